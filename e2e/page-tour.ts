/*
 * Walks a page through the app's screens and hands each one to the caller's visit callback by
 * name. The usual step is to navigate, wait for content that shows the screen is loaded, call
 * atRest, and await visit before moving on, so the callback has the screen to itself. The
 * signed-out tour starts on a fresh device, while the student and campus tours each register a
 * student of their own and can run alone. Those two treat the home page as their hub: a screen
 * opened from it is closed again before the next, because openFromMenu needs home on top.
 */
import { BrowserContext, Locator, Page, expect } from '@playwright/test';
import { choose, swipeLeft } from './pages';
import { Student, onTop, openAs, registerStudent, waitForSplash } from './support';

/** Called once per screen of the tour, when that screen has come to rest. */
export type Visit = (name: string) => Promise<void>;

/** The note colours of the editor's palette, and one dark colour another client may have stored. */
export const NOTE_COLOURS = [
  'white',
  '#e5e5e5',
  '#abaff7',
  '#ff8700',
  '#1dccfc',
  '#ffea00',
  '#d9ef20',
  '#e48bef',
  '#b6ffbd',
  '#20ef3d',
  '#00264e',
];

/**
 * Waits until page, menu and dialog transitions are over (endless animations, such as spinners,
 * aside): nothing else has run for three checks in a row, as a transition may start a frame or
 * two after the tap that asked for it.
 */
export async function atRest(page: Page): Promise<void> {
  // Starts the count afresh. A count of 3 left by an earlier call would become 4 at the first
  // quiet check and end the wait at once.
  await page.evaluate(() => ((window as { restChecks?: number }).restChecks = 0));
  await page.waitForFunction(
    () => {
      // The predicate runs inside the page and cannot reach variables of the test, so its count
      // between checks is kept on window.
      const w = window as { restChecks?: number };
      // A pending animation has been asked for but has not started, so it counts as movement. One
      // without an effect counts too, since its undefined iterations differ from Infinity.
      const moving = document
        .getAnimations()
        .some(
          (a) =>
            (a.playState === 'running' || a.pending) &&
            a.effect?.getTiming().iterations !== Infinity,
        );
      // Any movement starts the count again: still, still, moving, still, still, still gives 1, 2,
      // 0, 1, 2, 3, and only the last check ends the wait.
      w.restChecks = moving ? 0 : (w.restChecks ?? 0) + 1;
      return w.restChecks >= 3;
    },
    undefined,
    { polling: 100 },
  );
}

/** Waits until the pager on this screen has started and stands still. */
async function pagerAtRest(screen: Locator): Promise<void> {
  // Until the element has its swiper object the result is undefined, which is not false, so the
  // poll also waits for the pager to start. The screen must hold a single swiper-container.
  const pager = screen.locator('swiper-container');
  await expect
    .poll(() =>
      pager.evaluate(
        (el: HTMLElement & { swiper?: { animating: boolean } }) => el.swiper?.animating,
      ),
    )
    .toBe(false);
}

/**
 * Works only from the home page. The entry matches as part of the text and regardless of case, so
 * it must be distinctive among the menu entries. Waiting for the menu to lose show-menu keeps it
 * from covering the next tap.
 */
