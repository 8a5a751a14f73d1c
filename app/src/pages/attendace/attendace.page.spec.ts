/*
 * Drives the attendance page against recording doubles and checks what it sends, draws, stores and
 * announces. Each test starts with open(), which creates the page, enters it and answers its first
 * list request; later requests stay unanswered until the test replies to or fails the recorded
 * call. That makes it possible to look at the page while a request is still out. The number of
 * "getattendlist" requests shows whether an action caused a reload, the fake navigation collects
 * toasts, alerts and modals, and the memory storage shows which session values were written or
 * removed.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import type { AlertButton } from '@ionic/angular';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { RecordingUser } from '../../testing/recording-user';
import { ShippedTables } from '../../testing/shipped-tables';
import { AttendacePage, UNDO_TOAST_MS } from './attendace.page';

/**
 * Builds one backend row. The subject id is derived from the row id, so '1' gives '721' and '2'
 * gives '722', which lets a request be traced to its card. The counts are numbers here although
 * the page keeps them as text, and `fields` is spread last so that it overrides the defaults.
 */
const tracked = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
  cal_attendace_id: id,
  student_id: '17',
  course_id: '7',
  year: '2nd Year',
  subject_id: `72${id}`,
  subject_name: name,
  maxpr: '75',
  total_attendance: 3,
  total_bunked: 1,
  percent_attendance: '75.00%',
  last_update_date: '2026-05-12',
  ...fields,
});

/**
 * One subject exactly at its minimum and one below it. For Physics, 0 of 2 against 60 % leaves a
 * deficit of 60 * 2 = 120; each attended lecture gains 100 - 60 = 40, so 3 are needed, and 3 of 5
 * is indeed 60 %.
 */
const LIST = [
  tracked('1', 'Data Structures'),
  tracked('2', 'Physics', {
    total_attendance: 0,
    total_bunked: 2,
    percent_attendance: '0.00%',
    maxpr: '60',
  }),
];

