import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../../core/event-bus.service';
import { BackLayers } from '../../platform/back-layers.service';
import { STUDENT_KEYS, SessionStore } from '../../services/session-store.service';
import { MENU_PAGES, MenuEntry } from './menu-entries';
import { Nav } from '../navigation/nav';
import { PageName, ParamsOf, SIGNED_IN_HOME, SIGNED_OUT_LANDING } from '../navigation/page-names';
import { SideMenu } from './side-menu';

/** How long a menu entry waits for the menu to slide shut before its page opens anyway. */
const MENU_CLOSE_WAIT_MS = 1000;

/**
 * The side menu's state and choices: the greeting's name, the highlighted entry, opening an entry
 * and signing out. It keeps the latest notice and hangouts lists the home page published, which
 * its notice board and hangouts entries (and the re-open rule) hand to those pages.
 */
@Injectable({ providedIn: 'root' })
export class MenuState {
  private readonly nav = inject(Nav);
  private readonly store = inject(SessionStore);
  private readonly bus = inject(EventBus);
  private readonly sideMenu = inject(SideMenu);
  private readonly backLayers = inject(BackLayers);

  readonly pages: readonly MenuEntry[] = MENU_PAGES;
  /** Moves only through openPage; pages opened in other ways leave it. */
  readonly activePage = signal<MenuEntry>(MENU_PAGES[0]);
  /** The student's first name in the title; empty until the home page has published it. */
  readonly profilename = signal('');
  /** JSON text of the home page's latest notice list; absent until the first "mynotices". */
  shownotices?: string;
  /** JSON text of the home page's latest hangouts list; absent until the first "myhangouts". */
  showHangouts?: string;

  constructor() {
    const until = inject(DestroyRef);
    this.bus.subscribe(
      'myEvent',
      (p) => this.profilename.set(String((p as { name?: unknown } | undefined)?.name ?? '')),
      until,
    );
    this.bus.subscribe('mynotices', (p) => (this.shownotices = JSON.stringify(p)), until);
    this.bus.subscribe('myhangouts', (p) => (this.showHangouts = JSON.stringify(p)), until);
  }

  /** The lists the home page delivered, for the pages that show them. */
  paramsFor(page: PageName): ParamsOf<'NoticebordPage' | 'HangoutPage'> | undefined {
    // A list the home page has not delivered yet is left out.
    if (page === 'NoticebordPage')
      return this.shownotices === undefined ? {} : { notices: this.shownotices };
    if (page === 'HangoutPage')
      return this.showHangouts === undefined ? {} : { hangs: this.showHangouts };
    return undefined;
  }

  /** The menu opens only through the title bars' menu buttons, never by a swipe. */
  enableAuthenticatedMenu(): Promise<void> {
    return this.sideMenu.swipeGesture(false);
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

  /**
   * The entry's page is made while the menu slides shut and shown under it at once; it goes on
   * the stack, as it is and without a transition, once the menu is shut. Pushed while the menu
   * slid, Ionic's menu could stall halfway on a busy device (its closing slide never ended, and
   * the menu stayed open for good); making and showing the page touches neither the menu nor
   * the stack. "Back" before the push leaves the page shown, as it would once pushed.
   */
  choose(page: MenuEntry): void {
    const closed = this.menuClosed();
    // Home replaces the stack with itself, which Ionic may keep as it is: nothing to prepare.
    if (page.component === SIGNED_IN_HOME) {
      void closed.then(() => this.openPage(page));
      return;
    }
    this.nav.prepare(page.component, this.paramsFor(page.component), { shown: true });
    // "Back" while the page shows but is not on the stack yet leaves it: it is never pushed.
    let left = false;
    const release = this.backLayers.add(() => {
      left = true;
      this.nav.discardPrepared();
    });
    void closed.then(() => {
      release();
      if (!left) this.openPage(page);
    });
  }

  chooseLogout(): void {
    void this.menuClosed().then(() => this.dologout());
  }

  /** Settles when the menu is shut, or after a second whatever the menu does. */
  private menuClosed(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, MENU_CLOSE_WAIT_MS);
      void this.sideMenu
        .close()
        .catch(() => false)
        .then(() => {
          clearTimeout(timer);
          resolve();
        });
    });
  }
}
