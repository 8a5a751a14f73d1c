/** The element that has the focus, looking into shadow roots (Ionic draws its buttons there). */
function focusedElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/**
 * Keyboard focus of the side menu: opening it moves the focus to its first entry and keeps it
 * inside (Tab wraps round, Escape closes it, the pages beneath are out of reach); closing it
 * hands the focus back to the control that opened it, unless a chosen entry's page has taken it.
 */
export class MenuFocus {
  private opener: HTMLElement | null = null;

  /**
   * @param menu the ion-menu element
   * @param pages the navigation stack's element, out of reach while the menu is open
   */
  constructor(
    private readonly menu: () => HTMLElement & { close?: () => Promise<boolean> },
    private readonly pages: () => HTMLElement,
  ) {}

  opening(): void {
    const menu = this.menu();
    const focused = focusedElement(menu.ownerDocument);
    this.opener =
      focused instanceof HTMLElement && focused !== menu.ownerDocument.body ? focused : null;
    this.pages().inert = true;
  }

  opened(): void {
    const menu = this.menu();
    const first = entries(menu)[0];
    if (first) focusControl(first);
  }

  closed(): void {
    const menu = this.menu();
    this.pages().inert = false;
    const focused = menu.ownerDocument.activeElement;
    const lost = !focused || focused === menu.ownerDocument.body || menu.contains(focused);
    if (lost) {
      // Opened by a tap, nothing had the focus: it goes to the menu button of the page on top.
      const opener = this.opener?.isConnected ? this.opener : this.menuButton();
      if (opener) focusControl(opener);
    }
    this.opener = null;
  }

  private menuButton(): HTMLElement | null {
    return this.pages().querySelector<HTMLElement>(
      '.ion-page:not(.ion-page-hidden) ion-menu-button:not(.menu-button-hidden)',
    );
  }

  keydown(event: KeyboardEvent): void {
    const menu = this.menu();
    if (event.key === 'Escape') {
      void menu.close?.();
      return;
    }
    if (event.key !== 'Tab') return;
    const all = entries(menu);
    const at = all.findIndex((e) => e === menu.ownerDocument.activeElement);
    if (at < 0) return;
    const next = event.shiftKey ? at - 1 : at + 1;
    if (next >= 0 && next < all.length) return;
    event.preventDefault();
    focusControl(all[(next + all.length) % all.length]);
  }
}

/** The menu's entries, "LOGOUT" last, in the order the keyboard walks them. */
function entries(menu: HTMLElement): HTMLElement[] {
  return Array.from(menu.querySelectorAll<HTMLElement>('.menu-entry'));
}

/** Ionic draws the button of an entry (or of the menu button) inside its shadow root. */
function focusControl(control: HTMLElement): void {
  (control.shadowRoot?.querySelector<HTMLElement>('button') ?? control).focus();
}
