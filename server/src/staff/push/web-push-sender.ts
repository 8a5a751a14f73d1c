import { isIP } from 'node:net';
import { generateRequestDetails, type PushSubscription } from 'web-push';

/** What a push service answered for one device. */
export type Delivery = 'sent' | 'gone' | 'failed';

export interface Notification {
  /** Pushes of the same topic replace each other on a device that has not fetched them yet. */
  topic: string;
  title: string;
  body: string;
}

export interface WebPushOptions {
  vapid: { publicKey: string; privateKey: string };
  /** The contact that push services see: a mailto: or https: address. */
  subject: string;
  /** Which push service addresses may be called; by default public https hosts only. */
  endpointAllowed?: (url: URL) => boolean;
  onFailure?: (status: number | string, endpoint: string) => void;
}

const SEND_TIMEOUT_MS = 10_000;
const ONE_DAY_S = 24 * 60 * 60;

/**
 * Whether an address can be a browser's push service. The address comes from a student's device,
 * so it must not make the server post to itself or to the machines around it: https on the
 * standard port and a public host name, no IP address and no local name.
 */
export function isPushServiceAddress(url: URL): boolean {
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' &&
    (url.port === '' || url.port === '443') &&
    url.username === '' &&
    url.password === '' &&
    isIP(host.replace(/^\[|\]$/g, '')) === 0 &&
    host.includes('.') &&
    !/(^|\.)(localhost|local|internal|lan|home|arpa)$/.test(host)
  );
}

/**
 * The notification as the app's service worker shows it: Angular's service worker reads
 * "notification" and opens the app on a click.
 */
export function webPayload(notification: Notification): string {
  return JSON.stringify({
    notification: {
      title: notification.title,
      body: notification.body,
      icon: '/assets/icon/app-icon-192.png',
      tag: notification.topic,
      data: { onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: '/' } } },
    },
  });
}

/** Web Push (RFC 8030) with the payload encrypted for the device (RFC 8291) and signed by VAPID. */
export function createWebPushSender(options: WebPushOptions) {
  const allowed = options.endpointAllowed ?? isPushServiceAddress;
  return async function send(
    subscription: PushSubscription,
    notification: Notification,
  ): Promise<Delivery> {
    let endpoint: URL;
    try {
      endpoint = new URL(subscription.endpoint);
    } catch {
      return 'gone';
    }
    // A subscription that names no push service can never be reached.
    if (!allowed(endpoint)) return 'gone';
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(subscription, webPayload(notification), {
        vapidDetails: { subject: options.subject, ...options.vapid },
        TTL: ONE_DAY_S,
        urgency: 'normal',
        topic: notification.topic,
        contentEncoding: 'aes128gcm',
      });
    } catch {
      // Keys that are not a P-256 point and a secret: the subscription is unusable.
      return 'gone';
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    try {
      const response = await fetch(endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        redirect: 'manual',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.ok) return 'sent';
      // 404 and 410: the subscription expired or the student unsubscribed.
      if (response.status === 404 || response.status === 410) return 'gone';
      options.onFailure?.(response.status, endpoint.origin);
      return 'failed';
    } catch (error) {
      options.onFailure?.((error as Error).name, endpoint.origin);
      return 'failed';
    }
  };
}

export type WebPushSender = ReturnType<typeof createWebPushSender>;
