/*
 * Drives the server with clients that misbehave: they pipeline, flood, send endless bodies or use
 * up its open files, and the tests check that it answers with a bounded refusal and lets go of
 * what it held. Cases about connections and bodies listen on a real port and speak raw HTTP,
 * because injected requests have no connection to close or leave half sent. Each group starts its
 * server before its tests and closes it afterwards, so tests in a group share accounts and
 * throttling counts. The open-files case runs the server as a process of its own, whose handles
 * are counted apart from those of the test.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { passwordWork } from '../auth/password.js';
import { MAX_FORM_BYTES } from '../routes/endpoint.js';
import { createSetPasswordToken, ensureStaff } from '../staff/staff-db.js';
import { startServerProcess } from '../testing/server-process.js';
import { StaffClient } from '../testing/staff-client.js';
import {
  encodeData,
  logCapture,
  multipartBody,
  startTestApp,
  type Student,
  type TestApp,
} from '../testing/test-app.js';
import { LogBudget } from './log-budget.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const sqliteOnly = describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres');
/**
 * Reads Linux's list of this process's open handles. It covers the server too, since the test
 * server runs in the same process.
 */
const openFiles = () => fs.readdirSync('/proc/self/fd').length;

/** A raw connection: what it received, and whether the server closed it. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  let text = '';
  let closed = false;
  // Latin-1 maps each byte to one character, so a reply split at any point between chunks is put
  // together unharmed.
  socket.on('data', (chunk) => (text += chunk.toString('latin1')));
  // A reset is an expected ending here. Without a listener, Node would throw the error and end the
  // test run.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return {
    socket,
    connected,
    // Functions rather than values: the variables change as data arrives, and a plain property
    // would keep what they held when the connection was made.
    text: () => text,
    closed: () => closed,
  };
}

/**
 * Sends a request's head and the first part of a body that says it is far longer, then keeps sending
 * slowly: the reply must come, and the connection close, while the body is still on its way.
 */
async function refusedBeforeBody(port: number, head: string, chunked = false) {
  const connection = rawConnection(port);
  await connection.connected;
  const piece = '['.repeat(1000);
  // In chunked framing the size goes first in hex: 1000 bytes become "3e8", a line break, the
  // piece and another line break. The closing zero-size chunk is never sent, so the body has no
  // end of its own.
  const framed = chunked ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece;
  connection.socket.write(head + framed);
  // At 1000 bytes every 50 ms, a declared length of 1000000 would take about 50 seconds to arrive.
  // A close within the 5 seconds below therefore means that the server did not wait for the body.
  const dribble = setInterval(() => {
    if (!connection.closed()) connection.socket.write(framed);
  }, 50);
  try {
    await expect.poll(() => connection.closed(), { timeout: 5000 }).toBe(true);
  } finally {
    // The timer has to stop also when the poll fails, or it would go on writing into later tests.
    clearInterval(dribble);
    connection.socket.destroy();
  }
  return connection.text();
}

