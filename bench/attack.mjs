/* global setInterval, clearInterval */
// Anonymous and hostile clients against the built server, and what they do to an ordinary student.
// Starts server/dist/main.js (or SERVER_MAIN) on a loopback port with a fresh SQLite database and the
// built app; a student client, in a process of its own (attack-student.mjs) and from its own address
// (127.0.0.2), signs in every 500 ms and reads a small picture and get_profile every 50 ms throughout. First without attack (the baseline of this run),
// then during each attack in turn, each from other loopback addresses (127.0.x.y), for ATTACK_SECONDS
// (15) each, with 10 s of quiet after it. Per attack it prints the student's p99 beside the baseline's,
// the student's refused sign-ins, the 5xx other than 503 that anyone got, and the server's open files and
// memory before, at the peak during, and 10 s after.
//
//   npm run build && npm run bench:attack
//   ATTACK_SECONDS=5 ONLY=deep,slowloris npm run bench:attack   # some attacks, shorter
//   SERVER_MAIN=/elsewhere/server/dist/main.js npm run bench:attack   # another build
//
// Traffic goes to 127.0.0.1 only; every loop is bounded in count and time, and the run stops its server.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { startServer } from './start-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = process.env.APP_DIR ?? path.join(root, 'app', 'dist');
const attackMs = Number(process.env.ATTACK_SECONDS ?? 15) * 1000;
const AFTER_MS = 10_000;
const only = process.env.ONLY?.split(',');
const bigFile = fs
  .readdirSync(appDir)
  .filter((name) => /^(?:main|chunk)-[A-Za-z0-9_-]{8}\.js$/.test(name))
  .sort(
    (a, b) => fs.statSync(path.join(appDir, b)).size - fs.statSync(path.join(appDir, a)).size,
  )[0];
if (bigFile === undefined) {
  console.error('bench/attack.mjs: build the app first (npm run build -w app)');
  process.exit(1);
}

const server = await startServer({
  name: 'bench/attack.mjs',
  timeoutMs: 60_000 + 8 * (attackMs + AFTER_MS) + 120_000,
  env: { APP_DIR: appDir },
});
const { port } = server;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const encode = (value) => encodeURIComponent(JSON.stringify(value));

function processFigures() {
  try {
    const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return {
      files: fs.readdirSync(`/proc/${server.pid}/fd`).length,
      mb: Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024),
    };
  } catch {
    return { files: NaN, mb: NaN };
  }
}

/** Every status any client saw, counted, so that a 5xx other than 503 shows wherever it happened. */
const statuses = new Map();
const seen = (status) => statuses.set(status, (statuses.get(status) ?? 0) + 1);

/** One request from `localAddress`; resolves with status, headers, body and time, or the error. */
function request(options) {
  const {
    localAddress,
    method = 'POST',
    path: target,
    headers = {},
    body,
    agent = false,
  } = options;
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({
      host: '127.0.0.1',
      port,
      localAddress,
      method,
      path: target,
      agent,
      headers: { ...headers, ...(body ? { 'content-length': Buffer.byteLength(body) } : {}) },
      timeout: 30_000,
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (error) =>
      resolve({ error: error.code ?? error.message, ms: performance.now() - started }),
    );
    req.on('response', (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        seen(response.statusCode);
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks).toString(),
          ms: performance.now() - started,
        });
      });
      response.on('error', (error) =>
        resolve({ error: error.code ?? error.message, ms: performance.now() - started }),
      );
    });
    req.end(body);
  });
}

let registered = 0;
/** A new student from its own address; a busy server is asked again a few times. */
async function registerStudent(localAddress) {
  registered += 1;
  const record = {
    first_name: 'Bench',
    course_id: '7',
    year: '1st Year',
    contact: `97${String(registered).padStart(8, '0')}`,
    email: `bench${registered}@example.com`,
    password: 'Bench#2026',
    tocken: null,
    device: 'web',
  };
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const reply = await request({
      localAddress,
      path: `/api/studentRegistration?data=${encode(record)}`,
    });
    if (reply.status === 200) {
      const cookie = /velmora_session=[^;]+/.exec(String(reply.headers['set-cookie']))?.[0];
      return {
        id: JSON.parse(reply.body).userid,
        cookie,
        mobile: record.contact,
        password: record.password,
      };
    }
    await sleep(300);
  }
  throw new Error('could not register a student');
}

// The student, in a process of its own (bench/attack-student.mjs), from 127.0.0.2.
const student = await registerStudent('127.0.0.2');
const studentProcess = fork(fileURLToPath(new URL('attack-student.mjs', import.meta.url)), [
  JSON.stringify({ port, ...student }),
]);
const fromStudent = () => new Promise((resolve) => studentProcess.once('message', resolve));
await fromStudent();
const studentSamples = async () => {
  studentProcess.send('report');
  return fromStudent();
};

