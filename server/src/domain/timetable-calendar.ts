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
  /** When it last changed (ISO text), and how many times it has. */
  updatedAt: string;
  sequence: number;
}

/**
 * Zone names that ICU (and so Intl, and a TZ setting read through it) still gives in their old
 * spelling, with the name the IANA database now uses for the same zone.
 */
const RENAMED_ZONES: Readonly<Record<string, string>> = {
  'Africa/Asmera': 'Africa/Asmara',
  'America/Buenos_Aires': 'America/Argentina/Buenos_Aires',
  'America/Catamarca': 'America/Argentina/Catamarca',
  'America/Cordoba': 'America/Argentina/Cordoba',
  'America/Godthab': 'America/Nuuk',
  'America/Indianapolis': 'America/Indiana/Indianapolis',
  'America/Jujuy': 'America/Argentina/Jujuy',
  'America/Louisville': 'America/Kentucky/Louisville',
  'America/Mendoza': 'America/Argentina/Mendoza',
  'Asia/Calcutta': 'Asia/Kolkata',
  'Asia/Katmandu': 'Asia/Kathmandu',
  'Asia/Rangoon': 'Asia/Yangon',
  'Asia/Saigon': 'Asia/Ho_Chi_Minh',
  'Atlantic/Faeroe': 'Atlantic/Faroe',
  'Europe/Kiev': 'Europe/Kyiv',
  'Pacific/Enderbury': 'Pacific/Kanton',
  'Pacific/Ponape': 'Pacific/Pohnpei',
  'Pacific/Truk': 'Pacific/Chuuk',
  UTC: 'Etc/UTC',
};

/** The one IANA name the feed uses for a zone, in its events and in its VTIMEZONE alike. */
export function canonicalZone(zone: string): string {
  return RENAMED_ZONES[zone] ?? zone;
}

/**
 * The zone's VTIMEZONE under the given name. The zone files know some zones only by an older or a
 * Windows name (their TZID then differs): the definition is looked up by either name and always
 * carries the name the events use.
 */
function vtimezone(name: string, asSet: string): string | undefined {
  const component = getVtimezoneComponent(name) ?? getVtimezoneComponent(asSet);
  if (!component) return undefined;
  return component
    .replace(/\r?\n/g, '\r\n')
    .replace(/^TZID:.*$/m, `TZID:${name}`)
    .replace(/(\r\n)?$/, '\r\n');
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
  options: { zone: string; host: string },
): string {
  const zone = canonicalZone(options.zone);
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
      timezone: zone,
      // Without a METHOD, DTSTAMP is when the entry last changed (RFC 5545): the same text comes
      // back on every poll until something changes.
      stamp: new Date(entry.updatedAt),
      lastModified: new Date(entry.updatedAt),
      sequence: entry.sequence,
      summary: entry.subject,
      location: entry.classroom,
      description: entry.building ? `Building: ${entry.building}` : undefined,
      repeating: { freq: ICalEventRepeatingFreq.WEEKLY, byDay: [weekday.ical] },
    });
    placed++;
  }
  // Every content line ends with CRLF, the last one too (RFC 5545).
  const text = calendar.toString().replace(/(\r\n)?$/, '\r\n');
  if (placed === 0) return text;
  // The zone's definition goes before the first event, so that every TZID is resolvable.
  const definition = vtimezone(zone, options.zone);
  if (!definition) return text;
  const at = text.indexOf('BEGIN:VEVENT');
  return text.slice(0, at) + definition + text.slice(at);
}
