import { Injectable, inject } from '@angular/core';
import { HardwareBackButton, Keyboard } from '../../platform/device-facilities';
import { Nav } from './nav';
import { OverlayLayer } from './overlay-layer';

/** The hardware back button, in place of the platform's own handling. */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly keyboard = inject(Keyboard);
  private readonly overlays = inject(OverlayLayer);
  private readonly nav = inject(Nav);
  private readonly backButton = inject(HardwareBackButton);

  registerBackButtonAction(): void {
    this.backButton.replaceHandler(() => this.onBackButton());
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
}
