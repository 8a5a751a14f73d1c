import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import {
  calendarOutline,
  createOutline,
  notificationsOutline,
  pencil,
  trashOutline,
} from 'ionicons/icons';
import type { Observable } from 'rxjs';
import type { ReplyOf } from '@velmora/contract';
import { afterPaint } from '../../platform/next-task';
import { Failure } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { ADD_NOTE_PAGE, EDIT_NOTE_PAGE } from '../../shell/navigation/page-names';
import { messageOf } from '../../components/json-list';
import { iconMask } from '../../components/icon/icon-mask';
import { SearchField } from '../../components/search-field/search-field.component';
import { INKS, InkColours, inkOn } from '../note-editor/note-ink';
import { Note, cardText, noteListOf, titleSearch } from '../shared/note';
import { NoteReminders } from '../shared/note-reminders';
import { BackButton } from '../../shell/navigation/back-button';
import { controlName } from '../../shell/control-name';
import { IonIcon } from '../../components/icon/ion-icon';

const NOT_DELETED = 'The note could not be deleted. Please try again.';

/**
 * Cards drawn at once for a new list or search: a screen of them and a little more. A notebook of
 * thousands draws its first screen at once, and a key of the search redraws no more than these.
 */
export const FIRST_CARDS = 12;
/**
 * Cards added per frame while the end of those drawn is within DRAW_AHEAD_PX of the visible part:
 * few enough that a frame of scrolling still draws in time.
 */
export const CARDS_PER_STEP = 4;
/** How far below the visible part the end of the drawn cards may come before more are drawn. */
const DRAW_AHEAD_PX = 1200;

/**
 * How many notes of a new shown list get their card drawn at once: the notes whose card is drawn
 * already keep it (Angular moves its elements), and at most FIRST_CARDS cards are new, so that a
 * key of the search that keeps most of the list costs next to nothing and one that changes it
 * costs no more than a screen of cards. Never fewer than FIRST_CARDS while the list has them,
 * nor (for the cards kept) more than were drawn before.
 */
export function cardsToDraw(
  next: readonly Note[],
  drawnIds: ReadonlySet<string>,
  drawnBefore: number,
): number {
  const most = Math.max(drawnBefore, FIRST_CARDS);
  let fresh = 0;
  let count = 0;
  for (const note of next) {
    if (count >= most) break;
    if (!drawnIds.has(note.note_id) && ++fresh > FIRST_CARDS) break;
    count++;
  }
  return count;
}

/** The same notes (the same records) in the same order. */
function sameNotes(a: readonly Note[], b: readonly Note[]): boolean {
  return a.length === b.length && a.every((note, i) => note === b[i]);
}

/** What a card shows, worked out once per note (and again when the language changes). */
interface Card {
  note: Note;
  text: string;
  ink: InkColours;
  editName: string;
  deleteName: string;
}

/** The screen-reader texts of the cards, in the student's language. */
const CARD_TEXTS = ['A11Y_DATE', 'A11Y_REMINDER', 'A11Y_EDIT_NOTE', 'A11Y_DELETE_NOTE'] as const;
type CardTexts = Partial<Record<(typeof CARD_TEXTS)[number], string>>;

