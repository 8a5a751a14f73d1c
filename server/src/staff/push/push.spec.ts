/*
 * Follows a published notice from the staff request to the devices, over web push and over
 * Firebase Cloud Messaging, with local services recording what arrives. The tests look at three
 * places: the message received, the counts the staff API reports, and the tokens left in the
 * database. The request answers before delivery is over, so each delivery test waits for the app
 * to be idle before it checks. The remaining tests cover where the server's key pair is kept and
 * how a wrong service-account file stops the start.
 */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Pushes, Saved, Session } from '@velmora/contract/staff';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dnsStub } from '../../testing/dns-stub.js';
import { startFcmService, startWebPushService } from '../../testing/push-service.js';
import { signedInStaff } from '../../testing/staff-client.js';
import { startTestApp, type TestApp } from '../../testing/test-app.js';

/**
 * Reads the stored token straight from the database. It throws when the student has no row, so a
 * null result can only mean that the token itself is empty.
 */
async function tokenOf(t: TestApp, studentId: string) {
  const row = await t.app.velmora.db
    .selectFrom('students')
    .select('push_token')
    .where('student_id', '=', Number(studentId))
    .executeTakeFirstOrThrow();
  return row.push_token;
}

describe('web push to installed web apps', () => {
  let t: TestApp;
  let service: Awaited<ReturnType<typeof startWebPushService>>;

  beforeAll(async () => {
    // The push service is reached by its name, which the look-up table leads to the local stand-in.
    service = await startWebPushService({ host: 'push.example.com' });
    // No FCM service account is configured here, so phones are counted as skipped. The subject
    // given is expected again in the signed claims below.
    t = await startTestApp({ vapidSubject: 'mailto:office@velmora.example.edu' }, true, {
      staff: {
        pushResolve: dnsStub({ 'push.example.com': ['127.0.0.1'] }).resolve,
        pushPolicy: { plainHttp: true, addressAllowed: (address) => address === '127.0.0.1' },
      },
    });
  });
  afterAll(async () => {
    await t.close();
    await service.close();
  });

  test('a published notice reaches each subscribed browser, encrypted for it and signed with the server key', async () => {
    const asha = service.device('asha');
    // The second argument makes the service report this subscription as gone, which must clear its
    // token.
    const gone = service.device('gone', true);
    const reached = await t.register({ tocken: JSON.stringify(asha.subscription), device: 'web' });
    // The same browser, signed in by a second student, gets the notification once.
    await t.register({ tocken: JSON.stringify(asha.subscription), device: 'web' });
    const unsubscribed = await t.register({
      tocken: JSON.stringify(gone.subscription),
      device: 'web',
    });
    const phone = await t.register({ tocken: 'fcm-token-of-a-phone', device: 'android' });
    // Fetched before the push, so that the key browsers subscribe with can be compared with the
    // one that signed the message.
    const { publicKey } = (await t.app.inject({ method: 'GET', url: '/push/key' })).json<{
      publicKey: string;
    }>();

    const staff = await signedInStaff(t);
    const session = await staff.session();
    expect(session).toMatchObject({ signedIn: true, phonePush: false });
    // The first sentence with its space is 21 characters and the repeated one 25, so the text runs
    // to 21 + 12 × 25 = 321. That is well over the 180 allowed in a notification, which forces the
    // shortening checked below.
    const description = `Classes end at noon. ${'The ground opens at one. '.repeat(12)}`;
    const response = await staff.request('POST', '/staff/api/entries/notice', {
      form: [
        ['notice_title', 'Sports day on Friday'],
        ['notice_description', description],
        ['push', 'yes'],
      ],
    });
    expect(response.statusCode, response.body).toBe(200);
    const { entry, push } = response.json<Saved>();
    // `finishedAt` is still null: the answer reports a push that has started, not its result.
    expect(push).toMatchObject({
      noticeId: entry.id,
      title: 'Sports day on Friday',
      finishedAt: null,
    });
    await t.app.velmora.idle();

    // Three web registrations name two different subscriptions, and one of those is gone, so
    // exactly one message is accepted.
    expect(service.received).toHaveLength(1);
    const [message] = service.received;
    expect(message?.path).toBe('/push/asha');
    expect(message?.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(message?.headers['ttl'])).toBeGreaterThan(0);
    expect(message?.vapid.publicKey).toBe(publicKey);
    // The audience is the origin of the push endpoint, port included, built from the name in the
    // subscription and not from the address it resolves to.
    expect(message?.vapid.claims).toMatchObject({
      aud: `http://push.example.com:${new URL(service.origin).port}`,
      sub: 'mailto:office@velmora.example.edu',
    });
    const payload = message?.payload as {
      notification: { title: string; body: string; data: unknown };
    };
    expect(payload.notification.title).toBe('Sports day on Friday');
    // The pattern wants the start of the description and a closing ellipsis, so a body cut off
    // without a mark would fail.
    expect(payload.notification.body).toMatch(
      /^Classes end at noon\. The ground opens at one\..*…$/,
    );
    expect(payload.notification.body.length).toBeLessThanOrEqual(180);
    expect(payload.notification.data).toEqual({
      onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } },
    });

    // The push service said the second subscription is gone: it is forgotten, the others stay.
    expect(await tokenOf(t, unsubscribed.id)).toBeNull();
    expect(await tokenOf(t, reached.id)).toBe(JSON.stringify(asha.subscription));
    expect(await tokenOf(t, phone.id)).toBe('fcm-token-of-a-phone');

    const pushes = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>();
    expect(pushes.phonePush).toBe(false);
    // A subscription that is gone counts as removed, not as failed, and the duplicate registration
    // adds nothing to the totals.
    expect(pushes.pushes[0]).toMatchObject({
      web: { sent: 1, removed: 1, failed: 0, retries: 0, waiting: 0, failures: {} },
      phone: { sent: 0, removed: 0, failed: 0, skipped: 1 },
      finishedAt: expect.any(String),
    });
  });

  test('the key pair is made once and kept: in the data folder on SQLite, in the database on PostgreSQL', async () => {
    // Asking for the key first makes sure that the pair exists before its storage is inspected.
    const first = (await t.app.inject({ method: 'GET', url: '/push/key' })).json<{
      publicKey: string;
    }>();
    const file = path.join(t.settings.dataDir, 'server-keys.json');
    // Only one of the two storage places applies in a run, depending on the database the test app
    // uses; the early return keeps the file checks below for SQLite.
    if (t.dialect === 'postgres') {
      const row = await t.app.velmora.db
        .selectFrom('server_settings')
        .select('value')
        .where('name', '=', 'server-keys')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(row.value).vapid.publicKey).toBe(first.publicKey);
      // Nothing a second machine would lack is left in the data folder.
      await expect(fs.stat(file)).rejects.toThrow();
      return;
    }
    expect(JSON.parse(await fs.readFile(file, 'utf8')).vapid.publicKey).toBe(first.publicKey);
    // The mask keeps the group and other permission bits. A file with mode 0600 gives 0, while
    // 0644 would leave 044 and fail.
    expect((await fs.stat(file)).mode & 0o077).toBe(0);
  });
});

