/*
 * Checks how a subscription's push address is judged at each step: first its spelling, then the
 * host list, then every address its name resolves to. The early tests call the exported functions
 * directly. The last two run a whole test app against a local push service and a table of name
 * look-ups, so they also show that a refused name gets no connection and that the address checked
 * is the address used. Their counts are read only after the app is idle, because a push outlives
 * the request that starts it.
 */
import type { Pushes } from '@velmora/contract/staff';
import { describe, expect, test } from 'vitest';
import { KNOWN_PUSH_HOSTS } from '../../domain/push-hosts.js';
import { dnsStub } from '../../testing/dns-stub.js';
import { startWebPushService } from '../../testing/push-service.js';
import { signedInStaff } from '../../testing/staff-client.js';
import { startTestApp } from '../../testing/test-app.js';
import { checkedLookup, hostAllowed, pushServiceUrl } from './push-address.js';

// Each row pairs an address with the host expected after normalising, or undefined when the
// spelling alone rules it out. Some rows rely on the URL parser: a hexadecimal short form such as
// 0x7f.1 becomes a dotted IPv4 address while parsing, so the later IP check catches it. IPv6 hosts
// keep their brackets in `hostname`, which is why that check strips them first.
test.each([
  ['https://fcm.googleapis.com/fcm/send/abc', 'fcm.googleapis.com'],
  ['https://updates.push.services.mozilla.com/wpush/v2/abc', 'updates.push.services.mozilla.com'],
  ['https://web.push.apple.com/QGx', 'web.push.apple.com'],
  // Case and the trailing dot of an absolute name do not make another host.
  ['https://FCM.GoogleAPIs.com./fcm/send/abc', 'fcm.googleapis.com'],
  // International names are compared in their ASCII form.
  ['https://püsh.example.com/x', 'xn--psh-hoa.example.com'],
  ['http://fcm.googleapis.com/fcm/send/abc', undefined],
  ['https://fcm.googleapis.com:8443/x', undefined],
  ['https://user:pw@fcm.googleapis.com/x', undefined],
  ['https://127.0.0.1/push', undefined],
  ['https://0x7f.1/push', undefined],
  ['https://[::1]/push', undefined],
  ['https://[::ffff:7f00:1]/push', undefined],
  ['https://169.254.169.254/latest/meta-data', undefined],
  ['https://localhost/push', undefined],
  ['https://localhost./push', undefined],
  ['https://localhost.localdomain/push', undefined],
  ['https://metadata.google.internal./computeMetadata', undefined],
  ['https://metadata/computeMetadata', undefined],
  ['https://metadata./computeMetadata', undefined],
  ['https://db.internal/push', undefined],
  ['https://printer.local/push', undefined],
  ['not an address', undefined],
])('a subscription naming %s is pushed to host %s', (address, host) => {
  // A refused spelling gives undefined instead of throwing, and `?.` carries that through, so one
  // assertion serves both accepted and refused rows.
  expect(pushServiceUrl(address)?.hostname).toBe(host);
});

test('PUSH_HOSTS entries: a name is that name, "*.domain" the names under it', () => {
  // The cast holds only while every address below passes the spelling check; one that did not
  // would make `hostAllowed` throw on undefined rather than return false.
  const allowed = (address: string) =>
    hostAllowed(pushServiceUrl(address) as URL, KNOWN_PUSH_HOSTS);
  expect(allowed('https://wns2-par02p.notify.windows.com/w/?token=x')).toBe(true);
  expect(allowed('https://fcm.googleapis.com./fcm/send/x')).toBe(true);
  // The listed name stands at the front here, but what counts is the end of the host name.
  expect(allowed('https://notify.windows.com.evil.example/w')).toBe(false);
  // This host ends with the same letters as a listed domain but has no dot before them, so a plain
  // suffix comparison would wrongly let it in.
  expect(allowed('https://evilnotify.windows.com/w')).toBe(false);
  expect(allowed('https://fcm.googleapis.com.example.com/x')).toBe(false);
  // Without a list every host passes, even one that no known entry covers.
  expect(hostAllowed(new URL('https://any.example.com/'), undefined)).toBe(true);
});

