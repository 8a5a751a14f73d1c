import { Directive, OnInit, inject, signal } from '@angular/core';
import type { Link, Listed } from '@velmora/contract';
import { BrowserOptions, InAppBrowser } from '../../platform/device-facilities';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { recordCurrentPage } from '../../shell/navigation/current-page';
import { PageName } from '../../shell/navigation/page-names';
import { LinkRecord, linkListOf } from '../../components/link-cards/link-cards.component';

/**
 * The in-app browser for the college's links: navy toolbar 47 high with the page's own title in
 * white, back / forward / close at the left, a share button at the right, and the back button
 * closing the browser on its first page.
 */
export const LINK_BROWSER_OPTIONS: BrowserOptions = {
  statusBarColor: '#ffffffff',
  toolbarColor: '#00264e',
  toolbarHeight: 47,
  titleColor: '#fff',
  showTitle: true,
  share: true,
  backClosesBrowser: true,
};

/**
 * A page of published links, fetched once when the page is created; a tapped link opens in the
 * in-app browser. A failed load leaves the page empty, with no message.
 */
@Directive()
export abstract class LinkListPage implements OnInit {
  private readonly store = inject(SessionStore);
  private readonly browser = inject(InAppBrowser);
  protected readonly user = inject(User);

  readonly list = signal<LinkRecord[]>([]);

  constructor() {
    this.fetchLinks().then(
      (reply) => this.list.set(linkListOf(reply)),
      () => undefined,
    );
  }

  ngOnInit(): void {
    recordCurrentPage(this.store, this.pageName());
  }

  /** Opens the address over the app; the student comes back by closing the browser. */
  sendUrl(address: string): void {
    this.browser.open(address, LINK_BROWSER_OPTIONS);
  }

  protected abstract pageName(): PageName;
  protected abstract fetchLinks(): Pending<Listed<Link>>;
}
