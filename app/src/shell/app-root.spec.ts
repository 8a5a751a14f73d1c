/*
 * Runs the real AppRoot, side menu state and offline overlay against fake device services, and
 * checks the start-up order, the splash, the menu and the reaction to network changes. startShell
 * builds the whole arrangement and returns handles that let a test make the platform ready, show a
 * held first page or wait for drawing. The fakes write into one shared `order` array, so a single
 * comparison proves both which steps ran and in what sequence. Tests that need the network watcher
 * or the splash timer must make the platform ready first, and must wait for drawing before reading
 * changed DOM.
 */
import { signal } from '@angular/core';
import { ComponentFixture, DeferBlockState, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import type { Notice } from '@velmora/contract';
import { NEVER, Subject } from 'rxjs';
import { EventBus } from '../core/event-bus.service';
import { Log } from '../core/log.service';
import {
  AppForeground,
  DeviceInfo,
  Keyboard,
  LaunchScreen,
  NetworkEvents,
  PhotoViewer,
  PlatformReady,
  StatusBar,
} from '../platform/device-facilities';
import { DeviceStorage } from '../platform/device-storage';
import { SessionStore } from '../services/session-store.service';
import { FakeNav } from '../testing/fake-nav';
import { MemoryStorage } from '../testing/memory-storage';
import { AppRoot } from './app-root';
import { BackButtonPolicy } from './navigation/back-button-policy';
import { Nav } from './navigation/nav';
import { OfflineOverlay } from './offline/offline-overlay';
import { OfflinePictures } from './offline/offline-pictures';
import { NavParams, PageName } from './navigation/page-names';
import { PagePreloader } from './navigation/page-preloader';
import { PushNotices } from './start-up/push-notices';
import { SideMenu } from './menu/side-menu';
import { FIRST_SLIDE_ELEMENT_ID, SPLASH_ELEMENT_ID } from './start-up/splash';

/**
 * Hands out a promise together with its resolver, so a test decides when it settles. The executor
 * runs synchronously inside the Promise constructor, so `resolve` is assigned before the return,
 * which the `!` tells the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero-delay timer fires only after the queued microtasks have drained, so promise chains
 * already under way get to run first. It needs the real setTimeout: under fake timers it would
 * wait until a test advanced the clock.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

interface Options {
  /** The first page does not finish opening until the test calls showFirstPage(). */
  holdFirstPage?: boolean;
}

/**
 * Starts AppRoot with the menu, the offline overlay and the re-open rule as they are, and every
 * other start-up step recorded in `order`; the platform becomes ready on demand.
 */
