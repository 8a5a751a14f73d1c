/*
 * Starts two server processes on one PostgreSQL database and checks that what is done through one
 * is seen through the other: sessions, uploads, notices, keys and sign-outs. Small cookie-keeping
 * browsers talk to both over real HTTP, and each call names the server it goes to, so one browser
 * can move between them. The set-up creates a staff account and signs it in on the first server;
 * later tests share that signed-in browser and must leave its session alive. Where a change has to
 * travel between processes the tests poll, and elsewhere they expect it at once.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Session } from '@velmora/contract/staff';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mediaDir } from './campus/college-files.js';
import { openDatabase } from './db/connect.js';
import { createSetPasswordToken, ensureStaff } from './staff/staff-db.js';
import { startServerProcess, type ServerProcess } from './testing/server-process.js';
import { encodeData, freshDatabase, newStudent, type FreshDatabase } from './testing/test-app.js';

/** Notices travel between processes in milliseconds; a loaded machine may take longer. */
const PATIENT = { timeout: 15_000 };

/** One browser of a student or of staff: its cookies, and the CSRF token of the console's session. */
class Browser {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  /** A second browser holding the same cookies (a stolen or copied cookie, say). */
  copy(): Browser {
    // The CSRF token is not copied, so the copy sends an empty one until it asks for a session.
    const copy = new Browser();
    for (const [name, value] of this.cookies) copy.cookies.set(name, value);
    return copy;
  }

