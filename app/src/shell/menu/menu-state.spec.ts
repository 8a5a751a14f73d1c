/*
 * Drives MenuState with a fake navigation stack, in-memory storage and a stubbed side menu, while
 * the event bus and session store are real. Two kinds of evidence are checked: the state left
 * behind (stack, stored keys, signals) and the sequence of steps written to a shared log. The log
 * matters for a tapped entry, where closing the menu, showing the page and pushing it must happen
 * in that order.
 */
import { TestBed } from '@angular/core/testing';
import type { Hangout, Notice } from '@velmora/contract';
import { EventBus, EventPayloads } from '../../core/event-bus.service';
import { BackLayers } from '../../platform/back-layers.service';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { MENU_PAGES } from './menu-entries';
import { MenuState } from './menu-state';
import { Nav, PrepareOptions } from '../navigation/nav';
import { NavParams, PageName } from '../navigation/page-names';
import { SideMenu } from './side-menu';

const NOTICES: Notice[] = [{ notice_id: '1', notice_title: 'Exam', notice_description: 'Monday' }];
const HANGOUTS: Hangout[] = [
  {
    hangout_id: '1',
    hangout_file: '',
    hangout_from: 'Cafe',
    hangout_to: '',
    distance_by_walkin: '',
    distance_by_bus: '',
    address: '',
  },
];

/**
 * Builds a fresh menu per test; the stored values are copied, so a test's own objects stay
 * unchanged when keys are removed.
 */
async function setup(stored: Record<string, string> = {}) {
  const order: string[] = [];
  const storage = new MemoryStorage({ ...stored });
  const nav = new FakeNav();
  // Starting with one page tells a push (two entries) from a new root (one entry).
  nav.stack = [{ name: 'WelcomePage' }];
  // The original push is bound before it is replaced; calling nav.push inside the replacement
  // would recurse without end.
  const push = nav.push.bind(nav);
  nav.push = (name: PageName, params?: NavParams) => {
    order.push('push ' + name);
    return push(name, params);
  };
  // Only logs the request and leaves the stack alone, so a page being prepared does not count as
  // opened. setRoot is not logged, which is why Home and sign-out appear in the log merely as
  // "menu.close".
  nav.prepare = (name: PageName, _params?: NavParams, options?: PrepareOptions) =>
    order.push((options?.shown ? 'show ' : 'prepare ') + name);
  const sideMenu = {
    close: vi.fn(() => (order.push('menu.close'), Promise.resolve(true))),
    swipeGesture: vi.fn(() => Promise.resolve()),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: nav },
      { provide: DeviceStorage, useValue: storage },
      { provide: SideMenu, useValue: sideMenu },
    ],
  });
  // Stored values are loaded before the menu is created. Creating it here also subscribes it
  // before a test publishes, which matters because the bus does not replay earlier events.
  await TestBed.inject(SessionStore).load();
  return {
    menu: TestBed.inject(MenuState),
    bus: TestBed.inject(EventBus),
    nav,
    storage,
    sideMenu,
    order,
  };
}

/**
 * Returns the very object from MENU_PAGES, since checActive compares by reference and an equal
 * copy would not count as active.
 */
const entry = (page: PageName) => MENU_PAGES.find((e) => e.component === page)!;
const names = (nav: FakeNav) => nav.stack.map((e) => e.name);

