// HTTP load on the built server, measured against a Fastify hello-world route and a bare node:http server
// in the same run, with the figures written to bench/README.md as ratios.
//
//   npm run build -w server && npm run bench
//   BENCH_SECONDS=3 BENCH_ROUNDS=1 BENCH_PARTS=api npm run bench     # a quick look
//
// Parts (BENCH_PARTS, comma list; all by default):
//   api       four endpoints on SQLite against the references
//   data      the same endpoints on a database holding 20,000 other students and 200,000 notes
//   growth    get_note and get_profile for students with 1,000 and 10,000 notes
//   signin    sign-ins per second beside the password hash's own time
//   postgres  1 to N server processes on one port over a throwaway PostgreSQL cluster
//
// Every server runs on a loopback port the system hands out; each run is bounded in time, and every
// server, database and temporary folder is removed at the end.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  benchStudent,
  manyStudents,
  cleanUp,
  encode,
  loadRunner,
  seedNotes,
  seedStudents,
  startPostgres,
  restartable,
  startServer,
  temporaryDir,
} from './support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
// BENCH_SERVER names another build of the server (an older commit's, to compare with).
const serverDist = path.resolve(process.env.BENCH_SERVER ?? path.join(root, 'server', 'dist'));
const main = path.join(serverDist, 'main.js');
const reference = path.join(root, 'bench', 'reference.mjs');
const readme = path.join(root, 'bench', 'README.md');

const number = (name, fallback) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value < 0) throw new Error(`${name} must be a number`);
  return value;
};
const settings = {
  seconds: number('BENCH_SECONDS', 10),
  warmup: number('BENCH_WARMUP', 2),
  rounds: Math.max(1, number('BENCH_ROUNDS', 3)),
  connections: Math.max(1, number('BENCH_CONNECTIONS', 100)),
};
const ALL_PARTS = ['api', 'data', 'growth', 'signin', 'postgres'];
const parts = new Set(
  (process.env.BENCH_PARTS ?? ALL_PARTS.join(',')).split(',').map((p) => p.trim()),
);
const OTHER_STUDENTS = number('BENCH_OTHER_STUDENTS', 20_000);
const SIGN_IN_CONNECTIONS = 8;
const GROWTH_CONNECTIONS = 10;
const cores = os.availableParallelism?.() ?? os.cpus().length;

if (!fs.existsSync(main)) {
  console.error(`bench/api-load.mjs: build the server first (npm run build -w server): no ${main}`);
  process.exit(1);
}

/**
 * Starts the built server on a free port; `env` adds settings (DATABASE_URL, WORKERS). It restarts on
 * the same port and data.
 */
async function velmora(env = {}) {
  const dataDir = temporaryDir('velmora-bench-');
  const server = await restartable((port) =>
    startServer(main, [], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // The bench's sign-ups come from client addresses of their own (X-Forwarded-For from loopback),
      // so that the per-client registration throttle does not stop a run that signs many students up.
      TRUST_PROXY: 'loopback',
      ...env,
    }),
  );
  return Object.assign(server, { file: path.join(dataDir, 'velmora.sqlite') });
}

/** A hello-world reference (bench/reference.mjs), restartable on the same port. */
const referenceServer = (kind) =>
  restartable((port) => startServer(reference, [kind], { PORT: String(port) }));

/** One endpoint of one server; the server's process is watched for its CPU time. */
const scenario = (server, endpoint, data, cookie) => ({
  url: `${server.url}/api/${endpoint}?data=${encode(data)}`,
  headers: cookie ? { cookie } : {},
  pid: () => server.pid,
});
/** The requests of bench/student-per-connection.cjs: each connection sends one student's request. */
const perConnection = (students, request) => ({
  setupClient: path.join(root, 'bench', 'student-per-connection.cjs'),
  env: {
    BENCH_STUDENT_REQUESTS: JSON.stringify(
      students.map((s) => {
        const [endpoint, data] = request(s);
        return { cookie: s.cookie, path: `/api/${endpoint}?data=${encode(data)}` };
      }),
    ),
  },
});
const lecture = (student) => ({
  student_id: student.id,
  course_id: '7',
  year: '2nd Year',
  subject_id: '7201',
  attendance: '1',
});
/** The four endpoints of the main table, for one student of one server. */
const endpoints = (server, s) => [
  ['get_course', scenario(server, 'get_course', null, s.cookie)],
  ['get_profile', scenario(server, 'get_profile', { student_id: s.id }, s.cookie)],
  ['get_note', scenario(server, 'get_note', { student_id: s.id }, s.cookie)],
  ['attendance', scenario(server, 'attendance', lecture(s), s.cookie)],
];

