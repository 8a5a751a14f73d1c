import { Locator, Page, expect, test } from '@playwright/test';
import { openSignedIn, readStore, waitForSplash } from './support';

const shots = process.env['E2E_SHOTS'];

/** The page on top of the stack (ion-nav keeps the pages below it in the DOM, hidden). */
function onTop(page: Page, selector: string): Locator {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
}

async function signedInHome(page: Page, name: string): Promise<void> {
  await openSignedIn(page, name);
  await waitForSplash(page);
  await expect(onTop(page, 'app-uhome').locator('[data-test=student-name]')).toHaveText(
    name.toUpperCase(),
    { useInnerText: true },
  );
}

/** The bar's buttons and the pager's slide now in view. */
function pagerOf(screen: Locator) {
  return {
    buttons: screen.locator('ion-segment-button'),
    selected: screen.locator('ion-segment-button.segment-button-checked'),
    active: screen.locator('swiper-slide.swiper-slide-active'),
    pager: screen.locator('swiper-container'),
  };
}

/** Drags the pager sideways by most of its width, as a finger would. */
async function swipe(page: Page, pager: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] =
    direction === 'left' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

/** Waits until the pager and the side menu have come to rest. */
async function atRest(page: Page, pager: Locator): Promise<void> {
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect
    .poll(() =>
      pager.evaluate((el: HTMLElement & { swiper?: { animating: boolean } }) => el.swiper?.animating),
    )
    .toBe(false);
}

async function shoot(page: Page, pager: Locator, name: string): Promise<void> {
  if (!shots) return;
  await atRest(page, pager);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test('faculty: the second department from the bar, and back by a swipe', async ({ page }) => {
  await signedInHome(page, 'Isha');
  await openFromMenu(page, 'faculty');
  const screen = onTop(page, 'app-faculty');
  const { buttons, selected, active, pager } = pagerOf(screen);

  await expect(screen.locator('ion-title')).toHaveText('FACULTIES', { useInnerText: true });
  await expect(buttons).toHaveCount(6);
  await expect(selected).toHaveText('Computer Engineering');
  await expect(active.locator('.slide-heading')).toHaveText('COMPUTER ENGINEERING - DEPARTMENT', {
    useInnerText: true,
  });
  await expect(active.locator('.person-name').first()).toHaveText('Dr. Meera Kulkarni');
  expect(await readStore(page, 'currentpage')).toBe('FacultyPage');
  await shoot(page, pager, 'faculty-first');

  await buttons.nth(1).click();
  await expect(selected).toHaveText('Information Technology');
  await expect(active.locator('.slide-heading')).toHaveText(
    'INFORMATION TECHNOLOGY - DEPARTMENT',
    { useInnerText: true },
  );
  const person = active.locator('.person').first();
  await expect(person.locator('.person-name')).toHaveText('Dr. Rohan Iyer');
  await expect(person.locator('.person-post')).toHaveText('Professor and Head of Department');
  await expect(person.locator('.person-room')).toHaveText('Room No: A-210');
  const portrait = person.locator('img');
  await expect(portrait).toHaveAttribute('src', /\/media\/faculty\/f4\.png$/);
  await expect
    .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(person.locator('ion-spinner')).toHaveCount(0);
  await shoot(page, pager, 'faculty-second');

  await swipe(page, pager, 'right');
  await expect(selected).toHaveText('Computer Engineering');
  await expect(active.locator('.person-name').first()).toHaveText('Dr. Meera Kulkarni');
});
