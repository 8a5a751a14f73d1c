import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  calendarOutline,
  createOutline,
  notificationsOutline,
  pencil,
  trashOutline,
} from 'ionicons/icons';
import type { ReplyOf } from '@velmora/contract';
import { Failure } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { ADD_NOTE_PAGE, EDIT_NOTE_PAGE } from '../../shell/navigation/page-names';
import { messageOf } from '../../components/json-list';
import { INKS, inkOn } from '../note-editor/note-ink';
import { Note, cardText, filterByTitle, noteListOf } from '../shared/note';
import { NoteReminders } from '../shared/note-reminders';
import { BackButton } from '../../shell/navigation/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { controlName } from '../../shell/control-name';
import { IonIcon } from '../../components/icon/ion-icon';

const NOT_DELETED = 'The note could not be deleted. Please try again.';

/** The student's notes as coloured cards, searchable by title; each opens in the editor. */
@Component({
  selector: 'app-notes',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
  templateUrl: './notes.page.html',
  styleUrl: './notes.page.scss',
})
export class NotesPage {
  protected readonly icons = {
    calendarOutline,
    notificationsOutline,
    createOutline,
    trashOutline,
    pencil,
  };
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);
  private readonly reminders = inject(NoteReminders);

  /** The list of the last "get_note" reply; undefined until the first one. */
  /** The floating add button's screen-reader name (see controlName). */
  protected readonly newNoteName = controlName('A11Y_NEW_NOTE');
  protected readonly fullList = signal<Note[] | undefined>(undefined);
  /** The full list, or the notes matching the search; undefined until the first reply. */
  protected readonly shownList = signal<Note[] | undefined>(undefined);
  protected readonly cards = computed(() =>
    (this.shownList() ?? []).map((note) => ({
      note,
      text: cardText(note.note_description),
      ink: INKS[inkOn(note.note_color)],
    })),
  );

  ionViewWillEnter(): void {
    recordCurrentPage(this.store, 'NotesPage');
    this.getData();
    // The request above still goes out: if it gets through, it clears the flag.
    if (this.store.get('neterror') === 'true') void this.nav.setRoot('ErrinternetPage');
  }

  getData(): void {
    this.user.getnotelist({ student_id: this.store.get('userid') ?? '' }).then(
      (reply) => this.listed(reply),
      // A failed load keeps what the page showed.
      () => undefined,
    );
  }

  /** Filters the full list by the search field's text, as typed. */
  getNotes(text: string | null | undefined): void {
    const full = this.fullList();
    this.shownList.set(full && filterByTitle(full, text ?? ''));
  }

  openNote(note: Note): void {
    void this.nav.push(EDIT_NOTE_PAGE, { rowid: note.note_id });
  }

  addNote(): void {
    void this.nav.push(ADD_NOTE_PAGE);
  }

  confirmDelete(note: Note): void {
    void this.nav.alert({
      header: 'Confirm Notes',
      message: 'Do you want to remove this?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => this.deleteData(note) },
      ],
    });
  }

  deleteData(note: Note): void {
    const record = { student_id: this.store.get('userid') ?? '', note_id: note.note_id };
    this.user.deletenote(record).then(
      (reply) => this.deleted(note, reply),
      (failure: Failure) => void this.nav.toast(failure.message || NOT_DELETED, TOAST_MS),
    );
  }

  private listed(reply: ReplyOf<'get_note'>): void {
    const list = noteListOf(reply);
    if (!list) return;
    this.fullList.set(list);
    this.shownList.set(list);
    this.store.remove('neterror');
  }

  /**
   * A note the backend did not delete keeps its card. A deleted one leaves both lists (found by
   * its id, so a search or a reload while the request was out cannot remove another card), and its
   * pending reminder goes with it.
   */
  private deleted(note: Note, reply: ReplyOf<'delete_note'>): void {
    const done = reply.response === 'success';
    if (done) {
      const others = (list: Note[] | undefined) => list?.filter((n) => n.note_id !== note.note_id);
      this.fullList.update(others);
      this.shownList.update(others);
      void this.reminders.cancel(note.note_id);
    }
    const message = messageOf(reply) || (done ? '' : NOT_DELETED);
    if (message) void this.nav.toast(message, TOAST_MS);
  }
}
