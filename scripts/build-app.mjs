// The app's build: `ng build` with the given arguments and the CLI's chunk optimiser, then, for the
// web and phone builds, the first-visit work of scripts/start-up/ on the output: index.html's
// preloads, start list and policy hashes (index-html.mjs), and for the web build brotli and gzip
// copies of the files for the server to send as they are (precompress.mjs).
//
//   npm run build -w app                               (web, production)
//   npm run build -w app -- --configuration phone      (phone: no compressed copies, the app carries its files)
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadInitialFiles } from './start-up/index-html.mjs';
import { precompress } from './start-up/precompress.mjs';

/**
 * The CLI's chunk optimiser (an extra bundling pass over esbuild's output, in optimised builds
 * only): esbuild splits the shared code into dozens of files, many of a few hundred bytes, which a
 * first visit fetches one by one. Merged, the start is one file and a page a handful (the first
 * screen's JavaScript: 32 files and 134.6 KB gzip before, 1 file and 126.8 KB after).
 */
const OPTIMISED_CHUNKS = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app');
const dist = join(appDir, 'dist');
const args = process.argv.slice(2);

function configurationOf(list) {
  for (let i = 0; i < list.length; i++) {
    const arg = list[i];
    if (arg === '--configuration' || arg === '-c') return list[i + 1];
    if (arg.startsWith('--configuration=')) return arg.slice('--configuration='.length);
  }
  return 'production';
}

const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
  env: { ...process.env, ...OPTIMISED_CHUNKS },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const configuration = configurationOf(args);
if (configuration !== 'development' && !args.includes('--watch')) {
  const phone = configuration === 'phone';
  // The phone build has its own folder (angular.json).
  const added = preloadInitialFiles(phone ? join(appDir, 'dist-phone') : dist, phone);
  console.log(`index.html: ${added} more initial chunks preloaded.`);
  if (!phone) {
    console.log(`Pre-compressed ${precompress(dist)} files (brotli and gzip).`);
  }
}