async function startShell(stored: Record<string, string> = {}, options: Options = {}) {
  // Stays pending until readyHandlers or becomeReady resolves it, so the jobs behind the platform
  // can be observed apart from the earlier ones.
  const ready = deferred<void>();
  const order: string[] = [];
  // Builds a fake method that records its name when called, not when built. It returns a promise
  // because AppRoot chains `.then` or `.catch` on several of these calls, and `result` is what
  // such a call delivers.
  const step = (name: string, result?: unknown) => (): Promise<unknown> => {
    order.push(name);
    return Promise.resolve(result);
  };
  // The spread copies the record, so whatever the app stores or removes never reaches the object
  // the test passed in.
  const storage = new MemoryStorage({ ...stored });
  const nav = new FakeNav();
  // The original method is bound before it is replaced; the wrapper calls it, so the fake stack
  // still changes. Calling `nav.push` inside the wrapper would recurse without end.
  const push = nav.push.bind(nav);
  nav.push = (name: PageName, params?: NavParams) => {
    order.push('push ' + name);
    return push(name, params);
  };
  // Plain subjects do not replay: an event sent before the overlay subscribes is lost, so tests
  // send them only after the platform is ready.
  const network = { disconnect$: new Subject<void>(), connect$: new Subject<void>() };
  // Does nothing unless the first page is held, so showFirstPage can be called on any shell.
  let releaseFirstPage = () => undefined as void;
  if (options.holdFirstPage) {
    const setRoot = nav.setRoot.bind(nav);
    let first = true;
    nav.setRoot = (...args: Parameters<FakeNav['setRoot']>) => {
      // The real call goes ahead at once, so the fake stack is filled; only its completion is
      // withheld. AppRoot marks the first page as shown when this promise settles, so everything
      // waiting for that mark waits too.
      const done = setRoot(...args);
      if (!first) return done;
      first = false;
      // Resolving with `done` passes on the outcome of the real call instead of inventing one.
      return new Promise<boolean>((resolve) => (releaseFirstPage = () => resolve(done)));
    };
  }

  TestBed.configureTestingModule({
    imports: [AppRoot],
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: Nav, useValue: nav },
      { provide: DeviceStorage, useValue: storage },
      { provide: Log, useValue: { line: (t: string) => order.push('log ' + t) } },
      { provide: PlatformReady, useValue: { ready: () => ready.promise, direction: () => 'ltr' } },
      { provide: LaunchScreen, useValue: { hide: step('launch screen hidden') } },
      { provide: StatusBar, useValue: { setDefaultStyle: step('status bar styled') } },
      {
        provide: Keyboard,
        useValue: { disableAssists: step('keyboard assists off'), isOpen: () => false },
      },
      {
        provide: DeviceInfo,
        useValue: {
          platformName: step('platform name', 'android'),
          languageCode: step('language asked'),
          cultureCode: step('culture asked'),
        },
      },
      { provide: NetworkEvents, useValue: network },
      { provide: AppForeground, useValue: { resume$: NEVER } },
      { provide: PhotoViewer, useValue: { show: () => undefined, cover: () => undefined } },
      {
        provide: SideMenu,
        useValue: {
          close: step('menu closed', true),
          swipeGesture: step('menu swipe off'),
          enabled: signal(true),
        },
      },
      {
        provide: BackButtonPolicy,
        useValue: { registerBackButtonAction: step('back button policy') },
      },
      { provide: PushNotices, useValue: { initfcmpushnotifiaction: step('push notices') } },
      { provide: OfflinePictures, useValue: { fetch: step('offline pictures') } },
      {
        provide: PagePreloader,
        useValue: {
          startFirstPage: step('first page preloaded'),
          schedule: step('pages preloaded'),
        },
      },
    ],
  });
  // AppRoot keeps its template and styles in separate files, which have to be resolved before the
  // component can be created.
  await TestBed.compileComponents();
  const store = TestBed.inject(SessionStore);
  // AppRoot reads the store synchronously in its constructor to choose the first screen, so the
  // stored values must be loaded before createComponent.
  await store.load();
  const overlay = TestBed.inject(OfflineOverlay);
  const watch = overlay.watch.bind(overlay);
  // Records the call and still runs the bound original, so the overlay really follows the fake
  // network. The comma expression returns what `watch()` returns.
  vi.spyOn(overlay, 'watch').mockImplementation(() => (order.push('network watched'), watch()));
  const fixture: ComponentFixture<AppRoot> = TestBed.createComponent(AppRoot);
  /** The side menu is drawn once the first page is on the screen (its code loads then). */
  const drawMenu = async () => {
    await flush();
    await fixture.whenStable();
    // The menu's entries are a block inside the menu's: draw each block, then the ones inside it.
    const blocks = await fixture.getDeferBlocks();
    // Works as a queue: a rendered block appends the blocks found inside it, and the loop ends
    // when a block adds none and the queue is empty.
    while (blocks.length > 0) {
      const block = blocks.shift()!;
      await block.render(DeferBlockState.Complete);
      blocks.push(...(await block.getDeferBlocks()));
    }
    // The entries are drawn a few per task.
    for (let i = 0; i < 8; i++) {
      // Each round allows one timer task and then the drawing it caused. The rounds together must
      // be enough for all 14 entries; a menu drawn in more steps would need more of them.
      await flush();
      await fixture.whenStable();
    }
  };
  await fixture.whenStable();
  // The first flush in here also lets the start-up jobs that AppRoot puts off to a later task run,
  // so they are already in `order` when startShell returns.
  await drawMenu();
  const el = fixture.nativeElement as HTMLElement;
  return {
    root: fixture.componentInstance,
    el,
    nav,
    store,
    storage,
    bus: TestBed.inject(EventBus),
    network,
    order,
    async showFirstPage() {
      releaseFirstPage();
      await drawMenu();
    },
    /** Resolves the platform-ready signal and lets its handlers run (microtasks only). */
    async readyHandlers() {
      ready.resolve();
      // Ten turns let chained `then` callbacks follow one another without any timer, which is why
      // this also works while setTimeout is faked.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
    // Unlike readyHandlers, this waits on a real timer and for drawing, so it must not be used
    // under fake timers.
    async becomeReady() {
      ready.resolve();
      await flush();
      await fixture.whenStable();
    },
    async render() {
      await flush();
      await fixture.whenStable();
    },
  };
}

