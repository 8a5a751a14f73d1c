/* global localStorage -- used in the page.evaluate() callback: it runs in the browser */
// Where the blocking time of a first visit comes from: Lighthouse's first visit (default mobile
// settings, the CPU slowed BENCH_SLOW_CPU times, 8 unless told) on the tutorial and on a signed-in
// student's home page, then the main thread's tasks of its trace between First Contentful Paint and
// Time to Interactive, longest first, each with what it spent its time on (script evaluation and
// compilation by file, functions called by file, style, layout, paint, garbage collection).
//
//   npm run build && node bench/long-tasks.mjs
//   BENCH_SLOW_CPU=4 BENCH_TRACE_DIR=/tmp/traces node bench/long-tasks.mjs home
//
// Lighthouse simulates the slow-down from a trace taken at full speed: a task of d ms there counts
// as d × slow-down ms, and blocks for whatever of that is past 50 ms. The tasks below are those
// that block once slowed (observed duration > 50 ms / slow-down). BENCH_TRACE_DIR keeps each
// trace (Chromium's JSON trace format: DevTools' Performance panel opens it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { BROWSER_ARGS, signUp, startServer } from './start-server.mjs';

const slowCpu = Number(process.env.BENCH_SLOW_CPU ?? 8);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const traceDir = process.env.BENCH_TRACE_DIR;
const appDir = process.env.APP_DIR ?? fileURLToPath(new URL('../app/dist', import.meta.url));
// BENCH_LIGHTHOUSE=0 leaves Lighthouse out: only the traced load.
const withLighthouse = process.env.BENCH_LIGHTHOUSE !== '0';
const only = process.argv.slice(2);
const screens = ['tutorial', 'home'].filter((s) => only.length === 0 || only.includes(s));

async function visit(origin, student, profiled) {
  const browser = await puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    defaultViewport: null,
    args: BROWSER_ARGS,
  });
  try {
    const page = await browser.newPage();
    if (student) {
      await page.goto(`${origin}/healthz`);
      await page.setCookie({ name: student.cookie.name, value: student.cookie.value, url: origin });
      await page.evaluate((userid) => {
        localStorage.setItem('skippedFirstPage', 'skippedFirstPage');
        localStorage.setItem('haslogedin', 'haslogedin');
        localStorage.setItem('userid', userid);
      }, student.userid);
    }
    if (!profiled) {
      return await lighthouse(
        `${origin}/`,
        { logLevel: 'error', output: 'json', onlyCategories: ['performance'] },
        {
          extends: 'lighthouse:default',
          settings: { throttling: { cpuSlowdownMultiplier: slowCpu } },
        },
        page,
      );
    }
    // The same load at full speed under Chromium's tracing, with V8's sampling profiler on.
    await page.tracing.start({ categories: TRACE_CATEGORIES });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    await new Promise((r) => setTimeout(r, 6000));
    const trace = JSON.parse(Buffer.from(await page.tracing.stop()).toString('utf8'));
    return { trace };
  } finally {
    await browser.close();
  }
}

const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'v8.execute',
  'loading',
  'blink.user_timing',
  'disabled-by-default-v8.cpu_profiler',
];

