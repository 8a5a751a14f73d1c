import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { TranslateService } from '@ngx-translate/core';
import {
  DeviceInfo,
  HardwareBackButton,
  Keyboard,
  LaunchScreen,
  PlatformReady,
  PushMessaging,
  StatusBar,
} from '../platform/device-facilities';
import { Log, jsonText } from '../core/log.service';
import { NetworkService } from '../services/network.service';
import { STUDENT_KEYS, SessionStore } from '../services/session-store.service';
import { BackButtonText } from './back-button-text';
import { EventBus } from '../core/event-bus.service';
import { IonicNav, NavElement } from './ionic-nav';
import { MENU_PAGES, MenuEntry } from './menu-entries';
import { Nav } from './nav';
import { OfflinePanel, OfflinePictures } from './offline-panel';
import { OverlayLayer } from './overlay-layer';
import {
  FIRST_RUN_PAGE,
  NavParams,
  PageName,
  SIGNED_IN_HOME,
  SIGNED_OUT_LANDING,
} from './page-names';
import { PagePreloader } from './page-preloader';
import { SideMenu } from './side-menu';
import { findPage } from './page-registry';
import { Splash } from './splash';

/** Language tables used when the device reports none that fits. */
const DEFAULT_LANGUAGE = 'en';
const SPLASH_MS = 2000;

