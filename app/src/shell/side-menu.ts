import { Injectable, signal } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The app's one side menu (Ionic's menu controller, without its Angular wrapper). */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  /** Whether the menu is switched on; the menu is drawn after start and takes this state then. */
  readonly enabled = signal(true);

  open(): Promise<boolean> {
    return menuController.open();
  }

  close(): Promise<boolean> {
    return menuController.close();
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
