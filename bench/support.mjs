/* global FormData */
// Helpers of the benchmark: child servers on ports the system hands out, load runs with a warm-up and the
// median of several rounds, students set up through the API, a seeded large database and a throwaway
// PostgreSQL cluster.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freePort } from './start-server.mjs';

export { freePort };

const children = new Set();
const cleanups = [];

/** Stops every child and removes every temporary folder; runs once, also on Ctrl-C. */
export async function cleanUp() {
  for (const child of children) child.kill('SIGTERM');
  await Promise.all([...children].map((child) => exited(child, 10_000)));
  children.clear();
  while (cleanups.length > 0) {
    try {
      cleanups.pop()();
    } catch (error) {
      console.error(`bench: clean-up failed: ${error.message}`);
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => cleanUp().finally(() => process.exit(130)));
}

export function temporaryDir(prefix) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function exited(child, timeoutMs) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      resolve();
    }, timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Starts a node script and resolves with its address once it prints "listening on <address>";
 * `nodeArgs` go to Node itself (--cpu-prof, say).
 */
export function startServer(script, args, env, nodeArgs = []) {
  // BENCH_SERVER_CPUS (a taskset list, "3" or "2-3") keeps every server on those cores, away from the load
  // generator and the machine's other work: figures then move less from run to run.
  const cpus = process.env.BENCH_SERVER_CPUS;
  const command = [process.execPath, ...nodeArgs, script, ...args];
  const [program, ...rest] = cpus ? ['taskset', '-c', cpus, ...command] : command;
  const child = spawn(program, rest, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${script} did not start in 60 s`)), 60_000);
    child.stdout.on('data', (chunk) => {
      text += String(chunk);
      const match = /listening on (http:\/\/\S+?)[\s,]/.exec(text);
      if (match) {
        clearTimeout(timer);
        child.stdout.removeAllListeners('data');
        child.stdout.resume();
        resolve({
          url: match[1],
          pid: child.pid,
          async stop() {
            child.kill('SIGTERM');
            await exited(child, 10_000);
            children.delete(child);
          },
        });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}: ${text}`));
    });
  });
}

/**
 * A server that can be started afresh on the same port (and, through `start`, the same data), so that
 * the targets aimed at it stay valid. Each round of a benchmark restarts its servers: on a virtual
 * machine one process's throughput depends on where it happens to run (the same build has given
 * anywhere between 24,000 and 37,000 req/s from one start to the next), and a median over fresh
 * starts weighs that luck out instead of carrying one start's luck through every round.
 */
export async function restartable(start) {
  const port = await freePort();
  let current = await start(port);
  return {
    url: current.url,
    get pid() {
      return current.pid;
    },
    async restart() {
      await current.stop();
      current = await start(port);
    },
    stop: () => current.stop(),
  };
}

/**
 * The CPU time a server process and its running children (the workers of WORKERS=N) have used so far
 * (user and system, from /proc on Linux), in µs; NaN elsewhere. Per request it is steadier than requests
 * per second on a machine that other work shares.
 */
function cpuMicros(pid) {
  if (pid === undefined) return NaN;
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    const own = ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
    return own + childrenOf(pid).reduce((sum, child) => sum + (cpuMicros(child) || 0), 0);
  } catch {
    return NaN;
  }
}

