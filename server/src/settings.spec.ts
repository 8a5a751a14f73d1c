/*
 * Checks how environment values become the server's settings, and that bad ones are refused with a
 * message naming the setting. Each case hands a plain object of strings to loadSettings or
 * loadWorkers, so process.env is not read and no case leaves anything behind for the next.
 * Expected folders are built from repoRoot, because relative ones resolve against it and not
 * against the working directory. Successful reads come first, then tables of refused values, then
 * the worker count, which is read apart from the other settings.
 */
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { describeDatabase, loadSettings, loadWorkers, repoRoot } from './settings.js';

describe('loadSettings', () => {
  test('defaults', () => {
    // toEqual treats a key holding undefined like a missing one, but fails on an extra key with a
    // value. A new setting that has a default must therefore be added here, while optional ones
    // such as pushHosts stay out as long as they are unset. The time zone is asked of the machine
    // running the test, as loadSettings does.
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      databaseUrl: undefined,
      publicUrl: 'http://localhost:8080',
      // Only a guess without PUBLIC_URL: replies use paths and the request's own origin.
      relativeLinks: true,
      smtpUrl: undefined,
      allowedOrigins: [],
      appDir: path.join(repoRoot, 'app', 'dist'),
      trustProxy: false,
      timeZone: new Intl.DateTimeFormat().resolvedOptions().timeZone,
      feedKey: undefined,
      limits: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 30_000,
        keepAliveTimeoutMs: 72_000,
        maxConnections: 2000,
        shutdownTimeoutMs: 10_000,
        databaseTimeoutMs: 10_000,
      },
    });
  });

  test('reads every setting', () => {
    // The untidy values are deliberate: the spaces and the last comma in ALLOWED_ORIGINS must
    // leave two origins and no empty third. Time-outs are given in seconds and kept in
    // milliseconds, so "12.5" becomes 12500. The two keys have exactly the shortest accepted
    // lengths, 32 and 24.
    const settings = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DATA_DIR: '/var/lib/velmora',
      DATABASE_URL: 'postgres://velmora:pw@db:5432/velmora',
      PUBLIC_URL: 'https://velmora.example.org/',
      SMTP_URL: 'smtps://user:pw@mail.example.org',
      ALLOWED_ORIGINS: 'capacitor://localhost, https://localhost ,',
      APP_DIR: 'app/www',
      TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback',
      COLLEGE_TIME_ZONE: 'Asia/Kolkata',
      FEED_KEY: 'k'.repeat(32),
      HEADERS_TIMEOUT: '4',
      REQUEST_TIMEOUT: '12.5',
      KEEP_ALIVE_TIMEOUT: '65',
      MAX_CONNECTIONS: '500',
      SHUTDOWN_TIMEOUT: '20',
      DATABASE_TIMEOUT: '0.5',
      FCM_SERVICE_ACCOUNT: 'secrets/firebase.json',
      VAPID_SUBJECT: 'mailto:office@velmora.example.org',
      PUSH_HOSTS: 'known, Push.Example.Org.',
      METRICS_TOKEN: 'm'.repeat(24),
    });
    // toMatchObject compares just the keys listed, so smtpUrl and databaseUrl go unchecked here;
    // arrays must still match in full and in order. "known" expands to the first four push hosts,
    // and the fifth loses its capitals and its final dot.
    expect(settings).toMatchObject({
      pushHosts: [
        'fcm.googleapis.com',
        'updates.push.services.mozilla.com',
        '*.notify.windows.com',
        'web.push.apple.com',
        'push.example.org',
      ],
      fcmServiceAccount: path.join(repoRoot, 'secrets', 'firebase.json'),
      vapidSubject: 'mailto:office@velmora.example.org',
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/var/lib/velmora',
      publicUrl: 'https://velmora.example.org',
      allowedOrigins: ['capacitor://localhost', 'https://localhost'],
      appDir: path.join(repoRoot, 'app', 'www'),
      trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'],
      timeZone: 'Asia/Kolkata',
      feedKey: 'k'.repeat(32),
      metricsToken: 'm'.repeat(24),
      limits: {
        headersTimeoutMs: 4000,
        requestTimeoutMs: 12_500,
        keepAliveTimeoutMs: 65_000,
        maxConnections: 500,
        shutdownTimeoutMs: 20_000,
        databaseTimeoutMs: 500,
      },
    });
    // A value of digits alone stays a number, a count of proxies, where a list gives strings.
    expect(loadSettings({ TRUST_PROXY: '2' }).trustProxy).toBe(2);
    // "false" is recognised before the list is read; as a list item it would be refused as neither
    // an address nor a range.
    expect(loadSettings({ TRUST_PROXY: 'false' }).trustProxy).toBe(false);
    expect(describeDatabase(settings)).toBe('PostgreSQL postgres://velmora:***@db:5432/velmora');
  });

  test('PUBLIC_URL follows PORT by default', () => {
    // The parsed address ends in a slash, which loadSettings strips before returning it.
    expect(loadSettings({ PORT: '3000' }).publicUrl).toBe('http://localhost:3000');
  });

  // Reading stops at the first failure, so a row breaks one setting at a time; HEADERS_TIMEOUT
  // needs two values because it is compared with REQUEST_TIMEOUT. The origin with :443 is refused
  // because URL drops a scheme's default port, so the rebuilt origin differs from the text given.
  test.each([
    [{ PORT: 'eighty' }, 'Setting PORT must be a whole number, got "eighty".'],
    [{ PORT: '70000' }, 'Setting PORT must lie between 0 and 65535, got 70000.'],
    [
      { DATABASE_URL: 'mysql://x:secret@h/db' },
      'Setting DATABASE_URL must start with postgres:// or postgresql://',
    ],
    [{ DATABASE_URL: 'not a url' }, 'Setting DATABASE_URL is not a valid address'],
    [{ PUBLIC_URL: 'ftp://example.org' }, 'Setting PUBLIC_URL must start with http:// or https://'],
    [
      { PUBLIC_URL: 'https://example.org/?x=1' },
      'Setting PUBLIC_URL must not carry a query or a fragment.',
    ],
    [{ SMTP_URL: 'http://mail' }, 'Setting SMTP_URL must start with smtp:// or smtps://'],
    [
      { METRICS_TOKEN: 'short' },
      'Setting METRICS_TOKEN must be at least 24 printable characters without spaces.',
    ],
    [
      { ALLOWED_ORIGINS: 'https://a.example.org/path' },
      'Setting ALLOWED_ORIGINS must list origins without a path',
    ],
    // What sandboxed frames and pages without a referrer send: any hostile page can send it.
    [
      { ALLOWED_ORIGINS: 'capacitor://localhost,null' },
      'Setting ALLOWED_ORIGINS must not list "null"',
    ],
    [{ ALLOWED_ORIGINS: 'https://a.example.org?x=1' }, 'must list origins without a path'],
    [{ ALLOWED_ORIGINS: 'https://user@a.example.org' }, 'must list origins as scheme://host'],
    [{ ALLOWED_ORIGINS: 'https://A.example.org' }, '(meant "https://a.example.org"?)'],
    [{ ALLOWED_ORIGINS: 'https://a.example.org:443' }, '(meant "https://a.example.org"?)'],
    [{ ALLOWED_ORIGINS: 'capacitor://' }, 'must list origins as scheme://host'],
    [{ TRUST_PROXY: 'true' }, 'Setting TRUST_PROXY must name the reverse proxies'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'got "10.0.0.0/33"'],
    [{ TRUST_PROXY: 'proxy.local' }, 'got "proxy.local"'],
    [{ TRUST_PROXY: '0' }, 'Setting TRUST_PROXY must count 1 to 10 proxies'],
    [
      { COLLEGE_TIME_ZONE: 'Mars/Olympus' },
      'Setting COLLEGE_TIME_ZONE must be an IANA time zone such as Asia/Kolkata, got "Mars/Olympus".',
    ],
    [{ FEED_KEY: 'short' }, 'Setting FEED_KEY must be at least 32 characters long.'],
    [
      { SHUTDOWN_TIMEOUT: '10s' },
      'Setting SHUTDOWN_TIMEOUT must be a number of seconds above 0 and at most 3600, got "10s".',
    ],
    [{ DATABASE_TIMEOUT: '0' }, 'Setting DATABASE_TIMEOUT must be a number of seconds above 0'],
    [
      { MAX_CONNECTIONS: '-5' },
      'Setting MAX_CONNECTIONS must be a whole number above 0, got "-5".',
    ],
    [
      { HEADERS_TIMEOUT: '60', REQUEST_TIMEOUT: '30' },
      'Setting HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT.',
    ],
    [
      { VAPID_SUBJECT: 'office@velmora.example.org' },
      'Setting VAPID_SUBJECT is not a valid address',
    ],
    [{ PUSH_HOSTS: 'known,localhost' }, 'Setting PUSH_HOSTS must list push service host names'],
    [{ PUSH_HOSTS: 'https://fcm.googleapis.com' }, 'got "https://fcm.googleapis.com"'],
    [{ PUSH_HOSTS: '*.local' }, 'got "*.local"'],
  ])('%j fails with a clear message', (env, message) => {
    // A string given to toThrow needs to be only a part of the message, which lets rows quote a
    // fragment.
    expect(() => loadSettings(env)).toThrow(message);
  });

  // The second address does not parse, so its message quotes it: with the password hidden.
  test.each([
    ['mysql://x:secret@h/db', 'must start with postgres://'],
    ['postgres://x:secret@h:port/db', 'is not a valid address: "postgres://x:***@h:port/db".'],
  ])('a message never shows a password: %s', (url, message) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(message);
    // This would also pass if nothing were thrown; the line above proves that something is.
    expect(() => loadSettings({ DATABASE_URL: url })).not.toThrow(/secret/);
  });
});

describe('loadWorkers', () => {
  test.each([
    [{}, 1],
    [{ WORKERS: '' }, 1],
    [{ WORKERS: '4' }, 4],
  ])('%j -> %i processes', (env, workers) => {
    // A blank value counts as unset, so it gives one process instead of an error.
    expect(loadWorkers(env)).toBe(workers);
  });

  // "four", "-2" and "1.5" fail the digits-only pattern; "0" and "1000" pass it and fall outside
  // the range.
  test.each(['0', 'four', '-2', '1.5', '1000'])(
    'WORKERS=%s fails with a clear message',
    (value) => {
      expect(() => loadWorkers({ WORKERS: value })).toThrow(
        `Setting WORKERS must be a whole number from 1 to 256, got "${value}".`,
      );
    },
  );
});