const shortUrl = (url) => (url ? url.replace(/^https?:\/\/[^/]+\//, '') || '(page)' : '');

/** The main thread's top-level tasks of the page's renderer, each with its events inside. */
function mainThreadTasks(events) {
  const nav = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isLoadingMainFrame &&
        /^https?:/.test(e.args.data.documentLoaderURL ?? ''),
    )
    .at(-1);
  const pid = nav?.pid;
  const tid = nav?.tid;
  const ours = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  tasks.meta = { pid, tid, t0: nav?.ts };
  let current;
  for (const e of ours) {
    if (e.name === 'RunTask' && (!current || e.ts >= current.ts + current.dur)) {
      current = { ts: e.ts, dur: e.dur, children: [] };
      tasks.push(current);
    } else if (current && e.ts < current.ts + current.dur) {
      current.children.push(e);
    }
  }
  return tasks;
}

/** What a task spent its time on, by kind and file (self time of its events, in ms). */
function breakdown(task) {
  const stack = [];
  const self = new Map();
  const add = (key, us) => self.set(key, (self.get(key) ?? 0) + us / 1000);
  const label = (e) => {
    const d = e.args?.data ?? e.args?.beginData ?? {};
    switch (e.name) {
      case 'EvaluateScript':
        return `evaluate ${shortUrl(d.url)}`;
      case 'v8.compileModule':
      case 'v8.compile':
      case 'V8.CompileCode':
      case 'v8.compileLazy':
      case 'V8.CompileLazy':
        return `compile ${shortUrl(d.url ?? d.fileName)}`;
      case 'v8.evaluateModule':
        return `evaluate module ${shortUrl(d.url)}`;
      case 'FunctionCall':
        return `call ${d.functionName || '(anonymous)'} ${shortUrl(d.url)}`;
      case 'TimerFire':
      case 'FireAnimationFrame':
      case 'EventDispatch':
        return `${e.name} ${d.type ?? ''}`.trim();
      case 'ParseHTML':
      case 'UpdateLayoutTree':
      case 'Layout':
      case 'Paint':
      case 'PrePaint':
      case 'Layerize':
      case 'MinorGC':
      case 'MajorGC':
      case 'V8.GC_SCAVENGER_SCAVENGE':
      case 'ParseAuthorStyleSheet':
      case 'Decode Image':
      case 'ImageDecodeTask':
      case 'ScheduleStyleRecalculation':
      case 'RunMicrotasks':
      case 'v8.run':
        return e.name;
      default:
        return undefined;
    }
  };
  // Each labelled event's time less that of the labelled events inside it.
  const labelled = task.children
    .map((e) => ({ e, key: label(e) }))
    .filter((x) => x.key !== undefined);
  let covered = 0;
  for (const { e, key } of labelled) {
    while (stack.length > 0 && e.ts >= stack.at(-1).end) stack.pop();
    const parent = stack.at(-1);
    if (parent) add(parent.key, -e.dur);
    else covered += e.dur;
    add(key, e.dur);
    stack.push({ key, end: e.ts + e.dur });
  }
  add('(other)', task.dur - covered);
  return [...self].filter(([, ms]) => ms >= 0.2).sort((a, b) => b[1] - a[1]);
}

/** V8's samples of the main thread, as [time (µs), stack (innermost first)] in time order. */
function samplesOf(events, pid, tid) {
  const profiles = new Map(
    events.filter((e) => e.name === 'Profile' && e.pid === pid).map((e) => [e.id, e]),
  );
  const out = [];
  const byProfile = new Map();
  for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.pid === pid)) {
    const profile = profiles.get(chunk.id);
    if (!profile || profile.tid !== tid) continue;
    let state = byProfile.get(chunk.id);
    if (!state) {
      state = { nodes: new Map(), time: profile.args.data.startTime };
      byProfile.set(chunk.id, state);
    }
    const data = chunk.args.data;
    for (const node of data.cpuProfile?.nodes ?? []) state.nodes.set(node.id, node);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    for (let i = 0; i < samples.length; i++) {
      state.time += deltas[i] ?? 0;
      out.push({ time: state.time, id: samples[i], nodes: state.nodes });
    }
  }
  return out
    .sort((a, b) => a.time - b.time)
    .map(({ time, id, nodes }) => {
      const stack = [];
      for (let node = nodes.get(id); node; node = nodes.get(node.parent)) {
        stack.push(node.callFrame);
      }
      return [time, stack];
    });
}

