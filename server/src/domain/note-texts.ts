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

const longDate = (date: Date) =>
  `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
const clock = (date: Date) => `${two(date.getHours())}:${two(date.getMinutes())}`;

/** Whole calendar days from `from` to `to`, in local time. */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((b - a) / 86_400_000);
}

/** When the note was written or last changed, e.g. "Added today at 09:15", "Edited 3 days ago". */
export function dateRemainText(createdAt: Date, updatedAt: Date, now: Date): string {
  const verb = updatedAt.getTime() - createdAt.getTime() >= 1000 ? 'Edited' : 'Added';
  const days = Math.max(0, daysBetween(updatedAt, now));
  if (days === 0) return `${verb} today at ${clock(updatedAt)}`;
  if (days === 1) return `${verb} yesterday at ${clock(updatedAt)}`;
  if (days < 7) return `${verb} ${days} days ago`;
  return `${verb} on ${longDate(updatedAt)}`;
}

/** When the reminder rings, e.g. "Reminder tomorrow at 08:00"; empty without a reminder. */
export function reminderRemainText(reminder: string | null, now: Date): string {
  if (reminder === null || reminder === '') return '';
  const at = parseReminder(reminder);
  if (at === undefined) return '';
  const days = daysBetween(now, at);
  if (at.getTime() < now.getTime()) {
    if (days === 0) return `Reminder was due today at ${clock(at)}`;
    if (days === -1) return `Reminder was due yesterday at ${clock(at)}`;
    return `Reminder was due on ${longDate(at)} at ${clock(at)}`;
  }
  if (days === 0) return `Reminder today at ${clock(at)}`;
  if (days === 1) return `Reminder tomorrow at ${clock(at)}`;
  if (days < 7) return `Reminder in ${days} days, on ${longDate(at)} at ${clock(at)}`;
  return `Reminder on ${longDate(at)} at ${clock(at)}`;
}
