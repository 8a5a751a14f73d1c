import { longDate } from '../../components/long-date';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { notificationsOutline, pencil } from '../../components/icon/first-screen-icons';
import { AppForeground } from '../../platform/device-facilities';
import { asText, isRecord, recordsOf } from '../../components/json-list';
import type { Notice, ReplyOf } from '@velmora/contract';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { MenuButton } from '../../shell/menu/menu-button';
import { Nav } from '../../shell/navigation/nav';
import { NavArgs, PageName } from '../../shell/navigation/page-names';
import { TranslatePipe } from '@ngx-translate/core';
import { drawnInSteps } from '../../components/drawn-in-steps';

/**
 * Narrows the reply union to its success form, the one that carries a profile record under source.
 */
type ProfileReply = Extract<ReplyOf<'get_profile'>, { response: 'success' }>;
type Profile = ProfileReply['source'];

/**
 * The "Pointer" figure: the value as received when it is a number above 0, "?" for 0 or less
 * (0, a negative number, an empty text, null), and nothing when it is no number at all or absent.
 */
export function pointerText(value: unknown): string {
  // Has to come before the typeof checks: typeof null is 'object', so null would otherwise end in
  // the branch that shows nothing.
  if (value === null) return '?';
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return '';
  // Covers texts such as 'abc', which Number() turns into NaN.
  if (Number.isNaN(n)) return '';
  // The comparison uses the parsed number, but the original value is shown, so a text like '8.20'
  // keeps its trailing zero.
  return n > 0 ? String(value) : '?';
}

/** A figure of the profile record; a backend that sends it beside the record is read as well. */
function figure(reply: ProfileReply, profile: Profile, name: 'notescount' | 'average'): unknown {
  // Tests for the key, not for a usable value: a record with average null yields null and shows
  // "?", and only a missing key falls through to the reply.
  return name in profile ? profile[name] : reply[name];
}

interface Tile {
  label: string;
  picture: string;
  open: () => void;
}

/** The signed-in student's dashboard; it also delivers the notice and hangouts lists to the app. */
@Component({
  selector: 'app-uhome',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, IonButtons, MenuButton],
  // The title bar, content, buttons and icons are Ionic's elements as the shell defines them for
  // both first pages (defineFirstScreenParts): bound as elements, without Angular wrappers.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './uhome.page.html',
  styleUrl: './uhome.page.scss',
})
export class UhomePage {
  protected readonly icons = { notificationsOutline, pencil };
  private readonly store = inject(SessionStore);
  private readonly user = inject(User);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(Nav);
  /**
   * The page draws in five tasks: the bars, the menu button, the bell, the profile with the
   * figures, the tiles.
   */
  protected readonly drawn = drawnInSteps(4);

  protected readonly profiledata = signal<Profile | null>(null);
  protected readonly noticeboradlist = signal<Notice[] | undefined>(undefined);
  /**
   * Undefined until the first reply, then JSON text; a reply without a list gives 'null'. The same
   * goes for the hangouts below.
   */
  protected readonly shownotices = signal<string | undefined>(undefined);
  protected readonly showHangouts = signal<string | undefined>(undefined);
  protected readonly studentname = signal('');
  protected readonly studentyear = signal('');
  protected readonly studentcourse = signal('');
  protected readonly studentemail = signal('');
  protected readonly courseid = signal('');
  protected readonly totalnotes = signal('');
  /**
   * Holds the raw value, because turning it into text too early would lose the difference between
   * null, absent and 0 that pointerText relies on.
   */
  protected readonly studentpointer = signal<unknown>(undefined);
  protected readonly date = signal<Date | null>(null);

  /** The password of the latest profile reply, for the profile editor; never stored anywhere. */
  private password = '';

  protected readonly dayText = computed(() => {
    const date = this.date();
    return date ? longDate(date) : '';
  });
  protected readonly pointerShown = computed(() => pointerText(this.studentpointer()));
  protected readonly noticeTitles = computed(() =>
    recordsOf<Notice>(this.noticeboradlist()).map((n) => asText(n.notice_title)),
  );
  /** A longer ticker scrolls for longer, so it always moves at a readable pace. */
  protected readonly tickerSeconds = computed(() =>
    Math.max(12, Math.round(this.noticeTitles().join(' | ').length * 0.18)),
  );

  /**
   * Two rows of three. The callbacks are arrow functions, so they keep this page as their receiver
   * and read the JSON lists at the moment of the tap, not when the table is built.
   */
  protected readonly tiles: readonly Tile[][] = [
    [
      { label: 'TIME TABLE', picture: 'assets/icon/time-table.png', open: () => this.getTimetb() },
      { label: 'Reminders', picture: 'assets/icon/reminder.png', open: () => this.getReminder() },
      { label: 'Notices', picture: 'assets/icon/notice.png', open: () => this.notices() },
    ],
    [
      { label: 'Pointer', picture: 'assets/icon/pointer.png', open: () => this.pointer() },
      {
        label: 'Lab Locator',
        picture: 'assets/icon/lab-locator.png',
        open: () => this.lablocator(),
      },
      { label: 'Hang Out', picture: 'assets/icon/hangout.png', open: () => this.getHangouts() },
    ],
  ];