/**
 * Derived from startShell, so a handle added to its result is known to the helpers without a
 * second declaration.
 */
type Shell = Awaited<ReturnType<typeof startShell>>;

const names = (nav: FakeNav) => nav.stack.map((e) => e.name);

describe('AppRoot start-up', () => {
  // Each row pairs stored values with the expected first page: an empty store gives the tutorial,
  // the skip mark alone gives the welcome page, and both marks give the home page.
  it.each([
    [{}, 'TutorialPage'],
    [{ skippedFirstPage: 'skippedFirstPage' }, 'WelcomePage'],
    [{ skippedFirstPage: 'skippedFirstPage', haslogedin: 'haslogedin' }, 'UhomePage'],
  ])('store %j makes %s the first screen', async (stored, first) => {
    const shell = await startShell(stored);
    expect(shell.root.rootPage()).toBe(first);
    // Comparing the full call list also proves that the first page is set once and without
    // parameters.
    expect(shell.nav.calls).toEqual([{ op: 'setRoot', name: first, params: undefined }]);
  });

  it('starts its jobs in order, the later ones once the platform is ready; the splash goes 2000 ms later', async () => {
    // The splash as index.html draws it; the app takes it over and removes it when it goes.
    const drawn = document.createElement('div');
    drawn.id = SPLASH_ELEMENT_ID;
    // The element has to be in the document before the shell starts, because the app takes over an
    // existing one.
    document.body.appendChild(drawn);
    const shell = await startShell();
    // The first page's module first; the other jobs in the task after the first render's.
    expect(shell.order).toEqual([
      'first page preloaded',
      'language asked',
      'menu swipe off',
      'keyboard assists off',
    ]);
    expect(shell.root.showSplash()).toBe(true);

    // Faked before the platform becomes ready, since the splash timer is created in a ready
    // handler; a timer made earlier would be real and the clock steps below would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await shell.readyHandlers();
      // The first four steps were checked above, so the slice starts at the fifth. The launch
      // screen and status bar come first because their ready handler is registered first. The
      // pictures come last because they sit behind one more promise, even with the page already
      // shown.
      expect(shell.order.slice(4)).toEqual([
        'launch screen hidden',
        'status bar styled',
        'network watched',
        'platform name',
        'back button policy',
        'push notices',
        'pages preloaded',
        // Once the first page is on the screen.
        'offline pictures',
      ]);
      expect(shell.storage.data['device']).toBe('android');
      // The overlay follows the network monitor from now on.
      shell.network.disconnect$.next();
      // Read in the same synchronous run as the event, before anything is redrawn, so the class is
      // not there yet.
      expect(shell.el.querySelector('ion-nav')?.classList).not.toContain('stack-hidden');

      // The clock has not moved since the timer was set, so 1999 ms leaves the splash up and one
      // more reaches exactly 2000.
      vi.advanceTimersByTime(1999);
      expect(shell.root.showSplash()).toBe(true);
      expect(drawn.isConnected).toBe(true);
      vi.advanceTimersByTime(1);
      expect(shell.root.showSplash()).toBe(false);
    } finally {
      // Restored even when an expectation fails; otherwise `render()` below and the later tests
      // would wait on a timer that never fires.
      vi.useRealTimers();
    }
    await shell.render();
    expect(shell.el.querySelector('app-splash')).toBeNull();
    expect(drawn.isConnected).toBe(false);
    expect(shell.el.querySelector('app-offline-panel')).not.toBeNull();
  });

  it("removes the tutorial's first slide that index.html draws once the first page is shown", async () => {
    const drawn = document.createElement('div');
    drawn.id = FIRST_SLIDE_ELEMENT_ID;
    document.body.appendChild(drawn);
    const shell = await startShell({}, { holdFirstPage: true });
    await shell.becomeReady();
    // A ready platform is not enough to remove the slide: removal hangs on the first page alone,
    // which is still held here.
    expect(drawn.isConnected).toBe(true);
    await shell.showFirstPage();
    expect(drawn.isConnected).toBe(false);
  });
});

