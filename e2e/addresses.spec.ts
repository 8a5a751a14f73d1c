import { Page, expect, test } from '@playwright/test';
import { ownServer } from './own-server';
import { onTop, openSignedIn, waitForSplash } from './support';

/*
 * A newcomer starts the server without PUBLIC_URL and opens it at 127.0.0.1 (or from a phone on the
 * network): the pictures must load all the same. A server of its own, two ports after E2E_PORT
 * (the staff journeys take the one after it).
 */
ownServer(2, 'addresses', () => ({ PUBLIC_URL: '' }));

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
