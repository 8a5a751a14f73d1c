import { APIRequestContext, Page, expect, test } from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The data folder of the server under test (database and mail outbox). */
export const dataDir = process.env['E2E_DATA_DIR'] as string;

let counter = 0;

export interface Student {
  first_name: string;
  mobile: string;
  email: string;
  password: string;
  course_id: string;
  course_name: string;
  year: string;
  userid: string;
}

/** Mobile numbers and addresses unique across workers and runs on the same database. */
export function uniqueContact(): { mobile: string; email: string } {
  counter++;
  const stamp =
    `${process.pid % 1000}`.padStart(3, '0') + `${Date.now() % 100000}`.padStart(5, '0');
  const mobile = ('9' + stamp + String(counter).padStart(2, '0')).slice(0, 10);
  return { mobile, email: `student${stamp}${counter}@example.edu` };
}

/** Sends one API request in the app's form: JSON in the "data" query parameter, no body. */
export async function api(
  request: APIRequestContext,
  endpoint: string,
  value: unknown,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown>> {
  const data = encodeURIComponent(JSON.stringify(value));
  const response = await request.post(`/api/${endpoint}?data=${data}`, { headers });
  expect(response.ok(), `${endpoint} answered ${response.status()}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

export async function courses(
  request: APIRequestContext,
): Promise<{ course_id: string; course_name: string }[]> {
  const reply = await api(request, 'get_course', null);
  return reply['source'] as { course_id: string; course_name: string }[];
}

/**
 * Registers a new student through the real backend with the page's own request context, so the
 * session cookie lands in the browser context the page uses.
 */
export async function registerStudent(page: Page, firstName = 'Asha'): Promise<Student> {
  const { mobile, email } = uniqueContact();
  const [course] = await courses(page.request);
  const password = 'Velmora@2026';
  // Each student registers from a phone of their own: the server counts registrations per client,
  // and believes the address the loopback proxy names (TRUST_PROXY in playwright.config.ts).
  const phone = `10.${Number(mobile.slice(-6, -4))}.${Number(mobile.slice(-4, -2))}.${Number(mobile.slice(-2))}`;
  const reply = await api(
    page.request,
    'studentRegistration',
    {
      first_name: firstName,
      course_id: course.course_id,
      year: '2nd Year',
      contact: mobile,
      email,
      password,
      tocken: null,
      device: 'web',
    },
    { 'x-forwarded-for': phone },
  );
  expect(reply['userid'], String(reply['message'])).toBeTruthy();
  return {
    first_name: firstName,
    mobile,
    email,
    password,
    course_id: course.course_id,
    course_name: course.course_name,
    year: '2nd Year',
    userid: String(reply['userid']),
  };
}

/**
 * Presets the device store (in the browser: localStorage, under the session's own key names)
 * before the app starts, as on a device that has been used before.
 */
export async function presetStore(page: Page, values: Record<string, string>): Promise<void> {
  const entries = Object.entries(values);
  await page.addInitScript((pairs: string[][]) => {
    // Only on the first load of the test: later reloads keep what the app wrote.
    if (sessionStorage.getItem('e2e-preset')) return;
    sessionStorage.setItem('e2e-preset', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

export async function readStore(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Opens the app signed in as a freshly registered student, on the home page. */
export async function openSignedIn(page: Page, firstName = 'Asha'): Promise<Student> {
  const student = await registerStudent(page, firstName);
  await openAs(page, student);
  return student;
}

/** Opens the app as on a device where this registered student has signed in before. */
export async function openAs(page: Page, student: Student): Promise<void> {
  await presetStore(page, {
    skippedFirstPage: 'skippedFirstPage',
    haslogedin: 'haslogedin',
    userid: student.userid,
  });
  await page.goto('/');
}

/** Waits for the splash overlay to go (2 s after the platform is ready). */
export async function waitForSplash(page: Page): Promise<void> {
  await expect(page.getByText('Powered by Quillmere')).toBeHidden({ timeout: 10_000 });
}

/** Mail messages the server wrote to its outbox, newest last. */
export function outbox(): string[] {
  const folder = join(dataDir, 'outbox');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((f) => f.endsWith('.eml'))
    .sort()
    .map((f) => readFileSync(join(folder, f), 'utf8'));
}

/** The page on top of the stack (ion-nav keeps the pages below it in the DOM, hidden). */
export function onTop(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/** Records the text of every toast the app shows (they last 300 ms, too short to poll for). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Waits until the menu, page and dialog transitions have finished (only endless animations, such
 * as the notice ticker, may still run).
 */
export async function settled(page: Page): Promise<void> {
  // Ionic's overlays keep their finished entry animations (they fill forwards). A page transition
  // hides the page it leaves just after its animation finishes: until then two pages of the stack
  // are shown, each with its own banner and main landmarks.
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) => a.playState === 'finished' || a.effect?.getTiming().iterations === Infinity,
        ) && document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)').length <= 1,
  );
}

/** A phone-sized picture of the screen once it has settled, kept with the test's results. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}
