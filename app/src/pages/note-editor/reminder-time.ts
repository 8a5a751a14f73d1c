// Written by hand rather than with Angular's formatDate: its date-formatting code would ride along
// with the shared code of the first screen (the module that holds it is also where NgIf lives).
const MONTH = new Intl.DateTimeFormat('en-US', { month: 'long' });
const two = (n: number) => String(n).padStart(2, '0');
/** yyyy-MM-dd in local time. */
const day = (d: Date) =>
  `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/** HH:mm in local time. */
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;

// "yyyy-MM-dd HH:mm:ss" as the editor sends it, or ISO 8601 ("T", seconds and fractions optional).
const LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;
const WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Reads a reminder's date-time: a value without an offset is local time; one with an offset
 * names its instant. Undefined for anything else, and for dates that do not exist (31 April).
 */
export function parseReminderTime(text: string): Date | undefined {
  const local = LOCAL.exec(text);
  if (local) {
    const [y, mo, d, h, mi, s] = local.slice(1, 7).map((v) => Number(v ?? 0));
    // Checked on the calendar alone: a wall-clock time skipped by a clock change still counts.
    const day = new Date(Date.UTC(y, mo - 1, d));
    const exists =
      day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
    if (!exists || h > 23 || mi > 59 || s > 59) return undefined;
    return new Date(y, mo - 1, d, h, mi, s);
  }
  if (!WITH_OFFSET.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The picker's value for a moment: local time to the minute (the picker has no seconds). */
export function pickerText(date: Date): string {
  const minute = new Date(date.getTime());
  minute.setSeconds(0, 0);
  // ISO 8601 local time, without an offset.
  return `${day(minute)}T${clock(minute)}:00`;
}

/** How a reminder travels to the backend: "yyyy-MM-dd HH:mm:ss". */
export function wireText(date: Date): string {
  return `${day(date)} ${clock(date)}:${two(date.getSeconds())}`;
}

/** How the editor shows a reminder: "January 4, 2027, 09:05". */
export function reminderLine(date: Date): string {
  return `${MONTH.format(date)} ${date.getDate()}, ${date.getFullYear()}, ${clock(date)}`;
}
