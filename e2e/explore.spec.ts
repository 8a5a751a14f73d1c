/*
 * Visits the signed-out screens and then the signed-in menu pages, running axe on each and saving
 * its findings with a screenshot. Violations are recorded, not asserted, so a test fails only when
 * a step of the walk or the saving breaks.
 */
import AxeBuilder from '@axe-core/playwright';
import { Page, test } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { onTop, openSignedIn, presetStore, waitForSplash } from './support';

const out: string[] = [];
async function scan(page: Page, label: string) {
  await page.waitForTimeout(700);
  const r = await new AxeBuilder({ page }).analyze();
  for (const v of r.violations) {
    // One tab-separated row per violation: line breaks are flattened to keep it so. The count
    // covers all nodes, but only four are detailed; nine nodes give 9 and four descriptions.
    out.push(`${label}\t${v.impact}\t${v.id}\t${v.nodes.length}\t${v.nodes.slice(0,4).map(n => n.target.join(' > ') + ' :: ' + n.failureSummary?.replace(/\n/g,' ')).join(' || ')}`);
  }
  // Rewritten whole after each scan, so earlier findings survive a later failure. The folder must
  // already exist.
  writeFileSync(`/tmp/a11y/${test.info().title}.tsv`, out.join('\n'));
  await page.screenshot({ path: `/tmp/a11y/${label}.png` });
}

test('signed out', async ({ page }) => {
  await page.goto('/');
  await scan(page, 'splash');
  await waitForSplash(page);
  await scan(page, 'tutorial');
  await page.locator('.swiper-pagination-bullet').nth(5).click();
  await page.locator('swiper-slide.swiper-slide-active').getByRole('button', { name: /Continue/ }).click();
  await scan(page, 'welcome');
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await scan(page, 'login');
  await page.getByText('Forgot Password?').click();
  await scan(page, 'forgot');
  // Two steps back: forgot to login, then login to welcome.
  await page.goBack(); await page.goBack();
  await page.locator('app-welcome ion-button', { hasText: /sign up/i }).click();
  await scan(page, 'registration');
});

test('signed in', async ({ page }) => {
  await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  await scan(page, 'home');
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  await scan(page, 'menu');
  for (const entry of ['notes & reminders', 'pointer calculator', 'faculty', 'hangouts', 'notice board', 'floor maps', 'lab locator', 'study material', 'SOCIAL MEDIA', 'ABOUT US']) {
    if (!(await page.locator('ion-menu').isVisible())) await page.locator('ion-menu-button:visible').first().click().catch(() => undefined);
    await page.locator('ion-menu').getByText(entry, { exact: true }).click();
    // 'notes & reminders' becomes 'notes-reminders', which is usable as a file name.
    await scan(page, entry.replace(/\W+/g, '-'));
    await page.goBack();
    await page.waitForTimeout(500);
    await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  }
});
