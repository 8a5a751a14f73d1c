/*
 * Shows the staff in a segment pager, with courses as the slides and faculty records as the rows.
 * Construction starts both requests and hands their promises to the shared pager state. The
 * inherited items feed a computed list that turns backend records into plain entries for display.
 * Picture loading is tracked apart from that list, so a finished photo does not rebuild the
 * entries.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Course, Faculty } from '@velmora/contract';
import { asPicture, asText } from '../../components/json-list';
import { SegmentPagerComponent } from '../../components/segment-pager/segment-pager.component';
import { SegmentPagerPage } from '../../components/segment-pager/segment-pager-page';
import { SegmentPagerState } from '../../components/segment-pager/segment-pager-state';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { BackButton } from '../../shell/navigation/back-button';

/**
 * Holds only display values: the staff computation passes each field through asPicture or asText,
 * so raw backend fields stay out of it.
 */
interface StaffEntry {
  picture: string;
  name: string;
  post: string;
  room: string;
}

/** The teaching staff, one department per slide, under a bar of department buttons. */
@Component({
  selector: 'app-faculty',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    BackButton,
    IonHeader,
    IonToolbar,
    IonButtons,
    MenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonSpinner,
    IonLabel,
    SegmentPagerComponent,
  ],
  templateUrl: './faculty.page.html',
  styleUrl: './faculty.page.scss',
})
export class FacultyPage extends SegmentPagerPage<Course, Faculty> implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);

  /**
   * Must be a field initializer: those run right after super() returns, so the state exists when
   * the constructor body starts the requests.
   */
  protected readonly state = new SegmentPagerState<Course, Faculty>(
    '7',
    'course_id',
    'department',
    'faculty_stream',
  );
  /** The whole staff list. */
  readonly faculties = this.state.all;

  /**
   * Derived from the inherited items rather than from the whole list in faculties. It keeps their
   * order and yields one entry per item, so an empty list gives an empty result.
   */
  protected readonly staff = computed<StaffEntry[]>(() =>
    this.items().map((f) => ({
      picture: asPicture(f.faculty_profile_img),
      name: asText(f.faculty_name),
      post: asText(f.post),
      room: asText(f.room),
    })),
  );
  /** Photos that have finished loading; the others show the spinner behind them. */
  protected readonly loadedPictures = signal<ReadonlySet<string>>(new Set());

  /**
   * Neither request waits for the other, so their replies can arrive in either order.
   */
  constructor() {
    super();
    this.getCourselist();
    this.getFaculties();
  }

  ngOnInit(): void {
    recordCurrentPage(this.store, 'FacultyPage');
  }

  /**
   * Passes on the pending promise and returns at once; no reply or failure is handled in this
   * class.
   */
  getCourselist(): void {
    this.state.slidesFrom(this.user.getcslist());
  }

  getFaculties(): void {
    this.state.rowsFrom(this.user.getfaculty());
  }

  /**
   * Keyed by address, so entries that share a picture count as loaded together, and a repeated
   * load event adds nothing.
   */
  protected pictureLoaded(address: string): void {
    // A new Set is needed because a signal compares by identity: adding to the old one and
    // returning it would notify nobody, and the spinner would stay.
    this.loadedPictures.update((loaded) => new Set(loaded).add(address));
  }
}
