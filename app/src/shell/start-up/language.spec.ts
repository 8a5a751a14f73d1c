/*
 * Runs initTranslate against a faked device, translation loader and Ionic config, then checks
 * which table is in force and what reaches Ionic's back-button setting. Each case goes through
 * choose(), which configures the injector with the device's answers and hands back the translate
 * service and the spy. The window's Ionic object is state outside the injector, so it is removed
 * after each test.
 */
import { TestBed } from '@angular/core/testing';
import { Config } from '@ionic/angular/config';
import {
  TranslateService,
  provideTranslateLoader,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, of } from 'rxjs';
import { DeviceInfo } from '../../platform/device-facilities';
import { initTranslate } from './language';

/** A code the device reports, none (undefined), or a failure to read it. */
type Reported = string | undefined | Error;

/**
 * An Error turns into a rejected promise, which exercises the catch branches of languageTable;
 * undefined resolves normally, as a missing code.
 */
const answer = (value: Reported) =>
  value instanceof Error ? Promise.reject(value) : Promise.resolve(value);

// The English table here lacks the key, so its text would be the key's own name.
const TABLES: Record<string, Record<string, string>> = { de: { BACK_BUTTON_TEXT: 'Zurück' } };

interface IonicGlobal {
  Ionic?: { config?: { set(key: string, value: unknown): void } };
}

async function choose(language: Reported, culture: Reported, mode = 'md') {
  const backText = vi.fn();
  (window as IonicGlobal).Ionic = { config: { set: backText } };
  const loader = {
    getTranslation: (lang: string): Observable<Record<string, string>> => of(TABLES[lang] ?? {}),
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
      { provide: Config, useValue: { get: (key: string) => (key === 'mode' ? mode : undefined) } },
    ],
  });
  // inject() and takeUntilDestroyed() need this context; they run before the function's first
  // await, while it is still active.
  await TestBed.runInInjectionContext(() => initTranslate());
  await new Promise((r) => setTimeout(r, 0));
  return { translate: TestBed.inject(TranslateService), backText };
}

describe('initTranslate', () => {
  afterEach(() => delete (window as IonicGlobal).Ionic);

  // zh-Hant-HK matches on its script, whereas zh-HK names neither a script nor a listed region, so
  // use() is not called and the configured en stays.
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

  it.each([
    ['de', 'ios', [['backButtonText', 'Zurück']]],
    ['de', 'md', []],
    ['en', 'ios', []], // the key's own name is never shown
  ])('in "%s" with the %s look the back buttons read %j', async (language, mode, texts) => {
    const { backText } = await choose(language, undefined, mode);
    expect(backText.mock.calls).toEqual(texts);
  });
});
