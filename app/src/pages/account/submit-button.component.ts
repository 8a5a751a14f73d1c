import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/**
 * The full-width submit button of an account form. While a submission is in progress it turns
 * into a disabled button with a spinner and the busy label; it stays one button throughout, so
 * the keyboard's go key keeps a submit button to act on.
 */
@Component({
  selector: 'app-submit-button',
  template: `
    <ion-button
      type="submit"
      expand="block"
      data-submit
      [class.busy]="busy()"
      [disabled]="busy() || !enabled()"
    >
      @if (busy()) {
        <ion-spinner name="crescent"></ion-spinner>
        <span>{{ busyLabel() }}</span>
      } @else {
        <span>{{ label() }}</span>
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }

    ion-button {
      --background: var(--ion-color-primary, #00264e);
      --background-activated: var(--ion-color-primary-shade, #002245);
      --background-hover: var(--ion-color-primary-tint, #1a3c60);
      --color: var(--ion-color-primary-contrast, #ffffff);
      --border-radius: 12px;
      --box-shadow: 0 6px 16px rgba(0, 38, 78, 0.25);
      height: 50px;
      margin: 28px 0 0;
      font-weight: 600;
      letter-spacing: 0.02em;
      text-transform: none;

      &.busy {
        opacity: 0.85;
      }
    }

    ion-spinner {
      --color: var(--ion-color-primary-contrast, #ffffff);
      width: 20px;
      height: 20px;
      margin-right: 10px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonSpinner],
})
export class SubmitButton {
  readonly label = input.required<string>();
  readonly busyLabel = input.required<string>();
  /** Whether a submission is in progress. */
  readonly busy = input.required<boolean>();
  /** Whether the form may be submitted (it is valid). */
  readonly enabled = input.required<boolean>();
}
