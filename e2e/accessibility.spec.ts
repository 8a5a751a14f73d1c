/*
 * Drives the app in a real browser and holds it to accessibility rules in four ways: an axe audit
 * of the screens on each tour leg, keyboard focus and accessible names, behaviour under reduced
 * motion, and further audits on two small viewports. The tour tests compare the pages they saw
 * with lists kept elsewhere, so a page that is registered but not toured fails here. The later
 * tests work through one page session from top to bottom, and each step starts on the screen that
 * the step before it left open.
 */
import { Page, expect, test } from '@playwright/test';
import { checkScreen, screenFindings } from './audit';
import { back, openFromMenu, openHome, pastTutorial, touchTutorial } from './navigate';
import { registeredPages } from './registry';
import { TOUR, walk } from './tour';
import {
  Student,
  api,
  onTop,
  presetStore,
  registerStudent,
  settled,
  waitForSplash,
} from './support';

// Both lists are sorted but not made unique, so this catches a page missing from the tour and also
// one listed twice. With pages a and b registered and legs [a] and [a, b], the tour side becomes
// [a, a, b] and the comparison fails.
test('the tour together shows every page of the registry, each in one leg', () => {
  const registered = registeredPages().map((p) => p.name);
  expect(TOUR.flatMap((leg) => leg.pages).sort()).toEqual([...registered].sort());
});

test.describe('every screen in the light colour scheme', () => {
  test.use({ colorScheme: 'light' });
  // Each leg walks through many screens and runs axe-core on every one.
  test.describe.configure({ timeout: 180_000 });
  // Tests are declared while the module loads, one per leg, so a failing leg is reported under its
  // own title and the others still run.
  for (const leg of TOUR) {
    test(leg.title, async ({ page, context }) => {
      // The audit runs inside the walk, on each screen handed to the callback. The returned names
      // are not sorted here, so `walk` has to give them in sorted order. `leg.pages` is copied
      // before sorting because `sort` works in place and the legs are shared by the tests.
      const seen = await walk(leg, page, context, (screen) => checkScreen(page, screen));
      expect(seen).toEqual([...leg.pages].sort());
    });
  }
});

/** A timetable entry for today's weekday (Monday on a Sunday) and a tracked subject, by the API. */
async function seedTimetableAndAttendance(page: Page, student: Student): Promise<void> {
  // The requests go through `page.request`, which shares its cookies with the page, so they run in
  // the page's own session. At least one subject must exist for the student's course and year,
  // because the first one is used for both records.
  const subjects = (
    await api(page.request, 'get_subject', { course_id: student.course_id, year: student.year })
  )['source'] as { subject_id: string }[];
  // The weekday is asked of the browser rather than of Node, so it follows the page's clock and
  // time zone. The fixed en-US locale gives English names in any environment: "Wednesday" becomes
  // "wednesday", the form the endpoint takes. Its weekdays end at Saturday, hence the Monday
  // fallback below.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('en-US', { weekday: 'long' }).toLowerCase(),
  );
  await api(page.request, 'add_time_table', {
    student_id: student.userid,
    course_id: student.course_id,
    year: student.year,
    days: today === 'sunday' ? 'monday' : today,
    subject_id: subjects[0].subject_id,
    time: '10:15AM - 11:15AM',
    buildingname: 'Main Block',
    classroom: 'A-101',
  });
  await api(page.request, 'add_attendance_subject', {
    student_id: student.userid,
    subject_id: subjects[0].subject_id,
    course_id: student.course_id,
    year: student.year,
    maxpr: '75',
  });
}

