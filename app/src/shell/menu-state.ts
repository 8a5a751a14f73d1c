import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../core/event-bus.service';
import { Log, jsonText } from '../core/log.service';
import { STUDENT_KEYS, SessionStore } from '../services/session-store.service';
import { HomeLists } from './home-lists';
import { MENU_PAGES, MenuEntry } from './menu-entries';
import { Nav } from './nav';
import { SIGNED_IN_HOME, SIGNED_OUT_LANDING } from './page-names';
import { SideMenu } from './side-menu';

/**
 * The side menu's state and choices: the greeting's name, the highlighted entry, opening an entry
 * and signing out.
 */
@Injectable({ providedIn: 'root' })
export class MenuState {
  private readonly nav = inject(Nav);
  private readonly store = inject(SessionStore);
  private readonly bus = inject(EventBus);
  private readonly sideMenu = inject(SideMenu);
  private readonly lists = inject(HomeLists);
  private readonly log = inject(Log);

  readonly pages: readonly MenuEntry[] = MENU_PAGES;
  /** Moves only through openPage; pages opened in other ways leave it. */
  readonly activePage = signal<MenuEntry>(MENU_PAGES[0]);
  /** The student's first name in the title; empty until the home page has published it. */
  readonly profilename = signal('');

  constructor() {
    this.bus.subscribe(
      'myEvent',
      (p) => this.profilename.set(String((p as { name?: unknown } | undefined)?.name ?? '')),
      inject(DestroyRef),
    );
  }

  /** The menu opens only through the title bars' menu buttons, never by a swipe. */
  enableAuthenticatedMenu(): void {
    this.sideMenu.swipeGesture(false).catch((e: unknown) => this.log.line(`menu: ${jsonText(e)}`));
  }

  openPage(page: MenuEntry): void {
    if (page.component === SIGNED_IN_HOME) void this.nav.setRoot(page.component);
    else void this.nav.push(page.component, this.lists.paramsFor(page.component));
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

  /** A tap on an entry: the menu starts closing first, then the entry opens. */
  choose(page: MenuEntry): void {
    void this.sideMenu.close();
    this.openPage(page);
  }

  chooseLogout(): void {
    void this.sideMenu.close();
    this.dologout();
  }
}