  async fetch(server: ServerProcess, url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) {
      headers.set('cookie', [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    // `fetch` treats a missing method as GET, so both cases go without the token.
    if (init.method !== undefined && init.method !== 'GET') headers.set('x-csrf-token', this.csrf);
    const response = await fetch(`${server.url}${url}`, { ...init, headers });
    // Takes each Set-Cookie header separately; joined into one string they could not be split
    // safely, since an expiry date contains a comma itself.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Splits at the first equals sign, so a value may contain more of them: `sid=ab==; Path=/`
      // gives the name `sid` and the value `ab==`.
      const at = pair.indexOf('=');
      const value = pair.slice(at + 1);
      // An empty value, a zero max-age or the 1970 expiry date means the server is deleting the
      // cookie.
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line))
        this.cookies.delete(pair.slice(0, at));
      else this.cookies.set(pair.slice(0, at), value);
    }
    return response;
  }

  /**
   * The data travels in the query string, so the POST has no body.
   */
  api(server: ServerProcess, endpoint: string, data: unknown) {
    return this.fetch(server, `/api/${endpoint}?data=${encodeData(data)}`, { method: 'POST' });
  }

  /**
   * Call this before the first staff POST of a browser: it brings both the cookies and the token
   * such a request carries.
   */
  async session(server: ServerProcess): Promise<Session> {
    const session = (await (await this.fetch(server, '/staff/api/session')).json()) as Session;
    this.csrf = session.csrfToken;
    return session;
  }

  json(server: ServerProcess, method: string, url: string, body: unknown) {
    return this.fetch(server, url, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
}

// Two machines: two server processes with data folders of their own on one PostgreSQL database,
// behaving as one server.
describe.skipIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('two machines, one database', () => {
  let fresh: FreshDatabase;
  let a: ServerProcess;
  let b: ServerProcess;
  const folders: string[] = [];
  const staff = new Browser();
  const STAFF = 'office@velmora.example.edu';
  const PASSWORD = 'office ledger 42';

  beforeAll(async () => {
    fresh = await freshDatabase();
    const start = async (workers: number) => {
      // Made inside the fresh database's folder, so `fresh.drop()` removes it along with the rest.
      const dataDir = await fs.mkdtemp(`${fresh.dataDir}/machine-`);
      folders.push(dataDir);
      return startServerProcess({
        DATA_DIR: dataDir,
        DATABASE_URL: fresh.databaseUrl ?? '',
        PUBLIC_URL: '',
        LOG_LEVEL: 'info',
        WORKERS: String(workers),
      });
    };
    // Both start at once on the empty database; the second runs two processes on its port.
    [a, b] = await Promise.all([start(1), start(2)]);

    // The test opens a connection of its own to create the account and its token directly; the
    // password is then set over HTTP, like any client would.
    const { db } = await openDatabase({ databaseUrl: fresh.databaseUrl, dataDir: fresh.dataDir });
    try {
      const { staffId } = await ensureStaff(db, STAFF, new Date());
      const token = await createSetPasswordToken(db, staffId, new Date());
      await staff.session(a);
      expect(
        (await staff.json(a, 'POST', '/staff/api/set-password', { token, password: PASSWORD }))
          .status,
      ).toBe(200);
    } finally {
      await db.destroy();
    }
    await staff.session(a);
    const signedIn = await staff.json(a, 'POST', '/staff/api/sign-in', {
      email: STAFF,
      password: PASSWORD,
    });
    expect(signedIn.status).toBe(200);
    // Sign-in replies with a session of its own, whose token replaces the one fetched before it.
    staff.csrf = ((await signedIn.json()) as Session).csrfToken;
  }, 180_000);
  afterAll(async () => {
    // The servers stop before the schema they use is dropped. The optional calls cover a set-up
    // that failed before these were assigned.
    await Promise.all([a?.stop(), b?.stop()]);
    await fresh?.drop();
  });

  // Registers a new student on the given server; the returned browser holds the cookies of that
  // reply.
  async function student(on: ServerProcess) {
    const browser = new Browser();
    const reply = await browser.api(on, 'studentRegistration', newStudent());
    const { userid } = (await reply.json()) as { userid: string };
    expect(userid).toBeTruthy();
    return { browser, id: userid };
  }

  test('each announces itself once, and keeps nothing of its own in its data folder', async () => {
    for (const server of [a, b]) {
      // Server b runs two workers, yet its output too must mention listening exactly once.
      expect(server.output().match(/listening/gi)).toHaveLength(1);
    }
    for (const folder of folders) {
      const left = await fs.readdir(folder);
      // `outbox` is the one name allowed to remain in a data folder.
      expect(left.filter((name) => name !== 'outbox')).toEqual([]);
    }
  });

  test("a machine's /metrics sums the figures of all its processes", async () => {
    // Either of b's two processes may answer each request, so a count from a single process could
    // fall short of 10. The figure is exact, so no earlier test here may call this endpoint on b.
    for (let i = 0; i < 10; i++) {
      expect((await fetch(`${b.url}/api/buildings?data=null`, { method: 'POST' })).status).toBe(
        200,
      );
    }
    const text = await (await fetch(`${b.url}/metrics`)).text();
    expect(text).toContain(
      'velmora_http_requests_total{route="/api/buildings",method="POST",status="200"} 10',
    );
  });

  test('the push key and the staff session of one work on the other', async () => {
    const keyOf = async (server: ServerProcess) =>
      ((await (await fetch(`${server.url}/push/key`)).json()) as { publicKey: string }).publicKey;
    // Equal keys show that the two servers share one, though their data folders are separate.
    expect(await keyOf(b)).toBe(await keyOf(a));
    const onB = await staff.fetch(b, '/staff/api/session');
    expect(await onB.json()).toMatchObject({ signedIn: true, email: STAFF });
  });

  test('a picture uploaded through one is served by the other', async () => {
    const portrait = await fs.readFile(path.join(mediaDir, 'faculty', 'f4.png'));
    const form = new FormData();
    for (const [name, value] of [
      ['faculty_name', 'Dr. Two Machines'],
      ['faculty_stream', '7'],
      ['post', 'Lecturer'],
      ['room', 'C-1'],
    ])
      form.append(name!, value!);
    // No content type is set for the request itself: `fetch` writes the multipart header with the
    // boundary it chose.
    form.append('picture', new Blob([portrait], { type: 'image/png' }), 'portrait.png');
    const saved = await staff.fetch(a, '/staff/api/entries/faculty', {
      method: 'POST',
      body: form,
    });
    expect(saved.status).toBe(200);
    // A browser without cookies reads the list, so the new entry is looked up on b without the
    // staff session.
    const faculty = (await (await new Browser().api(b, 'faculties', null)).json()) as {
      source: { faculty_name: string; faculty_profile_img: string }[];
    };
    const address = faculty.source.find(
      (f) => f.faculty_name === 'Dr. Two Machines',
    )?.faculty_profile_img;
    // Also fails when the entry was not found, since `address` is then undefined.
    expect(address).toMatch(/^\/media\/uploads\//);
    const served = await fetch(`${b.url}${address}`);
    expect(served.status).toBe(200);
    expect(served.headers.get('etag')).toBeTruthy();
    // Compares whole contents: the picture must come back byte for byte.
    expect(Buffer.from(await served.arrayBuffer()).equals(portrait)).toBe(true);
  });

  test("a student's session and calendar feed from one work on the other; sign-out on one ends both", async () => {
    const { browser, id } = await student(a);
    const profile = () => browser.api(b, 'get_profile', { student_id: id });
    // Kept on b, then ended on a.
    expect((await profile()).status).toBe(200);
    expect((await profile()).status).toBe(200);
    const feed = (await (await browser.api(a, 'calendar_feed', { student_id: id })).json()) as {
      url: string;
    };
    // Takes just the path of the feed's address and puts b's in front, so the request reaches b
    // whatever host the address names.
    const calendar = await fetch(`${b.url}${new URL(feed.url).pathname}`);
    expect(calendar.status).toBe(200);
    expect(await calendar.text()).toContain('BEGIN:VCALENDAR');

    // Copied before the sign-out, whose reply may clear the cookies in `browser`. The copy still
    // presents the old session, so a 401 shows that the session itself ended.
    const stale = browser.copy();
    expect((await browser.api(a, 'studentLogout', null)).status).toBe(200);
    // The sign-out happened on a, and b may take a moment to learn of it.
    await expect
      .poll(async () => (await stale.api(b, 'get_profile', { student_id: id })).status, PATIENT)
      .toBe(401);
  });

  test('a notice posted on one shows in get_profile on the other', async () => {
    const { browser, id } = await student(b);
    const notices = async () =>
      (
        (await (await browser.api(b, 'get_profile', { student_id: id })).json()) as {
          notice: { notice_title: string }[];
        }
      ).notice.map((n) => n.notice_title);
    // Reads the profile on b before the notice exists, so the later match can come from nothing
    // but the post, and b has already answered this request once.
    expect(await notices()).not.toContain('Exam hall changed');
    const form = new FormData();
    form.append('notice_title', 'Exam hall changed');
    form.append('notice_description', 'The exam moves to hall B.');
    expect(
      (await staff.fetch(a, '/staff/api/entries/notice', { method: 'POST', body: form })).status,
    ).toBe(200);
    await expect.poll(notices, PATIENT).toContain('Exam hall changed');
  });

  test('a staff sign-out on one ends the session on the other', async () => {
    // Signs in separately, because signing out the shared `staff` browser would break the other
    // tests that use it.
    const other = new Browser();
    await other.session(a);
    const signedIn = await other.json(a, 'POST', '/staff/api/sign-in', {
      email: STAFF,
      password: PASSWORD,
    });
    other.csrf = ((await signedIn.json()) as Session).csrfToken;
    // Shows that b accepts the session first; otherwise the signed-out answer below would prove
    // nothing.
    expect(await (await other.fetch(b, '/staff/api/session')).json()).toMatchObject({
      signedIn: true,
    });
    expect((await other.fetch(a, '/staff/api/sign-out', { method: 'POST' })).status).toBe(200);
    // Asked once, without polling: b must report the sign-out on the very next request.
    expect(await (await other.fetch(b, '/staff/api/session')).json()).toMatchObject({
      signedIn: false,
    });
  });
});
