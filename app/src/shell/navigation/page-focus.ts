import { DOCUMENT, Injectable, inject } from '@angular/core';

const APP_NAME = 'Velmora';

/** What a page calls itself: its title bar's text (or the logo's text), else its first heading. */
export function pageTitle(page: HTMLElement): string {
  const title = page.querySelector('ion-header ion-title') ?? page.querySelector('h1, h2');
  if (!title) return '';
  const text = (title.textContent ?? '').replace(/\s+/g, ' ').trim();
  return text || (title.querySelector('img')?.getAttribute('alt') ?? '').trim();
}

/**
 * Tells screen readers which page came on top of the stack: the document's title names it, and
 * the focus moves to the page's title, or back to the control that opened the page above when
 * the student returns.
 */
@Injectable({ providedIn: 'root' })
export class PageFocus {
  private readonly doc = inject(DOCUMENT);
  private top?: HTMLElement;
  /** The control that had the focus on each page when a page was pushed over it. */
  private readonly openers = new WeakMap<HTMLElement, HTMLElement>();

  /** A push is starting: remembers the control that started it. */
  leaving(): void {
    const focused = this.doc.activeElement;
    if (this.top && focused instanceof HTMLElement && this.top.contains(focused)) {
      this.openers.set(this.top, focused);
    }
  }

  /** The stack changed; `page` is the page now on top. */
  shown(page: HTMLElement | undefined): void {
    if (!page || page === this.top) return;
    const first = this.top === undefined;
    this.top = page;
    const title = pageTitle(page);
    this.doc.title = title && title !== APP_NAME ? `${title} - ${APP_NAME}` : APP_NAME;
    // At start the page is simply there, as a loaded document is; nothing had the focus yet.
    if (first) return;
    const opener = this.openers.get(page);
    this.openers.delete(page);
    if (opener?.isConnected && focus(opener)) return;
    const heading = page.querySelector<HTMLElement>('ion-header ion-title, h1, h2');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    focus(heading);
  }
}

function focus(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  const active = el.ownerDocument.activeElement;
  return active === el || el.contains(active);
}
