/*
 * Checks the timetable's calendar feed from end to end: entries are made through the API, the
 * feed's address is asked for, and the text it serves is parsed with ical.js and compared as UTC
 * instants. The first group shares one app with a fixed clock in a zone that changes its time, and
 * uses a new student in each test. The later tests start apps of their own, because they need
 * another zone, several processes or a clock they can move.
 */
import type { Weekday } from '@velmora/contract';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from '../app.js';
import { encodeData, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

// A zone with a daylight-saving change (2026-03-29) a week after the entries are made.
const ZONE = 'Europe/Berlin';

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp({ timeZone: ZONE, publicUrl: 'https://velmora.example.org' });
  // It is 10:00 in Berlin at this instant, so a slot at 10:15 on the same Friday is still ahead.
  t.clock.now = new Date('2026-03-20T09:00:00Z'); // a Friday
});
afterAll(() => t.close());

const ids = (student: Student) => ({ student_id: student.id, course_id: '7', year: '2nd Year' });

/**
 * The default subject and classroom suit tests that need just one entry. Tests with two entries
 * pass another classroom, which later tells the events apart.
 */
async function addEntry(
  student: Student,
  day: Weekday,
  time: string,
  subject = '7201',
  classroom = 'A-101',
) {
  const reply = await t.call(
    'add_time_table',
    {
      ...ids(student),
      days: day,
      subject_id: subject,
      time,
      buildingname: 'Main Building',
      classroom,
    },
    student.cookie,
  );
  expect(reply.json().response).toBe('success');
}

async function feedAddress(
  student: Student,
  endpoint: 'calendar_feed' | 'renew_calendar_feed' = 'calendar_feed',
) {
  // Both endpoints answer in the same shape, so asking for an address and renewing it share this
  // helper.
  const reply = (await t.call(endpoint, { student_id: student.id }, student.cookie)).json();
  expect(reply.response).toBe('success');
  return reply as { webcal: string; url: string };
}

/** The feed as a calendar app reads it: parsed by an independent iCalendar library. */
async function fetchFeed(url: string) {
  // Only the path is injected, and no cookie is sent: the address alone must be enough, as it is
  // for a calendar app. The body is parsed on 200 only, so a refused address gives an empty list
  // and not a parse error.
  const response = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
  return { response, events: response.statusCode === 200 ? parse(response.body) : [] };
}

function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The feed's own zone definitions are registered before its events are read, so that times with
  // a TZID can be turned into instants. The registry belongs to the library and is shared by every
  // feed parsed in this process.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(zone));
  }
  return calendar.getAllSubcomponents('vevent').map((component) => new ICAL.Event(component));
}

/** The first n starts of an event's weekly series, as UTC instants. */
function starts(event: ICAL.Event, n: number): string[] {
  const iterator = event.iterator();
  const out: string[] = [];
  // A weekly series may have no end, so the count n is what stops the loop; a series that does end
  // stops it earlier.
  for (let next = iterator.next(); next && out.length < n; next = iterator.next()) {
    out.push(next.toJSDate().toISOString());
  }
  return out;
}

