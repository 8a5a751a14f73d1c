/*
 * Drives the registration page through its rendered form: validation messages, the course list,
 * the sign-up request and what follows each kind of reply. A test opens the page with setup, fills
 * fields by name, submits by tap or go key, then answers the recorded call and looks at the
 * navigation stack, the toasts and the storage. Sign-up calls stay pending until a test answers
 * them, whereas course loads are answered from a queue with a default. Most checks read the DOM,
 * so change detection has to run after a reply before the view is compared.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { failed, replied, settle } from '../../testing/fake-replies';
import {
  AccountPage,
  allMessages,
  eyeButton,
  eyeIcon,
  field,
  fill,
  hasSpinner,
  leave,
  messages,
  pressGo,
  screenItems,
  setUpAccountPage,
  submitButton,
  submitLabel,
  tapSubmit,
  typeInto,
} from '../account/account-testing';
import { StudentRegistrationPage } from './student-registration.page';

/**
 * One id is a number and the other is text, the two forms that CourseRecord allows.
 */
const COURSES = [
  { course_id: 7, course_name: 'Computer Engineering', department: 'Computing' },
  { course_id: '12', course_name: 'Mechanical Engineering', department: 'Mechanical' },
];

/**
 * Adds control of the course load to the common account page: how often it ran and what it answers
 * next.
 */
interface Setup extends AccountPage<StudentRegistrationPage> {
  courseCalls: () => number;
  nextCourses: (p: Pending) => void;
}

/**
 * Opens the page as the welcome page's push does. "get_course" answers COURSES unless the test
 * queued other outcomes with `nextCourses` (or passed a `getcslist` of its own).
 */
async function setup(
  options: {
    /**
     * The initial contents of the device storage, such as tocken and device.
     */
    stored?: Record<string, string>;
    /**
     * False skips the ionViewWillEnter call, so a test can look at the page as created but not yet
     * shown.
     */
    shown?: boolean;
    /**
     * Replaces the queue altogether. With it, courseCalls stays at 0 and nextCourses has no
     * effect.
     */
    getcslist?: () => Pending;
  } = {},
): Promise<Setup> {
  let courseReplies: Pending[] = [];
  let courseCalls = 0;
  const opened = await setUpAccountPage(StudentRegistrationPage, {
    submitsThrough: 'signup',
    user: {
      getcslist:
        options.getcslist ??
        (() => {
          courseCalls++;
          // Queued outcomes are used up first in, first out. Once the queue is empty, each load
          // gets COURSES again.
          return courseReplies.shift() ?? replied({ source: COURSES });
        }),
    },
    stack: ['WelcomePage', 'StudentRegistrationPage'],
    stored: options.stored,
    show: options.shown === false ? undefined : (page) => page.ionViewWillEnter(),
  });
  return {
    ...opened,
    // A function rather than a number, because tests destructure the result and a plain number
    // would stay frozen at its value when setup returned.
    courseCalls: () => courseCalls,
    nextCourses: (p) => (courseReplies = [...courseReplies, p]),
  };
}

/**
 * A complete form that passes every check. Tests override single members to make one field wrong,
 * and the keys are the field names that fill looks up.
 */
const VALID = {
  name: 'Asha Kulkarni',
  mobile: '9876543210',
  email: 'asha.k@velmora.edu',
  course: '7',
  year: '2nd Year',
  password: 'Velm@2024',
  cnfpassword: 'Velm@2024',
};

/**
 * The option texts of a chooser in document order, trimmed of the white space that the template
 * puts around them.
 */
function optionLabels(fixture: ComponentFixture<unknown>, name: string): string[] {
  return Array.from(field(fixture, name).querySelectorAll('ion-select-option')).map((o) =>
    (o.textContent ?? '').trim(),
  );
}