describe('AppRoot side menu', () => {
  // Queries the document on each call, so it reflects the latest drawing. Positions count from 0:
  // 2 is the timetable and 13 is LOGOUT.
  const entries = (shell: Shell) =>
    Array.from(shell.el.querySelectorAll<HTMLElement>('ion-menu ion-item'));

  it('lists the 13 entries with their pictures, then LOGOUT; "Hi, " plus the first name', async () => {
    const shell = await startShell();
    const items = entries(shell);
    expect(items.map((i) => i.querySelector('.menu-text')?.textContent?.trim())).toEqual([
      'Home',
      'notes & reminders',
      'timetable',
      'attendace manager',
      'pointer calculator',
      'faculty',
      'hangouts',
      'notice board',
      'floor maps',
      'lab locator',
      'study material',
      'SOCIAL MEDIA',
      'ABOUT US',
      'LOGOUT',
    ]);
    expect(items[0].querySelector('.menu-text')?.classList).toContain('text-capitals');
    // Compared by position, so the one picture used for both the attendance manager and ABOUT US
    // has to appear twice.
    expect(items.map((i) => i.querySelector('img')?.getAttribute('src'))).toEqual([
      'assets/icon/home.png',
      'assets/icon/notes.png',
      'assets/icon/menu-timetable.png',
      'assets/icon/attendes-manager.png',
      'assets/icon/pointer.png',
      'assets/icon/faculty.png',
      'assets/icon/men-hangout.png',
      'assets/icon/notice-board.png',
      'assets/icon/floor-maps.png',
      'assets/icon/menu-lab.png',
      'assets/icon/study-material.png',
      'assets/icon/chatbot.png',
      'assets/icon/attendes-manager.png',
      'assets/icon/logout.png',
    ]);
    const title = () => shell.el.querySelector('ion-menu ion-title')?.textContent;
    expect(title()).toBe('Hi, ');
    // The name reaches the title through the event bus, so until this event only the greeting is
    // shown.
    shell.bus.publish('myEvent', { name: 'Asha' });
    await shell.render();
    expect(title()).toBe('Hi, Asha');
  });

  it('draws the side menu only once the first page is on the screen', async () => {
    const shell = await startShell({}, { holdFirstPage: true });
    expect(shell.el.querySelector('ion-menu')).toBeNull();
    await shell.showFirstPage();
    expect(shell.el.querySelector('ion-menu')).not.toBeNull();
    expect(entries(shell)).toHaveLength(14);
  });

  it('a tap closes the menu first, opens the entry and moves the highlight', async () => {
    const shell = await startShell();
    const active = () => entries(shell).filter((i) => i.classList.contains('active'));
    expect(active()).toEqual([entries(shell)[0]]);

    // Emptied in place because the fakes hold this same array; a new one would never receive their
    // entries.
    shell.order.length = 0;
    entries(shell)[2].click();
    await shell.render();
    // The fake log writes into this array too, so an unexpected fault line would also fail this
    // exact comparison.
    expect(shell.order).toEqual(['menu closed', 'push TimetablePage']);
    expect(shell.storage.data['currentpage']).toBe('TimetablePage');
    expect(active()).toEqual([entries(shell)[2]]);
    expect(getComputedStyle(active()[0]).getPropertyValue('--background').trim()).toBe(
      'var(--velmora-menu-active)',
    );
  });

  it('LOGOUT closes the menu, signs out and lands on the welcome page; it is never highlighted', async () => {
    const shell = await startShell({ skippedFirstPage: 'skippedFirstPage', userid: '7' });
    shell.order.length = 0;
    entries(shell)[13].click();
    await shell.render();
    expect(shell.order).toEqual(['menu closed']);
    // The whole record is compared: `userid` must be gone, the skip mark must survive, and nothing
    // else may have been stored.
    expect(shell.storage.data).toEqual({ skippedFirstPage: 'skippedFirstPage' });
    expect(names(shell.nav)).toEqual(['WelcomePage']);
    expect(entries(shell)[13].classList).not.toContain('active');
  });
});