/**
 * The student's notes as coloured cards, searchable by title; each opens in the editor. The cards
 * are plain elements (their icons drawn as masks, their buttons native ones), so that a long list
 * adds and replaces cards quickly.
 */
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
    SearchField,
    IonIcon,
    IonFab,
    IonFabButton,
  ],
  host: {
    '[style.--icon-date]': 'masks.date',
    '[style.--icon-reminder]': 'masks.reminder',
    '[style.--icon-edit]': 'masks.edit',
    '[style.--icon-delete]': 'masks.delete',
  },
  templateUrl: './notes.page.html',
  styleUrl: './notes.page.scss',
})
export class NotesPage {
  protected readonly icons = { pencil };
  protected readonly masks = {
    date: iconMask(calendarOutline),
    reminder: iconMask(notificationsOutline),
    edit: iconMask(createOutline),
    delete: iconMask(trashOutline),
  };
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);
  private readonly reminders = inject(NoteReminders);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  /** The floating add button's screen-reader name (see controlName). */
  protected readonly newNoteName = controlName('A11Y_NEW_NOTE');
  protected readonly texts = toSignal(
    this.translate.stream([...CARD_TEXTS]) as Observable<CardTexts>,
    { initialValue: {} as CardTexts },
  );
  /** The list of the last "get_note" reply; undefined until the first one. */
  protected readonly fullList = signal<readonly Note[] | undefined>(undefined);
  /** The full list, or the notes matching the search; undefined until the first reply. */
  protected readonly shownList = signal<readonly Note[] | undefined>(undefined);
  /** How many of the shown notes have their card drawn (see FIRST_CARDS). */
  protected readonly drawn = signal(FIRST_CARDS);
  private readonly search = computed(() => titleSearch(this.fullList() ?? []));
  /** Each note's card, made once while the language stays the same. */
  private readonly cardOf = computed(() => {
    const texts = this.texts();
    const made = new WeakMap<Note, Card>();
    const name = (key: 'A11Y_EDIT_NOTE' | 'A11Y_DELETE_NOTE', title: string) =>
      texts[key] === undefined ? '' : String(this.translate.instant(key, { title }));
    return (note: Note): Card => {
      let card = made.get(note);
      if (!card) {
        card = {
          note,
          text: cardText(note.note_description),
          ink: INKS[inkOn(note.note_color)],
          editName: name('A11Y_EDIT_NOTE', note.note_title),
          deleteName: name('A11Y_DELETE_NOTE', note.note_title),
        };
        made.set(note, card);
      }
      return card;
    };
  });
  protected readonly cards = computed(() =>
    (this.shownList() ?? []).slice(0, this.drawn()).map(this.cardOf()),
  );

  private readonly searchField = viewChild.required(SearchField);
  private readonly content = viewChild.required(IonContent, { read: ElementRef });
  private readonly end = viewChild<ElementRef<HTMLElement>>('end');
  private readonly observer = signal<IntersectionObserver | undefined>(undefined);
  /** Whether the end of the drawn cards is within DRAW_AHEAD_PX of the visible part. */
  private endNear = false;
  /** Whether cards are being added, a step a frame. */
  private filling = false;

  constructor() {
    afterNextRender(() => {
      // Listened to here rather than in the template, whose listener would check the whole page
      // on every key; a key redraws only what it changes (nothing, when the same notes match).
      this.searchField().searched.subscribe((text) => this.getNotes(text));
      void this.watchTheEnd();
    });
    // The marker comes and goes with the list (it is not there while nothing is shown).
    effect((onCleanup) => {
      const observer = this.observer();
      const marker = this.end()?.nativeElement;
      if (!observer || !marker) return;
      observer.observe(marker);
      onCleanup(() => observer.unobserve(marker));
    });
  }

  /**
   * Adds a step of cards each frame while the end of those drawn stays near the screen. The
   * observer says when it has moved away; until it has, a step may be drawn too many.
   */
  private async fillWhileNear(): Promise<void> {
    if (this.filling) return;
    this.filling = true;
    try {
      while (this.endNear && !this.destroyRef.destroyed && this.drawn() < this.shownCount()) {
        this.drawn.update((n) => n + CARDS_PER_STEP);
        await afterPaint();
      }
    } finally {
      this.filling = false;
    }
  }

  private shownCount(): number {
    return this.shownList()?.length ?? 0;
  }

  /**
   * Watches the marker after the drawn cards within ion-content's scrolling area; without an
   * IntersectionObserver every card is drawn.
   */
  private async watchTheEnd(): Promise<void> {
    if (typeof IntersectionObserver === 'undefined') {
      this.drawn.set(Number.POSITIVE_INFINITY);
      return;
    }
    const host = this.content().nativeElement as Partial<HTMLIonContentElement>;
    const root = (await host.getScrollElement?.().catch(() => null)) ?? null;
    if (this.destroyRef.destroyed) return;
    const observer = new IntersectionObserver(
      (entries) => {
        const latest = entries.at(-1);
        if (!latest) return;
        this.endNear = latest.isIntersecting && latest.target.isConnected;
        void this.fillWhileNear();
      },
      { root, rootMargin: `0px 0px ${DRAW_AHEAD_PX}px 0px` },
    );
    this.observer.set(observer);
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  /**
   * Shows a new list or search result: the cards that stay are kept, a screen of new ones at most
   * is drawn (cardsToDraw), and more follow while the end is near.
   */
  private show(list: readonly Note[] | undefined): void {
    const shown = this.shownList();
    if (list === shown || (list && shown && sameNotes(list, shown))) return;
    const drawnBefore = this.drawn();
    if (Number.isFinite(drawnBefore) && list) {
      const drawnIds = new Set(this.cards().map((card) => card.note.note_id));
      this.drawn.set(cardsToDraw(list, drawnIds, drawnBefore));
    }
    this.shownList.set(list);
    void this.fillWhileNear();
  }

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
    this.show(full && this.search()(text ?? ''));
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
    this.show(list);
    this.store.remove('neterror');
    // The search's lower-cased titles are made once the cards are on the screen, not on the first key.
    void afterPaint().then(() => this.search());
  }

  /**
   * A note the backend did not delete keeps its card. A deleted one leaves both lists (found by
   * its id, so a search or a reload while the request was out cannot remove another card), and its
   * pending reminder goes with it.
   */
  private deleted(note: Note, reply: ReplyOf<'delete_note'>): void {
    const done = reply.response === 'success';
    if (done) {
      const others = (list: readonly Note[] | undefined) =>
        list?.filter((n) => n.note_id !== note.note_id);
      this.fullList.update(others);
      this.shownList.update(others);
      void this.reminders.cancel(note.note_id);
    }
    const message = messageOf(reply) || (done ? '' : NOT_DELETED);
    if (message) void this.nav.toast(message, TOAST_MS);
  }
}
