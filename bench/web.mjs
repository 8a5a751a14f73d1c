/* global localStorage, navigator, caches, window, document, PerformanceObserver, requestAnimationFrame --
   names the page.evaluate() callbacks use: they run in the browser */
// First and repeat visits as a student's phone sees them, side by side with a bare Angular + Ionic app
// built here from the same packages (bench/reference-app.mjs):
//
//   npm run build && npm run bench:web
//   BENCH_RUNS=5 CHROME_PATH=/usr/bin/chromium npm run bench:web
//
// Lighthouse 12.2.3 with its default mobile settings (simulated slow 4G, 4x CPU slow-down) on
// - the tutorial, first visit on a fresh device,
// - the home page, first visit of a signed-in student (session and device store present, no caches),
// - the home page, repeat visit (service worker and HTTP cache warm);
// - the tutorial and the home page's first visits again with the CPU slowed 8x (BENCH_SLOW_CPU);
// then the taps of a signed-in student (open the menu, push a page, flip a card, open a modal) timed
// by the browser's Event Timing under a 4x CPU slow-down. Median of BENCH_RUNS runs (default 3),
// alternating which app goes first. Both servers listen on 127.0.0.1 only; every run is bounded
// in time. Results go to stdout and, between the markers, into bench/README.md.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildReference } from './reference-app.mjs';
import { BROWSER_ARGS, freePort, signUp } from './start-server.mjs';
// The server's own rule for which built files never change (the bench runs the built server).
import { isHashedBuildFile } from '../server/dist/routes/app-files.js';

const root = fileURLToPath(new URL('..', import.meta.url));
const runs = Number(process.env.BENCH_RUNS ?? 3);
// The CPU slow-down of the second pair of first visits (Lighthouse's default is 4).
const slowCpu = Number(process.env.BENCH_SLOW_CPU ?? 8);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
// BENCH_WEB_PARTS=taps measures the taps alone (visits: the Lighthouse visits alone); a run of one
// part prints its figures without rewriting bench/README.md.
const parts = new Set((process.env.BENCH_WEB_PARTS ?? 'visits,taps').split(','));
// BENCH_LIST_FIRST_JS=1 logs each first visit's scripts before the first screen, with their sizes.
const listFirstJs = process.env.BENCH_LIST_FIRST_JS === '1';
const readme = path.join(root, 'bench', 'README.md');
const MARK_START = '<!-- web-bench:start -->';
const MARK_END = '<!-- web-bench:end -->';

for (const file of ['app/dist/index.html', 'server/dist/main.js']) {
  if (!fs.existsSync(path.join(root, file))) {
    console.error(`bench/web.mjs: ${file} is missing: run "npm run build" first`);
    process.exit(1);
  }
}
if (!fs.existsSync(chromePath)) {
  console.error(`bench/web.mjs: no browser at ${chromePath}; set CHROME_PATH`);
  process.exit(1);
}

const deadline = setTimeout(
  () => {
    console.error('bench/web.mjs: took too long, stopping');
    process.exit(1);
  },
  (runs * 210 + 240) * 1000,
);

const cleanups = [];
async function cleanUp() {
  for (const fn of cleanups.reverse()) await Promise.resolve(fn()).catch(() => undefined);
}

const log = (...args) => console.error('[web-bench]', ...args);

// An interrupted run still stops its servers and removes its folders.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

// ---- the two servers --------------------------------------------------------------------------

async function startOurs(port) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-bench-'));
  const server = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  cleanups.push(() => {
    server.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const origin = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100; i++) {
    const ok = await fetch(`${origin}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return origin;
    await sleep(200);
  }
  throw new Error('our server did not start');
}

/** The reference app, served with the same file rules as ours: pre-compressed, hashed files kept. */
async function startReference(port, dist) {
  const app = Fastify();
  await app.register(fastifyStatic, {
    root: dist,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const name = path.relative(dist, file).replace(/\.(?:br|gz)$/, '');
      const hashed = isHashedBuildFile(`/${name}`);
      res.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  await app.listen({ port, host: '127.0.0.1' });
  cleanups.push(() => app.close());
  return `http://127.0.0.1:${port}`;
}

// ---- one browser per measurement, with a fresh profile --------------------------------------

async function withBrowser(fn) {
  const browser = await puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    defaultViewport: null,
    args: BROWSER_ARGS,
  });
  try {
    return await fn(browser);
  } finally {
    await browser.close();
  }
}

