/*
 * Opens raw sockets that dribble, stall or stay silent against real server processes, and checks
 * that the time-outs and the connection cap end them while ordinary requests are still answered.
 * One server with short time-outs and one registered student serve the whole suite. Two tests
 * start a further server on the same data directory, so the student is known there too.
 * `openSocket` does the measuring: its `closed` promise gives the lifetime and the text received,
 * which the tests compare with the time-outs in force.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeData } from '../testing/test-app.js';
import { post, registerOver, type HttpStudent } from '../testing/http-load.js';
import { startServerProcess, type ServerProcess } from '../testing/server-process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A socket that lives until the server closes it, with what it received and when it ended. */
function openSocket(port: number, onConnect: (socket: net.Socket) => void = () => undefined) {
  const socket = net.connect(port, '127.0.0.1');
  // The lifetime counts from the call to connect, so it includes the time taken to get through to
  // the server.
  const openedAt = Date.now();
  let text = '';
  socket.on('connect', () => onConnect(socket));
  socket.on('data', (chunk) => (text += chunk.toString()));
  // A reset raises `error` before `close`. Without a listener Node would throw; with it, `closed`
  // still settles through the `close` event.
  socket.on('error', () => undefined);
  const closed = new Promise<{ afterMs: number; text: string }>((resolve) =>
    socket.on('close', () => resolve({ afterMs: Date.now() - openedAt, text })),
  );
  return { socket, closed };
}

