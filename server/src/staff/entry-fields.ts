/*
 * Turns the text fields of a submitted form into checked values ready to be written as columns.
 * readEntryFields first refuses unknown names, then passes each non-picture field to readField,
 * which normalizes it and checks it by input type. The first failure throws a FieldProblem, so a
 * caller gets either the full set or none.
 */
import type { FieldDescription } from '@velmora/contract/staff';
import type { Db } from '../db/schema.js';
import type { KindDefinition } from './college-kinds.js';

/** A problem with one form field, answered as 400 naming the field. */
export class FieldProblem extends Error {
  /**
   * The field stays undefined when the problem concerns the whole request, such as an ended
   * session.
   */
  constructor(
    readonly field: string | undefined,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export type FieldValues = Record<string, string | number>;

function isWebAddress(value: string): boolean {
  try {
    // An address without a scheme, like "example.org", makes the constructor throw; other schemes,
    // such as "mailto:", parse but fail the protocol test.
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== '';
  } catch {
    return false;
  }
}

async function exists(db: Db, input: 'course' | 'building', id: string): Promise<boolean> {
  const row =
    input === 'course'
      ? await db
          .selectFrom('courses')
          .select('course_id')
          .where('course_id', '=', id)
          .executeTakeFirst()
      : await db.selectFrom('buildings').select('bid').where('bid', '=', id).executeTakeFirst();
  return row !== undefined;
}

async function readField(db: Db, field: FieldDescription, raw: string | undefined) {
  // Line breaks become one character and outer blanks go before the checks, so "a\r\nb" counts as
  // 3 and a field of spaces counts as empty.
  const value = (raw ?? '').replace(/\r\n/g, '\n').trim();
  if (value === '') throw new FieldProblem(field.name, `${field.label} is required.`);
  if (value.length > field.max) {
    throw new FieldProblem(field.name, `${field.label} must be at most ${field.max} characters.`);
  }
  if (value.includes('\u0000')) {
    throw new FieldProblem(field.name, `${field.label} must not contain NUL characters.`);
  }
  switch (field.input) {
    case 'url':
      if (!isWebAddress(value)) {
        throw new FieldProblem(field.name, `${field.label} must be a web address (https://…).`);
      }
      return value;
    case 'number': {
      // Text such as "2.5" becomes NaN, which fails both comparisons and is refused by the negated
      // test; "-10" passes the pattern but not the range.
      const number = /^-?\d{1,3}$/.test(value) ? Number(value) : NaN;
      if (!(number >= -5 && number <= 200)) {
        throw new FieldProblem(field.name, `${field.label} must be a whole number from -5 to 200.`);
      }
      return number;
    }
    case 'course':
    case 'building':
      if (!(await exists(db, field.input, value))) {
        throw new FieldProblem(field.name, `Choose a ${field.input} from the list.`);
      }
      return value;
    default:
      return value;
  }
}

/** The kind's text fields from a form, checked; pictures travel separately. */
export async function readEntryFields(
  db: Db,
  definition: KindDefinition,
  form: Record<string, string>,
): Promise<FieldValues> {
  // Keys of the result come only from the definition, so a form cannot set other columns. The name
  // "push" is let through for the routes, which read it from the form themselves.
  const known = new Set(definition.about.fields.map((f) => f.name));
  for (const name of Object.keys(form)) {
    if (!known.has(name) && name !== 'push') {
      throw new FieldProblem(name, `The form field "${name}" is not one of this entry's fields.`);
    }
  }
  const values: FieldValues = {};
  for (const field of definition.about.fields) {
    if (field.input === 'picture') continue;
    values[field.name] = await readField(db, field, form[field.name]);
  }
  return values;
}
