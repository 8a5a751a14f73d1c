import { ComponentFixture, TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';
import { Nav } from '../../shell/nav';
import { FakeNav } from '../../testing/fake-nav';
import { ControlledCall } from '../../testing/fake-replies';
import { MemoryStorage } from '../../testing/memory-storage';
import {
  field,
  fill,
  hasSpinner,
  leave,
  messages,
  pressGo,
  submitButton,
  submitLabel,
  tapSubmit,
} from '../login/account-testing';
import { ForgotPasswordPage } from './forgot-password.page';

interface Setup {
  fixture: ComponentFixture<ForgotPasswordPage>;
  page: ForgotPasswordPage;
  nav: FakeNav;
  storage: MemoryStorage;
  requests: string[];
  calls: ControlledCall[];
}

async function setup(): Promise<Setup> {
  const requests: string[] = [];
  const calls: ControlledCall[] = [];
  const storage = new MemoryStorage({ currentpage: 'LoginPage' });
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useClass: FakeNav },
      { provide: DeviceStorage, useValue: storage },
      {
        provide: User,
        useValue: {
          sendMail: (record: unknown) => {
            requests.push(JSON.stringify(record));
            const call = new ControlledCall();
            calls.push(call);
            return call.pending;
          },
        },
      },
    ],
  });
  await TestBed.inject(SessionStore).load();
  const nav = TestBed.inject(Nav) as FakeNav;
  nav.stack = [{ name: 'WelcomePage' }, { name: 'LoginPage' }, { name: 'ForgotPasswordPage' }];
  const fixture = TestBed.createComponent(ForgotPasswordPage);
  const page = fixture.componentInstance;
  page.ionViewWillEnter();
  fixture.detectChanges();
  await fixture.whenStable();
  return { fixture, page, nav, storage, requests, calls };
}

const ADDRESS = 'asha.k@velmora.edu';

describe('ForgotPasswordPage', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, string[]]>([
    ['', ['Email is required.']],
    ['asha.velmora.edu', ['Enter a valid email.']],
    ['asha@velmoraedu', []],
    [' asha@velmora.edu', ['Enter a valid email.']],
    [ADDRESS, []],
  ])('the address %j shows %j', async (value, expected) => {
    const { fixture } = await setup();
    fill(fixture, { email: value });
    expect(messages(fixture, 'email')).toEqual(expected);
    expect(submitButton(fixture).disabled).toBe(expected.length > 0);
  });

  it('starts with Submit disabled and no message; the go key does nothing then', async () => {
    const { fixture, requests } = await setup();
    expect(submitButton(fixture).disabled).toBe(true);
    expect(messages(fixture, 'email')).toEqual([]);
    pressGo(fixture);
    expect(requests).toEqual([]);
    leave(fixture, 'email');
    expect(messages(fixture, 'email')).toEqual(['Email is required.']);
  });

  it('sends the single member emailid', async () => {
    const { fixture, requests } = await setup();
    fill(fixture, { email: ADDRESS });
    pressGo(fixture);
    expect(requests).toEqual(['{"emailid":"asha.k@velmora.edu"}']);
  });

  it('a "success" reply removes the page, back to sign-in, and toasts the message', async () => {
    const { fixture, nav, calls } = await setup();
    fill(fixture, { email: ADDRESS });
    tapSubmit(fixture);
    await calls[0].reply({ response: 'success', message: 'Check your mailbox' });
    expect(nav.calls).toContainEqual({ op: 'removeIndex', index: 2 });
    expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage', 'LoginPage']);
    expect(nav.toasts).toEqual([{ message: 'Check your mailbox', durationMs: 300 }]);
  });

  it('any other reply keeps the page and the address, and toasts the message', async () => {
    const { fixture, nav, calls } = await setup();
    fill(fixture, { email: ADDRESS });
    tapSubmit(fixture);
    await calls[0].reply({ response: 'error', message: 'Too many requests, try later' });
    fixture.detectChanges();
    expect(nav.stack).toHaveLength(3);
    expect(nav.toasts).toEqual([{ message: 'Too many requests, try later', durationMs: 300 }]);
    expect(field(fixture, 'email').value).toBe(ADDRESS);
    expect(submitButton(fixture).disabled).toBe(false);
  });

  it('a failed request shows "Network error" and keeps the page', async () => {
    const { fixture, nav, calls } = await setup();
    fill(fixture, { email: ADDRESS });
    tapSubmit(fixture);
    await calls[0].fail({ status: 0, statusText: '', message: 'Failed to fetch' });
    fixture.detectChanges();
    expect(nav.toasts).toEqual([{ message: 'Network error', durationMs: 300 }]);
    expect(nav.stack).toHaveLength(3);
    expect(submitLabel(fixture)).toBe('Submit');
  });

  it('a success that arrives after the student went back does not remove the sign-in page', async () => {
    const { fixture, page, nav, calls } = await setup();
    fill(fixture, { email: ADDRESS });
    tapSubmit(fixture);
    page.ionViewWillLeave();
    await nav.pop();
    await calls[0].reply({ response: 'success', message: 'Check your mailbox' });
    expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage', 'LoginPage']);
    expect(nav.toasts.map((t) => t.message)).toEqual(['Check your mailbox']);
  });

  it('shows "Sending..." with a spinner for at most 3000 ms', async () => {
    const { fixture, requests, calls, nav } = await setup();
    fill(fixture, { email: ADDRESS });
    vi.useFakeTimers();
    tapSubmit(fixture);
    expect(submitLabel(fixture)).toBe('Sending...');
    expect(hasSpinner(fixture)).toBe(true);
    expect(submitButton(fixture).disabled).toBe(true);
    vi.advanceTimersByTime(2999);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Sending...');
    vi.advanceTimersByTime(1);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Submit');
    expect(submitButton(fixture).disabled).toBe(false);

    void calls[0].reply({ response: 'success', message: 'Check your mailbox' });
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage', 'LoginPage']);
    expect(requests).toHaveLength(1);
  });

  it('never writes "currentpage"', async () => {
    const { fixture, storage, calls } = await setup();
    fill(fixture, { email: ADDRESS });
    tapSubmit(fixture);
    await calls[0].reply({ response: 'success', message: 'ok' });
    expect(storage.data['currentpage']).toBe('LoginPage');
  });
});
