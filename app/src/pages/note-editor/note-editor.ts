import { DestroyRef, Directive, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  alarmOutline,
  checkmark,
  checkmarkCircle,
  close,
  colorPaletteOutline,
  homeOutline,
} from 'ionicons/icons';
import type { NoteFields } from '@velmora/contract';
import { Failure, Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { NOTES_LIST_PAGE, NavParams, PageName } from '../../shell/navigation/page-names';
import { EditorOnScreen, OpenEditor } from '../../shell/offline/editor-on-screen';
import { messageOf } from '../../components/json-list';
import { NoteReminders } from '../shared/note-reminders';
import { INKS, inkOn } from './note-ink';
import { COLOUR_NAMES, FIRST_COLOR, PALETTE } from './palette';
import { parseReminderTime, pickerText, reminderLine, wireText } from './reminder-time';
import { TranslatePipe } from '@ngx-translate/core';
import { BackButton } from '../../shell/navigation/back-button';
import { IonIcon } from '../../components/icon/ion-icon';

/** The Ionic pieces and form directives the shared editor template uses. */
export const NOTE_EDITOR_IMPORTS = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  BackButton,
  TranslatePipe,
  IonTitle,
  IonIcon,
  IonContent,
  IonInput,
  IonTextarea,
  IonFooter,
  IonGrid,
  IonRow,
  IonCol,
  IonModal,
  IonDatetime,
];

/** What a save hands to the scheduler once the backend has kept the note. */
interface PendingReminder {
  title: string;
  text: string;
  at: Date;
}

const NOT_SAVED = 'The note could not be saved. Please try again.';

/** What the student typed in the editor, handed to the editor that takes its place. */
interface NoteDraft {
  title: string;
  discription: string;
  color: string;
  notifyTime: string;
  notifyTimereminder: string;
  picker: string;
}

/** The draft in a navigation parameter, or undefined when it is absent or not one. */
export function readDraft(text: unknown): NoteDraft | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const fields = ['title', 'discription', 'color', 'notifyTime', 'notifyTimereminder', 'picker'];
  if (!fields.every((f) => typeof record[f] === 'string')) return undefined;
  return record as unknown as NoteDraft;
}

/**
 * The note editor shared by the add and edit pages: the form, the palette, the reminder picker
 * and the save. A page supplies its save request, what in the reply means the note was kept, and
 * where its home button leads.
 */
@Directive()
export abstract class NoteEditor<R extends object> {
  protected readonly icons = {
    close,
    checkmark,
    checkmarkCircle,
    colorPaletteOutline,
    homeOutline,
    alarmOutline,
  };
  protected readonly store = inject(SessionStore);
  protected readonly user = inject(User);
  protected readonly nav = inject(Nav);
  protected readonly reminders = inject(NoteReminders);
  private readonly onScreen = inject(EditorOnScreen);

  /** What an editor this one replaces had typed (JSON text), when the connection came back. */
  readonly draft = input<string | null>();
  /** Whether the student changed anything here (or the draft it took over did). */
  private edited = false;

  protected readonly palette = PALETTE;
  protected readonly colourNames = COLOUR_NAMES;

  protected readonly form = inject(FormBuilder).nonNullable.group({
    title: ['', Validators.required],
    discription: [''],
    color: [FIRST_COLOR as string],
    /** The reminder as sent, "yyyy-MM-dd HH:mm:ss", while one is set. */
    notifyTime: [''],
    /** The picker's value as it holds it, while a reminder is set. */
    notifyTimereminder: [''],
  });

  protected readonly currentColor = signal<string>(FIRST_COLOR);
  /** The text colours that read on the current colour. */
  protected readonly ink = computed(() => INKS[inkOn(this.currentColor())]);
  /** The date-time the reminder picker holds; empty when it holds none. */
  protected readonly pickerValue = signal(pickerText(new Date()));
  protected readonly hasReminder = signal(false);
  protected readonly showPalette = signal(false);
  protected readonly pickerOpen = signal(false);
  /** Follows the form's validity on every change of a form value; false until the first. */
  protected readonly readyToSave = signal(false);
  /** True while a save waits for its reply, so one tap stores one note. */
  protected readonly saving = signal(false);

  protected readonly canSave = computed(() => this.readyToSave() && !this.saving());
  protected readonly reminderText = computed(() => {
    const at = parseReminderTime(this.pickerValue());
    return at ? reminderLine(at) : '';
  });

  /** The navigation bar's title. */
  protected abstract readonly heading: () => string;
  /** Whether the bar carries a close button (add) or the stack's back button (edit). */
  protected abstract readonly closable: boolean;
  /** How long the page's toasts stay. */
  protected abstract readonly toastMs: number;
  /** The page's registered name, under which it is opened again. */
  protected abstract readonly pageName: PageName;

  private readonly asOpen: OpenEditor = {
    page: () => this.pageName,
    params: () => this.reopenParams(),
    draft: () => (this.edited ? JSON.stringify(this.snapshot()) : undefined),
  };

  constructor() {
    this.form.valueChanges.pipe(takeUntilDestroyed()).subscribe(() => {
      this.readyToSave.set(this.form.valid);
      if (this.form.dirty) this.edited = true;
    });
    this.onScreen.shows(this.asOpen);
    inject(DestroyRef).onDestroy(() => this.onScreen.leaves(this.asOpen));
  }

