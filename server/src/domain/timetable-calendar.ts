import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalEventRepeatingFreq, ICalWeekday } from 'ical-generator';

/** One timetable entry as the calendar shows it. */
export interface CalendarEntry {
  tableId: number;
  subject: string;
  day: string;
  /** The slot's text, e.g. "10:15AM - 12:15PM". */
  time: string;
  building: string;
  classroom: string;
  /** When the entry was first saved (ISO text): the weekly series starts in that week. */
  createdAt: string;
}

const WEEKDAYS: Record<string, { ical: ICalWeekday; index: number }> = {
  monday: { ical: ICalWeekday.MO, index: 1 },
  tuesday: { ical: ICalWeekday.TU, index: 2 },
  wednesday: { ical: ICalWeekday.WE, index: 3 },
  thursday: { ical: ICalWeekday.TH, index: 4 },
  friday: { ical: ICalWeekday.FR, index: 5 },
  saturday: { ical: ICalWeekday.SA, index: 6 },
};

type Clock = { hour: number; minute: number };

function clockOf(text: string): Clock | undefined {
  const m = /^(\d{1,2}):(\d{2})\s*([AP]M)$/i.exec(text.trim());
  if (!m) return undefined;
  const hour12 = Number(m[1]);
  const minute = Number(m[2]);
  if (hour12 < 1 || hour12 > 12 || minute > 59) return undefined;
  return { hour: (hour12 % 12) + (m[3]!.toUpperCase() === 'PM' ? 12 : 0), minute };
}

/** Start and end of a slot such as "11:15AM - 12:15PM", or undefined when it does not read so. */
export function slotClock(slot: string): { start: Clock; end: Clock } | undefined {
  const [from, to, ...rest] = slot.split('-');
  if (from === undefined || to === undefined || rest.length > 0) return undefined;
  const start = clockOf(from);
  const end = clockOf(to);
  if (!start || !end) return undefined;
  if (end.hour * 60 + end.minute <= start.hour * 60 + start.minute) return undefined;
  return { start, end };
}

/** The calendar date (y, m, d) of an instant in a time zone. */
function dateIn(instant: Date, zone: string): { y: number; m: number; d: number } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: part('year'), m: part('month'), d: part('day') };
}

/** "yyyy-MM-dd" of the first given weekday on or after the day the instant falls on in the zone. */
export function firstDayOnOrAfter(instant: Date, weekday: number, zone: string): string {
  const { y, m, d } = dateIn(instant, zone);
  const day = new Date(Date.UTC(y, m - 1, d));
  day.setUTCDate(day.getUTCDate() + ((weekday - day.getUTCDay() + 7) % 7));
  return day.toISOString().slice(0, 10);
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The student's week as an iCalendar feed: one weekly series per entry, at the slot's wall-clock
 * times in the college's zone (with its VTIMEZONE), under a UID that stays with the entry through
 * every edit, so that a calendar app updates the event instead of adding another. Entries whose day
 * or slot cannot be placed in a week are left out.
 */
export function timetableCalendar(
  entries: readonly CalendarEntry[],
  options: { zone: string; host: string; now: Date },
): string {
  const calendar = ical({
    name: 'Velmora timetable',
    prodId: { company: 'Velmora College', product: 'Timetable', language: 'EN' },
    ttl: 60 * 60,
  });
  let placed = 0;
  for (const entry of entries) {
    const weekday = WEEKDAYS[entry.day];
    const slot = slotClock(entry.time);
    if (!weekday || !slot) continue;
    const date = firstDayOnOrAfter(new Date(entry.createdAt), weekday.index, options.zone);
    const at = (c: Clock) => `${date}T${pad(c.hour)}:${pad(c.minute)}:00`;
    calendar.createEvent({
      id: `timetable-${entry.tableId}@${options.host}`,
      start: at(slot.start),
      end: at(slot.end),
      timezone: options.zone,
      stamp: options.now,
      summary: entry.subject,
      location: entry.classroom,
      description: entry.building ? `Building: ${entry.building}` : undefined,
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [weekday.ical] },
    });
    placed++;
  }
  const text = calendar.toString();
  if (placed === 0) return text;
  // The zone's definition goes before the first event, so that every TZID is resolvable.
  const zone = getVtimezoneComponent(options.zone);
  if (!zone) return text;
  const at = text.indexOf('BEGIN:VEVENT');
  return (
    text.slice(0, at) + zone.replace(/\r?\n/g, '\r\n').replace(/(\r\n)?$/, '\r\n') + text.slice(at)
  );
}
