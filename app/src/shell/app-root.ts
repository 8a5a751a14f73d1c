import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  Injector,
  ProviderToken,
  afterRenderEffect,
  inject,
  runInInjectionContext,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { Config } from '@ionic/angular/config';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { TranslateService } from '@ngx-translate/core';
import {
  DeviceInfo,
  Keyboard,
  LaunchScreen,
  PlatformReady,
  StatusBar,
} from '../platform/device-facilities';
import { Log, jsonText } from '../core/log.service';
import { drawnInSteps } from '../components/drawn-in-steps';
import { nextTask } from '../platform/next-task';
import { SessionStore } from '../services/session-store.service';
import { Announcer } from './announcer';
import { BackButtonPolicy } from './navigation/back-button-policy';
import { firstScreen } from './start-up/first-screen';
import { defineFirstScreenParts } from './start-up/first-screen-parts';
import { IonicNav, NavElement } from './navigation/ionic-nav';
import { initTranslate } from './start-up/language';
import { MENU_PICTURES } from './menu/menu-entries';
import { MenuFocus } from './menu/menu-focus';
import { MenuState } from './menu/menu-state';
import { Nav } from './navigation/nav';
import { OfflineOverlay } from './offline/offline-overlay';
import { OfflinePanel } from './offline/offline-panel';
import { OfflinePictures } from './offline/offline-pictures';
import { FirstPageShown } from './start-up/first-page-shown';
import { FIRST_RUN_PAGE, PageName } from './navigation/page-names';
import { PagePreloader } from './navigation/page-preloader';
import { findPage } from './navigation/page-registry';
import { PushNotices } from './start-up/push-notices';
import { SideMenu } from './menu/side-menu';
import { SideMenuEntries } from './menu/side-menu-entries';
import { FIRST_SCREEN_MARK, Splash, removeFirstSlide } from './start-up/splash';

const SPLASH_MS = 2000;

/**
 * The services the root view starts with. The app makes them before the view (app.config), in a
 * task of their own, so that the first render's task is shorter.
 */
export const SHELL_SERVICES: readonly ProviderToken<unknown>[] = [
  SessionStore,
  Nav,
  IonicNav,
  PlatformReady,
  LaunchScreen,
  StatusBar,
  Keyboard,
  DeviceInfo,
  MenuState,
  OfflineOverlay,
  BackButtonPolicy,
  PushNotices,
  PagePreloader,
  OfflinePictures,
  Log,
  Announcer,
  SideMenu,
  FirstPageShown,
  TranslateService,
  Config,
];

/**
 * The one root view: side menu, the navigation stack, the offline overlay and the splash. It starts
 * the app's jobs in their order; each job (language, first screen, menu, offline overlay and re-open
 * rule, back button, push notifications) lives in its own piece beside it.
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
    SideMenuEntries,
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
  private readonly nav = inject(Nav);
  private readonly ionicNav = inject(IonicNav);
  private readonly platform = inject(PlatformReady);
  private readonly launchScreen = inject(LaunchScreen);
  private readonly statusBar = inject(StatusBar);
  private readonly keyboard = inject(Keyboard);
  private readonly device = inject(DeviceInfo);
  protected readonly menu = inject(MenuState);
  protected readonly offlineOverlay = inject(OfflineOverlay);
  private readonly backButton = inject(BackButtonPolicy);
  private readonly push = inject(PushNotices);
  private readonly preloader = inject(PagePreloader);
  private readonly offlinePictures = inject(OfflinePictures);
  private readonly log = inject(Log);
  private readonly destroyRef = inject(DestroyRef);

  private readonly navElement = viewChild.required<ElementRef<NavElement>>('stack');

  readonly rootPage = signal<PageName>(FIRST_RUN_PAGE);
  readonly showSplash = signal(true);
  protected readonly menuEnabled = inject(SideMenu).enabled;

  protected readonly announcement = inject(Announcer).message;
  private readonly sideMenuElement = viewChild.required('sideMenu', { read: ElementRef });
  protected readonly menuFocus = new MenuFocus(
    () => this.sideMenuElement().nativeElement,
    () => this.navElement().nativeElement as unknown as HTMLElement,
  );

  /** Settles once the first page is on the screen; background loading waits for it. */
  private readonly shown = inject(FirstPageShown);
  /**
   * The shell draws in two tasks: the app's frame (ion-app) with the start, then the stack, the
   * live region and the overlays' places.
   */
  protected readonly drawn = drawnInSteps(1);
  /** True once the first page is on the screen; the side menu is drawn then. */
  protected readonly firstPageDone = signal(false);

  constructor() {
    const doc = inject(DOCUMENT);
    void this.shown.done.then(() => {
      this.firstPageDone.set(true);
      removeFirstSlide(doc);
      // A User Timing mark, for measurements of the start (the web benchmark reads it).
      doc.defaultView?.performance?.mark?.(FIRST_SCREEN_MARK);
    });
    defineIonNav();
    defineFirstScreenParts();
    const ready = this.platform.ready();
    ready.then(
      () => {
        this.launchScreen.hide().catch((e: unknown) => this.fault('launch screen', e));
        this.statusBar.setDefaultStyle().catch((e: unknown) => this.fault('status bar', e));
      },
      (e: unknown) => this.fault('platform ready', e),
    );
    this.initApproot();
    // The first page (module and picture) loads while the shell renders.
    this.preloader.startFirstPage(findPage(this.rootPage()));
    // The other jobs start in the task after the first render's, which keeps that one short; the
    // first page's module is still on its way then.
    const injector = inject(Injector);
    void nextTask().then(() => {
      if (this.destroyRef.destroyed) return;
      void runInInjectionContext(injector, initTranslate);
      this.menu.enableAuthenticatedMenu().catch((e: unknown) => this.fault('menu', e));
      this.initializeapp(ready);
      this.keyboard.disableAssists().catch((e: unknown) => this.fault('keyboard', e));
    });

    // The first page goes onto the stack once the stack is drawn.
    const attach = afterRenderEffect(() => {
      if (this.drawn() === 0) return;
      attach.destroy();
      untracked(() => {
        this.ionicNav.attach(this.navElement().nativeElement);
        void this.nav.setRoot(this.rootPage()).finally(() => this.shown.markShown());
      });
    });
  }

  initApproot(): void {
    this.rootPage.set(
      firstScreen(this.store.get('skippedFirstPage'), this.store.get('haslogedin')),
    );
  }

  initializeapp(ready: Promise<void>): void {
    ready.then(
      () => {
        this.offlineOverlay.watch();
        this.device.platformName().then(
          (name) => this.store.set('device', name),
          (e: unknown) => this.fault('device information', e),
        );
        this.backButton.registerBackButtonAction();
        const splash = setTimeout(() => this.showSplash.set(false), SPLASH_MS);
        this.destroyRef.onDestroy(() => clearTimeout(splash));
        this.push.initfcmpushnotifiaction();
        // Fetched while the connection is there, but after the first page's own files.
        void this.shown.done.then(() => this.offlinePictures.fetch());
        void this.preloader.schedule({
          firstPage: this.shown.done,
          pictures: MENU_PICTURES,
          opened: this.ionicNav.opened,
        });
      },
      () => undefined,
    );
  }

  private fault(what: string, error: unknown): void {
    this.log.line(`${what}: ${jsonText(error)}`);
  }
}
