import AxeBuilder from '@axe-core/playwright';
import { Locator, Page, expect, test } from '@playwright/test';
import { openFromMenu, openHome, swipeLeft } from './pages';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  Student,
  api,
  onTop,
  presetStore,
  recordToasts,
  registerStudent,
  settled,
  toasts,
  waitForSplash,
} from './support';

/** The element each registered page draws, by page name. */
const PAGE_ELEMENTS: Record<string, string> = {
  AboutUsPage: 'app-about-us',
  AddtimetablePage: 'app-addtimetable',
  CardsPage: 'app-cards',
  ChatbotPage: 'app-chatbot',
  AttendacesubPage: 'app-attendacesub',
  AttendacePage: 'app-attendace',
  AddnotesPage: 'app-addnotes',
  EditnotesPage: 'app-editnotes',
  EditprofilePage: 'app-editprofile',
  FloormapsPage: 'app-floormaps',
  FacultyPage: 'app-faculty',
  ErrinternetPage: 'app-errinternet',
  HangoutPage: 'app-hangout',
  LablocatorPage: 'app-lablocator',
  MenuPage: 'app-menu',
  NotesPage: 'app-notes',
  NoticebordPage: 'app-noticebord',
  LoginPage: 'app-login',
  PointerPage: 'app-pointer',
  ForgotPasswordPage: 'app-forgot-password',
  StudentRegistrationPage: 'app-student-registration',
  TimetablePage: 'app-timetable',
  TutorialPage: 'app-tutorial',
  StudymaterialPage: 'app-studymaterial',
  WelcomePage: 'app-welcome',
  EdittimetablePage: 'app-edittimetable',
  UhomePage: 'app-uhome',
};

interface Finding {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** One finding as the report shows it: the rule, what it asks, and where and why it failed. */
function finding(v: Finding): string {
  const where = v.nodes.slice(0, 5).map((n) => n.target.map(String).join(' >>> '));
  const why = (v.nodes[0]?.failureSummary ?? '').replace(/\s+/g, ' ');
  return `${v.impact} ${v.id}: ${v.help} @ ${where.join(' | ')} (${why})`;
}

/**
 * Runs axe-core on what is on screen now and records a failure for every serious or critical
 * finding. The run goes on, so one run reports every screen that needs work.
 */
async function audit(page: Page, where: string, seen: Set<string>): Promise<void> {
  // A toast fading in or out is half-transparent text: the audit waits for a settled screen.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settled(page);
  for (const [name, tag] of Object.entries(PAGE_ELEMENTS)) {
    if ((await onTop(page, tag).count()) > 0) seen.add(name);
  }
  // Also the check that a control's spoken name holds the text it shows (off by default in axe).
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect.soft(serious.map(finding), `serious or critical axe findings on ${where}`).toEqual([]);
  expect.soft(await smallTargets(page), `controls under 44 x 44 px on ${where}`).toEqual([]);
  expect
    .soft(await offScreenAtDoubleText(page), `texts off the screen at 200 % text on ${where}`)
    .toEqual([]);
}

/**
 * Pushes a registered page that no screen of the app opens (its module is the one the page
 * registry loads) onto the app's navigation stack.
 */
async function pushUnreachable(page: Page, name: string): Promise<void> {
  const dist = join(__dirname, '..', 'app', 'dist');
  // The element's name as a string of the built code, in whichever quotes the build chose.
  const selector = new RegExp(`["'\`]${PAGE_ELEMENTS[name]}["'\`]`);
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
    [chunk!, PAGE_ELEMENTS[name]!],
  );
}

/** Every control on screen that is smaller than 44 x 44 CSS pixels, looking into shadow roots. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=option], [tabindex="0"]';
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.matches(controls)) found.push(el);
        if (el.shadowRoot) walk(el.shadowRoot);
      });
    };
    walk(document);
    const small: string[] = [];
    for (const el of found) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if ((el as HTMLElement).closest?.('.visually-hidden-focusable, [inert], .ion-page-hidden'))
        continue;
      // The controls of a field count as the field: the whole field takes the tap.
      const host = (el.getRootNode() as ShadowRoot).host;
      const field = 'ion-input, ion-textarea, ion-searchbar, ion-select';
      if (host?.matches(field) || el.closest(field)) continue;
      // A wheel's rows are chosen by turning the wheel; a tap on one only turns it there.
      if (host?.matches('ion-picker-column-option')) continue;
      // A slide of a pager that is not in view is out of reach anyway.
      if (el.closest('swiper-slide:not(.swiper-slide-active)')) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        const where = host ? `${host.tagName.toLowerCase()} > ` : '';
        small.push(
          `${where}${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/**
 * With the text at 200 % (the root font size doubled, as the phone's largest text setting does),
 * the texts on screen that reach past the screen's edges or make it scroll sideways.
 */
