import { APIRequestContext, Request, expect, test } from '@playwright/test';
import { firstScreen } from '../app/src/shell/start-up/first-screen';
import { waitForSplash } from './support';

/** The script and stylesheet files the built index.html names. */
async function namedFiles(request: APIRequestContext): Promise<{ html: string; files: string[] }> {
  const html = await (await request.get('/')).text();
  const files = [...html.matchAll(/<(?:script[^>]+src|link[^>]+href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return { html, files: [...new Set(files)] };
}

test('the built app and larger API replies come compressed to a browser that accepts it', async ({
  request,
}) => {
  const { files } = await namedFiles(request);
  expect(files.some((f) => f.endsWith('.js'))).toBe(true);
  expect(files.some((f) => f.endsWith('.css'))).toBe(true);
  for (const [accept, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
  ]) {
    for (const file of ['/', ...files.map((f) => `/${f}`)]) {
      const response = await request.get(file, { headers: { 'accept-encoding': accept } });
      expect(response.status(), file).toBe(200);
      expect(response.headers()['content-encoding'], `${file} asked with ${accept}`).toBe(encoding);
    }
  }
  const faculty = await request.post('/api/faculties?data=null', {
    headers: { 'accept-encoding': 'br, gzip' },
  });
  expect(faculty.headers()['content-encoding']).toBe('br');
  expect(((await faculty.json()) as { source: unknown[] }).source.length).toBeGreaterThan(3);
});

test('index.html preloads every chunk the first screen imports, so none arrives a round trip later', async ({
  request,
}) => {
  const { html, files } = await namedFiles(request);
  const named = new Set(files);
  const scripts = files.filter((f) => f.endsWith('.js'));
  expect(html).toMatch(/<script[^>]+type="module"/);
  for (const file of scripts) {
    const code = await (await request.get(`/${file}`)).text();
    for (const [, imported] of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      expect(named.has(imported), `${imported} (imported by ${file}) is preloaded`).toBe(true);
    }
  }
});

test('the splash is drawn by the page itself, before any script runs', async ({ page }) => {
  // None of the app's scripts arrives: what shows is the page's own markup and styles.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const splash = page.locator('#app-splash');
  await expect(splash.getByRole('heading', { name: 'Velmora' })).toBeVisible();
  await expect(splash.getByText('Loading...')).toBeVisible();
  await expect(splash.getByText('Powered by Quillmere')).toBeVisible();
  await expect(splash.locator('.square')).toHaveCount(4);
  const box = await splash.boundingBox();
  expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 });
});

test('the app takes the splash over and removes it; background loading waits for the first screen', async ({
  page,
}) => {
  await page.goto('/');
  // The tutorial renders under the splash, its first picture asked for first.
  const first = page.locator('swiper-slide img.slide-picture').first();
  await expect(first).toHaveAttribute('fetchpriority', 'high');
  await expect(page.locator('#app-splash')).toHaveCount(1);
  await waitForSplash(page);
  await expect(page.locator('#app-splash')).toHaveCount(0);
  await expect(page.getByText('Ready to Join Velmora College').first()).toBeVisible();

  // The side menu's pictures are fetched in the background, after the window's load and after
  // the first slide's picture has arrived.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/icon/'))
            .length,
      ),
    )
    .toBeGreaterThan(5);
  const timing = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const picture = resources.find((e) => e.name.endsWith('/ica-slidebox-img-1.png'));
    const icons = resources.filter((e) => e.name.includes('/assets/icon/'));
    return {
      load: nav.loadEventStart,
      picture: picture?.responseEnd ?? Infinity,
      firstIcon: Math.min(...icons.map((e) => e.startTime)),
    };
  });
  expect(timing.load).toBeGreaterThan(0);
  expect(timing.firstIcon).toBeGreaterThanOrEqual(timing.load);
  expect(timing.firstIcon).toBeGreaterThanOrEqual(timing.picture);
});

test("a fresh device gets the tutorial's first slide from the page itself; a signed-in one does not fetch its picture", async ({
  page,
}) => {
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });
  const pictures: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/ica-slidebox-img-1.png')) pictures.push(r.url());
  });
  // Without the app's scripts: what shows is drawn by index.html and its one inline script.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const slide = page.locator('#app-first-slide');
  await expect(slide.getByText('Ready to Join Velmora College')).toBeAttached();
  const picture = slide.locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  expect(pictures).toHaveLength(1);
  expect(refused).toEqual([]);

  await page.evaluate(() => {
    localStorage.setItem('skippedFirstPage', 'skippedFirstPage');
    localStorage.setItem('haslogedin', 'haslogedin');
  });
  await page.reload();
  await expect(page.locator('#app-splash')).toBeVisible();
  await expect(slide).toHaveCount(0);
  expect(pictures).toHaveLength(1);
});