describe('AppRoot offline overlay', () => {
  async function readyShell(stored: Record<string, string>) {
    // The overlay starts watching the network only in a ready handler, so these tests need a ready
    // platform before they send an event.
    const shell = await startShell(stored);
    await shell.becomeReady();
    return shell;
  }

  it('offline shows the overlay over the stack (not drawn), online hides it', async () => {
    const shell = await readyShell({ currentpage: 'UhomePage' });
    shell.network.disconnect$.next();
    await shell.render();
    const overlay = shell.el.querySelector('app-offline-panel') as HTMLElement;
    expect(overlay.textContent).toContain('Oops!');
    expect(overlay.textContent).toContain('It seems that you are out of internet connectivity.');
    expect(overlay.querySelector('button')?.textContent?.trim()).toBe('Retry');
    expect(overlay.querySelector('button')?.classList).toContain('text-capitals');
    expect(Array.from(overlay.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual([
      'assets/imgs/logo.png',
      'assets/imgs/offline2.png',
    ]);
    // The stack stays in the document under the overlay and only gains a class, so its pages are
    // not torn down.
    expect(shell.el.querySelector('ion-nav')?.classList).toContain('stack-hidden');

    shell.network.connect$.next();
    await shell.render();
    expect(shell.el.querySelector('app-offline-panel')).toBeNull();
    expect(shell.el.querySelector('ion-nav')?.classList).not.toContain('stack-hidden');
  });

  it('coming back online re-opens the page in place of the one on top, with the list the home page delivered', async () => {
    const shell = await readyShell({
      skippedFirstPage: 'skippedFirstPage',
      currentpage: 'NoticebordPage',
    });
    // Puts a second page above the welcome page, so the test can tell replacing the top one from
    // adding another: two entries before, two after.
    await shell.nav.push('ErrinternetPage');
    const notices: Notice[] = [{ notice_id: '1', notice_title: 'A', notice_description: '' }];
    // Published before the reconnect, because the re-opened page receives the list as a parameter,
    // in JSON text form.
    shell.bus.publish('mynotices', notices);
    shell.network.disconnect$.next();
    shell.network.connect$.next();
    await shell.render();
    expect(shell.nav.stack).toEqual([
      { name: 'WelcomePage', params: undefined },
      { name: 'NoticebordPage', params: { notices: JSON.stringify(notices) } },
    ]);
  });

  it('Retry follows the stored "neterror" and re-opens the page', async () => {
    const shell = await readyShell({
      skippedFirstPage: 'skippedFirstPage',
      currentpage: 'NotesPage',
    });
    shell.network.disconnect$.next();
    await shell.render();
    shell.store.set('neterror', 'false');
    // No connect event is sent in this test, so the click alone has to close the overlay and
    // re-open the page.
    (shell.el.querySelector('app-offline-panel button') as HTMLElement).click();
    await shell.render();
    expect(shell.el.querySelector('app-offline-panel')).toBeNull();
    // The welcome page was the only one on the stack, so putting the notes page in its place
    // leaves exactly one entry.
    expect(names(shell.nav)).toEqual(['NotesPage']);
  });
});
