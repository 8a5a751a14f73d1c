import { TestBed } from '@angular/core/testing';
import type { AlertButton } from '@ionic/angular';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus, type EventPayloads } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { RecordingUser } from '../../testing/recording-user';
import { TimetablePage } from './timetable.page';

/**
 * Builds one row as the backend sends it. The id is repeated in the subject id and the classroom,
 * so '3' gives 's3' and 'A-3' and an assertion can tell which row a value came from. Only tests
 * that care about the time pass one.
 */
const entry = (table_id: string, day: string, subject_name: string, time = '8:00AM - 9:00AM') => ({
  table_id,
  student_id: '17',
  subject_id: `s${table_id}`,
  subject_name,
  day,
  time,
  buildingname: 'Main Block',
  classroom: `A-${table_id}`,
});

/**
 * Monday's two rows stand with 10:15AM before 8:00AM, so a page that sorted by time would fail.
 * Row 4 differs from them only in its capital letter and must not be listed under 'monday'.
 * Wednesday, Thursday and Saturday have no rows, which gives the tests an empty day to switch to.
 */
const WEEK = [
  entry('1', 'monday', 'Data Structures', '10:15AM - 11:15AM'),
  entry('2', 'tuesday', 'Physics'),
  entry('3', 'monday', 'Mathematics', '8:00AM - 9:00AM'),
  entry('4', 'Monday', 'Capitalised day'),
  entry('5', 'sunday', 'Sunday lab'),
  entry('6', 'friday', 'Workshop'),
];

// Dates in local time: 10 May 2026 is a Sunday, 11 May a Monday.
const SUNDAY = new Date(2026, 4, 10, 9, 0);
const MONDAY = new Date(2026, 4, 11, 9, 0);

