/*
 * Starts the real server in a process of its own, signals it while connections are open, and
 * checks what the clients, the exit code and the SQLite file show. Each test makes its own
 * temporary data directory and server, sends its signals with `process.kill` and waits for
 * `server.exited`. Held requests come from `twoInFlight`, kept-alive traffic from `exchange`,
 * which reports errors as results. The `finally` blocks end the process before they delete its
 * directory, also when an assertion has failed. All suites are skipped when VELMORA_TEST_DB is
 * `postgres`.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import {
  acknowledged,
  noteRequest,
  partialRequest,
  post,
  registerMany,
  writeNotes,
  type HttpStudent,
} from '../testing/http-load.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';

/**
 * Sets SHUTDOWN_TIMEOUT and also the window that the measured stop must fall in, so the two cannot
 * drift apart.
 */
const SHUTDOWN_SECONDS = 3;
// A request counts as started once its connection was open and its bytes written this long before
// the signal; later ones may meet a server that no longer reads (a refused or reset connection).
const STARTED_MARGIN_MS = 1000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two notes in flight, both taken up by the server: one whose body waits for `finish()`, and one,
 * "never finished", whose body never completes.
 */
async function twoInFlight(
  server: ServerProcess,
  first: HttpStudent,
  second: HttpStudent,
  title: string,
) {
  const finishing = await noteRequest(first, title);
  const endless = await noteRequest(second, 'never finished');
  const inFlight = partialRequest(
    server.port,
    finishing.path,
    finishing.headers,
    finishing.payload,
  );
  // Nothing calls `finish()` on this one, so only a cut connection can end it.
  const hanging = partialRequest(server.port, endless.path, endless.headers, endless.payload);
  // Both must have started before the caller sends a signal; a connection that carries no request
  // yet would be closed as a quiet one instead of being waited for.
  await Promise.all([inFlight.started, hanging.started]);
  return { inFlight, hanging };
}

