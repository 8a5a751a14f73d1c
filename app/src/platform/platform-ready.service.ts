import { DOCUMENT, Injectable, inject } from '@angular/core';
import { PlatformReady } from './device-facilities';

/** Languages written right to left (primary subtags). */
const RTL_LANGUAGES = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'he',
  'iw',
  'ks',
  'ps',
  'sd',
  'ug',
  'ur',
  'yi',
]);

/**
 * Ready once the document has loaded. The Capacitor bridge is in place before any app script runs,
 * so on a phone this is the moment the plugins can be called too.
 */
@Injectable()
export class PlatformReadyService extends PlatformReady {
  private readonly document = inject(DOCUMENT);
  private readonly whenReady = new Promise<void>((resolve) => {
    if (this.document.readyState !== 'loading') {
      resolve();
      return;
    }
    this.document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
  });

  ready(): Promise<void> {
    return this.whenReady;
  }

  direction(): 'ltr' | 'rtl' {
    const declared = (
      this.document.documentElement.dir ||
      this.document.body?.dir ||
      ''
    ).toLowerCase();
    if (declared === 'rtl' || declared === 'ltr') return declared;
    const language = this.document.defaultView?.navigator.language ?? '';
    const primary = language.split(/[-_]/)[0].toLowerCase();
    return RTL_LANGUAGES.has(primary) ? 'rtl' : 'ltr';
  }
}
