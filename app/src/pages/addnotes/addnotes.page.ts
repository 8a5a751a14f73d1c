import { ChangeDetectionStrategy, Component, OnInit } from '@angular/core';
import type { NoteFields, ReplyOf } from '@velmora/contract';
import { asText } from '../../components/json-list';
import { Pending } from '../../services/api.types';
import { TOAST_MS } from '../../shell/navigation/nav';
import { ADD_NOTE_PAGE } from '../../shell/navigation/page-names';
import { NOTE_EDITOR_IMPORTS, NoteEditor } from '../note-editor/note-editor';

/** A new note: it starts empty and white, and is stored with "add_note". */
@Component({
  selector: 'app-addnotes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: NOTE_EDITOR_IMPORTS,
  templateUrl: '../note-editor/note-editor.page.html',
  styleUrl: '../note-editor/note-editor.page.scss',
})
export class AddnotesPage extends NoteEditor<ReplyOf<'add_note'>> implements OnInit {
  protected readonly heading = () => 'Create notes';
  protected readonly closable = true;
  protected readonly toastMs = TOAST_MS;
  protected readonly pageName = ADD_NOTE_PAGE;

  ngOnInit(): void {
    this.takeDraft();
  }

  /** Back to the notes list below. */
  cancel(): void {
    void this.nav.pop();
  }

  protected send(fields: NoteFields): Pending<ReplyOf<'add_note'>> {
    return this.user.createnote(fields);
  }

  /** The id of the created note; the reply carries it only when the note was stored. */
  protected savedId(reply: ReplyOf<'add_note'>): string | undefined {
    const id = asText((reply as Partial<typeof reply>).last_note_id);
    return id === '' ? undefined : id;
  }
}
