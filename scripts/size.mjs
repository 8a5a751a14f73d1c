// Prints the gzip size (level 9) of the JavaScript each first screen needs, from the production
// build: the initial files (index.html's module scripts and their static imports), and for each of
// the two first pages a student meets (the tutorial on a fresh device, the home page when signed
// in) those plus the page's module and its static imports. Ionic's start-up helpers that load by
// import() (tap and keyboard handling, a few hundred bytes) are not counted; bench/web.mjs measures
// what a browser really fetches.
import { existsSync, readFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { initialScripts, pageChunk, withStaticImports } from './start-up/initial-chunks.mjs';

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist');
/** The initial files alone fail above this. */
const INITIAL_LIMIT = 150 * 1024;
/** What each first screen aims at; printed beside its figure. */
const SCREEN_TARGET = 140 * 1024;
const SCREENS = [
  ['tutorial (fresh device)', 'TutorialPage'],
  ['home page (signed in)', 'UhomePage'],
];

if (!existsSync(join(dist, 'index.html'))) {
  console.error('No app build found: run "npm run build -w app" first.');
  process.exit(1);
}

const gzipped = new Map();
const sizeOf = (files) =>
  files.reduce((total, file) => {
    if (!gzipped.has(file))
      gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length);
    return total + gzipped.get(file);
  }, 0);
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

const initial = initialScripts(dist);
const initialSize = sizeOf(initial);
console.log(
  `Initial JavaScript: ${initial.length} files, ${kb(initialSize)} gzip (limit ${kb(INITIAL_LIMIT)})`,
);
let failed = initialSize > INITIAL_LIMIT;
if (failed) console.error('The initial JavaScript is over the limit.');

for (const [label, page] of SCREENS) {
  const chunk = pageChunk(dist, initial, page);
  if (!chunk) {
    console.error(`No chunk of ${page} found in the initial files.`);
    failed = true;
    continue;
  }
  const files = [...initial, ...withStaticImports(dist, [chunk], initial)];
  const size = sizeOf(files);
  const verdict = size <= SCREEN_TARGET ? 'within' : 'over';
  console.log(
    `First screen, ${label}: ${files.length} files, ${kb(size)} gzip (${verdict} the ${kb(SCREEN_TARGET)} target)`,
  );
}
if (failed) process.exit(1);
