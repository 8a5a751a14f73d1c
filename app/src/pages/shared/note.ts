import type { Note as NoteRecord, ReplyOf } from '@velmora/contract';
import { asText, recordsOf } from '../../components/json-list';

/** One note of the list, with the fields the list reads, as display text. */
export type Note = Pick<
  NoteRecord,
  | 'note_id'
  | 'note_title'
  | 'note_description'
  | 'note_color'
  | 'date_remain'
  | 'reminder_date_ramain'
>;

/** The "source" list of a "get_note" reply; undefined when the reply carries no list. */
export function noteListOf(reply: ReplyOf<'get_note'>): Note[] | undefined {
  const source: unknown = reply.source;
  if (!Array.isArray(source)) return undefined;
  return recordsOf<NoteRecord>(source).map((r) => ({
    note_id: asText(r.note_id),
    note_title: asText(r.note_title),
    note_description: asText(r.note_description),
    note_color: asText(r.note_color),
    date_remain: asText(r.date_remain),
    reminder_date_ramain: asText(r.reminder_date_ramain),
  }));
}

/**
 * The search of a list by title: the notes whose title contains the search text, both
 * lower-cased, in list order. The text is the needle as typed, blanks at either end included; a
 * text that is empty or blank shows every note. Each title is lower-cased once, when the search is
 * made for the list. A text that contains the one before (a key typed at its end, say) looks only
 * through the notes that matched before, and when the matches are the same notes as before, the
 * very list returned before comes back (the whole list itself for every note), so that callers
 * see at once that nothing changed.
 */
export function titleSearch(notes: readonly Note[]): (text: string) => readonly Note[] {
  const titles = notes.map((n) => n.note_title.toLowerCase());
  const every = notes.map((_, i) => i);
  let last = { needle: '', matches: every, result: notes };
  return (text) => {
    if (text.trim() === '') {
      last = { needle: '', matches: every, result: notes };
      return notes;
    }
    const needle = text.toLowerCase();
    const from = needle.includes(last.needle) ? last.matches : every;
    const matches = from.filter((i) => titles[i].includes(needle));
    const same = from === last.matches && matches.length === from.length;
    last = { needle, matches, result: same ? last.result : matches.map((i) => notes[i]) };
    return last.result;
  };
}

/** The notes whose title contains the search text (see titleSearch). */
export function filterByTitle(notes: readonly Note[], text: string): readonly Note[] {
  return titleSearch(notes)(text);
}

/** The first `count` characters of the text; a character outside the BMP is never split. */
export function firstChars(text: string, count: number): string {
  const chars = Array.from(text);
  return chars.length <= count ? text : chars.slice(0, count).join('');
}

/** The text of a note's card: the first 200 characters of its description, without an ellipsis. */
export function cardText(description: string): string {
  return firstChars(description, 200);
}
