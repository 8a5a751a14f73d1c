import type { SwPush } from '@angular/service-worker';
import type { PushNotice } from './device-facilities';

/*
 * Web Push for the installed web app, through Angular's service worker, loaded on first use. The
 * token is the push subscription as JSON text, which the app sends at sign-in like a phone's
 * token. Nothing here asks the student: the permission is asked from their tap
 * (PushMessagingService.ask). The module imports nothing at run time, so loading it splits no
 * shared code out of the first download.
 */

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

const keys = new Map<string, Promise<string>>();

/** The server's public key, fetched once per address (again after a failure). */
function serverKey(address: string): Promise<string> {
  let key = keys.get(address);
  if (key === undefined) {
    key = fetch(address, { credentials: 'same-origin' }).then(async (response) => {
      if (!response.ok) throw new Error(`The push key is not available (${response.status}).`);
      return ((await response.json()) as { publicKey: string }).publicKey;
    });
    key.catch(() => keys.delete(address));
    keys.set(address, key);
  }
  return key;
}

function currentSubscription(swPush: SwPush): Promise<PushSubscription | null> {
  return new Promise((resolve, reject) => {
    const once = swPush.subscription.subscribe({
      next: (value) => {
        resolve(value);
        queueMicrotask(() => once.unsubscribe());
      },
      error: reject,
    });
  });
}

/**
 * The server's public key lives beside the app: the server that serves the installed web app is
 * the one it talks to (phone builds, which have other addresses, do not use web push).
 */
export const PUSH_KEY_ADDRESS = '/push/key';

/**
 * Whether notifications are allowed, asked without holding up the page: reading
 * Notification.permission waits for the browser process, which at start-up is busy (9 ms measured
 * there); the Permissions API answers the same question asynchronously.
 */
async function notificationPermission(): Promise<NotificationPermission> {
  const state = await navigator.permissions?.query({ name: 'notifications' }).then(
    (status) => status.state,
    () => undefined,
  );
  if (state === undefined) return Notification.permission;
  return state === 'prompt' ? 'default' : state;
}

/**
 * The token: the subscription for the server's current key (one made for an older key is
 * replaced). Only once the student allowed notifications; it never asks.
 */
export async function webPushToken(
  swPush: SwPush,
  keyAddress = new URL(PUSH_KEY_ADDRESS, location.href).href,
): Promise<string> {
  if ((await notificationPermission()) !== 'granted') {
    throw new Error('Notifications are not allowed for this app yet.');
  }
  const key = await serverKey(keyAddress);
  const current = await currentSubscription(swPush);
  if (current !== null && sameBytes(current.options.applicationServerKey, base64urlBytes(key))) {
    return JSON.stringify(current);
  }
  if (current !== null) await swPush.unsubscribe();
  return JSON.stringify(await swPush.requestSubscription({ serverPublicKey: key }));
}

/** Hands each push the service worker passes on to `notice`; a clicked one as tapped. */
export function listenForPushes(
  swPush: SwPush | undefined,
  notice: (n: PushNotice) => void,
): () => void {
  if (swPush === undefined) return () => undefined;
  const messages = swPush.messages.subscribe((message) => {
    const n = (message as PushPayload).notification ?? {};
    notice({ title: n.title ?? '', body: n.body ?? '', tapped: false });
  });
  const clicks = swPush.notificationClicks.subscribe(({ notification }) =>
    notice({ title: notification.title ?? '', body: notification.body ?? '', tapped: true }),
  );
  return () => {
    messages.unsubscribe();
    clicks.unsubscribe();
  };
}
