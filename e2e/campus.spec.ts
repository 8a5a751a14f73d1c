/*
 * Journeys through three screens built alike, faculty, floor maps and lab locator, where a bar of
 * buttons and a pager of slides must stay in step. A tap on the bar has to move the pager and a
 * swipe has to move the bar, so the checks look at the selected button and the slide in view
 * together. pagerOf supplies the locators for both, and atRest holds gestures and measurements
 * back until the page has stopped moving. The floor maps tests also work the photo viewer by
 * touch, offline and on a slowed processor.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { openFromMenu, openHome, pagerAtRest } from './navigate';
import { onTop, readStore, screenshot } from './support';

/**
 * Folder for the pictures taken by shoot. When it is unset, shoot returns before its atRest call,
 * so a test that needs a settled page must wait for it itself.
 */
const shots = process.env['E2E_SHOTS'];

/** The bar's buttons and the pager's slide now in view. */
function pagerOf(screen: Locator) {
  // Locators are looked up at each use, so selected and active can be taken once at the start of a
  // test and still follow the pager from slide to slide.
  return {
    buttons: screen.locator('ion-segment-button'),
    selected: screen.locator('ion-segment-button.segment-button-checked'),
    active: screen.locator('swiper-slide.swiper-slide-active'),
    pager: screen.locator('swiper-container'),
  };
}

/** Waits until the pager and the side menu have come to rest. */
async function atRest(page: Page, pager: Locator): Promise<void> {
  // Three things have to end, in this order: the side menu closes, the home page is hidden, which
  // Ionic does once the new page fully covers it, and the pager stops. It only works for a screen
  // opened on top of the home page.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  await expect(page.locator('app-uhome')).toHaveClass(/ion-page-hidden/);
  await pagerAtRest(pager);
}

