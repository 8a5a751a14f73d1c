/*
 * Covers what happens after a try that did not succeed: when it is repeated, how long the wait is,
 * when the device is given up and how the tally records it. Most tests push a notice through a
 * whole app to local services that give scripted answers, then read the counts from the staff API.
 * One calls `deliver` directly, to control the waits and the stop signal exactly. Waits are
 * replaced wherever real time would slow the test, except in the last one, which needs a real long
 * wait to interrupt.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PushRecord, Pushes } from '@velmora/contract/staff';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { dnsStub } from '../../testing/dns-stub.js';
import { startFcmService, startWebPushService, type Answer } from '../../testing/push-service.js';
import { signedInStaff, type StaffClient } from '../../testing/staff-client.js';
import { startTestApp, type TestApp } from '../../testing/test-app.js';
import { deliver, emptyTally, MAX_TRIES } from './delivery.js';
import type { Outcome } from './outcome.js';

/**
 * A message's lifetime in seconds; the expiry and TTL expectations are derived from it.
 */
const DAY_S = 24 * 60 * 60;

/**
 * Writes a service-account key file into a temporary folder of its own. `tokenUri` points the
 * sign-in at the local service, and `remove` deletes the folder with the file.
 */
async function serviceAccountFile(tokenUri: string, privateKey: string) {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-fcm-'));
  const file = path.join(folder, 'service-account.json');
  await fs.writeFile(
    file,
    JSON.stringify({
      type: 'service_account',
      project_id: 'velmora-test',
      client_email: 'push@velmora-test.iam.gserviceaccount.com',
      private_key: privateKey,
      token_uri: tokenUri,
    }),
  );
  return { file, remove: () => fs.rm(folder, { recursive: true, force: true }) };
}

