/*
 * Checks what clients are told when PostgreSQL goes away under a running server, and whether the
 * database afterwards agrees with those replies. The tests share one cluster, started before them,
 * but each works in a database of its own. Two of them crash and restart the cluster under write
 * load, first against an in-process app and then against several server processes; the third
 * silences a proxy placed between app and database. The load tests record each write with its
 * reply and later compare those records with rows read over a separate connection. Since the
 * cluster is shared, a crash must be followed by a start before the next test can run.
 */
import http from 'node:http';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test, type TestContext } from 'vitest';
import { DEFAULT_LIMITS } from './limits.js';
import {
  acknowledged,
  post,
  registerOver,
  writeNotes,
  type HttpStudent,
  type Target,
} from '../testing/http-load.js';
import { postgresProblem, startCluster, type Cluster } from '../testing/pg-cluster.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { startProxy } from '../testing/tcp-proxy.js';
import { encodeData, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

/**
 * Compared with toEqual, so the text has to stay identical to the `unreachable` message in
 * outages.ts; the same holds for BUSY and `busy`.
 */
const UNREACHABLE = {
  response: 'error',
  message: 'The college server cannot reach its database just now. Please try again in a minute.',
};
const BUSY = {
  response: 'error',
  message: 'The server is busy. Please try again in a moment.',
};
/**
 * Reaches the in-process apps as a limit in milliseconds and the server processes as
 * DATABASE_TIMEOUT in seconds. The bound below follows from it: 3 * 2000 + 2000 = 8000 ms.
 */
const DATABASE_TIMEOUT_MS = 2000;
/** Requests that only wait on the database answer within this, whatever it does. */
const DATABASE_BOUND_MS = 3 * DATABASE_TIMEOUT_MS + 2000;
/**
 * No request of the write load may take longer ("instead of hanging"): generous, since registrations
 * also wait their turn for the password work, which a loaded machine slows down.
 */
const ANSWER_BOUND_MS = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A reply is either the work done, or a 503 that says why and when to come back. */
function expectSoundReply(status: number, headers: Record<string, unknown>, body: string) {
  // A 200 passes here whatever its body says; whether the work was really done is settled later
  // against the stored rows.
  if (status === 200) return;
  // The body is put into the compared object so that a failing assertion prints what the server
  // said, not just the status.
  expect({ status, body }).toMatchObject({ status: 503 });
  const parsed = JSON.parse(body) as { message?: string };
  expect([UNREACHABLE, BUSY]).toContainEqual(parsed);
  // The two refusals carry different waits in outages.ts, 10 s for unreachable and 5 s for busy,
  // so header and message must belong to the same refusal.
  expect(headers['retry-after']).toBe(parsed.message === UNREACHABLE.message ? '10' : '5');
}

/**
 * Reads over a connection of its own instead of through the app, so the answer doesn't depend on
 * the pool under test. PostgreSQL has to be up when this is called.
 */
async function titlesIn(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ note_title: string }>('select note_title from notes');
    return new Set(rows.map((row) => row.note_title));
  } finally {
    await client.end();
  }
}

/**
 * Stays undefined when PostgreSQL cannot be used here; the tests then skip themselves through
 * needCluster.
 */
let cluster: Cluster | undefined;
let databases = 0;
const problem = postgresProblem();
if (problem !== undefined) console.warn(`PostgreSQL outage tests skipped: ${problem}`);

function needCluster(context: TestContext): Cluster {
  // Vitest's skip ends the test by throwing, so the cast below is reached only with a cluster
  // present.
  if (cluster === undefined) context.skip(problem ?? 'no PostgreSQL cluster');
  return cluster as Cluster;
}

/**
 * Process id and counter keep the names apart: process 4242 asks for outage_4242_1, then
 * outage_4242_2. One test's rows therefore never show up in another's counts.
 */
async function freshDatabase(context: TestContext): Promise<string> {
  databases += 1;
  return needCluster(context).createDatabase(`outage_${process.pid}_${databases}`);
}

/** Stops PostgreSQL as a crash would, waits, starts it again; `whileDown` runs in between. */
async function crashAndRestart(whileDown: () => Promise<void>, downMs = 1000) {
  // The cast relies on the caller having gone through freshDatabase first, which skips the test
  // when there is no cluster.
  const c = cluster as Cluster;
  await c.crash();
  // The timer starts before the checks run, so the two overlap: checks taking 300 ms still leave
  // the database down for 1000 ms, while checks taking 4000 ms stretch the outage to 4000 ms.
  const down = sleep(downMs);
  await whileDown();
  await down;
  await c.start();
}