sqliteOnly('connections that pipeline requests', () => {
  let t: TestApp;
  let port: number;
  let appDir: string;
  const bigFile = 'main-ABCD1234.js';

  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(appDir, bigFile), Buffer.alloc(600_000, 'a'));
    t = await startTestApp({ appDir });
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('a client that pipelines many large files and goes away without reading frees every file it held', async () => {
    // Taken once the server is listening, so its own lasting handles are part of the baseline.
    const before = openFiles();
    for (let round = 0; round < 2; round += 1) {
      const clients = Array.from({ length: 10 }, () => rawConnection(port));
      await Promise.all(clients.map((c) => c.connected));
      for (const client of clients) {
        // Pausing before the write keeps the client from reading anything. The first 600000-byte
        // reply can then back up while the other 29 requests arrive behind it, far more than the
        // two replies allowed to wait.
        client.socket.pause();
        client.socket.write(`GET /${bigFile} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(30));
      }
      // Gives the server time to parse the requests and start on the files before the clients
      // vanish. Without it there might be nothing held to free.
      await sleep(300);
      for (const client of clients) client.socket.destroy();
    }
    // Handles close some time after the sockets do, hence the poll. The margin of 10 allows for
    // unrelated handles, yet is small next to the 600 requests sent in both rounds.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before + 10);
  });

  test('a few pipelined requests are all answered, in order', async () => {
    const client = rawConnection(port);
    await client.connected;
    // Three requests leave at most two replies waiting behind the first, which is exactly
    // MAX_PIPELINED; the connection is closed only above that.
    client.socket.write(
      ['/privacy', `/${bigFile}`, '/healthz']
        .map((p) => `GET ${p} HTTP/1.1\r\nHost: x\r\n\r\n`)
        .join(''),
    );
    // The health reply is the last in line, so once its JSON shows up the two replies before it
    // have been written as well.
    await expect.poll(() => client.text().includes('"status"'), { timeout: 5000 }).toBe(true);
    const statuses = [...client.text().matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1]);
    expect(statuses).toEqual(['200', '200', '200']);
    client.socket.destroy();
  });
});

describe('the console set-password route', () => {
  let t: TestApp;
  const logged = logCapture();

  beforeAll(async () => {
    t = await startTestApp({}, true, { logger: { level: 'info', stream: logged.stream } });
  });
  afterAll(() => t.close());

  /** A set-password request from `client` with the CSRF pair of a fresh console page. */
  async function setPassword(console: StaffClient, client: string, token: string) {
    // The injected address makes the requests count as coming from that client, which is what lets
    // these tests tell throttling per client from a limit shared by all.
    return t.app.inject({
      method: 'POST',
      url: '/staff/api/set-password',
      remoteAddress: client,
      headers: {
        'content-type': 'application/json',
        'x-csrf-token': console.csrf,
        cookie: `velmora_staff_csrf=${console.cookie('velmora_staff_csrf') ?? ''}`,
      },
      payload: JSON.stringify({ token, password: 'a long enough password' }),
    });
  }

  test('made-up tokens are refused before any hash, then throttled per client; nothing fails or is logged as an error', async () => {
    const console = new StaffClient(t);
    await console.session();
    const madeUp = 'x'.repeat(43);
    // Sent together rather than one by one, so the throttle must also hold for requests that are
    // in flight at the same time.
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => setPassword(console, '198.51.100.7', madeUp)),
    );
    const statuses = replies.map((r) => r.statusCode);
    // Comparing the unexpected statuses with an empty list, instead of testing a condition, makes
    // a failure print the odd ones.
    expect(statuses.filter((s) => s !== 400 && s !== 429)).toEqual([]);
    const throttled = replies.filter((r) => r.statusCode === 429);
    expect(throttled.length).toBeGreaterThan(0);
    expect(Number(throttled[0]?.headers['retry-after'])).toBeGreaterThan(0);
    // A made-up token must not have left work waiting in the hash queue, which real sign-ins
    // share.
    expect(passwordWork.queued).toBe(0);
    // Another client is not held to that count.
    expect((await setPassword(console, '198.51.100.8', madeUp)).statusCode).toBe(400);
    // 50 is the level number that Fastify's logger, pino, writes for errors.
    expect(logged.text()).not.toContain('"level":50');
  });

  test('a full hash queue answers 503 with Retry-After, never 500, and logs no error', async () => {
    const { staffId } = await ensureStaff(
      t.app.velmora.db,
      'queue@velmora.example.edu',
      t.clock.now,
    );
    const token = await createSetPasswordToken(t.app.velmora.db, staffId, t.clock.now);
    const console = new StaffClient(t);
    await console.session();
    // The same working link, sent at once from many clients: each passes the look-up and hashes.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => setPassword(console, `203.0.113.${i + 1}`, token)),
    );
    const statuses = replies.map((r) => r.statusCode);
    // The link sets a password once, however many requests carry it at the same moment. The others
    // end as 400, or as 503 when the queue had no room for them.
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s !== 200 && s !== 400 && s !== 503)).toEqual([]);
    const busy = replies.filter((r) => r.statusCode === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) expect(reply.headers['retry-after']).toBe('5');
    expect(logged.text()).not.toContain('"level":50');
  });
});

sqliteOnly('the shared password work', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  test("a client signing in over and over waits behind its own requests, not in front of another student's", async () => {
    // The noisy client's own accounts, each signed in from four loops at once (within the
    // per-number limit of failed tries, which correct passwords leave alone).
    const own = [await t.register(), await t.register(), await t.register()];
    const quiet = await t.register();
    const finished: string[] = [];
    // Notes the label when the reply arrives, so `finished` holds successful sign-ins in the order
    // they completed; refused ones leave no entry.
    const signIn = (who: Student, client: string, label: string) =>
      t
        .call(
          'studentLogin',
          { mobile: who.mobile, password: who.password, device: null },
          undefined,
          client,
        )
        .then((reply) => {
          if (reply.statusCode === 200) finished.push(label);
          return reply.statusCode;
        });
    // Three accounts times four sign-ins make twelve requests from one address.
    const loops = own.flatMap((account) =>
      Array.from({ length: 4 }, () => signIn(account, '192.0.2.50', 'noisy')),
    );
    // The quiet student must meet a real queue. Signing in before one has built up would prove
    // nothing about the order.
    await expect.poll(() => passwordWork.queued, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
    const other = await signIn(quiet, '192.0.2.60', 'quiet');
    const noisyStatuses = await Promise.all(loops);
    // Has to hold before the order is compared: with no "quiet" entry, indexOf gives -1 and any
    // noisy finish would count as later. With noisy, quiet, noisy the comparison is 2 > 1.
    expect(other).toBe(200);
    expect(noisyStatuses.every((s) => s === 200 || s === 503)).toBe(true);
    // The other student went in between: some of the noisy client's sign-ins finished after hers.
    expect(finished.lastIndexOf('noisy')).toBeGreaterThan(finished.indexOf('quiet'));
  });
});

sqliteOnly('bodies', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp();
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  // Builds just the head. It promises 1000000 bytes, of which refusedBeforeBody sends a small
  // part.
  const json = (url: string, extra = '') =>
    `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n${extra}Content-Length: 1000000\r\n\r\n`;

  test.each([
    ['an unknown address', '/nope', '', 404],
    ['the reset page', '/reset-password', '', 400],
    ['the console before its CSRF check', '/staff/api/sign-in', '', 403],
    ['a ?data= endpoint', `/api/studentLogin?data=${encodeData({})}`, '', 415],
  ])(
    'deeply nested JSON to %s is answered before it is read, and the connection closed',
    async (_what, url, extra, status) => {
      const reply = await refusedBeforeBody(port, json(url, extra));
      // Anchored at the start of everything received, so the refusal must be the first thing the
      // server says on the connection.
      expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(reply.toLowerCase()).toContain('connection: close');
    },
  );

  test('a chunked body to a ?data= endpoint is refused and no longer read', async () => {
    // No length is declared here, so the server cannot refuse because of a large number in the
    // head.
    const head =
      `POST /api/studentLogin?data=${encodeData({})} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      'Content-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n';
    const reply = await refusedBeforeBody(port, head, true);
    expect(reply).toMatch(/^HTTP\/1\.1 415 /);
    expect(reply.toLowerCase()).toContain('connection: close');
  });

  test('the console reads a few KB of JSON at most', async () => {
    const console = new StaffClient(t);
    await console.session();
    const reply = await console.request('POST', '/staff/api/sign-in', {
      json: { email: 'a@example.org', password: 'p'.repeat(8000) },
    });
    expect(reply.statusCode).toBe(413);
  });

  // The two ways past a bound: the first is found out only by counting bytes as they come, the
  // second is already known from the head.
  test.each([
    ['bytes after the closing boundary', 'chunked'],
    ['a length above the bound', 'length'],
  ])(
    'a note form with %s is refused with 413 and the connection closed',
    async (_what, framing) => {
      const student = await t.register();
      const { payload, contentType } = await multipartBody({
        student_id: student.id,
        note_title: 'big',
        note_description: '',
        reminder_date: '',
        note_color: 'white',
      });
      const connection = rawConnection(port);
      await connection.connected;
      const size =
        framing === 'length'
          ? `Content-Length: ${MAX_FORM_BYTES * 20}\r\n`
          : 'Transfer-Encoding: chunked\r\n';
      // `size` brings its own line end, so the one after it is the blank line that closes the
      // head.
      connection.socket.write(
        `POST /api/add_note HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${student.cookie}\r\n` +
          `Content-Type: ${contentType}\r\n${size}\r\n`,
      );
      // Wraps bytes in chunk framing when the head announced it. The 16 KB filler, for instance,
      // goes out with the size "4000", which is 16384 in hex.
      const chunk = (bytes: Buffer) =>
        framing === 'chunked'
          ? Buffer.concat([
              Buffer.from(`${bytes.length.toString(16)}\r\n`),
              bytes,
              Buffer.from('\r\n'),
            ])
          : bytes;
      // The complete, valid form goes first, closing boundary included; what follows is surplus
      // that belongs to no field.
      connection.socket.write(chunk(payload));
      const filler = Buffer.alloc(16 * 1024, 'z');
      const more = setInterval(() => {
        if (!connection.closed()) connection.socket.write(chunk(filler));
      }, 5);
      try {
        await expect.poll(() => connection.closed(), { timeout: 5000 }).toBe(true);
      } finally {
        clearInterval(more);
        connection.socket.destroy();
      }
      expect(connection.text()).toMatch(/^HTTP\/1\.1 413 /);
      expect(connection.text().toLowerCase()).toContain('connection: close');
      // A full form did arrive before the refusal, so the status alone is not enough: the note
      // must not have been stored either.
      const notes = await t.call('get_note', { student_id: student.id }, student.cookie);
      expect(notes.json<{ source: unknown[] }>().source).toEqual([]);
    },
  );
});

describe('log lines under a flood', () => {
  test('each kind is written a bounded number of times a minute; the rest are counted in one line', () => {
    const told: [string, number][] = [];
    // A clock moved by hand, so that minutes pass without waiting.
    let now = 0;
    const budget = new LogBudget(
      (kind, left) => told.push([kind, left]),
      3,
      () => now,
    );
    // Of ten tries three are allowed, which leaves seven to be counted.
    const allowed = Array.from({ length: 10 }, () => budget.allow('404')).filter(Boolean);
    expect(allowed).toHaveLength(3);
    // Another kind has a count of its own, although "404" is already used up.
    expect(budget.allow('500')).toBe(true);
    now = 60_000;
    // The first line of the next minute is allowed again and brings out the count of the last one:
    // 10 - 3 = 7.
    expect(budget.allow('404')).toBe(true);
    expect(told).toEqual([['404', 7]]);
    now = 120_000;
    // The second minute held back nothing, so flushing adds no report of zero.
    budget.flush();
    expect(told).toEqual([['404', 7]]);
    budget.stop();
  });

  test('a flood of refused requests writes a bounded number of request lines', async () => {
    const logged = logCapture();
    const t = await startTestApp({}, true, { logger: { level: 'info', stream: logged.stream } });
    try {
      for (let i = 0; i < 60; i += 1) {
        // Sixty different addresses, so the bound cannot come from counting each address on its
        // own.
        await t.app.inject({ method: 'POST', url: `/api/nothing-${i}` });
      }
      const lines = logged
        .text()
        .split('\n')
        .filter((line) => line.includes('"status":404'));
      // Guards against passing for the wrong reason: with no log output at all, the upper bound
      // would hold too.
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(20);
    } finally {
      await t.close();
    }
  });
});

sqliteOnly('a server at its limit of open files', () => {
  test('a picture it cannot open just now is answered 503 with Retry-After, and served again once files are free', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
    const held: net.Socket[] = [];
    let server: Awaited<ReturnType<typeof startServerProcess>> | undefined;
    try {
      server = await startServerProcess({ DATA_DIR: dataDir }, 90_000, 150);
      const port = server.port;
      // One kept-alive connection carries all the picture requests. It is opened by the first one,
      // while files are still free; a new connection made later might itself fail for want of a
      // file, and the 503 would never be seen.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const picture = () => get(agent, port, '/media/faculty/f1.png');
      expect((await picture()).status).toBe(200);
      // Connections take the server's files until it has none left.
      let refused = await picture();
      // Adds 25 connections a round, up to 1000, and stops at the first 503, so the test need not
      // know how many files the server uses for itself.
      for (let round = 0; round < 40 && refused.status !== 503; round += 1) {
        for (let i = 0; i < 25; i += 1) {
          const socket = net.connect(port, '127.0.0.1');
          socket.on('error', () => undefined);
          held.push(socket);
        }
        // Lets the server accept the new connections before the picture is asked for again.
        await sleep(200);
        refused = await picture();
      }
      expect([refused.status, refused.retryAfter]).toEqual([503, '5']);
      expect(JSON.parse(refused.body)).toEqual({
        response: 'error',
        message: 'The server is busy. Please try again in a moment.',
      });
      for (const socket of held) socket.destroy();
      // The server learns of the closed connections a little later, so the picture is retried
      // until it can be opened.
      await expect.poll(async () => (await picture()).status, { timeout: 5000 }).toBe(200);
      agent.destroy();
    } finally {
      // Covers a failure before the release above; destroying a socket twice does no harm.
      for (const socket of held) socket.destroy();
      // The process has to be gone before its data folder is removed.
      await server?.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 120_000);
});

/**
 * Never rejects: a network failure resolves without a status and with the error code as its body.
 * The loops that wait for 503 or 200 thus take it as "not yet" and go on.
 */
function get(agent: http.Agent, port: number, target: string) {
  return new Promise<{ status?: number; retryAfter?: string; body: string }>((resolve) => {
    const request = http.get({ host: '127.0.0.1', port, path: target, agent }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      // Reading the body to its end is also what frees the kept-alive connection for the next
      // request.
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode, retryAfter: response.headers['retry-after'], body }),
      );
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve({ body: error.code ?? '' }));
  });
}
