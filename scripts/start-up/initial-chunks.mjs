// The JavaScript files a build's index.html loads before the app starts: its module scripts and,
// transitively, their static imports (dynamic import() chunks load later and are left out).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const STATIC_IMPORT = /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g;

/** `start` and, transitively, their static imports, in the order a browser discovers them. */
export function withStaticImports(dist, start, seen = []) {
  const queue = [...start];
  const found = [];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.includes(file) || found.includes(file)) continue;
    found.push(file);
    const code = readFileSync(join(dist, file), 'utf8');
    for (const m of code.matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return found;
}

/** File names relative to `dist`, in the order a browser discovers them. */
export function initialScripts(dist, html = readFileSync(join(dist, 'index.html'), 'utf8')) {
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
  return withStaticImports(dist, scripts);
}

/**
 * The chunk a page's `import()` in the page registry loads, found in the initial files by the
 * page's exported class name (export names survive minification; the registry reads
 * `import('./chunk-….js').then((m) => m.<Page>)`).
 */
export function pageChunk(dist, initial, page) {
  const call = new RegExp(
    String.raw`import\(\s*["'\x60]\./([^"'\x60]+\.js)["'\x60]\s*\)\.then\(\s*\(?(\w+)\)?\s*=>\s*\2\.${page}\b`,
  );
  for (const file of initial) {
    const m = readFileSync(join(dist, file), 'utf8').match(call);
    if (m) return m[1];
  }
  return undefined;
}