describe('timetable calendar feed', () => {
  test('one weekly event per entry, at the slot times of the college zone across a clock change', async () => {
    const student = await t.register();
    await addEntry(student, 'monday', '8:00AM - 9:00AM');
    await addEntry(student, 'friday', '10:15AM - 12:15PM', '7202', 'Lab 3');
    // A slot that cannot be placed in a week is left out instead of breaking the feed.
    await addEntry(student, 'saturday', 'after lunch');

    const { webcal, url } = await feedAddress(student);
    expect(url).toMatch(/^https:\/\/velmora\.example\.org\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    expect(webcal).toBe(url.replace('https:', 'webcal:'));

    const { response, events } = await fetchFeed(url);
    expect(response.headers['content-type']).toMatch(/^text\/calendar/);
    expect(response.body).toContain('BEGIN:VTIMEZONE');
    expect(events).toHaveLength(2);

    // Taken by position: the events are expected with Monday first, as the entries were added.
    const [monday, friday] = events as [ICAL.Event, ICAL.Event];
    expect(monday.summary).toBe('Engineering Mathematics III');
    expect(monday.location).toBe('A-101');
    expect(monday.startDate.zone.tzid).toBe(ZONE);
    // The rule names the weekday itself, so the series stays on Mondays.
    const rule = monday.component.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('WEEKLY');
    expect(rule.parts['BYDAY']).toEqual(['MO']);
    // 08:00 in Berlin: 07:00 UTC in winter time, 06:00 UTC after the change on 29 March.
    expect(starts(monday, 2)).toEqual(['2026-03-23T07:00:00.000Z', '2026-03-30T06:00:00.000Z']);
    // The slot ends at 09:00 in Berlin, which is 08:00 UTC while winter time lasts.
    expect(monday.endDate.toJSDate().toISOString()).toBe('2026-03-23T08:00:00.000Z');
    // The Friday entry was made on a Friday: its series starts that very day.
    expect(starts(friday, 1)).toEqual(['2026-03-20T09:15:00.000Z']);
    expect(friday.duration.toSeconds()).toBe(2 * 60 * 60);
    expect(friday.location).toBe('Lab 3');
  });

  test('an edited entry keeps its UID, so calendar apps update it instead of adding one', async () => {
    const student = await t.register();
    await addEntry(student, 'monday', '8:00AM - 9:00AM');
    await addEntry(student, 'friday', '10:15AM - 12:15PM', '7202', 'Lab 3');
    const { url } = await feedAddress(student);
    const before = (await fetchFeed(url)).events;
    // Makes sure both entries are in the feed before the edit, so that the comparison of UIDs at
    // the end means something.
    expect(before).toHaveLength(2);
    const entry = (await t.call('get_timetable', ids(student), student.cookie))
      .json()
      .source.find((e: Record<string, string>) => e['day'] === 'monday');

    const edited = await t.call(
      'update_a_timetable',
      {
        table_id: entry.table_id,
        days: 'monday',
        subject_id: '7203',
        time: '8:00AM - 9:00AM',
        buildingname: 'Main Building',
        classroom: 'A-102',
      },
      student.cookie,
    );
    expect(edited.json().response).toBe('success');

    const after = (await fetchFeed(url)).events;
    // Only the Monday entry was in A-101, so the classroom identifies it before the edit.
    // Afterwards the UID has to find it, because both its classroom and its subject have changed.
    const uid = before.find((e) => e.location === 'A-101')!.uid;
    const renamed = after.find((e) => e.uid === uid)!;
    expect(renamed.location).toBe('A-102');
    expect(renamed.summary).not.toBe('Engineering Mathematics III');
    // Sorted, because only the set of UIDs matters here: none may be added, lost or replaced.
    expect(after.map((e) => e.uid).sort()).toEqual(before.map((e) => e.uid).sort());
  });

  test('the address stays the same until renewed; renewing ends the old one', async () => {
    const student = await t.register();
    await addEntry(student, 'monday', '8:00AM - 9:00AM');
    const first = await feedAddress(student);
    expect((await feedAddress(student)).url).toBe(first.url);

    // Renewing must end the old address at once and leave the timetable alone: the new address
    // still serves the one entry.
    const renewed = await feedAddress(student, 'renew_calendar_feed');
    expect(renewed.url).not.toBe(first.url);
    expect((await fetchFeed(first.url)).response.statusCode).toBe(404);
    expect((await fetchFeed(renewed.url)).events).toHaveLength(1);
    // After a renewal the plain request returns the renewed address and does not bring back the
    // first or make a third.
    expect((await feedAddress(student)).url).toBe(renewed.url);
  });

  test('a feed shows only its own student, and made-up addresses are unknown', async () => {
    const student = await t.register();
    await addEntry(student, 'monday', '8:00AM - 9:00AM');
    // The first student's feed does hold an event, so the empty feed of the other student below
    // shows that entries are kept apart.
    expect((await fetchFeed((await feedAddress(student)).url)).events).toHaveLength(1);
    const other = await t.register();
    const reply = await t.call('calendar_feed', { student_id: other.id }, other.cookie);
    const { events } = await fetchFeed(reply.json().url);
    expect(events).toEqual([]);

    // One name is too short, one has the right shape but belongs to nobody, and one hides a slash
    // as %2f. All three get the same 404.
    for (const path of [
      '/calendar/abc.ics',
      `/calendar/${'A'.repeat(43)}.ics`,
      '/calendar/..%2f.ics',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    }
  });
});

test('processes that share the data folder make one key and give one address, even when they first need it at once', async () => {
  const own = await startTestApp();
  // Three more apps on the same settings make four in all, standing in for server processes that
  // share one data folder.
  const others = await Promise.all([1, 2, 3].map(() => buildApp(own.settings)));
  try {
    const s = await own.register();
    // The requests are sent together, so that any of the apps may be the first to need the key. If
    // each made and kept its own, the addresses would differ.
    const replies = await Promise.all(
      [own.app, ...others].map((app) =>
        app.inject({
          method: 'POST',
          url: `/api/calendar_feed?data=${encodeData({ student_id: s.id })}`,
          headers: { cookie: s.cookie },
        }),
      ),
    );
    const urls = new Set(replies.map((r) => r.json().url));
    // Equal addresses collapse in the set, so a size of 1 means all four apps agree.
    expect(urls.size).toBe(1);
    expect([...urls][0]).toMatch(/\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  } finally {
    await Promise.all(others.map((app) => app.close()));
    await own.close();
  }
});

describe('the feed as calendar apps poll it', () => {
  // Each row holds the configured zone, the name the feed must use and the first start of a slot
  // at 10:15 on Monday 23 March. India is 5:30 ahead of UTC, giving 04:45; Nepal is 5:45 ahead,
  // giving 04:30; Kyiv is 2 hours ahead in winter, giving 08:15.
  test.each([
    ['Asia/Calcutta', 'Asia/Kolkata', '2026-03-23T04:45:00.000Z'],
    ['Asia/Kolkata', 'Asia/Kolkata', '2026-03-23T04:45:00.000Z'],
    ['Asia/Katmandu', 'Asia/Kathmandu', '2026-03-23T04:30:00.000Z'],
    ['Europe/Kiev', 'Europe/Kyiv', '2026-03-23T08:15:00.000Z'],
  ])(
    'the zone %s (as Intl may name it) is named %s in every event and in its definition',
    async (setting, canonical, firstStart) => {
      const app = await startTestApp({ timeZone: setting });
      try {
        app.clock.now = new Date('2026-03-20T09:00:00Z');
        const someone = await app.register();
        await app.call(
          'add_time_table',
          {
            student_id: someone.id,
            course_id: '7',
            year: '2nd Year',
            days: 'monday',
            subject_id: '7201',
            time: '10:15AM - 11:15AM',
            buildingname: 'Main Building',
            classroom: 'A-101',
          },
          someone.cookie,
        );
        const { url } = (
          await app.call('calendar_feed', { student_id: someone.id }, someone.cookie)
        ).json<{ url: string }>();
        const body = (await app.app.inject({ method: 'GET', url: new URL(url).pathname })).body;
        // Matches both spellings, "TZID:" in the zone definition and "TZID=" on an event's times.
        // A single name left in the set means they refer to each other; a calendar app could not
        // resolve an event whose zone has no definition.
        const named = [...body.matchAll(/TZID[:=]([^;:\r\n]+)/g)].map((m) => m[1]);
        expect(new Set(named)).toEqual(new Set([canonical]));
        expect(body.match(/BEGIN:VTIMEZONE/g)).toHaveLength(1);
        const [event] = parse(body) as [ICAL.Event];
        expect(event.startDate.zone.tzid).toBe(canonical);
        expect(starts(event, 1)).toEqual([firstStart]);
      } finally {
        await app.close();
      }
    },
  );

  test('ETag and Last-Modified answer unchanged polls with 304; an edit raises SEQUENCE and LAST-MODIFIED; a removal is a change too', async () => {
    // An app of its own, since the test moves the clock through several days.
    const app = await startTestApp({ timeZone: ZONE });
    try {
      const at = (iso: string) => (app.clock.now = new Date(iso));
      // Half a second past the full second, so that the date to the second sent later is visibly a
      // rounded-down one.
      at('2026-03-20T09:00:00.500Z');
      const someone = await app.register();
      const entry = {
        student_id: someone.id,
        course_id: '7',
        year: '2nd Year',
        days: 'monday' as const,
        subject_id: '7201',
        time: '8:00AM - 9:00AM',
        buildingname: 'Main Building',
        classroom: 'A-101',
      };
      await app.call('add_time_table', entry, someone.cookie);
      await app.call('add_time_table', { ...entry, days: 'friday' as const }, someone.cookie);
      const { url } = (
        await app.call('calendar_feed', { student_id: someone.id }, someone.cookie)
      ).json<{ url: string }>();
      // Polls with the given conditional headers and, like a calendar app, without a cookie.
      const poll = (headers: Record<string, string> = {}) =>
        app.app.inject({ method: 'GET', url: new URL(url).pathname, headers });

      // Polled in the second of the change: no date to the second can stand for it yet.
      const first = await poll();
      expect(first.statusCode).toBe(200);
      expect(first.headers['last-modified']).toBeUndefined();
      expect(first.body.endsWith('END:VCALENDAR\r\n')).toBe(true);
      // Splitting at CRLF must leave no bare line feed inside a line, as iCalendar ends its lines
      // with CRLF. The piece after the last CRLF is dropped.
      expect(
        first.body
          .split('\r\n')
          .slice(0, -1)
          .every((line) => !line.includes('\n')),
      ).toBe(true);

      at('2026-03-20T09:05:00Z');
      const later = await poll();
      // Nothing changed: the same text, and the same validators.
      expect(later.body).toBe(first.body);
      expect(later.headers['etag']).toBe(first.headers['etag']);
      // The second of the change is over, so the date can now be given: 09:00:00.500 cut down to
      // 09:00:00.
      expect(later.headers['last-modified']).toBe('Fri, 20 Mar 2026 09:00:00 GMT');
      const [monday] = parse(later.body) as [ICAL.Event];
      expect(monday.sequence).toBe(0);

      // The ETag alone, the ETag in its weak form within a list, and the date alone must each be
      // enough for a 304.
      const conditions: Record<string, string>[] = [
        { 'if-none-match': String(later.headers['etag']) },
        { 'if-none-match': `"other", W/${String(later.headers['etag'])}` },
        { 'if-modified-since': String(later.headers['last-modified']) },
      ];
      for (const headers of conditions) {
        const unchanged = await poll(headers);
        expect(unchanged.statusCode, JSON.stringify(headers)).toBe(304);
        expect(unchanged.body).toBe('');
        // A 304 still carries the ETag, so the client can go on using it for the next poll.
        expect(unchanged.headers['etag']).toBe(later.headers['etag']);
      }
      // An ETag that does not match decides alone, whatever the date says.
      expect(
        (
          await poll({
            'if-none-match': '"other"',
            'if-modified-since': String(later.headers['last-modified']),
          })
        ).statusCode,
      ).toBe(200);

      at('2026-03-21T10:00:00Z');
      const source = (await app.call('get_timetable', entry, someone.cookie)).json<{
        source: { table_id: string; day: string }[];
      }>().source;
      const mondayId = source.find((e) => e.day === 'monday')!.table_id;
      // The spread entry still says Monday, so the classroom is the only thing that changes.
      await app.call(
        'update_a_timetable',
        { ...entry, table_id: mondayId, classroom: 'A-102' },
        someone.cookie,
      );
      // The poll comes a minute after the edit, so the change's second is over and Last-Modified
      // is sent again.
      at('2026-03-21T10:01:00Z');
      const edited = await poll({
        'if-none-match': String(later.headers['etag']),
        'if-modified-since': String(later.headers['last-modified']),
      });
      expect(edited.statusCode).toBe(200);
      const renamed = (parse(edited.body) as ICAL.Event[]).find((e) => e.location === 'A-102')!;
      // Raised from the 0 seen before the edit; calendar apps use it to tell a newer version of
      // the same event.
      expect(renamed.sequence).toBe(1);
      // The event is dated by the edit at 10:00, not by the poll at 10:01.
      expect(
        (renamed.component.getFirstPropertyValue('last-modified') as ICAL.Time)
          .toJSDate()
          .toISOString(),
      ).toBe('2026-03-21T10:00:00.000Z');
      expect(edited.headers['last-modified']).toBe('Sat, 21 Mar 2026 10:00:00 GMT');

      // Removing an entry leaves the others as they were, yet the feed has changed.
      at('2026-03-22T08:00:00Z');
      await app.call(
        'delete_a_timetable',
        { userid: someone.id, table_id: mondayId },
        someone.cookie,
      );
      at('2026-03-22T08:01:00Z');
      // The Friday entry that remains dates from 20 March, before the 21 March sent here. A date
      // taken only from the remaining entries would therefore answer 304, and the calendar app
      // would keep the removed event. The removal itself has to move the feed's date, to 08:00 on
      // 22 March.
      const removed = await poll({ 'if-modified-since': String(edited.headers['last-modified']) });
      expect(removed.statusCode).toBe(200);
      expect(parse(removed.body)).toHaveLength(1);
      expect(removed.headers['last-modified']).toBe('Sun, 22 Mar 2026 08:00:00 GMT');
    } finally {
      await app.close();
    }
  });
});
