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

/** The records of a list; anything that is not a list gives none, and non-record elements go. */
export function recordsOf(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

/** A backend field as display text: absent and null become empty, numbers their decimal text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