describe('AttendacePage', () => {
  let nav: FakeNav;
  let user: RecordingUser;
  let device: MemoryStorage;

  // The list names the backend methods these tests expect the page to call; the storage starts
  // with the three values that identify the student's list.
  beforeEach(async () => {
    user = new RecordingUser(['getattendlist', 'attendLecture', 'dec', 'delSubjLecture']);
    device = new MemoryStorage({ userid: '17', courseid: '7', year: '2nd Year' });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({
          lang: 'en',
          fallbackLang: 'en',
          loader: provideTranslateLoader(() => new ShippedTables()),
        }),
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        { provide: User, useValue: user.service },
      ],
    });
    // The page reads its ids from the store without waiting, so the store has to be loaded before
    // a page is created.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  // Opens the page with its first load answered. A test passes its own reply to start from another
  // list or overall figure.
  async function open(
    reply: Record<string, unknown> = { source: LIST, overall_attendance: '50.00%' },
  ) {
    const fixture = TestBed.createComponent(AttendacePage);
    fixture.detectChanges();
    // No router outlet runs here, so the Ionic enter hook is called by hand. It sends the request
    // that the next line answers; without it there would be no call to reply to.
    fixture.componentInstance.ionViewWillEnter();
    await user.last('getattendlist').call.reply(reply);
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const page = fixture.componentInstance;
    // Reads the cards from the DOM anew at each call, after rendering has settled, so one helper
    // serves before and after an action. An element the template leaves out becomes null, and runs
    // of white space collapse so that template line breaks don't matter.
    const cards = async () => {
      await fixture.whenStable();
      return [...el.querySelectorAll('[data-test=subject-card]')].map((card) => {
        const text = (sel: string) =>
          card.querySelector(sel)?.textContent!.replace(/\s+/g, ' ').trim() ?? null;
        return {
          name: text('h2'),
          last: text('[data-test=last-lecture]'),
          minimum: text('[data-test=minimum]'),
          percent: text('[data-test=percent]'),
          red: card.querySelector('[data-test=percent]')!.classList.contains('warned'),
          attended: text('[data-test=attended]'),
          bunked: text('[data-test=bunked]'),
          outlook: text('[data-test=outlook]'),
        };
      });
    };
    // Null means that the element is not drawn at all, which differs from an element with empty
    // text.
    const total = async () => {
      await fixture.whenStable();
      return {
        overall: el.querySelector('[data-test=overall]')?.textContent!.trim() ?? null,
        hint: el.querySelector('[data-test=hint]')?.textContent!.trim() ?? null,
      };
    };
    return { fixture, page, el, cards, total };
  }

  it('loads the stored student, course and year, and records itself and the overall figure', async () => {
    await open();
    expect(user.last('getattendlist').record).toEqual({
      student_id: '17',
      course_id: '7',
      year: '2nd Year',
    });
    // Both values are read from the device storage rather than the store, which shows that they
    // were written through to it.
    expect(device.data['currentpage']).toBe('AttendacePage');
    expect(device.data['avgtendace']).toBe('50.00%');
  });

  it('draws a card per subject: last lecture only after an attended one, minimum, counts, red below it', async () => {
    const { cards, total } = await open();
    expect(await cards()).toEqual([
      {
        name: 'Data Structures',
        last: 'Last lecture attend: Tuesday, May 12, 2026',
        minimum: 'Minimum percentage to be Maintained: 75%',
        percent: '75.00%',
        red: false,
        attended: '3',
        bunked: '1',
        // 3 of 4 is exactly the 75 % minimum.
        outlook: 'You cannot miss any more lectures',
      },
      {
        name: 'Physics',
        last: null,
        minimum: 'Minimum percentage to be Maintained: 60%',
        percent: '0.00%',
        red: true,
        attended: '0',
        bunked: '2',
        outlook: 'Attend the next 3 lectures to reach 60%',
      },
    ]);
    expect(await total()).toEqual({ overall: '50.00%', hint: 'Swipe left to remove subject' });
  });

  // The last two columns are the drawn figure and the stored one. An empty figure and a missing
  // one both hide the row, but the empty one is stored as '' while the missing one removes the
  // key, so reading it gives undefined.
  it.each<[string, Record<string, unknown>, string | null, string | undefined]>([
    ['an empty figure', { source: [], overall_attendance: '' }, null, ''],
    ['no figure', { source: [] }, null, undefined],
    ['a figure with no subjects', { source: [], overall_attendance: '0.00%' }, '0.00%', '0.00%'],
  ])('with %s the total row shows %j', async (_, reply, overall, stored) => {
    // A leftover figure is planted first; otherwise a removed key could not be told from one that
    // was not there to begin with.
    device.data['avgtendace'] = 'old';
    await TestBed.inject(SessionStore).load();
    const { total, cards } = await open(reply);
    expect(await cards()).toEqual([]);
    expect((await total()).overall).toBe(overall);
    expect((await total()).hint).toBe(overall === null ? null : 'Swipe left to remove subject');
    expect(device.data['avgtendace']).toBe(stored);
  });

  // The two operations differ in the flag they send, '1' for attended and '0' for bunked, and in
  // their message.
  it.each([
    ['attended', 'addAtendace', '1', 'Lecture marked as attended.'],
    ['bunked', 'bunk', '0', 'Lecture marked as bunked.'],
  ] as const)(
    'records a lecture %s, reloads, and offers Undo',
    async (_, op, attendance, message) => {
      const { page } = await open();
      // The year changes after the list was loaded. The request must carry '3rd Year', because the
      // year is read from the store at the tap while the student, course and subject ids come from
      // the row.
      device.data['year'] = '3rd Year';
      await TestBed.inject(SessionStore).load();
      page[op](page.attendancelist()[1]);
      const lecture = {
        student_id: '17',
        course_id: '7',
        year: '3rd Year',
        subject_id: '722',
        attendance,
      };
      // Comparing entries also fixes the order of the fields, which toEqual on plain objects
      // ignores.
      expect(Object.entries(user.last('attendLecture').record as object)).toEqual(
        Object.entries(lecture),
      );

      await user.last('attendLecture').call.reply({ response: 'success', message });
      // The second load is requested but not answered; the toast appears without waiting for it.
      expect(user.of('getattendlist')).toHaveLength(2);
      const [toast] = nav.toasts;
      expect(toast).toEqual({
        message,
        durationMs: UNDO_TOAST_MS,
        action: { text: 'Undo', handler: expect.any(Function) },
      });

      // Undo sends the very fields that were recorded, so the backend is asked to take back the
      // same lecture, flag included. Its success triggers the third load, and its toast is short
      // and offers no further undo.
      toast.action!.handler();
      expect(user.last('dec').record).toEqual(lecture);
      await user.last('dec').call.reply({ response: 'success', message: 'Taken back.' });
      expect(user.of('getattendlist')).toHaveLength(3);
      expect(nav.toasts[1]).toEqual({ message: 'Taken back.', durationMs: 300 });
    },
  );

  // A refusal arrives as a reply whose response is not "success", a failure as a rejected call.
  // Both end in a toast with their message.
  it('a refused record or undo changes nothing but shows why; a failed one shows the failure', async () => {
    const { page } = await open();
    const row = page.attendancelist()[0];
    page.addAtendace(row);
    await user.last('attendLecture').call.reply({ response: 'error', message: 'Not tracked.' });
    page.bunk(row);
    await user.last('attendLecture').call.fail({ status: 0, statusText: '', message: 'Offline' });
    // Called directly, because neither attempt above succeeded and so no toast with an Undo button
    // exists.
    page.dec({
      student_id: '17',
      course_id: '7',
      year: '2nd Year',
      subject_id: '721',
      attendance: '0',
    });
    await user.last('dec').call.reply({ response: 'error', message: 'Nothing to take back.' });
    // The one load is the one made by open(); no refusal or failure may add another.
    expect(user.of('getattendlist')).toHaveLength(1);
    expect(nav.toasts).toEqual([
      { message: 'Not tracked.', durationMs: 300 },
      { message: 'Offline', durationMs: 300 },
      { message: 'Nothing to take back.', durationMs: 300 },
    ]);
  });

  // Two quick taps mean two lectures, so the second must not be swallowed while the first is
  // unanswered.
  it('sends one request per tap, also while the first is out', async () => {
    const { el, fixture } = await open();
    const plus = el.querySelectorAll<HTMLElement>('[data-test=attend]')[0];
    plus.click();
    plus.click();
    await fixture.whenStable();
    expect(user.of('attendLecture')).toHaveLength(2);
  });

  it('asks before removing a subject, sends its four ids, and reloads so the total follows', async () => {
    const { page, cards } = await open();
    page.confirmDelete(page.attendancelist()[0]);
    const [alert] = nav.alerts;
    expect([alert.header, alert.message]).toEqual([
      'Data Structures',
      'Do you want to remove this?',
    ]);
    expect(alert.buttons[0]).toEqual({ text: 'Cancel', role: 'cancel' });
    // Opening the alert sends nothing; the request goes out when the handler of the second button
    // runs.
    expect(user.of('delSubjLecture')).toEqual([]);

    (alert.buttons[1] as AlertButton).handler!(undefined);
    expect(Object.entries(user.last('delSubjLecture').record as object)).toEqual([
      ['student_id', '17'],
      ['course_id', '7'],
      ['subject_id', '721'],
      ['cal_attendace_id', '1'],
    ]);
    await user.last('delSubjLecture').call.reply({ response: 'success', message: 'Removed.' });
    // The reload is still unanswered at this point, so the card is gone because the page itself
    // dropped the row from its list.
    expect((await cards()).map((c) => c.name)).toEqual(['Physics']);
    expect(nav.toasts).toEqual([{ message: 'Removed.', durationMs: 300 }]);
    expect(user.of('getattendlist')).toHaveLength(2);
  });

  it('keeps the card when removal is refused or fails', async () => {
    const { page, cards } = await open();
    // Skips the alert and removes directly. The same row can be used twice because the refusal
    // leaves it in the list.
    page.deleAsubj(page.attendancelist()[0]);
    await user.last('delSubjLecture').call.reply({ response: 'error', message: 'Gone.' });
    page.deleAsubj(page.attendancelist()[0]);
    await user.last('delSubjLecture').call.fail({ status: 500, statusText: '', message: 'Broken' });
    expect((await cards()).map((c) => c.name)).toEqual(['Data Structures', 'Physics']);
    expect(nav.toasts.map((t) => t.message)).toEqual(['Gone.', 'Broken']);
    expect(user.of('getattendlist')).toHaveLength(1);
  });

  it('reloads on "reloadDetailsSubject" while it lives, and opens the add form from its footer', async () => {
    const { fixture, page, el } = await open();
    TestBed.inject(EventBus).publish('reloadDetailsSubject');
    // The event reaches the page synchronously, so the new request is recorded as soon as publish
    // returns.
    expect(user.of('getattendlist')).toHaveLength(2);
    expect(el.querySelector('ion-footer')!.textContent!.trim()).toBe('+ Add Subject');
    page.presentModal();
    expect(nav.calls).toEqual([{ op: 'openModal', name: 'AttendacesubPage', params: undefined }]);
    // Destroying the page ends its subscription. The count staying at 2 after another event proves
    // that; a subscription that outlived the page would make it 3.
    fixture.destroy();
    TestBed.inject(EventBus).publish('reloadDetailsSubject');
    expect(user.of('getattendlist')).toHaveLength(2);
  });

  it('keeps what it showed when a load fails', async () => {
    const { page, cards } = await open();
    // Entering again starts a second load, which then fails. The cards and the stored figure must
    // still be those of the first reply, and no failure is shown for it.
    page.ionViewWillEnter();
    await user.last('getattendlist').call.fail();
    expect((await cards()).map((c) => c.name)).toEqual(['Data Structures', 'Physics']);
    expect(device.data['avgtendace']).toBe('50.00%');
  });
});
