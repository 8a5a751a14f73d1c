// A second server process for tests that need two processes on one database: runs the sources through
// Vite's module loader (the tests run on sources, not on a build), listens on a free loopback port, prints
// "listening <address>" and stops when its input closes.
//
//   DATA_DIR=... [DATABASE_URL=...] node src/testing/second-server.mjs
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));
const vite = await createServer({
  root,
  configFile: false,
  appType: 'custom',
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { buildApp } = await vite.ssrLoadModule('/src/app.ts');
const { loadSettings } = await vite.ssrLoadModule('/src/settings.ts');
const app = await buildApp(loadSettings({ ...process.env, PORT: '0', HOST: '127.0.0.1' }));
const address = await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(`listening ${address}\n`);

process.stdin.resume();
process.stdin.on('end', async () => {
  await app.close();
  await vite.close();
  process.exit(0);
});
