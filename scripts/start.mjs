// Builds the app and the server when their builds are missing or older than their sources,
// then runs the server, which serves the app and the API on one port.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Gives the latest modification time in a tree, in milliseconds. A missing path yields 0, so it
 * never asks for a build by itself. A folder's own time is the starting value because deleting or
 * renaming an entry changes only that, not the files that remain.
 */
function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const name of readdirSync(path)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, name)));
  }
  return latest;
}

/**
 * A missing build counts as time 0, so any existing source is newer and triggers the build.
 */
function builtAt(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

function build(workspace, what) {
  console.log(`Building ${what} ...`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: root,
    stdio: 'inherit',
  });
  // The status is null when npm could not start or was ended by a signal; that exits with 1.
  if (result.status !== 0) {
    console.error(`Building ${what} failed; see the messages above.`);
    process.exit(result.status ?? 1);
  }
}

if (!existsSync(join(root, 'node_modules'))) {
  console.error('Dependencies are missing: run "npm ci" first.');
  process.exit(1);
}

const appSources = Math.max(
  newest(join(root, 'app', 'src')),
  newest(join(root, 'app', 'angular.json')),
  newest(join(root, 'app', 'ngsw-config.json')),
  newest(join(root, 'app', 'package.json')),
);
// Sources changed at 2000 against an index.html written at 1500 cause a build; equal times do not.
if (appSources > builtAt(join(root, 'app', 'dist', 'index.html'))) build('app', 'the app');

const serverSources = Math.max(
  newest(join(root, 'server', 'src')),
  newest(join(root, 'server', 'console')),
  newest(join(root, 'server', 'package.json')),
  newest(join(root, 'server', 'tsconfig.build.json')),
);
if (serverSources > builtAt(join(root, 'server', 'dist', 'main.js'))) build('server', 'the server');

const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
// Handling these signals keeps this process alive until the server has stopped, and the exit
// handler below then ends it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
