import type { PushSubscription } from 'web-push';
import { z } from 'zod';
import type { Db } from '../../db/schema.js';

// The devices a push reaches: the token each student's device sent with its latest sign-in or
// registration. An installed web app sends its push subscription as JSON text; a phone sends the
// token of its push service.

export type Target =
  | { kind: 'web'; token: string; subscription: PushSubscription }
  | { kind: 'phone'; token: string };

const subscription = z.object({
  endpoint: z.string().max(2000),
  expirationTime: z.number().nullable().optional(),
  keys: z.object({ p256dh: z.string().min(1).max(200), auth: z.string().min(1).max(100) }),
});

const PHONES = new Set(['android', 'ios']);

/** The web push subscription a token holds, if it is one. */
export function webSubscription(token: string): PushSubscription | undefined {
  if (!token.startsWith('{')) return undefined;
  try {
    const parsed = subscription.safeParse(JSON.parse(token));
    return parsed.success ? parsed.data : undefined;
  } catch {
    return undefined;
  }
}

/** Every device that can be reached, once each even when several students signed in on it. */
export async function pushTargets(db: Db): Promise<Target[]> {
  const rows = await db
    .selectFrom('students')
    .select(['push_token', 'device'])
    .where('push_token', 'is not', null)
    .where('push_token', '<>', '')
    .execute();
  const targets = new Map<string, Target>();
  for (const { push_token: token, device } of rows) {
    if (token === null || targets.has(token)) continue;
    const web = webSubscription(token);
    if (web !== undefined) targets.set(token, { kind: 'web', token, subscription: web });
    else if (PHONES.has((device ?? '').toLowerCase())) targets.set(token, { kind: 'phone', token });
  }
  return [...targets.values()];
}

/** Forgets a token its push service called dead, for every student who held it. */
export async function forgetToken(db: Db, token: string): Promise<void> {
  await db
    .updateTable('students')
    .set({ push_token: null })
    .where('push_token', '=', token)
    .execute();
}