/** The element that has the keyboard focus, looking into shadow roots, as "tag name". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop goes down one root
    // at a time until it reaches the element that really holds the focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = (active?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    // An element inside a shadow root is reported as its host: the native button within an
    // `ion-button` gives "ion-button". An element in the plain document has no host and is
    // reported as itself.
    const el = 'host' in host ? (host.host as Element) : active;
    // The host's label wins, then the inner element's, because a component may carry its label on
    // either. Without both, the host's trimmed text serves, as in "ion-item Home".
    const name = el?.getAttribute('aria-label') ?? active?.getAttribute('aria-label') ?? '';
    return `${el?.tagName.toLowerCase()} ${name || (el?.textContent ?? '').trim()}`.trim();
  });
}

test.describe('screen readers and the keyboard', () => {
  test.describe.configure({ timeout: 90_000 });

  test('page titles, the side menu, a modal sheet and the offline overlay take and return the focus', async ({
    page,
    context,
  }) => {
    await openHome(page, 'Meera');
    await expect(page).toHaveTitle('Velmora');

    // The menu takes the focus on its first entry, keeps it (Tab wraps round), and Escape
    // hands it back to the menu button.
    await onTop(page, 'app-uhome').locator('ion-menu-button').click();
    await expect.poll(() => focused(page)).toBe('ion-item Home');
    // Going backwards from the first entry and forwards from the last tries both ends of the focus
    // loop.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toBe('ion-item LOGOUT');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('ion-item Home');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(() => focused(page)).toBe('ion-menu-button Menu');

    // A page opened with the keyboard: its title names the document and takes the focus; back
    // returns the focus to the tile that opened it.
    const tile = onTop(page, 'app-uhome').locator('.tile', { hasText: 'Notices' });
    // Opening the tile by focus and Enter, not by a click, makes the tile the element that must
    // get the focus back later.
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page).toHaveTitle('notices - Velmora');
    await expect.poll(() => focused(page)).toBe('ion-title notices');
    await onTop(page, 'app-noticebord').locator('ion-back-button').click();
    await expect(page).toHaveTitle('Velmora');
    await expect.poll(() => focused(page)).toBe('button Notices');

    // The profile editor keeps the focus inside and gives it back to EDIT when it closes.
    await onTop(page, 'app-uhome').getByRole('button', { name: 'Edit profile' }).focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Update Profile' });
    await expect(sheet).toBeVisible();
    // Twelve presses are meant to carry the focus past the end of the sheet's controls, where it
    // would escape if it were not held. `closest` does not cross shadow roots, but
    // `document.activeElement` is already the outer host, so the lookup works.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect.poll(() => focused(page)).toBe('ion-button Edit profile');

    // The offline overlay is a dialog that announces itself and holds the focus on Retry.
    await context.setOffline(true);
    const overlay = page.getByRole('alertdialog', { name: 'Oops!' });
    await expect(overlay).toBeVisible();
    await expect(overlay).toHaveAccessibleDescription(
      'It seems that you are out of internet connectivity.',
    );
    await expect.poll(() => focused(page)).toBe('button Retry');
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('button Retry');
    // Retry is not pressed: the overlay has to leave by itself once the connection returns.
    await context.setOffline(false);
    await expect(overlay).toHaveCount(0);
  });

  test('icon-only controls are named, a toast is read out, and a swiped row opens from the keyboard', async ({
    page,
  }) => {
    const student = await openHome(page, 'Kavya');
    const home = onTop(page, 'app-uhome');
    await expect(home.getByRole('button', { name: 'Notifications' })).toBeVisible();
    await expect(home.getByRole('button', { name: 'Menu' })).toBeVisible();
    // Decorative pictures say nothing; the meaningful ones carry their text.
    await expect(home.getByRole('img')).toHaveCount(1);
    // Together with the count of one above, this proves that the logo is the only picture exposed
    // to a screen reader.
    await expect(home.getByRole('img', { name: 'Velmora' })).toBeVisible();

    await openFromMenu(page, 'notes & reminders');
    const notes = onTop(page, 'app-notes');
    await expect(notes.getByRole('button', { name: 'Back' })).toBeVisible();
    await notes.getByRole('button', { name: 'New note' }).click();
    const editor = onTop(page, 'app-addnotes');
    await editor.locator('.title-field input').fill('Viva');
    await editor.getByRole('button', { name: 'Colours' }).click();
    await editor.getByRole('radio', { name: 'Sky blue' }).click();
    await expect(editor.getByRole('radio', { name: 'Sky blue' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await editor.getByRole('button', { name: 'Save' }).click();
    // The toast lasts 300 ms; the live region keeps the message for the screen reader.
    await expect(page.locator('ion-app > [role=status][aria-live=polite]')).toHaveText(/\S/);
    const card = onTop(page, 'app-notes').locator('[data-test=card]');
    await expect(card.getByRole('button', { name: 'Edit note Viva' })).toBeVisible();
    await expect(card.getByRole('button', { name: 'Delete note Viva' })).toBeVisible();

    // The records are made before the timetable is opened, so that its list has exactly one row to
    // work on.
    await seedTimetableAndAttendance(page, student);
    await onTop(page, 'app-notes').locator('ion-back-button').click();
    await openFromMenu(page, 'timetable');
    const entry = onTop(page, 'app-timetable').locator('[data-test=entry]');
    await expect(entry).toHaveCount(1);
    const reveal = entry.getByRole('button', { name: /^EDIT \/ DELETE / });
    // The row measures its buttons once the page has come to rest.
    await settled(page);
    await reveal.focus();
    await expect(reveal).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(entry.locator('ion-item-option', { hasText: 'EDIT' })).toBeVisible();
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toMatch(/^ion-item-option EDIT/);
  });

  test.describe('with less motion asked for', () => {
    test.use({ reducedMotion: 'reduce' });

    test('the tutorial cross-fades, the flip cards fade in place and the ticker stands still', async ({
      page,
    }) => {
      await page.goto('/');
      await waitForSplash(page);
      const pager = await touchTutorial(page);
      // The effect is undefined until the pager has its swiper instance, so it is polled rather
      // than read once.
      await expect
        .poll(() =>
          pager.evaluate(
            (el: HTMLElement & { swiper?: { params: { effect: string } } }) =>
              el.swiper?.params.effect,
          ),
        )
        .toBe('fade');

      const student = await registerStudent(page, 'Tara');
      // The store is filled before the second `goto`, so the app finds the signed-in student when
      // it starts again.
      await presetStore(page, {
        skippedFirstPage: 'skippedFirstPage',
        haslogedin: 'haslogedin',
        userid: student.userid,
      });
      await page.goto('/');
      await waitForSplash(page);
      const ticker = onTop(page, 'app-uhome').locator('.ticker-track');
      await expect(ticker).toContainText('Mid-semester');
      expect(await ticker.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');

      await openFromMenu(page, 'hangouts');
      const card = onTop(page, 'app-hangout').locator('app-flash-card').first();
      await card.click();
      await expect(card.locator('.flip-container')).toHaveClass(/flipped/);
      // The card counts as flipped, yet its flipper must have no transform: the sides change
      // places by opacity alone. The opacity checks retry, which leaves time for the fade to
      // finish.
      const turn = await card.locator('.flipper').evaluate((el) => getComputedStyle(el).transform);
      expect(turn).toBe('none');
      await expect(card.locator('.back')).toHaveCSS('opacity', '1');
      await expect(card.locator('.front')).toHaveCSS('opacity', '0');
    });
  });
});

// `as const` keeps each row a fixed pair, so `name` is typed as text and `viewport` as a size.
for (const [name, viewport] of [
  ['a small phone', { width: 360, height: 740 }],
  ['a phone held sideways', { width: 844, height: 390 }],
] as const) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport });
    test.describe.configure({ timeout: 90_000 });

    test('the account pages, the pointer, the faculty, the lab locator and a long note', async ({
      page,
    }) => {
      // A soft expectation records its findings and lets the test go on, so one run reports every
      // audited page, and the test still fails at the end.
      const check = async (where: string) =>
        expect.soft(await screenFindings(page), `axe findings on ${where}`).toEqual([]);
      await page.goto('/');
      await waitForSplash(page);
      await pastTutorial(page);
      // The tutorial leaves once the welcome page has come in.
      await expect(onTop(page, 'app-tutorial')).toHaveCount(0);
      await check('the welcome page');
      await onTop(page, 'app-welcome').getByRole('button', { name: 'LOG IN' }).click();
      await expect(onTop(page, 'app-login')).toBeVisible();
      await check('the sign-in page');
      await onTop(page, 'app-login').getByText('Forgot Password?').click();
      await expect(onTop(page, 'app-forgot-password')).toBeVisible();
      await check('the forgot-password page');
      // Two steps back, through the sign-in page, return to the welcome page, where the sign-up
      // button is.
      await back(page, 'app-forgot-password');
      await back(page, 'app-login');
      await onTop(page, 'app-welcome')
        .locator('ion-button', { hasText: /sign up/i })
        .click();
      await expect(onTop(page, 'app-student-registration')).toBeVisible();
      await check('the registration page');

      await openHome(page, 'Lakshmi');
      for (const [entry, tag] of [
        ['pointer calculator', 'app-pointer'],
        ['faculty', 'app-faculty'],
        ['lab locator', 'app-lablocator'],
      ] as const) {
        await openFromMenu(page, entry);
        await expect(onTop(page, tag)).toBeVisible();
        await check(`the ${entry} page`);
        await back(page, tag);
      }

      await openFromMenu(page, 'notes & reminders');
      await onTop(page, 'app-notes').locator('[data-test=add]').click();
      const add = onTop(page, 'app-addnotes');
      await add.locator('.title-field input').fill('Viva questions');
      // Sixty lines, "Question 1: why?" to "Question 60: why?", make the text far taller than an
      // ordinary note. The page is audited with the note still unsaved.
      await add
        .locator('.note-field textarea')
        .fill(Array.from({ length: 60 }, (_, i) => `Question ${i + 1}: why?`).join('\n'));
      await check('the new-note page with a long note');
    });
  });
}