describe('a push service name is judged by every address it leads to', () => {
  // Calls the look-up the way a connection would. Without a family it sets `all` and gets the
  // whole list back; with one it gets a single address. The name is given in mixed case with a
  // trailing dot, so `checkedLookup` has to normalise it before it resolves. Errors are resolved
  // rather than rejected, letting tests read the code directly.
  const lookUp = (addresses: string[], family?: number) => {
    const lookup = checkedLookup(dnsStub({ 'push.example.com': addresses }).resolve);
    return new Promise<{ error: NodeJS.ErrnoException | null; result: unknown }>((resolve) =>
      lookup('Push.Example.COM.', { all: family === undefined, family }, (error, result) =>
        resolve({ error, result }),
      ),
    );
  };

  // One address from each kind that must be refused, each as the name's sole answer. Mapped IPv6
  // forms are judged as the IPv4 address inside them, while NAT64 and 6to4 are refused as ranges
  // of their own.
  test.each([
    ['127.0.0.1'],
    ['127.8.9.10'],
    ['10.1.2.3'],
    ['172.16.0.1'],
    ['192.168.1.1'],
    ['100.64.0.1'],
    ['169.254.169.254'],
    ['0.0.0.0'],
    ['224.0.0.251'],
    ['255.255.255.255'],
    ['192.0.2.10'],
    ['::1'],
    ['::'],
    ['fe80::1'],
    ['fc00::1'],
    ['fd12:3456::1'],
    ['ff02::1'],
    ['::ffff:127.0.0.1'],
    ['::ffff:10.0.0.1'],
    // NAT64 and 6to4 carry an IPv4 address that may be a private one.
    ['64:ff9b::7f00:1'],
    ['2002:7f00:1::1'],
    ['2001:db8::1'],
  ])('%s is refused', async (address) => {
    const { error } = await lookUp([address]);
    expect(error?.code).toBe('EPUSHADDRESS');
  });

  test('one private answer among public ones refuses the name', async () => {
    // The private address comes last on purpose: a check that stopped at the first usable answer
    // would miss it.
    const { error } = await lookUp(['142.250.180.10', '2a00:1450:4009:81f::200a', '10.0.0.7']);
    expect(error?.code).toBe('EPUSHADDRESS');
  });

  test('public answers are handed to the connection as they were checked', async () => {
    const answers = ['142.250.180.10', '2a00:1450:4009:81f::200a'];
    expect((await lookUp(answers)).result).toEqual([
      { address: '142.250.180.10', family: 4 },
      { address: '2a00:1450:4009:81f::200a', family: 6 },
    ]);
    // With `all` unset the callback gets a plain address string, here the first one of the wanted
    // family. The family passed after it is dropped by the helper.
    expect((await lookUp(answers, 6)).result).toBe('2a00:1450:4009:81f::200a');
  });
});

test('a push to names that lead into our own network, or past PUSH_HOSTS, connects nowhere', async () => {
  // The stand-in listens on 127.0.0.1: a name leading there is what an attacker's subscription
  // would use to reach the server's own machine.
  const service = await startWebPushService({ host: 'rebound.example.com' });
  // The port is shared by all three endpoints, so a connection to any of the names would reach
  // this service and be counted.
  const port = new URL(service.origin).port;
  const dns = dnsStub({
    'rebound.example.com': ['127.0.0.1'],
    'mixed.example.com': ['93.184.215.14', '::1'],
    'elsewhere.example.net': ['127.0.0.1'],
  });
  // The wildcard admits the first two names but not the third. The policy allows plain http yet
  // leaves `addressAllowed` unset, so loopback answers stay refused.
  const t = await startTestApp({ pushHosts: [...KNOWN_PUSH_HOSTS, '*.example.com'] }, true, {
    staff: { pushResolve: dns.resolve, pushPolicy: { plainHttp: true } },
  });
  try {
    const rebound = service.device('rebound');
    const mixed = service.device('mixed');
    const elsewhere = service.device('elsewhere');
    const subscriptions = [
      rebound.subscription,
      { ...mixed.subscription, endpoint: `http://mixed.example.com:${port}/push/mixed` },
      {
        ...elsewhere.subscription,
        endpoint: `http://elsewhere.example.net:${port}/push/elsewhere`,
      },
    ];
    for (const subscription of subscriptions) {
      await t.register({ tocken: JSON.stringify(subscription), device: 'web' });
    }
    const staff = await signedInStaff(t);
    const response = await staff.request('POST', '/staff/api/entries/notice/n1/push');
    expect(response.statusCode, response.body).toBe(200);
    await t.app.velmora.idle();

    expect(service.connections()).toBe(0);
    // A name outside the list is not even looked up.
    expect(dns.lookups.sort()).toEqual(['mixed.example.com', 'rebound.example.com']);
    const { pushes } = (await staff.request('GET', '/staff/api/pushes')).json<Pushes>();
    // Two names are refused by their addresses and one by the list, which makes three failures.
    // None is retried, because `errorOutcome` turns EPUSHADDRESS into a final failure.
    expect(pushes[0]?.web).toMatchObject({
      sent: 0,
      removed: 0,
      failed: 3,
      retries: 0,
      failures: { 'address not public': 2, 'host not in PUSH_HOSTS': 1 },
    });
    // The subscriptions stay: a later setting or answer may make them reachable.
    const kept = await t.app.velmora.db
      .selectFrom('students')
      .select('push_token')
      .where('push_token', 'is not', null)
      .execute();
    expect(kept).toHaveLength(3);
  } finally {
    await t.close();
    await service.close();
  }
});

test('the connection goes to the address that was checked, whatever a later look-up says', async () => {
  const service = await startWebPushService({ host: 'rebind.example.com' });
  // The first answer is the stand-in; any later one leads to an address the policy refuses.
  let answers = 0;
  // The post-increment makes only the first call see 0, so any second look-up would yield the
  // address that the policy below refuses.
  const dns = dnsStub({
    'rebind.example.com': () => (answers++ === 0 ? ['127.0.0.1'] : ['127.0.0.2']),
  });
  const t = await startTestApp({}, true, {
    staff: {
      pushResolve: dns.resolve,
      pushPolicy: { plainHttp: true, addressAllowed: (address) => address === '127.0.0.1' },
    },
  });
  try {
    await t.register({ tocken: JSON.stringify(service.device('a').subscription), device: 'web' });
    const staff = await signedInStaff(t);
    await staff.request('POST', '/staff/api/entries/notice/n1/push');
    await t.app.velmora.idle();
    expect(service.received.map((m) => m.path)).toEqual(['/push/a']);
    // A single entry shows that the connection did no look-up of its own after the check.
    expect(dns.lookups).toEqual(['rebind.example.com']);
  } finally {
    await t.close();
    await service.close();
  }
});
