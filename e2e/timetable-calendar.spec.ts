/*
 * Adds one Thursday lecture for a new student through the API, then follows the timetable page's
 * calendar link and parses the feed behind it. Subject, room, day and time slot must come back as
 * the event's summary, location, weekly rule and start.
 */
import { expect, test } from '@playwright/test';
import ICAL from 'ical.js';
import { openFromMenu, openHome } from './navigate';
import { api, onTop } from './support';

test("the timetable page offers a calendar feed that holds the student's entries", async ({
  page,
}) => {
  const student = await openHome(page, 'Vani');
  const subjects = (await api(page.request, 'get_subject', {
    course_id: student.course_id,
    year: student.year,
  })) as { source: { subject_id: string; subject_name: string }[] };
  const subject = subjects.source[0]!;
  const added = await api(page.request, 'add_time_table', {
    student_id: student.userid,
    course_id: student.course_id,
    year: student.year,
    days: 'thursday',
    subject_id: subject.subject_id,
    time: '1:00PM - 2:00PM',
    buildingname: 'Main Building',
    classroom: 'B-12',
  });
  expect(added['response']).toBe('success');

  await openFromMenu(page, 'timetable');
  const timetable = onTop(page, 'app-timetable');
  await timetable.getByRole('button', { name: 'Add to calendar' }).click();
  const link = timetable.locator('[data-test=webcal]');
  await expect(link).toBeVisible();
  const webcal = (await link.getAttribute('href'))!;
  const url = (await timetable.locator('[data-test=feed-url]').textContent())!.trim();
  // Both addresses must be the same apart from the scheme: https: or http: turns into webcal:,
  // which calendar apps register for subscriptions.
  expect(webcal).toBe(url.replace(/^https?:/, 'webcal:'));

  // What a calendar app fetches from that address, read by an independent iCalendar parser.
  const feed = await page.request.get(url);
  expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
  const calendar = new ICAL.Component(ICAL.parse(await feed.text()));
  const events = calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c));
  // The student is new, so the lecture added above is the only one the feed can hold.
  expect(events).toHaveLength(1);
  expect(events[0]!.summary).toBe(subject.subject_name);
  expect(events[0]!.location).toBe('B-12');
  const rule = events[0]!.component.getFirstPropertyValue('rrule') as ICAL.Recur;
  expect(rule.parts['BYDAY']).toEqual(['TH']);
  // "1:00PM - 2:00PM" starts at 13. The hour is read as the feed writes it, without conversion to
  // the test machine's time zone.
  expect(events[0]!.startDate.hour).toBe(13);
});
