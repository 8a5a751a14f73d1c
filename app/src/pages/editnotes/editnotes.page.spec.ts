/*
 * Drives the note editor through its rendered fields and buttons and checks what it requests,
 * schedules, shows and navigates to. Each test opens the page with a note id, answers the load
 * request by hand, edits or saves, and then answers the update. Replies never arrive by
 * themselves, so a test can look at the page before, between and after them. The harness `h`
 * carries the state shared by these steps: requests, scheduler, navigation and storage.
 */
import { TestBed } from '@angular/core/testing';
import { EditorOnScreen } from '../../shell/offline/editor-on-screen';
import { NotesHarness, setUpNotesPage, textsOf } from '../notes/notes-testing';
import { EditnotesPage } from './editnotes.page';

type Harness = NotesHarness<EditnotesPage>;

/**
 * The title is longer than the 20 characters the heading keeps, so a cut heading can be told from
 * the full title: "Thermodynamics lab r" ends at the first letter of "report".
 */
const NOTE = {
  note_id: '5',
  student_id: '17',
  note_title: 'Thermodynamics lab report due',
  note_description: 'Print two copies',
  note_color: '#1dccfc',
  reminder_date: '2026-03-02 09:05:00',
  date_remain: 'Added today at 08:00',
  reminder_date_ramain: 'Reminder on March 2, 2026 at 09:05',
};

/**
 * Leaves the load request unanswered, so a test can reply, fail it or act while no note is there.
 * The edited page is on top of a three-page stack, which the navigation checks count on.
 */
async function open(): Promise<Harness> {
  return setUpNotesPage(EditnotesPage, {
    stack: ['UhomePage', 'NotesPage', 'EditnotesPage'],
    params: { rowid: '5' },
  });
}

/**
 * Pass a changed copy of NOTE to try other stored values; the reply must come before the render
 * for the fields to be filled.
 */
async function loaded(note: Record<string, unknown> = NOTE): Promise<Harness> {
  const h = await open();
  await h.last('getnotebyid').call.reply({ response: 'success', source: note });
  await h.render();
  return h;
}

function field(h: Harness, selector: string) {
  return h.el.querySelector<HTMLElement & { value: string }>(selector)!;
}

/**
 * Setting `value` from code raises no event, so the ionInput that real typing would cause is sent
 * by hand, with the text in `detail.value`.
 */
