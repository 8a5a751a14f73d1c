import { createSign } from 'node:crypto';
import fs from 'node:fs/promises';
import { z } from 'zod';
import {
  errorOutcome,
  retryAfterMs,
  statusOutcome,
  type Notification,
  type Outcome,
  type PushSender,
} from './outcome.js';

// Firebase Cloud Messaging's HTTP v1 API, signed in with a service account: a JWT signed with the
// account's private key is exchanged for an access token (OAuth 2.0 JWT bearer grant), which the
// sends carry until it is about to expire.

const serviceAccount = z.object({
  project_id: z.string().regex(/^[a-z0-9-]{1,100}$/),
  client_email: z.string().min(3),
  private_key: z.string().includes('PRIVATE KEY'),
  token_uri: z.url({ protocol: /^https?$/ }).default('https://oauth2.googleapis.com/token'),
});

export type ServiceAccount = z.infer<typeof serviceAccount>;

/** Reads the service-account file the setting names; a problem names the setting and the file. */
export async function loadServiceAccount(file: string): Promise<ServiceAccount> {
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`Setting FCM_SERVICE_ACCOUNT: ${file}: ${(error as Error).message}`);
  }
  const parsed = serviceAccount.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(
      `Setting FCM_SERVICE_ACCOUNT: ${file} is not a Firebase service-account key file ` +
        `(${issue?.path.join('.') || 'file'}: ${issue?.message ?? 'invalid'}).`,
    );
  }
  return parsed.data;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

function signedAssertion(account: ServiceAccount, nowS: number): string {
  const header = base64url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64url(
    JSON.stringify({
      iss: account.client_email,
      scope: SCOPE,
      aud: account.token_uri,
      iat: nowS,
      exp: nowS + 3600,
    }),
  );
  const signature = createSign('RSA-SHA256')
    .update(`${header}.${claims}`)
    .sign(account.private_key);
  return `${header}.${claims}.${base64url(signature)}`;
}

export interface FcmOptions {
  /** Where the FCM API lives; tests point it at a local server. */
  apiBase?: string;
  /** How long one try may take. */
  timeoutMs: number;
  now?: () => Date;
  onFailure?: (reason: string, detail: string) => void;
}

/** Firebase's sign-in did not give an access token; a 5xx of its own passes with time. */
class SignInError extends Error {
  constructor(readonly status: number) {
    super(`the Firebase sign-in answered ${status}`);
  }
}

/** The FCM error of a token that no longer names an installed app. */
function tokenIsDead(status: number, body: string): boolean {
  if (status === 404) return true;
  if (status !== 400) return false;
  return /UNREGISTERED|registration token/i.test(body);
}

export function createFcmSender(account: ServiceAccount, options: FcmOptions): PushSender<string> {
  const apiBase = options.apiBase ?? 'https://fcm.googleapis.com';
  const now = options.now ?? (() => new Date());
  let access: { token: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    const nowS = Math.floor(now().getTime() / 1000);
    const response = await fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedAssertion(account, nowS),
      }),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    const reply = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new SignInError(response.status);
    }
    access = {
      token: reply.access_token,
      // Renewed a minute early, so that no send carries a token that runs out on its way.
      until: (nowS + Number(reply.expires_in ?? 3600) - 60) * 1000,
    };
    return access.token;
  }

  function accessToken(): Promise<string> {
    if (access !== undefined && access.until > now().getTime()) {
      return Promise.resolve(access.token);
    }
    pending ??= fetchAccessToken().finally(() => (pending = undefined));
    return pending;
  }

  async function post(token: string, notification: Notification, bearer: string) {
    // The message lives as long as its web pushes do, on Android and on iOS alike.
    const ttlS = Math.max(
      0,
      Math.floor((notification.expiresAt.getTime() - now().getTime()) / 1000),
    );
    return fetch(`${apiBase}/v1/projects/${account.project_id}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notification.title, body: notification.body },
          android: {
            priority: 'high',
            ttl: `${ttlS}s`,
            notification: { tag: notification.topic },
          },
          apns: {
            headers: {
              'apns-collapse-id': notification.topic,
              'apns-expiration': String(Math.floor(notification.expiresAt.getTime() / 1000)),
            },
          },
        },
      }),
      signal: AbortSignal.timeout(options.timeoutMs),
    });
  }

  async function send(token: string, notification: Notification): Promise<Outcome> {
    if (notification.expiresAt.getTime() <= now().getTime()) {
      return { kind: 'failed', reason: 'lifetime ran out' };
    }
    try {
      let response = await post(token, notification, await accessToken());
      if (response.status === 401) {
        // The access token was revoked or ran out early: sign in again, once.
        await response.body?.cancel();
        access = undefined;
        response = await post(token, notification, await accessToken());
      }
      const body = await response.text();
      if (tokenIsDead(response.status, body)) return { kind: 'gone' };
      const outcome = statusOutcome(
        response.status,
        retryAfterMs(response.headers.get('retry-after'), now()),
      );
      if (outcome.kind !== 'sent')
        options.onFailure?.(outcome.kind === 'gone' ? 'gone' : outcome.reason, body.slice(0, 200));
      return outcome;
    } catch (error) {
      const outcome: Outcome =
        error instanceof SignInError
          ? error.status >= 500
            ? { kind: 'retry', reason: `sign-in answered ${error.status}` }
            : { kind: 'failed', reason: `sign-in answered ${error.status}` }
          : errorOutcome(error);
      options.onFailure?.(
        outcome.kind === 'sent' || outcome.kind === 'gone' ? outcome.kind : outcome.reason,
        (error as Error).message,
      );
      return outcome;
    }
  }

  return { send, close: () => Promise.resolve() };
}

export type FcmSender = PushSender<string>;
