/*
 * Checks the form that adds a timetable entry: what it offers, when it can be saved, what it sends
 * and how it reacts to each outcome. The bed holds the recorded requests, toasts, navigation calls
 * and published events, while the opened editor supplies helpers that fill fields and tap buttons.
 * The bed must exist before an editor is opened, and the subject request must be answered before
 * the subjects can be offered. Replies are given by hand, so a case can look at the form while a
 * save is still waiting.
 */
import { FILLED, SUBJECTS, editorBed, openEditor } from '../timetable-editor/editor-testing';
import { AddtimetablePage } from './addtimetable.page';

/**
 * In display order: one-hour slots and the two-hour blocks that join neighbours, such as 8:00 to
 * 10:00. No slot covers 10:00 to 10:15 or 12:15 to 1:00.
 */
const ADD_SLOTS = [
  '8:00AM - 9:00AM',
  '9:00AM - 10:00AM',
  '8:00AM - 10:00AM',
  '10:15AM - 11:15AM',
  '11:15AM - 12:15PM',
  '10:15AM - 12:15PM',
  '1:00PM - 2:00PM',
  '1:00PM - 3:00PM',
  '2:00PM - 3:00PM',
  '2:00PM - 4:00PM',
  '3:00PM - 4:00PM',
  '3:00PM - 5:00PM',
  '4:00PM - 5:00PM',
];

