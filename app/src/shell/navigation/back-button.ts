import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { controlName } from '../control-name';

/** The title bar's back button, named for screen readers in the student's language. */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton],
  template: `
    @for (name of name(); track name) {
      <ion-back-button [attr.aria-label]="name" />
    }
  `,
})
export class BackButton {
  protected readonly name = controlName('BACK_BUTTON_TEXT');
}