/** Drags the pager sideways by most of its width, as a finger would. */
async function swipe(page: Page, pager: Locator, direction: 'left' | 'right'): Promise<void> {
  // A drag while the page is still sliding in, or the menu still closing, moves nothing.
  await atRest(page, pager);
  // Measured after the wait, since a box taken during the page transition would give coordinates
  // that no longer fit when the mouse moves.
  const box = (await pager.boundingBox())!;
  const y = box.y + box.height / 2;
  // The direction is that of the finger, so "left" brings in the next slide. On a pager 400 px
  // wide at x = 0, left runs from 340 to 40 and right from 60 to 360, 300 px either way.
  const [from, to] =
    direction === 'left'
      ? [box.x + box.width * 0.85, box.x + box.width * 0.1]
      : [box.x + box.width * 0.15, box.x + box.width * 0.9];
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Twelve steps give the pager a run of move events to follow, as in a real drag, where a single
  // jump would give it one.
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

async function shoot(page: Page, pager: Locator, name: string): Promise<void> {
  if (!shots) return;
  await atRest(page, pager);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test('faculty: the second department from the bar, and back by a swipe', async ({ page }) => {
  await openHome(page, 'Isha');
  await openFromMenu(page, 'faculty');
  const screen = onTop(page, 'app-faculty');
  const { buttons, selected, active, pager } = pagerOf(screen);

  await expect(screen.locator('ion-title')).toHaveText('FACULTIES', { useInnerText: true });
  await expect(buttons).toHaveCount(6);
  await expect(selected).toHaveText('Computer Engineering');
  // Compared as drawn: useInnerText sees the capitals that CSS may have put on the heading.
  await expect(active.locator('.slide-heading')).toHaveText('COMPUTER ENGINEERING - DEPARTMENT', {
    useInnerText: true,
  });
  await expect(active.locator('.person-name').first()).toHaveText('Dr. Meera Kulkarni');
  expect(await readStore(page, 'currentpage')).toBe('FacultyPage');
  await shoot(page, pager, 'faculty-first');

  await buttons.nth(1).click();
  await expect(selected).toHaveText('Information Technology');
  await expect(active.locator('.slide-heading')).toHaveText('INFORMATION TECHNOLOGY - DEPARTMENT', {
    useInnerText: true,
  });
  const person = active.locator('.person').first();
  await expect(person.locator('.person-name')).toHaveText('Dr. Rohan Iyer');
  await expect(person.locator('.person-post')).toHaveText('Professor and Head of Department');
  await expect(person.locator('.person-room')).toHaveText('Room No: A-210');
  const portrait = person.locator('img');
  await expect(portrait).toHaveAttribute('src', /\/media\/faculty\/f4\.png$/);
  // A picture that failed to load also counts as complete, but its natural width is 0. Only a
  // positive width proves that it was loaded and decoded.
  await expect
    .poll(() => portrait.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(person.locator('ion-spinner')).toHaveCount(0);
  await shoot(page, pager, 'faculty-second');

  // Dragging to the right goes back one slide, and the bar has to follow to the first department.
  await swipe(page, pager, 'right');
  await expect(selected).toHaveText('Computer Engineering');
  await expect(active.locator('.person-name').first()).toHaveText('Dr. Meera Kulkarni');
});

test('faculty: the last button moves the pager to the last slide and comes fully into view', async ({
  page,
}) => {
  await openHome(page, 'Omar');
  await openFromMenu(page, 'faculty');
  const screen = onTop(page, 'app-faculty');
  const { buttons, selected, active, pager } = pagerOf(screen);
  await expect(buttons).toHaveCount(6);

  // The bar scrolled so that only the left half of the last button shows; the tap lands on it.
  await atRest(page, pager);
  const bar = screen.locator('ion-segment');
  const last = buttons.last();
  // The furthest scroll position less half a button. With 900 px of content in a 400 px bar and a
  // last button of 160 px, that is 500 - 80 = 420, which leaves the button's right half outside
  // the bar.
  await bar.evaluate((el) => {
    const button = el.lastElementChild as HTMLElement;
    el.scrollTo({ left: el.scrollWidth - el.clientWidth - button.offsetWidth / 2 });
  });
  // Measures both boxes afresh on each call and allows 1 px of rounding at either edge. In a bar
  // from 0 to 400, a button from 320 to 480 is not whole; moved to 240 to 400, it is.
  const shown = async () => {
    const [b, button] = [(await bar.boundingBox())!, (await last.boundingBox())!];
    return {
      b,
      button,
      whole: button.x >= b.x - 1 && button.x + button.width <= b.x + b.width + 1,
    };
  };
  const before = await shown();
  // Makes sure the starting position is the intended one. Were the button whole already, the last
  // check would pass without the bar having moved.
  expect(before.whole).toBe(false);
  // Clicks bare coordinates, 12 px inside the bar's right edge. A click through the locator would
  // first scroll the button into view and so do the very thing being tested.
  await page.mouse.click(before.b.x + before.b.width - 12, before.b.y + before.b.height / 2);
  await expect(selected).toHaveText('Electrical Engineering');
  await expect(active.locator('.slide-heading')).toHaveText('ELECTRICAL ENGINEERING - DEPARTMENT', {
    useInnerText: true,
  });
  await atRest(page, pager);
  // Polled, because the bar may still be scrolling when the pager has come to rest.
  await expect.poll(async () => (await shown()).whole).toBe(true);
});

test('floor maps: a plan opens in the photo viewer under the building and floor', async ({
  page,
}) => {
  await openHome(page, 'Tara');
  await openFromMenu(page, 'floor maps');
  const screen = onTop(page, 'app-floormaps');
  const { buttons, selected, active, pager } = pagerOf(screen);

  await expect(screen.locator('ion-title')).toHaveText('FLOOR MAP', { useInnerText: true });
  await expect(buttons).toHaveText(['Main Building', 'Workshop Block', 'Central Block']);
  await expect(selected).toHaveText('Main Building');
  await expect(active.locator('.slide-heading')).toHaveText('MAIN BUILDING - FLOOR MAP', {
    useInnerText: true,
  });
  await expect(active.locator('.plan-floor')).toHaveText(
    ['GROUND FLOOR', 'FIRST FLOOR', 'SECOND FLOOR', 'THIRD FLOOR'],
    { useInnerText: true },
  );
  expect(await readStore(page, 'currentpage')).toBe('FloormapsPage');
  await shoot(page, pager, 'floormaps');

  // Swiping on to the second building selects its button and lists its plans.
  await swipe(page, pager, 'left');
  await expect(selected).toHaveText('Workshop Block');
  await expect(active.locator('.plan-floor')).toHaveText(['GROUND FLOOR', 'FIRST FLOOR'], {
    useInnerText: true,
  });

  // The second plan of the second building, so the title and the picture must both come from
  // Workshop Block and not from the building shown at first.
  await active.locator('.plan').nth(1).locator('ion-button', { hasText: 'View' }).click();
  const viewer = page.locator('.vm-photo');
  await expect(viewer.locator('.vm-photo-title')).toHaveText('Workshop Block-First Floor');
  const picture = viewer.locator('img');
  await expect(picture).toHaveAttribute('src', /\/media\/floors\/2-1\.png$/);
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  if (shots) await page.screenshot({ path: `${shots}/floormaps-viewer.png` });

  await viewer.locator('.vm-photo-close').click();
  await expect(viewer).toHaveCount(0);
  // Closing the viewer must leave the pager on the building it was opened from.
  await expect(selected).toHaveText('Workshop Block');
});

test.describe('on a touch screen', () => {
  // Playwright's touchscreen.tap throws in a context without touch, so it is switched on for this
  // group alone.
  test.use({ hasTouch: true });

  test('floor maps: the photo viewer zooms by double tap and pinch and pans; the offline screen covers it', async ({
    page,
    context,
  }) => {
    await openHome(page, 'Mira');
    await openFromMenu(page, 'floor maps');
    const screen = onTop(page, 'app-floormaps');
    await atRest(page, pagerOf(screen).pager);
    await pagerOf(screen).active.locator('.plan ion-button', { hasText: 'View' }).first().tap();
    const viewer = page.locator('.vm-photo');
    const picture = viewer.locator('img');
    // The sizes below are read from the picture's box, so it has to be loaded before the first
    // gesture.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const stage = (await viewer.locator('.vm-photo-stage').boundingBox())!;
    const [cx, cy] = [stage.x + stage.width / 2, stage.y + stage.height / 2];
    /** How many times the stage's width the picture is drawn, and where its left edge is. */
    const drawn = async () => {
      // The bounding box includes CSS transforms, so zoom shows up as width: 1000 px drawn on a
      // 400 px stage is 2.5 times.
      const box = (await picture.boundingBox())!;
      return { times: box.width / stage.width, left: box.x };
    };
    // Playwright's touchscreen can only tap. Drags and pinches go through the DevTools protocol,
    // which ties this test to Chromium.
    const cdp = await context.newCDPSession(page);
    // The points are the fingers on the glass, and a finger's place in the list is its id, so the
    // order must stay the same from start to move. An empty list lifts them all.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: points.map(([x, y], id) => ({ x, y, id })),
      });

    // A double tap zooms in about the tapped point; a drag pans the zoomed picture.
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    await expect.poll(async () => (await drawn()).times).toBeCloseTo(2.5, 1);
    const before = (await drawn()).left;
    await touch('touchStart', [[cx, cy]]);
    // Five moves of 20 px take the finger 100 px to the right, and the picture's left edge must
    // follow by the same distance, give or take half a pixel.
    for (let step = 1; step <= 5; step++) await touch('touchMove', [[cx + step * 20, cy]]);
    await touch('touchEnd', []);
    expect((await drawn()).left - before).toBeCloseTo(100, 0);
    await screenshot(page, 'floormaps-viewer-zoomed');
    await page.touchscreen.tap(cx, cy);
    await page.touchscreen.tap(cx, cy);
    // The second double tap undoes the zoom, so the pinch below starts from the plain size.
    await expect.poll(async () => (await drawn()).times).toBeCloseTo(1, 2);

    // Two fingers spread from 80 to 240 px apart: three times the size.
    await touch('touchStart', [
      [cx - 40, cy],
      [cx + 40, cy],
    ]);
    // Each finger moves 10 px outwards per step, from 40 to 120 px off the centre after eight
    // steps. The gap grows from 80 to 240 px, hence the factor of three.
    for (let step = 1; step <= 8; step++) {
      await touch('touchMove', [
        [cx - 40 - step * 10, cy],
        [cx + 40 + step * 10, cy],
      ]);
    }
    await touch('touchEnd', []);
    expect((await drawn()).times).toBeCloseTo(3, 1);

    // Offline, the offline screen is what shows, over the viewer too; back online, the viewer is.
    await context.setOffline(true);
    const overlay = page.getByRole('alertdialog', { name: 'Oops!' });
    await expect(overlay).toBeVisible();
    await expect(viewer).toBeHidden();
    // Visibility alone does not tell what lies on top, so the topmost element at the stage's
    // centre is looked up; it has to belong to the offline panel.
    expect(
      await page.evaluate(
        ([x, y]) => !!document.elementFromPoint(x, y)?.closest('app-offline-panel'),
        [cx, cy],
      ),
    ).toBe(true);
    await screenshot(page, 'floormaps-viewer-offline');
    await context.setOffline(false);
    await expect(overlay).toHaveCount(0);
    await expect(viewer).toBeVisible();
    // The viewer stayed open underneath, so the focus has to return to it and not to the page
    // behind.
    await expect(viewer.locator('.vm-photo-close')).toBeFocused();
    await viewer.locator('.vm-photo-close').tap();
    await expect(viewer).toHaveCount(0);
  });
});

test('floor maps: "View" tapped while the page is still coming in leaves the slides in place', async ({
  page,
}) => {
  // Triples the time limit: four rounds are partly run at a sixth of the processor's speed.
  test.slow();
  await openHome(page, 'Ravi');
  // Taken before the page is open, which is fine for locators; the same ones find the fresh page
  // in each round.
  const screen = onTop(page, 'app-floormaps');
  const { active, pager } = pagerOf(screen);
  const viewer = page.locator('.vm-photo');
  /** How far the slide in view lies from the pager's own left edge. */
  const offset = async () => (await active.boundingBox())!.x - (await pager.boundingBox())!.x;

  // As on a loaded phone: the tap comes while the page is still sliding in, and the tap may have
  // to wait for it. Each round opens the page afresh.
  const cpu = await page.context().newCDPSession(page);
  for (let round = 0; round < 4; round++) {
    // The slowdown covers only the opening and the tap. Full speed is restored before the viewer
    // is closed and the slide measured.
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await openFromMenu(page, 'floor maps');
    // There is deliberately no atRest before this click, because the tap is meant to come during
    // the transition.
    await active.locator('.plan ion-button', { hasText: 'View' }).first().click();
    await expect(viewer.locator('.vm-photo-title')).toHaveText('Main Building-Ground Floor');
    await cpu.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.keyboard.press('Escape');
    await expect(viewer).toHaveCount(0);
    await atRest(page, pager);
    // Slide and pager are measured in the same coordinates, so the page's own position cancels out
    // and a slide in its proper place gives exactly 0.
    expect(await offset(), `the slide's offset after round ${round + 1}`).toBe(0);
    await expect(active.locator('.slide-heading')).toHaveText('MAIN BUILDING - FLOOR MAP', {
      useInnerText: true,
    });
    if (round === 0) await shoot(page, pager, 'floormaps-after-early-view');
    // The first three rounds go back and wait until the page is gone, so the next one opens a new
    // page. The fourth stays open for the checks below.
    if (round < 3) {
      await screen.locator('ion-back-button').click();
      await expect(screen).toHaveCount(0);
    }
  }

  // The browser itself may bring a control into view (find in page, a screen reader's cursor):
  // the pager stays on its slide, drawn where it belongs.
  await active
    .locator('.plan ion-button')
    .last()
    .evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'start' }));
  // This heading is on the second slide, out of view, so bringing it in would mean scrolling the
  // pager sideways.
  await screen
    .locator('swiper-slide')
    .nth(1)
    .locator('.slide-heading')
    .evaluate((el) => el.scrollIntoView({ block: 'nearest', inline: 'center' }));
  await atRest(page, pager);
  expect(await offset(), 'the slide offset after the browser brought controls into view').toBe(0);
});