const fixed = (value, digits = 2) => (Number.isFinite(value) ? value.toFixed(digits) : '-');
const whole = (value) => (Number.isFinite(value) ? String(Math.round(value)) : '-');
const table = (head, rows) =>
  [
    `| ${head.join(' | ')} |`,
    `| ${head.map((h, i) => (i === 0 ? '---' : '---:')).join(' | ')} |`,
    ...rows.map((r) => `| ${r.join(' | ')} |`),
  ].join('\n');
const verdict = (ok) => (ok ? 'met' : 'missed');

const sections = [];
const startedAt = Date.now();
const loadAtStart = os.loadavg()[0];
const load = loadRunner(settings);

try {
  const measured = [];
  const servers = {};

  if (parts.has('api') || parts.has('data') || parts.has('growth') || parts.has('signin')) {
    servers.fastify = await referenceServer('fastify');
    servers.http = await referenceServer('http');
    const cookie = 'velmora_session=' + 'x'.repeat(43);
    measured.push([
      'Fastify hello world',
      {
        url: `${servers.fastify.url}/hello?data=null`,
        headers: { cookie },
        pid: () => servers.fastify.pid,
      },
    ]);
    measured.push([
      'node:http hello world',
      {
        url: `${servers.http.url}/hello?data=null`,
        headers: { cookie },
        pid: () => servers.http.pid,
      },
    ]);
  }

  let small;
  let signInTarget;
  if (parts.has('api') || parts.has('signin')) {
    servers.small = await velmora();
    small = await benchStudent(servers.small.url, 20);
    if (parts.has('api')) {
      for (const [name, target] of endpoints(servers.small, small)) measured.push([name, target]);
    }
    if (parts.has('signin')) {
      // Each sign-in waits for its hash: a few connections keep the hash threads busy. Each connection
      // signs its own student in, as students do (the throttles count one number's attempts in flight).
      const students = await manyStudents(servers.small.url, SIGN_IN_CONNECTIONS);
      signInTarget = {
        url: `${servers.small.url}/api/studentLogin`,
        pid: () => servers.small.pid,
        connections: SIGN_IN_CONNECTIONS,
        ...perConnection(students, (s) => [
          'studentLogin',
          { mobile: s.mobile, password: s.password, token: null, device: 'web' },
        ]),
      };
    }
  }

  let growth;
  if (parts.has('data') || parts.has('growth')) {
    servers.large = await velmora();
    if (parts.has('data')) {
      const seeding = Date.now();
      await seedStudents(servers.large.file, OTHER_STUDENTS);
      console.log(
        `seeded ${OTHER_STUDENTS} students and ${OTHER_STUDENTS * 10} notes in ${Date.now() - seeding} ms`,
      );
      const other = await benchStudent(servers.large.url, 20);
      for (const [name, target] of endpoints(servers.large, other))
        measured.push([`${name} (large)`, target]);
    }
    if (parts.has('growth')) {
      growth = [];
      for (const notes of [20, 1_000, 10_000]) {
        const s = await benchStudent(servers.large.url, 0);
        await seedNotes(servers.large.file, Number(s.id), notes);
        growth.push({ notes, student: s });
        // Replies of thousands of notes take milliseconds each: fewer connections keep the queue short.
        const connections = GROWTH_CONNECTIONS;
        const { id, cookie } = s;
        measured.push([
          `get_note (${notes} notes)`,
          { ...scenario(servers.large, 'get_note', { student_id: id }, cookie), connections },
        ]);
        // As a browser asks: the list compressed (kept compressed, so after the first request the same
        // bytes are sent again).
        const asBrowser = scenario(servers.large, 'get_note', { student_id: id }, cookie);
        measured.push([
          `get_note (${notes} notes, br)`,
          {
            ...asBrowser,
            headers: { ...asBrowser.headers, 'accept-encoding': 'br, gzip' },
            connections,
          },
        ]);
        measured.push([
          `get_profile (${notes} notes)`,
          {
            ...scenario(servers.large, 'get_profile', { student_id: id }, cookie),
            connections,
          },
        ]);
      }
    }
  }
  if (signInTarget) measured.push(['studentLogin', signInTarget]);

  // Rounds interleave every target, so that drift of the machine touches all of them alike, and each
  // round starts every server afresh (restartable in bench/support.mjs says why).
  for (let round = 1; round <= settings.rounds; round += 1) {
    if (round > 1) for (const server of Object.values(servers)) await server.restart();
    for (const [name, target] of measured) {
      process.stdout.write(`round ${round}/${settings.rounds}: ${name}\n`);
      await load.run(name, target);
    }
  }
  const ceiling = load.figures('Fastify hello world').rps;
  const ceilingCpu = load.figures('Fastify hello world').cpu;

  if (parts.has('api')) {
    const targets = { get_course: 0.6, get_profile: 0.4, get_note: 0.4, attendance: 0.2 };
    const labels = {
      get_course: 'get_course (public list)',
      get_profile: 'get_profile (session, notices, hangouts)',
      get_note: 'get_note (session, 20 notes)',
      attendance: 'attendance (session, durable write)',
    };
    const rows = [];
    for (const name of ['Fastify hello world', 'node:http hello world']) {
      const f = load.figures(name);
      rows.push([
        name,
        whole(f.rps),
        fixed(f.rps / ceiling),
        whole(f.p50),
        whole(f.p99),
        fixed(f.cpu, 1),
        fixed(ceilingCpu / f.cpu),
        '',
        '',
      ]);
    }
    for (const [name, goal] of Object.entries(targets)) {
      const f = load.figures(name);
      const ratio = f.rps / ceiling;
      rows.push([
        labels[name],
        whole(f.rps),
        fixed(ratio),
        whole(f.p50),
        whole(f.p99),
        fixed(f.cpu, 1),
        fixed(ceilingCpu / f.cpu),
        `≥ ${goal}×, p99 ≤ 20 ms`,
        `${verdict(ratio >= goal && f.p99 <= 20 && f.failures === 0)}${f.failures ? ` (${f.failures} failed)` : ''}`,
      ]);
    }
    sections.push(
      `### Endpoints against the hello-world route (SQLite)\n\n` +
        table(
          [
            'scenario',
            'req/s',
            '× hello world',
            'p50 ms',
            'p99 ms',
            'CPU µs/request',
            '× hello world by CPU',
            'target',
            '',
          ],
          rows,
        ) +
        `\n\nThe verdict reads requests per second; "by CPU" divides the hello-world route's CPU time per ` +
        `request (the server process's own, from /proc) by the endpoint's, which other work on the machine ` +
        `disturbs less.`,
    );
  }

  if (parts.has('data')) {
    const rows = ['get_course', 'get_profile', 'get_note', 'attendance'].map((name) => {
      const base = load.figures(name);
      const large = load.figures(`${name} (large)`);
      const both = parts.has('api');
      return [
        name,
        both ? whole(base.rps) : '-',
        whole(large.rps),
        both ? fixed(large.rps / base.rps) : '-',
        both ? fixed(base.cpu, 1) : '-',
        fixed(large.cpu, 1),
        both ? fixed(large.cpu / base.cpu) : '-',
        whole(large.p99),
      ];
    });
    sections.push(
      `### Other students' data (${OTHER_STUDENTS} students, ${OTHER_STUDENTS * 10} notes, each with a ` +
        `session, timetable entry, tracked subject and pointers)\n\n` +
        table(
          [
            'scenario',
            'req/s, one student',
            'req/s, large database',
            'large / one',
            'CPU µs, one student',
            'CPU µs, large database',
            'large / one by CPU',
            'p99 ms',
          ],
          rows,
        ),
    );
  }

  if (growth) {
    // The cost of one get_note: the server's CPU time per request where /proc tells it, else 1 / rate.
    const cost = (name) => {
      const f = load.figures(name);
      return Number.isFinite(f.cpu) ? f.cpu : 1e6 / f.rps;
    };
    const rows = growth.map(({ notes }) => [
      String(notes),
      whole(load.figures(`get_note (${notes} notes)`).rps),
      fixed(cost(`get_note (${notes} notes)`), 1),
      whole(load.figures(`get_note (${notes} notes)`).p99),
      whole(load.figures(`get_note (${notes} notes, br)`).rps),
      fixed(cost(`get_note (${notes} notes, br)`), 1),
      whole(load.figures(`get_profile (${notes} notes)`).rps),
      fixed(cost(`get_profile (${notes} notes)`), 1),
    ]);
    const c20 = cost('get_note (20 notes)');
    const c10k = cost('get_note (10000 notes)');
    const perNote = (c10k - c20) / (10_000 - 20);
    const predicted = c20 + perNote * (1_000 - 20);
    const measuredAt1k = cost('get_note (1000 notes)');
    sections.push(
      `### One student's notes (large database, ${GROWTH_CONNECTIONS} connections)\n\n` +
        table(
          [
            'notes',
            'get_note req/s',
            'get_note µs',
            'get_note p99 ms',
            'get_note br req/s',
            'get_note br µs',
            'get_profile req/s',
            'get_profile µs',
          ],
          rows,
        ) +
        `\n\nµs: the server's CPU time per request. "br": asked for as a browser asks (Accept-Encoding: br, ` +
        `gzip); the list is compressed once and kept, and the fewer bytes cost less to send. get_note costs ${fixed(perNote, 2)} µs per note (from 20 ` +
        `to 10,000 notes); at 1,000 notes the line predicts ${fixed(predicted, 0)} µs and ` +
        `${fixed(measuredAt1k, 0)} µs were measured (${fixed((measuredAt1k / predicted - 1) * 100, 0)} %). ` +
        `get_profile costs ${fixed(cost('get_profile (10000 notes)') / cost('get_profile (20 notes)'))}× ` +
        `as much at 10,000 notes as at 20.`,
    );
  }

  if (signInTarget) {
    // The server's own check of a password, run alone on as many threads as the server has for it.
    const { hashPassword, verifyPassword, passwordWork } = await import(
      path.join(serverDist, 'auth', 'password.js')
    );
    // The server runs a bounded number of hashes at once (half of libuv's threads); older builds, all four.
    const threads = passwordWork?.concurrency ?? Number(process.env.UV_THREADPOOL_SIZE ?? 4);
    const stored = await hashPassword('Bench#2026', 'bench');
    let hashes = 0;
    const hashStart = Date.now();
    const hashEnd = hashStart + Math.max(5, settings.seconds) * 1000;
    await Promise.all(
      Array.from({ length: threads }, async () => {
        while (Date.now() < hashEnd) {
          await verifyPassword('Bench#2026', stored, 'bench');
          hashes += 1;
        }
      }),
    );
    const hashesPerSecond = hashes / ((Date.now() - hashStart) / 1000);
    const hashMs = (threads / hashesPerSecond) * 1000;
    const f = load.figures('studentLogin');
    sections.push(
      `### Sign-in against its password hash\n\n` +
        table(
          ['', 'per second', 'note'],
          [
            [
              'studentLogin',
              fixed(f.rps, 1),
              `p50 ${whole(f.p50)} ms at ${SIGN_IN_CONNECTIONS} connections, one student each` +
                (f.failures ? `, ${f.failures} failed` : ''),
            ],
            [
              'scrypt hashes (N = 2^17, r = 8, p = 1)',
              fixed(hashesPerSecond, 1),
              `${fixed(hashMs, 0)} ms each, ${threads} at a time`,
            ],
          ],
        ) +
        `\n\nSign-ins run at ${fixed(f.rps / hashesPerSecond)}× the rate at which this machine computes the hash on ` +
        `${threads} threads: the hash is the bound.`,
    );
  }

  const failed = measured
    .map(([name]) => [name, load.figures(name).failures])
    .filter(([, failures]) => failures > 0);
  if (failed.length > 0) {
    sections.push(
      `Requests that failed (non-2xx, errors, time-outs): ` +
        failed.map(([name, n]) => `${name} ${n}`).join(', ') +
        '.',
    );
  }

  for (const server of Object.values(servers)) await server.stop();

  if (parts.has('postgres')) {
    const cluster = await startPostgres();
    if (cluster === undefined) {
      sections.push(
        '### Server processes on PostgreSQL\n\nSkipped: no PostgreSQL server is installed.',
      );
    } else {
      const counts = (process.env.BENCH_PG_PROCESSES ?? '1,2,4,6,8')
        .split(',')
        .map(Number)
        .filter((n) => n >= 1 && n <= cores);
      // BENCH_LOAD_THREADS: autocannon's worker threads for this part (they share the cores with the
      // servers and PostgreSQL); how busy they were is reported beside the figures.
      const loadThreads = number('BENCH_LOAD_THREADS', Math.min(6, Math.max(1, cores - 2))) || 1;
      const pgLoad = loadRunner({ ...settings, workers: loadThreads });
      const names = [
        'get_course',
        'get_profile',
        'get_note',
        'attendance',
        'attendance (40 students)',
      ];
      // One server per process count, all on the same database and running at once; the rounds go through
      // every count in turn, so that the machine's drift touches them alike.
      const pgServers = [];
      for (const n of counts) {
        pgServers.push({
          n,
          server: await velmora({ DATABASE_URL: cluster.url, WORKERS: String(n) }),
        });
      }
      // The Fastify hello route, measured in the same rounds: the per-process target is a share of it.
      const hello = await referenceServer('fastify');
      const helloTarget = {
        url: `${hello.url}/hello?data=null`,
        headers: { cookie: 'velmora_session=' + 'x'.repeat(43) },
        pid: () => hello.pid,
      };
      const first = pgServers[0].server;
      const student = await benchStudent(first.url, 20);
      const many = perConnection(await manyStudents(first.url, 40), (s) => [
        'attendance',
        lecture(s),
      ]);
      for (let round = 1; round <= settings.rounds; round += 1) {
        process.stdout.write(`postgres, round ${round}: Fastify hello world\n`);
        await pgLoad.run('Fastify hello world', helloTarget);
        for (const { n, server } of pgServers) {
          const targets = [
            ...endpoints(server, student),
            [
              'attendance (40 students)',
              { url: `${server.url}/api/attendance`, ...many, pid: server.pid },
            ],
          ];
          for (const [name, target] of targets) {
            process.stdout.write(`postgres, ${n} processes, round ${round}: ${name}\n`);
            await pgLoad.run(`${name} ×${n}`, target);
          }
        }
      }
      for (const { server } of pgServers) await server.stop();
      await hello.stop();
      const helloFigures = pgLoad.figures('Fastify hello world');
      const perProcess = ['get_course', 'get_profile', 'get_note'].map((name) => {
        const f = pgLoad.figures(`${name} ×1`);
        const share = f.rps / helloFigures.rps;
        const target = name === 'get_course' ? '-' : `≥ 0.40: ${verdict(share >= 0.4)}`;
        return [
          name,
          whole(f.rps),
          fixed(share),
          fixed(f.cpu, 1),
          fixed(helloFigures.cpu / f.cpu),
          target,
        ];
      });
      sections.push(
        `### One process on PostgreSQL against the Fastify hello route (${whole(helloFigures.rps)} req/s, ` +
          `${fixed(helloFigures.cpu, 1)} µs CPU per request, in the same rounds)\n\n` +
          table(
            [
              'scenario',
              'req/s, 1 process',
              '× Fastify hello',
              'CPU µs/request',
              '× hello by CPU',
              'target',
            ],
            perProcess,
          ) +
          `\n\n"by CPU" divides the hello route's CPU time per request (its process's own) by the endpoint's ` +
          `(the server process's), which other work on the machine disturbs less than the rates.`,
      );
      const rows = names.map((name) => {
        const one = pgLoad.figures(`${name} ×1`).rps;
        return [
          name,
          ...counts.map((n) => {
            const f = pgLoad.figures(`${name} ×${n}`);
            const failed = f.failures ? `, ${f.failures} failed` : '';
            return n === 1
              ? `${whole(f.rps)}${failed}`
              : `${whole(f.rps)} (${fixed(f.rps / one / n)}${failed})`;
          }),
        ];
      });
      const cpuRows = names.map((name) => [
        name,
        ...counts.map((n) => fixed(pgLoad.figures(`${name} ×${n}`).cpu, 1)),
      ]);
      const idleRows = names.map((name) => [
        name,
        ...counts.map((n) => `${Math.round(100 * pgLoad.figures(`${name} ×${n}`).machineIdle)} %`),
      ]);
      const heads = ['scenario', ...counts.map((n) => `${n} process${n > 1 ? 'es' : ''}`)];
      sections.push(
        `### Server processes on PostgreSQL ${cluster.version} (req/s; in brackets the share of N × one ` +
          `process, target ≥ 0.8)\n\n` +
          table(heads, rows) +
          `\n\nCPU time per request of all the server's processes together (µs; PostgreSQL's own not ` +
          `counted): where it stays level as processes are added, each process does the same work per ` +
          `request and a shortfall in the share above comes from the cores the processes share with ` +
          `PostgreSQL and the load generator.\n\n` +
          table(heads, cpuRows) +
          `\n\nThe machine's cores left idle during the runs (all ${cores} together; servers, ` +
          `PostgreSQL and the load generator share them). Where it is near 0 %, N processes no ` +
          `longer have N cores to themselves, and the share above measures the machine, not the ` +
          `servers: "up to the cores available" ends before that column.\n\n` +
          table(heads, idleRows) +
          `\n\nThe load generator uses ${loadThreads} threads (BENCH_LOAD_THREADS), which were busy ` +
          counts
            .map((n) => {
              const busy = names.map((name) => pgLoad.figures(`${name} ×${n}`).loadBusy);
              return `${Math.round(100 * Math.max(...busy.filter(Number.isFinite)))} %`;
            })
            .join(', ') +
          ` of their time at most with ${counts.join(', ')} processes; PostgreSQL (default durability settings) ` +
          `runs on the same ${cores} cores. "attendance (40 students)" spreads the writes over 40 students, ` +
          `one per connection; plain "attendance" writes one student's row from every connection.`,
      );
    }
  }
} finally {
  await cleanUp();
}

const header =
  `Run of ${new Date(startedAt).toISOString().slice(0, 10)}: ${settings.connections} connections, ` +
  `${settings.seconds} s per run after a ${settings.warmup} s warm-up, median of ${settings.rounds} ` +
  `round${settings.rounds > 1 ? 's' : ''}, LOG_LEVEL=warn, SQLite in WAL mode with synchronous=FULL, ` +
  `Node ${process.version}, ${cores} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), ` +
  `${Math.round((Date.now() - startedAt) / 1000)} s in all; the machine's load average was ` +
  `${loadAtStart.toFixed(1)} at the start and ${os.loadavg()[0].toFixed(1)} at the end.`;
const report = [header, ...sections].join('\n\n');
console.log(`\n${report}\n`);

if (process.env.BENCH_README !== '0' && ALL_PARTS.every((p) => parts.has(p))) {
  const text = fs.readFileSync(readme, 'utf8');
  const start = '<!-- figures:start -->';
  const end = '<!-- figures:end -->';
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  if (from >= 0 && to > from) {
    fs.writeFileSync(
      readme,
      `${text.slice(0, from + start.length)}\n\n${report}\n\n${text.slice(to)}`,
    );
    console.log('bench/README.md updated');
  }
}
