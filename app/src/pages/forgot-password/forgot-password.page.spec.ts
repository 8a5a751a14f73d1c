/*
 * Drives the forgot-password page through its rendered form and checks the requests, navigation
 * calls and toasts that come out. Each test builds its own page with setup(), which puts it on top
 * of a three-page stack, so nav.stack tells whether the page closed itself. A request stays open
 * until the test answers it with calls[0].reply or calls[0].fail, which leaves room to act between
 * sending and answering, as when the student goes back first.
 */
import {
  AccountPage,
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
} from '../account/account-testing';
import { ForgotPasswordPage } from './forgot-password.page';

/** Opens the page as the sign-in page's "Forgot Password?" does. */
function setup(): Promise<AccountPage<ForgotPasswordPage>> {
  return setUpAccountPage(ForgotPasswordPage, {
    submitsThrough: 'sendMail',
    stack: ['WelcomePage', 'LoginPage', 'ForgotPasswordPage'],
    stored: { currentpage: 'LoginPage' },
    // Entering sets the page's left flag to false, the state in which a success reply may close
    // it.
    show: (page) => page.ionViewWillEnter(),
  });
}

const ADDRESS = 'asha.k@velmora.edu';

describe('ForgotPasswordPage', () => {
  // The timing test switches to fake timers; restoring real ones here, even after a failure
  // midway, keeps later tests from waiting on a clock that stands still.
  afterEach(() => vi.useRealTimers());

  it('shows its items in order', async () => {
    const { fixture } = await setup();
    expect(screenItems(fixture)).toEqual([
      'title Forgot Password (in capitals)',
      'picture assets/img/fp-img.png',
      'field Enter Your Email Id [email] "Enter Here"',
      'button Submit',
    ]);
  });

  // A domain without a dot passes, while a leading space fails, so the pattern sees the text
  // untrimmed.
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
    // The go key bypasses the disabled button, so the refusal has to come from the submit path
    // itself.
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
    // Index 2 is this page's own place in the stack, read through getActiveIndex() when the reply
    // arrives.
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
    // Order matters: the leave hook sets the flag before the pop makes LoginPage the top page. The
    // late reply then skips removeIndex, which would otherwise take index 1, but still toasts its
    // message.
    page.ionViewWillLeave();
    await nav.pop();
    await calls[0].reply({ response: 'success', message: 'Check your mailbox' });
    expect(nav.stack.map((e) => e.name)).toEqual(['WelcomePage', 'LoginPage']);
    expect(nav.toasts.map((t) => t.message)).toEqual(['Check your mailbox']);
  });

  it('shows "Sending..." with a spinner for at most 3000 ms', async () => {
    const { fixture, requests, calls, nav } = await setup();
    fill(fixture, { email: ADDRESS });
    // Faked after the awaited set-up, which runs on real time, and before the tap, so that the
    // 3000 ms timer it starts obeys the test.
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

    // The time limit gave the button back without ending the request, so its success must still
    // close the page. The async advance lets the reply's promise callbacks run under the fake
    // clock.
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
