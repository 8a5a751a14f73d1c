/*
 * Runs the server with relativeLinks on and checks the addresses it hands out. The tests share one
 * app and one registered student. Picture links must come back as paths that the same app serves,
 * while the calendar feed's address must be absolute and carry the origin named in the request's
 * Host header, with publicUrl as the fallback.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../settings.js';
import { encodeData, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

// Without PUBLIC_URL the server cannot know the address students reach it at: pictures go out as
// paths, and a link that must be absolute (the calendar feed) takes the request's own origin.
describe('addresses without PUBLIC_URL', () => {
  let t: TestApp;
  let student: Student;

  beforeAll(async () => {
    t = await startTestApp({ relativeLinks: true, publicUrl: 'http://localhost:8080' });
    student = await t.register();
  });
  afterAll(async () => {
    await t.close();
  });

  test('PUBLIC_URL unset means relative links; set, it is used as given', () => {
    expect(loadSettings({ PORT: '9090' })).toMatchObject({
      publicUrl: 'http://localhost:9090',
      relativeLinks: true,
    });
    // Undefined, not false: the flag is left out when PUBLIC_URL is given.
    expect(loadSettings({ PUBLIC_URL: 'https://app.college.edu' }).relativeLinks).toBeUndefined();
  });

  test('pictures in replies are paths, which load from any address the app was opened at', async () => {
    const faculty = (await t.call('faculties', null)).json<{
      source: { faculty_profile_img: string }[];
    }>().source;
    expect(faculty[0]?.faculty_profile_img).toMatch(/^\/media\/faculty\/[\w-]+\.png$/);
    const profile = (await t.call('get_profile', { student_id: student.id }, student.cookie)).json<{
      hangouts: { hangout_file: string }[];
    }>();
    expect(profile.hangouts[0]?.hangout_file).toMatch(/^\/media\/hangouts\//);
    // The path goes back to the app exactly as received, so this fails if the link has the right
    // shape but no route serves it.
    const served = await t.app.inject({ method: 'GET', url: faculty[0]!.faculty_profile_img });
    expect(served.statusCode).toBe(200);
  });

  // The last row's host contains a slash and a query, so it cannot serve as an origin, and the
  // base is the publicUrl given to startTestApp.
  test.each([
    ['a phone on the network', '192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['the loopback address', '127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a host that is no host', 'evil.example/x?y', 'http://localhost:8080'],
  ])('the feed address follows the request (%s)', async (_case, host, base) => {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/calendar_feed?data=${encodeData({ student_id: student.id })}`,
      headers: { cookie: student.cookie, host },
    });
    const { url, webcal } = reply.json<{ url: string; webcal: string }>();
    expect(url.startsWith(`${base}/calendar/`)).toBe(true);
    // Only the scheme differs between the two links; host, port and path must match.
    expect(webcal).toBe(url.replace(/^http:/, 'webcal:'));
  });
});