test('lab locator: the Lab Locator tile shows lab cards, and a swipe the third building', async ({
  page,
}) => {
  await openHome(page, 'Vikas');
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Lab Locator' }).click();
  const screen = onTop(page, 'app-lablocator');
  const { buttons, selected, active, pager } = pagerOf(screen);

  await expect(screen.locator('ion-title')).toHaveText('LAB LOCATOR', { useInnerText: true });
  await expect(buttons).toHaveCount(3);
  await expect(selected).toHaveText('Main Building');
  await expect(active.locator('.slide-heading')).toHaveText('MAIN BUILDING - LABS', {
    useInnerText: true,
  });
  const card = active.locator('.lab').first();
  // A list of texts also fixes their number and order, so the card has exactly these three labels,
  // and the values below line up with them.
  await expect(card.locator('.lab-label')).toHaveText(['Lab Name', 'Lab Floor', 'Lab No']);
  await expect(card.locator('.lab-value')).toHaveText(['PROGRAMMING LAB', 'FIRST FLOOR', 'A-105'], {
    useInnerText: true,
  });
  expect(await readStore(page, 'currentpage')).toBe('LablocatorPage');
  await shoot(page, pager, 'lablocator');

  await swipe(page, pager, 'left');
  // Waiting for the second building separates the two swipes, so the next drag starts from a known
  // slide and ends on the third.
  await expect(selected).toHaveText('Workshop Block');
  await swipe(page, pager, 'left');
  await expect(selected).toHaveText('Central Block');
  await expect(active.locator('.slide-heading')).toHaveText('CENTRAL BLOCK - LABS', {
    useInnerText: true,
  });
  await expect(active.locator('.lab').first()).toBeVisible();
  await shoot(page, pager, 'lablocator-third');

  // The side menu's entry opens a fresh lab locator at its first building.
  await screen.locator('ion-back-button').click();
  // The old page stood at the third building. It has to be gone before the menu opens a new one,
  // or the last check could read the wrong page.
  await expect(onTop(page, 'app-lablocator')).toHaveCount(0);
  await openFromMenu(page, 'lab locator');
  await expect(pagerOf(onTop(page, 'app-lablocator')).selected).toHaveText('Main Building');
});
