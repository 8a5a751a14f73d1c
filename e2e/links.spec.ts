/*
 * Follows outside links from the study material and social media pages, and reads the about page.
 * serveOutsideSites has to be in place before a link is clicked, since it answers for the new tab;
 * openSignedIn, waitForSplash and openFromMenu then bring the student to the page. A link passes
 * when the new tab carries its exact address, and the first test also checks that the app's own
 * page is still showing.
 */
import { BrowserContext, expect, test } from '@playwright/test';
import { openFromMenu } from './navigate';
import { onTop, openSignedIn, readStore, screenshot, waitForSplash } from './support';

/** Answers the outside sites the links lead to, so the new tab loads without the internet. */
async function serveOutsideSites(context: BrowserContext): Promise<void> {
  // The route is set on the context because a route on the page would not cover tabs opened from
  // it. The lookahead lets https requests to the loopback address through, and plain http does not
  // match at all.
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><title>Outside site</title><p>Outside site</p>',
    }),
  );
}

test('a study material link opens in a new browser tab; the title opens nothing', async ({
  page,
  context,
}) => {
  await serveOutsideSites(context);
  await openSignedIn(page, 'Tara');
  await waitForSplash(page);
  await openFromMenu(page, 'study material');

  const study = onTop(page, 'app-studymaterial');
  await expect(study.locator('ion-title')).toHaveText('STUDY MATERIALS', { useInnerText: true });
  const first = study.locator('ion-card').first();
  await expect(first).toContainText('NPTEL engineering courses'.toUpperCase(), {
    useInnerText: true,
  });
  await expect(study.locator('ion-card')).toHaveCount(5);
  expect(await readStore(page, 'currentpage')).toBe('StudymaterialPage');
  await screenshot(page, 'study-material');

  // Tapping the title or the labels opens no tab.
  let tabs = 0;
  // That no tab opens cannot be awaited, so the listener counts new tabs while the clicks and a
  // short pause give one time to appear.
  context.on('page', () => tabs++);
  await first.getByText('TITLE', { exact: true }).click();
  await first.locator('.title').click();
  await page.waitForTimeout(300);
  expect(tabs).toBe(0);

  // The wait and the click start together: a tab that opened before the wait began would be
  // missed.
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    first.getByRole('button', { name: 'https://nptel.ac.in/courses' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://nptel.ac.in/courses');
  // The app stays where it was beneath the tab.
  await expect(study).toBeVisible();
});

test('social media links open the same way, and the about page shows its two paragraphs', async ({
  page,
  context,
}) => {
  await serveOutsideSites(context);
  await openSignedIn(page, 'Omar');
  await waitForSplash(page);
  await openFromMenu(page, 'SOCIAL MEDIA');

  const social = onTop(page, 'app-chatbot');
  await expect(social.locator('ion-title')).toHaveText('SOCIAL MEDIA', { useInnerText: true });
  await expect(social.locator('ion-card')).toHaveCount(4);
  expect(await readStore(page, 'currentpage')).toBe('ChatbotPage');
  await screenshot(page, 'social-media');
  const [tab] = await Promise.all([
    context.waitForEvent('page'),
    social.getByRole('button', { name: 'https://www.youtube.com/@velmoracollege' }).click(),
  ]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://www.youtube.com/@velmoracollege');
  await tab.close();

  await social.locator('ion-back-button').click();
  await expect(onTop(page, 'app-chatbot')).toHaveCount(0);
  await openFromMenu(page, 'ABOUT US');
  const about = onTop(page, 'app-about-us');
  await expect(about.locator('ion-title')).toHaveText('About Us', { useInnerText: true });
  const paragraphs = about.locator('ion-card p');
  await expect(paragraphs).toHaveCount(2);
  await expect(paragraphs.first()).toContainText('Velmora College of Engineering');
  await expect(paragraphs.nth(1)).toContainText('Orlin student chapter');
  // Ragged on a phone, where justified lines would gape; justified on a wider screen.
  await expect(paragraphs.first()).toHaveCSS('text-align', 'start');
  expect(await readStore(page, 'currentpage')).toBe('AboutUsPage');
  await screenshot(page, 'about-us');
  // Widening the same page is enough, as toHaveCSS retries until the new layout applies; no reload
  // is needed.
  await page.setViewportSize({ width: 800, height: 844 });
  await expect(paragraphs.first()).toHaveCSS('text-align', 'justify');
});
