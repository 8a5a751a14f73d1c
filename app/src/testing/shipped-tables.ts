import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { Observable, defer, of } from 'rxjs';

const TABLES = ['src/assets/i18n', 'app/src/assets/i18n'].find((dir) => existsSync(dir))!;

/** Serves the shipped tables from disk; a language without a file fails as a 404 would. */
export class ShippedTables implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(() => of(JSON.parse(readFileSync(join(TABLES, `${lang}.json`), 'utf8'))));
  }
}
