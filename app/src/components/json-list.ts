import { SETTINGS } from '../environments/settings';

/**
 * Decodes a list that one page hands to another as JSON text. Anything that is not the JSON text
 * of a list (absent, not JSON, an object, null) gives an empty list; elements that are not records
 * are dropped, so a page never meets a malformed entry.
 */
export function decodeRecordList<T extends object = Record<string, unknown>>(text: unknown): T[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return recordsOf<T>(value);
}

/** Whether the value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list; anything that is not a list gives none, and non-record elements go. `T`
 * names the record the contract declares; its fields are still read through `asText`, since a
 * record that arrived as JSON may lack one.
 */
export function recordsOf<T extends object = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * Fields of a contract record as the pages keep them: each as display text (`asText`), whatever
 * type it travels as, so a renamed or dropped field of the contract fails to compile here too.
 */
export type AsText<T, K extends keyof T> = { [P in K]: string };

/** A backend field as display text: absent and null become empty, numbers their decimal text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The reply's "message" as text ('' when absent). */
export function messageOf(reply: object): string {
  const message = 'message' in reply ? reply.message : undefined;
  return message === undefined || message === null ? '' : String(message);
}

/**
 * A picture's address from a reply. A server without a public address of its own sends its pictures
 * as paths ("/media/…"). In the browser the page and the backend share one origin, so a path is used
 * as received; the phone apps' pages come from the web view, so there it is taken from the backend's
 * absolute address.
 */
export function asPicture(value: unknown, backend: string = SETTINGS.url): string {
  const text = asText(value);
  if (!text.startsWith('/') || text.startsWith('//') || !/^[a-z][a-z0-9+.-]*:/i.test(backend)) {
    return text;
  }
  try {
    return new URL(text, backend).href;
  } catch {
    return text;
  }
}
