import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { asText } from '../../components/json-list';
import type { ReplyOf } from '@velmora/contract';
import { Pending } from '../../services/api.types';
import { EntryEditor } from '../timetable-editor/entry-editor';
import { EDIT_SLOTS, EntryValues, entryFields } from '../timetable-editor/entry-form';
import { EntryFormComponent } from '../timetable-editor/entry-form.component';

/**
 * Changes one timetable entry. Its values arrive as parameters; a slot or subject the lists here
 * lack shows no choice but is kept and sent as it came.
 */
@Component({
  selector: 'app-edittimetable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'form-sheet' },
  imports: [IonContent, EntryFormComponent],
  templateUrl: '../timetable-editor/editor-page.html',
  styleUrl: '../timetable-editor/editor-page.scss',
})
export class EdittimetablePage extends EntryEditor {
  readonly id = input<string | null>();
  readonly subject = input<string | null>();
  readonly building = input<string | null>();
  readonly classroom = input<string | null>();
  readonly time = input<string | null>();
  readonly day = input<string | null>();

  /** The name screen readers give its modal sheet: the heading. */
  static readonly dialogName = 'Update Subject';
  protected readonly heading = EdittimetablePage.dialogName;
  protected readonly leftLabel = 'cancel';
  protected readonly slots = EDIT_SLOTS;
  /** The entry's backend id, sent as "table_id". */
  private tableId = '';

  ionViewWillEnter(): void {
    this.getSubjectbyid();
    this.tableId = asText(this.id());
    this.form.setValue({
      subject: asText(this.subject()),
      days: asText(this.day()),
      time: asText(this.time()),
      buildingname: asText(this.building()),
      classroom: asText(this.classroom()),
    });
  }

  protected send(values: EntryValues): Pending<ReplyOf<'update_a_timetable'>> {
    return this.user.updatetimetable({ table_id: this.tableId, ...entryFields(values) });
  }

  /** The timetable switches to the day that was saved, even if the form moved on meanwhile. */
  protected saved(sent: EntryValues): void {
    this.close(sent.days);
  }

  /** Closes unsaved; the timetable still switches to the day chosen in the form. */
  dismiss(): void {
    this.close(this.form.controls.days.value);
  }

  private close(day: string): void {
    this.bus.publish('reloadDetails', { day, page: 'true' });
    void this.nav.dismissModal();
  }
}
