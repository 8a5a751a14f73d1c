/*
 * Drives the real dashboard page against a fake profile service, a fake navigator and an in-memory
 * device store. Storage writes, profile requests and bus events land in one shared log, which lets
 * the tests check their order across the three. A test enters the page through `enter`, then
 * settles the request by hand through `calls`, whose index matches the request's place in
 * `requests`. Everything is rebuilt before each test, and the session store is loaded before the
 * page exists. The last table checks `pointerText` alone.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { AppForeground } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus, EventName } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { UhomePage, pointerText } from './uhome.page';

/** A device store that also logs every write, so the order of writes and events can be checked. */
class LoggingStorage extends MemoryStorage {
  constructor(
    data: Record<string, string>,
    private readonly log: string[],
  ) {
    // The `log` field is assigned only after `super` returns, so the base constructor must fill
    // its data without going through `write` or `remove`.
    super(data);
  }
  override write(key: string, value: string): void {
    // Logged before the base class acts, so an entry marks the moment of the call.
    this.log.push(`set ${key}=${value}`);
    super.write(key, value);
  }
  override remove(key: string): void {
    this.log.push(`remove ${key}`);
    super.remove(key);
  }
}

const NOTICES = [
  { notice_title: 'Exam dates', notice_description: 'From 4 May.' },
  { notice_title: 'Library', notice_description: 'Open late.' },
  { notice_title: 'Sports day', notice_description: 'Friday.' },
];
const HANGOUTS = [
  { hangout_file: '/media/lake.png', hangout_from: 'main gate', hangout_to: 'Lake' },
];
/**
 * The numbers are deliberate inputs for the text conversion: `course_id` 3 is expected in storage
 * as "3", and `average` 7.85 on screen as "7.85".
 */
const PROFILE = {
  course_id: 3,
  student_first_name: 'Asha',
  academic_year: '2nd Year',
  student_emailid: 'asha@velmora.edu',
  course_name: 'Mechanical Engineering',
  student_mobile: '9876543210',
  student_password: 'Secr3t!pw',
  notescount: 4,
  average: 7.85,
};
const REPLY = { source: PROFILE, notice: NOTICES, hangouts: HANGOUTS };

