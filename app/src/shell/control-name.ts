import { Signal, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map } from 'rxjs';

/**
 * The text under `key` in the student's language (English where the table lacks it), as a list of
 * at most one: empty until the table has answered. Ionic's back, menu and floating buttons take
 * their screen-reader name only when they are first drawn, so templates draw them inside
 * `@for (name of names(); track name)`, which draws them anew whenever the name changes.
 * Call it where `inject` works (a field initialiser).
 */
export function controlName(key: string): Signal<readonly string[]> {
  const texts = inject(TranslateService)
    .stream(key)
    .pipe(map((text: unknown) => (typeof text === 'string' && text !== '' ? [text] : [])));
  return toSignal(texts, { initialValue: [] });
}
