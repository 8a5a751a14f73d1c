import { Locator, Page, expect } from '@playwright/test';
import { Student, onTop, openAs, registerStudent, waitForSplash } from './support';

// Moving around the app as a student does: the home page, the side menu, back buttons, the
// tutorial's last slide, and waiting until a screen has come to rest. Journeys use these rather
// than their own copies, so a change to how the app moves is made here once.

/**
 * Opens the app signed in as a new student and waits for the home page's profile, which puts the
 * course and year in the store for the pages that send them.
 */
export async function openHome(page: Page, firstName = 'Asha'): Promise<Student> {
  const student = await registerStudent(page, firstName);
  await openHomeAs(page, student);
  return student;
}

/** Opens the app as a registered student (data may be added first) and waits for the profile. */
export async function openHomeAs(page: Page, student: Student): Promise<Locator> {
  await openAs(page, student);
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=student-name]')).toHaveText(
    student.first_name.toUpperCase(),
    { useInnerText: true },
  );
  return home;
}

/**
 * Opens the side menu through the home page's menu button: the home page is the root of the stack,
 * and pages pushed above it carry no menu button of their own.
 */
export async function openMenu(page: Page): Promise<Locator> {
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

/** A side-menu entry by its whole title, as the menu writes it. */
export function menuEntry(page: Page, title: string): Locator {
  const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.locator('ion-menu [data-menu-entry]', {
    hasText: new RegExp(`^\\s*${escaped}\\s*$`, 'i'),
  });
}

/** Opens a side-menu entry from the home page and waits for the menu to close. */
export async function openFromMenu(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menuEntry(page, title).click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

/** Leaves the page on top through its back button, and waits until it has gone. */
export async function back(page: Page, selector: string): Promise<void> {
  await onTop(page, selector).locator('ion-back-button').click();
  await expect(onTop(page, selector)).toHaveCount(0);
}

/**
 * Starts the tutorial's pager as a student's pointer does on reaching it (until then, or until its
 * first turn, the first slide stands alone, without the page dots).
 */
export async function touchTutorial(page: Page): Promise<Locator> {
  const pager = page.locator('app-tutorial swiper-container');
  await pager.hover();
  await expect
    .poll(() => pager.evaluate((el: HTMLElement & { swiper?: object }) => el.swiper !== undefined))
    .toBe(true);
  return pager;
}

/** Turns the tutorial to its last slide through the page dots; returns that slide. */
export async function lastTutorialSlide(page: Page): Promise<Locator> {
  await touchTutorial(page);
  await page.locator('.swiper-pagination-bullet').nth(5).click();
  const last = page.locator('swiper-slide.swiper-slide-active');
  await expect(last.getByRole('button', { name: /Continue/ })).toBeVisible();
  return last;
}

/** Goes through the tutorial to the welcome page, as a student on a fresh device does. */
export async function pastTutorial(page: Page): Promise<Locator> {
  const last = await lastTutorialSlide(page);
  await last.getByRole('button', { name: /Continue/ }).click();
  const welcome = onTop(page, 'app-welcome');
  await expect(welcome).toBeVisible();
  return welcome;
}

/**
 * Waits until page, menu and dialog transitions are over (endless animations, such as spinners,
 * aside): nothing else has run for three checks in a row, as a transition may start a frame or
 * two after the tap that asked for it.
 */
export async function atRest(page: Page): Promise<void> {
  await page.evaluate(() => ((window as { restChecks?: number }).restChecks = 0));
  await page.waitForFunction(
    () => {
      const w = window as { restChecks?: number };
      const moving = document
        .getAnimations()
        .some(
          (a) =>
            (a.playState === 'running' || a.pending) &&
            a.effect?.getTiming().iterations !== Infinity,
        );
      w.restChecks = moving ? 0 : (w.restChecks ?? 0) + 1;
      return w.restChecks >= 3;
    },
    undefined,
    { polling: 100 },
  );
}

/** Waits until a pager (a swiper-container) has started and stands still. */
export async function pagerAtRest(pager: Locator): Promise<void> {
  await expect
    .poll(() =>
      pager.evaluate(
        (el: HTMLElement & { swiper?: { animating: boolean } }) => el.swiper?.animating,
      ),
    )
    .toBe(false);
}