/** Runs `attack` loops from `count` addresses of 127.0.<net>.y until the phase ends. */
function fromAddresses(net3, count, loop) {
  const until = performance.now() + attackMs;
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const address = `127.0.${net3}.${(i % 250) + 1}`;
      for (let n = 0; n < 100_000 && performance.now() < until; n += 1)
        await loop(address, until, n);
    }),
  );
}

/** A raw connection that writes `head`, then `more()` every `everyMs` until the server closes it. */
function streamUntilClosed(address, head, more, everyMs, until) {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
    let timer;
    const end = () => {
      clearInterval(timer);
      socket.destroy();
      resolve();
    };
    socket.on('error', end);
    socket.on('close', end);
    socket.on('data', (chunk) => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1];
      if (status) seen(Number(status));
    });
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (performance.now() > until) end();
        else if (socket.writable && socket.writableLength < 1 << 20) socket.write(more());
      }, everyMs);
    });
  });
}

/** Each set-password loop's CSRF pair, as a console page would hold it. */
const attackerCsrf = new Map();
const deepJson = '['.repeat(500_000) + ']'.repeat(500_000);
const attacks = [
  {
    name: 'pipelined large files',
    what: `20 connections × 50 pipelined GET /${bigFile}, not read, then dropped; round after round`,
    run: () =>
      fromAddresses(1, 20, async (address) => {
        await new Promise((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
          socket.on('error', resolve);
          socket.on('connect', () => {
            socket.pause();
            socket.write(`GET /${bigFile} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`.repeat(50));
            setTimeout(() => {
              socket.destroy();
              resolve();
            }, 300);
          });
        });
      }),
  },
  {
    name: 'set-password flood',
    what: '30 loops of POST /staff/api/set-password with made-up tokens, each with a CSRF pair',
    run: () =>
      fromAddresses(2, 30, async (address, _until, n) => {
        if (n % 20 === 0 || !attackerCsrf.has(address)) {
          const session = await request({
            localAddress: address,
            method: 'GET',
            path: '/staff/api/session',
          });
          const cookie = /velmora_staff_csrf=[^;]+/.exec(
            String(session.headers?.['set-cookie']),
          )?.[0];
          attackerCsrf.set(address, {
            cookie,
            token: session.body ? JSON.parse(session.body).csrfToken : '',
          });
        }
        const pair = attackerCsrf.get(address);
        await request({
          localAddress: address,
          path: '/staff/api/set-password',
          headers: {
            'content-type': 'application/json',
            'x-csrf-token': pair?.token ?? '',
            cookie: pair?.cookie ?? '',
          },
          body: JSON.stringify({ token: 'x'.repeat(43), password: 'any long password at all' }),
        });
      }),
  },
  {
    name: 'deep JSON',
    what: '6 connections posting [×500,000 + ]×500,000 to /nope, /reset-password and /staff/api/sign-in',
    run: () =>
      fromAddresses(3, 6, async (address, _until, n) => {
        const target = ['/nope', '/reset-password', '/staff/api/sign-in'][n % 3];
        await request({
          localAddress: address,
          path: target,
          headers: { 'content-type': 'application/json' },
          body: deepJson,
        });
      }),
  },
  {
    name: 'streamed bodies',
    what: '8 chunked bodies without end to a ?data= endpoint, 8 note forms with endless bytes after the closing boundary',
    setUp: async () => ({ writer: await registerStudent('127.0.4.250') }),
    run: ({ writer }) =>
      fromAddresses(4, 16, async (address, until, n) => {
        const piece = Buffer.alloc(64 * 1024, 'z');
        const chunk = () =>
          Buffer.concat([
            Buffer.from(`${piece.length.toString(16)}\r\n`),
            piece,
            Buffer.from('\r\n'),
          ]);
        const boundary = 'benchboundary';
        const form =
          `--${boundary}\r\nContent-Disposition: form-data; name="student_id"\r\n\r\n${writer.id}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="note_title"\r\n\r\nbench ${n}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="note_description"\r\n\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="reminder_date"\r\n\r\n\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="note_color"\r\n\r\nwhite\r\n--${boundary}--\r\n`;
        const formChunk = Buffer.from(`${Buffer.byteLength(form).toString(16)}\r\n${form}\r\n`);
        const head =
          Number(address.split('.')[3]) % 2 === 0
            ? `POST /api/studentLogin?data=${encode({ mobile: '9', password: 'x', device: null })} HTTP/1.1\r\n` +
              'Host: 127.0.0.1\r\nContent-Type: text/plain\r\nTransfer-Encoding: chunked\r\n\r\n'
            : `POST /api/add_note HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${writer.cookie}\r\n` +
              `Content-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`;
        const start = head.includes('add_note')
          ? Buffer.concat([Buffer.from(head), formChunk])
          : head;
        await streamUntilClosed(address, start, chunk, 5, until);
      }),
  },
  {
    name: 'slowloris',
    what: '300 connections sending their headers a byte a second',
    run: () =>
      fromAddresses(5, 300, (address, until) =>
        streamUntilClosed(
          address,
          'POST /api/get_note HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ',
          () => 'a',
          1000,
          until,
        ),
      ),
  },
  {
    name: '40 registrations at once',
    what: 'bursts of 40 simultaneous registrations, each from its own address, one burst after another',
    run: async () => {
      const until = performance.now() + attackMs;
      for (let burst = 0; burst < 200 && performance.now() < until; burst += 1) {
        await Promise.all(
          Array.from({ length: 40 }, (_, i) => {
            registered += 1;
            return request({
              localAddress: `127.0.${6 + (burst % 40)}.${i + 1}`,
              path: `/api/studentRegistration?data=${encode({
                first_name: 'Burst',
                course_id: '7',
                year: '1st Year',
                contact: `96${String(registered).padStart(8, '0')}`,
                email: `burst${registered}@example.com`,
                password: 'Burst#2026',
                tocken: null,
                device: 'web',
              })}`,
            });
          }),
        );
      }
    },
  },
  {
    name: 'signed-in sign-in loop',
    what: 'a student signing in with their own correct password in 12 loops',
    setUp: async () => ({ own: await registerStudent('127.0.50.1') }),
    run: ({ own }) =>
      fromAddresses(50, 1, async (address) => {
        const path = `/api/studentLogin?data=${encode({ mobile: own.mobile, password: own.password, device: null })}`;
        await Promise.all(
          Array.from({ length: 12 }, () => request({ localAddress: address, path })),
        );
      }),
  },
];

