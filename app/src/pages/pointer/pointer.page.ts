import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ReplyOf } from '@velmora/contract';
import { asText, isRecord, messageOf } from '../../components/json-list';
import { Failure } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { Nav, TOAST_MS } from '../../shell/navigation/nav';
import { pointerAverage, pointerLine, twoDecimals } from './pointer-average';
import { BackButton } from '../../shell/navigation/back-button';

export const SEMESTER_LABELS = [
  'Semester I',
  'Semester II',
  'Semester III',
  'Semester IV',
  'Semester V',
  'Semester VI',
  'Semester VII',
  'Semester VIII',
] as const;

/** The wire names of the eight semesters, in screen order. */
const SEMESTER_FIELDS = ['sem1', 'sem2', 'sem3', 'sem4', 'sem5', 'sem6', 'sem7', 'sem8'] as const;

const EMPTY_FORM: readonly string[] = SEMESTER_FIELDS.map(() => '');

/** The student's semester pointers, their live mean, and saving them on the backend. */
@Component({
  selector: 'app-pointer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
  ],
  templateUrl: './pointer.page.html',
  styleUrl: './pointer.page.scss',
})
export class PointerPage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);

  protected readonly labels = SEMESTER_LABELS;
  /** The eight fields as typed ('' when not filled). */
  readonly semesters = signal<readonly string[]>(EMPTY_FORM);
  /** Whether the backend holds a record for the student: "Update" instead of "Save". */
  readonly btnaction = signal(false);
  /** True while a save waits for its reply, so one tap sends one request. */
  protected readonly saving = signal(false);

  readonly averagepointer = computed(() => pointerAverage(this.semesters()));
  protected readonly resultLine = computed(() => pointerLine(this.averagepointer()));
  protected readonly hasAverage = computed(() => this.averagepointer() !== undefined);

  constructor() {
    this.getPointer();
  }

  ngOnInit(): void {
    recordCurrentPage(this.store, 'PointerPage');
  }

  private getPointer(): void {
    this.user.getpointerdata({ studentid: this.store.get('userid') ?? '' }).then(
      (reply) => this.takeRecord(reply),
      // Without a record the student starts from an empty form, and the first save creates one.
      () => undefined,
    );
  }

  private takeRecord(reply: ReplyOf<'getPointer'>): void {
    if (reply.response !== 'success' || !isRecord(reply.source)) return;
    const record = reply.source;
    // A backend may send a semester as a number; each field holds its text.
    this.semesters.set(SEMESTER_FIELDS.map((field) => asText(record[field])));
    this.btnaction.set(true);
  }

  protected typed(index: number, value: string | null | undefined): void {
    this.semesters.update((all) => all.map((v, i) => (i === index ? (value ?? '') : v)));
  }

  savePointer(): void {
    const average = this.averagepointer();
    if (average === undefined || this.saving()) return;
    const [sem1, sem2, sem3, sem4, sem5, sem6, sem7, sem8] = this.semesters();
    // On the wire in this order: the student, the eight semesters, the average.
    const record = {
      studentid: this.store.get('userid') ?? '',
      sem1,
      sem2,
      sem3,
      sem4,
      sem5,
      sem6,
      sem7,
      sem8,
      average: twoDecimals(average),
    };

    this.saving.set(true);
    const request = this.btnaction()
      ? this.user.updatePointerdata(record)
      : this.user.savePointerdata(record);
    request.then(
      (reply) => this.saved(reply),
      (failure) => this.failed(failure),
    );
  }

  temClearform(): void {
    this.semesters.set(EMPTY_FORM);
    // Only the screen is cleared: the record on the backend stays until the next save.
    if (this.btnaction()) void this.nav.toast('your marks has been cleared Temporarily', TOAST_MS);
  }

  private saved(reply: ReplyOf<'savepointer' | 'updatepointer'>): void {
    this.saving.set(false);
    if (reply.response === 'success') this.btnaction.set(true);
    const message = messageOf(reply);
    if (message) void this.nav.toast(message, TOAST_MS);
  }

  private failed(failure: Failure): void {
    this.saving.set(false);
    void this.nav.toast(
      failure.message || 'Your pointers could not be saved. Please try again.',
      TOAST_MS,
    );
  }
}
