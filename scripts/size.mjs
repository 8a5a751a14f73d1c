// Prints the gzip size of the app's initial JavaScript (what the first screen must download),
// from the production build's index.html: its module scripts and their static imports.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
const limit = 150 * 1024;

if (!existsSync(join(dist, 'index.html'))) {
  console.error('No app build found: run "npm run build -w app" first.');
  process.exit(1);
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
const seen = new Set();
let total = 0;
while (queue.length > 0) {
  const file = queue.shift();
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(join(dist, file));
  total += gzipSync(code, { level: 9 }).length;
  // Static imports only: dynamic import() chunks load lazily and are not part of the first screen.
  for (const m of code
    .toString('utf8')
    .matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(m[1]);
  }
}
const kb = (total / 1024).toFixed(1);
console.log(`Initial JavaScript: ${seen.size} files, ${kb} KB gzip (limit ${limit / 1024} KB)`);
if (total > limit) {
  console.error('The initial JavaScript is over the limit.');
  process.exit(1);
}
