import { DOCUMENT, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Config } from '@ionic/angular/config';
import { TranslateService } from '@ngx-translate/core';
import { DeviceInfo } from '../../platform/device-facilities';

interface IonicGlobal {
  Ionic?: { config?: { set?(key: string, value: unknown): void } };
}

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
  const config = inject(Config);
  const win = inject(DOCUMENT).defaultView as (Window & IonicGlobal) | null;
  translate
    .stream('BACK_BUTTON_TEXT')
    .pipe(takeUntilDestroyed())
    .subscribe((text: unknown) => {
      // The iOS look's back buttons read their text from Ionic's global config each time they draw.
      if (typeof text === 'string' && text !== 'BACK_BUTTON_TEXT' && config.get('mode') === 'ios') {
        win?.Ionic?.config?.set?.('backButtonText', text);
      }
    });
  const table = await languageTable(device);
  if (table) translate.use(table);
}