describe('UhomePage', () => {
  afterEach(() => vi.useRealTimers());

  let log: string[];
  let device: LoggingStorage;
  let nav: FakeNav;
  let calls: ControlledCall[];
  let requests: unknown[];
  let resume: Subject<void>;

  beforeEach(async () => {
    resume = new Subject<void>();
    log = [];
    calls = [];
    requests = [];
    // `userid` becomes the `student_id` of each request. `neterror` starts out set so that a test
    // can see whether a reply removes it or leaves it alone.
    device = new LoggingStorage({ userid: '17', neterror: 'true' }, log);
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        { provide: AppForeground, useValue: { resume$: resume } },
        {
          provide: User,
          useValue: {
            // Stays unanswered until a test calls `reply` or `fail` on the matching entry of
            // `calls`, so the state between request and reply can be checked too.
            getprofiledata: (record: unknown): Pending => {
              log.push('request get_profile');
              requests.push(record);
              const call = new ControlledCall();
              calls.push(call);
              return call.pending;
            },
          },
        },
      ],
    });
    // The page reads `userid` from the store synchronously on entry, so loading has to finish
    // first.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
    const bus = TestBed.inject(EventBus);
    for (const name of ['mynotices', 'myhangouts', 'myEvent'] as EventName[]) {
      // The event name is the second word of the line, which the republishing test relies on when
      // it splits at spaces. A payload of undefined is logged as the word "undefined".
      bus.subscribe(name, (payload) => log.push(`event ${name} ${JSON.stringify(payload)}`));
    }
  });

  async function enter() {
    const fixture = TestBed.createComponent(UhomePage);
    fixture.detectChanges();
    // No Ionic outlet runs here to fire the lifecycle hook, so it is called by hand; without it no
    // request would be made.
    fixture.componentInstance.ionViewWillEnter();
    // The page draws its parts a task apart.
    for (let i = 0; i < 5; i++) {
      // Needs the real `setTimeout`. A test that fakes time must do so after `enter`, or leave the
      // timers real.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await fixture.whenStable();
    }
    const el: HTMLElement = fixture.nativeElement;
    // Whitespace is collapsed so that line breaks in the template don't matter. A selector that
    // matches nothing throws, so a missing element cannot pass for an empty text.
    const text = (sel: string) => el.querySelector(sel)!.textContent!.replace(/\s+/g, ' ').trim();
    return { fixture, page: fixture.componentInstance, el, text };
  }

  it('records itself as the current page, then asks for the profile of the stored student', async () => {
    await enter();
    // The whole log is compared, so this also shows that no event is published before a reply
    // arrives.
    expect(log).toEqual(['set currentpage=UhomePage', 'request get_profile']);
    expect(requests).toEqual([{ student_id: '17' }]);
  });

  it('handles a profile reply in order: lists published, profile stored, flag cleared, name published', async () => {
    const { fixture } = await enter();
    // Emptied in place: the storage holds a reference to this same array, and assigning a new one
    // would leave its writes in the old.
    log.length = 0;
    await calls[0].reply(REPLY);
    await fixture.whenStable();
    // `myEvent` comes after the writes, so a listener that looks in the store already finds the
    // new name. The password has no line here because the page keeps it in a field.
    expect(log).toEqual([
      `event mynotices ${JSON.stringify(NOTICES)}`,
      `event myhangouts ${JSON.stringify(HANGOUTS)}`,
      'set courseid=3',
      'set name=Asha',
      'set year=2nd Year',
      'set emai=asha@velmora.edu',
      'set cname=Mechanical Engineering',
      'set cmobile=9876543210',
      'remove neterror',
      'event myEvent {"name":"Asha"}',
    ]);
  });

  it('shows the profile, figures and the notice ticker from the reply', async () => {
    const { fixture, el, text } = await enter();
    // Only `Date` is faked, since `whenStable` and the reply still need real scheduling. It must
    // happen before the reply, because the page takes the day while handling it.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December.
    vi.setSystemTime(new Date(2026, 11, 19, 9, 30));
    await calls[0].reply(REPLY);
    await fixture.whenStable();

    expect(text('[data-test=student-name]')).toBe('Asha');
    expect(text('[data-test=student-course]')).toBe('2nd Year - Mechanical Engineering');
    expect(text('[data-test=notes]')).toBe('(4)');
    expect(text('[data-test=pointer]')).toBe('7.85');
    expect(text('[data-test=day]')).toBe('Saturday, December 19, 2026');
    expect(text('[data-test=ticker]')).toBe('Exam dates | Library | Sports day');
    expect(el.querySelectorAll('.separator').length).toBe(2);
  });

  it('never writes the password anywhere, but hands it to the profile editor', async () => {
    const { page } = await enter();
    await calls[0].reply(REPLY);
    expect(Object.keys(device.data)).not.toContain('password');
    // The log holds event payloads as well as writes, so a password passed over the bus would be
    // caught too.
    expect(log.some((line) => line.includes('Secr3t!pw'))).toBe(false);

    page.updateProfile();
    expect(nav.calls.at(-1)).toEqual({
      op: 'openModal',
      name: 'EditprofilePage',
      params: {
        userid: '17',
        courseid: '3',
        studentname: 'Asha',
        studentyear: '2nd Year',
        studentemail: 'asha@velmora.edu',
        mobile: '9876543210',
        password: 'Secr3t!pw',
      },
    });
  });

  it('opens the editor with the stored keys and an empty password before any reply', async () => {
    device.data['name'] = 'Ravi';
    // The load in `beforeEach` ran before this name was put on the device, so the store has to
    // read it again.
    await TestBed.inject(SessionStore).load();
    const { page } = await enter();
    page.updateProfile();
    expect(nav.calls.at(-1)!.params).toMatchObject({ studentname: 'Ravi', password: '' });
  });

  // The first row stops at the check for a `source` key, the other two at `isRecord`. Both checks
  // come before any signal, event or write.
  it.each([
    ['no source', { notice: NOTICES, hangouts: HANGOUTS }],
    ['a null source', { source: null, notice: NOTICES }],
    ['a list as source', { source: [PROFILE] }],
  ])('ignores a reply with %s as a whole', async (_case, reply) => {
    const { fixture, text } = await enter();
    log.length = 0;
    await calls[0].reply(reply);
    await fixture.whenStable();
    // Two of these replies carry a usable notice list, yet nothing is published: lists are not
    // taken without a profile.
    expect(log).toEqual([]);
    expect(device.data['neterror']).toBe('true');
    expect(text('[data-test=notes]')).toBe('()');
    expect(text('[data-test=ticker]')).toBe('');
  });

  it('back in the foreground, it fetches the lists anew and hands the new ones on', async () => {
    const { page, fixture } = await enter();
    await calls[0].reply(REPLY);
    resume.next();
    // A `Subject` delivers synchronously, so the second request is already recorded, with no new
    // entry into the page.
    expect(requests).toEqual([{ student_id: '17' }, { student_id: '17' }]);
    // A new array, because `NOTICES` is shared by the other tests.
    const posted = [{ notice_title: 'Fee deadline', notice_description: 'Monday.' }, ...NOTICES];
    log.length = 0;
    await calls[1].reply({ ...REPLY, notice: posted });
    await fixture.whenStable();
    expect(log[0]).toBe(`event mynotices ${JSON.stringify(posted)}`);
    page.notices();
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      name: 'NoticebordPage',
      params: { notices: JSON.stringify(posted), title: 'notices' },
    });
    // Gone from the stack, the page asks for nothing more.
    fixture.destroy();
    // `takeUntilDestroyed` ended the subscription along with the fixture, so the count stays at 2.
    resume.next();
    expect(requests).toHaveLength(2);
  });

  it('stays silent when the request fails, keeping what it showed and stored', async () => {
    const { fixture, text } = await enter();
    await calls[0].reply(REPLY);
    fixture.componentInstance.ionViewWillEnter();
    // Cleared after re-entry, which itself logs the page write and the request; what remains would
    // come from the failure alone.
    log.length = 0;
    await calls[1].fail({ status: 500, statusText: 'Server Error', message: 'Boom' });
    await fixture.whenStable();
    expect(log).toEqual([]);
    expect(nav.toasts).toEqual([]);
    expect(text('[data-test=student-name]')).toBe('Asha');
    expect(device.data['name']).toBe('Asha');
  });

  it('shows empty figures before the first reply, and the tiles already work', async () => {
    const { page, text } = await enter();
    expect(text('[data-test=student-name]')).toBe('');
    expect(text('[data-test=student-course]')).toBe('');
    expect(text('[data-test=day]')).toBe('');
    expect(text('[data-test=notes]')).toBe('()');
    expect(text('[data-test=pointer]')).toBe('');
    page.notices();
    // Before a reply the list text is undefined. After a reply without a list it would be the text
    // "null", as the hangouts show in the tile test.
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      name: 'NoticebordPage',
      params: { notices: undefined, title: 'notices' },
    });
  });

  it('opens the pages of the bell and the tiles with the lists as JSON text', async () => {
    const { fixture, el } = await enter();
    await calls[0].reply({ source: PROFILE, notice: NOTICES });
    await fixture.whenStable();
    el.querySelector<HTMLElement>('[data-test=bell]')!.click();
    const tiles = [...el.querySelectorAll<HTMLElement>('.tile')];
    expect(tiles.map((t) => t.textContent!.trim())).toEqual([
      'TIME TABLE',
      'Reminders',
      'Notices',
      'Pointer',
      'Lab Locator',
      'Hang Out',
    ]);
    // The fake navigator only records, so the page stays in place and one pass can click all six
    // tiles. The bell's call comes first in the list.
    tiles.forEach((t) => t.click());
    expect(nav.calls.map((c) => [c.name, c.params])).toEqual([
      ['NoticebordPage', { notices: JSON.stringify(NOTICES), title: 'Notifications' }],
      ['TimetablePage', undefined],
      ['NotesPage', undefined],
      ['NoticebordPage', { notices: JSON.stringify(NOTICES), title: 'notices' }],
      ['PointerPage', undefined],
      ['LablocatorPage', undefined],
      // A reply without hangouts hands over a JSON text that stands for no list.
      ['HangoutPage', { hangs: 'null' }],
    ]);
  });

  it('asks again and republishes each time it is shown; the latest reply wins', async () => {
    const { fixture, page, text } = await enter();
    await calls[0].reply(REPLY);
    page.ionViewWillEnter();
    log.length = 0;
    // The empty `average` counts as 0, so the pointer changes from "7.85" to "?".
    await calls[1].reply({
      ...REPLY,
      source: { ...PROFILE, student_first_name: 'Asha Rani', average: '' },
    });
    await fixture.whenStable();
    expect(requests.length).toBe(2);
    expect(log.filter((l) => l.startsWith('event')).map((l) => l.split(' ')[1])).toEqual([
      'mynotices',
      'myhangouts',
      'myEvent',
    ]);
    expect(text('[data-test=student-name]')).toBe('Asha Rani');
    expect(text('[data-test=pointer]')).toBe('?');
  });

  it('reads the note count and pointer beside the profile record when the record lacks them', async () => {
    const { fixture, text } = await enter();
    // A copy, so deleting keys leaves the shared `PROFILE` whole. The keys must be deleted, not
    // set to undefined, because the page looks beside the record only when the key itself is
    // absent.
    const record: Record<string, unknown> = { ...PROFILE };
    delete record['notescount'];
    delete record['average'];
    await calls[0].reply({ source: record, notescount: 9, average: '8.2' });
    await fixture.whenStable();
    expect(text('[data-test=notes]')).toBe('(9)');
    expect(text('[data-test=pointer]')).toBe('8.2');
  });

  // Null gives "?" but undefined gives nothing. "-2.5" is converted to a number and fails the test
  // for above 0, "abc" converts to NaN, and an object is neither number nor text.
  it.each([
    [0, '?'],
    ['0', '?'],
    ['', '?'],
    [null, '?'],
    [-1, '?'],
    ['-2.5', '?'],
    [7.85, '7.85'],
    ['8.2', '8.2'],
    ['abc', ''],
    [undefined, ''],
    [{}, ''],
  ])('shows the pointer %j as %j', (value, shown) => {
    expect(pointerText(value)).toBe(shown);
  });
});