describe('pushes that meet a busy, failing or hung push service', () => {
  let t: TestApp;
  let web: Awaited<ReturnType<typeof startWebPushService>>;
  let fcm: Awaited<ReturnType<typeof startFcmService>>;
  let account: Awaited<ReturnType<typeof serviceAccountFile>>;
  let staff: StaffClient;
  /** The waits the server asked for before each retry; the test clock moves on by each. */
  const waits: number[] = [];

  // The order matters: the FCM service needs the public key, the account file needs that service's
  // origin, and the app needs the finished file when it starts.
  beforeAll(async () => {
    web = await startWebPushService({ host: 'push.example.com' });
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Scripted answers are used up one per try, after which the token is served normally. So
    // phone-busy gets 503 once and succeeds on its second try, while the 403 ends phone-refused at
    // its first.
    const phoneAnswers = new Map<string, Answer[]>([
      ['phone-busy', [{ status: 503, retryAfter: '3' }]],
      ['phone-refused', [{ status: 403 }]],
    ]);
    fcm = await startFcmService(
      publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      new Set(['phone-busy', 'phone-live', 'phone-refused']),
      phoneAnswers,
    );
    account = await serviceAccountFile(
      `${fcm.origin}/token`,
      privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    t = await startTestApp({ fcmServiceAccount: account.file }, true, {
      staff: {
        fcmApiBase: fcm.origin,
        pushResolve: dnsStub({ 'push.example.com': ['127.0.0.1'] }).resolve,
        pushPolicy: { plainHttp: true, addressAllowed: (address) => address === '127.0.0.1' },
        // Long enough for the hung request to be held until the test releases it.
        pushTimeoutMs: 60_000,
        // Resolves at once, so no real time passes. The clock is shared by the whole push, so one
        // device's wait also shortens the lifetime left for the others.
        pushWait: (ms) => {
          waits.push(ms);
          t.clock.advance(ms);
          return Promise.resolve();
        },
      },
    });
    staff = await signedInStaff(t);
  });
  afterAll(async () => {
    await t.close();
    await web.close();
    await fcm.close();
    await account.remove();
  });

  const subscribe = async (name: string, answers: Answer[]) => {
    const device = web.device(name, false, answers);
    await t.register({ tocken: JSON.stringify(device.subscription), device: 'web' });
  };

  test('each is tried again within the message lifetime, honouring Retry-After, and the console counts it', async () => {
    // Fails twice and then gets through: three tries, two of them retries.
    await subscribe('busy', [{ status: 503 }, { status: 429, retryAfter: '7' }]);
    // Hung until released: everything else goes out meanwhile, phones included.
    await subscribe('hung', ['hang']);
    // There are exactly as many failures as tries allowed, so this device never reaches a
    // successful answer and ends as failed after `MAX_TRIES - 1` retries.
    await subscribe(
      'down',
      Array.from({ length: MAX_TRIES }, () => ({ status: 500 })),
    );
    // A 400 is neither "gone" nor "busy" to `statusOutcome`, so it fails for good at the first
    // try.
    await subscribe('refused', [{ status: 400 }]);
    // Back in 25 hours: after the message's end, so not tried again.
    await subscribe('later', [{ status: 503, retryAfter: String(DAY_S + 3600) }]);
    for (const token of ['phone-busy', 'phone-live', 'phone-refused']) {
      await t.register({ tocken: token, device: 'android' });
    }

    const response = await staff.request('POST', '/staff/api/entries/notice/n1/push');
    expect(response.statusCode, response.body).toBe(200);
    await web.holding();
    // Polls until the other devices have got through while one request still hangs. `web.received`
    // holds accepted messages only, hence a single busy entry after three tries, whereas
    // `fcm.sent` holds every try, hence two for phone-busy.
    await vi.waitFor(
      () => {
        expect(web.received.map((m) => m.path)).toEqual(['/push/busy']);
        expect(fcm.sent.filter((s) => s.token === 'phone-busy')).toHaveLength(2);
        expect(fcm.sent.filter((s) => s.token === 'phone-live')).toHaveLength(1);
      },
      { timeout: 15_000, interval: 20 },
    );
    // One device is still out, so the push must not be marked finished yet.
    const during = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>().pushes[0];
    expect(during?.finishedAt).toBeNull();
    // Answering the held request with 503 makes it a retry; the next try is accepted, which gives
    // this device its two tries.
    web.held[0]?.release(503);
    await t.app.velmora.idle();

    expect(web.tries('busy')).toBe(3);
    expect(web.tries('hung')).toBe(2);
    expect(web.tries('down')).toBe(MAX_TRIES);
    expect(web.tries('refused')).toBe(1);
    expect(web.tries('later')).toBe(1);
    expect(web.received.map((m) => m.path).sort()).toEqual(['/push/busy', '/push/hung']);
    // A retried message asks the push service to keep it only for what is left of its lifetime.
    const busy = web.received.find((m) => m.path === '/push/busy');
    // The 429 alone moved the clock on by 7 seconds, so the TTL must be under 86400 - 7 = 86393.
    // The exact value depends on the other waits, so only the bound is checked.
    expect(Number(busy?.headers['ttl'])).toBeLessThan(DAY_S - 7);
    // `retryAfterMs` turns the header's seconds into milliseconds: '7' becomes 7000, and the
    // phone's '3' becomes 3000.
    expect(waits).toContain(7000);
    expect(waits).toContain(3000);

    const push = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>()
      .pushes[0] as PushRecord;
    expect(push.expiresAt).not.toBeNull();
    // The retries are two for busy, one for hung and `MAX_TRIES - 1` for down. Failures are
    // counted per device under the reason that ended it, so the 503 listed belongs to later; those
    // that busy and hung met on the way leave no trace.
    expect(push.web).toEqual({
      sent: 2,
      removed: 0,
      failed: 3,
      retries: 2 + 1 + (MAX_TRIES - 1),
      waiting: 0,
      failures: { 'answered 500': 1, 'answered 400': 1, 'answered 503': 1 },
    });
    expect(push.phone).toEqual({
      sent: 2,
      removed: 0,
      failed: 1,
      retries: 1,
      waiting: 0,
      failures: { 'answered 403': 1 },
      skipped: 0,
    });
    expect(push.finishedAt).not.toBeNull();
  });
});

test('a push service that does not answer in time is tried again', async () => {
  const service = await startWebPushService({ host: 'push.example.com' });
  const t = await startTestApp({}, true, {
    staff: {
      pushResolve: dnsStub({ 'push.example.com': ['127.0.0.1'] }).resolve,
      pushPolicy: { plainHttp: true, addressAllowed: (address) => address === '127.0.0.1' },
      pushTimeoutMs: 300,
      pushWait: () => Promise.resolve(),
    },
  });
  try {
    // Only the first try hangs. It runs into the 300 ms timeout set above, counts as a retry, and
    // the second try is answered.
    const device = service.device('slow', false, ['hang']);
    await t.register({ tocken: JSON.stringify(device.subscription), device: 'web' });
    const staff = await signedInStaff(t);
    await staff.request('POST', '/staff/api/entries/notice/n1/push');
    await t.app.velmora.idle();
    expect(service.tries('slow')).toBe(2);
    const { pushes } = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>();
    expect(pushes[0]?.web).toMatchObject({ sent: 1, failed: 0, retries: 1 });
  } finally {
    await t.close();
    await service.close();
  }
});

test('when the server stops, devices waiting for a retry or not yet tried count as failed at once', async () => {
  const stopping = new AbortController();
  const tally = emptyTally();
  const tried: string[] = [];
  // The promise's executor runs synchronously, so `waiting` is set before `deliver` can call it;
  // the `!` tells the compiler so.
  let waiting!: () => void;
  const firstWait = new Promise<void>((resolve) => (waiting = resolve));
  const run = deliver<string>({
    targets: ['a', 'b', 'c'],
    // Never succeeds, so a device can end only by running out of tries or by the stop.
    send: (target): Promise<Outcome> => {
      tried.push(target);
      return Promise.resolve({ kind: 'retry', reason: 'answered 503' });
    },
    serviceOf: () => 'fcm',
    forget: () => Promise.resolve(),
    concurrency: 1,
    tally,
    // The clock stands still a day before the expiry, so the message's lifetime cannot be what
    // ends the tries.
    now: () => new Date(0),
    expiresAt: new Date(DAY_S * 1000),
    // Waits until the server stops, however long it was asked for.
    wait: (_ms, signal) => {
      waiting();
      // A signal that has already aborted does not fire the event again, so without the first
      // check a wait begun after the stop would never end.
      return new Promise((resolve) =>
        signal.aborted ? resolve() : signal.addEventListener('abort', () => resolve()),
      );
    },
    stopped: stopping.signal,
    backoffMs: () => 60_000,
  });
  // The stop comes only once a device is really waiting; aborting earlier would not test an
  // interrupted wait.
  await firstWait;
  stopping.abort();
  await run;
  // Running to the end would take three devices times `MAX_TRIES` tries, so a smaller number shows
  // that the stop cut them short.
  expect(tried.length).toBeLessThan(3 * MAX_TRIES);
  expect(tally).toMatchObject({ sent: 0, failed: 3, waiting: 0 });
  // The stop replaces 'answered 503' as the reason, and devices that were never tried are counted
  // under it too.
  expect(tally.failures).toEqual({ 'server stopped': 3 });
});

test('a server asked to stop does not wait for a retry an hour away', async () => {
  const service = await startWebPushService({ host: 'push.example.com' });
  const t = await startTestApp({}, true, {
    staff: {
      pushResolve: dnsStub({ 'push.example.com': ['127.0.0.1'] }).resolve,
      pushPolicy: { plainHttp: true, addressAllowed: (address) => address === '127.0.0.1' },
    },
  });
  try {
    // An hour is well within the message's lifetime, so the device waits instead of failing. No
    // `pushWait` is given here, so the wait is a real one.
    const device = service.device('busy', false, [{ status: 503, retryAfter: '3600' }]);
    await t.register({ tocken: JSON.stringify(device.subscription), device: 'web' });
    const staff = await signedInStaff(t);
    await staff.request('POST', '/staff/api/entries/notice/n1/push');
    // Closing before the device is counted as waiting would prove nothing about interrupting a
    // wait.
    await vi.waitFor(
      async () => {
        const { pushes } = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>();
        expect(pushes[0]?.web.waiting).toBe(1);
      },
      { timeout: 15_000, interval: 100 },
    );
  } finally {
    // Without the stop reaching the waiting device, this would wait the hour out.
    await t.close();
    await service.close();
  }
  // Checked after closing: the stop ends the wait without setting off a last try.
  expect(service.tries('busy')).toBe(1);
});
