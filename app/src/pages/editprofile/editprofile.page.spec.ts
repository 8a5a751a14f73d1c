import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import {
  ExportedFile,
  FileExport,
  LocalNotificationScheduler,
} from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall, replied } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { FakeScheduler } from '../notes/notes-testing';
import {
  EditprofilePage,
  PASSWORD_HINT,
  READ_MS,
  SAVE_NEEDS_PASSWORD,
  WHAT_GOES,
} from './editprofile.page';

/**
 * The messages are written out here rather than imported, so a change of wording on the page has
 * to be made here as well.
 */
const REQUIRED = 'Password is required.';
const LENGTH = 'Password must be at least 6 characters long.';
const PATTERN =
  'Your password must contain at least one uppercase, one lowercase, one special character, and one number.';

/**
 * The password is empty, which makes the form invalid from the start. A test that needs a working
 * save must pass a password or type one.
 */
const PARAMS = {
  userid: '17',
  courseid: '3',
  studentname: 'Asha',
  studentyear: '2nd Year',
  studentemail: 'asha@velmora.edu',
  mobile: '9876543210',
  password: '',
};

/**
 * The ids are numbers while the page's course parameter is text ('3'). The option values must
 * become text too, or the given course would match no option.
 */
const COURSES = [
  { course_id: 1, course_name: 'Civil Engineering' },
  { course_id: 3, course_name: 'Mechanical Engineering' },
];

