/*
 * Plays misuse of accounts, sessions, sign-in and registration against test servers, then checks
 * both the reply and what the server stored. Most tests share the app t, whose clock, mails and
 * throttle counts carry over, so they register students of their own and pick client addresses
 * with care. Small helpers build the sign-in, the profile read and the profile edit, and the tests
 * vary one field, cookie or address at a time. Tests that move the clock by months, flood the
 * password hashing or need other settings or the real clock start a server of their own and close
 * it.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildApp } from './app.js';
import { passwordWork } from './auth/password.js';
import { clientKey, LIMITS, PENDING_MS, STUDENT_CHECKS } from './auth/throttle.js';
import { sweepExpired } from './db/cleanup.js';
import {
  encodeData,
  logCapture,
  multipartBody,
  sessionCookie,
  startTestApp,
  type Student,
  type TestApp,
} from './testing/test-app.js';

// Each attack as a reviewer tried it against the running server, and what it meets now.

const DAY = 24 * 60 * 60_000;
/**
 * The reply to a failed password check. An attempt the throttle turns away is told apart by its
 * status 429, so a test that expects this text also proves that the limit was not yet reached.
 */
const WRONG = 'The mobile number or the password is wrong.';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ allowedOrigins: ['https://app.example.org'] });
});
afterAll(() => t.close());

/**
 * Returns the whole response, because callers read the status, the message or the cookies from it.
 * Each success starts one more session, and client sets the address under which the throttles
 * count the attempt.
 */
const signIn = (s: Student, password = s.password, client?: string) =>
  t.call('studentLogin', { mobile: s.mobile, password, device: null }, undefined, client);

/**
 * Reads the stored profile back through the API, so that a test can prove a refused edit left no
 * trace instead of relying on the error reply.
 */
const profileOf = async (s: Student, cookie = s.cookie) =>
  (await t.call('get_profile', { student_id: s.id }, cookie)).json().source;

/**
 * Builds a complete profile form from the registered values. extra is spread last and wins:
 * change(s, { password: 'X' }) sends X as the password and the registered number and address.
 * Without extra, password is the current one, which is what permits an edit such as a new name.
 */
const change = (s: Student, extra: Record<string, string> = {}) => ({
  student_id: s.id,
  student_name: s.name,
  academic_year: '2nd Year',
  course_id: '7',
  student_emailid: s.email,
  password: s.password,
  mobile: s.mobile,
  ...extra,
});

describe('a hostile page posting a form with the student cookie', () => {
  // The whole edit travels in the query, so the body of the request can be of a type that a plain
  // HTML form is able to send.
  const takeover = (s: Student) =>
    `/api/update_profile?data=${encodeData(
      change(s, { student_emailid: 'thief@example.com', password: 'Thief#Pass1' }),
    )}`;

  test('from a sandboxed frame (Origin: null), a multipart form is refused by its origin', async () => {
    const student = await t.register();
    const { payload, contentType } = await multipartBody({ anything: 'x' });
    const response = await t.app.inject({
      method: 'POST',
      url: takeover(student),
      payload,
      headers: { origin: 'null', 'content-type': contentType, cookie: student.cookie },
    });
    // The body here is multipart, which the next test shows refused with 415. A 403 therefore
    // means that the origin was judged before the body.
    expect(response.statusCode).toBe(403);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
    expect((await profileOf(student)).student_emailid).toBe(student.email);
  });

  // These requests send no Origin header, so it is the rule about bodies that has to stop them.
  // The last row has a content type with zero bytes of content and must be refused as well.
  test.each([
    [
      'multipart',
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n--x--\r\n',
    ],
    ['plain text', 'text/plain', 'a=b'],
    ['url-encoded', 'application/x-www-form-urlencoded', 'a=b'],
    ['an empty text form', 'text/plain', ''],
  ])(
    'an endpoint that reads ?data= refuses any body, here %s, and changes nothing',
    async (_what, contentType, payload) => {
      const student = await t.register();
      const response = await t.app.inject({
        method: 'POST',
        url: takeover(student),
        payload,
        headers: { 'content-type': contentType, cookie: student.cookie },
      });
      expect(response.statusCode).toBe(415);
      expect(response.json()).toEqual({
        response: 'error',
        message:
          'This endpoint takes no request body: send the fields as JSON in the query parameter "data".',
      });
      expect((await profileOf(student)).student_emailid).toBe(student.email);
    },
  );
});

