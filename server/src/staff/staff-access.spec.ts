/*
 * Sends requests to the staff console's API and checks who gets in, how changes are guarded
 * against forgery, and how accounts, sessions and set-password links behave. The tests share one
 * app, so its database and its clock carry over from one to the next: a notice deleted or an hour
 * passed in one test stays so for those after it. To stay independent, tests sign in under e-mail
 * addresses of their own and do so after any earlier clock jump. A StaffClient stands for one
 * browser, holding the cookies and the CSRF token that its requests use.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { declaredEndpoints } from '../app.js';
import { addStaff, STAFF_PASSWORD, StaffClient, signedInStaff } from '../testing/staff-client.js';
import { encodeData, startTestApp, type Student, type TestApp } from '../testing/test-app.js';
import { STAFF_CHECKS } from './account-routes.js';
import { createSetPasswordToken, ensureStaff, removeStaff } from './staff-db.js';

let t: TestApp;
/**
 * Her profile shows which notices exist, and her cookie is tried on the console.
 */
let student: Student;

beforeAll(async () => {
  t = await startTestApp();
  student = await t.register();
});
afterAll(() => t.close());

let staffCount = 0;
/** A staff member of their own, signed in now: another test may have moved the clock past a session's end. */
function freshStaff(): Promise<StaffClient> {
  // Counted up before use, so the calls sign in staff1@, staff2@ and so on, and no two share
  // sessions or failed tries.
  staffCount += 1;
  return signedInStaff(t, `staff${staffCount}@velmora.example.edu`);
}

/**
 * Reads the titles through the student API, so a check sees what students would see and does not
 * depend on the console's own answers.
 */
const noticeTitles = async () =>
  (await t.call('get_profile', { student_id: student.id }, student.cookie))
    .json()
    .notice.map((n: { notice_title: string }) => n.notice_title);

type Route = {
  method: InjectOptions['method'];
  url: string;
  form?: [string, string][];
};

const notice = (title: string): [string, string][] => [
  ['notice_title', title],
  ['notice_description', 'Bring your identity card.'],
];

/** Every request of the console's API, in an order in which a staff member's all succeed. */
const ROUTES: Route[] = [
  { method: 'GET', url: '/staff/api/overview' },
  { method: 'GET', url: '/staff/api/entries/notice' },
  { method: 'POST', url: '/staff/api/entries/notice', form: notice('Sports day') },
  { method: 'PUT', url: '/staff/api/entries/notice/n2', form: notice('Library hours') },
  { method: 'POST', url: '/staff/api/entries/notice/n2/push' },
  { method: 'GET', url: '/staff/api/pushes' },
  { method: 'GET', url: '/staff/api/changes' },
  { method: 'DELETE', url: '/staff/api/entries/notice/n3' },
];

