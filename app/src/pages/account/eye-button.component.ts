import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '../../components/icon/ion-icon';

/**
 * The eye button at the end of a password field: a crossed-out eye while the password is masked,
 * an open eye while it is shown. It never submits the form; the page handles its click.
 */
@Component({
  selector: 'app-eye-button',
  template: `
    <ion-button
      fill="clear"
      type="button"
      [attr.aria-label]="(shown() ? 'A11Y_HIDE_PASSWORD' : 'A11Y_SHOW_PASSWORD') | translate"
    >
      <ion-icon
        slot="icon-only"
        aria-hidden="true"
        [icon]="shown() ? icons.eyeOutline : icons.eyeOffOutline"
      ></ion-icon>
    </ion-button>
  `,
  // Round, as Ionic draws an icon-only button placed straight into a field's end slot.
  styles: `
    ion-button {
      --color: var(--velmora-text-label);
      --border-radius: 50%;
      --padding-start: 8px;
      --padding-end: 8px;
      --padding-top: 8px;
      --padding-bottom: 8px;
      aspect-ratio: 1;
      min-height: 44px;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButton, IonIcon],
})
export class EyeButton {
  protected readonly icons = { eyeOffOutline, eyeOutline };
  /** Whether the password is shown. */
  readonly shown = input.required<boolean>();
}
