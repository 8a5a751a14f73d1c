import { z } from 'zod';
import { COLLEGE_ID } from '../campus/college-lists.js';

// Field schemas shared by the endpoints. Messages are predicates: "The field "x" " + message.

const MAX_ROW_ID = 2_147_483_647;

/** Text without NUL characters (PostgreSQL cannot store them), at most `max` characters. */
export const text = (max: number) =>
  z
    .string()
    .max(max, `must be at most ${max} characters long.`)
    .refine((v) => !v.includes('\u0000'), 'must not contain NUL characters.');

/** Text that must hold something; blanks count as content. */
export const filled = (max: number) => text(max).min(1, 'must not be empty.');

/** A number field may arrive as a JSON number or as the text typed; both are kept as text. */
export const textOrNumber = (max: number) =>
  z.preprocess((v) => (typeof v === 'number' && Number.isFinite(v) ? String(v) : v), text(max));

/** A value the app sends as its store holds it: text, or null when the key is absent. */
export const storeText = (max: number) => textOrNumber(max).nullable();

/** A whole number sent where text is expected is read as the text it would be typed as. */
export const integerAsText = (v: unknown) =>
  typeof v === 'number' && Number.isInteger(v) ? String(v) : v;

/** The id of one of our rows (student, note, timetable entry, tracked subject), sent as text. */
export const rowId = z.preprocess(
  integerAsText,
  z
    .string()
    .regex(/^\d{1,10}$/, 'must be an identifier made of digits.')
    .refine((v) => Number(v) <= MAX_ROW_ID, 'is not a known identifier.'),
);

/** The id of a college record (course, subject, building). */
export const collegeId = z.preprocess(
  integerAsText,
  z.string().regex(COLLEGE_ID, 'must be a course, subject or building identifier.'),
);

export const DAY_VALUES = [
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export const day = z.enum(DAY_VALUES, {
  error: 'must be a weekday from "monday" to "saturday", in small letters.',
});

/** Nothing at all: the query carries data=null, or no data. */
export const nothing = z.null({ error: 'must be null: this endpoint takes no fields.' });
