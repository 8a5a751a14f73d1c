import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Lecture, LectureFields } from '@velmora/contract';
import { asText, messageOf } from '../../components/json-list';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { Nav } from '../../shell/navigation/nav';
import { Closable, confirmRemoval, showMessage } from '../shared/list-actions';
import { SubjectAttendance, attendanceListOf, cardOf } from './subject-attendance';
import { BackButton } from '../../shell/navigation/back-button';

/** How long the toast that offers "Undo" stays: long enough to reach the button. */
export const UNDO_TOAST_MS = 4000;

/** The student's attended and bunked lectures per tracked subject, against their minimums. */
@Component({
  selector: 'app-attendace',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonButton,
    IonFooter,
  ],
  templateUrl: './attendace.page.html',
  styleUrl: './attendace.page.scss',
})
export class AttendacePage {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);

  /** The tracked subjects of the last load, in reply order. */
  readonly attendancelist = signal<SubjectAttendance[]>([]);
  /** The reply's "overall_attendance", as received. */
  readonly avgpercent = signal<unknown>(undefined);
  /** Whether a load has answered: before that, an empty list is not yet known to be empty. */
  protected readonly loaded = signal(false);

  protected readonly cards = computed(() => this.attendancelist().map(cardOf));
  protected readonly overall = computed(() => asText(this.avgpercent()));
  protected readonly deleteLetters = [...'DELETE'];
  /**
   * The two halves under each card: the count and the "+" that records one more lecture, named
   * for screen readers with the subject (the key of its name in the translation table).
   */
  protected readonly halves = [
    {
      label: 'Attended',
      field: 'total_attendance',
      count: 'attended',
      button: 'attend',
      aria: 'A11Y_ADD_ATTENDED',
      tap: (row: SubjectAttendance) => this.addAtendace(row),
    },
    {
      label: 'Bunked',
      field: 'total_bunked',
      count: 'bunked',
      button: 'bunk',
      aria: 'A11Y_ADD_BUNKED',
      tap: (row: SubjectAttendance) => this.bunk(row),
    },
  ] as const;

  constructor() {
    inject(EventBus).subscribe(
      'reloadDetailsSubject',
      () => this.ionViewWillEnter(),
      inject(DestroyRef),
    );
  }

  ionViewWillEnter(): void {
    recordCurrentPage(this.store, 'AttendacePage');
    this.getAteendacedata();
  }

  getAteendacedata(): void {
    this.user
      .getattendlist({
        student_id: this.store.get('userid') ?? '',
        course_id: this.store.get('courseid'),
        year: this.store.get('year'),
      })
      .then(
        (reply) => {
          const overall: unknown = reply.overall_attendance;
          this.attendancelist.set(attendanceListOf(reply.source));
          this.avgpercent.set(overall);
          this.loaded.set(true);
          // A reply without a figure leaves no stale one behind.
          if (overall === undefined || overall === null) this.store.remove('avgtendace');
          else this.store.set('avgtendace', asText(overall));
        },
        // A failed load keeps what the page showed.
        () => undefined,
      );
  }

  addAtendace(row: SubjectAttendance): void {
    this.record(row, '1');
  }

  bunk(row: SubjectAttendance): void {
    this.record(row, '0');
  }

  /** Takes back one lecture recorded with `attendLecture`, with the same fields. */
  dec(lecture: LectureFields): void {
    this.user.dec(lecture).then(
      (reply) => {
        if (isSuccess(reply)) this.ionViewWillEnter();
        showMessage(this.nav, messageOf(reply));
      },
      (failure) => showMessage(this.nav, failure.message),
    );
  }

  confirmDelete(row: SubjectAttendance): void {
    confirmRemoval(this.nav, row.subject_name, () => this.deleAsubj(row));
  }

  deleAsubj(row: SubjectAttendance): void {
    this.user
      .delSubjLecture({
        student_id: row.student_id,
        course_id: row.course_id,
        subject_id: row.subject_id,
        cal_attendace_id: row.cal_attendace_id,
      })
      .then(
        (reply) => {
          if (isSuccess(reply)) {
            this.attendancelist.update((list) => list.filter((r) => r !== row));
            // The overall figure counts the removed subject too, so it is fetched again.
            this.ionViewWillEnter();
          }
          showMessage(this.nav, messageOf(reply));
        },
        (failure) => showMessage(this.nav, failure.message),
      );
  }

  presentModal(): void {
    void this.nav.openModal('AttendacesubPage');
  }

  protected remove(sliding: Closable, row: SubjectAttendance): void {
    void sliding.close();
    this.confirmDelete(row);
  }

  /** Sends one lecture; each tap sends its own request, and a recorded one can be undone. */
  private record(row: SubjectAttendance, attendance: Lecture): void {
    const lecture: LectureFields = {
      student_id: row.student_id,
      course_id: row.course_id,
      year: this.store.get('year'),
      subject_id: row.subject_id,
      attendance,
    };
    this.user.attendLecture(lecture).then(
      (reply) => {
        const message = messageOf(reply);
        if (!isSuccess(reply)) {
          showMessage(this.nav, message);
          return;
        }
        this.ionViewWillEnter();
        const shown =
          message ||
          (attendance === '1' ? 'Lecture marked as attended.' : 'Lecture marked as bunked.');
        void this.nav.toast(shown, UNDO_TOAST_MS, {
          text: 'Undo',
          handler: () => this.dec(lecture),
        });
      },
      (failure) => showMessage(this.nav, failure.message),
    );
  }
}

function isSuccess(reply: { response: string }): boolean {
  return reply.response === 'success';
}
