/*
 * Drives the sign-in page as a student would and checks what it sends, stores, toasts and opens.
 * setup() builds the page over a fake push service, a log that collects its lines and a
 * translation table, and hands back the harness's recorders with the refresh subject, so a test
 * can also play the push service's part. Sign-in requests stay open until a test answers them,
 * which keeps the in-progress state visible. Tests of that state switch to fake timers once the
 * form is filled.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import en from '../../assets/i18n/en.json';
import { PushMessaging } from '../../platform/device-facilities';
import { Log } from '../../core/log.service';
import { settle } from '../../testing/fake-replies';
import {
  AccountPage,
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
import { LoginPage } from './login.page';

interface Setup extends AccountPage<LoginPage> {
  /**
   * The push service's token stream: next() delivers a new token, error() a failed refresh.
   */
  refresh: Subject<string>;
  logLines: string[];
}

async function setup(
  options: {
    /**
     * When left out, getToken() rejects, as with a push service that does not answer.
     */
    token?: Promise<string>;
    /**
     * What device storage holds before the page is created; the device member of the request comes
     * from here.
     */
    stored?: Record<string, string>;
    table?: Record<string, string>;
    /** A browser whose student has not yet been asked to allow notifications. */
    canAsk?: boolean;
  } = {},
): Promise<Setup> {
  const table = options.table ?? en;
  // Created up front because the fake's ask(), its tokenRefresh$ and the returned setup must share
  // this one subject.
  const refresh = new Subject<string>();
  const logLines: string[] = [];
  const opened = await setUpAccountPage(LoginPage, {
    submitsThrough: 'login',
    stack: ['WelcomePage', 'LoginPage'],
    stored: options.stored,
    providers: [
      // The app's own table unless told otherwise, so the texts are those the student sees.
      provideTranslateService({
        lang: 'en',
        loader: provideTranslateLoader(() => ({ getTranslation: () => of(table) })),
      }),
      { provide: Log, useValue: { line: (text: string) => logLines.push(text) } },
      {
        provide: PushMessaging,
        useValue: {
          // The rejected promise is made at the moment of the call, so it does not exist unhandled
          // before the page asks for it.
          getToken: () => options.token ?? Promise.reject(new Error('no push service')),
          canAsk: () => options.canAsk ?? false,
          // Allowed: the browser's new subscription arrives as a token refresh.
          ask: () => {
            // Emits before the promise resolves, so the new token is on its way by the time
            // permission is reported.
            refresh.next('{"endpoint":"https://push.example/sub-1"}');
            return Promise.resolve(true);
          },
          tokenRefresh$: refresh,
          notification$: new Subject(),
        },
      },
    ],
    // Entering is when the page asks for its token and follows the refresh stream, so it has to
    // happen before a test emits on refresh.
    show: (page) => page.ionViewDidEnter(),
  });
  return { ...opened, refresh, logLines };
}

/**
 * Passed whole to fill(), so the keys must equal the data-field names of the form.
 */
const VALID = { mobile: '9876543210', password: 'Velm@2024' };