// Runs once, beside the SQLite suite: it starts a PostgreSQL cluster of its own, which it may stop.
describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('PostgreSQL going away', () => {
  beforeAll(async () => {
    if (problem === undefined) cluster = await startCluster();
  }, 120_000);
  afterAll(async () => {
    await cluster?.destroy();
  });

  test('crashes under write load: clear 503s meanwhile, the pool reconnects, nothing acknowledged lost, nothing refused half applied', async (context) => {
    const url = await freshDatabase(context);
    const limits = { ...DEFAULT_LIMITS, databaseTimeoutMs: DATABASE_TIMEOUT_MS };
    const t: TestApp = await startTestApp({ databaseUrl: url, limits });
    try {
      const students: Student[] = [];
      for (let i = 0; i < 5; i += 1) students.push(await t.register());
      // A missing `reply` means that no answer came within ANSWER_BOUND_MS.
      type Sent = { title: string; reply?: LightMyRequestResponse; ms: number };
      const notes: Sent[] = [];
      const registrations: Sent[] = [];
      // The stop signal shared by all workers. They look at it only between requests, so a request
      // in flight is still awaited and recorded after it turns false.
      let running = true;

      // The race turns a hanging request into a recorded entry without a reply, so the worker
      // carries on and the test can name the title later instead of running into its own time-out.
      const timed = async (work: Promise<LightMyRequestResponse>) => {
        const started = Date.now();
        const reply = await Promise.race([work, sleep(ANSWER_BOUND_MS).then(() => undefined)]);
        return { reply, ms: Date.now() - started };
      };
      // Each student has one request in flight at a time. Titles such as crash-2-17 are unique
      // within the database, which lets a stored row be traced back to the one reply it got.
      const noteWriter = async (student: Student, index: number) => {
        for (let n = 0; running; n += 1) {
          const title = `crash-${index}-${n}`;
          const fields = {
            student_id: student.id,
            note_title: title,
            note_description: 'under load',
            reminder_date: '',
            note_color: 'white',
          };
          const sent = { title, ...(await timed(t.form('add_note', fields, student.cookie))) };
          notes.push(sent);
          // After a refusal the writer waits ten times longer, so an outage doesn't fill the
          // record with quick 503s.
          await sleep(sent.reply?.statusCode === 200 ? 5 : 50);
        }
      };
      // Registration writes an account and its session: the write that could be half applied.
      const registrar = async () => {
        for (let n = 0; running; n += 1) {
          // Builds a ten-digit number that is unique in this run: process 31234 with n = 7 gives
          // 97, 1234 and 0007, so 9712340007. A short process id such as 87 is padded to 0087.
          const mobile = `97${String(process.pid).slice(-4).padStart(4, '0')}${String(n).padStart(4, '0')}`;
          const record = {
            first_name: 'Crash Test',
            course_id: '7',
            year: '1st Year',
            contact: mobile,
            email: `crash${mobile}@example.com`,
            password: 'Secret#123',
            tocken: null,
            device: 'web',
          };
          // The mobile number serves as the title, because the check at the end looks the account
          // up by it.
          const sent = { title: mobile, ...(await timed(t.call('studentRegistration', record))) };
          registrations.push(sent);
          if (sent.reply?.statusCode !== 200) await sleep(50);
        }
      };
      // Calling the workers starts them at once; the array only holds their promises until the
      // end. With five students that makes six concurrent writers.
      const workers = [...students.map(noteWriter), registrar()];

      const RESTARTS = 3;
      let downReplies = 0;
      for (let i = 0; i < RESTARTS; i += 1) {
        await sleep(800);
        // These checks run between crash and restart. They cover three ways out of the same
        // outage: the health route, a JSON call and a browser page.
        await crashAndRestart(async () => {
          const health = await t.app.inject({ method: 'GET', url: '/healthz' });
          expect(health.statusCode).toBe(503);
          expect(health.json()).toMatchObject({
            status: 'error',
            database: 'postgres',
            state: 'unreachable',
          });
          const first = students[0] as Student;
          const read = await t.call('get_note', { student_id: first.id }, first.cookie);
          expect(read.statusCode).toBe(503);
          expect(read.json()).toEqual(UNREACHABLE);
          // The reset form is a browser page: it gets the message as a page.
          const page = await t.app.inject({
            method: 'GET',
            url: `/reset-password?token=${'a'.repeat(43)}`,
          });
          expect(page.statusCode).toBe(503);
          expect(page.headers['content-type']).toMatch(/^text\/html/);
          // A plain substring match works because the message contains no character that HTML
          // escaping would change.
          expect(page.body).toContain(UNREACHABLE.message);
          downReplies += 3;
        });
        // The pool finds the database again by itself.
        await expect
          .poll(async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, {
            timeout: 30_000,
            interval: 100,
          })
          .toBe(200);
      }
      // Lets the load go on after the last recovery, so writes are also tried on a database that
      // is back.
      await sleep(800);
      // Must come before the await: the workers loop for as long as this is true, and Promise.all
      // would never settle.
      running = false;
      await Promise.all(workers);

      const all = [...notes, ...registrations];
      // Checked first because the loop below casts the reply to a defined value. Comparing titles
      // with an empty list makes a failure name the requests that hung.
      expect(all.filter((s) => s.reply === undefined).map((s) => s.title)).toEqual([]);
      for (const sent of all) {
        const reply = sent.reply as LightMyRequestResponse;
        expectSoundReply(reply.statusCode, reply.headers, reply.body);
      }
      const ackedNotes = notes.filter((s) => s.reply?.statusCode === 200);
      const refusedNotes = notes.filter((s) => s.reply?.statusCode === 503);
      // Guards against an empty success: had no write met an outage, the checks on refusals would
      // prove nothing.
      expect(refusedNotes.length).toBeGreaterThan(0);
      const stored = await titlesIn(url);
      expect(ackedNotes.filter((s) => !stored.has(s.title)).map((s) => s.title)).toEqual([]);
      // A refused note may have been committed just before the connection broke; it is whole then.
      const refusedButStored = refusedNotes.filter((s) => stored.has(s.title)).length;

      // Every registration refused left either nothing or an account with its session.
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      let refusedRegistrations = 0;
      try {
        for (const sent of registrations) {
          // The left join tells the cases apart: no account gives no row, an account without a
          // session gives one row with 0, and a whole registration gives at least 1. The count is
          // a bigint, which pg returns as a string, hence Number below.
          const { rows } = await client.query<{ sessions: string }>(
            'select count(s.id_hash) as sessions from students st left join sessions s on s.student_id = st.student_id where st.mobile = $1 group by st.student_id',
            [sent.title],
          );
          if (sent.reply?.statusCode === 200) {
            expect(rows, sent.title).toHaveLength(1);
          } else {
            refusedRegistrations += 1;
            // No row is fine, since nothing was applied. A row is accepted only with a session, as
            // the commit may have succeeded before its reply was lost.
            if (rows.length > 0) expect(Number(rows[0]?.sessions), sent.title).toBeGreaterThan(0);
          }
        }
      } finally {
        await client.end();
      }
      const slowest = Math.max(...all.map((s) => s.ms));
      console.log(
        `PostgreSQL crash (one server): ${RESTARTS} immediate restarts survived; ${ackedNotes.length} notes acknowledged and all found, ` +
          `${refusedNotes.length} refused with 503 (${refusedButStored} of them committed just before the break); ` +
          `${registrations.length} registrations, ${refusedRegistrations} refused, none half applied; ` +
          `${downReplies} checks while down answered 503; slowest reply ${slowest} ms (bound ${ANSWER_BOUND_MS} ms)`,
      );
    } finally {
      await t.close();
    }
  }, 240_000);

  test('a network that stops answering: requests get 503 within the bound instead of hanging, and all is well once it answers again', async (context) => {
    const direct = new URL(await freshDatabase(context));
    const proxy = await startProxy(Number(direct.port));
    // A copy of the URL, so that `direct` keeps the database's own port for the final check while
    // the app goes through the proxy.
    const viaProxy = new URL(direct.href);
    viaProxy.port = String(proxy.port);
    const limits = { ...DEFAULT_LIMITS, databaseTimeoutMs: DATABASE_TIMEOUT_MS };
    const t = await startTestApp({ databaseUrl: viaProxy.href, limits });
    try {
      const student = await t.register();
      const note = (title: string) =>
        t.form(
          'add_note',
          {
            student_id: student.id,
            note_title: title,
            note_description: '',
            reminder_date: '',
            note_color: 'white',
          },
          student.cookie,
        );
      // Shows that the path through the proxy works before it is silenced, so the later 503s can
      // be put down to the silence.
      expect((await note('before')).statusCode).toBe(200);

      proxy.blackhole();
      const started = Date.now();
      // More requests than the pool has connections: those that wait for one are bounded too.
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          i % 2 === 0
            ? note(`during ${i}`)
            : t.call('get_note', { student_id: student.id }, student.cookie),
        ),
      );
      // The eight requests run side by side, four writes and four reads, so this is the time of
      // the slowest one and not a sum.
      const took = Date.now() - started;
      for (const reply of replies) {
        expect(reply.statusCode).toBe(503);
        // Stricter than expectSoundReply: a request that merely waited for a free connection must
        // also be reported as unreachable, not as busy.
        expect(reply.headers['retry-after']).toBe('10');
        expect(reply.json()).toEqual(UNREACHABLE);
      }
      expect(took).toBeLessThan(DATABASE_BOUND_MS);
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ state: 'unreachable' });
      // Also fails when `since` is missing or unreadable, because Date.parse then yields NaN and
      // no comparison with NaN holds.
      expect(Date.parse(health.json().since)).toBeLessThanOrEqual(Date.now());

      proxy.heal();
      await expect
        .poll(async () => (await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode, {
          timeout: 30_000,
          interval: 200,
        })
        .toBe(200);
      expect((await note('after')).statusCode).toBe(200);
      // Only the notes before and after the silence are looked up; those sent during it were
      // refused, and the test makes no claim about whether they were stored.
      const stored = await titlesIn(direct.href);
      expect(stored.has('before') && stored.has('after')).toBe(true);
      console.log(
        `PostgreSQL unreachable: 8 requests during the silence all answered 503 within ${took} ms ` +
          `(statement bound ${DATABASE_TIMEOUT_MS} ms); healthz said "unreachable", then "up" once the network was back`,
      );
    } finally {
      // The app is the proxy's client, so it closes its connections before the proxy goes away.
      await t.close();
      await proxy.close();
    }
  }, 180_000);

  test('several server processes on one database ride out crashes the same way', async (context) => {
    const url = await freshDatabase(context);
    // readLimits expects seconds, so 2000 ms is passed as "2" and becomes 2000 ms again in the
    // server process.
    const env = { DATABASE_URL: url, DATABASE_TIMEOUT: String(DATABASE_TIMEOUT_MS / 1000) };
    const servers: ServerProcess[] = [];
    const agents: http.Agent[] = [];
    try {
      // The first one migrates the database and loads the college; then the others join.
      servers.push(await startServerProcess(env));
      servers.push(...(await Promise.all([startServerProcess(env), startServerProcess(env)])));
      const targets: Target[] = servers.map((server) => {
        const agent = new http.Agent({ keepAlive: true });
        agents.push(agent);
        return { url: server.url, agent };
      });
      const students: HttpStudent[] = [];
      // Two rounds in the same order give six students, with students[i] registered through
      // targets[i] for the first three. The final check pairs them by index and relies on this
      // order.
      for (const target of targets) students.push(await registerOver(target));
      for (const target of targets) students.push(await registerOver(target));
      const load = writeNotes(targets, students, 'many', 5);

      const RESTARTS = 2;
      for (let i = 0; i < RESTARTS; i += 1) {
        await sleep(1000);
        await crashAndRestart(async () => {
          // Each process has its own pool and its own Health, so one noticing the outage says
          // nothing about the others.
          for (const target of targets) {
            const health = await fetch(`${target.url}/healthz`);
            expect(health.status).toBe(503);
            expect(await health.json()).toMatchObject({ state: 'unreachable' });
          }
        });
        // Every process must have recovered before the next crash, or a later failure could be
        // left over from the earlier one.
        for (const target of targets) {
          await expect
            .poll(async () => (await fetch(`${target.url}/healthz`)).status, {
              timeout: 30_000,
              interval: 100,
            })
            .toBe(200);
        }
      }
      await sleep(1000);
      // The load is stopped before `writes` is examined, so the checks work on a finished record.
      await load.stop();

      // Has to precede the loop below, which casts the status to a number.
      expect(load.writes.filter((w) => w.status === undefined)).toEqual([]);
      for (const write of load.writes)
        expectSoundReply(write.status as number, write.headers ?? {}, write.body ?? '');
      // A write without `sentAt` counts as taking 0 ms here, since endedAt is then subtracted from
      // itself.
      expect(
        load.writes.filter((w) => w.endedAt - (w.sentAt ?? w.endedAt) > ANSWER_BOUND_MS),
      ).toEqual([]);
      const acked = load.writes.filter(acknowledged);
      const refused = load.writes.filter((w) => w.status === 503);
      expect(refused.length).toBeGreaterThan(0);
      const stored = await titlesIn(url);
      expect(acked.filter((w) => !stored.has(w.title)).map((w) => w.title)).toEqual([]);
      // Each process still serves, on the same data.
      for (const [index, target] of targets.entries()) {
        const student = students[index] as HttpStudent;
        const reply = await post(
          target,
          `/api/get_note?data=${encodeData({ student_id: student.id })}`,
          {
            cookie: student.cookie,
          },
        );
        expect(reply.status).toBe(200);
      }
      // The exit code is part of the test: after riding out the crashes, each process must still
      // shut down in order and not merely die.
      const exits = await Promise.all(servers.map((server) => server.stop()));
      expect(exits.every((exit) => exit.code === 0)).toBe(true);
      console.log(
        `PostgreSQL crash (${servers.length} servers, one database): ${RESTARTS} immediate restarts survived by every process; ` +
          `${acked.length} writes acknowledged and all found, ${refused.length} refused with 503; every process exited 0 on SIGTERM`,
      );
    } finally {
      // Matters mostly when an assertion failed before the orderly stop: kept-alive sockets are
      // dropped and any process still running is killed, so none outlives the test.
      for (const agent of agents) agent.destroy();
      await Promise.all(servers.map((server) => server.stop('SIGKILL')));
    }
  }, 300_000);
});
