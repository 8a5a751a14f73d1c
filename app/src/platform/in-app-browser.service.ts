import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Log } from '../services/log.service';
import { BrowserOptions, InAppBrowser } from './device-facilities';
import { describeError, isNativePlatform, once } from './native';

/**
 * Opens web pages over the app: the Browser plugin's in-app view on a phone (its toolbar takes the
 * theme colour; the other options have no counterpart there), a new tab in a browser. Only http and
 * https addresses are opened: a javascript:, data: or file: link from the backend would otherwise
 * run inside the app or read the device's files.
 */
@Injectable()
export class InAppBrowserService extends InAppBrowser {
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/browser').then((m) => m.Browser));

  open(address: string, options: BrowserOptions = {}): boolean {
    const url = this.webAddress(address);
    if (!url) return false;
    if (this.native) {
      void this.plugin()
        .then((browser) =>
          browser.open({ url, toolbarColor: options.toolbarColor, presentationStyle: 'popover' }),
        )
        .catch((error: unknown) =>
          this.log.line('Browser could not open: ' + describeError(error)),
        );
      return true;
    }
    this.document.defaultView?.open(url, '_blank', 'noopener');
    return true;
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