  constructor() {
    // Back in the foreground after a while, the lists this page hands to the notice board and the
    // hangouts (and to the side menu) are fetched anew, so that what the student opens is current.
    inject(AppForeground)
      .resume$.pipe(takeUntilDestroyed())
      .subscribe(() => this.getProfiledata());
  }

  /**
   * Runs on every showing, including a return from another page, so the figures are requested
   * afresh each time.
   */
  ionViewWillEnter(): void {
    recordCurrentPage(this.store, 'UhomePage');
    this.getProfiledata();
  }

  getProfiledata(): void {
    // With no stored id the request still goes out, carrying an empty student_id.
    this.user.getprofiledata({ student_id: this.store.get('userid') ?? '' }).then(
      (reply) => this.takeProfile(reply),
      // A failed load leaves the dashboard as it was; the shell shows the offline state.
      () => undefined,
    );
  }

  private takeProfile(reply: ReplyOf<'get_profile'>): void {
    // A reply without a profile record (a refusal, a malformed reply) leaves the dashboard as it was.
    if (!('source' in reply) || !isRecord(reply.source)) return;
    const profile = reply.source;
    const noticeList = reply.notice;
    const hangoutList = reply.hangouts;

    this.profiledata.set(profile);
    this.noticeboradlist.set(noticeList);
    // JSON.stringify(undefined) gives undefined, not a string; falling back to null ensures that
    // the receiving page gets text after a reply.
    this.showHangouts.set(JSON.stringify(hangoutList ?? null));
    this.shownotices.set(JSON.stringify(noticeList ?? null));

    // Subscribers get the lists as received, so either payload may be undefined when the reply
    // lacks it.
    this.bus.publish('mynotices', noticeList);
    this.bus.publish('myhangouts', hangoutList);

    // The key names, 'emai' included, are read back below and in updateProfile, so renaming one
    // means changing every place that uses it.
    this.store.set('courseid', asText(profile.course_id));
    this.store.set('name', asText(profile.student_first_name));
    this.store.set('year', asText(profile.academic_year));
    this.store.set('emai', asText(profile.student_emailid));
    this.store.set('cname', asText(profile.course_name));
    this.store.set('cmobile', asText(profile.student_mobile));
    this.password = asText(profile.student_password);

    this.totalnotes.set(asText(figure(reply, profile, 'notescount')));
    this.store.remove('neterror');
    // Published only after the writes above, so a subscriber that turns to the store sees the new
    // profile. The payload carries the name as received, not the text version.
    this.bus.publish('myEvent', { name: profile.student_first_name });

    // Read back from the store, so the page shows exactly what was stored. This depends on get
    // returning a value as soon as it has been set.
    this.courseid.set(this.store.get('courseid') ?? '');
    this.studentname.set(this.store.get('name') ?? '');
    this.studentyear.set(this.store.get('year') ?? '');
    this.studentemail.set(this.store.get('emai') ?? '');
    this.studentcourse.set(this.store.get('cname') ?? '');

    // The day shown is that of the latest accepted reply; it doesn't move on while the page stays
    // open.
    this.date.set(new Date());
    this.studentpointer.set(figure(reply, profile, 'average'));
  }

  getTimetb(): void {
    this.open('TimetablePage');
  }

  getReminder(): void {
    this.open('NotesPage');
  }

  notices(): void {
    this.open('NoticebordPage', { notices: this.shownotices(), title: 'notices' });
  }

  /**
   * Opens the same page with the same list as notices(); only the title differs.
   */
  notices2(): void {
    this.open('NoticebordPage', { notices: this.shownotices(), title: 'Notifications' });
  }

  getHangouts(): void {
    this.open('HangoutPage', { hangs: this.showHangouts() });
  }

  lablocator(): void {
    this.open('LablocatorPage');
  }

  pointer(): void {
    this.open('PointerPage');
  }

  /**
   * Reads the store at the moment of the tap, so before any reply the editor opens with the values
   * of an earlier session and an empty password.
   */
  updateProfile(): void {
    void this.nav.openModal('EditprofilePage', {
      userid: this.store.get('userid') ?? '',
      courseid: this.store.get('courseid') ?? '',
      studentname: this.store.get('name') ?? '',
      studentyear: this.store.get('year') ?? '',
      studentemail: this.store.get('emai') ?? '',
      mobile: this.store.get('cmobile') ?? '',
      password: this.password,
    });
  }

  private open<N extends PageName>(name: N, ...params: NavArgs<N>): void {
    void this.nav.push(name, ...params);
  }
}
