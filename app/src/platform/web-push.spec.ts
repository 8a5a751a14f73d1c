/*
 * Runs the real PushMessagingService and the real web-push module against fakes for the browser's
 * Notification, PushManager and fetch and for Angular's SwPush. setUp() installs the globals
 * before it injects the service, because the constructor looks at them to decide whether push is
 * available. The module keeps the server key it has fetched from one test to the next, so the
 * order of the tests matters.
 */
import { TestBed } from '@angular/core/testing';
import { SwPush } from '@angular/service-worker';
import { BehaviorSubject, Subject } from 'rxjs';
import { PushMessagingService } from './push-messaging.service';
import type { PushNotice } from './device-facilities';

const SERVER_KEY = 'BPfYx3rTVo0x0q5l0ZcRa9dN0iV1PAhGmnwvEVzHLh0';
/**
 * atob wants the standard base64 alphabet and full padding. One '=' is enough because the keys in
 * these tests have 43 characters, and 43 + 1 is a multiple of 4.
 */
const keyBytes = (text: string) =>
  Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0))
    .buffer;

function subscription(endpoint: string, key: string) {
  return {
    endpoint,
    options: { applicationServerKey: keyBytes(key) },
    // JSON.stringify calls toJSON, so a token holds these three members and not the options.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  } as unknown as PushSubscription;
}

function setUp(permission: NotificationPermission, current: PushSubscription | null = null) {
  // Read when the question is put, not when setUp() runs, so a test can still change the reply
  // afterwards.
  const answer = { permission: 'granted' as NotificationPermission };
  const requestPermission = vi.fn(async () => {
    // The answer is stored on the same object that web-push reads, so the permission check after a
    // grant sees 'granted'.
    notification.permission = answer.permission;
    return answer.permission;
  });
  const notification = { permission, requestPermission };
  vi.stubGlobal('Notification', notification);
  vi.stubGlobal('PushManager', class {});
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      fetched.push(address);
      return new Response(JSON.stringify({ publicKey: SERVER_KEY }));
    }),
  );
  const messages = new Subject<object>();
  const clicks = new Subject<{
    action: string;
    notification: NotificationOptions & { title: string };
  }>();
  // The BehaviorSubject hands over the current subscription at once, as currentSubscription()
  // takes the first value. A new subscription carries the first six characters of its key in its
  // endpoint, so a token shows which key it was made for.
  const swPush = {
    isEnabled: true,
    messages,
    notificationClicks: clicks,
    subscription: new BehaviorSubject<PushSubscription | null>(current),
    requestSubscription: vi.fn(async ({ serverPublicKey }: { serverPublicKey: string }) =>
      subscription(`https://push.example/new-for-${serverPublicKey.slice(0, 6)}`, serverPublicKey),
    ),
    unsubscribe: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [PushMessagingService, { provide: SwPush, useValue: swPush }],
  });
  const web = TestBed.inject(PushMessagingService);
  return { web, swPush, notification, answer, fetched, messages, clicks };
}

describe('web push in the installed web app', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('never asks when a token is wanted: without permission there is none', async () => {
    const { web, notification, swPush } = setUp('default');
    // The permission check comes first in webPushToken(), so this rejects before any key or
    // subscription is requested.
    await expect(web.getToken()).rejects.toThrow(/not allowed/);
    expect(notification.requestPermission).not.toHaveBeenCalled();
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
    expect(web.canAsk()).toBe(true);
  });

  it('with permission, the subscription for the server key is the token', async () => {
    const { web, swPush, fetched } = setUp(
      'granted',
      subscription('https://push.example/s1', SERVER_KEY),
    );
    expect(JSON.parse(await web.getToken())).toEqual({
      endpoint: 'https://push.example/s1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    // This is the first test to get past the permission check, so it is the one that sees the
    // fetch; later tests are answered from the module's stored key.
    expect(fetched).toEqual([new URL('/push/key', location.href).href]);
    expect(swPush.requestSubscription).not.toHaveBeenCalled();
    expect(web.canAsk()).toBe(false);
  });

  it('a subscription made for another server key is replaced', async () => {
    // It has the same length as SERVER_KEY and differs near the start, so the bytes must be
    // compared, not just the lengths.
    const other = 'BAAAx3rTVo0x0q5l0ZcRa9dN0iV1PAhGmnwvEVzHLh0';
    const { web, swPush } = setUp('granted', subscription('https://push.example/old', other));
    expect(JSON.parse(await web.getToken()).endpoint).toBe('https://push.example/new-for-BPfYx3');
    expect(swPush.unsubscribe).toHaveBeenCalledOnce();
    expect(swPush.requestSubscription).toHaveBeenCalledWith({ serverPublicKey: SERVER_KEY });
  });

  it.each([
    ['allows', 'granted', true, ['https://push.example/new-for-BPfYx3']],
    ['refuses', 'denied', false, []],
  ] as const)(
    'when the student %s, ask() says so and a token arrives only if allowed',
    async (_what, reply, allowed, endpoints) => {
      const { web, answer } = setUp('default');
      answer.permission = reply;
      const tokens: string[] = [];
      // Subscribed before ask(), since the token is emitted once during that call and is not
      // replayed.
      web.tokenRefresh$.subscribe((t) => tokens.push(JSON.parse(t).endpoint));
      expect(await web.ask()).toBe(allowed);
      expect(tokens).toEqual(endpoints);
    },
  );

  it('pushes the service worker hands over arrive as notices; a clicked one as tapped', async () => {
    const { web, messages, clicks } = setUp('granted');
    const notices: PushNotice[] = [];
    web.notification$.subscribe((n) => notices.push(n));
    // Web push is loaded on first use: once a token came, the streams are connected.
    await web.getToken();
    // Both sources are plain subjects too: a push sent before listenForPushes() had subscribed
    // would be lost.
    messages.next({ notification: { title: 'Sports day', body: 'Friday' } });
    clicks.next({ action: '', notification: { title: 'Sports day', body: 'Friday' } });
    expect(notices).toEqual([
      { title: 'Sports day', body: 'Friday', tapped: false },
      { title: 'Sports day', body: 'Friday', tapped: true },
    ]);
  });

  // Last: the server key it fetches stays known to the module.
  it('reads the permission through the Permissions API where the browser has it', async () => {
    // Notification.permission would say otherwise: the asynchronous answer is the one taken.
    const { web, swPush } = setUp('denied');
    const query = vi.fn(async () => ({ state: 'granted' }));
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
    // There is no subscription yet, so one is requested, although Notification.permission says
    // 'denied'.
    await expect(web.getToken()).resolves.toContain('new-for-');
    expect(query).toHaveBeenCalledWith({ name: 'notifications' });
    expect(swPush.requestSubscription).toHaveBeenCalledTimes(1);
    // 'prompt' is turned into 'default', which is not enough for a token. The permission is read
    // on each call, so the change takes effect although the previous call succeeded.
    query.mockResolvedValue({ state: 'prompt' });
    await expect(web.getToken()).rejects.toThrow(/not allowed/);
  });
});
