import { DOCUMENT, Injectable, inject } from '@angular/core';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Toasts are left out: they close by themselves and never take the back button.
const DIALOGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

/** The dialogs Ionic has on screen (alerts, action sheets, pickers in popovers, modal sheets). */
@Injectable({ providedIn: 'root' })
export class OverlayLayer {
  private readonly doc = inject(DOCUMENT);

  /**
   * Dismisses the topmost presented dialog, as a tap on its backdrop would, when that dialog allows
   * it. Returns whether one was dismissed.
   */
  dismissTop(): boolean {
    const presented = Array.from(this.doc.querySelectorAll<OverlayElement>(DIALOGS)).filter(
      (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden'),
    );
    const top = presented.at(-1);
    if (!top?.backdropDismiss) return false;
    // Not awaited: a modal's canDismiss may itself ask with an alert.
    void top.dismiss(undefined, 'backdrop');
    return true;
  }
}
