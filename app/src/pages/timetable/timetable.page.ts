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
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { calendarOutline } from 'ionicons/icons';
import { asText, isRecord, messageOf } from '../../components/json-list';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { Nav } from '../../shell/navigation/nav';
import { CalendarFeedComponent } from './calendar-feed.component';
import { Closable, confirmRemoval, showMessage } from '../shared/list-actions';
import {
  DAY_BUTTONS,
  TimetableEntry,
  entriesFor,
  entriesOf,
  isSelectorDay,
  weekdayOf,
} from './timetable-entry';
import { BackButton } from '../../shell/navigation/back-button';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '../../components/icon/ion-icon';

/** The student's week, one day at a time, with the way into adding, editing and removing lectures. */
@Component({
  selector: 'app-timetable',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    TranslatePipe,
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    CalendarFeedComponent,
    IonTitle,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonFooter,
  ],
  templateUrl: './timetable.page.html',
  styleUrl: './timetable.page.scss',
})
export class TimetablePage {
  protected readonly icons = { calendarOutline };
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly nav = inject(Nav);

  protected readonly dayButtons = DAY_BUTTONS;
  /** The date the page was created on; "today" for every later choice of day. */
  private readonly today = new Date();

  /** The selected day: drives both the day buttons and the list. */
  readonly days = signal(weekdayOf(this.today));
  /** The week of the last successful load, in reply order; absent before the first reply. */
  readonly timetbllist = signal<TimetableEntry[] | undefined>(undefined);
  /** The selected day's entries; absent until the first reply, then always a list. */
  readonly items = signal<TimetableEntry[] | undefined>(undefined);

  /** Whether the "Add to calendar" panel is open. */
  protected readonly calendarShown = signal(false);

  /** Only the six days of the selector have a list (a Sunday opening shows none). */
  protected readonly listDrawn = computed(() => isSelectorDay(this.days()));

  constructor() {
    inject(EventBus).subscribe(
      'reloadDetails',
      (payload) => this.reloadDetails(payload),
      inject(DestroyRef),
    );
  }

  ionViewWillEnter(): void {
    recordCurrentPage(this.store, 'TimetablePage');
    this.getTimetabledata();
    this.nav.enableMenu(true);
  }

  segmentChanged(day: string): void {
    this.days.set(day);
    this.items.set(entriesFor(this.timetbllist(), day));
  }

  getTimetabledata(): void {
    this.user
      .gettimetbllist({
        student_id: this.store.get('userid') ?? '',
        course_id: this.store.get('courseid'),
        year: this.store.get('year'),
      })
      .then(
        (reply) => {
          const week = entriesOf(reply.source);
          this.timetbllist.set(week);
          // Filtered by the day selected now, which may have changed while the request was out.
          this.items.set(entriesFor(week, this.days()));
        },
        // A failed load keeps what the page showed.
        () => undefined,
      );
  }

  editTime(entry: TimetableEntry): void {
    void this.nav.openModal('EdittimetablePage', {
      id: entry.table_id,
      subject: entry.subject_id,
      building: entry.buildingname,
      classroom: entry.classroom,
      time: entry.time,
      day: entry.day,
    });
  }

  confirmDelete(entry: TimetableEntry): void {
    confirmRemoval(this.nav, entry.subject_name, () => this.deleteTime(entry));
  }

  deleteTime(entry: TimetableEntry): void {
    this.user.deletetime({ userid: this.store.get('userid') ?? '', table_id: entry.table_id }).then(
      (reply) => {
        this.items.update((list) => list?.filter((e) => e !== entry));
        // Whatever the reply said, the reload shows the backend's view again.
        this.ionViewWillEnter();
        showMessage(this.nav, messageOf(reply));
      },
      (failure) => showMessage(this.nav, failure.message),
    );
  }

  presentModal(): void {
    void this.nav.openModal('AddtimetablePage');
  }

  protected edit(row: Closable, entry: TimetableEntry): void {
    void row.close();
    this.editTime(entry);
  }

  protected remove(row: Closable, entry: TimetableEntry): void {
    void row.close();
    this.confirmDelete(entry);
  }

  /** An editor closed: switch to the day it names (else today) when it sends one, then reload. */
  private reloadDetails(payload: unknown): void {
    if (payload !== undefined && payload !== null) {
      const day = isRecord(payload) ? asText(payload['day']) : '';
      this.days.set(day !== '' ? day : weekdayOf(this.today));
      // Until the reply arrives, the list already belongs to the newly selected day.
      if (this.timetbllist()) this.items.set(entriesFor(this.timetbllist(), this.days()));
    }
    this.ionViewWillEnter();
  }
}