describe('who reaches the console API', () => {
  test.each([
    ['no session', () => new StaffClient(t)],
    [
      "a student's session",
      () => {
        const client = new StaffClient(t);
        // The cookie is a name=value pair: the part after the equals sign goes in under the
        // student cookie's name, so the console receives a genuine student session.
        client.setCookie('velmora_session', student.cookie.split('=')[1] ?? '');
        return client;
      },
    ],
  ])('%s: every request is refused with 401 and nothing changes', async (_who, make) => {
    const client = make();
    // Taken before the refused requests, to be compared with the list after them.
    const before = await noticeTitles();
    // A valid anonymous CSRF token, so that only the missing staff session refuses the changes.
    await client.session();
    for (const route of ROUTES) {
      const response = await client.request(route.method, route.url, { form: route.form });
      expect(response.statusCode, `${route.method} ${route.url}`).toBe(401);
      expect(response.json().message).toMatch(/sign in/i);
    }
    // The routes include a create, an edit and a delete, so a change written before its refusal
    // would show up here as a different list.
    expect(await noticeTitles()).toEqual(before);
  });

  test('a staff session reaches every request', async () => {
    const staff = await freshStaff();
    // One session runs the whole list in order, and the effects stay: notice n2 is rewritten and
    // n3 is gone for the tests below.
    for (const route of ROUTES) {
      const response = await staff.request(route.method, route.url, { form: route.form });
      // The message carries the response body, so a failing route shows the server's reason.
      expect(response.statusCode, `${route.method} ${route.url}: ${response.body}`).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  test('a staff session grants nothing on the student API', async () => {
    const staff = await freshStaff();
    const sessionId = staff.cookie('velmora_staff') as string;
    // Hides the registered student of the outer scope: here the name means the endpoints that need
    // a student's session.
    const student = declaredEndpoints(t.app).filter((e) => e.access === 'student');
    // If the filter matched nothing, the loop below would pass without sending a request.
    expect(student.length).toBeGreaterThan(10);
    for (const endpoint of student) {
      // The staff session id goes out under its own cookie name and under the student one, so
      // neither the name nor the id alone may open a student endpoint.
      for (const cookie of [`velmora_staff=${sessionId}`, `velmora_session=${sessionId}`]) {
        const response = await t.app.inject({
          method: 'POST',
          url: `/api/${endpoint.name}?data=${encodeData({ student_id: '1' })}`,
          headers: { cookie },
        });
        expect(response.statusCode, endpoint.name).toBe(401);
      }
    }
  });
});

describe('CSRF protection', () => {
  test.each([
    ['no token', null],
    ['a made-up token', 'abc-def'],
  ])('a change with %s is refused and changes nothing', async (_what, csrf) => {
    const staff = await freshStaff();
    // A null token is sent as none at all. Leaving the option out is different: the client then
    // uses the token of its own session.
    const response = await staff.request('POST', '/staff/api/entries/notice', {
      form: notice('Forged notice'),
      csrf,
    });
    // The session is valid, so the answer is 403 and not the 401 of a request without one: the
    // token alone is at fault.
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toMatch(/expired/);
    const list = await staff.request('GET', '/staff/api/entries/notice');
    expect(list.body).not.toContain('Forged notice');
  });

  test("a token made before the sign-in, or for another staff member's session, does not pass", async () => {
    const staff = await freshStaff();
    const client = new StaffClient(t);
    await client.session();
    // Kept aside before the sign-in, after which the client holds a token bound to its new
    // session.
    const anonymous = client.csrf;
    await addStaff(t, 'second@velmora.example.edu');
    expect((await client.signIn('second@velmora.example.edu')).statusCode).toBe(200);
    for (const csrf of [anonymous, staff.csrf]) {
      const response = await client.request('DELETE', '/staff/api/entries/notice/n4', { csrf });
      expect(response.statusCode).toBe(403);
    }
    // The same delete passes with the client's own token, which proves that n4 was there and that
    // only the two foreign tokens caused the refusals.
    expect((await client.request('DELETE', '/staff/api/entries/notice/n4')).statusCode).toBe(200);
  });

  test('requests from another origin are refused, also from the phone apps allowed on the student API', async () => {
    // The allowed origins are fixed when an app starts, so this test needs its own, closed in the
    // finally block even when a check fails.
    const other = await startTestApp({ allowedOrigins: ['capacitor://localhost'] });
    try {
      const client = await signedInStaff(other);
      // The client is signed in and only reads, so the 403 comes from the Origin header and covers
      // GET requests too.
      for (const origin of ['https://evil.example.org', 'capacitor://localhost']) {
        const response = await client.request('GET', '/staff/api/entries/notice', {
          headers: { origin },
        });
        expect(response.statusCode, origin).toBe(403);
      }
      // Without this check, a server that refused every request with an Origin header would pass
      // as well.
      const own = await client.request('GET', '/staff/api/entries/notice', {
        headers: { origin: 'http://localhost:8080' },
      });
      expect(own.statusCode).toBe(200);
    } finally {
      await other.close();
    }
  });

  test('the cookies are HttpOnly, SameSite=Strict and sent to the console only', async () => {
    await addStaff(t, 'cookies@velmora.example.edu');
    const client = new StaffClient(t);
    // Signs in by hand, because the test needs the raw responses with their cookies. The token
    // from the first answer must be stored before the sign-in can use it.
    const opened = await client.request('GET', '/staff/api/session');
    client.csrf = opened.json().csrfToken;
    const signedIn = await client.request('POST', '/staff/api/sign-in', {
      json: { email: 'cookies@velmora.example.edu', password: STAFF_PASSWORD },
    });
    for (const [name, response] of [
      ['velmora_staff_csrf', opened],
      ['velmora_staff', signedIn],
    ] as const) {
      const cookie = response.cookies.find((c) => c.name === name);
      expect(cookie, name).toMatchObject({ path: '/staff', httpOnly: true, sameSite: 'Strict' });
    }
  });
});

describe('staff accounts', () => {
  test('a wrong password is refused; repeated failures are throttled', async () => {
    const client = new StaffClient(t);
    await addStaff(t, 'throttled@velmora.example.edu');
    for (let i = 0; i < 5; i++) {
      const response = await client.signIn('throttled@velmora.example.edu', 'not the password');
      expect(response.statusCode).toBe(401);
      expect(response.json().message).toBe('The e-mail address or the password is wrong.');
    }
    // The sixth try has the right password and is still refused: after five failures the throttle
    // answers before the password counts.
    const blocked = await client.signIn('throttled@velmora.example.edu');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers['retry-after']).toBeDefined();
    // Sixteen minutes are enough for the block to end, and the same call then succeeds.
    t.clock.advance(16 * 60_000);
    expect((await client.signIn('throttled@velmora.example.edu')).statusCode).toBe(200);
  });

  test('guesses from 20 addresses lock neither the owner nor her console out', async () => {
    const email = 'guessed@velmora.example.edu';
    await addStaff(t, email);
    const ownDevice = new StaffClient(t, '192.0.2.30');
    expect((await ownDevice.signIn(email)).statusCode).toBe(200);
    expect(ownDevice.cookie('velmora_staff_device')).toMatch(/^[\w-]{43}$/);
    // Uses up the allowance of 20 pairs of account and address by calling the throttle directly,
    // with no sign-in requests.
    for (let client = 1; client <= 20; client += 1) {
      for (let i = 0; i < STAFF_CHECKS.pair.max; i += 1) {
        const check = await t.app.velmora.throttles.passwordCheck(
          STAFF_CHECKS,
          { account: email, client: `203.0.113.${client}` },
          t.clock.now,
        );
        await check.settle();
      }
    }
    expect((await new StaffClient(t, '203.0.113.9').signIn(email)).statusCode).toBe(429);
    expect((await new StaffClient(t, '192.0.2.31').signIn(email)).statusCode).toBe(200);
    const device = new StaffClient(t, '203.0.113.9');
    // The owner's device cookie lets her in even from a blocked address.
    device.setCookie('velmora_staff_device', ownDevice.cookie('velmora_staff_device') as string);
    expect((await device.signIn(email)).statusCode).toBe(200);
  });

  test('an account keeps its five newest sessions, as a student does', async () => {
    const email = 'many@velmora.example.edu';
    await addStaff(t, email);
    const consoles: StaffClient[] = [];
    for (let i = 0; i < 7; i += 1) {
      const client = new StaffClient(t);
      expect((await client.signIn(email)).statusCode).toBe(200);
      consoles.push(client);
      // A second between sign-ins gives the sessions distinct times, so it is clear which are the
      // newest.
      t.clock.advance(1000);
    }
    // Promise.all keeps the order of the clients, so the statuses run from the oldest session to
    // the newest: of seven, the first two have been dropped.
    const live = await Promise.all(
      consoles.map(async (c) => (await c.request('GET', '/staff/api/overview')).statusCode),
    );
    expect(live).toEqual([401, 401, 200, 200, 200, 200, 200]);
  });

  test('the change log records sign-ins, failed ones, sign-outs and set-password links', async () => {
    const email = 'logged@velmora.example.edu';
    await addStaff(t, email);
    const client = new StaffClient(t, '192.0.2.33');
    // Three failures stay below the limit of five, so the right password passes next. The log is
    // expected to fold them into one line.
    for (let i = 0; i < 3; i += 1) await client.signIn(email, 'not the password');
    await client.signIn(email);
    await client.request('POST', '/staff/api/sign-out');
    // The account exists already; the call is used here to get its id.
    const { staffId } = await ensureStaff(t.app.velmora.db, email, t.clock.now);
    const token = await createSetPasswordToken(t.app.velmora.db, staffId, t.clock.now);
    const link = new StaffClient(t);
    await link.session();
    // Sends the same token each time, so the first call uses it up and the second meets a spent
    // one.
    const set = () =>
      link.request('POST', '/staff/api/set-password', {
        json: { token, password: 'a long new password' },
      });
    expect((await set()).statusCode).toBe(200);
    expect((await set()).statusCode).toBe(400);
    // A made-up token names no account and leaves no line.
    await link.request('POST', '/staff/api/set-password', {
      json: { token: 'B'.repeat(43), password: 'a long new password' },
    });
    const rows = await t.app.velmora.db
      .selectFrom('staff_audit')
      .select(['actor', 'summary'])
      .where('actor', '=', email)
      .orderBy('audit_id')
      .execute();
    // The list must match exactly, so an extra line under this address, say for the made-up token,
    // would shift the last five and fail the test.
    expect(rows.map((r) => r.summary).slice(-5)).toEqual([
      '3 failed sign-ins, the latest from 192.0.2.33',
      'Signed in from 192.0.2.33',
      'Signed out',
      'Chose a new console password',
      'Tried a used or expired set-password link',
    ]);
  });

  test('an account without a chosen password cannot sign in', async () => {
    await ensureStaff(t.app.velmora.db, 'new@velmora.example.edu', t.clock.now);
    const response = await new StaffClient(t).signIn('new@velmora.example.edu', '');
    expect(response.statusCode).toBe(401);
  });

  test('signing out ends the session on the server: its cookie no longer works', async () => {
    const client = await signedInStaff(t, 'leaving@velmora.example.edu');
    // Read before signing out, which removes the cookie from the client.
    const sessionId = client.cookie('velmora_staff') as string;
    expect((await client.request('POST', '/staff/api/sign-out')).statusCode).toBe(200);
    expect(client.cookie('velmora_staff')).toBeUndefined();
    // A new client with the old id acts like a browser that kept the cookie, so only the server
    // can refuse it.
    const stale = new StaffClient(t);
    stale.setCookie('velmora_staff', sessionId);
    expect((await stale.request('GET', '/staff/api/overview')).statusCode).toBe(401);
  });

  test('a set-password link works once, and only with a sound password', async () => {
    const { staffId } = await ensureStaff(
      t.app.velmora.db,
      'link@velmora.example.edu',
      t.clock.now,
    );
    const token = await createSetPasswordToken(t.app.velmora.db, staffId, t.clock.now);
    const client = new StaffClient(t);
    await client.session();
    const set = (password: string) =>
      client.request('POST', '/staff/api/set-password', { json: { token, password } });
    // A rejected password must not use up the token: the next call succeeds with the same one.
    const weak = await set('short');
    expect(weak.statusCode).toBe(400);
    expect(weak.json()).toMatchObject({ field: 'password' });
    expect((await set('a long new password')).json()).toEqual({
      email: 'link@velmora.example.edu',
    });
    // This password is long enough, so the 400 comes from the spent token, and the sign-in below
    // shows that the first choice still holds.
    expect((await set('another long password')).statusCode).toBe(400);
    expect(
      (await client.signIn('link@velmora.example.edu', 'a long new password')).statusCode,
    ).toBe(200);
  });

  test('removing an account ends its sessions at once', async () => {
    const client = await signedInStaff(t, 'removed@velmora.example.edu');
    expect((await client.request('GET', '/staff/api/overview')).statusCode).toBe(200);
    // Removes the account directly in the database while the client keeps its cookie, so the 401
    // shows that the session is looked up again on the next request.
    await removeStaff(t.app.velmora.db, 'removed@velmora.example.edu');
    expect((await client.request('GET', '/staff/api/overview')).statusCode).toBe(401);
  });

  test('a session lasts 12 hours', async () => {
    const client = await signedInStaff(t, 'day@velmora.example.edu');
    t.clock.advance(11 * 60 * 60_000);
    expect((await client.request('GET', '/staff/api/overview')).statusCode).toBe(200);
    // 11 and 2 make 13 hours since the sign-in, past the limit of 12. The request at 11 hours did
    // not extend the session.
    t.clock.advance(2 * 60 * 60_000);
    expect((await client.request('GET', '/staff/api/overview')).statusCode).toBe(401);
  });
});
