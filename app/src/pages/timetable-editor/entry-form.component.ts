/*
 * Presents a timetable entry form whose state belongs to the parent page: everything arrives
 * through inputs, and the two outputs report back without a payload.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { DAY_TABLE, EntryForm } from './entry-form';
import { Subject } from './subject';
import { SubjectSelectComponent } from './subject-select.component';

/** The timetable entry form card that the add and edit pages show, with their two buttons. */
@Component({
  selector: 'app-entry-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    SubjectSelectComponent,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonButton,
  ],
  templateUrl: './entry-form.component.html',
  styleUrl: './entry-form.component.scss',
})
export class EntryFormComponent {
  /**
   * The parent's own form instance, not a copy, so edits made here are at once visible to the
   * parent's validation.
   */
  readonly form = input.required<EntryForm>();
  readonly heading = input.required<string>();
  /** Text of the left button ("exit" or "cancel"). */
  readonly leftLabel = input.required<string>();
  readonly slots = input.required<readonly string[]>();
  readonly subjects = input.required<readonly Subject[]>();
  /**
   * Decided by the parent, which also knows whether a save is already under way.
   */
  readonly canSave = input.required<boolean>();

  /**
   * Carries no values; the parent reads them from the form it passed in.
   */
  readonly left = output();
  readonly save = output();

  /**
   * Templates can reach only class members, so the imported constant is exposed as a field.
   */
  protected readonly dayTable = DAY_TABLE;
}
