// Prints the gzip size of the app's initial JavaScript (what the first screen must download),
// from the production build's index.html: its module scripts and their static imports.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { initialScripts } from './start-up/initial-chunks.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const limit = 150 * 1024;

if (!existsSync(join(dist, 'index.html'))) {
  console.error('No app build found: run "npm run build -w app" first.');
  process.exit(1);
}

const files = initialScripts(dist);
let total = 0;
for (const file of files) total += gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (total / 1024).toFixed(1);
console.log(`Initial JavaScript: ${files.length} files, ${kb} KB gzip (limit ${limit / 1024} KB)`);
if (total > limit) {
  console.error('The initial JavaScript is over the limit.');
  process.exit(1);
}