async function offScreenAtDoubleText(page: Page): Promise<string[]> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Pagers and lists lay themselves out again after the size change, later on a loaded machine:
  // what stays off the screen for three seconds is a finding, what moves back in is not.
  let off: string[] = [];
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(300);
    off = await measureOffScreen(page);
    if (off.length === 0) break;
  }
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));
  await page.waitForTimeout(300);
  return off;
}

function measureOffScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width + 1) out.push('the page scrolls sideways');
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((el) => {
        if (el.shadowRoot) walk(el.shadowRoot);
        const own = Array.from(el.childNodes).some(
          (n) => n.nodeType === 3 && n.textContent!.trim() !== '',
        );
        if (!own) return;
        // Left out: slides not in view, the ticker and the scrolling bars (they move sideways by
        // design), rows swiped open, and what is not drawn.
        const aside = [
          'swiper-slide:not(.swiper-slide-active)',
          '.ticker',
          'ion-segment',
          'ion-item-sliding[class*=item-sliding-active]',
          '.ion-page-hidden',
          '.visually-hidden',
          '.visually-hidden-focusable',
        ];
        if (el.closest(aside.join(', '))) return;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return;
        const box = el.getBoundingClientRect();
        if (box.width === 0) return;
        if (box.right > width + 1 || box.left < -1) {
          out.push(
            `${el.tagName.toLowerCase()}.${el.className} "${el.textContent!.trim().slice(0, 30)}" ${Math.round(box.left)}..${Math.round(box.right)}`,
          );
        }
      });
    };
    walk(document);
    return out;
  });
}

async function homeMenu(page: Page): Promise<Locator> {
  const home = onTop(page, 'app-uhome');
  await home.locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  return menu;
}

async function back(page: Page, tag: string): Promise<void> {
  await onTop(page, tag).locator('ion-back-button').click();
  await expect(onTop(page, tag)).toHaveCount(0);
}

