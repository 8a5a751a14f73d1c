// The four endpoints of the main table for several builds of the server side by side: every build runs at
// once on a fresh SQLite database and a port of its own, and each round measures the hello-world route and
// then every build in turn, so that the machine's drift touches them alike. Figures are medians of the
// rounds, as ratios to the hello-world route.
//
//   node bench/compare-builds.mjs before=node_modules/.bench-builds/old/server/dist after=server/dist
//   BENCH_SECONDS=5 BENCH_ROUNDS=3 node bench/compare-builds.mjs a=... b=... c=...
//
// Each argument is name=<a server/dist folder>; an older commit's folder is made with
// `git archive <commit> server | tar -x -C <dir>` and `npx tsc -p <dir>/server/tsconfig.build.json`, in a
// <dir> inside this repository (node_modules/.bench-builds/<name>, say), where the build finds the
// installed packages. Besides requests per second, each figure gives the server's CPU time per request.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  benchStudent,
  cleanUp,
  encode,
  freePort,
  loadRunner,
  startServer,
  temporaryDir,
} from './support.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const builds = process.argv.slice(2).map((arg) => {
  const at = arg.indexOf('=');
  if (at <= 0)
    throw new Error(`bench/compare-builds.mjs: "${arg}" is not name=<server/dist folder>`);
  return { name: arg.slice(0, at), dist: path.resolve(arg.slice(at + 1)) };
});
if (builds.length === 0) {
  console.error('usage: node bench/compare-builds.mjs name=<server/dist folder>...');
  process.exit(1);
}
const settings = {
  seconds: Number(process.env.BENCH_SECONDS ?? 5),
  warmup: Number(process.env.BENCH_WARMUP ?? 1),
  connections: Number(process.env.BENCH_CONNECTIONS ?? 100),
};
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const ENDPOINTS = process.env.BENCH_ENDPOINTS
  ? process.env.BENCH_ENDPOINTS.split(',')
  : ['get_course', 'get_profile', 'get_note', 'attendance'];

const load = loadRunner(settings);
const rows = [];
try {
  const hello = await startServer(path.join(root, 'bench', 'reference.mjs'), ['fastify'], {});
  const cookie = 'velmora_session=' + 'x'.repeat(43);
  const targets = [
    ['hello', { url: `${hello.url}/hello?data=null`, headers: { cookie }, pid: hello.pid }],
  ];
  for (const build of builds) {
    const port = await freePort();
    const server = await startServer(path.join(build.dist, 'main.js'), [], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: temporaryDir('velmora-compare-'),
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      TRUST_PROXY: 'loopback',
    });
    const s = await benchStudent(server.url, 20);
    const data = {
      get_course: null,
      get_profile: { student_id: s.id },
      get_note: { student_id: s.id },
      attendance: {
        student_id: s.id,
        course_id: '7',
        year: '2nd Year',
        subject_id: '7201',
        attendance: '1',
      },
    };
    for (const endpoint of ENDPOINTS) {
      targets.push([
        `${build.name} ${endpoint}`,
        {
          url: `${server.url}/api/${endpoint}?data=${encode(data[endpoint])}`,
          headers: { cookie: s.cookie },
          pid: server.pid,
        },
      ]);
    }
  }
  for (let round = 1; round <= rounds; round += 1) {
    for (const [name, target] of targets) {
      process.stdout.write(`round ${round}/${rounds}: ${name}\n`);
      await load.run(name, target);
    }
  }
  const { rps: ceiling, cpu: ceilingCpu } = load.figures('hello');
  for (const build of builds) {
    rows.push([
      build.name,
      ...ENDPOINTS.map((endpoint) => {
        const f = load.figures(`${build.name} ${endpoint}`);
        const failed = f.failures ? `, ${f.failures} failed` : '';
        return (
          `${Math.round(f.rps)} (${(f.rps / ceiling).toFixed(2)}×, p99 ${f.p99} ms${failed}); ` +
          `${f.cpu.toFixed(1)} µs (${(ceilingCpu / f.cpu).toFixed(2)}×)`
        );
      }),
    ]);
  }
  console.log(
    `\nFastify hello world: ${Math.round(ceiling)} req/s, ${ceilingCpu.toFixed(1)} µs CPU per request; ` +
      `${settings.connections} connections, ` +
      `${settings.seconds} s runs, median of ${rounds} rounds\n`,
  );
  console.log(`| build | ${ENDPOINTS.join(' | ')} |`);
  console.log(`| --- | ${ENDPOINTS.map(() => '---:').join(' | ')} |`);
  for (const row of rows) console.log(`| ${row.join(' | ')} |`);
} finally {
  await cleanUp();
}
