/*
 * Drives the note editor through its rendered fields, swatches and buttons, with the reminder time
 * handed straight to the page's timeChange. A save runs in two stages: a tap on the checkmark
 * records a createnote request and leaves it open, then the test replies to it or fails it and
 * reads the resulting toasts, navigation calls and scheduled reminders. Tests render between an
 * action and reading the view that depends on it.
 */
import { TestBed } from '@angular/core/testing';
import { EditorOnScreen } from '../../shell/offline/editor-on-screen';
import { settle } from '../../testing/fake-replies';
import { NotesHarness, setUpNotesPage, textsOf } from '../notes/notes-testing';
import { AddnotesPage } from './addnotes.page';

type Harness = NotesHarness<AddnotesPage>;

/**
 * The editor sits at index 2 with the list at 1 and the home page at 0; the removeIndex numbers
 * checked after a save depend on this stack.
 */
function open() {
  return setUpNotesPage(AddnotesPage, { stack: ['UhomePage', 'NotesPage', 'AddnotesPage'] });
}

/** Types into an Ionic field the way the student does: the field reports ionInput. */
function type(h: Harness, selector: string, value: string) {
  // Only the event is fired, with no rendering, so several fields can be filled before one
  // h.render() brings the button up to date.
  const field = h.el.querySelector<HTMLElement & { value: string }>(selector)!;
  field.value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

function doneButton(h: Harness) {
  return h.el.querySelector<HTMLElement & { disabled: boolean }>('[data-test=done]')!;
}

/**
 * A tap on a disabled checkmark goes through here as well, which is how the tests show that it
 * sends nothing.
 */
async function tapDone(h: Harness) {
  doneButton(h).click();
  await h.render();
}

describe('AddnotesPage', () => {
  it('on screen, it offers what was typed; an editor opened with that draft shows it all again', async () => {
    const h = await open();
    const onScreen = TestBed.inject(EditorOnScreen);
    expect(onScreen.current()?.page()).toBe('AddnotesPage');
    // Nothing typed yet: the editor is opened again empty.
    expect(onScreen.current()?.draft()).toBeUndefined();

    type(h, '.title-field', 'Viva');
    type(h, '.note-field', 'Bring the journal');
    h.el.querySelector<HTMLElement>('[data-test=palette-button]')!.click();
    await h.render();
    h.el.querySelectorAll<HTMLElement>('[data-test=swatch]')[5].click();
    h.page.timeChange('2026-03-02T09:05');
    await h.render();
    // Read only after the title, text, colour and reminder are all set, since this one value has
    // to restore the four of them in the second editor.
    const draft = onScreen.current()!.draft();
    expect(onScreen.current()!.params()).toEqual({});

    // Created in the same TestBed, so both editors share one EditorOnScreen. The draft is set
    // before the first detectChanges, so the editor has it from its first render.
    const again = TestBed.createComponent(AddnotesPage);
    again.componentRef.setInput('draft', draft);
    again.detectChanges();
    await settle();
    again.detectChanges();
    await again.whenStable();
    const el = again.nativeElement as HTMLElement;
    const value = (selector: string) =>
      el.querySelector<HTMLElement & { value: string }>(selector)!.value;
    expect([value('.title-field'), value('.note-field')]).toEqual(['Viva', 'Bring the journal']);
    expect(
      el.querySelector<HTMLElement>('[data-test=body]')!.style.getPropertyValue('--background'),
    ).toBe('#ffea00');
    expect(textsOf(el, '[data-test=reminder-line]')).toEqual(['March 2, 2026, 09:05']);
    expect(
      el.querySelector<HTMLElement & { disabled: boolean }>('[data-test=done]')!.disabled,
    ).toBe(false);
    // The new editor is the one on screen now; the first one leaving does not change that.
    const shown = onScreen.current();
    // The older editor is destroyed while the newer one is registered. The entry must stay the
    // very same object, and it clears only when the newer editor goes too.
    h.fixture.destroy();
    expect(onScreen.current()).toBe(shown);
    again.destroy();
    expect(onScreen.current()).toBeUndefined();
  });

  // The cases fail in different ways: an empty string and plain words are not JSON at all,
  // {"title":1} parses but holds a number for the title, and null parses to no object.
  it.each(['', 'not json', '{"title":1}', 'null'])(
    'a draft parameter %j that is not one is ignored',
    async (draft) => {
      const h = await setUpNotesPage(AddnotesPage, {
        stack: ['UhomePage', 'NotesPage', 'AddnotesPage'],
        params: { draft },
      });
      expect(h.el.querySelector<HTMLElement & { value: string }>('.title-field')!.value).toBe('');
      expect(doneButton(h).disabled).toBe(true);
    },
  );

  it('loads nothing, and keeps the checkmark off until the title holds a character', async () => {
    const h = await open();
    expect(h.requests).toEqual([]);
    expect(textsOf(h.el, '[data-test=heading]')).toEqual(['Create notes']);
    expect(doneButton(h).disabled).toBe(true);

    type(h, '.note-field', 'Only a text');
    await h.render();
    expect(doneButton(h).disabled).toBe(true);
    await tapDone(h);
    expect(h.requests).toEqual([]);

    // Blanks are content for the required rule.
    type(h, '.title-field', '  ');
    await h.render();
    expect(doneButton(h).disabled).toBe(false);
  });

  it('without the picker: sends the parts in order, "white" and an empty reminder, schedules nothing', async () => {
    const h = await open();
    type(h, '.title-field', 'Lab report');
    await h.render();
    await tapDone(h);

    // Comparing an array of pairs fixes the order of the parts as well as their values, and shows
    // that an empty text and reminder are still sent as empty strings.
    expect(h.last('createnote').data).toEqual([
      ['student_id', '17'],
      ['note_title', 'Lab report'],
      ['note_description', ''],
      ['reminder_date', ''],
      ['note_color', 'white'],
    ]);
    await h
      .last('createnote')
      .call.reply({ message: 'Your note has been saved.', last_note_id: '8' });
    await h.render();
    expect(h.scheduler.scheduled).toEqual([]);
    expect(h.nav.toasts).toEqual([{ message: 'Your note has been saved.', durationMs: 300 }]);
  });

  it('a picked colour and reminder are sent, shown and scheduled under the new note’s id', async () => {
    const h = await open();
    type(h, '.title-field', 'Viva');
    type(h, '.note-field', 'Bring the journal');
    h.el.querySelector<HTMLElement>('[data-test=palette-button]')!.click();
    await h.render();
    h.el.querySelectorAll<HTMLElement>('[data-test=swatch]')[5].click();
    h.page.timeChange('2026-03-02T09:05');
    await h.render();

    expect(h.el.querySelector('[aria-checked=true]')!.getAttribute('aria-label')).toBe('Yellow');
    expect(h.el.querySelectorAll('[data-test=swatch] ion-icon')).toHaveLength(1);
    expect(textsOf(h.el, '[data-test=reminder-line]')).toEqual(['March 2, 2026, 09:05']);
    expect(h.scheduler.permissionAsked).toBe(1);

    await tapDone(h);
    // The picked 2026-03-02T09:05 goes out with a space in place of the T and with seconds added:
    // 2026-03-02 09:05:00.
    expect(h.last('createnote').data).toEqual([
      ['student_id', '17'],
      ['note_title', 'Viva'],
      ['note_description', 'Bring the journal'],
      ['reminder_date', '2026-03-02 09:05:00'],
      ['note_color', '#ffea00'],
    ]);
    // The reminder is scheduled under the id that comes with the reply, so nothing may be
    // scheduled while the request is still open.
    expect(h.scheduler.scheduled).toEqual([]);

    await h.last('createnote').call.reply({ message: 'Saved', last_note_id: '31' });
    await h.render();
    // The reply's text "31" becomes the number 31. Months count from 0 in the Date constructor, so
    // 2 is March, and the time is local: 09:05 on the device's clock.
    expect(h.scheduler.scheduled).toEqual([
      expect.objectContaining({
        id: 31,
        title: 'Viva',
        text: 'Bring the journal',
        at: new Date(2026, 2, 2, 9, 5),
      }),
    ]);
  });

  it('a saved note replaces the editor and the old list with a fresh list', async () => {
    const h = await open();
    type(h, '.title-field', 'Lab report');
    await h.render();
    await tapDone(h);
    await h.last('createnote').call.reply({ message: 'Saved', last_note_id: '8' });
    await h.render();
    expect(h.nav.stack.map((e) => e.name)).toEqual(['UhomePage', 'NotesPage']);
    // The push makes the stack home, old list, editor, new list. Removing index 2 takes the editor
    // and then index 1 the old list; going from the higher index down keeps the second number
    // right after the first removal.
    expect(h.nav.calls.map((c) => [c.op, c.name ?? c.index])).toEqual([
      ['push', 'NotesPage'],
      ['removeIndex', 2],
      ['removeIndex', 1],
    ]);
  });

  // A reply that arrives without last_note_id counts as a failed save. Its own message is shown if
  // it has one, otherwise the fixed text.
  it.each([
    [
      'a reply without the id',
      { response: 'error', message: 'Title is too long.' },
      'Title is too long.',
    ],
    ['a reply without id or message', {}, 'The note could not be saved. Please try again.'],
  ])('%s: the editor stays as it was and nothing is scheduled', async (_case, reply, toast) => {
    const h = await open();
    type(h, '.title-field', 'Lab report');
    // With a reminder picked, an empty schedule afterwards shows that the failed save held it
    // back, not that there was nothing to schedule.
    h.page.timeChange('2026-03-02T09:05');
    await h.render();
    await tapDone(h);
    await h.last('createnote').call.reply(reply);
    await h.render();

    expect(h.nav.calls).toEqual([]);
    expect(h.scheduler.scheduled).toEqual([]);
    expect(h.nav.toasts).toEqual([{ message: toast, durationMs: 300 }]);
    expect(h.el.querySelector<HTMLElement & { value: string }>('.title-field')!.value).toBe(
      'Lab report',
    );
    expect(doneButton(h).disabled).toBe(false);
  });

  it('a save that fails on the way says why and stays; a second tap while waiting sends nothing', async () => {
    const h = await open();
    type(h, '.title-field', 'Lab report');
    await h.render();
    await tapDone(h);
    // The first request has had no outcome yet, so this tap falls within the wait and the count
    // must stay at one.
    await tapDone(h);
    expect(h.requests).toHaveLength(1);

    await h.last('createnote').call.fail({ status: 0, statusText: '', message: 'No connection' });
    await h.render();
    expect(h.nav.toasts).toEqual([{ message: 'No connection', durationMs: 300 }]);
    expect(h.nav.calls).toEqual([]);
  });

  it('the palette opens and closes from its button, and a tap on the body hides it', async () => {
    const h = await open();
    const palette = () => h.el.querySelector('[data-test=palette]');
    const toggle = h.el.querySelector<HTMLElement>('[data-test=palette-button]')!;
    toggle.click();
    await h.render();
    expect(palette()).not.toBeNull();
    // The first swatch is the current colour of a new note.
    expect(h.el.querySelector('[aria-checked=true]')!.getAttribute('aria-label')).toBe('White');
    toggle.click();
    await h.render();
    expect(palette()).toBeNull();

    toggle.click();
    await h.render();
    // The palette is opened again first, so its absence afterwards comes from the tap on the
    // fields and not from the button.
    h.el.querySelector<HTMLElement>('.fields')!.click();
    await h.render();
    expect(palette()).toBeNull();
  });

  it('close and home pop back to the list', async () => {
    const h = await open();
    h.el.querySelector<HTMLElement>('[data-test=close]')!.click();
    h.el.querySelector<HTMLElement>('[data-test=home]')!.click();
    // Both taps land on the same open page, so two entries show that each button pops by itself.
    expect(h.nav.calls.map((c) => c.op)).toEqual(['pop', 'pop']);
  });
});