/** Puts the signed-in student's session cookie and device store into the browser, nothing else. */
async function signIn(page, origin, student) {
  await page.goto(`${origin}/healthz`);
  await page.setCookie({ name: student.cookie.name, value: student.cookie.value, url: origin });
  await page.evaluate((userid) => {
    localStorage.setItem('skippedFirstPage', 'skippedFirstPage');
    localStorage.setItem('haslogedin', 'haslogedin');
    localStorage.setItem('userid', userid);
  }, student.userid);
}

/** Waits until the service worker has stored every file it prefetches. */
async function waitForWorkerCache(page) {
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      if (!registration?.active) return false;
      const manifest = await (await fetch('/ngsw.json?bench', { cache: 'no-store' })).json();
      const wanted = manifest.assetGroups
        .filter((g) => g.installMode === 'prefetch')
        .flatMap((g) => g.urls);
      const stored = new Set();
      for (const name of await caches.keys()) {
        if (!name.includes(':assets:') || !name.endsWith(':cache')) continue;
        for (const request of await (await caches.open(name)).keys()) {
          stored.add(new URL(request.url).pathname);
        }
      }
      window.__benchMissing = wanted.filter((url) => !stored.has(url));
      return window.__benchMissing.length === 0;
    },
    { timeout: 90_000, polling: 1000 },
  );
}

async function audit(page, url, disableStorageReset, cpuSlowdown) {
  // Lighthouse merges these settings into its defaults: only the CPU slow-down changes.
  const config = cpuSlowdown
    ? {
        extends: 'lighthouse:default',
        settings: { throttling: { cpuSlowdownMultiplier: cpuSlowdown } },
      }
    : undefined;
  const result = await lighthouse(
    url,
    { logLevel: 'error', output: 'json', onlyCategories: ['performance'], disableStorageReset },
    config,
    page,
  );
  return figures(result.lhr);
}

function figures(lhr) {
  const a = lhr.audits;
  const observed = a.metrics?.details?.items?.[0] ?? {};
  // Our app marks the moment its first page is on the screen (its code may start after the
  // window's load); the bare reference has no mark, and its first screen is there by the load.
  const mark = (a['user-timings']?.details?.items ?? []).find(
    (t) => t.name === 'velmora:first-screen',
  );
  const firstScreenEnd =
    mark?.startTime ??
    Math.max(observed.observedLoad ?? 0, observed.observedLargestContentfulPaint ?? 0);
  const requests = (a['network-requests']?.details?.items ?? []).filter(
    (r) => (r.sessionTargetType ?? 'page') === 'page',
  );
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const kb = (list) => list.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024;
  const early = scripts.filter((r) => (r.networkRequestTime ?? Infinity) <= firstScreenEnd);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue,
    si: a['speed-index'].numericValue,
    tti: a.interactive?.numericValue ?? NaN,
    jsKb: kb(scripts),
    jsFiles: scripts.length,
    firstJsKb: kb(early),
    firstJsFiles: early.length,
    firstJsList: early.map((r) => `${(r.transferSize / 1024).toFixed(1)} KB ${r.url}`),
    marked: mark !== undefined,
    warnings: lhr.runWarnings ?? [],
  };
}

// ---- taps ---------------------------------------------------------------------------------------

const TAPS = {
  ours: {
    ready: async (page) => {
      await page.waitForSelector('[data-test="student-name"]', { visible: true, timeout: 30_000 });
      await page.waitForFunction(() => !document.body.innerText.includes('Powered by Quillmere'), {
        timeout: 30_000,
      });
      await page.evaluate(() => {
        const tile = [...document.querySelectorAll('button.tile')].find((b) =>
          b.textContent.includes('Hang Out'),
        );
        tile?.setAttribute('data-bench', 'push');
        document.querySelector('ion-button.edit')?.setAttribute('data-bench', 'modal');
      });
    },
    card: 'app-flash-card',
    menuEntry: 'hangouts',
  },
  reference: {
    ready: (page) => page.waitForSelector('[data-bench="push"]', { visible: true }),
    card: '[data-bench="card"]',
  },
};

/** The longest Event Timing duration of the interaction a click starts; 16 when under the floor. */
async function timedClick(page, selector) {
  const handle = await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
  const before = await page.evaluate(() => window.__benchEvents.length);
  await handle.click();
  await sleep(1200);
  const durations = await page.evaluate(
    (from) => window.__benchEvents.slice(from).map((e) => e.duration),
    before,
  );
  return Math.max(16, ...durations);
}