// The server runs in a process of its own, so that the clients here do not share its thread.
describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('slow and greedy clients', () => {
  let dataDir: string;
  let server: ServerProcess;
  let student: HttpStudent;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-slow-'));
    // Three different time-outs, so that each kind of stalled connection has its own expected
    // lifetime. The header time-out must not exceed the request time-out, or `readLimits` refuses
    // the settings.
    server = await startServerProcess({
      DATA_DIR: dataDir,
      HEADERS_TIMEOUT: '4',
      REQUEST_TIMEOUT: '6',
      KEEP_ALIVE_TIMEOUT: '1',
    });
    student = await registerOver({ url: server.url });
  }, 180_000);

  afterAll(async () => {
    // The server is undefined if its start failed in `beforeAll`; the directory must be removed
    // all the same.
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('300 connections sending a byte a second do not keep other students from being answered', async () => {
    // The default time-outs: the slow connections stay until the 10 s header time-out ends them.
    const defaults = await startServerProcess({ DATA_DIR: dataDir });
    const HELD = 300;
    // Shorter than the 10 s header time-out, so that the slow connections can all stay open during
    // the measurement.
    const MEASURE_MS = 7000;
    const sockets: ReturnType<typeof openSocket>[] = [];
    let open = 0;
    for (let i = 0; i < HELD; i += 1) {
      const held = openSocket(defaults.port, (socket) => {
        open += 1;
        // The head stops inside a header value, without the blank line that would end it, so each
        // further byte only makes that header longer.
        socket.write(`POST /api/get_note HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
        const dribble = setInterval(() => socket.writable && socket.write('a'), 1000);
        // Clears the timer, which would otherwise outlive its socket, and keeps `open` at the
        // number of connections held right now.
        socket.on('close', () => {
          clearInterval(dribble);
          open -= 1;
        });
      });
      sockets.push(held);
    }
    try {
      // Measuring starts only once all 300 are connected; earlier rounds would be timed under a
      // lighter load.
      await expect.poll(() => open, { timeout: 10_000 }).toBe(HELD);

      const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
      const target = { url: defaults.url, agent };
      const timings: number[] = [];
      const held: number[] = [];
      const notes = `/api/get_note?data=${encodeData({ student_id: student.id })}`;
      // The student registered with the other server, on the same database.
      const until = Date.now() + MEASURE_MS;
      while (Date.now() < until) {
        // Sampled in every round: the minimum, checked at the end, shows whether the full load was
        // there throughout.
        held.push(open);
        const started = Date.now();
        const [list, health] = await Promise.all([
          post(target, notes, { cookie: student.cookie }, undefined, 5000),
          post(target, '/api/get_course?data=null', {}, undefined, 5000),
        ]);
        // The two requests run side by side, so a round takes as long as the slower of them.
        timings.push(Date.now() - started);
        expect(list.status, list.error ?? list.body).toBe(200);
        expect(health.status, health.error ?? health.body).toBe(200);
        await sleep(50);
      }
      agent.destroy();

      // Dribbled headers never complete: the header time-out ends every slow connection.
      const ends = await Promise.all(sockets.map((s) => s.closed));
      const lifetimes = ends.map((end) => end.afterMs);
      // Needs the numeric comparison: the default sort compares as text and would put 100 before
      // 20.
      timings.sort((a, b) => a - b);
      const slowest = timings[timings.length - 1] ?? 0;
      // For 140 rounds the index is floor(138.6) = 138, the second slowest; up to 100 rounds it is
      // the slowest itself. This figure is only printed, while the assertion uses `slowest`.
      const p99 = timings[Math.floor(timings.length * 0.99)] ?? 0;
      console.log(
        `slow clients: ${HELD} connections dribbling a byte a second, between ${Math.min(...held)} and ${Math.max(...held)} ` +
          `open at each of ${timings.length} rounds of ordinary requests over ${MEASURE_MS / 1000} s: p99 ${p99} ms, ` +
          `slowest ${slowest} ms (bound 1000 ms); then all cut by the 10 s header time-out after ` +
          `${Math.min(...lifetimes)} to ${Math.max(...lifetimes)} ms`,
      );
      expect(Math.min(...held)).toBe(HELD);
      // Generous: on a quiet machine these take a few milliseconds.
      expect(slowest).toBeLessThan(1000);
      // The server tells each slow client why before it closes: a 408, not a bare reset.
      expect(ends.every((end) => end.text.startsWith('HTTP/1.1 408 '))).toBe(true);
      expect(Math.min(...lifetimes)).toBeGreaterThanOrEqual(9500);
      // The room above 10 s covers the interval of up to one second at which Node looks for
      // expired connections, and a loaded machine.
      expect(Math.max(...lifetimes)).toBeLessThan(15_000);
    } finally {
      // After a failure the slow sockets may still be open; they are dropped before the server is
      // asked to stop.
      for (const { socket } of sockets) socket.destroy();
      await defaults.stop();
    }
  }, 180_000);

  test('silent connections, slow bodies and idle keep-alive connections are closed at their time-outs', async () => {
    // Sends no byte at all, yet is still expected to fall under the 4 s header time-out.
    const silent = openSocket(server.port);
    // A form that the endpoint reads (one that takes no body refuses it at once).
    const slowBody = openSocket(server.port, (socket) => {
      // The head is complete, so the header time-out is met. At one byte per 500 ms the 1000
      // announced bytes would take 500 s, far beyond the 6 s for the whole request.
      socket.write(
        `POST /api/add_note HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${student.cookie}\r\n` +
          `Content-Type: multipart/form-data; boundary=slow\r\nContent-Length: 1000\r\n\r\n`,
      );
      const dribble = setInterval(
        () => (socket.writable ? socket.write('x') : clearInterval(dribble)),
        500,
      );
      socket.on('close', () => clearInterval(dribble));
    });
    // A complete request followed by silence: after the reply only the 1 s keep-alive time-out is
    // left to close it.
    const idle = openSocket(server.port, (socket) =>
      socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
    );
    // The three wait side by side, so the test lasts about as long as the longest time-out.
    const [silentEnd, slowBodyEnd, idleEnd] = await Promise.all([
      silent.closed,
      slowBody.closed,
      idle.closed,
    ]);
    expect(silentEnd.text).toMatch(/^HTTP\/1\.1 408 /);
    expect(silentEnd.afterMs).toBeGreaterThanOrEqual(3500);
    expect(silentEnd.afterMs).toBeLessThan(7000);
    // The body never completes: the request time-out ends it.
    expect(slowBodyEnd.afterMs).toBeGreaterThanOrEqual(5500);
    expect(slowBodyEnd.afterMs).toBeLessThan(9000);
    expect(idleEnd.text).toMatch(/^HTTP\/1\.1 200 /);
    expect(idleEnd.afterMs).toBeGreaterThanOrEqual(900);
    expect(idleEnd.afterMs).toBeLessThan(3500);
  }, 120_000);

  test('connections beyond MAX_CONNECTIONS are closed at once, and served again once there is room', async () => {
    // The short header time-out makes the silent holders give up their places after about two
    // seconds.
    const capped = await startServerProcess({
      DATA_DIR: dataDir,
      MAX_CONNECTIONS: '20',
      HEADERS_TIMEOUT: '2',
      REQUEST_TIMEOUT: '3',
    });
    try {
      const holders = Array.from({ length: 20 }, () => openSocket(capped.port));
      // Lets the server accept all 20 holders first, so that the next connection is the 21st, and
      // stays well below the 2 s after which they begin to go.
      await sleep(300);
      const refused = openSocket(capped.port, (socket) =>
        socket.write(`GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`),
      );
      const end = await refused.closed;
      // Closed without any HTTP reply, although a valid request was sent.
      expect(end.text).toBe('');
      // Sooner than the 2 s header time-out, so it is the cap that closed it.
      expect(end.afterMs).toBeLessThan(1000);
      // The silent holders go at the header time-out; then the server answers again.
      await Promise.all(holders.map((h) => h.closed));
      expect((await post({ url: capped.url }, '/api/get_course?data=null')).status).toBe(200);
    } finally {
      await capped.stop();
    }
  }, 120_000);
});