describe('EditprofilePage', () => {
  let nav: FakeNav;
  let device: MemoryStorage;
  let saves: { record: Record<string, unknown>; call: ControlledCall }[];
  // A function rather than a value, so a test can replace the course reply before it calls open().
  let courses: () => Pending;
  let requests: { op: string; record: Record<string, unknown>; call: ControlledCall }[];
  let files: ExportedFile[];
  let scheduler: FakeScheduler;

  beforeEach(async () => {
    saves = [];
    requests = [];
    files = [];
    scheduler = new FakeScheduler();
    courses = () => replied({ source: COURSES });
    device = new MemoryStorage({ userid: '17' });
    // Builds a service method that notes its name and record and returns a request that stays open
    // until the test replies to it or fails it.
    const recorded =
      (op: string) =>
      (record: Record<string, unknown>): Pending => {
        const call = new ControlledCall();
        requests.push({ op, record, call });
        return call.pending;
      };
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        { provide: LocalNotificationScheduler, useValue: scheduler },
        {
          provide: FileExport,
          useValue: {
            save: (file: ExportedFile) => {
              files.push(file);
              return Promise.resolve('downloaded');
            },
          },
        },
        {
          provide: User,
          useValue: {
            // Looks `courses` up at call time. Passing the variable directly would fix the reply
            // at the one set in beforeEach.
            getcslist: () => courses(),
            updateProfile: (record: Record<string, unknown>): Pending => {
              const call = new ControlledCall();
              saves.push({ record, call });
              return call.pending;
            },
            mydata: recorded('mydata'),
            deleteAccount: recorded('deleteAccount'),
          },
        },
      ],
    });
    // The store has to be filled from the device before the page is created, so the load is
    // awaited here and not in each test.
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  // Inputs are set before the first change detection so that the page starts with them. No Ionic
  // outlet runs here, so ionViewWillEnter() is called by hand, and whenStable() lets the course
  // reply arrive before a test looks.
  async function open(params: Record<string, unknown> = PARAMS) {
    const fixture = TestBed.createComponent(EditprofilePage);
    for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // The cast through `unknown` reads the form by name whatever access the class declares, so the
    // compiler will not notice if that member is renamed.
    const form = (fixture.componentInstance as unknown as { form: FormGroup }).form;
    const messages = () =>
      [...el.querySelectorAll('[data-test=password-message]')].map((m) => m.textContent!.trim());
    // Finds the button by its exact text on every call, so the answer reflects the current state;
    // a new caption would break this helper.
    const saveDisabled = () =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'save')!
        .disabled;
    const cancelButton = () =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'cancel')!;
    // setValue() alone leaves a control pristine. Marking it dirty imitates a user's edit, which
    // is what lets the password messages appear.
    const type = async (control: string, value: string) => {
      form.get(control)!.setValue(value);
      form.get(control)!.markAsDirty();
      await fixture.whenStable();
    };
    const byTest = (name: string) => el.querySelector<HTMLElement>(`[data-test=${name}]`);
    const tap = async (name: string) => {
      byTest(name)!.click();
      await fixture.whenStable();
    };
    return { fixture, el, form, messages, saveDisabled, cancelButton, type, byTest, tap };
  }

  it('prefills the form from its parameters and lists the courses with text values', async () => {
    const { el, form } = await open({ ...PARAMS, password: 'Old!pass1' });
    // All but `currentpassword` come from the parameters; that one has no parameter and starts
    // empty.
    expect(form.getRawValue()).toEqual({
      studentname: 'Asha',
      studentemail: 'asha@velmora.edu',
      mobile: '9876543210',
      courseid: '3',
      studentyear: '2nd Year',
      password: 'Old!pass1',
      currentpassword: '',
    });
    const options = [...el.querySelectorAll('ion-select-option')];
    // The options of both drop-downs in page order: two courses, then four years.
    expect(options.map((o) => [(o as HTMLIonSelectOptionElement).value, o.textContent])).toEqual([
      ['1', 'Civil Engineering'],
      ['3', 'Mechanical Engineering'],
      ['1st Year', '1st Year'],
      ['2nd Year', '2nd Year'],
      ['3rd Year', '3rd Year'],
      ['4th Year', '4th Year'],
    ]);
    const year = el.querySelectorAll('ion-select')[1] as HTMLIonSelectElement;
    expect([year.cancelText, year.okText, year.interface]).toEqual(['Dismiss', 'Okay', 'alert']);
    // Field and drop-down labels, in screen order (all drawn in capitals).
    const labels = [...el.querySelectorAll('ion-input, ion-select')].map(
      (f) => f.querySelector('[slot=label]')?.textContent!.trim() ?? f.getAttribute('label'),
    );
    expect(labels).toEqual([
      'Name',
      'Email Id',
      'mobile',
      'SELECT COURSE',
      'Select Year',
      'password',
      'Current password',
    ]);
    expect(el.querySelector('h1')!.textContent!.trim()).toBe('Update Profile');
  });

  // Each row breaks chosen rules. 'Ab1cd' has 5 characters and no special one, so both messages
  // show; 'Ab1!' has all four kinds but is too short. 'Abcdef1,' fails because a comma does not
  // count as special, and the last row shows that a space is allowed.
  it.each([
    ['', [REQUIRED]],
    ['Ab1cd', [LENGTH, PATTERN]],
    ['Ab1!', [LENGTH]],
    ['abcdef1!', [PATTERN]],
    ['Abcdef1,', [PATTERN]],
    ['Abcdef1!', []],
    ['xY9@long password', []],
  ])('password %j shows %j once edited', async (value, expected) => {
    const { messages, saveDisabled, type } = await open();
    await type('password', value);
    expect(messages()).toEqual(expected);
    // The other fields are filled from PARAMS, so the password alone decides whether save is
    // enabled.
    expect(saveDisabled()).toBe(expected.length > 0);
  });

  it('with an empty password given, save is disabled from the start and no message shows', async () => {
    const { messages, saveDisabled, form, fixture } = await open();
    expect(messages()).toEqual([]);
    expect(saveDisabled()).toBe(true);

    // Touching the field without changing it is enough to bring up the message; before that only
    // the disabled button shows the problem.
    form.get('password')!.markAsTouched();
    await fixture.whenStable();
    expect(messages()).toEqual([REQUIRED]);
  });

  it('clearing another field disables save without a message', async () => {
    const { messages, saveDisabled, type } = await open({ ...PARAMS, password: 'Abcdef1!' });
    expect(saveDisabled()).toBe(false);
    // The password is valid here, so the emptied mobile number is the one thing that disables
    // save.
    await type('mobile', '');
    expect(saveDisabled()).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('keeps the given course when the course list fails, and stays valid', async () => {
    // The failure is a result with `ok: false` in a promise that resolves, not a rejection. It
    // must be set before open(), which triggers the course request.
    courses = () =>
      new Pending(
        Promise.resolve({ ok: false, failure: { status: 0, statusText: '', message: 'x' } }),
      );
    const { el, form } = await open({ ...PARAMS, password: 'Abcdef1!' });
    expect(el.querySelectorAll('ion-select')[0].querySelectorAll('ion-select-option').length).toBe(
      0,
    );
    // The drop-down has no option to match, yet the control keeps '3', so the profile can still be
    // saved with its old course.
    expect(form.get('courseid')!.value).toBe('3');
    expect(form.valid).toBe(true);
    // A failed course list is not reported to the user.
    expect(nav.toasts).toEqual([]);
  });

  it('sends update_profile with its members in order', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    await type('studentyear', '3rd Year');
    // Submits the form element itself instead of clicking save, so this covers the submit handler
    // and not the button.
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    expect(saves.length).toBe(1);
    // Object.entries() follows insertion order for these names, so the check pins the order of the
    // members as well as their values.
    expect(Object.entries(saves[0].record)).toEqual([
      ['student_id', '17'],
      ['student_name', 'Asha'],
      ['academic_year', '3rd Year'],
      ['course_id', '3'],
      ['student_emailid', 'asha@velmora.edu'],
      ['password', 'N3w!pass'],
      ['mobile', '9876543210'],
    ]);
  });

  it('sends the current password as an added member only when one is typed', async () => {
    const { fixture, type } = await open();
    const form: HTMLFormElement = fixture.nativeElement.querySelector('form');
    await type('password', 'N3w!pass');
    await type('currentpassword', 'Old!pass1');
    form.dispatchEvent(new Event('submit'));
    // The refusal settles the first request and keeps the page open, so the same form can be
    // submitted a second time.
    await saves[0].call.reply({ response: 'error', message: 'x' });
    await type('currentpassword', '');
    form.dispatchEvent(new Event('submit'));
    // The added member comes last, after `mobile`, so the order of the usual seven is not
    // disturbed.
    expect(Object.entries(saves[0].record).slice(-2)).toEqual([
      ['mobile', '9876543210'],
      ['current_password', 'Old!pass1'],
    ]);
    // With an empty field the name is left out altogether, not sent with an empty value.
    expect(Object.keys(saves[1].record)).not.toContain('current_password');
  });

  it('on success closes, then makes the dashboard the root, with the message in a 300 ms toast', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    await saves[0].call.reply({ response: 'success', message: 'Profile updated' });
    // The order matters: the modal is dismissed first and the root page is replaced after that.
    expect(nav.calls.map((c) => c.op + (c.name ? ' ' + c.name : ''))).toEqual([
      'dismissModal',
      'setRoot UhomePage',
    ]);
    expect(nav.toasts).toEqual([{ message: 'Profile updated', durationMs: 300 }]);
  });

  // A refusal is a normal reply with 'error', a failure is a call that never got one. Both must
  // leave navigation untouched, and the second submit shows that the form still works after the
  // first.
  it('stays open on a refusal or a failure, with a toast each time', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    const form: HTMLFormElement = fixture.nativeElement.querySelector('form');
    form.dispatchEvent(new Event('submit'));
    await saves[0].call.reply({ response: 'error', message: 'Email already in use' });
    form.dispatchEvent(new Event('submit'));
    await saves[1].call.fail({ status: 0, statusText: '', message: 'No connection' });
    expect(nav.calls).toEqual([]);
    expect(nav.toasts).toEqual([
      { message: 'Email already in use', durationMs: 300 },
      { message: 'No connection', durationMs: 300 },
    ]);
  });

  it('cancel closes, then makes the dashboard the root, without a request', async () => {
    const { cancelButton } = await open();
    cancelButton().click();
    // A zero timeout runs after the promise callbacks already queued, so the step that follows the
    // dismissal has happened before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.calls.map((c) => c.op)).toEqual(['dismissModal', 'setRoot']);
    expect(saves).toEqual([]);
  });

  it('writes nothing to the session store', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    await saves[0].call.reply({ response: 'success', message: 'ok' });
    // Compares the whole storage, so any key written by a successful save would fail the test.
    expect(device.data).toEqual({ userid: '17' });
  });

  describe('the greyed save', () => {
    // Takes the first input of type password. The page has a second password field further down,
    // so the order of the fields matters here.
    const hint = (el: HTMLElement) =>
      [...el.querySelectorAll('ion-input')].find((i) => i.getAttribute('type') === 'password')!
        .helperText;

    it('says under the password field that every change needs the password, until it is typed in', async () => {
      const { el, type, fixture } = await open();
      expect(hint(el)).toBe(PASSWORD_HINT);
      await type('password', 'Old!pass1');
      fixture.detectChanges();
      // The hint is removed, not blanked, once a password has been typed.
      expect(hint(el)).toBeUndefined();
    });

    // The first row changes nothing, as PARAMS already has an empty password. In the third the
    // password is valid, so the toast names the other field and no password message is expected.
    it.each([
      ['an empty password', {}, SAVE_NEEDS_PASSWORD, [REQUIRED]],
      [
        'a password against the rules',
        { password: 'abc' },
        'The password does not follow the rules shown under it yet.',
        [LENGTH, PATTERN],
      ],
      ['an empty name', { studentname: '', password: 'Old!pass1' }, 'Fill in Name to save.', []],
    ])(
      'a tap on it with %s says why and shows the messages',
      async (_what, params, toast, shown) => {
        const { tap, messages, saveDisabled } = await open({ ...PARAMS, ...params });
        expect(saveDisabled()).toBe(true);
        expect(messages()).toEqual([]);
        // The tap goes to the element marked save-box while the button is disabled. It also brings
        // out messages that were hidden a moment earlier, though no field was edited.
        await tap('save-box');
        expect(nav.toasts).toEqual([{ message: toast, durationMs: READ_MS }]);
        expect(messages()).toEqual(shown);
        expect(saves).toEqual([]);
      },
    );

    // The form is valid here, so a tap in the same place must not produce an explanation.
    it('says nothing once save works', async () => {
      const { tap } = await open({ ...PARAMS, password: 'Old!pass1' });
      await tap('save-box');
      expect(nav.toasts).toEqual([]);
    });
  });

  describe('download my data', () => {
    const DATA = { format: 'velmora-student-data', version: 1, notes: [{ title: 'Lab' }] };

    it('fetches the document and hands it over as a dated JSON file', async () => {
      const { tap } = await open();
      await tap('download-data');
      // The first request is still unanswered, so this second tap must not send another; the check
      // below expects exactly one.
      await tap('download-data');
      expect(requests.map((r) => [r.op, r.record])).toEqual([['mydata', { student_id: '17' }]]);
      await requests[0].call.reply({ response: 'success', source: DATA });
      // The document is written unchanged, indented by two spaces and closed with a newline. The
      // date in the name varies from day to day, so only its shape is matched.
      expect(files).toEqual([
        {
          name: expect.stringMatching(/^velmora-my-data-\d{4}-\d\d-\d\d\.json$/),
          text: JSON.stringify(DATA, null, 2) + '\n',
          type: 'application/json',
          title: 'My Velmora data',
        },
      ]);
      // The toast names the file actually handed over, so the user can look for it.
      expect(nav.toasts).toEqual([
        { message: `Your data is saved as ${files[0].name}.`, durationMs: READ_MS },
      ]);
    });

    it('saves nothing on a refusal or a failure, and says so', async () => {
      const { tap } = await open();
      await tap('download-data');
      await requests[0].call.reply({
        response: 'error',
        message: 'This account no longer exists.',
      });
      // The refusal has ended the first request, so this tap starts a new one, found at index 1. A
      // download that stayed blocked would leave that entry missing.
      await tap('download-data');
      await requests[1].call.fail({ status: 0, statusText: '', message: 'No connection' });
      expect(files).toEqual([]);
      expect(nav.toasts.map((t) => t.message)).toEqual([
        'This account no longer exists.',
        'No connection',
      ]);
    });
  });

  describe('delete my account', () => {
    // The extra change detection puts the panel into the page; without it the lookups that follow
    // could find nothing.
    async function openPanel() {
      const page = await open();
      await page.tap('delete-account');
      page.fixture.detectChanges();
      return page;
    }
    // The deletion password is a control of its own, outside the profile form, so the `type`
    // helper cannot reach it.
    const typeDeletePassword = async (page: Awaited<ReturnType<typeof open>>, value: string) => {
      const control = (
        page.fixture.componentInstance as unknown as {
          deletePassword: FormGroup['controls'][string];
        }
      ).deletePassword;
      control.setValue(value);
      await page.fixture.whenStable();
    };

    it('explains what goes and asks for the password before it can be sent', async () => {
      const page = await openPanel();
      expect(page.el.querySelector('.delete-panel')!.textContent).toContain(WHAT_GOES);
      // A function, so that the button is looked up again after the password is typed.
      const button = () => page.byTest('delete-for-good') as HTMLIonButtonElement;
      expect(button().disabled).toBe(true);
      await typeDeletePassword(page, 'Old!pass1');
      expect(button().disabled).toBe(false);
      await page.tap('delete-for-good');
      // Matching the whole list also proves that opening the panel and typing sent nothing before
      // the tap.
      expect(requests.map((r) => [r.op, r.record])).toEqual([
        ['deleteAccount', { student_id: '17', password: 'Old!pass1' }],
      ]);
    });

    it('once deleted: cancels the reminders, clears the store but the device keys, shows the welcome page', async () => {
      // Two keys that must survive the deletion. `name`, like the `userid` from beforeEach, must
      // not.
      device.data['skippedFirstPage'] = 'skippedFirstPage';
      device.data['tocken'] = 'abc';
      device.data['name'] = 'Asha';
      // The keys above were written straight to the device, so the store is loaded again to pick
      // them up.
      await TestBed.inject(SessionStore).load();
      // Gives the deletion one reminder to cancel; its id, 5, is what the scheduler must report
      // below.
      await scheduler.schedule({ id: 5, title: 'Lab', text: '', at: new Date() });
      const page = await openPanel();
      await typeDeletePassword(page, 'Old!pass1');
      await page.tap('delete-for-good');
      await requests[0].call.reply({ response: 'success', message: 'Your account is deleted.' });

      expect(scheduler.cancelled).toEqual([5]);
      // An exact comparison: `userid` and `name` are gone and nothing new has been added.
      expect(device.data).toEqual({ skippedFirstPage: 'skippedFirstPage', tocken: 'abc' });
      // As with a saved profile, the modal is dismissed before the root is replaced, but the new
      // root is the welcome page.
      expect(nav.calls.map((c) => c.op + (c.name ? ' ' + c.name : ''))).toEqual([
        'dismissModal',
        'setRoot WelcomePage',
      ]);
      expect(nav.toasts).toEqual([{ message: 'Your account is deleted.', durationMs: READ_MS }]);
    });

    it('a wrong password or a failure keeps everything, says so and empties the field', async () => {
      const page = await openPanel();
      await typeDeletePassword(page, 'Wrong!1a');
      await page.tap('delete-for-good');
      await requests[0].call.reply({
        response: 'error',
        message: 'The password is wrong. Nothing was deleted.',
      });
      // The panel stays usable after a refusal: a new password can be entered and sends a second
      // request.
      await typeDeletePassword(page, 'Old!pass1');
      await page.tap('delete-for-good');
      await requests[1].call.fail({ status: 0, statusText: '', message: 'No connection' });

      expect(nav.toasts.map((t) => t.message)).toEqual([
        'The password is wrong. Nothing was deleted.',
        'No connection',
      ]);
      // Neither outcome may navigate, clear the storage or close the panel, since the account
      // still exists.
      expect(nav.calls).toEqual([]);
      expect(device.data).toEqual({ userid: '17' });
      expect(page.byTest('delete-password')).not.toBeNull();
    });

    it('"Keep my account" closes the panel without a request', async () => {
      const page = await openPanel();
      // Picks the first button in the panel, so "Keep my account" has to stay ahead of the delete
      // button.
      page.el.querySelector<HTMLElement>('.delete-panel ion-button')!.click();
      await page.fixture.whenStable();
      page.fixture.detectChanges();
      expect(page.el.querySelector('.delete-panel')).toBeNull();
      expect(requests).toEqual([]);
    });
  });
});