/**
 * Milliseconds from a click to the first frame in which a new page is on the screen: an Ionic page
 * (`.ion-page`, outside the side menu) that was not there before the click, no longer kept
 * invisible by Ionic (whose transition starts with that frame) and not in a hidden element; in
 * ion-nav's stack or shown before it joins it. Beside it, while the side menu is open when the
 * click comes: the longest frame until the menu has slid shut (animation frames).
 */
async function tapToPageDrawn(page, selector) {
  const handle = await page.waitForSelector(selector, { visible: true, timeout: 15_000 });
  await page.evaluate(() => {
    const pages = () =>
      [...document.querySelectorAll('.ion-page')].filter((el) => !el.closest('ion-menu'));
    const before = new Set(pages());
    const menu = document.querySelector('ion-menu.show-menu');
    window.__benchDrawn = new Promise((resolve) => {
      let clicked;
      let drawn;
      let last;
      let slideFrame = 0;
      document.addEventListener('click', (e) => (clicked ??= e.timeStamp), {
        capture: true,
        once: true,
      });
      const shown = () =>
        pages().some(
          (el) =>
            !before.has(el) &&
            !el.classList.contains('ion-page-invisible') &&
            !el.closest('[hidden]') &&
            el.getClientRects().length > 0,
        );
      const frame = (now) => {
        const sliding = menu?.classList.contains('show-menu') ?? false;
        if (clicked !== undefined && last !== undefined && sliding)
          slideFrame = Math.max(slideFrame, now - last);
        last = now;
        if (clicked !== undefined && drawn === undefined && shown()) drawn = now - clicked;
        if (drawn !== undefined && !sliding)
          resolve({ drawn, slideFrame: menu ? slideFrame : NaN });
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
  await handle.click();
  return page.evaluate(() =>
    Promise.race([
      window.__benchDrawn,
      new Promise((r) => setTimeout(() => r({ drawn: NaN, slideFrame: NaN }), 10_000)),
    ]),
  );
}

async function tapLatencies(page, which) {
  const plan = TAPS[which];
  await plan.ready(page);
  // Background loading settles first (bounded: a page that keeps fetching is timed as it is).
  await page.waitForNetworkIdle({ idleTime: 1500, timeout: 20_000 }).catch(() => undefined);
  await page.evaluate(() => {
    window.__benchEvents = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.interactionId) window.__benchEvents.push({ name: e.name, duration: e.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  });
  const cdp = await page.createCDPSession();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const menu = await timedClick(page, 'ion-menu-button');
  await page.evaluate(() => document.querySelector('ion-menu').close());
  await sleep(800);
  const push = await timedClick(page, '[data-bench="push"]');
  const flip = await timedClick(page, plan.card);
  await page.evaluate(() => document.querySelector('ion-nav').pop());
  await sleep(1500);
  const { drawn: pushDrawn } = await tapToPageDrawn(page, '[data-bench="push"]');
  await sleep(1200);
  await page.evaluate(() => document.querySelector('ion-nav').pop());
  await sleep(1500);
  let menuEntryDrawn = NaN;
  let menuSlideFrame = NaN;
  if (plan.menuEntry) {
    await page.click('ion-menu-button');
    await page.waitForSelector('ion-menu.show-menu', { timeout: 10_000 });
    await sleep(800);
    await page.evaluate((title) => {
      const entries = [...document.querySelectorAll('ion-menu [data-menu-entry]')];
      const found = entries.find((e) => e.textContent.trim().toLowerCase() === title);
      found?.setAttribute('data-bench', 'entry');
    }, plan.menuEntry);
    ({ drawn: menuEntryDrawn, slideFrame: menuSlideFrame } = await tapToPageDrawn(
      page,
      '[data-bench="entry"]',
    ));
    await sleep(1500);
    await page.evaluate(() => document.querySelector('ion-nav').pop());
    await sleep(1500);
  }
  const modal = await timedClick(page, '[data-bench="modal"]');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { menu, push, flip, modal, pushDrawn, menuEntryDrawn, menuSlideFrame };
}

// ---- one round of every measurement --------------------------------------------------------------

async function firstVisit(origin, pagePath, student, marked, cpuSlowdown) {
  return withBrowser(async (browser) => {
    const page = await browser.newPage();
    if (student) await signIn(page, origin, student);
    const result = await audit(page, `${origin}${pagePath}`, false, cpuSlowdown);
    // Without the mark the JavaScript before the first screen would be counted up to the load.
    if (marked && !result.marked) throw new Error('the app set no first-screen mark');
    return result;
  });
}

async function repeatVisit(origin, student) {
  return withBrowser(async (browser) => {
    const page = await browser.newPage();
    if (student) await signIn(page, origin, student);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await waitForWorkerCache(page);
    await sleep(1000);
    return audit(page, `${origin}/`, true);
  });
}

async function taps(origin, which, student) {
  return withBrowser(async (browser) => {
    const page = await browser.newPage();
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true });
    if (student) await signIn(page, origin, student);
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    return tapLatencies(page, which);
  });
}

// ---- figures --------------------------------------------------------------------------------------

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function median(values) {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const medianOf = (list, key) => median(list.map((x) => x[key]));

const FIGURES = [
  ['performance score', 'score', (v) => String(Math.round(v))],
  ['First Contentful Paint', 'fcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['Largest Contentful Paint', 'lcp', (v) => `${(v / 1000).toFixed(2)} s`],
  ['Speed Index', 'si', (v) => `${(v / 1000).toFixed(2)} s`],
  ['Time to Interactive', 'tti', (v) => `${(v / 1000).toFixed(2)} s`],
  ['Total Blocking Time', 'tbt', (v) => `${Math.round(v)} ms`],
  ['Cumulative Layout Shift', 'cls', (v) => v.toFixed(3)],
  ['JavaScript transferred (KB)', 'jsKb', (v) => v.toFixed(1)],
  ['JavaScript files', 'jsFiles', (v) => String(Math.round(v))],
  ['JavaScript before the first screen (KB)', 'firstJsKb', (v) => v.toFixed(1)],
];

const ratio = (a, b) => (Number.isFinite(a) && Number.isFinite(b) && b !== 0 ? a / b : NaN);
const showRatio = (r) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '–');

function visitTable(title, ours, reference) {
  const lines = [
    `#### ${title}`,
    '',
    '| figure | ours | bare reference | ours / reference |',
    '|---|--:|--:|--:|',
  ];
  for (const [label, key, show] of FIGURES) {
    const a = medianOf(ours, key);
    const b = medianOf(reference, key);
    lines.push(`| ${label} | ${show(a)} | ${show(b)} | ${showRatio(ratio(a, b))} |`);
  }
  return lines.join('\n');
}

function tapTable(ours, reference) {
  const lines = [
    '#### Taps (Event Timing duration, 4× CPU slow-down)',
    '',
    '| tap | ours | bare reference | ours / reference |',
    '|---|--:|--:|--:|',
  ];
  const show = (v) => (v <= 16 ? '≤ 16 ms' : `${Math.round(v)} ms`);
  for (const [label, key] of [
    ['open the menu', 'menu'],
    ['push a page', 'push'],
    ['flip a card', 'flip'],
    ['open a modal', 'modal'],
  ]) {
    const a = medianOf(ours, key);
    const b = medianOf(reference, key);
    lines.push(`| ${label} | ${show(a)} | ${show(b)} | ${showRatio(ratio(a, b))} |`);
  }
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
  lines.push(
    '',
    'From the tap to the first frame of the new page (requestAnimationFrame, 4× CPU slow-down):',
    '',
    '| tap | ours | bare reference | ours / reference |',
    '|---|--:|--:|--:|',
  );
  for (const [label, key, refKey] of [
    ['push a page (the Hang Out tile; the reference card page)', 'pushDrawn', 'pushDrawn'],
    ['a menu entry (hangouts; the reference card page)', 'menuEntryDrawn', 'pushDrawn'],
  ]) {
    const a = medianOf(ours, key);
    const b = medianOf(reference, refKey);
    lines.push(`| ${label} | ${ms(a)} | ${ms(b)} | ${showRatio(ratio(a, b))} |`);
  }
  lines.push(
    '',
    `The side menu sliding shut after its entry was tapped, longest frame: ${ms(medianOf(ours, 'menuSlideFrame'))} (the reference has no menu entry).`,
  );
  return lines.join('\n');
}

function writeReadme(report) {
  const text = fs.readFileSync(readme, 'utf8');
  const start = text.indexOf(MARK_START);
  const end = text.indexOf(MARK_END);
  if (start < 0 || end < start) {
    log('bench/README.md has no web-bench markers; figures printed only');
    return;
  }
  fs.writeFileSync(
    readme,
    `${text.slice(0, start + MARK_START.length)}\n\n${report}\n\n${text.slice(end)}`,
  );
}

// ---- main ---------------------------------------------------------------------------------------

const loadAtStart = os.loadavg()[0];
try {
  log('building the bare reference app ...');
  const reference = buildReference(root);
  cleanups.push(() => fs.rmSync(reference.dir, { recursive: true, force: true }));
  // Ports the system hands out, so that a benchmark never lands on a port in use.
  const ours = await startOurs(await freePort());
  const ref = await startReference(await freePort(), reference.dist);
  const student = await signUp(ours);

  const results = {
    tutorial: { ours: [], reference: [] },
    home: { ours: [], reference: [] },
    repeat: { ours: [], reference: [] },
    tutorialSlow: { ours: [], reference: [] },
    homeSlow: { ours: [], reference: [] },
    taps: { ours: [], reference: [] },
  };
  const warnings = new Set();
  for (let run = 0; run < runs; run++) {
    const order = run % 2 === 0 ? ['ours', 'reference'] : ['reference', 'ours'];
    for (const which of order) {
      const origin = which === 'ours' ? ours : ref;
      const signedIn = which === 'ours' ? student : undefined;
      log(`run ${run + 1}/${runs}: ${which}`);
      const measure = async (kind, fn) => {
        try {
          const result = await fn();
          results[kind][which].push(result);
          if (listFirstJs && result.firstJsList)
            log(`${kind} (${which}):\n  ${result.firstJsList.join('\n  ')}`);
        } catch (error) {
          log(`${kind} (${which}) failed, left out of this run: ${error.message}`);
        }
      };
      const marked = which === 'ours';
      if (parts.has('visits')) {
        await measure('tutorial', () => firstVisit(origin, '/', undefined, marked));
        await measure('home', () => firstVisit(origin, '/', signedIn, marked));
        await measure('repeat', () => repeatVisit(origin, signedIn));
        await measure('tutorialSlow', () => firstVisit(origin, '/', undefined, marked, slowCpu));
        await measure('homeSlow', () => firstVisit(origin, '/', signedIn, marked, slowCpu));
      }
      if (parts.has('taps')) await measure('taps', () => taps(origin, which, signedIn));
    }
  }
  for (const list of [
    results.tutorial,
    results.home,
    results.repeat,
    results.tutorialSlow,
    results.homeSlow,
  ]) {
    for (const r of [...list.ours, ...list.reference]) for (const w of r.warnings) warnings.add(w);
  }

  const chromeVersion = await withBrowser((b) => b.version());
  const load = `load average ${loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0].toFixed(1)} at the end`;
  const report = [
    `Latest run: ${new Date().toISOString().slice(0, 10)}, median of ${runs} runs, Lighthouse 12.2.3 default mobile settings, ${chromeVersion}, Node ${process.versions.node}, ${os.cpus().length} cores (${load}).`,
    ...(parts.has('visits')
      ? [
          '',
          visitTable(
            'First visit: tutorial (fresh device)',
            results.tutorial.ours,
            results.tutorial.reference,
          ),
          '',
          visitTable(
            'First visit: home page (signed in)',
            results.home.ours,
            results.home.reference,
          ),
          '',
          visitTable(
            'Repeat visit: home page (service worker and cache warm)',
            results.repeat.ours,
            results.repeat.reference,
          ),
          '',
          visitTable(
            `First visit, CPU slowed ${slowCpu}×: tutorial (fresh device)`,
            results.tutorialSlow.ours,
            results.tutorialSlow.reference,
          ),
          '',
          visitTable(
            `First visit, CPU slowed ${slowCpu}×: home page (signed in)`,
            results.homeSlow.ours,
            results.homeSlow.reference,
          ),
        ]
      : []),
    ...(parts.has('taps') ? ['', tapTable(results.taps.ours, results.taps.reference)] : []),
  ].join('\n');
  console.log(report);
  if (warnings.size > 0) log('Lighthouse warnings:', [...warnings].join(' | '));
  fs.writeFileSync(
    path.join(os.tmpdir(), 'velmora-web-bench.json'),
    JSON.stringify(results, null, 2),
  );
  if (parts.has('visits') && parts.has('taps')) writeReadme(report);
} finally {
  clearTimeout(deadline);
  await cleanUp();
}
