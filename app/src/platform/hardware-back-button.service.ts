import { DOCUMENT, DestroyRef, Injectable, inject } from '@angular/core';
import { BackLayers } from './back-layers.service';
import { HardwareBackButton } from './device-facilities';
import { isNativePlatform, once } from './native';

/** Marks the history entry that the web build keeps on top, so that "back" stays inside the app. */
const SENTINEL = 'velmoraBackSentinel';

/**
 * The hardware back button. On a phone the App plugin's listener replaces the default handling
 * (leaving the app or going back in the web view). In a browser, and in the installed web app whose
 * system back gesture is history navigation, a sentinel history entry is kept on top: each "back"
 * pops it, runs the handler and puts it back, so the app decides what "back" means.
 */
@Injectable()
export class HardwareBackButtonService extends HardwareBackButton {
  private readonly document = inject(DOCUMENT);
  private readonly layers = inject(BackLayers);
  private readonly destroyRef = inject(DestroyRef);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/app').then((m) => m.App));
  private handler: (() => void) | undefined;
  private listening = false;
  private exiting = false;

  replaceHandler(handler: () => void): void {
    this.handler = handler;
    if (this.listening) return;
    this.listening = true;
    if (this.native) {
      void this.plugin().then((app) => app.addListener('backButton', () => this.press()));
    } else {
      this.listenToHistory();
    }
  }

  exitApp(): void {
    if (this.native) {
      void this.plugin().then((app) => app.exitApp());
      return;
    }
    const view = this.document.defaultView;
    if (!view) return;
    // Scripts may close only windows they opened; where that is refused, step back past the
    // app's own history entries instead, which leaves the app when there is a page before it.
    view.close();
    view.setTimeout(() => {
      if (view.closed) return;
      this.exiting = true;
      view.history.go(view.history.state?.[SENTINEL] ? -2 : -1);
      // Still here (nothing before the app): the back button goes on working.
      view.setTimeout(() => (this.exiting = false), 1000);
    }, 100);
  }

  private listenToHistory(): void {
    const view = this.document.defaultView;
    if (!view) return;
    if (!view.history.state?.[SENTINEL]) this.pushSentinel(view);
    const onPop = (): void => {
      if (this.exiting) return;
      this.pushSentinel(view);
      this.press();
    };
    view.addEventListener('popstate', onPop);
    this.destroyRef.onDestroy(() => view.removeEventListener('popstate', onPop));
  }

  private pushSentinel(view: Window): void {
    view.history.pushState({ [SENTINEL]: true }, '');
  }

  private press(): void {
    if (this.layers.closeTop()) return;
    this.handler?.();
  }
}
