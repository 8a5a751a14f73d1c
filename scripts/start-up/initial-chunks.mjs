// The JavaScript files a build's index.html loads before the app starts: its module scripts and,
// transitively, their static imports (dynamic import() chunks load later and are left out).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;

/** File names relative to `dist`, in the order a browser discovers them. */
export function initialScripts(dist, html = readFileSync(join(dist, 'index.html'), 'utf8')) {
  const queue = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  const seen = [];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.includes(file)) continue;
    seen.push(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return seen;
}
