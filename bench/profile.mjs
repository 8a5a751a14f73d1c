// Where a request's CPU time goes: the built server runs under V8's CPU profiler (--cpu-prof) while
// autocannon sends one endpoint at 100 connections, once per endpoint of the API benchmark's main
// table and once for the Fastify hello-world route (bench/reference.mjs) as the reference; then the
// profile's samples are added up by where their function lives.
//
//   npm run build -w server && node bench/profile.mjs
//   BENCH_SECONDS=5 BENCH_PROFILE_TOP=15 node bench/profile.mjs get_note
//
// µs per request: a group's samples times the sampling interval over the requests sent (warm-up
// included; the sign-up before it adds a little to "ours"). BENCH_SERVER names another build's server/dist. Groups: "ours" (server/dist), each package under node_modules, Node's own JavaScript ("node:"),
// native code and the garbage collector ("(program)", "(garbage collector)"), and "(idle)", which
// is left out of the shares. The profiles stay in a temporary folder that is removed at the end.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { benchStudent, cleanUp, encode, startServer, temporaryDir } from './support.mjs';
import { freePort } from './start-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 8);
const top = Number(process.env.BENCH_PROFILE_TOP ?? 10);
const only = process.argv.slice(2);
// BENCH_SERVER=<a server/dist folder> profiles another build (an older commit's, say).
const serverDist = path.resolve(process.env.BENCH_SERVER ?? path.join(root, 'server', 'dist'));

/** Where a sampled function lives. */
function groupOf(node) {
  const { url, functionName } = node.callFrame;
  if (!url) return functionName.startsWith('(') ? functionName : '(native)';
  if (url.startsWith('node:')) return 'node:';
  if (url.includes('/server/dist/')) return 'ours';
  const at = url.lastIndexOf('/node_modules/');
  if (at >= 0) {
    const rest = url.slice(at + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (url.includes('/server/dist/')) return 'ours';
  if (url.includes('/bench/')) return 'bench reference';
  return url;
}

/** Self time by group and by function, from a .cpuprofile file, idle left out. */
function summarise(file, requests) {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = new Map();
  for (const id of profile.samples) samples.set(id, (samples.get(id) ?? 0) + 1);
  const groups = new Map();
  const functions = new Map();
  let total = 0;
  // Microseconds per sample: the profile's span over its sample count.
  const interval = (profile.endTime - profile.startTime) / profile.samples.length;
  for (const [id, count] of samples) {
    const node = byId.get(id);
    const group = groupOf(node);
    if (group === '(idle)') continue;
    total += count;
    groups.set(group, (groups.get(group) ?? 0) + count);
    const { functionName, url, lineNumber } = node.callFrame;
    const where = url ? `${path.basename(url)}:${lineNumber + 1}` : '';
    const key = `${functionName || '(anonymous)'} ${where} [${group}]`;
    functions.set(key, (functions.get(key) ?? 0) + count);
  }
  const share = (n) => `${((100 * n) / total).toFixed(1)} %`;
  const sorted = (map) => [...map].sort((a, b) => b[1] - a[1]);
  return {
    groups: sorted(groups).map(([name, n]) => [name, share(n), (n * interval) / requests]),
    functions: sorted(functions)
      .slice(0, top)
      .map(([name, n]) => [name, share(n)]),
  };
}

async function profiled(name, script, args, env, request) {
  const dir = temporaryDir(`velmora-profile-${name}-`);
  const port = await freePort();
  const server = await startServer(script, args, { PORT: String(port), ...env }, [
    '--cpu-prof',
    `--cpu-prof-dir=${dir}`,
  ]);
  const target = await request(server.url);
  const warm = await autocannon({ ...target, connections: 100, duration: 2 });
  const result = await autocannon({ ...target, connections: 100, duration: seconds });
  const requests = warm.requests.total + result.requests.total;
  await server.stop();
  const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`${name}: the server wrote no profile`);
  return { rps: result.requests.average, ...summarise(path.join(dir, file), requests) };
}

const velmoraEnv = () => ({
  HOST: '127.0.0.1',
  DATA_DIR: temporaryDir('velmora-profile-data-'),
  LOG_LEVEL: 'warn',
  DATABASE_URL: '',
  TRUST_PROXY: 'loopback',
});

const lecture = (student) => ({
  student_id: student.id,
  course_id: '7',
  year: '2nd Year',
  subject_id: '7201',
  attendance: '1',
});

const ENDPOINTS = {
  get_course: () => null,
  get_profile: (s) => ({ student_id: s.id }),
  get_note: (s) => ({ student_id: s.id }),
  attendance: lecture,
};

const report = [];
try {
  const hello = await profiled(
    'hello',
    path.join(root, 'bench', 'reference.mjs'),
    ['fastify'],
    {},
    async (url) => ({ url: `${url}/hello`, method: 'GET' }),
  );
  report.push(['Fastify hello world', hello]);
  for (const [endpoint, data] of Object.entries(ENDPOINTS)) {
    if (only.length > 0 && !only.includes(endpoint)) continue;
    const figures = await profiled(
      endpoint,
      path.join(serverDist, 'main.js'),
      [],
      velmoraEnv(),
      async (url) => {
        const student = await benchStudent(url, 20);
        return {
          url: `${url}/api/${endpoint}?data=${encode(data(student))}`,
          method: 'POST',
          headers: { cookie: student.cookie },
        };
      },
    );
    report.push([endpoint, figures]);
  }
  for (const [name, figures] of report) {
    console.log(`\n#### ${name} (${Math.round(figures.rps)} req/s under the profiler)\n`);
    console.log('| where | share of CPU samples | µs per request |\n|---|--:|--:|');
    for (const [group, share, micros] of figures.groups.slice(0, 8))
      console.log(`| ${group} | ${share} | ${micros.toFixed(1)} |`);
    console.log(`\nTop ${top} functions by self time:\n\n| function | share |\n|---|--:|`);
    for (const [fn, share] of figures.functions) console.log(`| \`${fn}\` | ${share} |`);
  }
} finally {
  await cleanUp();
}
