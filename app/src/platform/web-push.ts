import type { SwPush } from '@angular/service-worker';
import { Observable, Subject, firstValueFrom, map, merge } from 'rxjs';
import type { PushNotice } from './device-facilities';

/** What the app's service worker hands over of a push: the "notification" the server sent. */
interface PushPayload {
  notification?: { title?: string; body?: string };
}

function base64urlBytes(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (a === null || a === undefined || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/**
 * Web Push for the installed web app, through Angular's service worker. The token is the push
 * subscription as JSON text, which the app sends at sign-in like a phone's token. The student's
 * permission is asked elsewhere (PushMessagingService.ask, from a tap): nothing here prompts.
 */
export class WebPush {
  private readonly tokens = new Subject<string>();
  private key: Promise<{ text: string; bytes: Uint8Array }> | undefined;

  readonly tokenRefresh$: Observable<string> = this.tokens.asObservable();
  readonly notification$: Observable<PushNotice>;

  constructor(
    private readonly swPush: SwPush,
    /** The server's push key address, e.g. https://college.example/push/key. */
    private readonly keyAddress: string,
  ) {
    this.notification$ = merge(
      swPush.messages.pipe(
        map((message) => {
          const notice = (message as PushPayload).notification ?? {};
          return { title: notice.title ?? '', body: notice.body ?? '', tapped: false };
        }),
      ),
      swPush.notificationClicks.pipe(
        map(({ notification }) => ({
          title: notification.title ?? '',
          body: notification.body ?? '',
          tapped: true,
        })),
      ),
    );
  }

  /** The token; it exists only once the student allowed notifications (never asked here). */
  async getToken(): Promise<string> {
    if (Notification.permission !== 'granted') {
      throw new Error('Notifications are not allowed for this app yet.');
    }
    return this.subscribe();
  }

  /** Subscribes after the student allowed notifications; the token arrives on tokenRefresh$. */
  async subscribed(): Promise<boolean> {
    this.tokens.next(await this.subscribe());
    return true;
  }

  private serverKey(): Promise<{ text: string; bytes: Uint8Array }> {
    this.key ??= fetch(this.keyAddress, { credentials: 'same-origin' })
      .then(async (response) => {
        if (!response.ok) throw new Error(`The push key is not available (${response.status}).`);
        const { publicKey } = (await response.json()) as { publicKey: string };
        return { text: publicKey, bytes: base64urlBytes(publicKey) };
      })
      .catch((error: unknown) => {
        this.key = undefined;
        throw error;
      });
    return this.key;
  }

  /** The subscription for the server's current key; one made for an older key is replaced. */
  private async subscribe(): Promise<string> {
    const key = await this.serverKey();
    const current = await firstValueFrom(this.swPush.subscription);
    if (current !== null && sameBytes(current.options.applicationServerKey, key.bytes)) {
      return JSON.stringify(current);
    }
    if (current !== null) await this.swPush.unsubscribe();
    return JSON.stringify(await this.swPush.requestSubscription({ serverPublicKey: key.text }));
  }
}