function childrenOf(pid) {
  try {
    return fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(' ')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}
const CLOCK_TICKS = 100;

/** The machine's CPU time so far, all cores together, and how much of it was idle (/proc/stat). */
function machineTicks() {
  try {
    const fields = fs
      .readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      .trim()
      .split(/\s+/)
      .slice(1);
    const ticks = fields.map(Number);
    // idle and iowait
    return { total: ticks.reduce((a, b) => a + b, 0), idle: ticks[3] + (ticks[4] || 0) };
  } catch {
    return undefined;
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/**
 * Load settings: connections, seconds per run and warm-up seconds. The figures of a target are the
 * median over the rounds (requests per second and p99 latency taken separately).
 */
export function loadRunner({ connections, seconds, warmup, workers }) {
  const results = new Map();
  const once = async (target, duration) => {
    // A setupClient file reads its students from the environment, which worker threads copy at start.
    Object.assign(process.env, target.env ?? {});
    return autocannon({
      url: target.url,
      method: target.method ?? 'POST',
      headers: target.headers ?? {},
      connections: target.connections ?? connections,
      duration,
      ...(target.setupClient ? { setupClient: target.setupClient } : {}),
      ...(workers ? { workers } : {}),
    });
  };
  return {
    async run(name, target) {
      if (warmup > 0) await once(target, warmup);
      // A restartable server's target names its process through a function.
      const pid = typeof target.pid === 'function' ? target.pid() : target.pid;
      const cpuBefore = cpuMicros(pid);
      const ownBefore = process.cpuUsage();
      const machineBefore = machineTicks();
      const result = await once(target, seconds);
      const cpu = cpuMicros(pid) - cpuBefore;
      const own = process.cpuUsage(ownBefore);
      const machineAfter = machineTicks();
      const list = results.get(name) ?? [];
      list.push({
        rps: result.requests.average,
        p50: result.latency.p50,
        p99: result.latency.p99,
        cpu: result.requests.total > 0 ? cpu / result.requests.total : NaN,
        failures: result.non2xx + result.errors + result.timeouts,
        // How busy the load generator's own threads were (1: every one of them all the time).
        loadBusy: (own.user + own.system) / (seconds * 1e6 * (workers || 1)),
        // The share of the machine's cores left idle meanwhile (0: every core busy all the time).
        machineIdle:
          machineBefore && machineAfter
            ? (machineAfter.idle - machineBefore.idle) / (machineAfter.total - machineBefore.total)
            : NaN,
      });
      results.set(name, list);
    },
    figures(name) {
      const list = results.get(name) ?? [];
      return {
        rps: median(list.map((r) => r.rps)),
        p50: median(list.map((r) => r.p50)),
        p99: median(list.map((r) => r.p99)),
        cpu: median(list.map((r) => r.cpu)),
        loadBusy: median(list.map((r) => r.loadBusy)),
        machineIdle: median(list.map((r) => r.machineIdle)),
        failures: list.reduce((n, r) => n + r.failures, 0),
      };
    },
  };
}

/** The app's wire form of a request's data. */
export const encode = (value) =>
  encodeURIComponent(JSON.stringify(value)).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );

let registered = 0;

/** Signs a student up (course 7, 2nd year), adds `notes` notes and tracks subject 7201. */
export async function benchStudent(baseUrl, notes = 20) {
  registered += 1;
  const tag = `${process.pid % 10000}`.padStart(4, '0') + `${registered}`.padStart(2, '0');
  const api = `${baseUrl}/api`;
  // Each sign-up from a client address of its own (the server trusts loopback as its proxy).
  const client = `10.${(registered >> 16) & 255}.${(registered >> 8) & 255}.${registered & 255}`;
  const post = async (endpoint, data, cookie) => {
    // A busy server (password hashes bounded, a loaded machine) says when to try again.
    for (let attempt = 1; ; attempt += 1) {
      const response = await fetch(`${api}/${endpoint}?data=${encode(data)}`, {
        method: 'POST',
        headers: { 'x-forwarded-for': client, ...(cookie ? { cookie } : {}) },
      });
      if (response.status !== 503 || attempt >= 30) return response;
      await response.arrayBuffer();
      const wait = Number(response.headers.get('retry-after') ?? 1) || 1;
      await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 2) * 1000));
    }
  };
  const password = 'Bench#2026';
  const mobile = `9${tag}0000`.slice(0, 10);
  const signup = await post('studentRegistration', {
    first_name: 'Bench',
    course_id: '7',
    year: '2nd Year',
    contact: mobile,
    email: `bench${tag}@example.com`,
    password,
    tocken: null,
    device: 'web',
  });
  const body = await signup.json();
  if (!body.userid) throw new Error(`bench: sign-up failed: ${JSON.stringify(body)}`);
  const cookie = (signup.headers.get('set-cookie') ?? '').split(';')[0];
  for (let i = 0; i < notes; i += 1) {
    const form = new FormData();
    form.append('student_id', body.userid);
    form.append('note_title', `Note ${i}`);
    form.append('note_description', 'Revise the chapter and solve the exercises at its end.');
    form.append('reminder_date', i % 2 ? '2026-06-01 09:00:00' : '');
    form.append('note_color', '#abaff7');
    const added = await fetch(`${api}/add_note`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    if (!added.ok) throw new Error(`bench: add_note failed: ${added.status}`);
  }
  await post(
    'add_attendance_subject',
    { student_id: body.userid, subject_id: '7201', course_id: '7', year: '2nd Year', maxpr: '75' },
    cookie,
  );
  return { id: body.userid, cookie, mobile, password };
}

/** `count` students signed up four at a time (each sign-up waits for a password hash), each tracking 7201. */
export async function manyStudents(baseUrl, count) {
  const students = [];
  while (students.length < count) {
    students.push(
      ...(await Promise.all(Array.from({ length: 4 }, () => benchStudent(baseUrl, 0)))),
    );
  }
  return students.slice(0, count);
}

const DAY = 86_400_000;
const pad = (n) => String(n).padStart(2, '0');
const localText = (d) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
  `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/**
 * A note as the server stores it, with dates spread over the last 40 days, half of them edited and half
 * with a reminder between 10 days ago and 10 days ahead, so that every kind of date text is written.
 */
function seededNote(studentId, i, now) {
  const created = new Date(now - ((i * 7919) % (40 * DAY)));
  const updated =
    i % 2 ? new Date(Math.min(now, created.getTime() + ((i * 104_729) % (5 * DAY)))) : created;
  const reminder =
    i % 2 === 0 ? null : localText(new Date(now + ((i * 15_485_863) % (20 * DAY)) - 10 * DAY));
  return [
    studentId,
    `Seeded note ${i}`,
    'Revise the chapter and solve the exercises at its end.',
    i % 3 ? '#abaff7' : 'white',
    reminder,
    created.toISOString(),
    updated.toISOString(),
  ];
}

/** Adds `count` seeded notes to one student, straight into the SQLite file of a running server. */
export async function seedNotes(file, studentId, count) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  try {
    const insert = db.prepare(
      `insert into notes (student_id, note_title, note_description, note_color, reminder_date, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(seededNote(studentId, i, now));
    })();
  } finally {
    db.close();
  }
}

