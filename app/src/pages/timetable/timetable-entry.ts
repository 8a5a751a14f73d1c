import type { TimetableEntry as TimetableRecord } from '@velmora/contract';
import { asText, recordsOf } from '../../components/json-list';

/** One lecture slot of the student's week, with the fields the page reads, as display text. */
export type TimetableEntry = Pick<
  TimetableRecord,
  'table_id' | 'subject_id' | 'subject_name' | 'buildingname' | 'classroom' | 'time' | 'day'
>;

/** Day names by the device's day-of-week number (0 = Sunday). */
export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

/** The day selector's buttons, in screen order; there is no Sunday button. */
export const DAY_BUTTONS: readonly { label: string; value: string }[] = [
  { label: 'Mo', value: 'monday' },
  { label: 'Tue', value: 'tuesday' },
  { label: 'Wed', value: 'wednesday' },
  { label: 'Thu', value: 'thursday' },
  { label: 'Fri', value: 'friday' },
  { label: 'Sat', value: 'saturday' },
];

/** Whether one of the day buttons carries this day, so its list may be drawn. */
export function isSelectorDay(day: string): boolean {
  return DAY_BUTTONS.some((b) => b.value === day);
}

/** The weekday name of a date in the device's local time. */
export function weekdayOf(date: Date): string {
  return WEEKDAYS[date.getDay()];
}

/** The entries of a "get_timetable" reply, in reply order; a missing or null "source" gives none. */
export function entriesOf(source: unknown): TimetableEntry[] {
  return recordsOf<TimetableRecord>(source).map((r) => ({
    table_id: asText(r.table_id),
    subject_id: asText(r.subject_id),
    subject_name: asText(r.subject_name),
    buildingname: asText(r.buildingname),
    classroom: asText(r.classroom),
    time: asText(r.time),
    day: asText(r.day),
  }));
}

/** The entries of one day, keeping the week's order. */
export function entriesFor(week: readonly TimetableEntry[] | undefined, day: string) {
  return (week ?? []).filter((e) => e.day === day);
}