/**
 * The one root view: side menu, the navigation stack, the offline overlay and the splash.
 * It picks the first screen, watches the connection, owns the hardware back button and shows
 * push notifications that arrive in the foreground.
 */
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    OfflinePanel,
    Splash,
  ],
  // ion-nav is used as the bare element, driven by IonicNav (see there).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
})
export class AppRoot {
  private readonly store = inject(SessionStore);
  private readonly bus = inject(EventBus);
  private readonly nav = inject(Nav);
  private readonly ionicNav = inject(IonicNav);
  private readonly menu = inject(SideMenu);
  private readonly overlays = inject(OverlayLayer);
  private readonly translate = inject(TranslateService);
  private readonly backButtonText = inject(BackButtonText);
  private readonly platform = inject(PlatformReady);
  private readonly launchScreen = inject(LaunchScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly keyboard = inject(Keyboard);
  private readonly backButton = inject(HardwareBackButton);
  private readonly device = inject(DeviceInfo);
  private readonly pushMessaging = inject(PushMessaging);
  private readonly network = inject(NetworkService);
  private readonly preloader = inject(PagePreloader);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  private readonly navElement = viewChild.required<ElementRef<NavElement>>('stack');

  readonly rootPage = signal<PageName>(FIRST_RUN_PAGE);
  readonly pages: readonly MenuEntry[] = MENU_PAGES;
  readonly activePage = signal<MenuEntry>(MENU_PAGES[0]);
  readonly showSplash = signal(true);
  /** "true" while offline; the overlay shows only then. */
  readonly showNetworkerror = signal<string | null>(null);
  readonly profilename = signal('');
  shownotices?: string;
  showHangouts?: string;
  currentPage: string | null = null;

  protected readonly offline = computed(() => this.showNetworkerror() === 'true');

  /** Re-opens run one after another, so each completes before the next reads the stack. */
  private reopening: Promise<void> = Promise.resolve();

  constructor() {
    defineIonNav();
    const ready = this.platform.ready();
    ready.then(
      () => {
        this.launchScreen.hide().catch((e: unknown) => this.fault('launch screen', e));
        this.statusBar.setDefaultStyle().catch((e: unknown) => this.fault('status bar', e));
      },
      (e: unknown) => this.fault('platform ready', e),
    );
    void this.initTranslate();
    this.initApproot();
    this.enableAuthenticatedMenu();
    this.initializeapp(ready);
    this.bus.subscribe(
      'myEvent',
      (p) => this.profilename.set(String((p as { name?: unknown } | undefined)?.name ?? '')),
      this.destroyRef,
    );
    this.bus.subscribe('mynotices', (p) => (this.shownotices = JSON.stringify(p)), this.destroyRef);
    this.bus.subscribe(
      'myhangouts',
      (p) => (this.showHangouts = JSON.stringify(p)),
      this.destroyRef,
    );
    this.keyboard.disableAssists().catch((e: unknown) => this.fault('keyboard', e));

    afterNextRender(() => {
      this.ionicNav.attach(this.navElement().nativeElement);
      void this.nav.setRoot(this.rootPage());
    });
  }

  /** English stays the fallback per key (provideTranslateService in app.config). */
  async initTranslate(): Promise<void> {
    this.translate
      .stream('BACK_BUTTON_TEXT')
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((text: unknown) => {
        if (typeof text === 'string' && text !== 'BACK_BUTTON_TEXT') this.backButtonText.set(text);
      });
    const code = await this.device.languageCode().catch(() => undefined);
    if (!code) {
      this.translate.use(DEFAULT_LANGUAGE);
      return;
    }
    if (code !== 'zh') {
      this.translate.use(code);
      return;
    }
    const culture = (await this.device.cultureCode().catch(() => undefined)) ?? '';
    if (/-CN|CHS|Hans/i.test(culture)) this.translate.use('zh-cmn-Hans');
    else if (/-TW|CHT|Hant/i.test(culture)) this.translate.use('zh-cmn-Hant');
    // Any other Chinese culture keeps the default tables.
  }

  initApproot(): void {
    const skipped = this.store.get('skippedFirstPage');
    const signedIn = this.store.get('haslogedin');
    if (skipped !== 'skippedFirstPage') this.rootPage.set(FIRST_RUN_PAGE);
    else if (!signedIn) this.rootPage.set(SIGNED_OUT_LANDING);
    else if (signedIn === 'haslogedin') this.rootPage.set(SIGNED_IN_HOME);
    else this.rootPage.set(FIRST_RUN_PAGE);
  }

  enableAuthenticatedMenu(): void {
    this.menu.swipeGesture(false).catch((e: unknown) => this.fault('menu', e));
  }

  initializeapp(ready: Promise<void>): void {
    ready.then(
      () => {
        this.network.initializeNetworkEvents();
        this.bus.subscribe(
          'network:offline',
          (p) => this.showNetworkerror.set(netstatus(p)),
          this.destroyRef,
        );
        this.bus.subscribe(
          'network:online',
          (p) => {
            this.showNetworkerror.set(netstatus(p));
            this.currentPage = this.store.get('currentpage');
            this.reopen(this.currentPage);
          },
          this.destroyRef,
        );
        this.device.platformName().then(
          (name) => this.store.set('device', name),
          (e: unknown) => this.fault('device information', e),
        );
        this.registerBackButtonAction();
        const splash = setTimeout(() => this.showSplash.set(false), SPLASH_MS);
        this.destroyRef.onDestroy(() => clearTimeout(splash));
        this.initfcmpushnotifiaction();
        this.offlinePictures.fetch();
        this.preloader.schedule();
      },
      () => undefined,
    );
  }

  registerBackButtonAction(): void {
    this.backButton.replaceHandler(() => this.onBackButton());
  }

  initfcmpushnotifiaction(): void {
    this.pushMessaging.getToken().then(
      (token) => this.store.set('tocken', token),
      () => undefined, // the app works without a token
    );
    this.pushMessaging.tokenRefresh$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (token) => this.store.set('tocken', token),
      error: (error: unknown) => this.log.line('token refresh error ' + jsonText(error)),
    });
    this.pushMessaging.notification$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (notice) => {
        if (!notice.tapped) this.ShowNotification(notice.title, notice.body);
      },
      error: () => this.log.line('Error in notification'),
    });
  }

  openPage(page: MenuEntry): void {
    if (page.component === SIGNED_IN_HOME) void this.nav.setRoot(page.component);
    else void this.nav.push(page.component, this.paramsFor(page.component));
    this.store.set('currentpage', page.component);
    this.activePage.set(page);
  }

  checActive(page: MenuEntry): boolean {
    return page === this.activePage();
  }

  dologout(): void {
    // The student service (loaded with the pages, not with the first screen) asks the backend to end
    // the session; the device signs out at once, online or not.
    this.bus.publish('signout');
    for (const key of STUDENT_KEYS) this.store.remove(key);
    void this.nav.setRoot(SIGNED_OUT_LANDING);
  }

  tryagian(): void {
    this.currentPage = this.store.get('currentpage');
    this.showNetworkerror.set(this.store.get('neterror'));
    this.reopen(this.currentPage);
  }

  ShowNotification(title: string, message: string): void {
    void this.nav.alert({
      header: title,
      message,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
    });
  }

  presentConfirm(): void {
    void this.nav.alert({
      header: 'App Exit',
      message: 'Do you want to Close App?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: () => this.showExit() },
      ],
    });
  }

  showExit(): void {
    this.backButton.exitApp();
  }

  /** A menu tap: the menu starts closing first, then the entry opens. */
  protected choose(page: MenuEntry): void {
    void this.menu.close();
    this.openPage(page);
  }

  protected chooseLogout(): void {
    void this.menu.close();
    this.dologout();
  }

  /**
   * Each press does one thing: close the keyboard; else dismiss the top dialog (alerts, action
   * sheets, popovers and modal sheets alike, when they allow it); else go back; else ask to exit.
   */
  private onBackButton(): void {
    if (this.keyboard.isOpen()) {
      void this.keyboard.close();
      return;
    }
    if (this.overlays.dismissTop()) return;
    if (this.nav.canGoBack()) {
      void this.nav.pop();
      return;
    }
    this.presentConfirm();
  }

  /** Opens `name` in place of the page on top (the home page and the tutorial as a new root). */
  private reopen(name: string | null): void {
    this.reopening = this.reopening.then(async () => {
      const entry = name ? findPage(name) : undefined;
      if (!entry) {
        this.log.line(`Cannot re-open the page ${name ?? '(none)'}`);
        return;
      }
      const page = entry.name;
      if (page === 'UhomePage' || page === 'TutorialPage') {
        await this.nav.setRoot(page);
        return;
      }
      // Only a page that really opened may take the place of the one below it.
      if (!(await this.nav.push(page, this.paramsFor(page)))) return;
      const n = this.nav.getActiveIndex();
      if (n >= 1) await this.nav.removeIndex(n - 1);
    });
  }

  /** The lists the home page delivered, for the pages that show them. */
  private paramsFor(page: PageName): NavParams | undefined {
    if (page === 'NoticebordPage') return listParam('notices', this.shownotices);
    if (page === 'HangoutPage') return listParam('hangs', this.showHangouts);
    return undefined;
  }

  private fault(what: string, error: unknown): void {
    this.log.line(`${what}: ${jsonText(error)}`);
  }
}

function netstatus(payload: unknown): string | null {
  const value = (payload as { netstatus?: unknown } | undefined)?.netstatus;
  return typeof value === 'string' ? value : null;
}

/** A list handed on as JSON text; absent until the home page has delivered one. */
function listParam(key: string, json: string | undefined): NavParams {
  return json === undefined ? {} : { [key]: json };
}
