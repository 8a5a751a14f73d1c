import { createSign } from 'node:crypto';
import fs from 'node:fs/promises';
import { z } from 'zod';
import type { Delivery, Notification } from './web-push-sender.js';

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
const TIMEOUT_MS = 10_000;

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
  now?: () => Date;
  onFailure?: (status: number | string, detail: string) => void;
}

/** The FCM error of a token that no longer names an installed app. */
function tokenIsDead(status: number, body: string): boolean {
  if (status === 404) return true;
  if (status !== 400) return false;
  return /UNREGISTERED|registration token/i.test(body);
}

export function createFcmSender(account: ServiceAccount, options: FcmOptions = {}) {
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
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    const reply = (await response.json().catch(() => ({}))) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!response.ok || typeof reply.access_token !== 'string') {
      throw new Error(`the Firebase sign-in answered ${response.status}`);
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
    return fetch(`${apiBase}/v1/projects/${account.project_id}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        message: {
          token,
          notification: { title: notification.title, body: notification.body },
          android: { priority: 'high', notification: { tag: notification.topic } },
          apns: { headers: { 'apns-collapse-id': notification.topic } },
        },
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  }

  return async function send(token: string, notification: Notification): Promise<Delivery> {
    try {
      let response = await post(token, notification, await accessToken());
      if (response.status === 401) {
        // The access token was revoked or ran out early: sign in again, once.
        await response.body?.cancel();
        access = undefined;
        response = await post(token, notification, await accessToken());
      }
      const body = await response.text();
      if (response.ok) return 'sent';
      if (tokenIsDead(response.status, body)) return 'gone';
      options.onFailure?.(response.status, body.slice(0, 200));
      return 'failed';
    } catch (error) {
      options.onFailure?.((error as Error).name, (error as Error).message);
      return 'failed';
    }
  };
}

export type FcmSender = ReturnType<typeof createFcmSender>;
