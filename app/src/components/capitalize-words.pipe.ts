import { Pipe, PipeTransform } from '@angular/core';

/**
 * Upper-cases the first character of every space-separated word and keeps the rest as written.
 * Splitting and joining on single spaces keeps runs of spaces exactly as they were.
 */
export function capitalizeWords(text: string | null | undefined): string | null | undefined {
  if (text === null || text === undefined || text === '') return text;
  return String(text)
    .split(' ')
    .map((word) => {
      if (word === '') return word;
      const first = String.fromCodePoint(word.codePointAt(0) as number);
      return first.toUpperCase() + word.slice(first.length);
    })
    .join(' ');
}

@Pipe({ name: 'capitalizeWords' })
export class CapitalizeWordsPipe implements PipeTransform {
  transform(text: string | null | undefined): string | null | undefined {
    return capitalizeWords(text);
  }
}