// Files run on SQLite only: the server process is the subject here, not the database.
describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres').each(['SIGTERM', 'SIGINT'] as const)(
  'on %s',
  (signal) => {
    test('the server stops accepting, finishes the requests in flight within the bound, keeps every acknowledged write, closes the database and exits 0', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
      const server = await startServerProcess({
        DATA_DIR: dataDir,
        SHUTDOWN_TIMEOUT: String(SHUTDOWN_SECONDS),
      });
      try {
        const target = { url: server.url };
        // Two students hold the requests in flight; the other five write notes all the while.
        const students = await registerMany(target, 7);
        const [first, second, ...writers] = students as [
          HttpStudent,
          HttpStudent,
          ...HttpStudent[],
        ];
        const { inFlight, hanging } = await twoInFlight(
          server,
          first,
          second,
          'finished after the signal',
        );

        // The load keeps writing across the signal and is stopped only after the exit, so it holds
        // writes from before, during and after the stop.
        const load = writeNotes([target], writers, 'load');
        // Longer than STARTED_MARGIN_MS: with the signal at 1500 ms, the writes sent in about the
        // first 500 ms are the ones that must have been answered.
        await sleep(1500);
        const signalledAt = Date.now();
        process.kill(server.pid, signal);

        // Gives the server time to handle the signal and close its listening socket before the
        // next connection is tried.
        await sleep(300);
        const late = await post(target, '/healthz');
        // A 503 here would mean that the connection had still been accepted.
        expect(late.error, 'a new connection after the signal').toBe('ECONNREFUSED');
        // The body is completed about 300 ms into the 3 s bound. This request began before the
        // signal, so it must get its ordinary reply and not the stopping refusal.
        inFlight.finish();
        const finished = await inFlight.reply;
        expect(finished).toMatch(/^HTTP\/1\.1 200 /);
        expect(finished).toContain('"response":"success"');

        const exit = await server.exited;
        // Taken before `load.stop()`, so that winding down the load does not count as stopping
        // time.
        const stoppedAfter = Date.now() - signalledAt;
        await load.stop();
        // A null signal with code 0 means the process ended through its own exit, not by the
        // signal's default action.
        expect(exit).toEqual({ code: 0, signal: null });
        // The request that never ends holds the stop up to the bound, and not much longer.
        expect(stoppedAfter).toBeGreaterThanOrEqual(SHUTDOWN_SECONDS * 1000 - 200);
        // The window runs from 2800 to 7000 ms. Its upper end lies before the 8000 ms (3000 plus
        // 5000 of grace) at which the server gives up on closing and exits with 1.
        expect(stoppedAfter).toBeLessThan(SHUTDOWN_SECONDS * 1000 + 4000);
        // The hanging request is cut without a status line: no reply at all.
        expect(await hanging.reply).toBe('');

        const started = load.writes.filter(
          (w) => w.sentAt !== undefined && w.sentAt < signalledAt - STARTED_MARGIN_MS,
        );
        // Compared with an empty list rather than by length, so that a failure prints the writes
        // that got no answer.
        expect(started.filter((w) => w.status === undefined)).toEqual([]);
        // Writes without a status are left out here: those sent close to the signal or after it
        // may have met a closed server.
        const replies = load.writes.filter((w) => w.status !== undefined);
        for (const reply of replies.filter((w) => w.status !== 200)) {
          // A write that was answered but not accepted must carry the stopping refusal. The `busy`
          // refusal also has status 503 and a retry-after of 5, so it is the message that tells
          // the two apart.
          expect(reply.status).toBe(503);
          expect(reply.headers?.['retry-after']).toBe('5');
          expect(JSON.parse(reply.body ?? '')).toEqual({
            response: 'error',
            message: 'The college server is restarting. Please try again in a moment.',
          });
        }
        const acked = load.writes.filter(acknowledged);
        // With no acknowledged write, the comparison with the stored titles below would pass
        // without proving anything.
        expect(acked.length).toBeGreaterThan(0);

        // Closed cleanly: the write-ahead log has been folded into the database file and removed.
        const file = path.join(dataDir, 'velmora.sqlite');
        expect(fs.existsSync(`${file}-wal`)).toBe(false);
        const sqlite = new SqliteDatabase(file, { readonly: true });
        try {
          expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
          // `pluck()` yields the bare column value instead of a row object, so the set holds plain
          // titles.
          const stored = new Set(
            sqlite.prepare('select note_title from notes').pluck().all() as string[],
          );
          // Checked in one direction only: an acknowledged title must be stored, while a stored
          // title without a reply is allowed, since the reply can be lost after the commit.
          expect(acked.filter((w) => !stored.has(w.title)).map((w) => w.title)).toEqual([]);
          expect(stored.has('finished after the signal')).toBe(true);
          expect(stored.has('never finished')).toBe(false);
          console.log(
            `${signal}: ${load.writes.length} writes sent, ${started.length} started before the signal all answered, ` +
              `${acked.length} acknowledged and all found, ${replies.length - acked.length} refused while stopping, ` +
              `${load.writes.length - replies.length} met a closed server; stopped after ${stoppedAfter} ms (bound ${SHUTDOWN_SECONDS} s)`,
          );
        } finally {
          sqlite.close();
        }
      } finally {
        // SIGKILL cannot be handled, so after a failed assertion the server does not first go
        // through its graceful stop.
        await server.stop('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }, 180_000);
  },
);

describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('a second signal', () => {
  test('one that arrives twice at once (a wrapper passing Ctrl-C on) waits as the first; one sent later closes what is left at once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
    // With a bound of 30 s, the quick exit expected at the end cannot come from the deadline; only
    // the later signal explains it.
    const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT: '30' });
    try {
      const [first, second] = (await registerMany({ url: server.url }, 2)) as [
        HttpStudent,
        HttpStudent,
      ];
      const { inFlight, hanging } = await twoInFlight(
        server,
        first,
        second,
        'finished between the signals',
      );

      process.kill(server.pid, 'SIGINT');
      // Falls within the second in which `stopOnSignals` takes a signal for a repeat, so it must
      // not cut the connections. The 200 below shows that the request in flight survived it.
      process.kill(server.pid, 'SIGINT');
      await sleep(300);
      inFlight.finish();
      expect(await inFlight.reply).toMatch(/^HTTP\/1\.1 200 /);

      // Together with the 300 ms above this makes at least 1500 ms since the first signals, past
      // the 1000 ms repeat window.
      await sleep(1200);
      const againAt = Date.now();
      process.kill(server.pid, 'SIGINT');
      expect(await server.exited).toEqual({ code: 0, signal: null });
      expect(Date.now() - againAt).toBeLessThan(3000);
      expect(await hanging.reply).toBe('');
    } finally {
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);
});

/** A POST on the agent's connection: the status, or the error, and whether the connection was reused. */
function exchange(agent: http.Agent, port: number, path: string, cookie: string) {
  // The promise resolves on errors too, so a reset connection becomes a result to be checked and
  // does not end the caller's loop.
  return new Promise<{ reused: boolean; status?: number; retryAfter?: string; error?: string }>(
    (resolve) => {
      const request = http.request({ port, host: '127.0.0.1', path, method: 'POST', agent });
      request.setHeader('cookie', cookie);
      request.on('error', (error: NodeJS.ErrnoException) =>
        resolve({ reused: request.reusedSocket, error: error.code ?? error.message }),
      );
      request.on('response', (response) => {
        // The body must be drained: otherwise `end` does not fire and the agent cannot use the
        // connection again.
        response.resume();
        response.on('end', () =>
          resolve({
            reused: request.reusedSocket,
            status: response.statusCode,
            retryAfter: response.headers['retry-after'],
          }),
        );
      });
      request.end();
    },
  );
}

describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')(
  'open connections while stopping',
  () => {
    test('every request sent on an open connection after the signal is answered, none is reset', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
      const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT: '5' });
      try {
        const students = await registerMany({ url: server.url }, 20);
        let running = true;
        const results: Awaited<ReturnType<typeof exchange>>[] = [];
        const readers = students.map(async (student) => {
          // One socket per student, kept alive: the requests follow each other on the same
          // connection, and `reused` is true from the second one on for as long as it lasts.
          const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
          const notes = `/api/get_note?data=${encodeURIComponent(JSON.stringify({ student_id: student.id }))}`;
          while (running) {
            const result = await exchange(agent, server.port, notes, student.cookie);
            results.push(result);
            // Leaves the loop on an error as well, because `status` is then undefined.
            if (result.status !== 200) break;
          }
          agent.destroy();
        });
        await sleep(1000);
        process.kill(server.pid, 'SIGTERM');
        await sleep(1500);
        // Ends any reader that has met neither a refusal nor an error by now, so that
        // `Promise.all` can settle.
        running = false;
        await Promise.all(readers);
        expect(await server.exited).toEqual({ code: 0, signal: null });

        // First requests on a new connection are left out: once the server has stopped listening,
        // those may rightly be refused.
        const onOpen = results.filter((r) => r.reused);
        expect(onOpen.filter((r) => r.error !== undefined)).toEqual([]);
        const refused = onOpen.filter((r) => r.status !== 200);
        // At least one reader must have met the stopping server, or the loop below would check
        // nothing.
        expect(refused.length).toBeGreaterThan(0);
        for (const r of refused) expect([r.status, r.retryAfter]).toEqual([503, '5']);
      } finally {
        await server.stop('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }, 180_000);

    test('an open browser tab (a kept-alive connection, one opened ahead) does not hold the stop', async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-stop-'));
      const server = await startServerProcess({ DATA_DIR: dataDir, SHUTDOWN_TIMEOUT: '60' });
      try {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        const [student] = (await registerMany({ url: server.url }, 1)) as [HttpStudent];
        // Leaves a kept-alive connection without a request in the agent's pool, like a tab whose
        // page has loaded.
        const first = await exchange(agent, server.port, '/api/getlabs', student.cookie);
        expect(first.status).toBe(200);
        // Browsers open a connection before they know what to ask on it.
        const ahead = net.connect(server.port, '127.0.0.1');
        // A socket error without a listener would be thrown and fail the run when the server
        // closes this connection.
        ahead.on('error', () => undefined);
        await new Promise((resolve) => ahead.once('connect', resolve));
        // The client can see the connection as open before the server process has accepted it.
        await sleep(200);
        const signalledAt = Date.now();
        process.kill(server.pid, 'SIGTERM');
        expect(await server.exited).toEqual({ code: 0, signal: null });
        // Far within the 60 s that a request in flight could have.
        expect(Date.now() - signalledAt).toBeLessThan(15_000);
        agent.destroy();
        ahead.destroy();
      } finally {
        await server.stop('SIGKILL');
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }, 180_000);
  },
);