// With the build's source maps beside its files (npm run build -w app -- --source-map), frames are
// named by their source file and line.
const maps = new Map();
let SourceMapConsumer;
try {
  ({ SourceMapConsumer } = await import('source-map-js'));
} catch {
  SourceMapConsumer = undefined;
}
function original(frame) {
  if (!SourceMapConsumer || !frame?.url?.endsWith('.js')) return undefined;
  const file = path.join(appDir, new URL(frame.url).pathname);
  if (!maps.has(file)) {
    maps.set(
      file,
      fs.existsSync(`${file}.map`)
        ? new SourceMapConsumer(JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')))
        : null,
    );
  }
  const map = maps.get(file);
  const at = map?.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  if (!at?.source) return undefined;
  const source = at.source.replace(/^.*node_modules\//, '').replace(/^(\.\.\/)+/, '');
  return { source, line: at.line, name: at.name };
}

const frameName = (f) => {
  if (!f) return '(unknown)';
  const o = original(f);
  if (o) return `${f.functionName || o.name || '(anonymous)'} ${o.source}:${o.line}`;
  return `${f.functionName || '(anonymous)'} ${shortUrl(f.url)}${f.url ? `:${f.lineNumber + 1}:${f.columnNumber + 1}` : ''}`;
};
/** Where a frame's code lives: our source file, a package, or the browser's own work. */
const placeOf = (f) => {
  const o = original(f);
  if (o)
    return o.source.startsWith('src/') ? o.source : o.source.replace(/^((@[^/]+\/)?[^/]+).*/, '$1');
  return f?.url ? shortUrl(f.url) : `(${f?.functionName || 'unknown'})`;
};

function reportTasks(name, events, lhrFcp) {
  const tasks = mainThreadTasks(events);
  const { pid, tid } = tasks.meta;
  const t0 = tasks.meta.t0 ?? tasks[0]?.ts ?? 0;
  const fcpEvent = events.find(
    (e) => e.name === 'firstContentfulPaint' && e.pid === pid && e.ts >= t0,
  );
  const fcp = lhrFcp ?? (fcpEvent ? (fcpEvent.ts - t0) / 1000 : 0);
  const samples = samplesOf(events, pid, tid);
  const threshold = 50 / slowCpu;
  const blocking = tasks.filter((t) => t.dur / 1000 > threshold && (t.ts - t0) / 1000 >= fcp);
  const total = blocking.reduce((n, t) => n + (t.dur / 1000) * slowCpu - 50, 0);
  const over10 = blocking.filter((t) => t.dur >= 10_000).length;
  console.log(
    `${name}: FCP at ${Math.round(fcp)} ms (full speed); ${blocking.length} tasks after it longer than ` +
      `${threshold.toFixed(2)} ms (${over10} of them 10 ms or longer), blocking ${Math.round(total)} ms once slowed ${slowCpu}x`,
  );
  for (const task of blocking.sort((a, b) => a.ts - b.ts)) {
    const ms = task.dur / 1000;
    console.log(
      `- at ${Math.round((task.ts - t0) / 1000)} ms: ${ms.toFixed(1)} ms ` +
        `(${Math.round(ms * slowCpu)} ms slowed, blocks ${Math.round(ms * slowCpu - 50)} ms)`,
    );
    for (const [key, self] of breakdown(task).slice(0, 6)) {
      console.log(`    ${self.toFixed(1).padStart(6)} ms  ${key}`);
    }
    const inTask = samples.filter(([time]) => time >= task.ts && time < task.ts + task.dur);
    if (inTask.length === 0) continue;
    const count = (map, key) => map.set(key, (map.get(key) ?? 0) + 1);
    const byFrame = new Map();
    const byPlace = new Map();
    const byOurs = new Map();
    for (const [, stack] of inTask) {
      count(byFrame, frameName(stack[0]));
      count(byPlace, placeOf(stack[0]));
      // The innermost frame of our own code: which of the app's code the time is spent for.
      const ours = stack.find((f) => original(f)?.source.startsWith('src/'));
      if (ours) count(byOurs, frameName(ours));
    }
    const share = (n) => `${Math.round((n / inTask.length) * 100)}%`;
    const top = (map, n) =>
      [...map]
        .sort((x, y) => y[1] - x[1])
        .slice(0, n)
        .map(([k, v]) => `${k} ${share(v)}`);
    console.log(`    self time by place: ${top(byPlace, 5).join(', ')}`);
    if (process.env.BENCH_TRACE_INCLUSIVE) {
      // Time with each function on the stack (each counted once per sample).
      const inclusive = new Map();
      for (const [, stack] of inTask) {
        for (const name of new Set(stack.map(frameName))) count(inclusive, name);
      }
      console.log(`    on the stack: ${top(inclusive, 25).join(', ')}`);
    }
    console.log(`    self time by function: ${top(byFrame, 5).join(', ')}`);
    if (byOurs.size > 0) console.log(`    under our code: ${top(byOurs, 5).join(', ')}`);
  }
}

function reportLighthouse(name, result) {
  const { lhr, artifacts } = result;
  const audits = lhr.audits;
  const metric = (id) => audits[id]?.numericValue;
  console.log(
    `\n## ${name}: score ${Math.round(lhr.categories.performance.score * 100)}, ` +
      `FCP ${Math.round(metric('first-contentful-paint'))} ms, LCP ${Math.round(metric('largest-contentful-paint'))} ms, ` +
      `TBT ${Math.round(metric('total-blocking-time'))} ms, TTI ${Math.round(metric('interactive'))} ms, ` +
      `SI ${Math.round(metric('speed-index'))} ms (simulated, CPU slowed ${slowCpu}x)`,
  );
  const trace = artifacts.Trace ?? artifacts.traces?.defaultPass;
  if (traceDir) {
    fs.mkdirSync(traceDir, { recursive: true });
    const file = path.join(traceDir, `${name}-lighthouse.json`);
    fs.writeFileSync(file, JSON.stringify(trace));
    console.log(`trace: ${file}`);
  }
  const observed = audits.metrics?.details?.items?.[0] ?? {};
  reportTasks("Lighthouse's trace", trace.traceEvents, observed.observedFirstContentfulPaint);
}

const server = await startServer({ name: 'long-tasks', timeoutMs: 600_000 });
try {
  console.log(
    `CPU slowed ${slowCpu}x, load average ${os.loadavg()[0].toFixed(1)}, ${os.cpus().length} cores`,
  );
  const student = screens.includes('home') ? await signUp(server.origin) : undefined;
  for (const screen of screens) {
    const who = screen === 'home' ? student : undefined;
    if (withLighthouse) reportLighthouse(screen, await visit(server.origin, who, false));
    const { trace } = await visit(server.origin, who, true);
    if (traceDir) {
      const file = path.join(traceDir, `${screen}-profiled.json`);
      fs.writeFileSync(file, JSON.stringify(trace));
      console.log(`trace: ${file}`);
    }
    reportTasks('the same load traced with V8 samples', trace.traceEvents);
  }
  console.log(`\nload average at the end ${os.loadavg()[0].toFixed(1)}`);
} finally {
  server.stop();
}
