import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { WebViewOptions } from '@capacitor/inappbrowser';
import { Log } from '../core/log.service';
import { BrowserOptions, InAppBrowser } from './device-facilities';
import { describeError, isNativePlatform, once } from './native';

/**
 * Opens web pages over the app: on a phone, the InAppBrowser plugin's web view with its own
 * toolbar (back, forward and close buttons, the page's title, the hardware back button going
 * back and closing the view on the first page); in a browser, a new tab. Only http and https
 * addresses are opened: a javascript:, data: or file: link from the backend would otherwise run
 * inside the app or read the device's files.
 */
@Injectable()
export class InAppBrowserService extends InAppBrowser {
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/inappbrowser'));

  open(address: string, options: BrowserOptions = {}): boolean {
    const url = this.webAddress(address);
    if (!url) return false;
    if (this.native) {
      void this.openNative(url, options).catch((error: unknown) =>
        this.log.line('Browser could not open: ' + describeError(error)),
      );
      return true;
    }
    this.document.defaultView?.open(url, '_blank', 'noopener');
    return true;
  }

  private async openNative(url: string, options: BrowserOptions): Promise<void> {
    const plugin = await this.plugin();
    const restoreStatusBar = await tintStatusBar(options.statusBarColor);
    if (restoreStatusBar) {
      const handle = await plugin.InAppBrowser.addListener('browserClosed', () => {
        void handle.remove();
        void restoreStatusBar();
      });
    }
    await plugin.InAppBrowser.openInWebView({
      url,
      options: webViewOptions(plugin.DefaultWebViewOptions, options),
    });
  }

  /** The absolute http(s) form of the address, or undefined (logged) when it is anything else. */
  private webAddress(address: string): string | undefined {
    let url: URL;
    try {
      url = new URL(String(address).trim(), this.document.baseURI);
    } catch {
      this.log.line('Browser refused a malformed address');
      return undefined;
    }
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    // The scheme only: the rest of such an address may be script or data.
    this.log.line(`Browser refused a ${url.protocol} address`);
    return undefined;
  }
}

/**
 * The web view's settings for our options. The plugin draws its toolbar in the system's colours
 * and height, so the toolbar and title colours and the toolbar height have no counterpart there.
 */
export function webViewOptions(defaults: WebViewOptions, options: BrowserOptions): WebViewOptions {
  return {
    ...defaults,
    showToolbar: true,
    // Without the address the toolbar is left to the page's title.
    showURL: options.showTitle === undefined ? defaults.showURL : !options.showTitle,
    showNavigationButtons: true,
    android: {
      ...defaults.android,
      hardwareBack: options.backClosesBrowser ?? defaults.android.hardwareBack,
    },
    iOS: { ...defaults.iOS },
  };
}

/**
 * Colours the phone's status bar while the browser is open (Android draws it; iOS ignores the
 * colour) and hands back how to restore it, or nothing when no colour was asked for.
 */
async function tintStatusBar(
  color: string | undefined,
): Promise<(() => Promise<void>) | undefined> {
  if (!color) return undefined;
  const { StatusBar } = await import('@capacitor/status-bar');
  const before = await StatusBar.getInfo().catch(() => undefined);
  await StatusBar.setBackgroundColor({ color: sixDigitColour(color) }).catch(() => undefined);
  const previous = before?.color;
  return async () => {
    if (previous) await StatusBar.setBackgroundColor({ color: previous }).catch(() => undefined);
  };
}

/** "#ffffffff" (opaque white with its alpha last) as the "#RRGGBB" the status bar takes. */
export function sixDigitColour(color: string): string {
  const hex = color.trim().replace(/^#/, '');
  if (/^[0-9a-f]{8}$/i.test(hex)) return '#' + hex.slice(0, 6);
  if (/^[0-9a-f]{3}$/i.test(hex)) return '#' + [...hex].map((c) => c + c).join('');
  return '#' + hex;
}
