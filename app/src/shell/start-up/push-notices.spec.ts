/*
 * Drives PushNotices with a fake push service and checks the three places its effects show: the
 * device store, the alerts and the log. The two Subjects stand for token refreshes and arriving
 * notifications, and a test emits on them by hand after start() has wired everything up. Subject
 * delivery is synchronous, so expectations can follow an emission directly.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Log } from '../../core/log.service';
import { PushMessaging, PushNotice } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { Nav } from '../navigation/nav';
import { PushNotices } from './push-notices';

async function start(
  options: { stored?: Record<string, string>; token?: () => Promise<string> } = {},
) {
  const lines: string[] = [];
  // The copy keeps writes out of the caller's object, and spreading undefined gives an empty
  // store.
  const storage = new MemoryStorage({ ...options.stored });
  const nav = new FakeNav();
  const push = {
    getToken: () => (options.token ? options.token() : Promise.resolve('token-1')),
    tokenRefresh$: new Subject<string>(),
    notification$: new Subject<PushNotice>(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: Nav, useValue: nav },
      { provide: DeviceStorage, useValue: storage },
      { provide: Log, useValue: { line: (t: string) => lines.push(t) } },
      { provide: PushMessaging, useValue: push },
    ],
  });
  await TestBed.inject(SessionStore).load();
  TestBed.inject(PushNotices).initfcmpushnotifiaction();
  // initfcmpushnotifiaction() returns nothing to await, so a zero timeout lets the getToken()
  // promise settle and its handler store the token.
  await new Promise((r) => setTimeout(r, 0));
  return { storage, nav, push, lines };
}

describe('PushNotices', () => {
  it('stores the token and each refresh', async () => {
    const { storage, push } = await start();
    expect(storage.data['tocken']).toBe('token-1');
    push.tokenRefresh$.next('token-2');
    expect(storage.data['tocken']).toBe('token-2');
  });

  it('a token failure leaves the stored token as it was', async () => {
    const { storage } = await start({
      stored: { tocken: 'old' },
      token: () => Promise.reject(new Error('no push service')),
    });
    expect(storage.data['tocken']).toBe('old');
  });

  it.each([
    [{ title: 'Opened', body: 'by a tap', tapped: true }, []],
    [
      { title: 'Exam', body: 'Hall 4 at 10', tapped: false },
      [
        {
          header: 'Exam',
          message: 'Hall 4 at 10',
          buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Ok' }],
        },
      ],
    ],
  ])('a notification %j shows %j', async (notice, alerts) => {
    const { nav, push } = await start();
    push.notification$.next(notice);
    expect(nav.alerts).toEqual(alerts);
  });

  // Each stream has its own subscription, so the error that ends the first leaves the second
  // listening. Only the refresh error's content is logged; the notification line is fixed text
  // without "gone".
  it('logs a failure of either stream', async () => {
    const { push, lines } = await start();
    push.tokenRefresh$.error({ code: 5 });
    push.notification$.error(new Error('gone'));
    expect(lines).toEqual(['token refresh error {"code":5}', 'Error in notification']);
  });
});
