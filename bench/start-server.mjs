// Starts the built server (server/dist/main.js, or SERVER_MAIN) for a benchmark on a loopback port with a
// fresh SQLite database, and stops it (removing its data) when told or when the run takes too long.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Resolves once the server listens; `env` is added to its environment. */
export async function startServer({ name, timeoutMs, env = {} }) {
  const main = process.env.SERVER_MAIN ?? path.join(root, 'server', 'dist', 'main.js');
  if (!fs.existsSync(main)) {
    console.error(`${name}: build the server first (npm run build -w server)`);
    process.exit(1);
  }
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    clearTimeout(deadline);
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const deadline = setTimeout(() => {
    console.error(`${name}: took too long, stopping`);
    stop();
    process.exit(1);
  }, timeoutMs);
  await new Promise((resolve, reject) => {
    server.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) resolve();
    });
    server.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { port, origin: `http://127.0.0.1:${port}`, pid: server.pid, stop };
}

/** A free loopback port, as the system hands it out. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/** A registered student of our server, whose session the signed-in runs carry. */
export async function signUp(origin) {
  const call = async (endpoint, value, cookie) => {
    const response = await fetch(
      `${origin}/api/${endpoint}?data=${encodeURIComponent(JSON.stringify(value))}`,
      { method: 'POST', headers: cookie ? { cookie } : {} },
    );
    return { body: await response.json(), setCookie: response.headers.get('set-cookie') };
  };
  const course = (await call('get_course', null)).body.source[0];
  const mobile = `9${String(Date.now()).slice(-9)}`;
  const reply = await call('studentRegistration', {
    first_name: 'Asha',
    course_id: course.course_id,
    year: '2nd Year',
    contact: mobile,
    email: `bench${mobile}@example.edu`,
    password: 'Velmora@2026',
    tocken: null,
    device: 'web',
  });
  if (!reply.body.userid) throw new Error(`sign-up failed: ${JSON.stringify(reply.body)}`);
  const [name, value] = (reply.setCookie ?? '').split(';')[0].split('=');
  return { userid: String(reply.body.userid), cookie: { name, value } };
}

/** Chromium's flags for a measured run: nothing in the background that would take time of its own. */
export const BROWSER_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium refuses its sandbox to root (containers, CI).
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];
