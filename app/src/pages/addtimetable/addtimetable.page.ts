import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ReplyOf } from '@velmora/contract';
import { Pending } from '../../services/api.types';
import { EntryEditor } from '../timetable-editor/entry-editor';
import { ADD_SLOTS, EMPTY_ENTRY, EntryValues, entryFields } from '../timetable-editor/entry-form';
import { EntryFormComponent } from '../timetable-editor/entry-form.component';

/** Adds lectures to the timetable, one after another, until the student leaves with "exit". */
@Component({
  selector: 'app-addtimetable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'form-sheet' },
  imports: [IonContent, EntryFormComponent],
  templateUrl: '../timetable-editor/editor-page.html',
  styleUrl: '../timetable-editor/editor-page.scss',
})
export class AddtimetablePage extends EntryEditor {
  /** The name screen readers give its modal sheet: the heading. */
  static readonly dialogName = 'Add Subject';
  protected readonly heading = AddtimetablePage.dialogName;
  protected readonly leftLabel = 'exit';
  protected readonly slots = ADD_SLOTS;

  ionViewWillEnter(): void {
    this.getSubjectbyid();
  }

  protected send(values: EntryValues): Pending<ReplyOf<'add_time_table'>> {
    return this.user.savetimetable({
      student_id: this.store.get('userid') ?? '',
      course_id: this.store.get('courseid'),
      year: this.store.get('year'),
      ...entryFields(values),
    });
  }

  /** The page stays open, empty, for the next lecture; the timetable reloads on "exit". */
  protected saved(): void {
    this.form.reset(EMPTY_ENTRY);
  }

  dismiss(): void {
    this.bus.publish('reloadDetails');
    void this.nav.dismissModal();
  }
}
