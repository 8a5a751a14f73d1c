/*
 * Checks the form that puts a subject under attendance tracking: what it loads, when "save" is
 * enabled, what is sent, and how it ends. open() enters the page and answers the subject list,
 * then hands back helpers that fill in the form and press its buttons. Saving leaves the request
 * pending until the test answers it, so the state in between can be checked too. Success publishes
 * an event and closes the sheet, whereas a refusal or failure leaves it open.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { EventBus } from '../../core/event-bus.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { RecordingUser } from '../../testing/recording-user';
import { AttendacesubPage } from './attendacesub.page';

/**
 * The second id is a number on purpose: the option value and the request are both expected to
 * carry it as the text '7204'.
 */
const SUBJECTS = [
  { subject_id: '7203', subject_name: 'Data Structures', course_id: '7', year: '2nd Year' },
  {
    subject_id: 7204,
    subject_name: 'Object Oriented Programming',
    course_id: '7',
    year: '2nd Year',
  },
];

describe('AttendacesubPage', () => {
  let nav: FakeNav;
  let user: RecordingUser;
  // One entry for each "reloadDetailsSubject" event, telling whether the sheet had already been
  // closed when it arrived.
  let events: string[];

  beforeEach(async () => {
    user = new RecordingUser(['subjectlist', 'attendSubjectlecture']);
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        {
          provide: DeviceStorage,
          useValue: new MemoryStorage({ userid: '17', courseid: '7', year: '2nd Year' }),
        },
        { provide: User, useValue: user.service },
      ],
    });
    // Loaded before any page is created, so that the student, course and year are there when the
    // page asks for them.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
    events = [];
    // The listener looks at the navigation calls made so far. That turns the order of publishing
    // and closing into a value a test can compare, which two separate checks could not show.
    TestBed.inject(EventBus).subscribe('reloadDetailsSubject', () =>
      events.push(nav.calls.some((c) => c.op === 'dismissModal') ? 'after close' : 'before close'),
    );
  });

  async function open() {
    const fixture = TestBed.createComponent(AttendacesubPage);
    fixture.detectChanges();
    // Called by hand, since no router outlet runs the enter hook here; the subject list request
    // has to exist before it can be answered.
    fixture.componentInstance.ionViewWillEnter();
    await user.last('subjectlist').call.reply({ response: 'success', source: SUBJECTS });
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const page = fixture.componentInstance;
    // Finds a button by its trimmed text at the moment of use, so the texts "save" and "cancel"
    // are part of what these tests rely on.
    const button = (text: string) =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === text)!;
    const input = el.querySelector('[data-test=maxpr]')!;
    return {
      fixture,
      page,
      el,
      // Waits before reading, so that the button reflects the latest form values and request
      // state.
      saveDisabled: async () => (await fixture.whenStable(), button('save').disabled),
      tap: async (text: string) => (button(text).click(), await fixture.whenStable()),
      /** Types into the number field as the student would. */
      type: async (text: string) => {
        // Sends the event an Ionic input emits, so the value passes through the template's own
        // binding instead of being set on the control.
        input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
        await fixture.whenStable();
      },
      // Sets the control directly; no select overlay is opened.
      choose: async (id: string) => {
        page.form.controls.subject.setValue(id);
        await fixture.whenStable();
      },
    };
  }

  it('shows the heading, the subjects in reply order with Dismiss/Okay, and the percentage field', async () => {
    const { el } = await open();
    expect(user.last('subjectlist').record).toEqual({ course_id: '7', year: '2nd Year' });
    expect(el.querySelector('h1')!.textContent!.trim()).toBe('Add Subject');
    const select = el.querySelector('ion-select') as HTMLIonSelectElement;
    expect([select.cancelText, select.okText]).toEqual(['Dismiss', 'Okay']);
    // Pairs each value with its text, in order, so a swapped id or a re-sorted list would fail.
    expect(
      [...el.querySelectorAll('ion-select-option')].map((o) => [
        (o as HTMLIonSelectOptionElement).value,
        o.textContent!.trim(),
      ]),
    ).toEqual([
      ['7203', 'Data Structures'],
      ['7204', 'Object Oriented Programming'],
    ]);
    expect([...el.querySelectorAll('[slot=label]')].map((l) => l.textContent!.trim())).toEqual([
      'SELECT SUBJECT',
      'Minimum Percentage',
    ]);
  });

  it('enables save once a subject is chosen and a percentage typed, and sends it as typed', async () => {
    const { saveDisabled, choose, type, tap } = await open();
    expect(await saveDisabled()).toBe(true);
    await choose('7204');
    // A subject alone is not enough; the percentage is required as well.
    expect(await saveDisabled()).toBe(true);
    // Above 100 and with a trailing zero: the form accepts it, and the request must carry '120.50'
    // rather than 120.5.
    await type('120.50');
    expect(await saveDisabled()).toBe(false);

    await tap('save');
    expect(Object.entries(user.last('attendSubjectlecture').record as object)).toEqual([
      ['student_id', '17'],
      ['subject_id', '7204'],
      ['course_id', '7'],
      ['year', '2nd Year'],
      ['maxpr', '120.50'],
    ]);
    // The request is still unanswered, and "save" stays disabled meanwhile, which prevents a
    // second submission.
    expect(await saveDisabled()).toBe(true);

    await user.last('attendSubjectlecture').call.reply({ response: 'success', message: 'Added.' });
    // The event must come before the sheet closes, and exactly once.
    expect(events).toEqual(['before close']);
    expect(nav.calls).toEqual([{ op: 'dismissModal' }]);
    expect(nav.toasts).toEqual([{ message: 'Added.', durationMs: 300 }]);
  });

  // A null reply stands for a call that fails in transit; the last column is the message the toast
  // must show in either case.
  it.each([
    ['a refusal', { response: 'error', message: 'Already tracked.' }, 'Already tracked.'],
    ['a failure in transit', null, 'Offline'],
  ])('after %s stays open with its values', async (_, reply, message) => {
    const { page, choose, type, tap, saveDisabled } = await open();
    await choose('7203');
    await type('75');
    await tap('save');
    const { call } = user.last('attendSubjectlecture');
    await (reply ? call.reply(reply) : call.fail({ status: 0, statusText: '', message }));
    expect(page.form.getRawValue()).toEqual({ subject: '7203', maxpr: '75' });
    // Enabled again with the values kept, so the student can retry without typing anything anew.
    expect(await saveDisabled()).toBe(false);
    expect(events).toEqual([]);
    expect(nav.calls).toEqual([]);
    expect(nav.toasts).toEqual([{ message, durationMs: 300 }]);
  });

  // The form is filled in completely first, so nothing is sent because of "cancel" itself and not
  // because the form was incomplete.
  it('"cancel" closes without sending or publishing', async () => {
    const { choose, type, tap } = await open();
    await choose('7203');
    await type('75');
    await tap('cancel');
    expect(user.of('attendSubjectlecture')).toEqual([]);
    expect(events).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'dismissModal' }]);
  });
});
