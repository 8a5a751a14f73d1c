import type { PushSubscription } from 'web-push';
import { generateRequestDetails } from 'web-push';
import { Agent, request } from 'undici';
import {
  errorOutcome,
  GONE,
  retryAfterMs,
  statusOutcome,
  type Notification,
  type Outcome,
  type PushSender,
} from './outcome.js';
import {
  checkedLookup,
  hostAllowed,
  pushServiceUrl,
  systemResolver,
  type PushAddressPolicy,
  type ResolveAll,
} from './push-address.js';

export interface WebPushOptions {
  vapid: { publicKey: string; privateKey: string };
  /** The contact that push services see: a mailto: or https: address. */
  subject: string;
  /** Which push service addresses may be called: public https hosts only by default. */
  policy?: PushAddressPolicy;
  /** Name look-ups (tests answer from a table). */
  resolve?: ResolveAll;
  /** How long one try may take, connection included. */
  timeoutMs: number;
  now: () => Date;
  onFailure?: (reason: string, endpoint: string) => void;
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

/**
 * Web Push (RFC 8030) with the payload encrypted for the device (RFC 8291) and signed by VAPID.
 * Connections go through an agent of their own whose look-up refuses names that lead to addresses
 * off the public internet, and connects to the addresses it checked.
 */
export function createWebPushSender(options: WebPushOptions): PushSender<PushSubscription> {
  const policy = options.policy ?? {};
  const agent = new Agent({
    connect: {
      lookup: checkedLookup(options.resolve ?? systemResolver, policy.addressAllowed),
      timeout: options.timeoutMs,
    },
  });

  async function send(
    subscription: PushSubscription,
    notification: Notification,
  ): Promise<Outcome> {
    const endpoint = pushServiceUrl(subscription.endpoint, policy);
    // A subscription that names no push service can never be reached.
    if (endpoint === undefined) return GONE;
    if (!hostAllowed(endpoint, policy.hosts)) {
      options.onFailure?.('host not in PUSH_HOSTS', endpoint.origin);
      return { kind: 'failed', reason: 'host not in PUSH_HOSTS' };
    }
    const now = options.now();
    // The push service keeps the message only for what is left of its lifetime.
    const ttl = Math.floor((notification.expiresAt.getTime() - now.getTime()) / 1000);
    if (ttl <= 0) return { kind: 'failed', reason: 'lifetime ran out' };
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { ...subscription, endpoint: endpoint.href },
        webPayload(notification),
        {
          vapidDetails: { subject: options.subject, ...options.vapid },
          TTL: ttl,
          urgency: 'normal',
          topic: notification.topic,
          contentEncoding: 'aes128gcm',
        },
      );
    } catch {
      // Keys that are not a P-256 point and a secret: the subscription is unusable.
      return GONE;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    let outcome: Outcome;
    try {
      const response = await request(endpoint, {
        method: 'POST',
        headers,
        body: details.body ?? undefined,
        dispatcher: agent,
        signal: AbortSignal.timeout(options.timeoutMs),
        headersTimeout: options.timeoutMs,
        bodyTimeout: options.timeoutMs,
      });
      await response.body.dump();
      outcome = statusOutcome(
        response.statusCode,
        retryAfterMs(response.headers['retry-after'], options.now()),
      );
    } catch (error) {
      outcome = errorOutcome(error);
    }
    if (outcome.kind === 'failed' || outcome.kind === 'retry') {
      options.onFailure?.(outcome.reason, endpoint.origin);
    }
    return outcome;
  }

  return { send, close: () => agent.close() };
}
