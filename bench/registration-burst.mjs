// A burst of registrations against the built server, and what it does to everyone else: starts
// server/dist/main.js on a loopback port with a fresh SQLite database (behind a "proxy" on loopback, so
// that each registration can come from a client address of its own), fetches a picture from /media/
// one request after another while idle (the reference), then again while BURST registrations arrive at
// once, and prints the picture's latency in both phases, their ratio, the server's memory and what the
// registrations were answered.
//
//   npm run build -w server && node bench/registration-burst.mjs
//   BURST=80 node bench/registration-burst.mjs
//   SERVER_MAIN=/elsewhere/server/dist/main.js node bench/registration-burst.mjs   # another build
//
// Traffic goes to 127.0.0.1 only; the run is bounded in time and stops its server.
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { startServer } from './start-server.mjs';

const burst = Number(process.env.BURST ?? 40);
const server = await startServer({
  name: 'bench/registration-burst.mjs',
  timeoutMs: 120_000,
  env: { TRUST_PROXY: 'loopback' },
});
const { origin } = server;
const picture = `${origin}/media/faculty/f1.png`;

/** The server's resident memory in MB, from /proc (Linux). */
function rssMb() {
  try {
    const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8');
    return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
  } catch {
    return NaN;
  }
}

async function timedPicture() {
  const start = performance.now();
  const response = await fetch(picture, { headers: { 'cache-control': 'no-cache' } });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`the picture answered ${response.status}`);
  return performance.now() - start;
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

// Reference: the picture alone, after a few warm-up requests.
for (let i = 0; i < 5; i += 1) await timedPicture();
const idle = [];
for (let i = 0; i < 30; i += 1) idle.push(await timedPicture());
const idleRss = rssMb();

const encode = (value) => encodeURIComponent(JSON.stringify(value));
const started = performance.now();
const registrations = Array.from({ length: burst }, (_, i) =>
  fetch(
    `${origin}/api/studentRegistration?data=${encode({
      first_name: 'Burst',
      course_id: '7',
      year: '1st Year',
      contact: `98${String(i).padStart(8, '0')}`,
      email: `burst${i}@example.com`,
      password: 'Burst#2026',
      tocken: null,
      device: 'web',
    })}`,
    { method: 'POST', headers: { 'x-forwarded-for': `10.9.${i >> 8}.${i & 255}` } },
  ).then((response) => {
    const done = performance.now() - started;
    return response.text().then(() => ({ status: response.status, done }));
  }),
);
let settled = false;
const answered = Promise.all(registrations).then((results) => {
  settled = true;
  return results;
});

// The picture again, while the registrations are in flight.
const busy = [];
let peakRss = idleRss;
while (!settled) {
  busy.push(await timedPicture());
  peakRss = Math.max(peakRss, rssMb());
}
const results = await answered;

server.stop();

const count = (status) => results.filter((r) => r.status === status).length;
const fmt = (ms) => `${ms.toFixed(1)} ms`;
console.log(
  `Velmora registration burst: ${burst} at once, each from its own client address, SQLite, Node ${process.version}, ${os.cpus().length} cores`,
);
console.table([
  {
    phase: 'idle (reference)',
    'picture p50': fmt(median(idle)),
    'picture max': fmt(Math.max(...idle)),
    requests: idle.length,
    'server MB': idleRss,
  },
  {
    phase: `during ${burst} registrations`,
    'picture p50': fmt(median(busy)),
    'picture max': fmt(Math.max(...busy)),
    requests: busy.length,
    'server MB': peakRss,
  },
]);
console.log(
  `picture p50 during / idle: ${(median(busy) / median(idle)).toFixed(2)}x, max during / idle p50: ` +
    `${(Math.max(...busy) / median(idle)).toFixed(2)}x, peak memory / idle: ${(peakRss / idleRss).toFixed(2)}x`,
);
console.log(
  `registrations: ${count(200)} registered, ${count(503)} told "busy" (503), ${
    results.length - count(200) - count(503)
  } other; all answered within ${fmt(Math.max(...results.map((r) => r.done)))}`,
);
