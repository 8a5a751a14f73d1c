/* global document, window, localStorage, performance, PerformanceObserver, requestAnimationFrame,
   MutationObserver --
   names the page.evaluate() callbacks use: they run in the browser */
// A big notebook on a phone-sized Chromium with the CPU slowed 4x, beside a small one in the same run:
//
//   npm run build && node bench/notes.mjs
//   BENCH_NOTES=2000 BENCH_RUNS=3 APP_DIR=<another app build> node bench/notes.mjs
//
// One server (server/dist, a fresh SQLite database), two students: one with 20 notes (the reference)
// and one with BENCH_NOTES (2,000). For each, BENCH_RUNS times: the notes page is opened from the
// home page's menu and timed from the get_note reply's last byte to the first frame with the cards
// drawn; then a search is typed one key at a time (the longest Event Timing duration of each key);
// then the list is scrolled for two seconds (frames per second, and the longest frame). Beside it,
// get_note's reply (bytes as sent, compressed as a browser asks for it, and its time over 50 requests).
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import puppeteer from 'puppeteer-core';
import { benchStudent, cleanUp, encode, seedNotes, startServer, temporaryDir } from './support.mjs';
import { freePort } from './start-server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const many = Number(process.env.BENCH_NOTES ?? 2000);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const chromePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const log = (...args) => console.error('[notes-bench]', ...args);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One POST as a browser sends it; resolves with the body's bytes as they came (not decoded). */
function post(url, headers) {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () =>
        resolve({ body: Buffer.concat(chunks), encoding: response.headers['content-encoding'] }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/** get_note as a browser asks for it: bytes on the wire, bytes of JSON, median time of 50. */
async function replyFigures(base, student) {
  const url = `${base}/api/get_note?data=${encode({ student_id: student.id })}`;
  const headers = { cookie: student.cookie, 'accept-encoding': 'gzip' };
  const times = [];
  let wire = 0;
  let json = 0;
  for (let i = 0; i < 50; i++) {
    const started = performance.now();
    const { body, encoding } = await post(url, headers);
    times.push(performance.now() - started);
    wire = body.length;
    json = encoding === 'gzip' ? gunzipSync(body).length : wire;
  }
  return { wire, json, ms: median(times) };
}

/** Taps the visible menu button until the side menu shows (its code may still be on its way). */
async function openMenu(page) {
  for (let attempt = 1; ; attempt++) {
    const button = await page.waitForSelector('ion-menu-button', { visible: true });
    await button.click();
    const shown = await page
      .waitForSelector('ion-menu.show-menu', { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (shown) return;
    if (attempt === 5) throw new Error('the side menu did not open');
  }
}

async function measure(browser, base, student) {
  const page = await browser.newPage();
  try {
    await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true });
    await page.goto(`${base}/healthz`);
    const [name, value] = student.cookie.split('=');
    await page.setCookie({ name, value, url: base });
    await page.evaluate((userid) => {
      localStorage.setItem('skippedFirstPage', 'skippedFirstPage');
      localStorage.setItem('haslogedin', 'haslogedin');
      localStorage.setItem('userid', userid);
    }, student.id);
    await page.goto(`${base}/`, { waitUntil: 'load' });
    await page.waitForSelector('[data-test="student-name"]', { visible: true, timeout: 30_000 });
    await page.waitForNetworkIdle({ idleTime: 1500, timeout: 20_000 }).catch(() => undefined);
    const cdp = await page.createCDPSession();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // The first frame with the notes page's cards, after the reply's last byte.
    await page.evaluate(() => {
      window.__drawn = new Promise((resolve) => {
        const seen = () => document.querySelector('app-notes [data-test="card"]');
        const watcher = new MutationObserver(() => {
          if (!seen()) return;
          watcher.disconnect();
          requestAnimationFrame((frame) => resolve(frame));
        });
        watcher.observe(document.body, { childList: true, subtree: true });
      });
    });
    await openMenu(page);
    await sleep(800);
    await page.evaluate(() => {
      const entries = [...document.querySelectorAll('ion-menu [data-menu-entry]')];
      entries
        .find((e) => e.textContent.trim().toLowerCase() === 'notes & reminders')
        ?.setAttribute('data-bench', 'notes');
    });
    await page.click('[data-bench="notes"]');
    const draw = await page.evaluate(async () => {
      const frame = await Promise.race([
        window.__drawn,
        new Promise((r) => setTimeout(() => r(NaN), 20_000)),
      ]);
      const reply = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/get_note'))
        .at(-1);
      return frame - (reply?.responseEnd ?? NaN);
    });
    await sleep(1500);

    // Each key of a search, typed into the search bar's field.
    await page.evaluate(() => {
      window.__keys = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.interactionId) window.__keys.push(e.duration);
      }).observe({ type: 'event', durationThreshold: 16, buffered: false });
    });
    // The search field of this build, or Ionic's search bar in a build before it (APP_DIR).
    const field = await page.waitForSelector(
      'app-notes input[data-test="search"], app-notes ion-searchbar input',
      { visible: true },
    );
    await field.click();
    await sleep(500);
    // Every frame while the keys are typed: work a key leaves for the frames after its own (cards
    // drawn later) shows here, where the key's Event Timing does not see it.
    await page.evaluate(() => {
      window.__typingFrames = [];
      const frame = (now) => {
        window.__typingFrames.push(now);
        if (!window.__typingDone) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    const typed = [];
    for (const key of 'note 1') {
      const before = await page.evaluate(() => window.__keys.length);
      await page.keyboard.type(key);
      await sleep(400);
      typed.push(await page.evaluate((from) => Math.max(16, ...window.__keys.slice(from)), before));
    }
    const typingFrame = await page.evaluate(() => {
      window.__typingDone = true;
      const frames = window.__typingFrames;
      return Math.max(...frames.slice(1).map((t, i) => t - frames[i]));
    });
    for (let i = 0; i < 'note 1'.length; i++) await page.keyboard.press('Backspace');
    await sleep(1500);

    // Two seconds of scrolling through the list, 12 px a frame.
    const scroll = await page.evaluate(async () => {
      const content = document.querySelector('app-notes ion-content');
      const scroller = await content.getScrollElement();
      return new Promise((resolve) => {
        const frames = [];
        let start;
        const step = (now) => {
          start ??= now;
          frames.push(now);
          scroller.scrollTop += 12;
          if (now - start < 2000) requestAnimationFrame(step);
          else {
            const gaps = frames.slice(1).map((t, i) => t - frames[i]);
            resolve({
              fps: (frames.length - 1) / ((now - start) / 1000),
              longest: Math.max(...gaps),
            });
          }
        };
        requestAnimationFrame(step);
      });
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      draw,
      key: Math.max(...typed),
      medianKey: median(typed),
      typingFrame,
      fps: scroll.fps,
      longest: scroll.longest,
    };
  } finally {
    await page.close();
  }
}

try {
  const dataDir = temporaryDir('velmora-notes-bench-');
  const port = await freePort();
  const server = await startServer(path.join(root, 'server', 'dist', 'main.js'), [], {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DATABASE_URL: '',
    TRUST_PROXY: 'loopback',
    ...(process.env.APP_DIR ? { APP_DIR: process.env.APP_DIR } : {}),
  });
  const small = await benchStudent(server.url, 20);
  const big = await benchStudent(server.url, 0);
  await seedNotes(path.join(dataDir, 'velmora.sqlite'), big.id, many);
  log(`students: 20 and ${many} notes`);

  const browser = await puppeteer.launch({
    executablePath: chromePath,
    headless: true,
    args: [
      '--no-first-run',
      '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const results = { small: [], big: [] };
  try {
    for (let run = 0; run < runs; run++) {
      for (const which of run % 2 ? ['big', 'small'] : ['small', 'big']) {
        log(`run ${run + 1}/${runs}: ${which}`);
        results[which].push(await measure(browser, server.url, which === 'big' ? big : small));
      }
    }
  } finally {
    await browser.close();
  }
  const replies = {
    small: await replyFigures(server.url, small),
    big: await replyFigures(server.url, big),
  };
  const of = (which, key) => median(results[which].map((r) => r[key]));
  const ms = (v) => (Number.isFinite(v) ? `${Math.round(v)} ms` : '–');
  const key = (v) => (v <= 16 ? '≤ 16 ms' : ms(v));
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const rows = [
    ['list drawn after the reply', ms(of('small', 'draw')), ms(of('big', 'draw')), '≤ 100 ms'],
    ['longest key of the search', key(of('small', 'key')), key(of('big', 'key')), '≤ 16 ms'],
    ['median key of the search', key(of('small', 'medianKey')), key(of('big', 'medianKey')), ''],
    ['typing, longest frame', ms(of('small', 'typingFrame')), ms(of('big', 'typingFrame')), ''],
    [
      'scrolling, frames per second',
      of('small', 'fps').toFixed(0),
      of('big', 'fps').toFixed(0),
      '60',
    ],
    ['scrolling, longest frame', ms(of('small', 'longest')), ms(of('big', 'longest')), ''],
    ['get_note reply (gzip)', kb(replies.small.wire), kb(replies.big.wire), ''],
    ['get_note reply (JSON)', kb(replies.small.json), kb(replies.big.json), ''],
    ['get_note time (median of 50)', ms(replies.small.ms), ms(replies.big.ms), ''],
  ];
  console.log(
    [
      `Notes page, 390×844, CPU slowed 4×, median of ${runs} runs (Node ${process.versions.node}):`,
      '',
      `| figure | 20 notes | ${many} notes | target |`,
      '|---|--:|--:|--:|',
      ...rows.map((r) => `| ${r.join(' | ')} |`),
    ].join('\n'),
  );
} finally {
  await cleanUp();
}