test("index.html's inline script draws the tutorial's first slide exactly where the app starts with the tutorial", async ({
  page,
}) => {
  // Without the app's scripts: only index.html's inline script decides.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/healthz');
  // Each key absent, empty, holding the value the app writes, or holding another value.
  const values = [null, '', 'skippedFirstPage', 'haslogedin', 'true'];
  const drawn: string[] = [];
  const expected: string[] = [];
  for (const skipped of values) {
    for (const signedIn of values) {
      await page.evaluate(
        ([skipped, signedIn]) => {
          localStorage.clear();
          if (skipped !== null) localStorage.setItem('skippedFirstPage', skipped);
          if (signedIn !== null) localStorage.setItem('haslogedin', signedIn);
        },
        [skipped, signedIn],
      );
      await page.goto('/');
      await expect(page.locator('#app-splash')).toBeAttached();
      const shown = await page
        .locator('#app-first-slide:not([hidden])')
        .count()
        .then((n) => n === 1);
      const key = `skippedFirstPage=${JSON.stringify(skipped)} haslogedin=${JSON.stringify(signedIn)}`;
      drawn.push(`${key}: ${shown ? 'slide' : 'none'}`);
      expected.push(
        `${key}: ${firstScreen(skipped, signedIn) === 'TutorialPage' ? 'slide' : 'none'}`,
      );
    }
  }
  expect(drawn).toEqual(expected);
  // Both outcomes occur, so the comparison covers both branches of the script.
  expect(new Set(expected.map((line) => line.split(': ')[1]))).toEqual(new Set(['slide', 'none']));
});

test("the tutorial's own slide takes the place of the page's copy, which is gone once the app shows", async ({
  page,
}) => {
  // The page's copy alone (no script arrives), then the app: the picture sits in the same place
  // and has the same size in both, whatever fonts the machine has, so nothing moves at the handover.
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  const copy = page.locator('#app-first-slide img');
  await expect.poll(() => copy.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(800);
  const copyBox = await copy.boundingBox();
  expect(copyBox?.width).toBeGreaterThan(0);

  await page.unroute('**/*.js');
  await page.reload();
  const real = page.locator('swiper-slide img.slide-picture').first();
  await expect(real).toBeVisible();
  await waitForSplash(page);
  await expect(page.locator('#app-first-slide')).toHaveCount(0);
  expect(await real.boundingBox()).toEqual(copyBox);
});

test("where no slide is drawn, the app's code is asked for once the splash has painted", async ({
  page,
}) => {
  await page.goto('/healthz');
  await page.evaluate(() => localStorage.setItem('skippedFirstPage', 'skippedFirstPage'));
  await page.goto('/');
  await expect(page.locator('app-welcome')).toBeAttached();
  const timing = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const code = performance
      .getEntriesByType('resource')
      .filter((e) => /\/main-[\w-]+\.js$/.test(new URL(e.name).pathname))
      .map((e) => e.startTime);
    return { paint, code: Math.min(...code) };
  });
  expect(timing.paint).toBeGreaterThan(0);
  // A splash that takes longer than 100 ms to paint (a busy machine) holds the code no longer.
  expect(
    timing.code >= timing.paint || timing.code >= 100,
    `code asked for at ${timing.code} ms, first paint at ${timing.paint} ms`,
  ).toBe(true);
});

test("on a fresh device the app's code follows the first slide's picture, and does not wait for one that hangs", async ({
  page,
}) => {
  const isCode = (r: Request) => /\/(main|chunk)-[\w-]+\.js$/.test(new URL(r.url()).pathname);
  const order: string[] = [];
  const requests: Request[] = [];
  page.on('request', (r) => {
    requests.push(r);
    if (isCode(r)) order.push('code');
  });
  page.on('requestfinished', (r) => {
    if (r.url().endsWith('/ica-slidebox-img-1.png')) order.push('picture');
  });
  await page.goto('/');
  await expect(page.locator('swiper-slide img.slide-picture').first()).toBeAttached();
  expect(order.filter((x) => x === 'code').length).toBeGreaterThan(5);
  // The code is asked for once the picture has arrived, or, on a machine too busy to send it in
  // time, once the start script's 150 ms bound has passed since the picture was asked for.
  const picture = requests.find((r) => r.url().endsWith('/ica-slidebox-img-1.png'))!;
  const firstCode = requests.find(isCode)!;
  const asked = picture.timing().startTime;
  if (order[0] !== 'picture') {
    expect(firstCode.timing().startTime - asked).toBeGreaterThanOrEqual(140);
  }

  // A picture that never comes: the app starts all the same.
  order.length = 0;
  await page.route('**/ica-slidebox-img-1.png', () => undefined);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('swiper-slide').first()).toBeAttached();
  expect(order).toContain('code');
  expect(order).not.toContain('picture');
});
