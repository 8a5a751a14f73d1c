/* global FormData */
// HTTP load on the built server: starts server/dist/main.js on a loopback port with a fresh SQLite
// database, signs a student up, then runs autocannon for a few seconds per scenario and prints the figures.
//
//   npm run build -w server && node bench/api-load.mjs
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=20 node bench/api-load.mjs
//
// Traffic goes to 127.0.0.1 only; every run is bounded in time and stops its server.
import os from 'node:os';
import autocannon from 'autocannon';
import { startServer } from './start-server.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);

const encode = (value) =>
  encodeURIComponent(JSON.stringify(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

const server = await startServer({
  name: 'bench/api-load.mjs',
  timeoutMs: (seconds * 6 + 60) * 1000,
});
const { port } = server;

const base = `http://127.0.0.1:${port}/api`;
const post = (endpoint, data, cookie) =>
  fetch(`${base}/${endpoint}?data=${encode(data)}`, {
    method: 'POST',
    headers: cookie ? { cookie } : {},
  });

const signup = await post('studentRegistration', {
  first_name: 'Bench',
  course_id: '7',
  year: '2nd Year',
  contact: '9000000000',
  email: 'bench@example.com',
  password: 'Bench#2026',
  tocken: null,
  device: 'web',
});
const { userid } = await signup.json();
const cookie = (signup.headers.get('set-cookie') ?? '').split(';')[0];

for (let i = 0; i < 20; i += 1) {
  const form = new FormData();
  form.append('student_id', userid);
  form.append('note_title', `Note ${i}`);
  form.append('note_description', 'Revise the chapter and solve the exercises at its end.');
  form.append('reminder_date', i % 2 ? '2026-06-01 09:00:00' : '');
  form.append('note_color', '#abaff7');
  await fetch(`${base}/add_note`, { method: 'POST', body: form, headers: { cookie } });
}
await post(
  'add_attendance_subject',
  { student_id: userid, subject_id: '7201', course_id: '7', year: '2nd Year', maxpr: '75' },
  cookie,
);

const scenarios = [
  ['get_course (public list)', `/api/get_course?data=null`],
  [
    'get_profile (session, notices, hangouts)',
    `/api/get_profile?data=${encode({ student_id: userid })}`,
  ],
  ['get_note (session, 20 notes)', `/api/get_note?data=${encode({ student_id: userid })}`],
  [
    'attendance (session, durable write)',
    `/api/attendance?data=${encode({ student_id: userid, course_id: '7', year: '2nd Year', subject_id: '7201', attendance: '1' })}`,
  ],
];

const rows = [];
for (const [name, url] of scenarios) {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${url}`,
    method: 'POST',
    headers: { cookie },
    connections,
    duration: seconds,
  });
  rows.push({
    scenario: name,
    'req/s': Math.round(result.requests.average),
    'p50 ms': result.latency.p50,
    'p99 ms': result.latency.p99,
    'non-2xx': result.non2xx,
    errors: result.errors,
  });
}

server.stop();
console.log(
  `Velmora API load: ${connections} connections, ${seconds} s per scenario, SQLite, Node ${process.version}, ${os.cpus().length} cores`,
);
console.table(rows);