describe('AddtimetablePage', () => {
  let bed: Awaited<ReturnType<typeof editorBed>>;
  // A new bed for each case keeps the counts of requests and toasts from running on from the one
  // before.
  beforeEach(async () => (bed = await editorBed()));

  // Answers the subject request that the page sends on opening. A case that needs this load to
  // fail calls openEditor itself.
  async function open() {
    const editor = await openEditor(AddtimetablePage);
    await bed.user.last('subjectlist').call.reply({ response: 'success', source: SUBJECTS });
    return editor;
  }

  it('shows its heading, five labelled fields, the day table, 13 slots and the subjects in reply order', async () => {
    const { el, options } = await open();
    expect(bed.user.last('subjectlist').record).toEqual({ course_id: '7', year: '2nd Year' });
    expect(el.querySelector('h1')!.textContent!.trim()).toBe('Add Subject');
    expect(
      [...el.querySelectorAll('ion-select, ion-input')].map((f) =>
        f.querySelector('[slot=label]')!.textContent!.trim(),
      ),
    ).toEqual(['SELECT SUBJECT', 'SELECT DAY', 'SELECT TIME', 'Building name', 'Classroom']);
    for (const select of el.querySelectorAll('ion-select')) {
      const s = select as HTMLIonSelectElement;
      expect([s.cancelText, s.okText]).toEqual(['Dismiss', 'Okay']);
    }
    expect(await options('SELECT SUBJECT')).toEqual([
      ['7201', 'Engineering Mathematics III'],
      ['7203', 'Data Structures'],
    ]);
    // Each pair is the value and the text shown: the day is sent in lower case, as "tuesday" in
    // the save case, but displayed with a capital.
    expect(await options('SELECT DAY')).toEqual([
      ['monday', 'Monday'],
      ['tuesday', 'Tuesday'],
      ['wednesday', 'Wednesday'],
      ['thursday', 'Thursday'],
      ['friday', 'Friday'],
      ['saturday', 'Saturday'],
    ]);
    expect(await options('SELECT TIME')).toEqual(ADD_SLOTS.map((s) => [s, s]));
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent!.trim())).toEqual([
      'exit',
      'save',
    ]);
  });

  it('enables save only once all five fields hold text (spaces count)', async () => {
    const { saveDisabled, fill } = await open();
    expect(await saveDisabled()).toBe(true);
    for (const field of Object.keys(FILLED) as (keyof typeof FILLED)[]) {
      // The later key wins in the spread, so each pass empties one field and fills the other four.
      // That proves every field is required on its own.
      await fill({ ...FILLED, [field]: '' });
      expect(await saveDisabled(), `${field} empty`).toBe(true);
    }
    await fill({ ...FILLED, buildingname: ' ' });
    expect(await saveDisabled()).toBe(false);
  });

  it('sends the entry with the stored student, course and year, in wire order; one at a time', async () => {
    const { fill, tap, saveDisabled } = await open();
    await fill(FILLED);
    await tap('save');
    const { record } = bed.user.last('savetimetable');
    // Object.entries follows insertion order for these keys, so the comparison also fixes the
    // order in which the fields are sent.
    expect(Object.entries(record as object)).toEqual([
      ['student_id', '17'],
      ['course_id', '7'],
      ['year', '2nd Year'],
      ['days', 'tuesday'],
      ['subject_id', '7203'],
      ['time', '1:00PM - 2:00PM'],
      ['buildingname', 'Main Block'],
      ['classroom', 'A-101'],
    ]);
    // The save has not been answered yet: the button is off, and the further tap must not add a
    // second request.
    expect(await saveDisabled()).toBe(true);
    await tap('save');
    expect(bed.user.of('savetimetable')).toHaveLength(1);
  });

  it('after a success empties the form and stays open for the next entry, reloading nothing', async () => {
    const { form, fill, tap, saveDisabled } = await open();
    await fill(FILLED);
    await tap('save');
    await bed.user.last('savetimetable').call.reply({ response: 'success', message: 'Added.' });

    // The fields go back to empty strings, not to null, which is what a plain Angular reset would
    // leave.
    expect(form.getRawValue()).toEqual({
      subject: '',
      days: '',
      time: '',
      buildingname: '',
      classroom: '',
    });
    expect(await saveDisabled()).toBe(true);
    expect(bed.nav.toasts).toEqual([{ message: 'Added.', durationMs: 300 }]);
    expect(bed.nav.calls).toEqual([]);
    // Saving an entry announces nothing; "reloadDetails" goes out on exit.
    expect(bed.published).toEqual([]);

    // A different day tells the second request from the first and shows that the emptied form can
    // be used again.
    await fill({ ...FILLED, days: 'friday' });
    await tap('save');
    expect(bed.user.of('savetimetable').map((r) => (r.record as { days: string }).days)).toEqual([
      'tuesday',
      'friday',
    ]);
  });

  it.each([
    ['a refusal', { response: 'error', message: 'Clash.' }, 'Clash.'],
    ['a failure in transit', null, 'Offline'],
  ])('after %s keeps the form and shows why', async (_, reply, message) => {
    const { form, fill, tap, saveDisabled } = await open();
    await fill(FILLED);
    await tap('save');
    const { call } = bed.user.last('savetimetable');
    await (reply ? call.reply(reply) : call.fail({ status: 0, statusText: '', message }));
    expect(form.getRawValue()).toEqual(FILLED);
    expect(await saveDisabled()).toBe(false);
    expect(bed.nav.toasts).toEqual([{ message, durationMs: 300 }]);
    expect(bed.nav.calls).toEqual([]);
  });

  it('"exit" publishes "reloadDetails" without a payload, then closes', async () => {
    const { tap } = await open();
    await tap('exit');
    // The closed flag records that the modal was still open at publication, an order that two
    // separate lists of calls could not show.
    expect(bed.published).toEqual([{ payload: undefined, closed: false }]);
    expect(bed.nav.calls).toEqual([{ op: 'dismissModal' }]);
  });

  it('offers no subjects when their load fails, so save stays disabled', async () => {
    const { options, fill, saveDisabled } = await openEditor(AddtimetablePage);
    await bed.user.last('subjectlist').call.fail();
    expect(await options('SELECT SUBJECT')).toEqual([]);
    // With no subject to choose, that field stays empty; the other four are filled, so it alone
    // keeps save disabled.
    await fill({ ...FILLED, subject: '' });
    expect(await saveDisabled()).toBe(true);
  });
});