/** A timetable entry for today's weekday (Monday on a Sunday) and a tracked subject, by the API. */
async function seedTimetableAndAttendance(page: Page, student: Student): Promise<void> {
  const subjects = (
    await api(page.request, 'get_subject', { course_id: student.course_id, year: student.year })
  )['source'] as { subject_id: string }[];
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

/** The pages each journey below shows, by page name; together they are the whole registry. */
const JOURNEY_PAGES = {
  signedOut: [
    'TutorialPage',
    'WelcomePage',
    'LoginPage',
    'ForgotPasswordPage',
    'StudentRegistrationPage',
  ],
  campus: [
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
  notes: ['NotesPage', 'AddnotesPage', 'EditnotesPage'],
  lectures: [
    'TimetablePage',
    'EdittimetablePage',
    'AddtimetablePage',
    'AttendacePage',
    'AttendacesubPage',
  ],
  offline: ['ErrinternetPage', 'CardsPage', 'MenuPage'],
};

test('the journeys below together show every page of the registry', () => {
  const registry = readFileSync(
    join(__dirname, '..', 'app', 'src', 'shell', 'navigation', 'page-registry.ts'),
    'utf8',
  );
  const registered = [...registry.matchAll(/entry\('(\w+)'/g)].map((m) => m[1]);
  expect(registered).toHaveLength(27);
  expect(new Set(Object.values(JOURNEY_PAGES).flat())).toEqual(new Set(registered));
  expect(Object.keys(PAGE_ELEMENTS).sort()).toEqual([...registered].sort());
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`every page in the ${colorScheme} colour scheme`, () => {
    test.use({ colorScheme });
    // Each journey walks through many screens and runs axe-core on every one.
    test.describe.configure({ timeout: 120_000 });
    let seen: Set<string>;
    test.beforeEach(() => {
      seen = new Set<string>();
    });

    test('signed out: tutorial, welcome, sign-in, forgotten password, registration', async ({
      page,
    }) => {
      await page.goto('/');
      await audit(page, 'the splash', seen);
      await waitForSplash(page);
      // The slides turn by themselves; the check of large text needs one standing still.
      const pager = page.locator('app-tutorial swiper-container');
      await pager.evaluate((el: HTMLElement & { swiper: { autoplay: { stop(): void } } }) =>
        el.swiper.autoplay.stop(),
      );
      await expect
        .poll(() =>
          pager.evaluate(
            (el: HTMLElement & { swiper: { animating: boolean } }) => el.swiper.animating,
          ),
        )
        .toBe(false);
      await audit(page, 'the tutorial', seen);

      await page.locator('.swiper-pagination-bullet').nth(5).click();
      await page
        .locator('swiper-slide.swiper-slide-active')
        .getByRole('button', { name: /Continue/ })
        .click();
      await expect(onTop(page, 'app-welcome')).toBeVisible();
      await audit(page, 'the welcome page', seen);

      await onTop(page, 'app-welcome').getByRole('button', { name: 'LOG IN' }).click();
      await expect(onTop(page, 'app-login')).toBeVisible();
      await audit(page, 'the sign-in page', seen);

      await onTop(page, 'app-login').getByText('Forgot Password?').click();
      await expect(onTop(page, 'app-forgot-password')).toBeVisible();
      await audit(page, 'the forgot-password page', seen);
      await back(page, 'app-forgot-password');
      await back(page, 'app-login');

      await onTop(page, 'app-welcome')
        .locator('ion-button', { hasText: /sign up/i })
        .click();
      const registration = onTop(page, 'app-student-registration');
      await expect(registration).toBeVisible();
      await audit(page, 'the registration page', seen);
      await registration.locator('[data-field=course]').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await audit(page, 'the course chooser of the registration page', seen);
      expect([...seen].sort()).toEqual([...JOURNEY_PAGES.signedOut].sort());
    });

    test('signed in: home, side menu and the campus pages', async ({ page }) => {
      await openHome(page, 'Asha');
      await audit(page, 'the home page', seen);
      await homeMenu(page);
      await audit(page, 'the side menu', seen);
      await page.keyboard.press('Escape');

      const campus: [string, string][] = [
        ['pointer calculator', 'app-pointer'],
        ['faculty', 'app-faculty'],
        ['notice board', 'app-noticebord'],
        ['lab locator', 'app-lablocator'],
        ['study material', 'app-studymaterial'],
        ['SOCIAL MEDIA', 'app-chatbot'],
        ['ABOUT US', 'app-about-us'],
      ];
      for (const [entry, tag] of campus) {
        await openFromMenu(page, onTop(page, 'app-uhome'), entry);
        await expect(onTop(page, tag)).toBeVisible();
        await audit(page, `the ${entry} page`, seen);
        await back(page, tag);
      }

      await openFromMenu(page, onTop(page, 'app-uhome'), 'hangouts');
      const hangouts = onTop(page, 'app-hangout');
      await expect(hangouts.locator('app-flash-card').first()).toBeVisible();
      await audit(page, 'the hangouts page', seen);
      await hangouts.locator('app-flash-card').first().click();
      await audit(page, 'the hangouts page with a card turned over', seen);
      await back(page, 'app-hangout');

      await openFromMenu(page, onTop(page, 'app-uhome'), 'floor maps');
      const maps = onTop(page, 'app-floormaps');
      await maps.locator('swiper-slide.swiper-slide-active .plan ion-button').first().click();
      await expect(page.locator('.vm-photo')).toBeVisible();
      await audit(page, 'the photo viewer over the floor maps', seen);
      await page.keyboard.press('Escape');
      await expect(page.locator('.vm-photo')).toHaveCount(0);
      await audit(page, 'the floor maps page', seen);
      await back(page, 'app-floormaps');

      await onTop(page, 'app-uhome').locator('[data-test=bell]').click();
      await expect(onTop(page, 'app-noticebord')).toBeVisible();
      await audit(page, 'the notifications board', seen);
      await back(page, 'app-noticebord');

      await onTop(page, 'app-uhome').getByText('EDIT').click();
      const editor = page.locator('ion-modal app-editprofile');
      await expect(editor.getByText('Update Profile')).toBeVisible();
      await audit(page, 'the profile editor', seen);
      await editor.locator('ion-select[formcontrolname=studentyear]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit(page, 'the year chooser of the profile editor', seen);
      await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
      await editor.locator('ion-button', { hasText: 'cancel' }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await page.goBack();
      await expect(page.locator('ion-alert').getByText('Do you want to Close App?')).toBeVisible();
      await audit(page, 'the exit question', seen);
      expect([...seen].sort()).toEqual([...JOURNEY_PAGES.campus].sort());
    });

    test('notes: the list, the editors, the palette, the reminder picker, the delete question', async ({
      page,
    }) => {
      await recordToasts(page);
      await openHome(page, 'Neha');
      await openFromMenu(page, onTop(page, 'app-uhome'), 'notes & reminders');
      const notes = onTop(page, 'app-notes');
      await expect(notes.locator('[data-test=empty]')).toBeVisible();
      await audit(page, 'the empty notes list', seen);

      await notes.locator('[data-test=add]').click();
      const add = onTop(page, 'app-addnotes');
      await add.locator('.title-field input').fill('Lab record');
      await add.locator('.note-field textarea').fill('Bring the lab record on Monday.');
      await audit(page, 'the new-note page', seen);
      await add.locator('[data-test=palette-button]').click();
      await expect(add.locator('[data-test=palette]')).toBeVisible();
      await audit(page, 'the new-note page with its palette open', seen);
      await add.locator('[data-test=reminder-button]').click();
      await expect(page.locator('ion-modal ion-datetime')).toBeVisible();
      await audit(page, 'the reminder picker', seen);
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
      await add.locator('[data-test=done]').click();

      const card = onTop(page, 'app-notes').locator('[data-test=card]');
      await expect(card).toHaveCount(1);
      // The save's toast comes a moment after the list; the list is audited once it has gone.
      await expect.poll(() => toasts(page)).toContain('Your note has been saved.');
      await audit(page, 'the notes list', seen);
      await card.locator('[data-test=edit]').click();
      await expect(onTop(page, 'app-editnotes')).toBeVisible();
      await audit(page, 'the edit-note page', seen);
      await back(page, 'app-editnotes');

      await onTop(page, 'app-notes').locator('[data-test=delete]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit(page, 'the delete question of the notes list', seen);
      expect([...seen].sort()).toEqual([...JOURNEY_PAGES.notes].sort());
    });

    test('timetable and attendance: the lists, the swiped row and the three forms', async ({
      page,
    }) => {
      const student = await openHome(page, 'Ravi');
      await seedTimetableAndAttendance(page, student);

      await openFromMenu(page, onTop(page, 'app-uhome'), 'timetable');
      const timetable = onTop(page, 'app-timetable');
      const entry = timetable.locator('[data-test=entry]');
      await expect(entry).toHaveCount(1);
      await audit(page, 'the timetable', seen);
      await swipeLeft(page, entry);
      await expect(entry.locator('ion-item-option').first()).toBeVisible();
      await audit(page, 'the timetable with a row swiped open', seen);
      await entry.locator('ion-item-option', { hasText: 'EDIT' }).click();
      const edit = page.locator('ion-modal app-edittimetable');
      await expect(edit.locator('h1')).toBeVisible();
      await audit(page, 'the timetable entry editor', seen);
      await edit.locator('ion-button', { hasText: /back|cancel/i }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await timetable.getByRole('button', { name: /Add timetable/ }).click();
      const add = page.locator('ion-modal app-addtimetable');
      await expect(add.locator('h1')).toBeVisible();
      await audit(page, 'the add-lecture form', seen);
      await add.locator('ion-select').first().click();
      await expect(page.locator('ion-alert')).toBeVisible();
      await audit(page, 'the subject chooser', seen);
      await page.locator('ion-alert').getByRole('button', { name: 'Dismiss' }).click();
      await add.locator('ion-button', { hasText: /exit|cancel/i }).click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await back(page, 'app-timetable');

      await openFromMenu(page, onTop(page, 'app-uhome'), 'attendace manager');
      const manager = onTop(page, 'app-attendace');
      await expect(manager.locator('[data-test=subject-card]')).toHaveCount(1);
      await audit(page, 'the attendance manager', seen);
      await manager.getByRole('button', { name: /Add Subject/ }).click();
      await expect(page.locator('ion-modal app-attendacesub h1')).toBeVisible();
      await audit(page, 'the add-subject form', seen);
      expect([...seen].sort()).toEqual([...JOURNEY_PAGES.lectures].sort());
    });

    test('the offline page, the offline overlay, and the two pages no screen leads to', async ({
      page,
      context,
    }) => {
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
      await openFromMenu(page, onTop(page, 'app-uhome'), 'notes & reminders');
      await expect(onTop(page, 'app-errinternet')).toBeVisible();
      await audit(page, 'the offline page', seen);
      await page.unroute('**/api/get_profile*');

      await context.setOffline(true);
      await expect(page.locator('ion-app > app-offline-panel')).toBeVisible();
      await audit(page, 'the offline overlay', seen);
      await context.setOffline(false);
      await expect(page.locator('ion-app > app-offline-panel')).toHaveCount(0);

      for (const name of ['CardsPage', 'MenuPage']) {
        await pushUnreachable(page, name);
        await expect(onTop(page, PAGE_ELEMENTS[name])).toBeVisible();
        await audit(page, `the ${name} page`, seen);
        await back(page, PAGE_ELEMENTS[name]);
      }
      expect([...seen].sort()).toEqual([...JOURNEY_PAGES.offline].sort());
    });
  });
}

/** The element that has the keyboard focus, looking into shadow roots, as "tag name". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    const host = (active?.getRootNode() as ShadowRoot | Document | undefined) ?? document;
    const el = 'host' in host ? (host.host as Element) : active;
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
    await expect(home.getByRole('img', { name: 'Velmora' })).toBeVisible();

    await openFromMenu(page, home, 'notes & reminders');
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

    await seedTimetableAndAttendance(page, student);
    await onTop(page, 'app-notes').locator('ion-back-button').click();
    await openFromMenu(page, onTop(page, 'app-uhome'), 'timetable');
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
      const pager = page.locator('app-tutorial swiper-container');
      await expect
        .poll(() =>
          pager.evaluate(
            (el: HTMLElement & { swiper?: { params: { effect: string } } }) =>
              el.swiper?.params.effect,
          ),
        )
        .toBe('fade');

      const student = await registerStudent(page, 'Tara');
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

      await openFromMenu(page, onTop(page, 'app-uhome'), 'hangouts');
      const card = onTop(page, 'app-hangout').locator('app-flash-card').first();
      await card.click();
      await expect(card.locator('.flip-container')).toHaveClass(/flipped/);
      const turn = await card.locator('.flipper').evaluate((el) => getComputedStyle(el).transform);
      expect(turn).toBe('none');
      await expect(card.locator('.back')).toHaveCSS('opacity', '1');
      await expect(card.locator('.front')).toHaveCSS('opacity', '0');
    });
  });
});

/**
 * Serious and critical findings, and every landmark finding (one main region, none nested).
 * Left out: the page's own scroller (inside the shadow root of ion-content) reported as having
 * nothing to focus while the page's fields and buttons, slotted into it, are there to tab to;
 * axe-core does not count slotted content for that rule.
 */
async function screenFindings(page: Page): Promise<string[]> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const scrollers = await page.evaluate(
    (targets) =>
      targets.map((target) => {
        const host = target.length === 2 ? document.querySelector(target[0]) : null;
        return (
          host?.tagName === 'ION-CONTENT' &&
          /inner-scroll/.test(target[1]) &&
          !!host.querySelector('input:not([disabled]), textarea:not([disabled]), button')
        );
      }),
    violations
      .filter((v) => v.id === 'scrollable-region-focusable')
      .flatMap((v) => v.nodes.map((n) => [n.target[0]].flat().map(String))),
  );
  const slottedScroller = (): boolean => scrollers.shift() ?? false;
  return violations
    .map((v) =>
      v.id === 'scrollable-region-focusable'
        ? { ...v, nodes: v.nodes.filter(() => !slottedScroller()) }
        : v,
    )
    .filter((v) => v.nodes.length > 0)
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || /landmark/.test(v.id))
    .map(finding);
}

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
      const check = async (where: string) =>
        expect.soft(await screenFindings(page), `axe findings on ${where}`).toEqual([]);
      await page.goto('/');
      await waitForSplash(page);
      await page.locator('.swiper-pagination-bullet').nth(5).click();
      await page
        .locator('swiper-slide.swiper-slide-active')
        .getByRole('button', { name: /Continue/ })
        .click();
      // The tutorial leaves once the welcome page has come in.
      await expect(onTop(page, 'app-tutorial')).toHaveCount(0);
      await check('the welcome page');
      await onTop(page, 'app-welcome').getByRole('button', { name: 'LOG IN' }).click();
      await expect(onTop(page, 'app-login')).toBeVisible();
      await check('the sign-in page');
      await onTop(page, 'app-login').getByText('Forgot Password?').click();
      await expect(onTop(page, 'app-forgot-password')).toBeVisible();
      await check('the forgot-password page');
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
        await openFromMenu(page, onTop(page, 'app-uhome'), entry);
        await expect(onTop(page, tag)).toBeVisible();
        await check(`the ${entry} page`);
        await back(page, tag);
      }

      await openFromMenu(page, onTop(page, 'app-uhome'), 'notes & reminders');
      await onTop(page, 'app-notes').locator('[data-test=add]').click();
      const add = onTop(page, 'app-addnotes');
      await add.locator('.title-field input').fill('Viva questions');
      await add
        .locator('.note-field textarea')
        .fill(Array.from({ length: 60 }, (_, i) => `Question ${i + 1}: why?`).join('\n'));
      await check('the new-note page with a long note');
    });
  });
}
