import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject, type Subscription } from 'rxjs';
import { SETTINGS } from '../environments/settings';
import { PushMessaging, PushNotice } from './device-facilities';
import { isNativePlatform, once } from './native';
import type { WebPush } from './web-push';

type TokenEvent = { token: string } | { error: unknown };

const NO_WEB_PUSH = 'Push messaging is not available in this browser.';

/** The server's web push key, beside the API: /api gives /push/key. */
export function pushKeyAddress(apiBase: string, page: string): string {
  return new URL('../push/key', new URL(`${apiBase}/`, page)).href;
}

/** A stream of the web push module, which is loaded when the stream is first subscribed to. */
function loaded<T>(web: () => Promise<WebPush>, stream: (push: WebPush) => Observable<T>) {
  return new Observable<T>((subscriber) => {
    let inner: Subscription | undefined;
    let ended = false;
    web().then(
      (push) => {
        if (!ended) inner = stream(push).subscribe(subscriber);
      },
      (error: unknown) => subscriber.error(error),
    );
    return () => {
      ended = true;
      inner?.unsubscribe();
    };
  });
}

/**
 * Push messaging through Firebase / APNs, by the PushNotifications plugin on a phone (which asks
 * its permission when the token is first asked for), and through Web Push in an installed web app.
 */
@Injectable()
export class PushMessagingService extends PushMessaging {
  private readonly native = isNativePlatform();
  /** Web Push, loaded on first use; undefined where no service worker runs (or on a phone). */
  private readonly web: (() => Promise<WebPush>) | undefined;
  private readonly tokens = new Subject<TokenEvent>();
  private readonly notices = new Subject<PushNotice>();
  private lastToken: string | undefined;
  private pendingToken: Promise<string> | undefined;

  readonly tokenRefresh$: Observable<string>;
  readonly notification$: Observable<PushNotice>;

  /** Loads the plugin and attaches its listeners, once, on first use. */
  private readonly plugin = once(async (): Promise<PushNotificationsPlugin> => {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    await PushNotifications.addListener('registration', (token) => {
      this.lastToken = token.value;
      this.tokens.next({ token: token.value });
    });
    await PushNotifications.addListener('registrationError', (error) =>
      this.tokens.next({ error }),
    );
    await PushNotifications.addListener('pushNotificationReceived', (n) =>
      this.notices.next({ title: n.title ?? '', body: n.body ?? '', tapped: false }),
    );
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
      this.notices.next({
        title: action.notification.title ?? '',
        body: action.notification.body ?? '',
        tapped: true,
      }),
    );
    return PushNotifications;
  });

  constructor() {
    super();
    if (!this.native) {
      const swPush = inject(SwPush, { optional: true });
      const web =
        swPush?.isEnabled && typeof Notification !== 'undefined' && 'PushManager' in window
          ? once(async () => {
              const { WebPush } = await import('./web-push');
              return new WebPush(swPush, pushKeyAddress(SETTINGS.url, document.baseURI));
            })
          : undefined;
      this.web = web;
      this.tokenRefresh$ = web ? loaded(web, (push) => push.tokenRefresh$) : NEVER;
      this.notification$ = web ? loaded(web, (push) => push.notification$) : NEVER;
      return;
    }
    this.tokenRefresh$ = new Observable<string>((subscriber) => {
      const subscription = this.tokens.subscribe((event) => {
        if ('token' in event) subscriber.next(event.token);
        else subscriber.error(event.error);
      });
      void this.plugin();
      return subscription;
    });
    this.notification$ = new Observable<PushNotice>((subscriber) => {
      const subscription = this.notices.subscribe(subscriber);
      void this.plugin();
      return subscription;
    });
  }

  canAsk(): boolean {
    return this.web !== undefined && Notification.permission === 'default';
  }

  ask(): Promise<boolean> {
    const web = this.web;
    if (web === undefined || !this.canAsk()) return Promise.resolve(false);
    // The browser's question is put at once, within the student's tap; subscribing follows.
    return Notification.requestPermission().then(async (permission) =>
      permission === 'granted' ? (await web()).subscribed() : false,
    );
  }

  getToken(): Promise<string> {
    if (!this.native) {
      return this.web?.().then((push) => push.getToken()) ?? Promise.reject(new Error(NO_WEB_PUSH));
    }
    if (this.lastToken !== undefined) return Promise.resolve(this.lastToken);
    this.pendingToken ??= this.register().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async register(): Promise<string> {
    const push = await this.plugin();
    let { receive } = await push.checkPermissions();
    if (receive !== 'granted' && receive !== 'denied') {
      receive = (await push.requestPermissions()).receive;
    }
    if (receive !== 'granted')
      throw new Error('Push notifications are not allowed on this device.');
    const answer = new Promise<string>((resolve, reject) => {
      const subscription = this.tokens.subscribe((event) => {
        subscription.unsubscribe();
        if ('token' in event) resolve(event.token);
        else
          reject(
            event.error instanceof Error ? event.error : new Error(JSON.stringify(event.error)),
          );
      });
    });
    await push.register();
    return answer;
  }
}
