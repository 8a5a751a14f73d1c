/*
 * Gives the app one push interface over two sources. Two private subjects carry what happens: on a
 * phone the plugin's listeners feed both, in a browser the web-push module feeds the notices and
 * ask() feeds the tokens. The public observables relay the subjects and start the matching source
 * when subscribed to. getToken() registers with the plugin on a phone and goes to web-push in a
 * browser.
 */
import { Injectable, inject } from '@angular/core';
import { SwPush } from '@angular/service-worker';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NEVER, Observable, Subject } from 'rxjs';
import { PushMessaging, PushNotice } from './device-facilities';
import { isNativePlatform, once } from './native';

/**
 * A failed registration travels as a value, because calling error() on the shared subject would
 * end it for later attempts too.
 */
type TokenEvent = { token: string } | { error: unknown };

const NO_WEB_PUSH = 'Push messaging is not available in this browser.';

/**
 * Push messaging through Firebase / APNs, by the PushNotifications plugin on a phone (which asks
 * its permission when the token is first asked for), and through Web Push in an installed web app
 * (./web-push, loaded on first use).
 */
@Injectable()
export class PushMessagingService extends PushMessaging {
  private readonly native = isNativePlatform();
  /** The service worker's push, where the browser can push; undefined on a phone. */
  private readonly swPush: SwPush | undefined;
  /**
   * A plain Subject replays nothing, so a listener must be subscribed before the step that
   * produces its event.
   */
  private readonly tokens = new Subject<TokenEvent>();
  private readonly notices = new Subject<PushNotice>();
  /**
   * Set by the plugin's registration event, so it stays undefined in a browser; a renewed token
   * overwrites it.
   */
  private lastToken: string | undefined;
  /**
   * The registration now under way, shared by callers that arrive while it runs.
   */
  private pendingToken: Promise<string> | undefined;

  readonly tokenRefresh$: Observable<string>;
  readonly notification$: Observable<PushNotice>;

  private readonly web = once(() => import('./web-push'));
  private readonly webListening = once(() =>
    this.web().then((web) => web.listenForPushes(this.swPush, (n) => this.notices.next(n))),
  );

  /** Loads the plugin and attaches its listeners, once, on first use. */
  private readonly plugin = once(async (): Promise<PushNotificationsPlugin> => {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    // Each listener is awaited, so all four are attached before register() can call the plugin's
    // own register and no answer is missed.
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
    const swPush = this.native ? null : inject(SwPush, { optional: true });
    if (swPush?.isEnabled && 'Notification' in window && 'PushManager' in window) {
      this.swPush = swPush;
    } else if (!this.native) {
      // NEVER neither emits nor completes, so subscribers need no special case where push is
      // missing.
      this.tokenRefresh$ = NEVER;
      this.notification$ = NEVER;
      return;
    }
    const start = () => void (this.native ? this.plugin() : this.webListening());
    this.tokenRefresh$ = new Observable<string>((subscriber) => {
      // Subscribes before start(), so nothing the source sends is lost. A registration error ends
      // this subscriber's stream, while the subject lives on for the others.
      const subscription = this.tokens.subscribe((event) => {
        if ('token' in event) subscriber.next(event.token);
        else subscriber.error(event.error);
      });
      start();
      return subscription;
    });
    this.notification$ = new Observable<PushNotice>((subscriber) => {
      const subscription = this.notices.subscribe(subscriber);
      start();
      return subscription;
    });
  }

  private webToken(swPush: SwPush): Promise<string> {
    return this.web().then((web) => web.webPushToken(swPush));
  }

  canAsk(): boolean {
    // The swPush test comes first, so Notification is not touched where the browser may lack it.
    // 'default' means the question has not been answered yet.
    return this.swPush !== undefined && Notification.permission === 'default';
  }

  ask(): Promise<boolean> {
    const swPush = this.swPush;
    if (swPush === undefined || !this.canAsk()) return Promise.resolve(false);
    // The browser's question is put at once, within the student's tap; subscribing follows.
    return Notification.requestPermission().then(async (permission) => {
      if (permission !== 'granted') return false;
      // The token goes out before ask() resolves to true, so tokenRefresh$ subscribers already
      // have it by then.
      this.tokens.next({ token: await this.webToken(swPush) });
      return true;
    });
  }

  getToken(): Promise<string> {
    if (!this.native) {
      return this.swPush ? this.webToken(this.swPush) : Promise.reject(new Error(NO_WEB_PUSH));
    }
    if (this.lastToken !== undefined) return Promise.resolve(this.lastToken);
    // Clearing the field in finally lets a call after a failure start a fresh registration; after
    // a success lastToken answers instead.
    this.pendingToken ??= this.register().finally(() => (this.pendingToken = undefined));
    return this.pendingToken;
  }

  private async register(): Promise<string> {
    const push = await this.plugin();
    let { receive } = await push.checkPermissions();
    // Just the undecided states lead to a question; an earlier refusal goes straight to the error
    // below.
    if (receive !== 'granted' && receive !== 'denied') {
      receive = (await push.requestPermissions()).receive;
    }
    if (receive !== 'granted')
      throw new Error('Push notifications are not allowed on this device.');
    // The plugin reports its result as an event, not as the return value of register(), so this
    // must listen first. The first event of either kind settles the promise, and an error that is
    // no Error object is wrapped with its JSON text as message.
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
