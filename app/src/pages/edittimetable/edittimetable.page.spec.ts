/*
 * Checks how the timetable entry editor fills its form, what it sends and what it tells the rest
 * of the app on leaving. Each test gets a new bed of fakes, opens the page with a set of
 * parameters, answers the subject request and then works the form through shared helpers. The
 * expectations read the recorded update request, the published events, and the navigation calls
 * and toasts.
 */
import { FILLED, SUBJECTS, editorBed, openEditor } from '../timetable-editor/editor-testing';
import { EdittimetablePage } from './edittimetable.page';

const PARAMS = {
  id: '41',
  subject: '7203',
  building: 'Main Block',
  classroom: 'A-101',
  time: '10:15AM - 11:15AM',
  day: 'monday',
};

describe('EdittimetablePage', () => {
  let bed: Awaited<ReturnType<typeof editorBed>>;
  beforeEach(async () => (bed = await editorBed()));

  // The subject list is answered before a test goes on, so the prefilled values are shown to
  // survive its arrival.
  async function open(params: Record<string, unknown> = PARAMS) {
    const editor = await openEditor(EdittimetablePage, params);
    await bed.user.last('subjectlist').call.reply({ response: 'success', source: SUBJECTS });
    return editor;
  }

  it('opens prefilled from its parameters, with 10 slots and "cancel" on the left', async () => {
    const { el, form, options, saveDisabled } = await open();
    expect(el.querySelector('h1')!.textContent!.trim()).toBe('Update Subject');
    expect(form.getRawValue()).toEqual({
      subject: '7203',
      days: 'monday',
      time: '10:15AM - 11:15AM',
      buildingname: 'Main Block',
      classroom: 'A-101',
    });
    expect((await options('SELECT TIME')).map(([v]) => v)).toEqual([
      '8:00AM - 9:00AM',
      '8:00AM - 10:00AM',
      '10:15AM - 11:15AM',
      '10:15AM - 12:15PM',
      '1:00PM - 2:00PM',
      '1:00PM - 3:00PM',
      '2:00PM - 3:00PM',
      '3:00PM - 4:00PM',
      '3:00PM - 5:00PM',
      '4:00PM - 5:00PM',
    ]);
    expect([...el.querySelectorAll('ion-button')].map((b) => b.textContent!.trim())).toEqual([
      'cancel',
      'save',
    ]);
    expect(await saveDisabled()).toBe(false);
  });

  it('keeps a slot and a subject its lists lack, and sends them with the table id only', async () => {
    const { tap, options, saveDisabled } = await open({
      ...PARAMS,
      subject: '9999',
      time: '9:00AM - 10:00AM',
    });
    // The lists lack both values, yet the form still holds them and counts as valid, so an entry
    // with an unlisted slot or subject can be saved unchanged.
    expect((await options('SELECT TIME')).some(([v]) => v === '9:00AM - 10:00AM')).toBe(false);
    expect((await options('SELECT SUBJECT')).some(([v]) => v === '9999')).toBe(false);
    expect(await saveDisabled()).toBe(false);

    await tap('save');
    // Comparing entries rather than the object also fixes the order of the keys and catches an
    // extra key set to undefined, which toEqual ignores on objects.
    expect(Object.entries(bed.user.last('updatetimetable').record as object)).toEqual([
      ['table_id', '41'],
      ['days', 'monday'],
      ['subject_id', '9999'],
      ['time', '9:00AM - 10:00AM'],
      ['buildingname', 'Main Block'],
      ['classroom', 'A-101'],
    ]);
  });

  it('after a success publishes the day it saved, then closes', async () => {
    const { fill, tap } = await open();
    await fill({ days: 'thursday' });
    await tap('save');
    // A change made while the request is out does not move the timetable elsewhere.
    await fill({ days: 'saturday' });
    await bed.user.last('updatetimetable').call.reply({ response: 'success', message: 'Updated.' });
    // The day comes from the values sent, thursday, and not from the form, which reads saturday by
    // now.
    expect(bed.published).toEqual([{ payload: { day: 'thursday', page: 'true' }, closed: false }]);
    expect(bed.nav.calls).toEqual([{ op: 'dismissModal' }]);
    expect(bed.nav.toasts).toEqual([{ message: 'Updated.', durationMs: 300 }]);
  });

  it.each([
    ['a refusal', { response: 'error', message: 'Clash.' }, 'Clash.'],
    ['a failure in transit', null, 'Offline'],
  ])('after %s stays open and publishes nothing', async (_, reply, message) => {
    const { form, tap } = await open();
    await tap('save');
    const { call } = bed.user.last('updatetimetable');
    // A null reply in the table above means the request itself fails, so the expected text then
    // comes from the failure and not from a reply.
    await (reply ? call.reply(reply) : call.fail({ status: 0, statusText: '', message }));
    expect(form.getRawValue()).toMatchObject({ days: 'monday', classroom: 'A-101' });
    expect(bed.published).toEqual([]);
    expect(bed.nav.calls).toEqual([]);
    expect(bed.nav.toasts).toEqual([{ message, durationMs: 300 }]);
  });

  it('"cancel" saves nothing but has the timetable switch to the day now chosen', async () => {
    const { fill, tap } = await open();
    await fill({ ...FILLED, days: 'wednesday' });
    await tap('cancel');
    expect(bed.user.of('updatetimetable')).toEqual([]);
    // The published day is read from the form at the moment of the tap: wednesday has replaced the
    // monday of the parameters.
    expect(bed.published).toEqual([{ payload: { day: 'wednesday', page: 'true' }, closed: false }]);
    expect(bed.nav.calls).toEqual([{ op: 'dismissModal' }]);
  });
});