describe('StudentRegistrationPage', () => {
  // Restores the real clock even when a test fails halfway, so fake timers do not leak into the
  // next test, whose setup waits on real ones.
  afterEach(() => vi.useRealTimers());

  describe('validation messages, in table order, once a field was edited or left', () => {
    // Each row gives a field, the text typed and the messages expected in order. Two password
    // rules can fail together: 'vm1' has three characters and lacks both a capital and a special
    // character, so it shows both messages, the length first. 'Vm@1' has every kind of character
    // and shows only the length message, and 'V@1abc' passes with exactly six characters.
    it.each<[string, string, string[]]>([
      ['name', '', ['Name is required.']],
      ['name', 'Asha', []],
      ['mobile', '', ['Mobile No.  is required.']],
      ['mobile', '987654321', ['Enter 10 digit Mobile No.']],
      ['mobile', '9876543210', []],
      ['mobile', '98765432101', []],
      ['mobile', '987654321012', ['Enter 10 digit Mobile No.']],
      ['email', '', ['Email is required.']],
      ['email', 'asha.k@velmora.edu', []],
      ['email', 'asha+notes@mail-1.co.in', []],
      ['email', 'asha@velmoraedu', []],
      ['email', 'asha@abc', []],
      ['email', 'asha@ab', ['Enter a valid email.']],
      ['email', 'asha.velmora.edu', ['Enter a valid email.']],
      ['email', 'asha k@velmora.edu', ['Enter a valid email.']],
      ['email', 'asha@velmora.edu!', ['Enter a valid email.']],
      ['password', '', ['Password is required.']],
      ['password', 'Velm@2024', []],
      ['password', 'V@1abc', []],
      [
        'password',
        'velm@2024',
        [
          'Your password must contain at least one uppercase, one lowercase, one special character, and one number.',
        ],
      ],
      [
        'password',
        'Velmora2024',
        [
          'Your password must contain at least one uppercase, one lowercase, one special character, and one number.',
        ],
      ],
      ['password', 'Vm@1', ['Password must be at least 6 characters long.']],
      [
        'password',
        'vm1',
        [
          'Password must be at least 6 characters long.',
          'Your password must contain at least one uppercase, one lowercase, one special character, and one number.',
        ],
      ],
    ])('%s %j shows %j', async (name, value, expected) => {
      const { fixture } = await setup();
      typeInto(fixture, name, value);
      leave(fixture, name);
      expect(messages(fixture, name)).toEqual(expected);
    });

    // These fields are left without typing, so leaving alone must be enough to bring up the
    // message.
    it.each([
      ['course', 'Course is required.'],
      ['year', 'Year is required.'],
      ['cnfpassword', 'Confirm password is required'],
    ])('%s left without a value shows %j', async (name, message) => {
      const { fixture } = await setup();
      leave(fixture, name);
      expect(messages(fixture, name)).toEqual([message]);
    });

    it.each([
      ['course', 'Course is required.'],
      ['year', 'Year is required.'],
    ])(
      'the %s chooser says nothing while its list is open, and %j once it closes without a choice',
      async (name, message) => {
        const { fixture } = await setup();
        // The click marks the list as open. Without it, leaving the field would show the message
        // at once, as in the test above.
        field(fixture, name).dispatchEvent(new MouseEvent('click', { bubbles: true }));
        // Opening the list takes the focus from the field.
        leave(fixture, name);
        expect(messages(fixture, name)).toEqual([]);
        expect(field(fixture, name).parentElement?.classList).not.toContain('field-invalid');
        // Ionic sends ionDismiss when the list closes. No value was chosen, so the message held
        // back until now appears together with the invalid mark.
        field(fixture, name).dispatchEvent(new CustomEvent('ionDismiss', { bubbles: true }));
        fixture.detectChanges();
        expect(messages(fixture, name)).toEqual([message]);
        expect(field(fixture, name).parentElement?.classList).toContain('field-invalid');
      },
    );

    it('the confirmation field counts as invalid while it differs from the password, also after the password changes', async () => {
      const { fixture } = await setup();
      fill(fixture, { password: 'Velm@2024', cnfpassword: 'Velm@2025' });
      // Ionic colours a field from these classes (a valid one's label turns green).
      expect(field(fixture, 'cnfpassword').classList).toContain('ng-invalid');
      // Only the password is changed, yet the confirmation must become valid. Its check therefore
      // has to run again when the other field changes, not just when its own text does.
      fill(fixture, { password: 'Velm@2025' });
      expect(field(fixture, 'cnfpassword').classList).toContain('ng-valid');
      expect(allMessages(fixture)).toEqual([]);
    });

    it('shows nothing on a fresh form, and a typed field shows its message before it is left', async () => {
      const { fixture } = await setup();
      expect(allMessages(fixture)).toEqual([]);
      typeInto(fixture, 'mobile', '98765');
      expect(messages(fixture, 'mobile')).toEqual(['Enter 10 digit Mobile No.']);
      // The message and the invalid mark have different triggers: typing is enough for the
      // message, but the field must be left before its container is marked.
      expect(field(fixture, 'mobile').parentElement?.classList).not.toContain('field-invalid');
      leave(fixture, 'mobile');
      expect(field(fixture, 'mobile').parentElement?.classList).toContain('field-invalid');
    });

    it.each([
      ['differs only in letter case', 'velm@2024'],
      ['carries a trailing space', 'Velm@2024 '],
    ])(
      'a confirmation that %s shows "Password mismatch" and keeps Submit disabled',
      async (_label, confirmation) => {
        const { fixture } = await setup();
        // The password itself is valid in both cases, so the mismatch is the only message on the
        // form. It also shows that the comparison neither ignores case nor trims.
        fill(fixture, { ...VALID, cnfpassword: confirmation });
        expect(messages(fixture, 'cnfpassword')).toEqual(['Password mismatch']);
        expect(allMessages(fixture)).toEqual(['Password mismatch']);
        expect(submitButton(fixture).disabled).toBe(true);
      },
    );

    it('"Password mismatch" waits for the confirmation field and follows its own message', async () => {
      const { fixture } = await setup();
      fill(fixture, { password: 'Velm@2024' });
      // The two values already differ here, but the confirmation field has not been touched, so
      // nothing is shown yet.
      expect(messages(fixture, 'cnfpassword')).toEqual([]);
      leave(fixture, 'cnfpassword');
      // An empty confirmation breaks both rules at once: it is missing, and it differs from the
      // password. The required message comes first.
      expect(messages(fixture, 'cnfpassword')).toEqual([
        'Confirm password is required',
        'Password mismatch',
      ]);
    });

    it('enables Submit only once every field is valid', async () => {
      const { fixture } = await setup();
      // Takes the year out of the valid form, so exactly one required field is missing and filling
      // it in is what enables the button.
      const { year, ...allButYear } = VALID;
      fill(fixture, allButYear);
      expect(submitButton(fixture).disabled).toBe(true);
      fill(fixture, { year });
      expect(allMessages(fixture)).toEqual([]);
      expect(submitButton(fixture).disabled).toBe(false);
    });
  });

  it('shows its items in order', async () => {
    const { fixture } = await setup();
    // Each entry describes one visible element, with the keyboard kind in square brackets, so a
    // moved, missing or extra item fails the comparison.
    expect(screenItems(fixture)).toEqual([
      'title Registration (in capitals)',
      'field Name',
      'field Mobile No. [numeric]',
      'field Email Id [email]',
      'field Select Course',
      'field Select Year',
      'field Password',
      'eye button',
      'field Confirm Password',
      'eye button',
      'button Submit',
    ]);
  });

  describe('course list', () => {
    it('lists the courses of "get_course" in their order, the years as labelled', async () => {
      const { fixture } = await setup();
      expect(optionLabels(fixture, 'course')).toEqual([
        'Computer Engineering',
        'Mechanical Engineering',
      ]);
      expect(optionLabels(fixture, 'year')).toEqual([
        '1st Year',
        '2nd Year',
        '3rd Year',
        '4th Year',
      ]);
    });

    it('reloads each time the page is about to be shown; a failed load keeps the options', async () => {
      const { fixture, page, courseCalls, nextCourses } = await setup();
      // Setup has already used the default answer for the first load, so this failure goes to the
      // second one.
      nextCourses(failed({ status: 0, statusText: '', message: 'offline' }));
      page.ionViewWillEnter();
      await settle();
      fixture.detectChanges();
      // One load came from setup and one from the call above. The two options left are those of
      // the first load.
      expect(courseCalls()).toBe(2);
      expect(optionLabels(fixture, 'course')).toHaveLength(2);

      // A successful load replaces the options instead of adding to them, so one course remains
      // out of the earlier two.
      nextCourses(replied({ source: [{ course_id: 3, course_name: 'Civil Engineering' }] }));
      page.ionViewWillEnter();
      await settle();
      fixture.detectChanges();
      expect(optionLabels(fixture, 'course')).toEqual(['Civil Engineering']);
    });

    it('skips list elements that are not courses', async () => {
      const { fixture, page, nextCourses } = await setup();
      // Null and a bare string stand where records belong. They must be skipped without losing the
      // valid course after them.
      nextCourses(
        replied({ source: [null, 'x', { course_id: 3, course_name: 'Civil Engineering' }] }),
      );
      page.ionViewWillEnter();
      await settle();
      fixture.detectChanges();
      expect(optionLabels(fixture, 'course')).toEqual(['Civil Engineering']);
    });

    it('a failed first load leaves the course drop-down without options', async () => {
      // The first load runs inside setup, before nextCourses is available to the test, so its
      // failure has to be passed in as an option.
      const { fixture } = await setup({
        getcslist: () => failed({ status: 500, statusText: '', message: 'x' }),
      });
      expect(optionLabels(fixture, 'course')).toEqual([]);
    });
  });

  it('writes "currentpage" each time before it is shown, not when created', async () => {
    // The page is created but not shown, so the name stored beforehand must still be there.
    const { page, storage } = await setup({ stored: { currentpage: 'WelcomePage' }, shown: false });
    expect(storage.data['currentpage']).toBe('WelcomePage');
    page.ionViewWillEnter();
    expect(storage.data['currentpage']).toBe('StudentRegistrationPage');
    // Overwrites the name as another page would. The second entry must write it again, which a
    // page that recorded itself just once would fail.
    TestBed.inject(SessionStore).set('currentpage', 'UhomePage');
    page.ionViewWillEnter();
    expect(storage.data['currentpage']).toBe('StudentRegistrationPage');
  });

  it('the two eye buttons toggle their own field only and never submit', async () => {
    const { fixture, requests } = await setup();
    // The form is made valid first, because an eye button that submitted by mistake would send
    // nothing from an invalid form and go unnoticed.
    fill(fixture, VALID);
    // The input's current type: 'text' shows the characters and 'password' hides them.
    const kind = (name: string) => (field(fixture, name) as unknown as { type: string }).type;
    eyeButton(fixture, 'password').click();
    fixture.detectChanges();
    expect([kind('password'), kind('cnfpassword')]).toEqual(['text', 'password']);
    expect([eyeIcon(fixture, 'password'), eyeIcon(fixture, 'cnfpassword')]).toEqual([
      'eye-outline',
      'eye-off-outline',
    ]);
    // The password field is showing and the confirmation is hidden at this point. Clicking both
    // swaps them, which a single shared flag could not do.
    eyeButton(fixture, 'cnfpassword').click();
    eyeButton(fixture, 'password').click();
    fixture.detectChanges();
    expect([kind('password'), kind('cnfpassword')]).toEqual(['password', 'text']);
    await settle();
    expect(requests).toEqual([]);
  });

  describe('the request', () => {
    it('sends the members in order, course_id as text and the year exactly', async () => {
      // The push token and the device kind come from storage, not from the form.
      const { fixture, requests } = await setup({
        stored: { tocken: 'push-token-9', device: 'ios' },
      });
      fill(fixture, VALID);
      tapSubmit(fixture);
      // The body is compared as text because an object comparison would ignore the order of the
      // members. It also shows course_id quoted as "7", although COURSES holds the number 7.
      expect(requests).toEqual([
        '{"first_name":"Asha Kulkarni","course_id":"7","year":"2nd Year","contact":"9876543210",' +
          '"email":"asha.k@velmora.edu","password":"Velm@2024","tocken":"push-token-9","device":"ios"}',
      ]);
    });

    it('sends tocken and device as null when the store holds none', async () => {
      const { fixture, requests } = await setup();
      fill(fixture, { ...VALID, course: '12', year: '4th Year' });
      // Submits with the go key instead of a tap, so both ways of sending are covered.
      pressGo(fixture);
      const sent = JSON.parse(requests[0]);
      expect([sent.course_id, sent.year, sent.tocken, sent.device]).toEqual([
        '12',
        '4th Year',
        null,
        null,
      ]);
      // JSON leaves out members that are undefined, so a missing value has to be null for its key
      // to reach the backend.
      expect(Object.keys(sent)).toContain('tocken');
    });

    it('the go key does nothing while the form is invalid', async () => {
      const { fixture, requests } = await setup();
      // The passwords differ, which is enough to make the form invalid. The go key does not pass
      // through the disabled button, so it needs this check of its own.
      fill(fixture, { ...VALID, cnfpassword: 'Velm@2025' });
      pressGo(fixture);
      expect(requests).toEqual([]);
    });
  });

  describe('replies', () => {
    it('a reply with "userid" signs the student in and lands on the home page', async () => {
      const { fixture, nav, storage, calls } = await setup({
        stored: { tocken: 't', device: 'web' },
      });
      fill(fixture, VALID);
      tapSubmit(fixture);
      // The presence of userid is what marks success. The same call without it, in the next test,
      // leaves the student on the form.
      await calls[0].reply({
        userid: '314',
        status: 'success',
        message: 'Registration successful',
        user: {},
      });
      // Other stored keys are allowed. The check covers the sign-in mark and the new userid, and
      // that tocken and device survive signing in.
      expect(storage.data).toEqual(
        expect.objectContaining({
          haslogedin: 'haslogedin',
          userid: '314',
          tocken: 't',
          device: 'web',
        }),
      );
      // Home is the only entry left, so going back cannot return to the registration form.
      expect(nav.stack.map((e) => e.name)).toEqual(['UhomePage']);
      expect(nav.toasts).toEqual([{ message: 'Registration successful', durationMs: 300 }]);
    });

    it('a reply without "userid" stores nothing and keeps the form filled in', async () => {
      const { fixture, nav, storage, calls } = await setup();
      fill(fixture, VALID);
      tapSubmit(fixture);
      await calls[0].reply({ status: 'error', message: 'Mobile number already registered' });
      fixture.detectChanges();
      // Neither sign-in key may be written, or the student would count as signed in after a
      // refused registration.
      expect(storage.data['haslogedin']).toBeUndefined();
      expect(storage.data['userid']).toBeUndefined();
      expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage', 'StudentRegistrationPage']);
      expect(nav.toasts).toEqual([
        { message: 'Mobile number already registered', durationMs: 300 },
      ]);
      // The typed values stay in place and Submit is enabled again, so the student can correct the
      // number and send once more.
      expect(field(fixture, 'email').value).toBe('asha.k@velmora.edu');
      expect(submitLabel(fixture)).toBe('Submit');
      expect(submitButton(fixture).disabled).toBe(false);
    });

    it('a failed request toasts its description and re-enables Submit', async () => {
      const { fixture, nav, calls } = await setup();
      fill(fixture, VALID);
      tapSubmit(fixture);
      // The request itself fails here, unlike the refusal above, which arrives as a normal reply
      // with a message.
      await calls[0].fail({
        status: 503,
        statusText: 'Service Unavailable',
        message: 'Service Unavailable',
      });
      fixture.detectChanges();
      expect(nav.toasts).toEqual([{ message: 'Service Unavailable', durationMs: 300 }]);
      expect(submitButton(fixture).disabled).toBe(false);
    });
  });

  it('shows "Registering..." with a spinner for at most 3000 ms; a second tap sends again', async () => {
    const { fixture, requests } = await setup();
    fill(fixture, VALID);
    // Faked after setup, which waits on real time, but before the tap, so that the timer started
    // by submitting is under the test's control.
    vi.useFakeTimers();
    tapSubmit(fixture);
    expect(submitLabel(fixture)).toBe('Registering...');
    expect(hasSpinner(fixture)).toBe(true);
    expect(submitButton(fixture).disabled).toBe(true);
    // The go key must respect the busy state too: the count stays at 1 although the form is still
    // valid.
    pressGo(fixture);
    expect(requests.length).toBe(1);

    // At 2999 ms the button is still busy, and the one further millisecond below reaches the limit
    // of 3000. The request has had no answer, so it is time alone that frees the button.
    vi.advanceTimersByTime(2999);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Registering...');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Submit');
    // The first request is still pending, and the second tap sends another one beside it instead
    // of waiting.
    tapSubmit(fixture);
    expect(requests.length).toBe(2);
  });
});