  ionViewDidEnter(): void {
    this.onScreen.shows(this.asOpen);
  }

  ionViewWillLeave(): void {
    this.onScreen.leaves(this.asOpen);
  }

  /** The parameters that open this page again. */
  protected reopenParams(): NavParams {
    return {};
  }

  /** Whether the student has changed anything in this editor. */
  protected hasEdits(): boolean {
    return this.edited;
  }

  /** Takes over the draft of the editor this one replaces, if it was handed one. */
  protected takeDraft(): void {
    const draft = readDraft(this.draft());
    if (draft) this.restore(draft);
  }

  /** What the form holds now. */
  protected snapshot(): NoteDraft {
    const v = this.form.getRawValue();
    return {
      title: v.title,
      discription: v.discription,
      color: v.color,
      notifyTime: v.notifyTime,
      notifyTimereminder: v.notifyTimereminder,
      picker: this.pickerValue(),
    };
  }

  /** Puts a draft back into the form, as the student left it. */
  protected restore(draft: NoteDraft): void {
    this.setColor(draft.color || FIRST_COLOR);
    this.pickerValue.set(draft.picker);
    this.hasReminder.set(draft.notifyTime !== '');
    this.form.patchValue({
      title: draft.title,
      discription: draft.discription,
      notifyTime: draft.notifyTime,
      notifyTimereminder: draft.notifyTimereminder,
    });
    this.form.markAsDirty();
    this.edited = true;
  }

  /** The home and close buttons. */
  abstract cancel(): void;

  /** Sends the save request built from the form. */
  protected abstract send(fields: NoteFields): Pending<R>;

  /** The note's id when the reply says the note was kept; undefined otherwise. */
  protected abstract savedId(reply: R): string | undefined;

  /** Whether a save may be sent now; a page that refuses tells the student why. */
  protected maySave(): boolean {
    return true;
  }

  protected togglePalette(): void {
    this.showPalette.update((shown) => !shown);
  }

  protected hidePalette(): void {
    this.showPalette.set(false);
  }

  protected chooseColor(value: string): void {
    this.edited = true;
    this.setColor(value);
  }

  /** Where the picker opens: at its value, or at the current date-time when it has none. */
  protected pickerStart(): string {
    return pickerText(parseReminderTime(this.pickerValue()) ?? new Date());
  }

  protected openPicker(): void {
    this.pickerOpen.set(true);
  }

  /** The picker's confirmed value becomes the reminder. */
  timeChange(value: unknown): void {
    const at = typeof value === 'string' ? parseReminderTime(value) : undefined;
    if (!at) return;
    this.edited = true;
    this.pickerValue.set(pickerText(at));
    this.setReminder(at);
    this.reminders.askPermission();
  }

  done(): void {
    if (!this.form.valid || this.saving()) return;
    if (!this.maySave()) return;
    this.createtem();
  }

  protected createtem(): void {
    const values = this.form.getRawValue();
    // The multipart body carries the parts in this order.
    const fields: NoteFields = {
      student_id: this.store.get('userid') ?? '',
      note_title: values.title,
      note_description: values.discription,
      reminder_date: values.notifyTime,
      note_color: values.color,
    };
    const at = parseReminderTime(values.notifyTimereminder);
    const reminder: PendingReminder | undefined =
      values.notifyTime !== '' && at
        ? { title: values.title, text: values.discription, at }
        : undefined;

    this.saving.set(true);
    this.send(fields).then(
      (reply) => this.saved(reply, reminder),
      (failure) => this.failed(failure),
    );
  }

  protected setColor(value: string): void {
    this.currentColor.set(value);
    this.form.controls.color.setValue(value);
  }

  /** Sets the reminder flag and the two reminder controls, or clears them all. */
  protected setReminder(at: Date | undefined, text?: string): void {
    this.hasReminder.set(at !== undefined);
    this.form.patchValue({
      notifyTime: at ? wireText(at) : '',
      notifyTimereminder: at ? (text ?? this.pickerValue()) : '',
    });
  }

  /**
   * Pushes a fresh notes list, then removes this editor and the list it was opened from, so the
   * back button leads to the page below the old list.
   */
  protected async showFreshList(): Promise<void> {
    if (!(await this.nav.push(NOTES_LIST_PAGE))) return;
    const top = this.nav.getActiveIndex();
    await this.nav.removeIndex(top - 1);
    await this.nav.removeIndex(top - 2);
  }

  private saved(reply: R, reminder: PendingReminder | undefined): void {
    const id = this.savedId(reply);
    if (id === undefined) {
      this.saving.set(false);
    } else {
      // The checkmark stays off while the editor leaves: the note is kept once.
      if (reminder) void this.reminders.schedule({ id, ...reminder });
      void this.showFreshList();
    }
    const message = messageOf(reply) || (id === undefined ? NOT_SAVED : '');
    if (message) void this.nav.toast(message, this.toastMs);
  }

  private failed(failure: Failure): void {
    this.saving.set(false);
    void this.nav.toast(failure.message || NOT_SAVED, this.toastMs);
  }
}