describe('LoginPage', () => {
  // Some tests below fake the timers; this puts the real ones back even when such a test fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('writes "currentpage" when created, before it is shown', async () => {
    const { storage } = await setup({ stored: { currentpage: 'WelcomePage' } });
    // Storage started with another page name, so finding this one proves that a write took place.
    expect(storage.data['currentpage']).toBe('LoginPage');
  });

  it('takes the title and button texts from the translation table', async () => {
    const title = (f: { nativeElement: HTMLElement }) =>
      f.nativeElement.querySelector('ion-title')?.textContent;
    const { fixture } = await setup();
    expect([title(fixture), submitLabel(fixture)]).toEqual(['Sign in', 'Sign in']);

    // TestBed refuses new configuration once a component has been created, so it is reset before a
    // second page with another table is set up.
    TestBed.resetTestingModule();
    const other = await setup({ table: { LOGIN_TITLE: 'Anmelden', LOGIN_BUTTON: 'Einloggen' } });
    expect([title(other.fixture), submitLabel(other.fixture)]).toEqual(['Anmelden', 'Einloggen']);
  });

  it('shows its items in order', async () => {
    const { fixture } = await setup();
    expect(screenItems(fixture)).toEqual([
      'title Sign in',
      'picture assets/img/user.png',
      'field Mobile No. [numeric]',
      'field Password',
      'eye button',
      'button Sign in',
      'link Forgot Password?',
    ]);
  });

  describe('validation', () => {
    it('shows nothing before a field is touched, and keeps the button disabled', async () => {
      const { fixture } = await setup();
      expect(messages(fixture, 'mobile')).toEqual([]);
      expect(messages(fixture, 'password')).toEqual([]);
      expect(submitButton(fixture).disabled).toBe(true);
    });

    it.each([
      ['mobile', 'Mobile No.  is required.'],
      ['password', 'Password is required.'],
    ])('a %s field left empty shows %j exactly', async (name, message) => {
      const { fixture } = await setup();
      leave(fixture, name);
      // The comparison is exact, so the two spaces after "Mobile No." count.
      expect(messages(fixture, name)).toEqual([message]);
      // The state class sits on the element around the field, not on the field itself.
      expect(field(fixture, name).parentElement?.classList).toContain('field-invalid');
    });

    it('a field emptied again after typing shows its message without being left', async () => {
      // typeInto() fires no blur, so the message has to come from the value having been changed,
      // not from the field being left.
      const { fixture } = await setup();
      typeInto(fixture, 'mobile', '98');
      typeInto(fixture, 'mobile', '');
      expect(messages(fixture, 'mobile')).toEqual(['Mobile No.  is required.']);
    });

    it('enables the button only while both fields hold a value', async () => {
      const { fixture } = await setup();
      fill(fixture, { mobile: VALID.mobile });
      expect(submitButton(fixture).disabled).toBe(true);
      fill(fixture, { password: VALID.password });
      expect(submitButton(fixture).disabled).toBe(false);
      expect(field(fixture, 'mobile').parentElement?.classList).toContain('field-valid');
    });

    it('the go key does nothing while a field is empty', async () => {
      const { fixture, requests } = await setup();
      fill(fixture, { mobile: VALID.mobile });
      // pressGo() sends the submit event straight to the form, past the disabled button, so the
      // handler itself must refuse. The unchanged label shows that the in-progress state was not
      // entered either.
      pressGo(fixture);
      expect(requests).toEqual([]);
      expect(submitLabel(fixture)).toBe('Sign in');
    });
  });

  describe('the eye button', () => {
    it('flips masked and shown, with the crossed-out eye while masked, and never submits', async () => {
      const { fixture, page, requests } = await setup();
      fill(fixture, VALID);
      // The input's type is a property of the Ionic element that field()'s return type does not
      // declare, hence the cast.
      expect((field(fixture, 'password') as unknown as { type: string }).type).toBe('password');
      expect(eyeIcon(fixture, 'password')).toBe('eye-off-outline');

      eyeButton(fixture, 'password').click();
      fixture.detectChanges();
      expect(page.showPass()).toBe(true);
      expect((field(fixture, 'password') as unknown as { type: string }).type).toBe('text');
      expect(eyeIcon(fixture, 'password')).toBe('eye-outline');

      eyeButton(fixture, 'password').click();
      fixture.detectChanges();
      expect((field(fixture, 'password') as unknown as { type: string }).type).toBe('password');
      expect(eyeIcon(fixture, 'password')).toBe('eye-off-outline');
      // Gives a submission started by the clicks time to show up; checked at once, the empty list
      // would prove less.
      await settle();
      expect(requests).toEqual([]);
    });
  });

  describe('the request', () => {
    it('sends mobile, password, token and device in this order', async () => {
      const { fixture, requests } = await setup({
        token: Promise.resolve('push-token-1'),
        stored: { device: 'android' },
      });
      fill(fixture, VALID);
      tapSubmit(fixture);
      // Compared as JSON text, because parsing it would lose the member order this test is about.
      expect(requests).toEqual([
        '{"mobile":"9876543210","password":"Velm@2024","token":"push-token-1","device":"android"}',
      ]);
    });

    it('leaves token out when the push service did not answer, and sends device null when absent', async () => {
      const { fixture, requests } = await setup();
      fill(fixture, VALID);
      pressGo(fixture);
      // The two absences look different in the text: without a token the member is gone, while a
      // missing device is sent as null.
      expect(requests).toEqual(['{"mobile":"9876543210","password":"Velm@2024","device":null}']);
    });

    it('a token refresh replaces the token; a refresh error is logged', async () => {
      const { fixture, requests, refresh, logLines } = await setup({
        token: Promise.resolve('push-token-1'),
      });
      // Comes after the first token was handed over by getToken(), so the later one must win.
      refresh.next('push-token-2');
      fill(fixture, VALID);
      tapSubmit(fixture);
      expect(JSON.parse(requests[0]).token).toBe('push-token-2');

      // An error ends an RxJS subject, so this step has to come last: the stream can deliver no
      // token afterwards.
      refresh.error({ code: 'UNAVAILABLE' });
      expect(logLines).toEqual(['token refresh error {"code":"UNAVAILABLE"}']);
    });

    it('offers notifications in a browser not yet asked; once allowed, the subscription goes with the sign-in', async () => {
      // No token is given, so getToken() rejects and the token found at the end can only have come
      // from ask() through the refresh stream.
      const { fixture, requests } = await setup({ canAsk: true });
      const offer = (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        '[data-push-opt-in]',
      );
      expect(offer?.closest('.opt-in')?.textContent).toContain(
        'Get college notices on this device as notifications.',
      );
      offer?.click();
      // ask() answers through a promise, so the page has to settle and then be drawn again before
      // the confirmation is in the DOM.
      await settle();
      fixture.detectChanges();
      expect((fixture.nativeElement as HTMLElement).textContent).toContain(
        'Notices will arrive on this device.',
      );
      fill(fixture, VALID);
      tapSubmit(fixture);
      expect(JSON.parse(requests[0]).token).toBe('{"endpoint":"https://push.example/sub-1"}');
    });

    it('shows no offer where there is nothing to ask', async () => {
      const { fixture } = await setup();
      // The component must be on the page yet draw no text; without the element the chain would
      // give undefined and the check would fail.
      expect(
        (fixture.nativeElement as HTMLElement)
          .querySelector('app-push-opt-in')
          ?.textContent?.trim(),
      ).toBe('');
    });

    it('asks for the token each time the page is shown, following one refresh stream', async () => {
      const { page, refresh } = await setup();
      // setup() has already entered the page once, so these two calls make three entries.
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      expect(refresh.observed).toBe(true);
      // Renewed, not stacked: one subscriber however often the page was shown.
      expect((refresh as unknown as { observers: unknown[] }).observers.length).toBe(1);
    });
  });

  describe('replies', () => {
    it('a reply with "userid" stores the student, makes the home page the root and toasts the message', async () => {
      const { fixture, nav, storage, calls } = await setup();
      fill(fixture, VALID);
      tapSubmit(fixture);
      await calls[0].reply({ userid: 42, message: 'Login successful', user: { id: 42 } });
      expect(storage.data['haslogedin']).toBe('haslogedin');
      // The reply carries the number 42, while storage holds it as text.
      expect(storage.data['userid']).toBe('42');
      // Matches on these two members alone, so other details of the recorded call are left open.
      expect(nav.calls).toContainEqual(
        expect.objectContaining({ op: 'setRoot', name: 'UhomePage' }),
      );
      expect(nav.toasts).toEqual([{ message: 'Login successful', durationMs: 300 }]);
    });

    // The second row shows that having the member is not enough: an empty "userid" counts as a
    // refused sign-in.
    it.each([
      ['without "userid"', { message: 'Invalid mobile number or password' }],
      ['with an empty "userid"', { userid: '', message: 'Invalid mobile number or password' }],
    ])('a reply %s stores nothing, stays and re-enables the button', async (_label, reply) => {
      const { fixture, nav, storage, calls } = await setup();
      fill(fixture, VALID);
      tapSubmit(fixture);
      await calls[0].reply(reply);
      fixture.detectChanges();
      expect(storage.data['haslogedin']).toBeUndefined();
      expect(storage.data['userid']).toBeUndefined();
      expect(nav.calls.filter((c) => c.op === 'setRoot')).toEqual([]);
      expect(nav.toasts).toEqual([
        { message: 'Invalid mobile number or password', durationMs: 300 },
      ]);
      expect(submitLabel(fixture)).toBe('Sign in');
      expect(submitButton(fixture).disabled).toBe(false);
    });

    it('a failed request toasts its description and re-enables the button', async () => {
      const { fixture, nav, storage, calls } = await setup();
      fill(fixture, VALID);
      tapSubmit(fixture);
      // The toast takes its text from this message member. Status 0 is what a request has that got
      // no HTTP response.
      await calls[0].fail({
        status: 0,
        statusText: '',
        message: 'The server could not be reached',
      });
      fixture.detectChanges();
      expect(nav.toasts).toEqual([{ message: 'The server could not be reached', durationMs: 300 }]);
      expect(storage.data['userid']).toBeUndefined();
      expect(submitButton(fixture).disabled).toBe(false);
    });
  });

  describe('in progress', () => {
    it('shows the spinner button until 3000 ms have passed; a second tap then sends again', async () => {
      const { fixture, requests, calls, nav } = await setup();
      fill(fixture, VALID);
      // Faked after the awaited set-up and before the tap, so that the timer the tap starts is
      // under the test's control.
      vi.useFakeTimers();
      tapSubmit(fixture);
      expect(submitLabel(fixture)).toBe('Logging in ...');
      expect(hasSpinner(fixture)).toBe(true);
      expect(submitButton(fixture).disabled).toBe(true);

      // Neither the go key nor "Forgot Password?" act while signing in.
      pressGo(fixture);
      (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.text-link')?.click();
      // Still the one request from the tap, and the link has pushed no page.
      expect(requests.length).toBe(1);
      expect(nav.calls.filter((c) => c.op === 'push')).toEqual([]);

      // After 2999 ms the state still holds and one more millisecond ends it, which pins the limit
      // at 3000.
      vi.advanceTimersByTime(2999);
      fixture.detectChanges();
      expect(submitLabel(fixture)).toBe('Logging in ...');
      vi.advanceTimersByTime(1);
      fixture.detectChanges();
      expect(submitLabel(fixture)).toBe('Sign in');
      expect(submitButton(fixture).disabled).toBe(false);

      // The first request is still unanswered: the time limit frees the button without cancelling
      // anything, so two requests are now open.
      tapSubmit(fixture);
      expect(requests.length).toBe(2);
      expect(submitLabel(fixture)).toBe('Logging in ...');

      // The late first reply still shows its message and ends the in-progress state.
      void calls[0].reply({ message: 'Invalid mobile number or password' });
      // The async form also lets promise callbacks run, which the reply needs in order to reach
      // the page while the clock is fake.
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(nav.toasts.map((t) => t.message)).toEqual(['Invalid mobile number or password']);
      expect(submitLabel(fixture)).toBe('Sign in');
    });
  });

  it("an earlier sign-in's timer does not cut a later one short", async () => {
    const { fixture, calls } = await setup();
    fill(fixture, VALID);
    vi.useFakeTimers();
    // In fake time the first tap is at 0, its reply at about 1000 and the second tap at about
    // 2001. The check at about 3501 is past the first timer's 3000 but 1500 into the second
    // sign-in, so a first timer left running would already have ended the state.
    tapSubmit(fixture);
    vi.advanceTimersByTime(1000);
    void calls[0].reply({ message: 'Invalid mobile number or password' });
    await vi.advanceTimersByTimeAsync(1);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Sign in');

    vi.advanceTimersByTime(1000);
    tapSubmit(fixture);
    vi.advanceTimersByTime(1500); // 3000 ms after the first tap
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Logging in ...');
    // Brings the second sign-in to its own 3000 ms, where its own timer ends the state.
    vi.advanceTimersByTime(1500);
    fixture.detectChanges();
    expect(submitLabel(fixture)).toBe('Sign in');
  });

  it('"Forgot Password?" opens the forgot-password page', async () => {
    const { fixture, nav } = await setup();
    // No sign-in is running here, so the link acts, unlike in the in-progress test. The page is
    // pushed without parameters.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.text-link')?.click();
    expect(nav.calls).toContainEqual({ op: 'push', name: 'ForgotPasswordPage', params: undefined });
  });
});
