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