async function openFromMenu(page: Page, entry: string): Promise<void> {
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  await page.locator('ion-menu .menu-entry', { hasText: entry }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/**
 * Waits until the page is no longer on top, so that the next step does not act on a page that is
 * still leaving.
 */
async function back(page: Page, selector: string): Promise<void> {
  await onTop(page, selector).locator('ion-back-button').click();
  await expect(onTop(page, selector)).toHaveCount(0);
}

/**
 * A fresh device: the splash, the tutorial, the welcome page and the three account forms, with
 * their validation messages showing.
 */
export async function signedOutTour(page: Page, visit: Visit): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Powered by Quillmere')).toBeVisible();
  // Unlike the screens after it, the splash is visited without atRest, and before waitForSplash is
  // called.
  await visit('splash');
  await waitForSplash(page);

  await expect(page.getByText('Ready to Join Velmora College').first()).toBeVisible();
  await atRest(page);
  await visit('tutorial');
  // nth counts from zero, so this is the sixth bullet.
  await page.locator('.swiper-pagination-bullet').nth(5).click();
  // The locator is looked up anew at each use, so it follows the active class to the slide the
  // pager ends on.
  const last = page.locator('swiper-slide.swiper-slide-active');
  await expect(last.getByRole('button', { name: /Continue/ })).toBeVisible();
  await atRest(page);
  await visit('tutorial-last');
  await last.getByRole('button', { name: /Continue/ }).click();

  await expect(page.getByText('Welcome to the Velmora College')).toBeVisible();
  await atRest(page);
  await visit('welcome');

  await page.getByRole('button', { name: 'LOG IN' }).click();
  const login = onTop(page, 'app-login');
  const mobile = login.locator('[data-field=mobile] input');
  // Typing and then clearing leaves the field changed but empty, and the blur brings out its
  // message.
  await mobile.fill('9');
  await mobile.fill('');
  await mobile.blur();
  await expect(login.locator('[data-error=mobile]').first()).toBeVisible();
  await atRest(page);
  await visit('login');

  await login.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(onTop(page, 'app-forgot-password')).toBeVisible();
  await atRest(page);
  await visit('forgot-password');
  // Two steps back, newest page first, uncover the welcome page, where the Sign up button is.
  await back(page, 'app-forgot-password');
  await back(page, 'app-login');

  await page.getByRole('button', { name: 'Sign up' }).click();
  const registration = onTop(page, 'app-student-registration');
  const regMobile = registration.locator('[data-field=mobile] input');
  // Five digits make an incomplete number, so this form shows its message for a wrong value, where
  // the login form shows the one for an empty field.
  await regMobile.fill('98765');
  await regMobile.blur();
  await expect(registration.locator('[data-error=mobile]').first()).toBeVisible();
  await atRest(page);
  await visit('registration');
}

/**
 * Adds one note for each colour, in palette order. The colour is part of the title, which is how
 * studentTour finds the orange one. Every third note, from the first on, gets a reminder: indexes
 * 0, 3, 6 and 9, so 4 of the 11.
 */
async function addNotes(page: Page, student: Student): Promise<void> {
  for (const [i, colour] of NOTE_COLOURS.entries()) {
    const reply = await page.request.post('/api/add_note', {
      multipart: {
        student_id: student.userid,
        note_title: `Note ${i + 1} in ${colour}`,
        note_description: 'Bring the lab journal and the graph paper.',
        reminder_date: i % 3 === 0 ? '2030-01-15 09:30:00' : '',
        note_color: colour,
      },
    });
    expect(reply.ok()).toBe(true);
  }
}

/** Opens the app signed in as a new student with a note in every colour, on the home page. */
async function openHome(page: Page): Promise<Locator> {
  // The notes are stored before the app opens, so the home page can show their full number on its
  // first load.
  const student = await registerStudent(page, 'Asha');
  await addNotes(page, student);
  await openAs(page, student);
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  // innerText follows CSS upper-casing and textContent does not, so the name registered as Asha is
  // compared as it appears on screen.
  await expect(home.locator('[data-test=student-name]')).toHaveText('ASHA', { useInnerText: true });
  await expect(home.locator('[data-test=ticker]')).toContainText('Mid-semester examinations');
  // The count in brackets, (11) for the present palette, shows that the notes have arrived and not
  // just the page frame.
  await expect(home.locator('[data-test=notes]')).toHaveText(`(${NOTE_COLOURS.length})`);
  await atRest(page);
  return home;
}

/**
 * A signed-in student's own pages: the home dashboard, the side menu, the notes and the note
 * editor, the timetable and attendance pages with their forms, the pointer calculator, the profile
 * editor and the offline overlay.
 */
export async function studentTour(
  page: Page,
  context: BrowserContext,
  visit: Visit,
): Promise<void> {
  const home = await openHome(page);
  await visit('home');

  // Opened by hand here, since openFromMenu would choose an entry before the open menu could be
  // visited.
  await home.locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await atRest(page);
  await visit('menu');
  await page.locator('ion-menu .menu-entry', { hasText: 'notes & reminders' }).click();

  const notes = onTop(page, 'app-notes');
  await expect(notes.locator('[data-test=card]')).toHaveCount(NOTE_COLOURS.length);
  await atRest(page);
  await visit('notes');
  await notes.locator('[data-test=card-title]', { hasText: '#ff8700' }).click();
  const editor = onTop(page, 'app-editnotes');
  // The title must be filled in before the palette opens, so that the visited editor shows the
  // stored note and not an empty form.
  await expect(editor.locator('.title-field input')).toHaveValue(/#ff8700/);
  await editor.locator('[data-test=palette-button]').click();
  await expect(editor.locator('[data-test=palette]')).toBeVisible();
  await atRest(page);
  await visit('note-editor');
  await back(page, 'app-editnotes');
  await notes.locator('[data-test=add]').click();
  await expect(onTop(page, 'app-addnotes').locator('.title-field')).toBeVisible();
  await atRest(page);
  await visit('new-note');
  // Closed without saving, so the tour adds no note of its own.
  await onTop(page, 'app-addnotes').locator('[data-test=close]').click();
  await expect(onTop(page, 'app-addnotes')).toHaveCount(0);
  await back(page, 'app-notes');

  // Both helpers start from the home page and go back to it, so their order matters only for the
  // order of the visits.
  await timetableTour(page, visit);
  await attendanceTour(page, visit);

  await home.locator('.tile', { hasText: 'Pointer' }).click();
  await expect(onTop(page, 'app-pointer').locator('[data-test=result]')).toBeVisible();
  await atRest(page);
  await visit('pointer');
  await back(page, 'app-pointer');

  await onTop(page, 'app-uhome').getByRole('button', { name: 'EDIT' }).click();
  // The profile editor is looked for on the whole page rather than through onTop, and it is closed
  // with its cancel button instead of a back button.
  const profile = page.locator('app-editprofile');
  await expect(profile.locator('ion-input').first()).toBeVisible();
  await atRest(page);
  await visit('editprofile');
  await profile.getByRole('button', { name: /cancel/i }).click();
  await expect(profile).toHaveCount(0);

  // Cuts the network for the whole browser context, so it comes last, when no further screen has
  // to load. The connection is restored and the panel seen to go, which leaves the caller a
  // working page.
  await context.setOffline(true);
  await expect(page.getByText('It seems that you are out of internet connectivity.')).toBeVisible();
  await atRest(page);
  await visit('offline');
  await context.setOffline(false);
  await expect(page.locator('app-offline-panel')).toHaveCount(0);
}

/**
 * The campus pages: faculty, floor maps with a plan in the photo viewer, labs, study material,
 * social media, about, the notice board and the hangouts' flip cards.
 */
export async function campusTour(page: Page, visit: Visit): Promise<void> {
  await openHome(page);
  // Each row gives the menu entry, the page's selector, and an element that appears only with
  // loaded content.
  for (const [entry, selector, ready] of [
    ['faculty', 'app-faculty', '.person-name'],
    ['floor maps', 'app-floormaps', '.plan-floor'],
    ['lab locator', 'app-lablocator', '.lab-value'],
  ] as const) {
    await openFromMenu(page, entry);
    const screen = onTop(page, selector);
    // Limited to the active slide, because a match in a slide out of view would say nothing about
    // the one being visited.
    await expect(screen.locator('swiper-slide.swiper-slide-active ' + ready).first()).toBeVisible();
    // The pager comes first: before it starts there may be no animation running, and atRest alone
    // could take that for stillness.
    await pagerAtRest(screen);
    await atRest(page);
    // Drops the leading app- from the selector, so app-faculty is visited as faculty.
    await visit(selector.slice(4));
    // The viewer opens from a plan on this page, so it has to run before the step back.
    if (selector === 'app-floormaps') await photoViewer(page, screen, visit);
    await back(page, selector);
  }

  for (const [entry, selector] of [
    ['study material', 'app-studymaterial'],
    ['SOCIAL MEDIA', 'app-chatbot'],
  ] as const) {
    // These two pages are not checked for a pager; a first card is enough to show that they have
    // loaded.
    await openFromMenu(page, entry);
    await expect(onTop(page, selector).locator('ion-card').first()).toBeVisible();
    await atRest(page);
    await visit(selector.slice(4));
    await back(page, selector);
  }

  await openFromMenu(page, 'ABOUT US');
  await expect(onTop(page, 'app-about-us').getByText(/founded in 1998/)).toBeVisible();
  await atRest(page);
  await visit('about-us');
  await back(page, 'app-about-us');

  await openFromMenu(page, 'notice board');
  const board = onTop(page, 'app-noticebord');
  await expect(board.locator('app-accordion-list').first()).toBeVisible();
  await atRest(page);
  await visit('noticebord');
  await back(page, 'app-noticebord');

  await openFromMenu(page, 'hangouts');
  const hangouts = onTop(page, 'app-hangout');
  const card = hangouts.locator('app-flash-card').first();
  await expect(card.locator('.trip')).toContainText('College Main Gate');
  await atRest(page);
  await visit('hangout');
  // The tap turns the card over. atRest waits out the turn, so the second visit sees the back and
  // not a card halfway round.
  await card.click();
  await atRest(page);
  await visit('hangout-flipped');
  await back(page, 'app-hangout');
}

/** The timetable with a lecture, its calendar link and swiped row, and both entry forms. */
async function timetableTour(page: Page, visit: Visit): Promise<void> {
  await openFromMenu(page, 'timetable');
  const timetable = onTop(page, 'app-timetable');
  // The pattern is anchored so that only the label Mo matches. The student is new and has no
  // lectures, so the empty state is certain to show.
  await timetable.locator('ion-segment-button').filter({ hasText: /^Mo$/ }).click();
  await expect(timetable.locator('[data-test=empty]')).toBeVisible();
  await atRest(page);
  await visit('timetable-empty');

  await timetable.getByRole('button', { name: '+ Add timetable' }).click();
  const add = page.locator('ion-modal app-addtimetable');
  // Opens the subject list only to visit it. It is dismissed and gone before choose makes the real
  // selection.
  await add.locator('ion-select').first().click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await atRest(page);
  await visit('subject-chooser');
  await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await choose(page, add, 'SELECT SUBJECT', 'Data Structures');
  // Monday is the day already selected in the timetable behind the form, so the new lecture shows
  // there without another tap.
  await choose(page, add, 'SELECT DAY', 'Monday');
  await choose(page, add, 'SELECT TIME', '10:15AM - 11:15AM');
  await add.locator('ion-input[formcontrolname=buildingname] input').fill('Main Block');
  await add.locator('ion-input[formcontrolname=classroom] input').fill('A-101');
  await atRest(page);
  await visit('addtimetable');
  await add.locator('ion-button', { hasText: 'save' }).click();
  // The form stays open after a save and clears itself. The empty classroom field is the sign that
  // the save went through, and only then is the form left.
  await expect(add.locator('ion-input[formcontrolname=classroom] input')).toHaveValue('');
  await add.locator('ion-button', { hasText: 'exit' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  const row = timetable.locator('[data-test=entry]').first();
  await expect(row).toContainText('Main Block, A-101');
  await timetable.locator('[data-test=calendar]').click();
  await expect(timetable.locator('app-calendar-feed a').first()).toBeVisible();
  // A toast still showing would lie over the screen being visited, so it must be gone first.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await atRest(page);
  await visit('timetable');

  // The row's options stay hidden until it is swiped, so EDIT can be tapped only after this.
  await swipeLeft(page, row);
  await expect(row.locator('ion-item-option', { hasText: 'EDIT' })).toBeVisible();
  await atRest(page);
  await visit('timetable-swiped');
  await row.locator('ion-item-option', { hasText: 'EDIT' }).click();
  const edit = page.locator('ion-modal app-edittimetable');
  // The stored A-101 in the field shows that the form has been filled from the entry.
  await expect(edit.locator('ion-input[formcontrolname=classroom] input')).toHaveValue('A-101');
  await atRest(page);
  await visit('edittimetable');
  // The pattern accepts either label, and first() settles it if both buttons are there. Nothing is
  // changed, so the entry stays as it was.
  await edit
    .locator('ion-button', { hasText: /cancel|exit/i })
    .first()
    .click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await back(page, 'app-timetable');
}

/** The attendance manager with a subject on track and one below its minimum, and its form. */
async function attendanceTour(page: Page, visit: Visit): Promise<void> {
  await openFromMenu(page, 'attendace manager');
  const manager = onTop(page, 'app-attendace');
  // The minimums are chosen for what follows: one missed lecture leaves the first subject at 0%,
  // below 75, and one attended puts the second at 100%, above 40. Together that is 1 of 2, the
  // overall 50.00%.
  for (const [subject, minimum] of [
    ['Data Structures', '75'],
    ['Discrete Mathematics', '40'],
  ]) {
    await manager.getByRole('button', { name: '+ Add Subject' }).click();
    const form = page.locator('ion-modal app-attendacesub');
    await choose(page, form, 'SELECT SUBJECT', subject);
    await form.locator('[data-test=maxpr] input').fill(minimum);
    // The filled form is visited once, for the first subject only, as the second would repeat the
    // screen.
    if (subject === 'Data Structures') {
      await atRest(page);
      await visit('attendacesub');
    }
    await form.locator('ion-button', { hasText: 'save' }).click();
    // Here the form closes by itself after a save, unlike the timetable's, and must be gone before
    // the next round can tap the button behind it.
    await expect(page.locator('ion-modal')).toHaveCount(0);
  }
  const cards = manager.locator('[data-test=subject-card]');
  await expect(cards).toHaveCount(2);
  // The cards are taken by position, which relies on their being listed in the order they were
  // added.
  await cards.nth(0).locator('[data-test=bunk]').click();
  await expect(cards.nth(0).locator('[data-test=percent]')).toHaveClass(/warned/);
  await cards.nth(1).locator('[data-test=attend]').click();
  await expect(manager.locator('[data-test=overall]')).toHaveText('50.00%');
  // The toast fades in once the second reply is back: a screen taken before that measures a
  // half-transparent toast.
  const undo = page.locator('ion-toast').last();
  await expect(undo.getByRole('button', { name: 'Undo' })).toBeVisible();
  await expect(undo.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
  await atRest(page);
  await visit('attendace-toast');
  // The toast leaves by itself, so the wait is given a longer limit. The same page is then visited
  // again without it.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  await atRest(page);
  await visit('attendace');
  await back(page, 'app-attendace');
}

/** A floor plan in the photo viewer, which keeps its own black look in both themes. */
async function photoViewer(page: Page, screen: Locator, visit: Visit): Promise<void> {
  const plan = screen.locator('swiper-slide.swiper-slide-active .plan').first();
  await plan.locator('ion-button', { hasText: 'View' }).click();
  const viewer = page.locator('.vm-photo');
  const picture = viewer.locator('img');
  // An image that failed to load is also complete, but its width is 0. The poll therefore goes on
  // until the picture has real pixels, as false and 0 both fail the check.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await atRest(page);
  await visit('photo-viewer');
  await viewer.locator('.vm-photo-close').click();
  // Waits for the viewer to be gone, since campusTour taps the back button of the page beneath it
  // next.
  await expect(viewer).toHaveCount(0);
}
