/*
 * Works the staff console at /staff and checks the outcome where it matters: in a student's app,
 * in the API's answer or in the console's own log. addStaff makes an account on the command line
 * and returns its one-time link; signInToConsole follows that link, sets the password and signs
 * in. Students run in browser contexts apart from the staff page, so the two sessions never share
 * cookies. The journeys share one server's data, so the notices they add carry a number from the
 * clock.
 */
import { Browser, Page, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { ownServer } from './own-server';
import {
  api,
  courses,
  onTop,
  openSignedIn,
  screenshot,
  uniqueContact,
  waitForSplash,
} from './support';

const PASSWORD = 'office ledger 42';

/*
 * These journeys change the college's data, which the other journeys read: they run against a
 * server of their own (on the port after E2E_PORT, with a data folder of its own), one after the
 * other.
 */
const server = ownServer(1, 'staff', (baseURL) => ({
  PUBLIC_URL: baseURL,
  // Web pushes go to the browsers' push services only: the journeys' subscriptions name others.
  PUSH_HOSTS: 'known',
}));
/**
 * Contexts made with browser.newContext are given this address, so that relative paths such as "/"
 * reach this server.
 */
const { baseURL } = server;

/** A staff account made with the server's own command, as the college's administrator does. */
function addStaff(email: string): string {
  // The path is relative to the working directory and names a built file, so the server must be
  // built before these journeys run. The call blocks until the command ends and throws if it exits
  // with an error.
  const output = execFileSync('node', ['server/dist/staff/staff-command.js', 'add', email], {
    encoding: 'utf8',
    env: server.env(),
  });
  // \S+ runs to the next white space, so the match takes in the token after the "#" as well. If no
  // link is printed the result is undefined, and the next line fails with the command's whole
  // output as its message.
  const link = /(http\S+\/staff\/set-password#\S+)/.exec(output)?.[1];
  expect(link, output).toBeTruthy();
  return link as string;
}

/**
 * Expects an e-mail address without an account yet, and leaves the page on the Notices section,
 * where the journeys go on.
 */
async function signInToConsole(page: Page, email: string) {
  await page.goto(addStaff(email));
  await page.getByLabel('New password').fill(PASSWORD);
  await page.getByLabel('The same password again').fill(PASSWORD);
  await page.getByRole('button', { name: 'Save password' }).click();
  await expect(page.getByText('Your password is saved. Sign in with it.')).toBeVisible();
  // The one-time token has left the address bar.
  expect(page.url()).not.toContain('#');
  await expect(page.getByLabel('E-mail address')).toHaveValue(email);
  // getByLabel matches part of a label and ignores case; exact keeps other labels that contain the
  // word out.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Notices' })).toBeVisible();
}

/**
 * Registers a new student in a phone-sized context and follows the notice from the home ticker to
 * the board. There it must be the first item and already open, without a tap on its header.
 */
async function studentSees(browser: Browser, title: string, description: string) {
  const context = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await openSignedIn(page, 'Meena');
  await waitForSplash(page);
  const home = onTop(page, 'app-uhome');
  await expect(home.locator('[data-test=ticker]')).toContainText(title);
  await home.locator('.tile', { hasText: 'Notices' }).click();
  const board = onTop(page, 'app-noticebord');
  const first = board.locator('app-accordion-list').first();
  await expect(first.locator('.header')).toContainText(title);
  await expect(first.locator('.header')).toHaveAttribute('aria-expanded', 'true');
  await expect(first).toContainText(description);
  await screenshot(page, 'student-notice-board');
  await context.close();
}

test('a staff member publishes a notice at /staff and a signed-in student sees it on the home ticker and the notice board', async ({
  page,
  browser,
}) => {
  const email = `office${Date.now()}@velmora.example.edu`;
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInToConsole(page, email);
  await screenshot(page, 'console-desktop-notices');

  // The remainder keeps the last five digits of the clock in milliseconds: 1700000012345 gives
  // "Sports day 12345". It repeats only every 100 seconds, enough to tell this notice from those
  // of other journeys.
  const title = `Sports day ${Date.now() % 100000}`;
  const description = 'Lectures end at noon on Friday; the ground opens at 1 PM.';
  await page.getByRole('link', { name: 'New notice' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Text').fill(description);
  await page.getByRole('button', { name: 'Add notice' }).click();
  await expect(
    page.getByText(`Saved "${title}". Students see it on their next visit.`),
  ).toBeVisible();
  await expect(page.locator('.entry').first()).toContainText(title);

  await studentSees(browser, title, description);

  // The change is in the log, with who made it.
  await page.getByRole('link', { name: 'Changes' }).click();
  const latest = page.locator('.log > li').first();
  await expect(latest).toContainText(`Created: Notice "${title}"`);
  await expect(latest).toContainText(email);

  // On a phone: the sections become a strip above the view.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('link', { name: 'Notices' }).click();
  await expect(page.locator('.entry').first()).toContainText(title);
  await screenshot(page, 'console-phone-notices');

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByText('You are signed out.')).toBeVisible();
  // Once signed out, asking for a section by its address must lead to the sign-in form and not to
  // the log.
  await page.goto('/staff#/changes');
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
});

test('a notice posted while a student sits on the home page is on the board once the app is back in the foreground', async ({
  page,
  browser,
}) => {
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const student = await phone.newPage();
  await openSignedIn(student, 'Kiran');
  await waitForSplash(student);
  const home = onTop(student, 'app-uhome');
  // The home page has to be loaded before the notice exists; otherwise its first fetch could
  // already bring the notice, and the return to the foreground would prove nothing.
  await expect(home.locator('[data-test=student-name]')).toBeVisible();

  await signInToConsole(page, `desk${Date.now()}@velmora.example.edu`);
  const title = `Lab closed ${Date.now() % 100000}`;
  await page.getByRole('link', { name: 'New notice' }).click();
  await page.getByLabel('Title').fill(title);
  await page.getByLabel('Text').fill('The chemistry lab is closed on Tuesday.');
  await page.getByRole('button', { name: 'Add notice' }).click();
  await expect(page.locator('.entry').first()).toContainText(title);

  // The student switches back to the app: the browser reports the page visible again.
  await student.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // There is no reload in between: the event alone has to make the app fetch the notices again.
  await expect(home.locator('[data-test=ticker]')).toContainText(title);
  await home.locator('.tile', { hasText: 'Notices' }).click();
  const board = onTop(student, 'app-noticebord');
  await expect(board.locator('app-accordion-list').first().locator('.header')).toContainText(title);
  await board.locator('ion-back-button').click();
  // Waiting until the old board has left the DOM makes sure that the next match is the page opened
  // from the menu.
  await expect(board).toHaveCount(0);
  // The side menu's entry opens the same current list.
  await home.locator('ion-menu-button').click();
  await student.locator('ion-menu [data-menu-entry]', { hasText: 'notice board' }).click();
  await expect(board.locator('app-accordion-list').first().locator('.header')).toContainText(title);
  await phone.close();
});

test('staff change a faculty portrait from a phone, and the faculty list students load carries it', async ({
  page,
}) => {
  const email = `portraits${Date.now()}@velmora.example.edu`;
  await signInToConsole(page, email);
  await page.getByRole('link', { name: 'Faculty' }).click();
  const row = page.locator('.entry', { hasText: 'Prof. Arjun Deshmukh' });
  await row.getByRole('button', { name: 'Edit' }).click();
  await page.getByLabel('Post').fill('Professor');
  await page.getByLabel('Portrait').setInputFiles('server/college/media/faculty/f9.png');
  // Before saving, the preview is a blob: URL, made in the browser from the chosen file; after
  // saving, the row must show a path under the server's uploads.
  await expect(page.locator('.picture-field img')).toHaveAttribute('src', /^blob:/);
  await screenshot(page, 'console-phone-faculty-edit');
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.getByText('Saved "Prof. Arjun Deshmukh"')).toBeVisible();
  const picture = page.locator('.entry', { hasText: 'Prof. Arjun Deshmukh' }).locator('img');
  await expect(picture).toHaveAttribute('src', /\/media\/uploads\/[a-f0-9]{24}\.png$/);
  // The upload is a real picture the browser can draw.
  expect(
    await picture.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth)),
  ).toBeGreaterThan(0);
  const faculty = (await api(page.request, 'faculties', null))['source'] as {
    faculty_name: string;
    faculty_profile_img: string;
    post: string;
  }[];
  // The student API has to name the very file the console shows, so the two addresses are compared
  // as strings.
  expect(faculty.find((f) => f.faculty_name === 'Prof. Arjun Deshmukh')).toEqual(
    expect.objectContaining({
      post: 'Professor',
      faculty_profile_img: await picture.getAttribute('src'),
    }),
  );

  // A file that is not a picture is refused with a message at the field.
  await page
    .locator('.entry', { hasText: 'Prof. Arjun Deshmukh' })
    .getByRole('button', { name: 'Edit' })
    .click();
  // Name and MIME type both claim a PNG while the bytes are plain text, so the refusal can only
  // come from looking at the content.
  await page.getByLabel('Portrait').setInputFiles({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: Buffer.from('this is not a picture'),
  });
  await page.getByRole('button', { name: 'Save changes' }).click();
  await expect(page.locator('#picture-problem')).toHaveText(/must be a PNG, JPEG or WebP image/);
});

