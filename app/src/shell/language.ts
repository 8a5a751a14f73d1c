import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { DeviceInfo } from '../platform/device-facilities';
import { BackButtonText } from './back-button-text';

/** Language tables used when the device reports none that fits. */
export const DEFAULT_LANGUAGE = 'en';

/**
 * The translation table for the device: its two-letter language code, and for Chinese the script
 * its culture code names. Undefined keeps the tables in force (any other Chinese culture).
 */
export async function languageTable(
  device: Pick<DeviceInfo, 'languageCode' | 'cultureCode'>,
): Promise<string | undefined> {
  const code = await device.languageCode().catch(() => undefined);
  if (!code) return DEFAULT_LANGUAGE;
  if (code !== 'zh') return code;
  const culture = (await device.cultureCode().catch(() => undefined)) ?? '';
  if (/-CN|CHS|Hans/i.test(culture)) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(culture)) return 'zh-cmn-Hant';
  return undefined;
}

/**
 * Picks the translation tables for the device's language and keeps the back buttons' text
 * translated. Call it in an injection context (AppRoot's constructor); English stays the fallback
 * per key (provideTranslateService in app.config).
 */
export async function initTranslate(): Promise<void> {
  const translate = inject(TranslateService);
  const device = inject(DeviceInfo);
  const backButtonText = inject(BackButtonText);
  translate
    .stream('BACK_BUTTON_TEXT')
    .pipe(takeUntilDestroyed())
    .subscribe((text: unknown) => {
      if (typeof text === 'string' && text !== 'BACK_BUTTON_TEXT') backButtonText.set(text);
    });
  const table = await languageTable(device);
  if (table) translate.use(table);
}