describe('MenuState', () => {
  // Undefined and {} differ on purpose: a page without a list gets no parameters, while a list
  // page opened before its delivery gets an empty object. The rows with delivered lists also show
  // that each page receives just its own list.
  it.each<[PageName, boolean, PageName[], NavParams | undefined]>([
    ['UhomePage', true, ['UhomePage'], undefined],
    ['NoticebordPage', false, ['WelcomePage', 'NoticebordPage'], {}],
    [
      'NoticebordPage',
      true,
      ['WelcomePage', 'NoticebordPage'],
      { notices: JSON.stringify(NOTICES) },
    ],
    ['HangoutPage', false, ['WelcomePage', 'HangoutPage'], {}],
    ['HangoutPage', true, ['WelcomePage', 'HangoutPage'], { hangs: JSON.stringify(HANGOUTS) }],
    ['AboutUsPage', true, ['WelcomePage', 'AboutUsPage'], undefined],
    ['NotesPage', true, ['WelcomePage', 'NotesPage'], undefined],
  ])(
    'opening %s (lists delivered: %s) leaves %j, the new page given %j; it is recorded and highlighted',
    async (page, delivered, stack, params) => {
      const { menu, bus, nav, storage } = await setup();
      if (delivered) {
        bus.publish('mynotices', NOTICES);
        bus.publish('myhangouts', HANGOUTS);
      }
      menu.openPage(entry(page));
      expect(names(nav)).toEqual(stack);
      expect(nav.stack.at(-1)?.params).toEqual(params);
      expect(storage.data['currentpage']).toBe(page);
      expect(menu.activePage()).toBe(entry(page));
      expect(menu.checActive(entry(page))).toBe(true);
      // Picks a different entry in each row, falling back to Home when NotesPage itself is the one
      // opened.
      expect(menu.checActive(entry(page === 'NotesPage' ? 'UhomePage' : 'NotesPage'))).toBe(false);
    },
  );

  // The same entry twice gives two stack entries, as a push does not look for an existing one;
  // Home then takes the stack from five entries to one.
  it('entries stack up; Home then clears the stack', async () => {
    const { menu, nav } = await setup({ skippedFirstPage: 'skippedFirstPage' });
    for (const page of [
      'NoticebordPage',
      'NoticebordPage',
      'HangoutPage',
      'AboutUsPage',
    ] as const) {
      menu.openPage(entry(page));
    }
    expect(names(nav)).toEqual([
      'WelcomePage',
      'NoticebordPage',
      'NoticebordPage',
      'HangoutPage',
      'AboutUsPage',
    ]);
    menu.openPage(entry('UhomePage'));
    expect(names(nav)).toEqual(['UhomePage']);
  });

  it('hands on the latest lists, and nothing once a delivery came without one', async () => {
    const { menu, bus } = await setup();
    const later: Notice[] = [{ notice_id: '2', notice_title: 'Holiday', notice_description: '' }];
    bus.publish('mynotices', NOTICES);
    bus.publish('mynotices', later);
    expect(menu.paramsFor('NoticebordPage')).toEqual({ notices: JSON.stringify(later) });
    // JSON.stringify(undefined) gives undefined rather than text, so this delivery clears the kept
    // list instead of handing on the word "undefined".
    bus.publish('mynotices', undefined);
    expect(menu.paramsFor('NoticebordPage')).toEqual({});
  });

  // The last row shows that an event without a name empties the title: "Asha" is replaced by ''
  // and not kept.
  it.each<[EventPayloads['myEvent'][], string]>([
    [[], ''],
    [[{ name: 'Asha' }], 'Asha'],
    [[{ name: 'Asha' }, { name: 'Ravi' }], 'Ravi'],
    [[{ name: 'Asha' }, {} as EventPayloads['myEvent']], ''],
  ])('after "myEvent" %j the title names %j', async (events, name) => {
    const { menu, bus } = await setup();
    for (const payload of events) bus.publish('myEvent', payload);
    expect(menu.profilename()).toBe(name);
  });

  it('a tap closes the menu and makes the page meanwhile, which opens once the menu is shut; LOGOUT closes it, then signs out', async () => {
    const { menu, nav, order, sideMenu } = await setup();
    // Holds the resolver of the close promise, so the test decides when the menu counts as shut
    // and can look at the log before that.
    let shut!: (done: boolean) => void;
    // Applies to the first close only; the later taps in this test get the stub's default, which
    // resolves at once.
    sideMenu.close.mockImplementationOnce(
      () => (order.push('menu.close'), new Promise<boolean>((resolve) => (shut = resolve))),
    );
    menu.choose(entry('TimetablePage'));
    await Promise.resolve();
    expect(order).toEqual(['menu.close', 'show TimetablePage']);
    shut(true);
    await vi.waitFor(() => expect(order).toContain('push TimetablePage'));
    expect(order).toEqual(['menu.close', 'show TimetablePage', 'push TimetablePage']);
    // Home replaces the stack with itself: nothing is prepared for it.
    menu.choose(entry('UhomePage'));
    await vi.waitFor(() => expect(names(nav)).toEqual(['UhomePage']));
    // The leading space matches any logged step for Home, whether "show", "prepare" or "push", so
    // an empty result rules out all three.
    expect(order.filter((step) => step.endsWith(' UhomePage'))).toEqual([]);
    menu.chooseLogout();
    await vi.waitFor(() => expect(names(nav)).toEqual(['WelcomePage']));
    // The last two closes belong to Home and LOGOUT, both of which set a new root and so log
    // nothing more.
    expect(order).toEqual([
      'menu.close',
      'show TimetablePage',
      'push TimetablePage',
      'menu.close',
      'menu.close',
    ]);
  });

  it('"back" while the entry’s page shows and the menu still slides leaves the page: dropped, never pushed', async () => {
    const { menu, nav, order, sideMenu } = await setup();
    let shut!: (done: boolean) => void;
    sideMenu.close.mockImplementationOnce(
      () => (order.push('menu.close'), new Promise<boolean>((resolve) => (shut = resolve))),
    );
    // Replaced by a logger so that dropping the prepared page shows up in the order of steps.
    nav.discardPrepared = () => order.push('discard');
    const layers = TestBed.inject(BackLayers);
    menu.choose(entry('TimetablePage'));
    // True means a layer took the "back" while the page was showing but not yet on the stack.
    expect(layers.closeTop()).toBe(true);
    shut(true);
    // A full timer turn after the menu shuts gives a late push the chance to run; without it the
    // missing push would prove little.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['menu.close', 'show TimetablePage', 'discard']);
    expect(names(nav)).toEqual(['WelcomePage']);

    // Once the page is on the stack, "back" is the stack's again.
    menu.choose(entry('TimetablePage'));
    await vi.waitFor(() => expect(names(nav)).toEqual(['WelcomePage', 'TimetablePage']));
    // False means no layer is left to close, so the entry's layer must be gone once its page is
    // pushed.
    expect(layers.closeTop()).toBe(false);
  });

  it('opens the entry after a second when the menu never reports itself shut', async () => {
    vi.useFakeTimers();
    try {
      const { menu, order, sideMenu } = await setup();
      // This promise stays pending for good, so the timeout alone can open the page.
      sideMenu.close.mockImplementationOnce(
        () => (order.push('menu.close'), new Promise<boolean>(() => undefined)),
      );
      menu.choose(entry('NotesPage'));
      // The async form also runs promise callbacks between timers. At 999 ms nothing is pushed
      // yet; one more millisecond reaches the limit of 1000.
      await vi.advanceTimersByTimeAsync(999);
      expect(order).toEqual(['menu.close', 'show NotesPage']);
      await vi.advanceTimersByTimeAsync(1);
      expect(order).toEqual(['menu.close', 'show NotesPage', 'push NotesPage']);
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests waiting on a fake
      // clock.
      vi.useRealTimers();
    }
  });

  it('signing out asks the backend to end the session, removes exactly the student keys, keeps the device keys and lands on the welcome page without waiting', async () => {
    const device = { skippedFirstPage: 'skippedFirstPage', tocken: 't', device: 'android' };
    const student = {
      haslogedin: 'haslogedin',
      userid: '7',
      courseid: '2',
      name: 'Asha',
      year: '2nd Year',
      emai: 'a@b.c',
      cname: 'CE',
      cmobile: '9876543210',
      avgtendace: '80',
      neterror: 'false',
      currentpage: 'NotesPage',
    };
    const { menu, bus, nav, storage } = await setup({ ...device, ...student });
    // Nothing answers the sign-out here: the device signs out without waiting for the backend.
    const signouts = vi.fn();
    bus.subscribe('signout', signouts);
    // Writes "currentpage" during the session, so the sign-out must remove a key set at run time
    // as well as the loaded ones.
    menu.openPage(entry('NotesPage'));
    menu.dologout();
    // Equality works both ways: a leftover student key fails it, and so does a missing device key.
    // With no await after dologout, the removal and the new root must be done by the time it
    // returns.
    expect(storage.data).toEqual(device);
    expect(names(nav)).toEqual(['WelcomePage']);
    expect(signouts).toHaveBeenCalledTimes(1);
  });

  it('switches the swipe gesture off', async () => {
    const { menu, sideMenu } = await setup();
    await menu.enableAuthenticatedMenu();
    expect(sideMenu.swipeGesture).toHaveBeenCalledWith(false);
  });
});