function type(h: Harness, selector: string, value: string) {
  field(h, selector).value = value;
  field(h, selector).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

/**
 * Ends with the update still waiting for its reply. A test that needs the outcome must answer
 * `updatenote` and render again.
 */
async function save(h: Harness) {
  h.el.querySelector<HTMLElement>('[data-test=done]')!.click();
  await h.render();
}

describe('EditnotesPage', () => {
  it('opened again with a draft, it keeps what was typed over the note it loads, and saves that', async () => {
    // Every text differs from NOTE and the reminder is empty, so each later check shows which of
    // the two sources won.
    const draft = JSON.stringify({
      title: 'Lab report, final',
      discription: 'Print three copies',
      color: '#ffea00',
      notifyTime: '',
      notifyTimereminder: '',
      picker: '',
    });
    const h = await setUpNotesPage(EditnotesPage, {
      stack: ['UhomePage', 'NotesPage', 'EditnotesPage'],
      params: { rowid: '5', draft },
    });
    expect(field(h, '.title-field').value).toBe('Lab report, final');
    await h.last('getnotebyid').call.reply({ response: 'success', source: NOTE });
    await h.render();
    // The heading follows the loaded note even with a draft, because loaded() sets it before it
    // checks for edits.
    expect(textsOf(h.el, '[data-test=heading]')).toEqual(['Thermodynamics lab r']);
    expect(field(h, '.title-field').value).toBe('Lab report, final');
    expect(field(h, '.note-field').value).toBe('Print three copies');
    // NOTE has a reminder, but the draft has none. loaded() returns before it touches the
    // reminder, so the empty one stays.
    expect(textsOf(h.el, '[data-test=reminder-line]')).toEqual([]);
    // Shown again later: the reload leaves the typed text as it is.
    h.page.ionViewWillEnter();
    await h.last('getnotebyid').call.reply({ response: 'success', source: NOTE });
    await h.render();
    await save(h);
    // The draft gives the texts and colour, while the note's id still comes from the load. Without
    // that id maySave() would refuse.
    expect(h.last('updatenote').data).toEqual([
      ['student_id', '17'],
      ['note_title', 'Lab report, final'],
      ['note_description', 'Print three copies'],
      ['reminder_date', ''],
      ['note_color', '#ffea00'],
      ['note_id', '5'],
    ]);
    const onScreen = TestBed.inject(EditorOnScreen).current()!;
    // The parameters for reopening hold the row id alone; the draft that was passed in is not
    // among them.
    expect([onScreen.page(), onScreen.params()]).toEqual(['EditnotesPage', { rowid: '5' }]);
  });

  it('asks for the note by its id and the stored student, each time it is shown', async () => {
    const h = await open();
    expect(h.requests.map((r) => [r.op, r.data])).toEqual([
      ['getnotebyid', { note_id: '5', student_id: '17' }],
    ]);
    h.page.ionViewWillEnter();
    expect(h.requests).toHaveLength(2);
    expect(h.storage.data['currentpage']).toBeUndefined();
  });

  it('fills the fields and the colour from the reply; the bar shows the title’s first 20 characters', async () => {
    const h = await loaded();
    expect(textsOf(h.el, '[data-test=heading]')).toEqual(['Thermodynamics lab r']);
    expect(field(h, '.title-field').value).toBe(NOTE.note_title);
    expect(field(h, '.note-field').value).toBe('Print two copies');
    expect(
      h.el.querySelector<HTMLElement>('[data-test=body]')!.style.getPropertyValue('--background'),
    ).toBe('#1dccfc');
    expect(textsOf(h.el, '[data-test=reminder-line]')).toEqual(['March 2, 2026, 09:05']);

    // The heading is set on loading only, so typing a new title must leave it alone.
    type(h, '.title-field', 'Renamed');
    await h.render();
    expect(textsOf(h.el, '[data-test=heading]')).toEqual(['Thermodynamics lab r']);
  });

  it('saving untouched sends the same reminder back and schedules it again under the note’s id', async () => {
    const h = await loaded();
    await save(h);
    expect(h.last('updatenote').data).toEqual([
      ['student_id', '17'],
      ['note_title', NOTE.note_title],
      ['note_description', 'Print two copies'],
      ['reminder_date', '2026-03-02 09:05:00'],
      ['note_color', '#1dccfc'],
      ['note_id', '5'],
    ]);
    await h.last('updatenote').call.reply({
      response: 'success',
      message: 'Your note has been updated.',
    });
    await h.render();
    // The text id '5' becomes the number 5 for the scheduler. Months count from 0 in Date, so the
    // 2 in the middle is March.
    expect(h.scheduler.scheduled).toEqual([
      expect.objectContaining({
        id: 5,
        title: NOTE.note_title,
        text: 'Print two copies',
        at: new Date(2026, 2, 2, 9, 5),
      }),
    ]);
    expect(h.nav.stack.map((e) => e.name)).toEqual(['UhomePage', 'NotesPage']);
    expect(h.nav.toasts).toEqual([{ message: 'Your note has been updated.', durationMs: 500 }]);
  });

  // Both cases reach loaded() as an empty stored time, so no reminder is set and the save sends ''
  // rather than leaving the member out.
  it.each([
    ['an empty reminder', ''],
    ['no reminder field', undefined],
  ])(
    'a note with %s is saved with an empty reminder and schedules nothing',
    async (_case, value) => {
      const h = await loaded({ ...NOTE, reminder_date: value });
      expect(h.el.querySelector('[data-test=reminder-line]')).toBeNull();
      await save(h);
      expect(h.last('updatenote').data).toContainEqual(['reminder_date', '']);
      await h.last('updatenote').call.reply({ response: 'success', message: 'Updated' });
      await h.render();
      expect(h.scheduler.scheduled).toEqual([]);
      // Three pages plus one pushed, less two removed, leaves two: the same count as the stack
      // checked in the test above.
      expect(h.nav.calls.map((c) => c.op)).toEqual(['push', 'removeIndex', 'removeIndex']);
    },
  );

  it('a changed reminder replaces the stored one', async () => {
    const h = await loaded();
    // The picker's value has a "T" and no seconds; the save must turn it into the stored form,
    // with a space and ":00".
    h.page.timeChange('2026-04-10T18:45');
    await h.render();
    expect(textsOf(h.el, '[data-test=reminder-line]')).toEqual(['April 10, 2026, 18:45']);
    await save(h);
    expect(h.last('updatenote').data).toContainEqual(['reminder_date', '2026-04-10 18:45:00']);
  });

  it('an update the backend refuses keeps the editor as typed, schedules nothing and shows why', async () => {
    const h = await loaded();
    type(h, '.note-field', 'Print three copies');
    await h.render();
    await save(h);
    // A refusal arrives as an ordinary reply. savedId() gives undefined for any response but
    // 'success', which keeps the editor open.
    await h.last('updatenote').call.reply({
      response: 'error',
      message: 'This note no longer exists.',
    });
    await h.render();

    expect(h.nav.calls).toEqual([]);
    expect(h.scheduler.scheduled).toEqual([]);
    expect(field(h, '.note-field').value).toBe('Print three copies');
    expect(h.nav.toasts).toEqual([{ message: 'This note no longer exists.', durationMs: 500 }]);
  });

  it('a save that fails on the way says why for 500 ms and stays', async () => {
    const h = await loaded();
    await save(h);
    await h.last('updatenote').call.fail({ status: 503, statusText: '', message: 'Busy' });
    await h.render();
    expect(h.nav.toasts).toEqual([{ message: 'Busy', durationMs: 500 }]);
    expect(h.nav.calls).toEqual([]);
  });

  it('a note that never loaded is not saved over', async () => {
    const h = await open();
    await h.last('getnotebyid').call.fail();
    await h.render();
    type(h, '.title-field', 'New words');
    await h.render();
    await save(h);
    expect(h.requests.filter((r) => r.op === 'updatenote')).toEqual([]);
    // The failed load itself is silent, so the single toast is the one from maySave() explaining
    // why nothing was sent.
    expect(h.nav.toasts).toHaveLength(1);
  });

  it('a note that is gone says so', async () => {
    const h = await open();
    await h.last('getnotebyid').call.reply({
      response: 'error',
      message: 'This note no longer exists.',
    });
    await h.render();
    expect(h.nav.toasts).toEqual([{ message: 'This note no longer exists.', durationMs: 500 }]);
    // A reply without a `source` record leaves loaded() early, before the form or the note's id is
    // set.
    expect(field(h, '.title-field').value).toBe('');
  });

  it('home makes the notes list the only page', async () => {
    const h = await loaded();
    // `closable` is false on this page, so home is the way out that is tested here.
    expect(h.el.querySelector('[data-test=close]')).toBeNull();
    h.el.querySelector<HTMLElement>('[data-test=home]')!.click();
    expect(h.nav.stack.map((e) => e.name)).toEqual(['NotesPage']);
  });
});
