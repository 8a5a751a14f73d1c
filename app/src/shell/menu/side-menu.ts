import { Injectable, signal } from '@angular/core';
// Ionic's menu controller from its own file, not the index (ionic-core-parts.d.ts says why).
import { m as menuController } from '@ionic/core/components/p-CtMgk_1c.js';

/** The app's one side menu (Ionic's menu controller, without its Angular wrapper). */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the menu is switched on; the menu is drawn after start and takes this state then. */
  readonly enabled = signal(true);

  open(): Promise<boolean> {
    return menuController.open();
  }

  /**
   * Closes the menu. Ionic ignores a close asked for while the menu is still sliding open (an entry
   * tapped at once), which would leave it open over the page the entry opened: it closes once the
   * slide has ended.
   */
  async close(): Promise<boolean> {
    // A slide may also end between a refused close and the question whether one is running.
    for (let attempt = 0; attempt < 3; attempt++) {
      if (await menuController.close()) return true;
      if (await menuController.isAnimating()) await slideEnded();
      else if (!(await menuController.isOpen())) return false;
    }
    return false;
  }

  /** Switches the whole menu on or off. */
  async enable(enabled: boolean): Promise<void> {
    this.enabled.set(enabled);
    await menuController.enable(enabled);
  }

  async swipeGesture(enabled: boolean): Promise<void> {
    await menuController.swipeGesture(enabled);
  }
}

/** Settles when the menu has finished opening or closing (at the latest after a second). */
function slideEnded(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      document.removeEventListener('ionDidOpen', done);
      document.removeEventListener('ionDidClose', done);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    document.addEventListener('ionDidOpen', done);
    document.addEventListener('ionDidClose', done);
  });
}