/**
 * Fills the SQLite file of a running server with other students' data: `students` accounts, each with a
 * live session, 10 notes, a timetable entry, a tracked subject and a pointer record.
 */
export async function seedStudents(file, students) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(file);
  db.pragma('busy_timeout = 10000');
  const now = Date.now();
  const stamp = new Date(now).toISOString();
  const expires = new Date(now + 20 * DAY).toISOString();
  const hash = 'scrypt$131072$8$1$c2VlZGVkc2FsdA==$bm90IGEgcmVhbCBoYXNo';
  try {
    const student = db.prepare(
      `insert into students (first_name, mobile, email, email_key, course_id, academic_year, password_hash,
         push_token, device, created_at, updated_at)
       values (?, ?, ?, ?, '7', '2nd Year', ?, null, 'web', ?, ?)`,
    );
    const session = db.prepare(
      'insert into sessions (id_hash, student_id, created_at, expires_at) values (?, ?, ?, ?)',
    );
    const note = db.prepare(
      `insert into notes (student_id, note_title, note_description, note_color, reminder_date, created_at, updated_at)
       values (?, ?, ?, ?, ?, ?, ?)`,
    );
    const entry = db.prepare(
      `insert into timetable (student_id, subject_id, day, time, buildingname, classroom, created_at)
       values (?, '7201', 'monday', '8:00AM - 9:00AM', 'Main', 'A-1', ?)`,
    );
    const tracked = db.prepare(
      `insert into attendance (student_id, course_id, year, subject_id, maxpr, total_attendance, total_bunked,
         last_update_date, created_at)
       values (?, '7', '2nd Year', '7201', '75', 12, 3, null, ?)`,
    );
    const pointer = db.prepare(
      `insert into pointers (student_id, sem1, sem2, sem3, sem4, sem5, sem6, sem7, sem8, average, updated_at)
       values (?, '8.1', '8.4', '', '', '', '', '', '', '8.25', ?)`,
    );
    db.transaction(() => {
      for (let s = 0; s < students; s += 1) {
        const mobile = `8${String(s).padStart(9, '0')}`;
        const email = `seeded${s}@example.com`;
        const id = Number(
          student.run(`Seeded ${s}`, mobile, email, email, hash, stamp, stamp).lastInsertRowid,
        );
        session.run(randomBytes(32).toString('hex'), id, stamp, expires);
        for (let i = 0; i < 10; i += 1) note.run(seededNote(id, s * 10 + i, now));
        entry.run(id, stamp);
        tracked.run(id, stamp);
        pointer.run(id, stamp);
      }
    })();
    db.pragma('optimize');
  } finally {
    db.close();
  }
}

function run(command, args, asUser) {
  const [file, list] =
    asUser !== undefined ? ['runuser', ['-u', asUser, '--', command, ...args]] : [command, args];
  return execFileSync(file, list, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
}

/**
 * A throwaway PostgreSQL cluster (Debian's binaries) on a free loopback port with its default durability
 * settings; undefined when no PostgreSQL is installed. Stopped and removed by cleanUp().
 */
export async function startPostgres() {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(a) - Number(b))
    : [];
  if (versions.length === 0) return undefined;
  const bin = path.join(root, versions[versions.length - 1], 'bin');
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? 'postgres' : undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-pg-'));
  fs.chmodSync(dir, 0o700);
  const password = randomBytes(16).toString('hex');
  fs.writeFileSync(path.join(dir, 'pwfile'), `${password}\n`);
  if (asRoot) run('chown', ['-R', 'postgres', dir]);
  run(
    path.join(bin, 'initdb'),
    [
      '-D',
      path.join(dir, 'data'),
      '-U',
      'postgres',
      `--pwfile=${path.join(dir, 'pwfile')}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ],
    owner,
  );
  const port = await freePort();
  const options = [
    '-c listen_addresses=127.0.0.1',
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    '-c max_connections=400',
    // BENCH_PG_SETTINGS: more settings for the throwaway cluster, for experiments
    // ("synchronous_commit=off" shows what the durable commit costs).
    ...(process.env.BENCH_PG_SETTINGS ?? '')
      .split(/\s+/)
      .filter(Boolean)
      .map((setting) => `-c ${setting}`),
  ].join(' ');
  run(
    path.join(bin, 'pg_ctl'),
    [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      options,
      'start',
    ],
    owner,
  );
  cleanups.push(() => {
    try {
      run(path.join(bin, 'pg_ctl'), ['-D', path.join(dir, 'data'), '-m', 'fast', 'stop'], owner);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
  return {
    url: `postgres://postgres:${password}@127.0.0.1:${port}/postgres`,
    version: versions.at(-1),
  };
}
