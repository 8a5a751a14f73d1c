import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertButton, provideIonicAngular } from '@ionic/angular';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, of } from 'rxjs';
import {
  DeviceInfo,
  HardwareBackButton,
  Keyboard,
  LaunchScreen,
  NetworkEvents,
  PlatformReady,
  PushMessaging,
  PushNotice,
  StatusBar,
} from '../platform/device-facilities';
import { DeviceStorage } from '../platform/device-storage';
import { Log } from '../core/log.service';
import { SessionStore } from '../services/session-store.service';
import { FakeNav } from '../testing/fake-nav';
import { MemoryStorage } from '../testing/memory-storage';
import { AppRoot } from './app-root';
import { BackButtonText } from './back-button-text';
import { EventBus } from '../core/event-bus.service';
import { Nav } from './nav';
import { OverlayLayer } from './overlay-layer';
import { NavParams, PageName } from './page-names';
import { PagePreloader } from './page-preloader';
import { SideMenu } from './side-menu';
import type { Hangout, Notice } from '@velmora/contract';

const notice = (fields: Partial<Notice>): Notice => ({
  notice_id: '1',
  notice_title: '',
  notice_description: '',
  ...fields,
});
const hangout = (fields: Partial<Hangout>): Hangout => ({
  hangout_id: '1',
  hangout_file: '',
  hangout_from: '',
  hangout_to: '',
  distance_by_walkin: '',
  distance_by_bus: '',
  address: '',
  ...fields,
});

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

interface Options {
  stored?: Record<string, string>;
  language?: string;
  culture?: string;
  nav?: FakeNav;
  token?: () => Promise<string>;
}

