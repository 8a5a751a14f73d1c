import { TestBed } from '@angular/core/testing';
import { FormGroup } from '@angular/forms';
import { DeviceStorage } from '../../platform/device-storage';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/navigation/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall, replied } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import { EditprofilePage } from './editprofile.page';

const REQUIRED = 'Password is required.';
const LENGTH = 'Password must be at least 6 characters long.';
const PATTERN =
  'Your password must contain at least one uppercase, one lowercase, one special character, and one number.';

const PARAMS = {
  userid: '17',
  courseid: '3',
  studentname: 'Asha',
  studentyear: '2nd Year',
  studentemail: 'asha@velmora.edu',
  mobile: '9876543210',
  password: '',
};

const COURSES = [
  { course_id: 1, course_name: 'Civil Engineering' },
  { course_id: 3, course_name: 'Mechanical Engineering' },
];

describe('EditprofilePage', () => {
  let nav: FakeNav;
  let device: MemoryStorage;
  let saves: { record: Record<string, unknown>; call: ControlledCall }[];
  let courses: () => Pending;

  beforeEach(async () => {
    saves = [];
    courses = () => replied({ source: COURSES });
    device = new MemoryStorage({ userid: '17' });
    TestBed.configureTestingModule({
      providers: [
        { provide: Nav, useClass: FakeNav },
        { provide: DeviceStorage, useValue: device },
        {
          provide: User,
          useValue: {
            getcslist: () => courses(),
            updateProfile: (record: Record<string, unknown>): Pending => {
              const call = new ControlledCall();
              saves.push({ record, call });
              return call.pending;
            },
          },
        },
      ],
    });
    await TestBed.inject(SessionStore).load();
    nav = TestBed.inject(Nav) as FakeNav;
  });

  async function open(params: Record<string, unknown> = PARAMS) {
    const fixture = TestBed.createComponent(EditprofilePage);
    for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    const form = (fixture.componentInstance as unknown as { form: FormGroup }).form;
    const messages = () =>
      [...el.querySelectorAll('[data-test=password-message]')].map((m) => m.textContent!.trim());
    const saveDisabled = () =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'save')!
        .disabled;
    const cancelButton = () =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent!.trim() === 'cancel')!;
    const type = async (control: string, value: string) => {
      form.get(control)!.setValue(value);
      form.get(control)!.markAsDirty();
      await fixture.whenStable();
    };
    return { fixture, el, form, messages, saveDisabled, cancelButton, type };
  }

  it('prefills the form from its parameters and lists the courses with text values', async () => {
    const { el, form } = await open({ ...PARAMS, password: 'Old!pass1' });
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
    expect(saveDisabled()).toBe(expected.length > 0);
  });

  it('with an empty password given, save is disabled from the start and no message shows', async () => {
    const { messages, saveDisabled, form, fixture } = await open();
    expect(messages()).toEqual([]);
    expect(saveDisabled()).toBe(true);

    form.get('password')!.markAsTouched();
    await fixture.whenStable();
    expect(messages()).toEqual([REQUIRED]);
  });

  it('clearing another field disables save without a message', async () => {
    const { messages, saveDisabled, type } = await open({ ...PARAMS, password: 'Abcdef1!' });
    expect(saveDisabled()).toBe(false);
    await type('mobile', '');
    expect(saveDisabled()).toBe(true);
    expect(messages()).toEqual([]);
  });

  it('keeps the given course when the course list fails, and stays valid', async () => {
    courses = () =>
      new Pending(
        Promise.resolve({ ok: false, failure: { status: 0, statusText: '', message: 'x' } }),
      );
    const { el, form } = await open({ ...PARAMS, password: 'Abcdef1!' });
    expect(el.querySelectorAll('ion-select')[0].querySelectorAll('ion-select-option').length).toBe(
      0,
    );
    expect(form.get('courseid')!.value).toBe('3');
    expect(form.valid).toBe(true);
    expect(nav.toasts).toEqual([]);
  });

  it('sends update_profile with its members in order', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    await type('studentyear', '3rd Year');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    expect(saves.length).toBe(1);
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
    await saves[0].call.reply({ response: 'error', message: 'x' });
    await type('currentpassword', '');
    form.dispatchEvent(new Event('submit'));
    expect(Object.entries(saves[0].record).slice(-2)).toEqual([
      ['mobile', '9876543210'],
      ['current_password', 'Old!pass1'],
    ]);
    expect(Object.keys(saves[1].record)).not.toContain('current_password');
  });

  it('on success closes, then makes the dashboard the root, with the message in a 300 ms toast', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    await saves[0].call.reply({ response: 'success', message: 'Profile updated' });
    expect(nav.calls.map((c) => c.op + (c.name ? ' ' + c.name : ''))).toEqual([
      'dismissModal',
      'setRoot UhomePage',
    ]);
    expect(nav.toasts).toEqual([{ message: 'Profile updated', durationMs: 300 }]);
  });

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
    await new Promise((r) => setTimeout(r, 0));
    expect(nav.calls.map((c) => c.op)).toEqual(['dismissModal', 'setRoot']);
    expect(saves).toEqual([]);
  });

  it('writes nothing to the session store', async () => {
    const { fixture, type } = await open();
    await type('password', 'N3w!pass');
    fixture.nativeElement.querySelector('form').dispatchEvent(new Event('submit'));
    await saves[0].call.reply({ response: 'success', message: 'ok' });
    expect(device.data).toEqual({ userid: '17' });
  });
});