describe('a stolen or left-behind cookie', () => {
  // The reply when the password field differs from the current password and no current_password
  // comes with it. With a wrong current_password the message is the shorter one in the last
  // attempt below.
  const ASK =
    'The password you typed is not your current one. To make it your new password, enter your current password under "Current password".';

  test('cannot change the password, the e-mail address or the mobile number', async () => {
    const student = await t.register();
    // A second session, which the refused edits do not use, reads the profile afterwards.
    const own = sessionCookie(await signIn(student));
    const attempts = [
      [{ password: 'Thief#Pass1' }, ASK],
      [{ password: 'Thief#Pass1', student_emailid: 'thief@example.com' }, ASK],
      [{ password: 'Thief#Pass1', mobile: '9800000001' }, ASK],
      [
        { password: 'Thief#Pass1', current_password: 'Guess#123' },
        'The current password is wrong.',
      ],
    ] as const;
    // Keep this list short: after five wrong passwords in one session the editor answers 429, as
    // the guessing test below shows, and these messages would no longer appear.
    for (const [extra, message] of attempts) {
      const response = await t.call('update_profile', change(student, extra), student.cookie);
      expect(response.json()).toEqual({ response: 'error', message });
    }
    expect(await profileOf(student, own)).toMatchObject({
      student_emailid: student.email,
      student_mobile: student.mobile,
    });
    // Both sign-ins are needed: the old password must still work, and the new one must not have
    // been stored beside an error reply.
    expect((await signIn(student)).json().userid).toBe(student.id);
    expect((await signIn(student, 'Thief#Pass1')).json().message).toBe(WRONG);
  });

  test('the student changes the name with the password alone, and the password with the current one', async () => {
    const student = await t.register();
    const other = sessionCookie(await signIn(student));
    const renamed = await t.call(
      'update_profile',
      change(student, { student_name: 'Asha R' }),
      student.cookie,
    );
    expect(renamed.json()).toEqual({
      response: 'success',
      message: 'Your profile has been updated.',
    });

    // For a new password the fields change their roles: password holds the new one and
    // current_password proves knowledge of the old one. The e-mail address may move in the same
    // request.
    const moved = await t.call(
      'update_profile',
      change(student, {
        password: 'Fresh#Pass1',
        current_password: student.password,
        student_emailid: 'asha.r@example.com',
      }),
      student.cookie,
    );
    expect(moved.json().response).toBe('success');
    // The session that made the change goes on working, as this read with its cookie shows, while
    // the student's other session gets 401 on the next line. A cookie left on another device thus
    // ends with the old password.
    expect((await profileOf(student)).student_emailid).toBe('asha.r@example.com');
    expect((await t.call('get_profile', { student_id: student.id }, other)).statusCode).toBe(401);
    expect((await signIn(student, 'Fresh#Pass1')).json().userid).toBe(student.id);
  });

  test('cannot guess the password through the profile editor either', async () => {
    const student = await t.register();
    // A wrong value in password looks like a wish for a new password and gets the ASK text. That
    // reply tells a guesser that the value is not the current password, so it has to count as a
    // failed check.
    for (let i = 0; i < 5; i += 1) {
      const guess = await t.call(
        'update_profile',
        change(student, { password: `Guess#${i}aa` }),
        student.cookie,
      );
      expect(guess.json().message).toBe(ASK);
    }
    // The password is right this time and is still refused, so a guesser who has used up the five
    // tries cannot learn that the sixth was correct.
    const blocked = await t.call('update_profile', change(student), student.cookie);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(/^Too many failed sign-ins\./);
    // The count is the session's: a sign-in with the password starts a session that may edit again.
    const again = await signIn(student);
    expect(again.json().userid).toBe(student.id);
    expect(
      (await t.call('update_profile', change(student), sessionCookie(again))).json().response,
    ).toBe('success');
  });

  test('a reset link sent before a change of password or address stops working', async () => {
    const student = await t.register();
    const link = async () => {
      const sent = t.mails.length;
      await t.call(
        'forgetpassword',
        { emailid: student.email },
        undefined,
        `192.0.2.${t.mails.length + 100}`,
      );
      // The mail is not certain to be there when the reply arrives. Without this wait the lookup
      // below could find no entry at the noted index.
      await t.app.velmora.idle();
      const url = /\/reset-password\?token=[\w-]{43}/.exec(t.mails[sent]?.text ?? '')?.[0];
      expect(url).toBeDefined();
      return url as string;
    };
    // Gives 200 for a link that still works and 400 for one that has ended.
    const open = async (url: string) => (await t.app.inject({ method: 'GET', url })).statusCode;

    const beforeNewPassword = await link();
    await t.call(
      'update_profile',
      change(student, { password: 'Fresh#Pass1', current_password: student.password }),
      student.cookie,
    );
    expect(await open(beforeNewPassword)).toBe(400);

    // change() and link() read this record, so it must follow the new password; otherwise the
    // edits below would be refused for a wrong password.
    student.password = 'Fresh#Pass1';
    const beforeNewAddress = await link();
    const renamedOnly = await t.call(
      'update_profile',
      change(student, { student_name: 'Kiran' }),
      student.cookie,
    );
    expect(renamedOnly.json().response).toBe('success');
    // A new name leaves the link alive. This also shows that the 400 at the end comes from the new
    // address and not from profile edits in general.
    expect(await open(beforeNewAddress)).toBe(200);
    await t.call(
      'update_profile',
      change(student, { student_emailid: 'moved@example.com' }),
      student.cookie,
    );
    expect(await open(beforeNewAddress)).toBe(400);
  });
});

