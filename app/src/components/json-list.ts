/**
 * Decodes a list that one page hands to another as JSON text. Anything that is not the JSON text
 * of a list (absent, not JSON, an object, null) gives an empty list; elements that are not records
 * are dropped, so a page never meets a malformed entry.
 */
export function decodeRecordList(text: unknown): Record<string, unknown>[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  return recordsOf(value);
}

/** Whether the value is a JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of a list; anything that is not a list gives none, and non-record elements go. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A backend field as display text: absent and null become empty, numbers their decimal text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