test('a notice sent as a push shows in the console with what became of each device', async ({
  page,
}) => {
  // Registration takes the subscription as a JSON string, in the shape a browser's
  // PushSubscription serializes to. The two made here differ in their endpoint only.
  const subscription = (endpoint: string) =>
    JSON.stringify({
      endpoint,
      expirationTime: null,
      keys: {
        p256dh:
          'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    });
  const [course] = await courses(page.request);
  // One subscription names a push service outside PUSH_HOSTS, one a name on this machine.
  for (const endpoint of ['https://push.example.com/wpush/a', 'https://localhost./wpush/b']) {
    // registerStudent would send a null token, so these two students are registered directly, each
    // with a contact of its own.
    const { mobile, email } = uniqueContact();
    const reply = await api(page.request, 'studentRegistration', {
      first_name: 'Ravi',
      course_id: course?.course_id,
      year: '2nd Year',
      contact: mobile,
      email,
      password: 'Velmora@2026',
      tocken: subscription(endpoint),
      device: 'web',
    });
    expect(reply['userid'], String(reply['message'])).toBeTruthy();
  }

  await signInToConsole(page, `pushes${Date.now()}@velmora.example.edu`);
  // The listener must be in place before the click: without one Playwright dismisses dialogs by
  // itself, and the push would not be confirmed.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.locator('.entry').first().getByRole('button', { name: 'Send as push' }).click();
  await expect(page.getByRole('heading', { name: 'Push notifications' })).toBeVisible();
  const latest = page.locator('.log > li').first();
  // Two subscriptions, two outcomes: the host outside PUSH_HOSTS counts as failed, the name on
  // this machine as dead and removed. The text is compared whole, so another web subscription on
  // this server would change the counts; the other journeys' students register with a null token.
  await expect(latest.locator('.counts')).toHaveText(
    'Done · web apps: 0 reached · 1 failed (1 host not in PUSH_HOSTS) · 1 dead subscription removed',
  );
  await screenshot(page, 'console-pushes');
});
