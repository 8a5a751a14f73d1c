// The app's build: `ng build` with the given arguments, then, for the web and phone builds, a
// modulepreload link in index.html for every initial chunk (the CLI names only the first few, so
// the rest would arrive one round trip later), and for the web build brotli and gzip copies of the
// files for the server to send as they are.
//
//   npm run build -w app                               (web, production)
//   npm run build -w app -- --configuration phone      (phone: no compressed copies, the app carries its files)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialScripts } from './initial-chunks.mjs';
import { precompress } from './precompress.mjs';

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

/**
 * Adds the missing modulepreload links, and a preload for the stylesheet the CLI loads without
 * blocking the first paint (media="print" swapped on load): asked for at once, it is in place
 * before the app renders, so nothing moves when it arrives. The worker's manifest gets
 * index.html's new hash. Returns how many chunks were added.
 */
function preloadInitialFiles(folder) {
  const indexFile = join(folder, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const linked = new Set(
    [...html.matchAll(/<(?:link[^>]+href|script[^>]+src)="([^"]+\.js)"/g)].map((m) => m[1]),
  );
  const missing = initialScripts(folder, html).filter((file) => !linked.has(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const script = html.search(/<script[^>]+type="module"/);
  if (script < 0) throw new Error('index.html has no module script');
  html = html.slice(0, script) + links + html.slice(script);

  const deferredStyles = [
    ...html.matchAll(/<link rel="stylesheet" href="([^"]+\.css)" media="print"/g),
  ].map((m) => `<link rel="preload" href="${m[1]}" as="style">`);
  html = html.replace(/(<meta charset="[^"]*">)/, `$1${deferredStyles.join('')}`);

  writeFileSync(indexFile, html);

  const manifestFile = join(folder, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(html).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return missing.length;
}

const ng = createRequire(join(appDir, 'package.json')).resolve('@angular/cli/bin/ng.js');
const build = spawnSync(process.execPath, [ng, 'build', ...args], {
  cwd: appDir,
  stdio: 'inherit',
});
if (build.status !== 0) process.exit(build.status ?? 1);

const configuration = configurationOf(args);
if (configuration !== 'development' && !args.includes('--watch')) {
  const added = preloadInitialFiles(dist);
  console.log(`index.html: ${added} more initial chunks preloaded.`);
  if (configuration !== 'phone') {
    console.log(`Pre-compressed ${precompress(dist)} files (brotli and gzip).`);
  }
}