describe('sessions', () => {
  // A separate app, because these tests move the clock by months, which would end the sessions of
  // students in t. The clock runs on from test to test here too, so each test registers its own
  // students.
  let own: TestApp;
  beforeAll(async () => {
    own = await startTestApp();
  });
  afterAll(() => own.close());

  // Returns 200 for a living session and 401 for an ended one. The probe counts as use and starts
  // the 30 idle days anew, so calling it can change how long a session lasts.
  const live = async (s: Student, cookie = s.cookie) =>
    (await own.call('get_note', { student_id: s.id }, cookie)).statusCode;

  test('sign-out ends the session on the server and clears the cookie; other sessions stay', async () => {
    const student = await own.register();
    const phone = sessionCookie(
      await own.call('studentLogin', {
        mobile: student.mobile,
        password: student.password,
        device: null,
      }),
    );
    const out = await own.call('studentLogout', null, student.cookie);
    expect(out.json()).toEqual({ response: 'success', message: 'You have been signed out.' });
    const cleared = out.cookies.find((c) => c.name === 'velmora_session');
    expect(cleared?.value).toBe('');
    // A cookie is removed by sending it again with an empty value and an expiry in the past, here
    // the start of 1970.
    expect(String(out.headers['set-cookie'])).toMatch(/Expires=Thu, 01 Jan 1970/);

    // The old cookie is sent again although a browser would have dropped it: sign-out must hold on
    // the server, not just in the browser.
    expect(await live(student)).toBe(401);
    expect(await live(student, phone)).toBe(200);
    // Without a session (or a second time) it answers the same.
    expect((await own.call('studentLogout', null, student.cookie)).json().response).toBe('success');
    expect((await own.app.inject({ method: 'POST', url: '/api/studentLogout' })).statusCode).toBe(
      200,
    );
  });

  test('a session ends after 30 idle days, and 180 days after its sign-in however often it is used', async () => {
    const idle = await own.register();
    const busy = await own.register();
    // Seven steps of 25 days keep the busy session inside its 30 idle days up to day 175, while
    // the idle one goes unused all that time. The step has to stay below 30 and the last day below
    // 180.
    for (let day = 25; day <= 175; day += 25) {
      own.clock.advance(25 * DAY);
      expect(await live(busy), `day ${day}`).toBe(200);
    }
    expect(await live(idle)).toBe(401);
    // Day 175 plus 6 is day 181. The last use was just 6 days ago, so the 401 for the busy session
    // can come only from the limit of 180 days.
    own.clock.advance(6 * DAY);
    expect(await live(busy)).toBe(401);
  });

  test('a student keeps the five newest sessions; ended ones are swept by their end, not at sign-in', async () => {
    const student = await own.register();
    const cookies = [student.cookie];
    for (let i = 0; i < 6; i += 1) {
      // Moving the clock by a second gives the sign-ins different times, so that "newest" has one
      // clear answer.
      own.clock.advance(1000);
      cookies.push(
        sessionCookie(
          await own.call('studentLogin', {
            mobile: student.mobile,
            password: student.password,
            device: null,
          }),
        ),
      );
    }
    const states = [];
    for (const cookie of cookies) states.push(await live(student, cookie));
    // Registration and six sign-ins make seven cookies, oldest first. Keeping the five newest ends
    // the first two.
    expect(states).toEqual([401, 401, 200, 200, 200, 200, 200]);

    const { db } = own.app.velmora;
    // Counts the rows of the whole table, not those of one student. Number() is there because a
    // database driver may return a count as a string or a bigint.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('sessions')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // After 31 days without use the earlier sessions have ended, but their rows are still stored.
    // Registering then adds exactly one row, which shows that starting a session does not clear
    // old ones away.
    own.clock.advance(31 * DAY);
    const before = await count();
    await own.register();
    expect(await count()).toBe(before + 1);
    const now = own.clock.now;
    expect(
      await sweepExpired(db, now, new Date(now.getTime() - 60 * 60_000)),
    ).toBeGreaterThanOrEqual(before);
    // The session of the student registered a moment ago is the one row left, so the sweep must
    // spare living sessions.
    expect(await count()).toBe(1);
  });
});