describe('phone pushes through Firebase Cloud Messaging', () => {
  test('with a service account, phones get the notice and dead tokens are forgotten', async () => {
    // The private half goes into the account file the server signs in with; the public half goes
    // to the local service.
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // Only phone-live is known to the service, so a push to phone-dead is answered as gone and its
    // token is cleared.
    const fcm = await startFcmService(
      publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      new Set(['phone-live']),
    );
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-fcm-'));
    const accountFile = path.join(folder, 'service-account.json');
    await fs.writeFile(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'velmora-test',
        client_email: 'push@velmora-test.iam.gserviceaccount.com',
        private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
        token_uri: `${fcm.origin}/token`,
      }),
    );
    // The API base and the `token_uri` in the file both lead to the local service, so neither the
    // sign-in nor the messages leave the machine.
    const t = await startTestApp({ fcmServiceAccount: accountFile }, true, {
      staff: { fcmApiBase: fcm.origin },
    });
    try {
      const live = await t.register({ tocken: 'phone-live', device: 'android' });
      const dead = await t.register({ tocken: 'phone-dead', device: 'ios' });
      // This token is not a push subscription, and its device is not a phone either: it must
      // appear neither among the messages sent nor in the phone counts.
      await t.register({ tocken: 'a web browser without push', device: 'web' });
      const staff = await signedInStaff(t);
      // `satisfies` only lets the compiler check the expected property against `Session`; it
      // changes nothing at run time.
      expect(await staff.session()).toMatchObject({ phonePush: true } satisfies Partial<Session>);

      const response = await staff.request('POST', '/staff/api/entries/notice/n1/push');
      expect(response.statusCode, response.body).toBe(200);
      await t.app.velmora.idle();

      // The list holds a single sign-in although two messages go out, so the access token has to
      // be shared between sends.
      expect(fcm.signIns).toEqual([
        expect.objectContaining({
          iss: 'push@velmora-test.iam.gserviceaccount.com',
          scope: 'https://www.googleapis.com/auth/firebase.messaging',
          aud: `${fcm.origin}/token`,
        }),
      ]);
      // Sorted because the order in which the two phones are tried is not part of what is tested.
      expect(fcm.sent.map((s) => s.token).sort()).toEqual(['phone-dead', 'phone-live']);
      // Either phone may come first, but both carry the same notice, so looking at the first
      // message is enough.
      expect(fcm.sent[0]?.notification).toEqual({
        title: 'Mid-semester examinations',
        body: expect.stringMatching(/^Mid-semester examinations for all years/),
      });
      // The message lives no longer than its web pushes, on Android and on iOS.
      expect(fcm.sent[0]?.message).toMatchObject({
        android: { ttl: '86400s' },
        apns: { headers: { 'apns-expiration': expect.stringMatching(/^\d{10}$/) } },
      });
      expect(await tokenOf(t, live.id)).toBe('phone-live');
      expect(await tokenOf(t, dead.id)).toBeNull();
      const pushes = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>();
      // `toEqual` compares the whole tally, so an unexpected failure reason or a skipped phone
      // would fail here as well.
      expect(pushes.pushes[0]?.phone).toEqual({
        sent: 1,
        removed: 1,
        failed: 0,
        retries: 0,
        waiting: 0,
        failures: {},
        skipped: 0,
      });
    } finally {
      await t.close();
      await fcm.close();
      await fs.rm(folder, { recursive: true, force: true });
    }
  });

  test('a service-account file that is not one stops the server with a message naming the setting', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-fcm-'));
    const accountFile = path.join(folder, 'service-account.json');
    // Valid JSON that lacks the key and the account's address, so it is the content that is
    // refused, not the parsing.
    await fs.writeFile(accountFile, JSON.stringify({ project_id: 'velmora-test' }));
    try {
      // The start itself rejects, so there is no app to close afterwards. The pattern leaves the
      // path before the file name open, as the temporary folder's name differs on each run.
      await expect(startTestApp({ fcmServiceAccount: accountFile })).rejects.toThrow(
        /^Setting FCM_SERVICE_ACCOUNT: .*service-account\.json is not a Firebase service-account key file/,
      );
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});