/** Starts AppRoot against fakes of every device facility; the platform becomes ready on demand. */
async function startShell(options: Options = {}) {
  const ready = deferred<void>();
  const order: string[] = [];
  const lines: string[] = [];
  const storage = new MemoryStorage({ ...options.stored });
  const nav = options.nav ?? new FakeNav();
  const keyboard = {
    open: false,
    isOpen: () => keyboard.open,
    close: vi.fn(() => Promise.resolve()),
    disableAssists: vi.fn(() => Promise.resolve()),
  };
  const backButton = {
    press: undefined as (() => void) | undefined,
    replaceHandler(handler: () => void) {
      backButton.press = handler;
    },
    exitApp: vi.fn(),
  };
  const network = { disconnect$: new Subject<void>(), connect$: new Subject<void>() };
  const push = {
    getToken: vi.fn(() => (options.token ? options.token() : Promise.resolve('token-1'))),
    tokenRefresh$: new Subject<string>(),
    notification$: new Subject<PushNotice>(),
  };
  const menu = {
    close: vi.fn(() => {
      order.push('menu.close');
      return Promise.resolve(true);
    }),
    swipeGesture: vi.fn(() => Promise.resolve()),
  };
  const overlays = { dismissible: false, dismissTop: vi.fn(() => overlays.dismissible) };
  const backText = { set: vi.fn() };
  const loader = {
    getTranslation: (lang: string): Observable<Record<string, string>> =>
      lang === 'de' ? of({ BACK_BUTTON_TEXT: 'Zurück' }) : of({ BACK_BUTTON_TEXT: 'Back' }),
  };
  const originalPush = nav.push.bind(nav);
  nav.push = (name: PageName, params?: NavParams) => {
    order.push('push ' + name);
    return originalPush(name, params);
  };

  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      provideTranslateService({
        lang: 'en',
        fallbackLang: 'en',
        loader: provideTranslateLoader(() => loader),
      }),
      { provide: Nav, useValue: nav },
      { provide: DeviceStorage, useValue: storage },
      { provide: Log, useValue: { line: (t: string) => lines.push(t) } },
      { provide: PlatformReady, useValue: { ready: () => ready.promise, direction: () => 'ltr' } },
      {
        provide: LaunchScreen,
        useValue: { hide: () => (order.push('launch.hide'), Promise.resolve()) },
      },
      {
        provide: StatusBar,
        useValue: { setDefaultStyle: () => (order.push('statusbar'), Promise.resolve()) },
      },
      { provide: Keyboard, useValue: keyboard },
      { provide: HardwareBackButton, useValue: backButton },
      { provide: NetworkEvents, useValue: network },
      {
        provide: DeviceInfo,
        useValue: {
          platformName: () => Promise.resolve('android'),
          isAndroid: () => Promise.resolve(true),
          languageCode: () => Promise.resolve(options.language),
          cultureCode: () => Promise.resolve(options.culture),
        },
      },
      { provide: PushMessaging, useValue: push },
      { provide: SideMenu, useValue: menu },
      { provide: OverlayLayer, useValue: overlays },
      { provide: BackButtonText, useValue: backText },
      { provide: PagePreloader, useValue: { schedule: vi.fn() } },
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  const fixture: ComponentFixture<AppRoot> = TestBed.createComponent(AppRoot);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    root: fixture.componentInstance,
    el,
    nav,
    store,
    storage,
    bus: TestBed.inject(EventBus),
    translate: TestBed.inject(TranslateService),
    keyboard,
    backButton,
    network,
    push,
    menu,
    overlays,
    backText,
    order,
    lines,
    /** Resolves the platform-ready signal and lets its handlers run (microtasks only). */
    async readyHandlers() {
      ready.resolve();
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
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

type Shell = Awaited<ReturnType<typeof startShell>>;

const names = (nav: FakeNav) => nav.stack.map((e) => e.name);

describe('AppRoot start-up', () => {
  it.each([
    [{}, 'TutorialPage'],
    [{ haslogedin: 'haslogedin' }, 'TutorialPage'],
    [{ skippedFirstPage: 'yes', haslogedin: 'haslogedin' }, 'TutorialPage'],
    [{ skippedFirstPage: 'skippedFirstPage' }, 'WelcomePage'],
    [{ skippedFirstPage: 'skippedFirstPage', haslogedin: '' }, 'WelcomePage'],
    [{ skippedFirstPage: 'skippedFirstPage', haslogedin: 'haslogedin' }, 'UhomePage'],
    [{ skippedFirstPage: 'skippedFirstPage', haslogedin: 'someone' }, 'TutorialPage'],
  ])('store %j makes %s the first screen', async (stored, first) => {
    const shell = await startShell({ stored });
    expect(shell.root.rootPage()).toBe(first);
    expect(shell.nav.calls).toEqual([{ op: 'setRoot', name: first, params: undefined }]);
  });

  it('on ready: launch screen first, then device name, back handler, token; splash 2000 ms later', async () => {
    const shell = await startShell();
    expect(shell.keyboard.disableAssists).toHaveBeenCalled();
    expect(shell.menu.swipeGesture).toHaveBeenCalledWith(false);
    expect(shell.backButton.press).toBeUndefined();
    expect(shell.root.showSplash()).toBe(true);

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await shell.readyHandlers();
      expect(shell.order.slice(0, 2)).toEqual(['launch.hide', 'statusbar']);
      expect(shell.storage.data['device']).toBe('android');
      expect(shell.storage.data['tocken']).toBe('token-1');
      expect(shell.backButton.press).toBeTypeOf('function');

      vi.advanceTimersByTime(1999);
      expect(shell.root.showSplash()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(shell.root.showSplash()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
    await shell.render();
    expect(shell.el.querySelector('app-splash')).toBeNull();
  });

  it('splash draws over everything with its texts', async () => {
    const shell = await startShell();
    const splash = shell.el.querySelector('app-splash') as HTMLElement;
    expect(splash.textContent).toContain('Velmora');
    expect(splash.textContent).toContain('Loading...');
    expect(splash.querySelector('footer')?.textContent).toBe('Powered by Quillmere');
    expect(splash.querySelectorAll('.square').length).toBe(4);
    // Last child of ion-app, after the offline overlay's place.
    expect(shell.el.querySelector('ion-app')?.lastElementChild).toBe(splash);
  });
});

describe('AppRoot translations', () => {
  it.each([
    ['de', undefined, 'de'],
    ['en', undefined, 'en'],
    [undefined, undefined, 'en'],
    ['zh', 'zh-CN', 'zh-cmn-Hans'],
    ['zh', 'zh-TW', 'zh-cmn-Hant'],
    ['zh', 'zh-Hans-SG', 'zh-cmn-Hans'],
    ['zh', 'zh-Hant-HK', 'zh-cmn-Hant'],
    ['zh', 'zh-HK', 'en'],
    ['zh', undefined, 'en'],
  ])('device language %s / culture %s uses the table %s', async (language, culture, table) => {
    const shell = await startShell({ language, culture });
    await shell.render();
    expect(shell.translate.getCurrentLang()).toBe(table);
  });

  it('hands the translated BACK_BUTTON_TEXT to the back buttons', async () => {
    const shell = await startShell({ language: 'de' });
    await shell.render();
    expect(shell.backText.set).toHaveBeenLastCalledWith('Zurück');
  });
});

describe('AppRoot side menu', () => {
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
    shell.bus.publish('myEvent', { name: 'Asha' });
    await shell.render();
    expect(title()).toBe('Hi, Asha');
  });

  it('a tap closes the menu first, opens the entry and moves the highlight', async () => {
    const shell = await startShell();
    const active = () => entries(shell).filter((i) => i.classList.contains('active'));
    expect(active()).toEqual([entries(shell)[0]]);

    entries(shell)[2].click();
    await shell.render();
    expect(shell.order).toEqual(['menu.close', 'push TimetablePage']);
    expect(shell.storage.data['currentpage']).toBe('TimetablePage');
    expect(active()).toEqual([entries(shell)[2]]);
    expect(getComputedStyle(active()[0]).getPropertyValue('--background').trim()).toBe('#74d7ff');
  });

  it('LOGOUT asks the backend to end the session, removes exactly the student keys, keeps the device keys and lands on the welcome page without waiting', async () => {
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
    const shell = await startShell({ stored: { ...device, ...student } });
    // Nothing answers the sign-out here: the device signs out without waiting for the backend.
    const signouts = vi.fn();
    shell.bus.subscribe('signout', signouts);
    entries(shell)[13].click();
    await shell.render();
    expect(shell.menu.close).toHaveBeenCalled();
    expect(shell.storage.data).toEqual(device);
    expect(names(shell.nav)).toEqual(['WelcomePage']);
    expect(signouts).toHaveBeenCalledTimes(1);
    expect(entries(shell)[13].classList).not.toContain('active');
  });
});

describe('AppRoot openPage', () => {
  it('Home clears the stack; notice board and hangouts carry the last lists; others bare', async () => {
    const shell = await startShell({ stored: { skippedFirstPage: 'skippedFirstPage' } });
    const entry = (c: PageName) => shell.root.pages.find((p) => p.component === c)!;

    shell.root.openPage(entry('NoticebordPage'));
    expect(shell.nav.stack.at(-1)).toEqual({ name: 'NoticebordPage', params: {} });

    const notices = [notice({ notice_title: 'Exam', notice_description: 'Monday' })];
    const hangouts = [hangout({ hangout_from: 'Cafe' })];
    shell.bus.publish('mynotices', notices);
    shell.bus.publish('myhangouts', hangouts);
    shell.root.openPage(entry('NoticebordPage'));
    expect(shell.nav.stack.at(-1)).toEqual({
      name: 'NoticebordPage',
      params: { notices: JSON.stringify(notices) },
    });
    shell.root.openPage(entry('HangoutPage'));
    expect(shell.nav.stack.at(-1)).toEqual({
      name: 'HangoutPage',
      params: { hangs: JSON.stringify(hangouts) },
    });
    shell.root.openPage(entry('AboutUsPage'));
    expect(shell.nav.stack.at(-1)).toEqual({ name: 'AboutUsPage', params: undefined });
    expect(shell.storage.data['currentpage']).toBe('AboutUsPage');
    expect(shell.root.activePage().component).toBe('AboutUsPage');
    expect(names(shell.nav)).toEqual([
      'WelcomePage',
      'NoticebordPage',
      'NoticebordPage',
      'HangoutPage',
      'AboutUsPage',
    ]);

    shell.root.openPage(entry('UhomePage'));
    expect(names(shell.nav)).toEqual(['UhomePage']);
    expect(shell.storage.data['currentpage']).toBe('UhomePage');
    expect(shell.root.checActive(entry('UhomePage'))).toBe(true);
    expect(shell.root.checActive(entry('AboutUsPage'))).toBe(false);
  });
});

describe('AppRoot connection changes', () => {
  async function onlineShell(stored: Record<string, string>, nav?: FakeNav) {
    const shell = await startShell({ stored, nav });
    await shell.becomeReady();
    return shell;
  }

  it('offline shows the overlay over the stack (not drawn), online hides it', async () => {
    const shell = await onlineShell({ currentpage: 'UhomePage' });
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
    expect(shell.el.querySelector('ion-nav')?.classList).toContain('stack-hidden');

    shell.network.connect$.next();
    await shell.render();
    expect(shell.el.querySelector('app-offline-panel')).toBeNull();
    expect(shell.el.querySelector('ion-nav')?.classList).not.toContain('stack-hidden');
  });

  it.each([
    ['UhomePage', ['UhomePage']],
    ['TutorialPage', ['TutorialPage']],
    ['NotesPage', ['WelcomePage', 'NotesPage']],
    ['NoticebordPage', ['WelcomePage', 'NoticebordPage']],
    ['HangoutPage', ['WelcomePage', 'HangoutPage']],
  ])('coming back online with "currentpage" %s leaves %j', async (current, stack) => {
    const shell = await onlineShell({ skippedFirstPage: 'skippedFirstPage', currentpage: current });
    await shell.nav.push('ErrinternetPage');
    const notices = [notice({ notice_title: 'A' })];
    const hangouts = [hangout({ hangout_from: 'B' })];
    shell.bus.publish('mynotices', notices);
    shell.bus.publish('myhangouts', hangouts);
    shell.network.disconnect$.next();
    shell.network.connect$.next();
    await shell.render();
    expect(names(shell.nav)).toEqual(stack);
    const top = shell.nav.stack.at(-1)!;
    if (current === 'NoticebordPage')
      expect(top.params).toEqual({ notices: JSON.stringify(notices) });
    if (current === 'HangoutPage') expect(top.params).toEqual({ hangs: JSON.stringify(hangouts) });
    if (current === 'NotesPage') expect(top.params).toBeUndefined();
  });

  it('removes the entry below only after the push has completed, by the index read then', async () => {
    class SlowNav extends FakeNav {
      pending?: () => void;
      override push(name: PageName, params?: NavParams): Promise<boolean> {
        this.calls.push({ op: 'push', name, params });
        return new Promise((resolve) => {
          this.pending = () => {
            this.stack.push({ name, params });
            resolve(true);
          };
        });
      }
    }
    const nav = new SlowNav();
    const shell = await onlineShell({ currentpage: 'NotesPage' }, nav);
    nav.stack = [{ name: 'UhomePage' }, { name: 'NotesPage' }, { name: 'ErrinternetPage' }];
    shell.network.disconnect$.next();
    shell.network.connect$.next();
    await flush();
    expect(nav.calls.filter((c) => c.op === 'removeIndex')).toEqual([]);
    // Something else lands on the stack while the push is still running.
    nav.stack.splice(1, 0, { name: 'TimetablePage' });
    nav.pending!();
    await flush();
    expect(nav.calls.filter((c) => c.op === 'removeIndex')).toEqual([
      { op: 'removeIndex', index: 3 },
    ]);
    expect(names(nav)).toEqual(['UhomePage', 'TimetablePage', 'NotesPage', 'NotesPage']);
  });

  it('a page that does not open removes nothing', async () => {
    const nav = new FakeNav();
    nav.push = (name) => (nav.calls.push({ op: 'push', name }), Promise.resolve(false));
    const shell = await onlineShell({ currentpage: 'NotesPage' }, nav);
    shell.network.disconnect$.next();
    shell.network.connect$.next();
    await shell.render();
    expect(nav.calls.map((c) => c.op)).toEqual(['setRoot', 'push']);
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])(
    'Retry with "neterror" %s: overlay shown afterwards %s; the page is re-opened',
    async (neterror, shown) => {
      const shell = await onlineShell({
        skippedFirstPage: 'skippedFirstPage',
        currentpage: 'NotesPage',
      });
      shell.network.disconnect$.next();
      await shell.render();
      if (neterror === undefined) shell.store.remove('neterror');
      else shell.store.set('neterror', neterror);
      (shell.el.querySelector('app-offline-panel button') as HTMLElement).click();
      await shell.render();
      expect(shell.el.querySelector('app-offline-panel') !== null).toBe(shown);
      expect(names(shell.nav)).toEqual(['NotesPage']);
    },
  );
});

describe('AppRoot hardware back button', () => {
  async function readyShell() {
    const shell = await startShell({ stored: { skippedFirstPage: 'skippedFirstPage' } });
    await shell.becomeReady();
    return shell;
  }

  it('an open keyboard is only closed', async () => {
    const shell = await readyShell();
    await shell.nav.push('NotesPage');
    shell.keyboard.open = true;
    shell.overlays.dismissible = true;
    shell.backButton.press!();
    expect(shell.keyboard.close).toHaveBeenCalledTimes(1);
    expect(shell.overlays.dismissTop).not.toHaveBeenCalled();
    expect(names(shell.nav)).toEqual(['WelcomePage', 'NotesPage']);
  });

  it('an open dialog is only dismissed', async () => {
    const shell = await readyShell();
    await shell.nav.push('NotesPage');
    shell.overlays.dismissible = true;
    shell.backButton.press!();
    expect(shell.overlays.dismissTop).toHaveBeenCalledTimes(1);
    expect(names(shell.nav)).toEqual(['WelcomePage', 'NotesPage']);
  });

  it('pops while it can go back, then asks "Do you want to Close App?"; Ok exits', async () => {
    const shell = await readyShell();
    await shell.nav.push('NotesPage');
    shell.backButton.press!();
    await flush();
    expect(names(shell.nav)).toEqual(['WelcomePage']);
    expect(shell.nav.alerts).toEqual([]);

    shell.backButton.press!();
    const [ask] = shell.nav.alerts;
    expect(ask.header).toBe('App Exit');
    expect(ask.message).toBe('Do you want to Close App?');
    expect(ask.buttons).toEqual([
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', handler: expect.any(Function) },
    ]);
    expect(shell.backButton.exitApp).not.toHaveBeenCalled();
    (ask.buttons[1] as AlertButton).handler?.(undefined);
    expect(shell.backButton.exitApp).toHaveBeenCalledTimes(1);
  });
});

describe('AppRoot push notifications', () => {
  it('stores the token and each refresh; shows foreground notices only; logs stream failures', async () => {
    const shell = await startShell();
    await shell.becomeReady();
    expect(shell.storage.data['tocken']).toBe('token-1');
    shell.push.tokenRefresh$.next('token-2');
    expect(shell.storage.data['tocken']).toBe('token-2');

    shell.push.notification$.next({ title: 'Opened', body: 'by a tap', tapped: true });
    shell.push.notification$.next({ title: 'Exam', body: 'Hall 4 at 10', tapped: false });
    expect(shell.nav.alerts).toEqual([
      {
        header: 'Exam',
        message: 'Hall 4 at 10',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
      },
    ]);

    shell.push.tokenRefresh$.error({ code: 5 });
    shell.push.notification$.error(new Error('gone'));
    expect(shell.lines).toContain('token refresh error {"code":5}');
    expect(shell.lines).toContain('Error in notification');
  });

  it('a token failure leaves the stored token as it was', async () => {
    const shell = await startShell({
      stored: { tocken: 'old' },
      token: () => Promise.reject(new Error('no push service')),
    });
    await shell.becomeReady();
    expect(shell.storage.data['tocken']).toBe('old');
  });
});
