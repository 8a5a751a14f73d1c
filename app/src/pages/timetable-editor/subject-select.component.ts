/*
 * Draws one Ionic select whose options and form control both come from the parent, so it keeps no
 * state of its own. A pick writes the option's subject_id straight into that control; the name is
 * display text. Options are tracked by index, so repeated or empty ids still draw one row each.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { Subject } from './subject';

/** The "SELECT SUBJECT" drop-down of the timetable and attendance forms, in reply order. */
@Component({
  selector: 'app-subject-select',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonSelect, IonSelectOption],
  template: `
    <ion-select
      labelPlacement="stacked"
      interface="alert"
      cancelText="Dismiss"
      okText="Okay"
      [formControl]="control()"
    >
      <div slot="label" class="text-capitals">SELECT SUBJECT</div>
      @for (subject of subjects(); track $index) {
        <ion-select-option [value]="subject.subject_id">{{
          subject.subject_name
        }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }

    ion-select {
      margin-top: 6px;
      border-bottom: 1px solid var(--velmora-field-line);
    }
  `,
})
export class SubjectSelectComponent {
  /**
   * The parent's own control, so its form sees value and validity directly.
   */
  readonly control = input.required<FormControl<string>>();
  /**
   * Has no default: pass an empty list while loading.
   */
  readonly subjects = input.required<readonly Subject[]>();
}
