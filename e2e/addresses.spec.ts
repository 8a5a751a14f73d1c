import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Page, expect, test } from '@playwright/test';
import { onTop, openSignedIn, waitForSplash } from './support';

/*
 * A newcomer starts the server without PUBLIC_URL and opens it at 127.0.0.1 (or from a phone on the
 * network): the pictures must load all the same. A server of its own, two ports after E2E_PORT
 * (the staff journeys take the one after it).
 */
const port = Number(process.env['E2E_PORT'] ?? 18080) + 2;
const baseURL = `http://127.0.0.1:${port}`;
let folder = '';
let server: ChildProcess | undefined;

test.describe.configure({ mode: 'serial' });
test.use({ baseURL });

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-e2e-addresses-'));
  server = spawn('node', ['server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      PUBLIC_URL: '',
    },
    stdio: 'ignore',
  });
  await expect
    .poll(
      () =>
        fetch(`${baseURL}/healthz`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
});

test.afterAll(async () => {
  if (server?.exitCode === null) {
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function loaded(page: Page, selector: string) {
  const picture = page.locator(selector).first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture;
}

test('without PUBLIC_URL, the app opened at 127.0.0.1 shows the faculty portraits', async ({
  page,
}) => {
  const blocked: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) blocked.push(message.text());
  });
  await openSignedIn(page, 'Nila');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText('faculty', { exact: true }).click();
  const portrait = await loaded(
    page,
    'app-faculty:not(.ion-page-hidden) swiper-slide.swiper-slide-active .person img',
  );
  await expect(portrait).toHaveAttribute('src', /^\/media\/faculty\//);
  expect(blocked).toEqual([]);
});
