import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';
import type { NoteFields, Note as NoteRecord, ReplyOf } from '@velmora/contract';
import { asText, isRecord, messageOf } from '../../components/json-list';
import { Pending } from '../../services/api.types';
import { EDIT_NOTE_PAGE, NOTES_LIST_PAGE, NavParams } from '../../shell/navigation/page-names';
import { NOTE_EDITOR_IMPORTS, NoteEditor } from '../note-editor/note-editor';
import { FIRST_COLOR } from '../note-editor/palette';
import { parseReminderTime } from '../note-editor/reminder-time';
import { firstChars } from '../shared/note';

/** Toasts stay longer on this page. */
const EDIT_TOAST_MS = 500;
const TITLE_CHARS = 20;

/** An existing note, loaded by its id whenever the page is shown and saved with "update_a_note". */
@Component({
  selector: 'app-editnotes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: NOTE_EDITOR_IMPORTS,
  templateUrl: '../note-editor/note-editor.page.html',
  styleUrl: '../note-editor/note-editor.page.scss',
})
export class EditnotesPage extends NoteEditor<ReplyOf<'update_a_note'>> implements OnInit {
  /** The id of the note to edit. */
  readonly rowid = input<string | null>();

  /** The first characters of the title as loaded; later typing does not change it. */
  protected readonly heading = signal('');
  protected readonly closable = false;
  protected readonly toastMs = EDIT_TOAST_MS;
  protected readonly pageName = EDIT_NOTE_PAGE;

  private requestedId = '';
  /** The note's id from "get_a_note": the key of the save and of the reminder. */
  private noteId: string | undefined;

  ngOnInit(): void {
    this.requestedId = asText(this.rowid());
    this.takeDraft();
  }

  protected override reopenParams(): NavParams {
    return { rowid: this.requestedId };
  }

  ionViewWillEnter(): void {
    this.getNoteByid();
  }

  getNoteByid(): void {
    const record = { note_id: this.requestedId, student_id: this.store.get('userid') ?? '' };
    this.user.getnotebyid(record).then(
      (reply) => this.loaded(reply),
      // A failed load leaves the fields as they are.
      () => undefined,
    );
  }

  /** Home: the notes list becomes the only page. */
  cancel(): void {
    void this.nav.setRoot(NOTES_LIST_PAGE);
  }

  protected override maySave(): boolean {
    if (this.noteId !== undefined) return true;
    // Without the loaded note a save would overwrite it with a form that never showed it.
    void this.nav.toast(
      'This note has not loaded yet, so it cannot be saved. Go back and open it again.',
      this.toastMs,
    );
    return false;
  }

  protected send(fields: NoteFields): Pending<ReplyOf<'update_a_note'>> {
    return this.user.updatenote({ ...fields, note_id: this.noteId ?? '' });
  }

  /** Only an update the backend reports as done lets the editor go. */
  protected savedId(reply: ReplyOf<'update_a_note'>): string | undefined {
    return reply.response === 'success' ? this.noteId : undefined;
  }

  private loaded(reply: ReplyOf<'get_a_note'>): void {
    const source: unknown = 'source' in reply ? reply.source : undefined;
    if (!isRecord(source)) {
      const message = messageOf(reply);
      if (message) void this.nav.toast(message, this.toastMs);
      return;
    }
    const note = source as Partial<NoteRecord>;
    const id = asText(note.note_id);
    this.noteId = id === '' ? undefined : id;
    const title = asText(note.note_title);
    this.heading.set(firstChars(title, TITLE_CHARS));
    // What the student changed here stays; the load only tells which note this is.
    if (this.hasEdits()) return;
    this.setColor(asText(note.note_color) || FIRST_COLOR);
    this.form.patchValue({ title, discription: asText(note.note_description) });

    const stored = asText(note.reminder_date);
    const at = stored === '' ? undefined : parseReminderTime(stored);
    this.pickerValue.set(at ? stored : '');
    this.setReminder(at, stored);
  }
}