describe('failed sign-ins', () => {
  test('five wrong passwords from one client block that client only; the student signs in from her own', async () => {
    const student = await t.register();
    const attacker = '198.51.100.7';
    for (let i = 0; i < 5; i += 1) {
      expect((await signIn(student, 'Wrong#123', attacker)).json().message).toBe(WRONG);
    }
    // The right password gets 429 too. Were it let through, the limit would not stop a guesser who
    // hits it on a later try.
    expect((await signIn(student, student.password, attacker)).statusCode).toBe(429);
    expect((await signIn(student, student.password, '192.0.2.10')).json().userid).toBe(student.id);
  });

  describe('a ceiling full of guesses from 20 addresses', () => {
    /** 5 finished failures from each of 20 addresses: the number's ceiling is full. */
    async function fillCeiling(mobile: string) {
      for (let client = 1; client <= 20; client += 1) {
        for (let i = 0; i < LIMITS.signInPair.max; i += 1) {
          // Calls the throttles directly, which fills the count without 100 sign-in requests and
          // their password hashes. The account must be the mobile number, the key under which the
          // sign-ins below are counted.
          const check = await t.app.velmora.throttles.passwordCheck(
            STUDENT_CHECKS,
            { account: mobile, client: `203.0.113.${client}` },
            t.clock.now,
          );
          // No address exceeds its own limit, so even the last check may go ahead at once; it is
          // the sum over the 20 addresses that fills the ceiling.
          expect(check.wait).toBe(0);
          // Settling makes the check a finished failure. Left open, it would stop counting after
          // PENDING_MS.
          await check.settle();
        }
      }
    }

    test('refuses the addresses that guessed, not the owner from her own address or her profile', async () => {
      const student = await t.register();
      await fillCeiling(student.mobile);
      const fromAttacker = await signIn(student, student.password, '203.0.113.7');
      expect(fromAttacker.statusCode).toBe(429);
      // Retry-After is in seconds. More than 3300 shows that the finished failures block for most
      // of an hour, far longer than an unfinished check would.
      expect(Number(fromAttacker.headers['retry-after'])).toBeGreaterThan(55 * 60);
      expect((await signIn(student, student.password, '192.0.2.11')).json().userid).toBe(
        student.id,
      );
      const edit = await t.call('update_profile', change(student), student.cookie);
      expect(edit.json()).toEqual({
        response: 'success',
        message: 'Your profile has been updated.',
      });
    });

    test('a device that signed in before gets in even from an address that guessed', async () => {
      const student = await t.register();
      const first = await signIn(student, student.password, '192.0.2.12');
      const device = first.cookies.find((c) => c.name === 'velmora_device');
      expect(device).toMatchObject({ path: '/api', httpOnly: true });
      await fillCeiling(student.mobile);
      // Sends the device cookie without a session cookie. An undefined value falls back to the
      // student's own device, so if the other account's cookie were missing below, the sign-in
      // would succeed and the test would fail.
      const withDevice = (client: string, value = device?.value ?? '') =>
        t.app.inject({
          method: 'POST',
          url: `/api/studentLogin?data=${encodeData({ mobile: student.mobile, password: student.password, device: null })}`,
          headers: { cookie: `velmora_device=${value}` },
          remoteAddress: client,
        });
      expect((await withDevice('203.0.113.3')).json().userid).toBe(student.id);
      // Another account's device, or a made-up one, is an unknown client like any other.
      const other = await t.register();
      // This sign-in succeeds from an address that is blocked for the first student: failures
      // count for a number and an address together, and the other number has none.
      const otherDevice = (await signIn(other, other.password, '203.0.113.4')).cookies.find(
        (c) => c.name === 'velmora_device',
      );
      expect((await withDevice('203.0.113.4', otherDevice?.value)).statusCode).toBe(429);
      expect((await withDevice('203.0.113.5', 'A'.repeat(43))).statusCode).toBe(429);
    });

    test('guesses from a known device meet the limit of that device', async () => {
      const student = await t.register();
      const cookie = (await signIn(student, student.password, '192.0.2.13')).cookies.find(
        (c) => c.name === 'velmora_device',
      )?.value;
      const attempt = (password: string, client: string) =>
        t.app.inject({
          method: 'POST',
          url: `/api/studentLogin?data=${encodeData({ mobile: student.mobile, password, device: null })}`,
          headers: { cookie: `velmora_device=${cookie}` },
          remoteAddress: client,
        });
      for (let i = 0; i < LIMITS.signInDevice.max; i += 1) {
        expect((await attempt('Wrong#123', `198.51.100.${i + 60}`)).json().message).toBe(WRONG);
      }
      expect((await attempt(student.password, '198.51.100.99')).statusCode).toBe(429);
    });
  });

  test('a password check that never finished stops counting after a minute; finished failures go on', async () => {
    const student = await t.register();
    const client = '198.51.100.50';
    // As a process killed during the hash leaves them: counted, neither settled nor taken back.
    for (let i = 0; i < LIMITS.signInPair.max; i += 1) {
      await t.app.velmora.throttles.passwordCheck(
        STUDENT_CHECKS,
        { account: student.mobile, client },
        t.clock.now,
      );
    }
    // While they may still be running they count, so that a burst cannot pass an empty count.
    expect((await signIn(student, student.password, client)).statusCode).toBe(429);
    // One second past the limit for unfinished checks, so that the result does not hang on the
    // exact boundary.
    t.clock.advance(PENDING_MS + 1000);
    expect((await signIn(student, student.password, client)).json().userid).toBe(student.id);

    for (let i = 0; i < LIMITS.signInPair.max; i += 1) {
      expect((await signIn(student, 'Wrong#123', client)).json().message).toBe(WRONG);
    }
    // The same step forward as before, but these failures were finished by real sign-ins, so they
    // still count and the right password is refused.
    t.clock.advance(PENDING_MS + 1000);
    expect((await signIn(student, student.password, client)).statusCode).toBe(429);
  });

  // An IPv6 address counts by its first four groups, written without leading zeros and with "::"
  // filled in: 2001:db8::1 becomes 2001:db8:0:0::/64. A zone such as %eth0 is dropped. An IPv4
  // address in IPv6 form is turned back into IPv4 first; otherwise all such clients would share
  // the key 0:0:0:0::/64 and block one another.
  test.each([
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['192.0.2.1', '192.0.2.1'],
  ])('the throttles count %s as the client %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });

  test('guesses from addresses of one IPv6 network count as one client', async () => {
    const student = await t.register();
    for (let i = 0; i < LIMITS.signInPair.max; i += 1) {
      expect((await signIn(student, 'Wrong#123', `2001:db8:7:7::${i + 1}`)).json().message).toBe(
        WRONG,
      );
    }
    // ::99 was not used before, but it has the same first four groups as the guesses. The next
    // sign-in differs in the fourth group, 7:8 instead of 7:7, and so is another client.
    expect((await signIn(student, student.password, '2001:db8:7:7::99')).statusCode).toBe(429);
    expect((await signIn(student, student.password, '2001:db8:7:8::1')).json().userid).toBe(
      student.id,
    );
  });

  test('behind a proxy named in TRUST_PROXY each client counts apart; without it X-Forwarded-For is not believed', async () => {
    const behind = await startTestApp({ trustProxy: ['127.0.0.1'] });
    try {
      for (const [app, separate] of [
        [behind, true],
        [t, false],
      ] as const) {
        const student = await app.register();
        const from = (client: string, password: string) =>
          app.app.inject({
            method: 'POST',
            url: `/api/studentLogin?data=${encodeData({ mobile: student.mobile, password, device: null })}`,
            headers: { 'x-forwarded-for': client },
          });
        for (let i = 0; i < 5; i += 1) await from('203.0.113.5', 'Wrong#123');
        expect((await from('203.0.113.5', student.password)).statusCode).toBe(429);
        expect((await from('203.0.113.6', student.password)).statusCode).toBe(separate ? 200 : 429);
      }
    } finally {
      await behind.close();
    }
  });

  test('the count holds across two server processes on one database', async () => {
    // A fresh server whose clock is the real one, which the other process reads.
    const first = await startTestApp();
    const student = await first.register();
    const here = (password: string) =>
      first.call('studentLogin', { mobile: student.mobile, password, device: null });
    const script = fileURLToPath(new URL('./testing/second-server.mjs', import.meta.url));
    // The child gets the data directory and the database address of the first server, so both work
    // on the same stored counts. Its stdin is a pipe because closing it is how the test ends the
    // process.
    const child = spawn(process.execPath, [script], {
      env: {
        ...process.env,
        DATA_DIR: first.settings.dataDir,
        DATABASE_URL: first.settings.databaseUrl ?? '',
        LOG_LEVEL: 'silent',
      },
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    try {
      // Reads just the first chunk of output, so the line with the listening address has to be in
      // it.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const address = /listening (\S+)/.exec(String(line))?.[1];
      expect(address).toBeDefined();
      const elsewhere = (password: string) =>
        fetch(
          `${address}/api/studentLogin?data=${encodeData({ mobile: student.mobile, password, device: null })}`,
          { method: 'POST' },
        );
      const answer = async (reply: Promise<Response>) =>
        ((await (await reply).json()) as { message: string }).message;
      // Three failures here and two in the other process make five. Neither reaches the limit
      // alone, so a count kept in the memory of one process would let the next attempt through on
      // both sides.
      for (let i = 0; i < 3; i += 1) expect((await here('Wrong#123')).json().message).toBe(WRONG);
      for (let i = 0; i < 2; i += 1) expect(await answer(elsewhere('Wrong#123'))).toBe(WRONG);
      expect((await elsewhere(student.password)).status).toBe(429);
      expect((await here(student.password)).statusCode).toBe(429);
    } finally {
      child.stdin.end();
      // The child uses the data directory and database of the first server, so it has to be gone
      // before that server closes.
      await once(child, 'exit');
      await first.close();
    }
  });
});

describe('password hashing under a burst of registrations', () => {
  test('at most a few hashes run at once; the rest wait briefly or get a 503 JSON reply', async () => {
    const own = await startTestApp();
    try {
      const burst = Array.from({ length: 30 }, (_, i) =>
        own.call(
          'studentRegistration',
          {
            first_name: 'Burst',
            course_id: '7',
            year: '1st Year',
            contact: `98700${String(i).padStart(5, '0')}`,
            email: `burst${i}@example.com`,
            password: 'Burst#2026',
            tocken: null,
            device: 'web',
          },
          undefined,
          `172.16.0.${i + 1}`,
        ),
      );
      const replies = await Promise.all(burst);
      const statuses = replies.map((r) => r.statusCode);
      expect(statuses.every((s) => s === 200 || s === 503)).toBe(true);
      expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(
        passwordWork.concurrency,
      );
      const busy = replies.filter((r) => r.statusCode === 503);
      // Some requests have to be turned away, or the checks of the 503 reply below would run on an
      // empty list. If the hashing is allowed more room, the burst may need more than 30 calls.
      expect(busy.length).toBeGreaterThan(0);
      for (const reply of busy) {
        expect(reply.json()).toEqual({
          response: 'error',
          message: 'The server is busy. Please try again in a moment.',
        });
        expect(reply.headers['retry-after']).toBe('5');
      }
      // passwordWork is imported from the module and not taken from the app, so this reading is
      // shared by the servers running in this process.
      expect(passwordWork.peak).toBeLessThanOrEqual(passwordWork.concurrency);
    } finally {
      await own.close();
    }
  });

  test('registrations are throttled per client, refused ones included', async () => {
    const taken = await t.register();
    const client = '192.0.2.77';
    // The number is taken but the e-mail address is new each time, so the refusal is about the
    // number. Such refusals must count, or a client could ask without end which numbers are
    // registered.
    const probe = (i: number) =>
      t.call(
        'studentRegistration',
        {
          first_name: 'Probe',
          course_id: '7',
          year: '1st Year',
          contact: taken.mobile,
          email: `probe${i}@example.com`,
          password: 'Probe#2026',
          tocken: null,
          device: null,
        },
        undefined,
        client,
      );
    for (let i = 0; i < LIMITS.registrationClient.max; i += 1) {
      expect((await probe(i)).json().message).toContain('already registered');
    }
    // The same request now gets the throttle's message instead of "already registered", so a
    // blocked client learns nothing more about the number.
    const blocked = await probe(99);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().message).toMatch(
      /^Too many registrations\. Please wait \d+ minutes? and try again\.$/,
    );
  });
});

describe('smaller ones', () => {
  test.each([
    ['a line break', 'Asha\nYour account is locked: call +91 00000'],
    ['a carriage return', 'Asha\rX'],
    ['a tab', 'Asha\tX'],
    ['a line separator', 'Asha\u2028X'],
    ['a reading-direction override', 'Asha\u202eX'],
  ])('a name with %s is refused at registration and in the profile', async (_what, name) => {
    const message = 'The name must not contain line breaks or other control characters.';
    const registration = await t.call('studentRegistration', {
      first_name: name,
      course_id: '7',
      year: '1st Year',
      contact: '9811111111',
      email: 'control@example.com',
      password: 'Secret#123',
      tocken: null,
      device: null,
    });
    expect(registration.json()).toEqual({ response: 'error', message });
    const student = await t.register();
    // The form is otherwise valid and has the current password, so the name is the one reason left
    // for a refusal.
    const update = await t.call(
      'update_profile',
      change(student, { student_name: name }),
      student.cookie,
    );
    expect(update.json()).toEqual({ response: 'error', message });
  });

  test('the reset mail never puts the stored name in front of its words', async () => {
    const student = await t.register();
    const squatter = 'Student. Your account is suspended; confirm at http://evil.example';
    // Writes the name straight into the table, since registration and the profile editor refuse a
    // line break. The mail must hold up even when such a name is already stored.
    await t.app.velmora.db
      .updateTable('students')
      .set({ first_name: `Asha\n${squatter}` })
      .where('student_id', '=', Number(student.id))
      .execute();
    const sent = t.mails.length;
    await t.call('forgetpassword', { emailid: student.email }, undefined, '192.0.2.200');
    await t.app.velmora.idle();
    const mail = t.mails[sent];
    expect(mail?.text.split('\n')[0]).toBe('Hello,');
    // Both forms of the mail are checked, since a name left out of the text could still appear in
    // the HTML. The link is looked for first, so an empty body cannot pass.
    for (const body of [mail?.text, mail?.html]) {
      expect(body).toContain('/reset-password?token=');
      expect(body).not.toContain('suspended');
      expect(body).not.toContain('Asha');
    }
  });

  test('at trace level no log line carries the session cookie', async () => {
    const { stream, text } = logCapture();
    const student = await t.register();
    // A second app on the settings of t accepts the cookie of a student registered there, and its
    // log goes to the captured stream at the most detailed level.
    const traced = await buildApp(t.settings, { logger: { level: 'trace', stream } });
    try {
      const { payload, contentType } = await multipartBody({
        student_id: student.id,
        note_title: 'traced',
        note_description: '',
        reminder_date: '',
        note_color: 'white',
      });
      const response = await traced.inject({
        method: 'POST',
        url: '/api/add_note',
        payload,
        headers: { 'content-type': contentType, cookie: student.cookie },
      });
      expect(response.json().response).toBe('success');
      const log = text();
      // This line shows that the multipart parser really logged its options at trace level.
      // Without it, a log that lacks the cookie might merely be a log that lacks the entry.
      expect(log).toContain('Providing options to busboy');
      expect(log).toContain('"cookie":"[hidden]"');
      // Looks for the value after the equals sign, since the cookie's name is no secret and may
      // appear.
      expect(log).not.toContain(student.cookie.split('=')[1]);
    } finally {
      await traced.close();
    }
  });

  test('a malformed address gets our JSON error with our headers and never echoes the query', async () => {
    const data = encodeData({ mobile: '9000012345', password: 'Very#Secret9', device: null });
    // %c0 is not valid UTF-8, so the path cannot be decoded and the request fails before it
    // reaches the sign-in endpoint.
    const response = await t.app.inject({
      method: 'POST',
      url: `/api/studentLogin%c0?data=${data}`,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({
      response: 'error',
      message: 'The request address is not valid.',
    });
    // Searches for part of the password without its "#", because that sign is written as %23 in an
    // address and a search for the full password could miss an echo.
    expect(response.body).not.toContain('Secret');
    // The path starts with /api, yet this error carries the content security policy that ordinary
    // API replies leave out.
    expect(response.headers['content-security-policy']).toContain("default-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });
});
