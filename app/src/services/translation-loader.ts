import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable } from 'rxjs';

/** Where the translation tables are, relative to the app's base address. */
export const TRANSLATIONS_PATH = './assets/i18n/';

/**
 * Reads a language's table (`assets/i18n/<lang>.json`) with the browser's fetch, so that the first
 * screen needs no HttpClient. A table that cannot be read fails the stream, as the HTTP loader
 * would: the translation service then keeps the fallback language's texts.
 */
@Injectable()
export class TranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return new Observable<TranslationObject>((subscriber) => {
      fetch(`${TRANSLATIONS_PATH}${lang}.json`)
        .then((response) => {
          if (!response.ok) throw new Error(`${lang}.json: ${response.status}`);
          return response.json() as Promise<TranslationObject>;
        })
        .then(
          (table) => {
            subscriber.next(table);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
    });
  }
}
