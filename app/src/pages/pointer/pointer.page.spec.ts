/*
 * Drives the pointer page through loading, typing, saving and clearing, against a User service
 * whose three calls are stubs. Each stub logs its endpoint and record in calls and stays pending
 * until the test answers it, so a test can look at the page while a request is still out. The
 * order in calls matters: creating the page sends the load as the first entry, and saves follow
 * it. Tests start with open, which answers that load and returns helpers for the buttons, fields
 * and result line.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { PointerPage } from './pointer.page';

type Endpoint = 'getPointer' | 'savepointer' | 'updatepointer';

/**
 * sem2 is a number while sem1 is text, so loading this record also covers the conversion of fields
 * to text.
 */
const SAVED = {
  sem1: '8.25',
  sem2: 8,
  sem3: '',
  sem4: '',
  sem5: '',
  sem6: '',
  sem7: '',
  sem8: '',
  average: '8.13',
};

describe('PointerPage', () => {
  let nav: FakeNav;
  let device: MemoryStorage;
  // In the order sent: the load is calls[0], so the first save is calls[1].
  let calls: { endpoint: Endpoint; record: Record<string, unknown>; call: ControlledCall }[];

  // Makes the stub for one endpoint. The record is logged at the moment of the call, before any
  // reply, and the returned promise settles only when the test calls reply or fail on the logged
  // entry.
  const call = (endpoint: Endpoint) => (record: Record<string, unknown>) => {
    const c = new ControlledCall();
    calls.push({ endpoint, record, call: c });
    return c.pending;
  };

  beforeEach(async () => {
    calls = [];
    // The current page starts as a different one, so finding 'PointerPage' there later proves that
    // the page wrote it.
    device = new MemoryStorage({ userid: '17', currentpage: 'UhomePage' });
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        {
          provide: User,
          useValue: {
            getpointerdata: call('getPointer'),
            savePointerdata: call('savepointer'),
            updatePointerdata: call('updatepointer'),
          },
        },
      ],
    });
    // Must finish before a page is created, because the page's constructor already reads userid
    // from the store for its first request.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  /** Opens the page and answers its load with `reply` (or a failure when none is given). */
  async function open(reply?: Record<string, unknown>) {
    const fixture = TestBed.createComponent(PointerPage);
    fixture.detectChanges();
    // The constructor sends the load, so the entry exists as soon as the component does. The tests
    // rely on beforeEach having emptied calls.
    const load = calls[0];
    if (reply) await load.call.reply(reply);
    else await load.call.fail();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const button = (test: string) => el.querySelector<HTMLIonButtonElement>(`[data-test=${test}]`)!;
    const inputs = () => [...el.querySelectorAll<HTMLIonInputElement>('ion-input')];
    // Imitates the event that ion-input emits on a keystroke, with the new text in detail.value,
    // then waits so that the average and the buttons are up to date when the caller reads them.
    const type = async (index: number, value: string) => {
      inputs()[index].dispatchEvent(
        new CustomEvent('ionInput', { detail: { value, event: new Event('input') } }),
      );
      await fixture.whenStable();
    };
    const result = () => el.querySelector('[data-test=result]')!.textContent!.trim();
    return { fixture, el, page: fixture.componentInstance, load, button, inputs, type, result };
  }

  it('asks for the record once, with the student id, and records itself when first loaded', async () => {
    const { load } = await open();
    expect(calls).toHaveLength(1);
    expect(load.endpoint).toBe('getPointer');
    expect(load.record).toEqual({ studentid: '17' });
    expect(device.data['currentpage']).toBe('PointerPage');
  });

  it('shows eight labelled semester fields, "Pointer : 0.0" and disabled buttons when empty', async () => {
    // A reply other than success is ignored by the page: the form stays empty and the button keeps
    // "Save".
    const { el, button, inputs, result } = await open({ response: 'error', message: 'none' });
    const labels = [...el.querySelectorAll('.semester-label')].map((l) => l.textContent!.trim());
    expect(labels).toEqual([
      'Semester I',
      'Semester II',
      'Semester III',
      'Semester IV',
      'Semester V',
      'Semester VI',
      'Semester VII',
      'Semester VIII',
    ]);
    expect(inputs().map((i) => i.placeholder)).toEqual(labels);
    expect(inputs().every((i) => i.type === 'number')).toBe(true);
    expect(result()).toBe('Pointer : 0.0');
    expect(button('save').textContent!.trim()).toBe('Save');
    expect(button('save').disabled).toBe(true);
    expect(button('clear').disabled).toBe(true);
  });

  it('follows each keystroke: the average appears, buttons enable, and go again when emptied', async () => {
    const { type, result, button } = await open();
    await type(0, '8.25');
    expect(result()).toBe('Pointer : 8.25');
    await type(1, '8');
    // (8.25 + 8) / 2 is exactly 8.125, halfway between two hundredths, and such a tie goes to the
    // larger one.
    expect(result()).toBe('Pointer : 8.13');
    expect(button('save').disabled).toBe(false);
    expect(button('clear').disabled).toBe(false);
    // Emptying the first field alone still leaves an average of 8, as empty fields are skipped; it
    // disappears only when the second is emptied too.
    await type(0, '');
    await type(1, '');
    expect(result()).toBe('Pointer : 0.0');
    expect(button('save').disabled).toBe(true);
  });

  it('a student without a record saves first, then sees "Update", and the next save updates', async () => {
    const { page, type, button, fixture } = await open({ response: 'error' });
    await type(0, '8.25');
    await type(1, '8');
    page.savePointer();
    const save = calls[1];
    expect(save.endpoint).toBe('savepointer');
    // Field order on the wire: the student, the eight semesters, then the average.
    expect(Object.entries(save.record)).toEqual([
      ['studentid', '17'],
      ['sem1', '8.25'],
      ['sem2', '8'],
      ['sem3', ''],
      ['sem4', ''],
      ['sem5', ''],
      ['sem6', ''],
      ['sem7', ''],
      ['sem8', ''],
      ['average', '8.13'],
    ]);
    // One tap, one request: the button waits for the reply.
    page.savePointer();
    // The second call returned early, because saving stays true while the first request is
    // pending.
    expect(calls).toHaveLength(2);

    await save.call.reply({ response: 'success', message: 'Your pointers have been saved.' });
    await fixture.whenStable();
    expect(button('save').textContent!.trim()).toBe('Update');
    expect(nav.toasts).toEqual([{ message: 'Your pointers have been saved.', durationMs: 300 }]);

    page.savePointer();
    // The successful reply set btnaction, and that flag picks the endpoint as well as the button's
    // label.
    expect(calls[2].endpoint).toBe('updatepointer');
  });

  it('a refused save keeps "Save" and shows the message; a transport failure shows its description', async () => {
    const { page, type, button, fixture } = await open();
    await type(2, '7');
    page.savePointer();
    await calls[1].call.reply({ response: 'error', message: 'Enter a pointer.' });
    await fixture.whenStable();
    expect(button('save').textContent!.trim()).toBe('Save');

    // A refusal also resets saving, so this attempt goes out. It uses savepointer again because
    // btnaction is set only by a successful reply.
    page.savePointer();
    expect(calls[2].endpoint).toBe('savepointer');
    await calls[2].call.fail({ status: 0, statusText: '', message: 'No connection' });
    await fixture.whenStable();
    expect(button('save').textContent!.trim()).toBe('Save');
    expect(nav.toasts.map((t) => [t.message, t.durationMs])).toEqual([
      ['Enter a pointer.', 300],
      ['No connection', 300],
    ]);
  });

  it('a saved record fills the form and reads "Update"; Clear empties it with its toast, sending nothing', async () => {
    const { inputs, button, result, fixture } = await open({ response: 'success', source: SAVED });
    expect(inputs().map((i) => i.value)).toEqual(['8.25', '8', '', '', '', '', '', '']);
    // Worked out from the loaded fields; the average inside the record is not read by the page.
    expect(result()).toBe('Pointer : 8.13');
    expect(button('save').textContent!.trim()).toBe('Update');

    button('clear').click();
    await fixture.whenStable();
    expect(inputs().map((i) => i.value)).toEqual(['', '', '', '', '', '', '', '']);
    expect(result()).toBe('Pointer : 0.0');
    expect(button('save').disabled).toBe(true);
    // Clearing leaves btnaction alone: the backend still holds the record, so the next save has to
    // update it.
    expect(button('save').textContent!.trim()).toBe('Update');
    expect(nav.toasts).toEqual([
      { message: 'your marks has been cleared Temporarily', durationMs: 300 },
    ]);
    // The one call is the load, so clearing sent nothing.
    expect(calls).toHaveLength(1);
  });

  it('Clear without a saved record empties the form silently', async () => {
    const { page, type, result, fixture } = await open();
    await type(0, '9');
    page.temClearform();
    await fixture.whenStable();
    expect(result()).toBe('Pointer : 0.0');
    // The toast depends on btnaction, which is still false after a failed load.
    expect(nav.toasts).toEqual([]);
    expect(calls).toHaveLength(1);
  });

  it('does not save without an average', async () => {
    const { page, type } = await open();
    // A field is filled, but 'x' does not read as a decimal number, so the average is undefined
    // and savePointer returns before sending.
    await type(0, 'x');
    page.savePointer();
    expect(calls).toHaveLength(1);
  });
});
