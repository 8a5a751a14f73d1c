/*
 * Takes notes through their whole life in the browser: written, coloured, given a reminder,
 * edited, searched, deleted, and kept through a restart or a lost connection. A note exists in two
 * places, the backend, read through api and noteIds, and the browser store, where pendingReminders
 * finds its reminder; the note's id joins the two, and the tests compare both with the screen.
 * Saving leads from the editor to a list on top of the stack, so tests look pages up through onTop
 * and use markTop where an old page must be told from its replacement. The last test computes the
 * contrast of the editor's hints itself.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { Student, api, openSignedIn, readStore, screenshot, waitForSplash } from './support';

/** The page on top of the stack (ion-nav keeps the pages below it in the DOM, hidden). */
function onTop(page: Page, selector: string): Locator {
  // Gives a locator and not an element, so a constant such as editor points at whichever matching
  // page is on top when it is used, even after the page was opened anew.
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

/**
 * One entry of the JSON list in the store. id is the note's backend id as a number, and at is the
 * moment it is due in milliseconds since the epoch, comparable with the ms from tomorrowAt.
 */
interface StoredReminder {
  id: number;
  title: string;
  text: string;
  at: number;
  icon?: string;
}

/** The reminders the browser's scheduler holds for this app. */
async function pendingReminders(page: Page): Promise<StoredReminder[]> {
  // A key that was never written reads as null and counts as no reminders, so callers can compare
  // with an empty list in both cases. The store is read once, so a change still under way needs
  // expect.poll around the call.
  const text = await readStore(page, 'velmora:reminders');
  return text ? (JSON.parse(text) as StoredReminder[]) : [];
}

/**
 * Asks the backend and not the page, and keys the ids by title. Titles must differ within a test,
 * as a later note with the same title would replace the earlier one. The ids are strings; callers
 * turn them into numbers to match a reminder's id.
 */
async function noteIds(page: Page, student: Student): Promise<Record<string, string>> {
  const reply = await api(page.request, 'get_note', { student_id: student.userid });
  const notes = reply['source'] as { note_id: string; note_title: string }[];
  return Object.fromEntries(notes.map((n) => [n.note_title, n.note_id]));
}

/**
 * Picks a reminder in the wheel picker as the student does: the day after "Today", then the hour
 * and the minute, then Done.
 */
async function pickTomorrowAt(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  const columns = picker.locator('ion-picker-column');
  const days = columns.nth(0).locator('ion-picker-column-option');
  // allInnerTexts does not wait for anything, which is why the picker has to be visible first.
  // With labels such as ["Sun 3", "Today", "Tue 5"] the index of "Today" is 1, and option 2 is the
  // next day.
  const labels = await days.allInnerTexts();
  await days.nth(labels.findIndex((l) => l.trim() === 'Today') + 1).click();
  // hasText matches part of a text and a click needs exactly one match, so callers pass two
  // digits: "09" fits one hour, while "9" would fit both 09 and 19.
  await columns.nth(1).locator('ion-picker-column-option', { hasText: hour }).click();
  await columns.nth(2).locator('ion-picker-column-option', { hasText: minute }).click();
  await picker.getByRole('button', { name: 'Done' }).click();
  await expect(picker).toHaveCount(0);
}

/** Tomorrow at the given time in the browser's local time, as milliseconds and as shown. */
async function tomorrowAt(page: Page, hour: number, minute: number) {
  // Runs inside the page so that the browser's time zone and clock decide what tomorrow is, even
  // where the test process differs or the page clock is replaced.
  return page.evaluate(
    ([h, m]) => {
      const at = new Date();
      // setDate carries over the end of a month: on 31 March it is given 32 and lands on 1 April.
      // Seconds and milliseconds are then zeroed, so that ms can equal the stored time exactly.
      at.setDate(at.getDate() + 1);
      at.setHours(h, m, 0, 0);
      const month = at.toLocaleString('en-US', { month: 'long' });
      const clock = `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
      return { ms: at.getTime(), line: `${month} ${at.getDate()}, ${at.getFullYear()}, ${clock}` };
    },
    [hour, minute],
  );
}

test('a note with a colour and a reminder: created from the menu, listed, edited, searched and deleted, its reminder following it', async ({
  page,
  context,
}) => {
  // Granted before the app opens, so no permission prompt stands in the way when the reminder is
  // set.
  await context.grantPermissions(['notifications']);
  const student = await openSignedIn(page, 'Asha');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('ion-menu-button').click();
  await page.locator('ion-menu [data-menu-entry]', { hasText: 'notes & reminders' }).click();

  const list = onTop(page, 'app-notes');
  await expect(list.locator('ion-title')).toHaveText('MY NOTES', { useInnerText: true });
  await expect(list.getByText('No Notes found!')).toBeVisible();
  expect(await readStore(page, 'currentpage')).toBe('NotesPage');

  // A new note: title, text, the orange swatch and a reminder tomorrow at 20:45.
  await list.locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await expect(editor.locator('ion-title')).toHaveText('Create notes');
  const done = editor.locator('[data-test=done]');
  await expect(done).toHaveAttribute('aria-disabled', 'true');
  await editor.locator('.title-field input').fill('Thermodynamics lab report');
  await editor.locator('.note-field textarea').fill('Print two copies.\nBring the data sheets.');
  await expect(done).not.toHaveAttribute('aria-disabled', 'true');

  await editor.locator('[data-test=palette-button]').click();
  const swatches = editor.locator('[data-test=swatch]');
  await expect(swatches).toHaveCount(10);
  await expect(swatches.nth(0)).toHaveAttribute('aria-checked', 'true');
  await swatches.nth(3).click();
  await expect(swatches.nth(3)).toHaveAttribute('aria-checked', 'true');
  // The chosen colour alone carries the tick.
  await expect(editor.locator('[data-test=palette] [data-test=swatch] ion-icon')).toHaveCount(1);
  await expect(swatches.nth(3).locator('ion-icon')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('editor-palette.png') });

  await editor.locator('[data-test=reminder-button]').click();
  // Opening the reminder picker closes the palette.
  await expect(editor.locator('[data-test=palette]')).toHaveCount(0);
  await pickTomorrowAt(page, '20', '45');
  const first = await tomorrowAt(page, 20, 45);
  await expect(editor.locator('[data-test=reminder-line]')).toHaveText(first.line);
  await page.screenshot({ path: test.info().outputPath('editor.png') });
  await done.click();

  // A fresh list with the card; the editor and the old list are gone from the stack.
  const card = onTop(page, 'app-notes').locator('[data-test=card]');
  await expect(card).toHaveCount(1);
  await expect(card.locator('[data-test=card-title]')).toHaveText('Thermodynamics lab report');
  // The card's colour is a computed value, so the browser reports it as rgb. It is the same orange
  // that the edit page keeps as #ff8700: ff is 255, 87 is 135 and 00 is 0.
  await expect(card.locator('.card-body')).toHaveCSS('background-color', 'rgb(255, 135, 0)');
  await expect(card.locator('[data-test=card-reminder]')).toHaveText('Reminder tomorrow at 20:45');
  await expect(card.locator('[data-test=card-date]')).toHaveText(/^Added today at \d\d:\d\d$/);
  const ids = await noteIds(page, student);
  const labId = ids['Thermodynamics lab report'];
  // toEqual on the whole list also proves that saving added a single reminder. Its id has to be
  // the one the backend gave the note, since that is how a later edit or delete finds it.
  expect(await pendingReminders(page)).toEqual([
    {
      id: Number(labId),
      title: 'Thermodynamics lab report',
      text: 'Print two copies.\nBring the data sheets.',
      at: first.ms,
      icon: 'assets/icon/favicon.ico',
    },
  ]);
  // Looks for the element without the hidden-page filter, so the editor must have left the DOM and
  // not merely be covered by the list.
  await expect(page.locator('app-addnotes')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('list.png') });
  await onTop(page, 'app-notes').locator('ion-back-button').click();
  await expect(onTop(page, 'app-notes')).toHaveCount(0);
  await expect(onTop(page, 'app-uhome').locator('[data-test=student-name]')).toBeVisible();

  // A second note, without a reminder, straight through the backend; the home tile opens the list.
  const second = await page.request.post('/api/add_note', {
    multipart: {
      student_id: student.userid,
      note_title: 'Shopping list',
      note_description: 'Graph paper, a lab coat',
      reminder_date: '',
      note_color: 'white',
    },
  });
  expect(second.ok()).toBe(true);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  const fresh = onTop(page, 'app-notes');
  const titles = fresh.locator('[data-test=card-title]');
  await expect(titles).toHaveCount(2);
  await expect(fresh.locator('[data-test=card-reminder]')).toHaveCount(1);
  await expect(onTop(page, 'app-uhome')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('list-two.png') });

  // The search matches titles only, in any case.
  const search = fresh.getByRole('searchbox', { name: 'Search notes by title' });
  const clear = fresh.getByRole('button', { name: 'Clear the search' });
  await expect(clear).toBeHidden();
  // "LAB" finds the lab report whatever the case. The other note mentions a lab coat, but in its
  // text, so its absence here, and the empty result for "coat" below, show that the text is not
  // searched.
  await search.fill('LAB');
  await expect(titles).toHaveText(['Thermodynamics lab report']);
  await search.fill('coat');
  await expect(fresh.getByText('No Notes found!')).toBeVisible();
  await search.fill('');
  await expect(titles).toHaveCount(2);
  await search.pressSequentially('list');
  await expect(titles).toHaveText(['Shopping list']);
  // The clear button shows while the field holds text, and empties it.
  await clear.click();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(clear).toBeHidden();
  await expect(titles).toHaveCount(2);

  // Edit: the stored values come back; a new hour replaces the pending reminder.
  await fresh
    .locator('[data-test=card]', { hasText: 'Thermodynamics' })
    .locator('[data-test=edit]')
    .click();
  const edit = onTop(page, 'app-editnotes');
  // The page title holds the first 20 characters of the note's title, while the field below it
  // holds the whole.
  await expect(edit.locator('ion-title')).toHaveText('Thermodynamics lab r');
  await expect(edit.locator('.title-field input')).toHaveValue('Thermodynamics lab report');
  await expect(edit.locator('[data-test=reminder-line]')).toHaveText(first.line);
  // A custom property comes back as it was written, hence the hex form here and rgb on the card.
  await expect(edit.locator('[data-test=body]')).toHaveCSS('--background', '#ff8700');
  await edit.locator('.note-field textarea').fill('Print three copies.');
  await edit.locator('[data-test=reminder-button]').click();
  // Only the hour is changed. The picker opens at the stored time, so tomorrow and minute 45 stay,
  // and 20:45 becomes 07:45.
  await page
    .locator('ion-modal ion-datetime ion-picker-column')
    .nth(1)
    .locator('ion-picker-column-option', { hasText: '07' })
    .click();
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Done' }).click();
  const moved = await tomorrowAt(page, 7, 45);
  await expect(edit.locator('[data-test=reminder-line]')).toHaveText(moved.line);
  await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('edit.png') });
  await edit.locator('[data-test=done]').click();

  const edited = onTop(page, 'app-notes').locator('[data-test=card]', {
    hasText: 'Thermodynamics',
  });
  await expect(edited.locator('[data-test=card-reminder]')).toHaveText(
    'Reminder tomorrow at 07:45',
  );
  await expect(edited.locator('[data-test=card-text]')).toHaveText('Print three copies.');
  // One entry with the same id means that the edit replaced the reminder; a second one would leave
  // the old hour to go off as well.
  expect(await pendingReminders(page)).toEqual([
    expect.objectContaining({ id: Number(labId), text: 'Print three copies.', at: moved.ms }),
  ]);

  // Delete after the confirmation: the card and the pending reminder go.
  await edited.locator('[data-test=delete]').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Confirm Notes')).toBeVisible();
  await expect(alert.getByText('Do you want to remove this?')).toBeVisible();
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(onTop(page, 'app-notes').locator('[data-test=card-title]')).toHaveText([
    'Shopping list',
  ]);
  // The card can vanish before the scheduler's entry does, so the store is polled here and not
  // read once.
  await expect.poll(() => pendingReminders(page)).toEqual([]);
  expect(Object.keys(await noteIds(page, student))).toEqual(['Shopping list']);
});

test('a reminder whose time comes is shown while the app runs, also after a restart', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // Records what the app shows through the Notification API.
  await page.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { shown: typeof shown }).shown = shown;
    const Recording = function (title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    } as unknown as typeof Notification;
    // The app may read the permission from the constructor itself, so the replacement has to
    // answer "granted" there as well as through requestPermission.
    Object.defineProperty(Recording, 'permission', { get: () => 'granted' });
    Recording.requestPermission = () => Promise.resolve('granted');
    window.Notification = Recording;
  });
  // Installed before the app loads, so that the timers it sets belong to the clock that
  // fastForward moves later.
  await page.clock.install();
  const student = await openSignedIn(page, 'Kiran');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  await onTop(page, 'app-notes').locator('[data-test=add]').click();

  const editor = onTop(page, 'app-addnotes');
  await editor.locator('.title-field input').fill('Viva');
  await editor.locator('.note-field textarea').fill('Bring the journal');
  // Cancelling the picker sets no reminder.
  await editor.locator('[data-test=reminder-button]').click();
  await page.locator('ion-modal ion-datetime').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal ion-datetime')).toHaveCount(0);
  await expect(editor.locator('[data-test=reminder-line]')).toHaveCount(0);
  await editor.locator('[data-test=reminder-button]').click();
  await pickTomorrowAt(page, '09', '30');
  await editor.locator('[data-test=done]').click();
  await expect(onTop(page, 'app-notes').locator('[data-test=card]')).toHaveCount(1);
  const [reminder] = await pendingReminders(page);
  expect(reminder.id).toBe(Number((await noteIds(page, student))['Viva']));

  // The app starts again: the pending reminder is armed anew and shows at its time, once.
  await page.reload();
  await waitForSplash(page);
  const shown = () => page.evaluate(() => (window as unknown as { shown: unknown[] }).shown);
  // Checked before time moves on, so a reminder shown at start-up, ahead of its hour, would fail
  // here.
  expect(await shown()).toEqual([]);
  // 09:30 tomorrow is at most about 33.5 hours away, counted from midnight, so 36 hours pass it at
  // whatever hour the test runs. From 14:00 it is 19.5 hours away.
  await page.clock.fastForward('36:00:00');
  await expect.poll(shown).toEqual([{ title: 'Viva', body: 'Bring the journal' }]);
  // Once shown, the reminder leaves the store, so another start would find nothing to arm.
  expect(await pendingReminders(page)).toEqual([]);
});

/** Marks the page on top, so that a test can wait for it to be replaced. */
async function markTop(page: Page, selector: string): Promise<Locator> {
  // The attribute sits on this one element, and a page opened anew comes without it. The locator
  // drops the hidden-page filter, so its count reaches 0 when the old element has left the DOM,
  // not when it is just covered.
  await onTop(page, selector).evaluate((el) => el.setAttribute('data-replaced', 'not yet'));
  return page.locator(`${selector}[data-replaced]`);
}

test('a note being written survives the connection dropping and returning, Retry while offline included', async ({
  page,
  context,
}) => {
  const student = await openSignedIn(page, 'Ravi');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  await onTop(page, 'app-notes').locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await editor.locator('.title-field input').fill('Viva questions');
  await editor.locator('.note-field textarea').fill('Ask about the heat engine.');
  await editor.locator('[data-test=palette-button]').click();
  await editor.locator('[data-test=swatch]').nth(3).click();

  const overlay = page.getByRole('alertdialog', { name: 'Oops!' });
  await context.setOffline(true);
  await expect(overlay).toBeVisible();
  // Retry while the connection is still gone: the overlay stays, the editor is opened again.
  let old = await markTop(page, 'app-addnotes');
  await overlay.getByRole('button', { name: 'Retry' }).click();
  await expect(old).toHaveCount(0);
  await expect(overlay).toBeVisible();
  await expect(page.locator('app-errinternet')).toHaveCount(0);
  // Retry has already put a new editor in place, so that one is marked in turn. This has to happen
  // before the connection returns, or the replacement itself might get the mark.
  old = await markTop(page, 'app-addnotes');
  await context.setOffline(false);
  await expect(overlay).toHaveCount(0);
  await expect(old).toHaveCount(0);

  await expect(editor.locator('.title-field input')).toHaveValue('Viva questions');
  await expect(editor.locator('.note-field textarea')).toHaveValue('Ask about the heat engine.');
  await expect(editor.locator('[data-test=body]')).toHaveCSS('--background', '#ff8700');
  // One list below the one editor, as before the connection dropped.
  await expect(page.locator('ion-nav > app-notes')).toHaveCount(1);
  await expect(page.locator('ion-nav > app-addnotes')).toHaveCount(1);
  await screenshot(page, 'editor-after-reconnect');
  await editor.locator('[data-test=done]').click();
  const card = onTop(page, 'app-notes').locator('[data-test=card]');
  await expect(card.locator('[data-test=card-title]')).toHaveText('Viva questions');

  // The edit page the same way: the changed text stays over the note it loads again.
  await card.locator('[data-test=edit]').click();
  const edit = onTop(page, 'app-editnotes');
  await expect(edit.locator('.title-field input')).toHaveValue('Viva questions');
  await edit.locator('.note-field textarea').fill('Ask about the Carnot cycle.');
  // Marked while still online, because here the page is replaced once the connection is back,
  // without Retry being used.
  old = await markTop(page, 'app-editnotes');
  await context.setOffline(true);
  await expect(overlay).toBeVisible();
  await context.setOffline(false);
  await expect(overlay).toHaveCount(0);
  await expect(old).toHaveCount(0);
  await expect(edit.locator('ion-title')).toHaveText('Viva questions');
  await expect(edit.locator('.note-field textarea')).toHaveValue('Ask about the Carnot cycle.');
  await edit.locator('[data-test=done]').click();
  await expect(onTop(page, 'app-notes').locator('[data-test=card-text]')).toHaveText(
    'Ask about the Carnot cycle.',
  );
  await expect(page.locator('ion-nav > app-notes')).toHaveCount(1);
  // The backend's own list confirms that the reopened pages saved a single note and that the edit
  // changed it without adding another.
  const notes = (await api(page.request, 'get_note', { student_id: student.userid }))['source'];
  expect(notes).toEqual([
    expect.objectContaining({
      note_title: 'Viva questions',
      note_description: 'Ask about the Carnot cycle.',
    }),
  ]);
});

test('the editor’s "Title" and "Note" hints read at 4.5:1 on every note colour', async ({
  page,
}) => {
  await openSignedIn(page, 'Nila');
  await waitForSplash(page);
  await onTop(page, 'app-uhome').locator('.tile', { hasText: 'Reminders' }).click();
  await onTop(page, 'app-notes').locator('[data-test=add]').click();
  const editor = onTop(page, 'app-addnotes');
  await editor.locator('[data-test=palette-button]').click();
  const swatches = editor.locator('[data-test=swatch]');
  // Failures are collected instead of asserted one at a time, so one run reports each poor pairing
  // of colour and field with its ratio.
  const low: string[] = [];
  for (let i = 0; i < (await swatches.count()); i++) {
    await swatches.nth(i).click();
    const colour = await swatches.nth(i).getAttribute('aria-label');
    for (const field of ['.title-field input', '.note-field textarea']) {
      const ratio = await editor.locator(field).evaluate((el) => {
        const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
        const hint = getComputedStyle(el, '::placeholder');
        // A colour without transparency yields three numbers, and a then defaults to 1. "rgba(0,
        // 0, 0, 0.6)" yields four, with 0.6 as a.
        const [r, g, b, a = 1] = parse(hint.color);
        const alpha = a * Number(hint.opacity);
        // The body's background is the note colour as stored: "white" or "#rrggbb".
        const stored = getComputedStyle(el.closest('ion-content')!)
          .getPropertyValue('--background')
          .trim();
        // A stored "#ff8700" is cut at 1, 3 and 5 into ff, 87 and 00, giving 255, 135 and 0. The
        // word "white" has no digits to cut and is handled apart.
        const back =
          stored === 'white'
            ? [255, 255, 255]
            : [1, 3, 5].map((at) => parseInt(stored.slice(at, at + 2), 16));
        // What the eye sees is the hint blended with the background. Black at alpha 0.6 on white
        // gives 0 * 0.6 + 255 * 0.4 = 102 in each channel.
        const shown = [r, g, b].map((c, k) => c * alpha + back[k] * (1 - alpha));
        // Relative luminance as WCAG defines it: channels are made linear and then weighted, green
        // most. Black gives 0 and white 1; the blended grey of 102 gives about 0.133.
        const lum = (rgb: number[]) =>
          rgb
            .map((c) => c / 255)
            .map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
            .reduce((sum, c, k) => sum + c * [0.2126, 0.7152, 0.0722][k], 0);
        // The lighter value goes on top, so the ratio is at least 1 whichever of hint and
        // background is darker. The grey of 102 on white gives 1.05 / 0.183, about 5.7, and passes
        // 4.5.
        const [hi, lo] = [lum(shown), lum(back)].sort((x, y) => y - x);
        return (hi + 0.05) / (lo + 0.05);
      });
      if (ratio < 4.5) low.push(`${field} on ${colour}: ${ratio.toFixed(2)}`);
    }
  }
  expect(low).toEqual([]);
});
