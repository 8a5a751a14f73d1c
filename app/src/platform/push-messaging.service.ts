import { Injectable } from '@angular/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject } from 'rxjs';
import { PushMessaging, PushNotice } from './device-facilities';
import { isNativePlatform, once } from './native';

type TokenEvent = { token: string } | { error: unknown };

/*
 * The web Push API needs the server's VAPID key and a push service subscription held by the
 * backend, neither of which exists, so in a browser there is no token (getToken rejects) and the
 * streams stay silent. The app works without a token.
 */
const NO_WEB_PUSH = 'Push messaging is not available in the browser.';

/** Push messaging through Firebase / APNs, by the PushNotifications plugin on a phone. */
@Injectable()
export class PushMessagingService extends PushMessaging {
  private readonly native = isNativePlatform();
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
      this.tokenRefresh$ = NEVER;
      this.notification$ = NEVER;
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

  getToken(): Promise<string> {
    if (!this.native) return Promise.reject(new Error(NO_WEB_PUSH));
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