describe('TimetablePage', () => {
  let nav: FakeNav;
  let user: RecordingUser;
  let device: MemoryStorage;

  // Every test gets its own doubles, so recorded requests, alerts and toasts start empty and the
  // counts asserted below belong to one test alone.
  beforeEach(async () => {
    user = new RecordingUser(['gettimetbllist', 'deletetime']);
    // These are the three keys the page reads for its load request: userid becomes student_id,
    // courseid becomes course_id, and year keeps its name.
    device = new MemoryStorage({ userid: '17', courseid: '7', year: '2nd Year' });
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        { provide: User, useValue: user.service },
      ],
    });
    // The page reads the store synchronously when it is shown, so the load has to be finished
    // before any test opens it.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  // open() restores the clock itself, but not if creating the component throws; this keeps a fixed
  // date from leaking into the next test.
  afterEach(() => vi.useRealTimers());

  /** Creates the page on the given day and shows it, as the stack does. */
  async function open(today: Date = MONDAY) {
    // Only Date is replaced. Timers stay real, so waiting for the fixture to become stable works
    // as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    const fixture = TestBed.createComponent(TimetablePage);
    // The page takes its date once, in a field initialiser, so the real clock can come back as
    // soon as the component exists. Later choices of "today" still use the fixed date.
    vi.useRealTimers();
    fixture.detectChanges();
    // No page stack runs here, so the hook is called by hand. It sends the first gettimetbllist
    // request, which stays unanswered when open() returns.
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const page = fixture.componentInstance;
    // Waits for pending rendering before it reads the DOM, so it can be called straight after a
    // signal has changed. An element that is not drawn gives null rather than an empty string,
    // which lets a test tell "absent" from "blank".
    const view = async () => {
      await fixture.whenStable();
      const text = (sel: string) => el.querySelector(sel)?.textContent!.replace(/\s+/g, ' ').trim();
      return {
        selected: (el.querySelector('ion-segment') as HTMLIonSegmentElement).value,
        listDrawn: el.querySelector('ion-list') !== null,
        rows: [...el.querySelectorAll('[data-test=entry] h2')].map((h) => h.textContent!.trim()),
        hint: text('[data-test=hint]') ?? null,
        empty: text('[data-test=empty]') ?? null,
      };
    };
    return { fixture, page, el, view };
  }

  it('loads the week for the stored student, course and year, and switches the menu on', async () => {
    device.data['courseid'] = '7';
    // Starts from off, so that finding it on afterwards shows the page did it.
    nav.menuEnabled = false;
    await open();
    // Comparing the whole list of records also proves that opening the page sends exactly one
    // request.
    expect(user.of('gettimetbllist').map((r) => r.record)).toEqual([
      { student_id: '17', course_id: '7', year: '2nd Year' },
    ]);
    expect(device.data['currentpage']).toBe('TimetablePage');
    expect(nav.menuEnabled).toBe(true);
  });

  it('sends absent course and year as null (before the home page has stored them)', async () => {
    delete device.data['courseid'];
    delete device.data['year'];
    // beforeEach has already loaded the store with both keys, so it is loaded again after they are
    // removed and before the page reads it.
    await TestBed.inject(SessionStore).load();
    await open();
    // Course and year are passed on as the store gives them, null included, while a missing userid
    // would become an empty string.
    expect(user.last('gettimetbllist').record).toEqual({
      student_id: '17',
      course_id: null,
      year: null,
    });
  });

  it('offers the six day buttons in order, without Sunday', async () => {
    const { el } = await open();
    const buttons = [...el.querySelectorAll('ion-segment-button')].map((b) => [
      (b as HTMLIonSegmentButtonElement).value,
      b.textContent!.trim(),
    ]);
    expect(buttons).toEqual([
      ['monday', 'Mo'],
      ['tuesday', 'Tue'],
      ['wednesday', 'Wed'],
      ['thursday', 'Thu'],
      ['friday', 'Fri'],
      ['saturday', 'Sat'],
    ]);
  });

  // The page's items stay undefined until a reply arrives, which is a different state from an
  // empty list. Only the latter may say that no timetable was found, otherwise the text would
  // flash up during every first load.
  it('shows neither the hint nor the empty-day text before the first reply', async () => {
    const { view } = await open();
    expect(await view()).toEqual({
      selected: 'monday',
      listDrawn: true,
      rows: [],
      hint: null,
      empty: null,
    });
  });

  // One load from opening to reply. The expected part is compared with the complete result of
  // view(), so each case also states what must not be drawn.
  interface Case {
    today: Date;
    /** A day button tapped while the load is still out. */
    tapBeforeReply?: string;
    /**
     * Loosely typed on purpose of the cases below that leave "source" out or set it to null.
     */
    reply: Record<string, unknown>;
    expected: {
      selected: string;
      listDrawn: boolean;
      rows: string[];
      hint: string | null;
      empty: string | null;
    };
  }
  const HINT = 'Swipe left to remove & edit timetable';

  // The Sunday cases show that the list and the texts follow different rules: the list depends on
  // the selected day being one of the six buttons, the texts on the filtered entries. With the
  // full week, 'sunday' keeps one entry, so the hint appears although no row is drawn; without
  // that entry the count is zero and the empty-day text appears.
  it.each<[string, Case]>([
    [
      "today's day, in reply order (no sorting), other days and unknown day names left out",
      {
        today: MONDAY,
        reply: { source: WEEK },
        expected: {
          selected: 'monday',
          listDrawn: true,
          rows: ['Data Structures', 'Mathematics'],
          hint: HINT,
          empty: null,
        },
      },
    ],
    [
      'a Sunday: no button, no list, and the empty-day text for sunday',
      {
        today: SUNDAY,
        reply: { source: WEEK.filter((e) => e.day !== 'sunday') },
        expected: {
          selected: 'sunday',
          listDrawn: false,
          rows: [],
          hint: null,
          empty: 'No Time table Found for sunday',
        },
      },
    ],
    [
      'a Sunday with Sunday entries: only the hint, still no list',
      {
        today: SUNDAY,
        reply: { source: WEEK },
        expected: { selected: 'sunday', listDrawn: false, rows: [], hint: HINT, empty: null },
      },
    ],
    [
      'a day switched while the load is out: the reply is filtered by the new day',
      {
        today: MONDAY,
        tapBeforeReply: 'friday',
        reply: { source: WEEK },
        expected: {
          selected: 'friday',
          listDrawn: true,
          rows: ['Workshop'],
          hint: HINT,
          empty: null,
        },
      },
    ],
    [
      'a reply without "source": no entries',
      {
        today: MONDAY,
        reply: { response: 'success' },
        expected: {
          selected: 'monday',
          listDrawn: true,
          rows: [],
          hint: null,
          empty: 'No Time table Found for monday',
        },
      },
    ],
    [
      'a null "source": no entries',
      {
        today: MONDAY,
        reply: { source: null },
        expected: {
          selected: 'monday',
          listDrawn: true,
          rows: [],
          hint: null,
          empty: 'No Time table Found for monday',
        },
      },
    ],
  ])('%s', async (_, c) => {
    const { page, view } = await open(c.today);
    // The tap has to come before the reply: the page reads the selected day when the reply
    // arrives, so a page opened on Monday with 'friday' tapped ends up with 'Workshop' only.
    if (c.tapBeforeReply) {
      page.segmentChanged(c.tapBeforeReply);
      // Before any reply the new day has an empty list.
      expect(page.items()).toEqual([]);
    }
    await user.last('gettimetbllist').call.reply(c.reply);
    expect(await view()).toEqual(c.expected);
  });

  it('switches days on the stored week without a request', async () => {
    const { page, view } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    page.segmentChanged('tuesday');
    expect((await view()).rows).toEqual(['Physics']);
    page.segmentChanged('saturday');
    expect(await view()).toMatchObject({ rows: [], empty: 'No Time table Found for saturday' });
    // Still the single request from opening: both switches filtered the week already held.
    expect(user.of('gettimetbllist')).toHaveLength(1);
  });

  it('keeps what it showed when a load fails', async () => {
    const { page, view } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    // Showing the page again sends a second request, and it is this one that last() returns and
    // the next line fails. The rejection leaves both the stored week and the day's entries as they
    // were, and no toast is shown.
    page.ionViewWillEnter();
    await user.last('gettimetbllist').call.fail();
    expect((await view()).rows).toEqual(['Data Structures', 'Mathematics']);
    expect(nav.toasts).toEqual([]);
  });

  it('shows each row as subject, "building, classroom" and time, with EDIT and DELETE behind', async () => {
    const { el, view } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    await view();
    // The first match is Monday's first row in reply order, the entry with id 1.
    const row = el.querySelector('[data-test=entry]')!;
    expect([...row.querySelectorAll('ion-label > *')].map((n) => n.textContent!.trim())).toEqual([
      'Data Structures',
      'Main Block, A-1',
      '10:15AM - 11:15AM',
    ]);
    expect([...row.querySelectorAll('ion-item-option')].map((o) => o.textContent!.trim())).toEqual([
      'EDIT',
      'DELETE',
    ]);
    expect(el.querySelector('ion-footer')!.textContent!.trim()).toBe('+ Add timetable');
  });

  it('opens the editors as modals: the add page bare, the edit page with the row', async () => {
    const { page } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    page.presentModal();
    // Index 1 among Monday's entries is 'Mathematics', table id 3. The editor gets renamed fields:
    // table_id arrives as id, subject_id as subject and buildingname as building.
    page.editTime(page.items()![1]);
    expect(nav.calls).toEqual([
      { op: 'openModal', name: 'AddtimetablePage', params: undefined },
      {
        op: 'openModal',
        name: 'EdittimetablePage',
        params: {
          id: '3',
          subject: 's3',
          building: 'Main Block',
          classroom: 'A-3',
          time: '8:00AM - 9:00AM',
          day: 'monday',
        },
      },
    ]);
  });

  it('asks before deleting; Cancel does nothing', async () => {
    const { page } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    page.confirmDelete(page.items()![0]);
    const [alert] = nav.alerts;
    expect(alert.header).toBe('Data Structures');
    expect(alert.message).toBe('Do you want to remove this?');
    expect(alert.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', handler: expect.any(Function) },
    ]);
    // Cancel carries no handler, so the request can come only from the one behind Ok, which has
    // not been called here.
    expect(user.of('deletetime')).toEqual([]);
  });

  // Both replies resolve the request, and the page does not look at the response field, so a
  // refusal takes the same path as a success. Only a rejected request is treated differently.
  it.each([
    ['a success', { response: 'success', message: 'Removed.' }],
    ['a refusal', { response: 'error', message: 'This timetable entry no longer exists.' }],
  ])('after %s: the row goes at once, the page reloads and the message shows', async (_, reply) => {
    const { page, view } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    page.confirmDelete(page.items()![0]);
    // Button 1 is Ok; calling its handler stands for the student's tap.
    (nav.alerts[0].buttons[1] as AlertButton).handler!(undefined);
    expect(user.last('deletetime').record).toEqual({ userid: '17', table_id: '1' });

    // Cleared so that its return proves the page went through its whole entry hook again, not just
    // the load.
    delete device.data['currentpage'];
    await user.last('deletetime').call.reply(reply);
    // The reload is still unanswered here. The row is gone because the page removed that very
    // object from the day's entries, while the stored week keeps it until the next reply.
    expect((await view()).rows).toEqual(['Mathematics']);
    expect(device.data['currentpage']).toBe('TimetablePage');
    // One request from opening and one from the reload after the delete.
    expect(user.of('gettimetbllist')).toHaveLength(2);
    expect(nav.toasts).toEqual([{ message: reply.message, durationMs: 300 }]);

    // The reload shows the backend's view again, whatever the reply said.
    await user.last('gettimetbllist').call.reply({ source: WEEK.slice(1) });
    expect((await view()).rows).toEqual(['Mathematics']);
  });

  it('a delete that fails in transit shows why and changes nothing', async () => {
    const { page, view } = await open();
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    // Called directly, past the confirmation, since only the outcome of the request matters here.
    page.deleteTime(page.items()![0]);
    await user.last('deletetime').call.fail({ status: 0, statusText: '', message: 'Offline' });
    expect((await view()).rows).toEqual(['Data Structures', 'Mathematics']);
    // A rejected delete does not reload, so the count stays at the one request from opening.
    expect(user.of('gettimetbllist')).toHaveLength(1);
    expect(nav.toasts).toEqual([{ message: 'Offline', durationMs: 300 }]);
  });

  // The reply used for the reload has no 'monday' rows, so the cases that fall back to today
  // expect an empty list. Rows left over from the stored week would show up there as 'Data
  // Structures' and 'Mathematics'.
  it.each([
    ['a payload day selects it', { day: 'friday', page: 'true' }, 'friday', ['Workshop']],
    ['an empty payload day selects today', { day: '', page: 'true' }, 'monday', []],
    ['a payload without a day selects today', { page: 'true' }, 'monday', []],
    ['no payload keeps the day', undefined, 'tuesday', ['Physics']],
  ])('"reloadDetails": %s, then reloads', async (_, payload, selected, rows) => {
    const { page, view } = await open(MONDAY);
    await user.last('gettimetbllist').call.reply({ source: WEEK });
    // Tuesday is neither today nor the day in any payload, so keeping the day, switching to the
    // payload's day and falling back to today all give different results.
    page.segmentChanged('tuesday');
    // The odd payloads are what a careless publisher could send: the page still copes.
    TestBed.inject(EventBus).publish('reloadDetails', payload as EventPayloads['reloadDetails']);
    // Checked without waiting: publishing calls the page's listener, and with it the new request,
    // synchronously.
    expect(user.of('gettimetbllist')).toHaveLength(2);
    await user
      .last('gettimetbllist')
      .call.reply({ source: WEEK.filter((e) => e.day !== 'monday') });
    expect(await view()).toMatchObject({ selected, rows });
  });

  // The subscription is tied to the page's DestroyRef. If it outlived the page, this event would
  // send a second request.
  it('stops listening to "reloadDetails" once destroyed', async () => {
    const { fixture } = await open();
    fixture.destroy();
    TestBed.inject(EventBus).publish('reloadDetails');
    expect(user.of('gettimetbllist')).toHaveLength(1);
  });
});