const p99 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
};
const other5xx = () =>
  [...statuses].filter(([s]) => s >= 500 && s !== 503).reduce((sum, [, n]) => sum + n, 0);

/** Samples the student during `work`, and the server's figures before, at the peak and 10 s after. */
async function phase(work) {
  const before = processFigures();
  studentProcess.send('start');
  const bad5xxBefore = other5xx();
  let peak = before;
  const watch = setInterval(() => {
    const now = processFigures();
    peak = { files: Math.max(peak.files, now.files), mb: Math.max(peak.mb, now.mb) };
  }, 250);
  await work();
  const during = await studentSamples();
  clearInterval(watch);
  await sleep(AFTER_MS);
  const after = processFigures();
  const studentBad = Object.entries(during.statuses)
    .filter(([status]) => Number(status) >= 500 && Number(status) !== 503)
    .reduce((sum, [, n]) => sum + n, 0);
  return { during, before, peak, after, bad5xx: other5xx() - bad5xxBefore + studentBad };
}

const fmt = (ms) => (Number.isFinite(ms) ? `${Math.round(ms)} ms` : '-');
console.log(
  `Velmora under attack: ${attackMs / 1000} s per attack, SQLite, Node ${process.version}, ${os.cpus().length} cores, ` +
    `server ${process.env.SERVER_MAIN ?? 'server/dist/main.js'}`,
);
// The student's first sign-ins warm the server up (its password work holds 128 MiB each) before the baseline.
await sleep(3000);
const baseline = await phase(() => sleep(Math.min(attackMs, 10_000)));
const rows = [];
const row = (name, result) => ({
  phase: name,
  'sign-in p99': `${fmt(p99(result.during.signIn))} (${fmt(p99(baseline.during.signIn))})`,
  'picture p99': `${fmt(p99(result.during.picture))} (${fmt(p99(baseline.during.picture))})`,
  'profile p99': `${fmt(p99(result.during.profile))} (${fmt(p99(baseline.during.profile))})`,
  'sign-ins refused': result.during.refused,
  '5xx not 503': result.bad5xx,
  'files before/peak/after': `${result.before.files}/${result.peak.files}/${result.after.files}`,
  'MB before/peak/after': `${result.before.mb}/${result.peak.mb}/${result.after.mb}`,
  targets:
    p99(result.during.signIn) <= 1000 &&
    result.during.refused === 0 &&
    p99(result.during.picture) <= 100 &&
    result.bad5xx === 0 &&
    result.after.files <= result.before.files + 50 &&
    result.after.mb <= result.before.mb * 1.5
      ? 'met'
      : 'MISSED',
});
rows.push(row('no attack (baseline)', baseline));
for (const attack of attacks) {
  if (only && !only.some((name) => attack.name.includes(name))) continue;
  const context = attack.setUp ? await attack.setUp() : {};
  const result = await phase(() => attack.run(context));
  rows.push(row(attack.name, result));
  console.log(`${attack.name}: ${attack.what}`);
}
studentProcess.send('stop');
await new Promise((resolve) => studentProcess.once('exit', resolve));
server.stop();

console.log(
  'Student p99 during the attack (in brackets: the same client without attack, this run)',
);
console.table(rows);
console.log(
  'Targets: sign-in p99 <= 1 s and never refused, picture p99 <= 100 ms, no 5xx but 503, open files back ' +
    'within +50 and memory within 1.5x of before, 10 s after.',
);
process.exit(0);
