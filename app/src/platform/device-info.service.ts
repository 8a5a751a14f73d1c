/*
 * Answers questions about the device from one of two sources, chosen once when the service is
 * created: the Capacitor plugin on a phone, or the window's navigator in a browser. The browser
 * paths never call plugin().
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import { DeviceInfo } from './device-facilities';
import { isNativePlatform, once } from './native';

/** Platform name and language of the device: the Device plugin on a phone, the browser's own. */
@Injectable()
export class DeviceInfoService extends DeviceInfo {
  private readonly document = inject(DOCUMENT);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/device').then((m) => m.Device));

  async platformName(): Promise<string> {
    if (!this.native) return 'web';
    return (await (await this.plugin()).getInfo()).platform;
  }

  /**
   * Derived from platformName(), so it is false in any browser, even one running on an Android
   * phone.
   */
  async isAndroid(): Promise<boolean> {
    return (await this.platformName()) === 'android';
  }

  async languageCode(): Promise<string | undefined> {
    const tag = this.native
      ? (await (await this.plugin()).getLanguageCode()).value
      : this.browserLanguage();
    // Keeps the part before the first hyphen or underscore, in lower case: "pt-BR" becomes "pt".
    // An empty or missing tag gives undefined.
    return tag ? tag.split(/[-_]/)[0].toLowerCase() : undefined;
  }

  /**
   * Returns the tag whole, region and case included, unlike languageCode().
   */
  async cultureCode(): Promise<string | undefined> {
    if (this.native) {
      const { value } = await (await this.plugin()).getLanguageTag();
      return value || undefined;
    }
    return this.browserLanguage();
  }

  /**
   * Undefined when the document has no window or the browser reports no language.
   */
  private browserLanguage(): string | undefined {
    return this.document.defaultView?.navigator.language || undefined;
  }
}
