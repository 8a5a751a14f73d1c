import { TestBed } from '@angular/core/testing';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DeviceInfo } from '../platform/device-facilities';
import { BackButtonText } from './back-button-text';
import { initTranslate } from './language';

/** A code the device reports, none (undefined), or a failure to read it. */
type Reported = string | undefined | Error;

/**
 * Called only when the device is asked, so a rejection is created right where languageTable
 * catches it.
 */
const answer = (value: Reported) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

async function choose(language: Reported, culture: Reported) {
  const backText = { set: vi.fn() };
  const loader = {
    getTranslation: (lang: string): Observable<Record<string, string>> =>
      lang === 'de' ? of({ BACK_BUTTON_TEXT: 'Zurück' }) : of({ BACK_BUTTON_TEXT: 'Back' }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({
        lang: 'en',
        fallbackLang: 'en',
        loader: provideTranslateLoader(() => loader),
      }),
      {
        provide: DeviceInfo,
        useValue: { languageCode: () => answer(language), cultureCode: () => answer(culture) },
      },
      { provide: BackButtonText, useValue: backText },
    ],
  });
  await TestBed.runInInjectionContext(() => initTranslate());
  // One timer turn lets pending promise callbacks run, so the current language and the back-button
  // text are read after they settle.
  await new Promise((r) => setTimeout(r, 0));
  return { translate: TestBed.inject(TranslateService), backText };
}

describe('initTranslate', () => {
  // "zh-HK" matches neither pattern in languageTable, which returns undefined; translate.use is
  // then skipped and the starting "en" stays.
  it.each([
    ['de', undefined, 'de'],
    ['en', undefined, 'en'],
    [undefined, undefined, 'en'],
    [new Error('no language'), undefined, 'en'],
    ['zh', 'zh-CN', 'zh-cmn-Hans'],
    ['zh', 'zh-TW', 'zh-cmn-Hant'],
    ['zh', 'zh-Hans-SG', 'zh-cmn-Hans'],
    ['zh', 'zh-Hant-HK', 'zh-cmn-Hant'],
    ['zh', 'zh-HK', 'en'],
    ['zh', undefined, 'en'],
    ['zh', new Error('no culture'), 'en'],
  ])('device language %s / culture %s uses the table %s', async (language, culture, table) => {
    const { translate } = await choose(language, culture);
    expect(translate.getCurrentLang()).toBe(table);
  });

  it('hands the translated BACK_BUTTON_TEXT to the back buttons', async () => {
    const { backText } = await choose('de', undefined);
    // Checks the last call because the stream may first deliver the starting language's "Back".
    expect(backText.set).toHaveBeenLastCalledWith('Zurück');
  });
});
