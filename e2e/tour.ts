import { BrowserContext, Locator, Page, expect } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { choose, swipeLeft } from './pages';
import {
  atRest,
  back,
  lastTutorialSlide,
  openFromMenu,
  openHome,
  openMenu,
  pagerAtRest,
  touchTutorial,
} from './navigate';
import { elementOf, registeredPages } from './registry';
import {
  Student,
  onTop,
  presetStore,
  recordToasts,
  registerStudent,
  toasts,
  waitForSplash,
} from './support';

// The whole app, screen by screen, in five legs that together show every registered page. Each
// check that looks at every screen (the accessibility audit, text contrast, the dark look) is a
// callback the tour calls once per screen, when that screen has come to rest.

/** Called once per screen of the tour with the screen's name, when the screen is at rest. */
export type Visit = (screen: string) => Promise<void>;

export interface Leg {
  title: string;
  /** The registered pages this leg shows; together the legs name the whole registry. */
  pages: string[];
  run(page: Page, context: BrowserContext, visit: Visit): Promise<void>;
}

/**
 * With E2E_SCREENSHOTS naming a folder, each screen of the tour is kept there as a picture, named by
 * its leg, its place in the leg, its name and the colour scheme, so that a person can look at what a
 * student sees.
 */
async function keepScreenshot(page: Page, leg: Leg, shown: number, screen: string): Promise<void> {
  const folder = process.env['E2E_SCREENSHOTS'];
  if (!folder) return;
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const name = `${leg.title}-${String(shown).padStart(2, '0')}-${screen}-${dark ? 'dark' : 'light'}`
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-');
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/**
 * Walks one leg, calling `visit` on every screen once it is at rest; returns the registered pages
 * that were on top of the stack at some screen.
 */
export async function walk(
  leg: Leg,
  page: Page,
  context: BrowserContext,
  visit: Visit,
): Promise<string[]> {
  const registry = registeredPages();
  const seen = new Set<string>();
  let shown = 0;
  await leg.run(page, context, async (screen) => {
    await atRest(page);
    for (const { name, element } of registry) {
      if ((await onTop(page, element).count()) > 0) seen.add(name);
    }
    await visit(screen);
    shown += 1;
    await keepScreenshot(page, leg, shown, screen);
  });
  return [...seen].sort();
}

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

/**
 * A fresh device: the splash, the tutorial, the welcome page and the three account forms with
 * their validation messages showing, and the registration's course chooser.
 */
const signedOut: Leg = {
  title: 'signed out: splash, tutorial, welcome, sign-in, forgotten password, registration',
  pages: [
    'TutorialPage',
    'WelcomePage',
    'LoginPage',
    'ForgotPasswordPage',
    'StudentRegistrationPage',
  ],
  async run(page, _context, visit) {
    await page.goto('/');
    await expect(page.getByText('Powered by Quillmere')).toBeVisible();
    await visit('splash');
    await waitForSplash(page);

    // The slides turn by themselves; the screens are looked at standing still.
    const pager = await touchTutorial(page);
    await pager.evaluate((el: HTMLElement & { swiper: { autoplay: { stop(): void } } }) =>
      el.swiper.autoplay.stop(),
    );
    await pagerAtRest(pager);
    await expect(page.getByText('Ready to Join Velmora College').first()).toBeVisible();
    await visit('tutorial');
    const last = await lastTutorialSlide(page);
    await pagerAtRest(pager);
    await visit('tutorial-last');
    await last.getByRole('button', { name: /Continue/ }).click();

    const welcome = onTop(page, 'app-welcome');
    await expect(welcome.getByText('Welcome to the Velmora College')).toBeVisible();
    await visit('welcome');

    await welcome.getByRole('button', { name: 'LOG IN' }).click();
    const login = onTop(page, 'app-login');
    // Left empty: the field is entered and left without typing, which no late keystroke can undo.
    const mobile = login.locator('[data-field=mobile] input');
    await mobile.focus();
    await mobile.blur();
    await expect(login.locator('[data-error=mobile]').first()).toBeVisible();
    await visit('login');

    await login.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(onTop(page, 'app-forgot-password')).toBeVisible();
    await visit('forgot-password');
    await back(page, 'app-forgot-password');
    await back(page, 'app-login');

    await welcome.getByRole('button', { name: 'Sign up' }).click();
    const registration = onTop(page, 'app-student-registration');
    const regMobile = registration.locator('[data-field=mobile] input');
    await regMobile.fill('98765');
    await regMobile.blur();
    await expect(registration.locator('[data-error=mobile]').first()).toBeVisible();
    await visit('registration');
    await registration.locator('[data-field=course]').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
    await visit('course-chooser');
  },
};

/**
 * A signed-in student's home, the side menu, the campus pages (with a floor plan in the photo
 * viewer and a hangout card turned over), the notifications board, the profile editor with its
 * year chooser, and the question before the app closes.
 */
const campus: Leg = {
  title: 'signed in: home, side menu, the campus pages and the profile editor',
  pages: [
    'UhomePage',
    'PointerPage',
    'FacultyPage',
    'NoticebordPage',
    'LablocatorPage',
    'StudymaterialPage',
    'ChatbotPage',
    'AboutUsPage',
    'HangoutPage',
    'FloormapsPage',
    'EditprofilePage',
  ],
  async run(page, _context, visit) {
    await openHome(page, 'Asha');
    const home = onTop(page, 'app-uhome');
    await expect(home.locator('[data-test=ticker]')).toContainText('Mid-semester examinations');
    await visit('home');
    await openMenu(page);
    await visit('menu');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // Each page with what shows it has loaded.
    const pages: [entry: string, selector: string, ready: string][] = [
      ['pointer calculator', 'app-pointer', '[data-test=result]'],
      ['faculty', 'app-faculty', 'swiper-slide.swiper-slide-active .person-name'],
      ['notice board', 'app-noticebord', 'app-accordion-list'],
      ['lab locator', 'app-lablocator', 'swiper-slide.swiper-slide-active .lab-value'],
      ['study material', 'app-studymaterial', 'ion-card'],
      ['SOCIAL MEDIA', 'app-chatbot', 'ion-card'],
      ['ABOUT US', 'app-about-us', 'text=/founded in 1998/'],
    ];
    for (const [entry, selector, ready] of pages) {
      await openFromMenu(page, entry);
      const screen = onTop(page, selector);
      await expect(screen.locator(ready).first()).toBeVisible();
      const pager = screen.locator('swiper-container');
      if ((await pager.count()) > 0) await pagerAtRest(pager);
      await visit(selector.slice(4));
      await back(page, selector);
    }

    await openFromMenu(page, 'hangouts');
    const hangouts = onTop(page, 'app-hangout');
    const card = hangouts.locator('app-flash-card').first();
    await expect(card.locator('.trip')).toContainText('College Main Gate');
    await visit('hangout');
    await card.click();
    await expect(card.locator('.flip-container')).toHaveClass(/flipped/);
    await visit('hangout-flipped');
    await back(page, 'app-hangout');

    await openFromMenu(page, 'floor maps');
    const maps = onTop(page, 'app-floormaps');
    await expect(
      maps.locator('swiper-slide.swiper-slide-active .plan-floor').first(),
    ).toBeVisible();
    await pagerAtRest(maps.locator('swiper-container'));
    await visit('floormaps');
    await photoViewer(page, maps, visit);
    await back(page, 'app-floormaps');

    await home.locator('[data-test=bell]').click();
    await expect(onTop(page, 'app-noticebord').locator('app-accordion-list').first()).toBeVisible();
    await visit('notifications');
    await back(page, 'app-noticebord');

    await home.getByRole('button', { name: 'EDIT' }).click();
    const editor = page.locator('ion-modal app-editprofile');
    await expect(editor.getByText('Update Profile')).toBeVisible();
    await visit('editprofile');
    await editor.locator('ion-select[formcontrolname=studentyear]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await visit('year-chooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await editor.locator('ion-button', { hasText: /cancel/i }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.goBack();
    await expect(page.locator('ion-alert').getByText('Do you want to Close App?')).toBeVisible();
    await visit('exit-question');
  },
};

/** A floor plan in the photo viewer, which keeps its own black look in both themes. */
async function photoViewer(page: Page, screen: Locator, visit: Visit): Promise<void> {
  const plan = screen.locator('swiper-slide.swiper-slide-active .plan').first();
  await plan.locator('ion-button', { hasText: 'View' }).click();
  const viewer = page.locator('.vm-photo');
  const picture = viewer.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await visit('photo-viewer');
  await viewer.locator('.vm-photo-close').click();
  await expect(viewer).toHaveCount(0);
}

/**
 * The notes list empty and with a note in every colour, the new-note page with its palette and
 * reminder picker, the delete question, and the note editor with its palette.
 */
const notes: Leg = {
  title: 'notes: the list, the editors, the palette, the reminder picker, the delete question',
  pages: ['NotesPage', 'AddnotesPage', 'EditnotesPage'],
  async run(page, _context, visit) {
    await recordToasts(page);
    const student = await openHome(page, 'Neha');
    await openFromMenu(page, 'notes & reminders');
    const list = onTop(page, 'app-notes');
    await expect(list.locator('[data-test=empty]')).toBeVisible();
    await visit('notes-empty');

    await list.locator('[data-test=add]').click();
    const add = onTop(page, 'app-addnotes');
    await add.locator('.title-field input').fill('Lab record');
    await add.locator('.note-field textarea').fill('Bring the lab record on Monday.');
    await visit('new-note');
    await add.locator('[data-test=palette-button]').click();
    await expect(add.locator('[data-test=palette]')).toBeVisible();
    await visit('new-note-palette');
    await add.locator('[data-test=reminder-button]').click();
    await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
    await visit('reminder-picker');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
    await add.locator('[data-test=done]').click();

    const cards = list.locator('[data-test=card]');
    await expect(cards).toHaveCount(1);
    // The save's toast comes a moment after the list: the list is looked at once it has gone.
    await expect.poll(() => toasts(page)).toContain('Your note has been saved.');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await visit('notes-one');
    await list.locator('[data-test=delete]').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await visit('delete-question');
    await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
    await expect(list.locator('[data-test=empty]')).toBeVisible();
    await back(page, 'app-notes');

    await addNotes(page, student);
    await openFromMenu(page, 'notes & reminders');
    await expect(cards).toHaveCount(NOTE_COLOURS.length);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await visit('notes');
    await list.locator('[data-test=card-title]', { hasText: '#ff8700' }).click();
    const editor = onTop(page, 'app-editnotes');
    await expect(editor.locator('.title-field input')).toHaveValue(/#ff8700/);
    await editor.locator('[data-test=palette-button]').click();
    await expect(editor.locator('[data-test=palette]')).toBeVisible();
    await visit('note-editor');
    await back(page, 'app-editnotes');
  },
};

/**
 * The timetable empty and with a lecture (its calendar link, its row swiped open), both lecture
 * forms and the subject chooser, and the attendance manager with a subject on track and one below
 * its minimum, its undo toast and its form.
 */
const lectures: Leg = {
  title: 'timetable and attendance: the lists, the swiped row and the three forms',
  pages: [
    'TimetablePage',
    'EdittimetablePage',
    'AddtimetablePage',
    'AttendacePage',
    'AttendacesubPage',
  ],
  async run(page, _context, visit) {
    await openHome(page, 'Ravi');
    await openFromMenu(page, 'timetable');
    const timetable = onTop(page, 'app-timetable');
    await timetable.locator('ion-segment-button').filter({ hasText: /^Mo$/ }).click();
    await expect(timetable.locator('[data-test=empty]')).toBeVisible();
    await visit('timetable-empty');

    await timetable.getByRole('button', { name: '+ Add timetable' }).click();
    const add = page.locator('ion-modal app-addtimetable');
    await add.locator('ion-select').first().click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await visit('subject-chooser');
    await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await choose(page, add, 'SELECT SUBJECT', 'Data Structures');
    await choose(page, add, 'SELECT DAY', 'Monday');
    await choose(page, add, 'SELECT TIME', '10:15AM - 11:15AM');
    await add.locator('ion-input[formcontrolname=buildingname] input').fill('Main Block');
    await add.locator('ion-input[formcontrolname=classroom] input').fill('A-101');
    await visit('addtimetable');
    await add.locator('ion-button', { hasText: 'save' }).click();
    await expect(add.locator('ion-input[formcontrolname=classroom] input')).toHaveValue('');
    await add.locator('ion-button', { hasText: 'exit' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const row = timetable.locator('[data-test=entry]').first();
    await expect(row).toContainText('Main Block, A-101');
    await timetable.locator('[data-test=calendar]').click();
    await expect(timetable.locator('app-calendar-feed a').first()).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await visit('timetable');

    await swipeLeft(page, row);
    await expect(row.locator('ion-item-option', { hasText: 'EDIT' })).toBeVisible();
    await visit('timetable-swiped');
    await row.locator('ion-item-option', { hasText: 'EDIT' }).click();
    const edit = page.locator('ion-modal app-edittimetable');
    await expect(edit.locator('ion-input[formcontrolname=classroom] input')).toHaveValue('A-101');
    await visit('edittimetable');
    await edit
      .locator('ion-button', { hasText: /cancel|exit/i })
      .first()
      .click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await back(page, 'app-timetable');

    await openFromMenu(page, 'attendace manager');
    const manager = onTop(page, 'app-attendace');
    for (const [subject, minimum] of [
      ['Data Structures', '75'],
      ['Discrete Mathematics', '40'],
    ]) {
      await manager.getByRole('button', { name: '+ Add Subject' }).click();
      const form = page.locator('ion-modal app-attendacesub');
      await choose(page, form, 'SELECT SUBJECT', subject);
      await form.locator('[data-test=maxpr] input').fill(minimum);
      if (subject === 'Data Structures') await visit('attendacesub');
      await form.locator('ion-button', { hasText: 'save' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    const cards = manager.locator('[data-test=subject-card]');
    await expect(cards).toHaveCount(2);
    await cards.nth(0).locator('[data-test=bunk]').click();
    await expect(cards.nth(0).locator('[data-test=percent]')).toHaveClass(/warned/);
    await cards.nth(1).locator('[data-test=attend]').click();
    await expect(manager.locator('[data-test=overall]')).toHaveText('50.00%');
    // The toast fades in once the second reply is back: a screen taken before that measures a
    // half-transparent toast.
    const undo = page.locator('ion-toast').last();
    await expect(undo.getByRole('button', { name: 'Undo' })).toBeVisible();
    await expect(undo.locator('.toast-wrapper')).toHaveCSS('opacity', '1');
    await visit('attendace-toast');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
    await visit('attendace');
  },
};

/**
 * The offline page (the notes list hands the stack to it while the profile could not load), the
 * offline overlay, and the two registered pages no screen leads to.
 */
const offline: Leg = {
  title: 'the offline page, the offline overlay, and the two pages no screen leads to',
  pages: ['ErrinternetPage', 'CardsPage', 'MenuPage'],
  async run(page, context, visit) {
    // "neterror" is left at "true" while the home page's profile cannot load (a successful one
    // clears it), so the notes list hands the stack to the offline page.
    const student = await registerStudent(page, 'Kiran');
    await presetStore(page, {
      skippedFirstPage: 'skippedFirstPage',
      haslogedin: 'haslogedin',
      userid: student.userid,
      neterror: 'true',
    });
    await page.route('**/api/get_profile*', (route) => route.abort());
    await page.goto('/');
    await waitForSplash(page);
    await openFromMenu(page, 'notes & reminders');
    await expect(onTop(page, 'app-errinternet')).toBeVisible();
    await visit('errinternet');
    await page.unroute('**/api/get_profile*');

    await context.setOffline(true);
    await expect(page.locator('ion-app > app-offline-panel')).toBeVisible();
    await visit('offline');
    await context.setOffline(false);
    await expect(page.locator('ion-app > app-offline-panel')).toHaveCount(0);

    for (const name of ['CardsPage', 'MenuPage']) {
      await pushUnreachable(page, name);
      await expect(onTop(page, elementOf(name))).toBeVisible();
      await visit(elementOf(name).slice(4));
      await back(page, elementOf(name));
    }
  },
};

/**
 * Pushes a registered page that no screen of the app opens (its module is the one the page
 * registry loads) onto the app's navigation stack.
 */
async function pushUnreachable(page: Page, name: string): Promise<void> {
  const element = elementOf(name);
  const dist = join(__dirname, '..', 'app', 'dist');
  // The element's name as a string of the built code, in whichever quotes the build chose.
  const selector = new RegExp(`["'\`]${element}["'\`]`);
  const chunk = readdirSync(dist).find(
    (f) => f.endsWith('.js') && selector.test(readFileSync(join(dist, f), 'utf8')),
  );
  expect(chunk, `the built module of ${name}`).toBeTruthy();
  await page.evaluate(
    async ([file, element]) => {
      // The build renames a chunk's exports: the page is the component drawn as its element.
      const module = (await import(`/${file}`)) as Record<string, unknown>;
      const component = Object.values(module).find(
        (value) =>
          (value as { ɵcmp?: { selectors?: string[][] } } | null)?.ɵcmp?.selectors?.[0]?.[0] ===
          element,
      );
      if (!component) throw new Error(`${file} exports no component drawn as ${element}`);
      const nav = document.querySelector('ion-nav') as HTMLElement & {
        push(component: unknown): Promise<boolean>;
      };
      await nav.push(component);
    },
    [chunk!, element],
  );
}

/** The whole app in five legs. */
export const TOUR: readonly Leg[] = [signedOut, campus, notes, lectures, offline];
