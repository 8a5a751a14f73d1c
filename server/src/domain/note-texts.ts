// Texts about a note's dates, written for the student. Reminders are wall-clock times of the student's
// phone; they are compared with the server's local clock, the college's own time zone.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const REMINDER = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Parses "yyyy-MM-dd HH:mm:ss" as a local date-time; undefined unless it names a real moment. */
export function parseReminder(text: string): Date | undefined {
  const m = REMINDER.exec(text);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const date = new Date(y, mo - 1, d, h, mi, s);
  const same =
    date.getFullYear() === y &&
    date.getMonth() === mo - 1 &&
    date.getDate() === d &&
    date.getHours() === h &&
    date.getMinutes() === mi &&
    date.getSeconds() === s;
  return same ? date : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatReminder(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** "yyyy-MM-dd" of a moment in local time. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** A moment's local calendar values, as the texts use them. */
interface Moment {
  ms: number;
  /** Local calendar day, counted in whole days. */
  day: number;
  /** "HH:mm" */
  clock: string;
  /** "March 1, 2026" */
  long: string;
}

const DAY_MS = 86_400_000;

function momentOf(date: Date): Moment {
  return {
    ms: date.getTime(),
    day: Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS,
    clock: `${two(date.getHours())}:${two(date.getMinutes())}`,
    long: `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`,
  };
}

function dateRemain(created: Moment, updated: Moment, now: Moment): string {
  const verb = updated.ms - created.ms >= 1000 ? 'Edited' : 'Added';
  const days = Math.max(0, now.day - updated.day);
  if (days === 0) return `${verb} today at ${updated.clock}`;
  if (days === 1) return `${verb} yesterday at ${updated.clock}`;
  if (days < 7) return `${verb} ${days} days ago`;
  return `${verb} on ${updated.long}`;
}

function reminderRemain(at: Moment | undefined, now: Moment): string {
  if (at === undefined) return '';
  const days = at.day - now.day;
  if (at.ms < now.ms) {
    if (days === 0) return `Reminder was due today at ${at.clock}`;
    if (days === -1) return `Reminder was due yesterday at ${at.clock}`;
    return `Reminder was due on ${at.long} at ${at.clock}`;
  }
  if (days === 0) return `Reminder today at ${at.clock}`;
  if (days === 1) return `Reminder tomorrow at ${at.clock}`;
  if (days < 7) return `Reminder in ${days} days, on ${at.long} at ${at.clock}`;
  return `Reminder on ${at.long} at ${at.clock}`;
}

const reminderMoment = (reminder: string | null): Moment | undefined => {
  if (reminder === null || reminder === '') return undefined;
  const at = parseReminder(reminder);
  return at === undefined ? undefined : momentOf(at);
};

/** When the note was written or last changed, e.g. "Added today at 09:15", "Edited 3 days ago". */
export function dateRemainText(createdAt: Date, updatedAt: Date, now: Date): string {
  return dateRemain(momentOf(createdAt), momentOf(updatedAt), momentOf(now));
}

/** When the reminder rings, e.g. "Reminder tomorrow at 08:00"; empty without a reminder. */
export function reminderRemainText(reminder: string | null, now: Date): string {
  return reminderRemain(reminderMoment(reminder), momentOf(now));
}

// The stored times of notes and their reminder texts, read once: a list of notes is written again on
// every visit, and only "now" changes between two writings. The college's time zone is fixed at start.
const KEPT = 50_000;
const stampMoments = new Map<string, Moment>();
const reminderMoments = new Map<string, Moment | undefined>();

function kept<T>(cache: Map<string, T>, key: string, read: (key: string) => T): T {
  let value = cache.get(key);
  if (value === undefined && !cache.has(key)) {
    if (cache.size >= KEPT) cache.clear();
    value = read(key);
    cache.set(key, value);
  }
  return value as T;
}

/** The date texts of notes as of one moment, for a whole list of them. */
export class NoteTexts {
  private readonly now: Moment;
  private nextChange: number;

  constructor(now: Date) {
    this.now = momentOf(now);
    // Every text counts in whole local days: they all hold until the next local midnight...
    this.nextChange = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  }

  /**
   * The first moment (ms) at which a text written so far could read otherwise: the next local midnight, or
   * just after a reminder that is still to come.
   */
  get until(): number {
    return this.nextChange;
  }

  /** dateRemainText of two stored ISO-8601 times. */
  dateRemain(createdAt: string, updatedAt: string): string {
    const stamp = (iso: string) => momentOf(new Date(iso));
    return dateRemain(
      kept(stampMoments, createdAt, stamp),
      kept(stampMoments, updatedAt, stamp),
      this.now,
    );
  }

  /** reminderRemainText of a stored reminder. */
  reminderRemain(reminder: string | null): string {
    if (reminder === null || reminder === '') return '';
    const at = kept(reminderMoments, reminder, reminderMoment);
    // ...and a reminder still to come is "due" once its moment has passed.
    if (at !== undefined && at.ms >= this.now.ms)
      this.nextChange = Math.min(this.nextChange, at.ms + 1);
    return reminderRemain(at, this.now);
  }
}
