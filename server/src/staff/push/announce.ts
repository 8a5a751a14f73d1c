import { createHash } from 'node:crypto';
import type { PushRecord } from '@velmora/contract/staff';
import type { Selectable } from 'kysely';
import type { Db, StaffPushTable } from '../../db/schema.js';
import { recordAudit } from '../audit.js';
import type { FcmSender } from './fcm-sender.js';
import { forgetToken, pushTargets, type Target } from './targets.js';
import type { Delivery, Notification, WebPushSender } from './web-push-sender.js';

export interface Senders {
  web: WebPushSender;
  /** Undefined when no Firebase service account is configured: phones are then skipped. */
  phone: FcmSender | undefined;
}

/** Pushes going out at once; push services answer in tens of milliseconds each. */
const CONCURRENCY = 8;
/** The progress the console shows is written after this many devices. */
const PROGRESS_EVERY = 50;
/** What fits a notification's few lines (and the 4 KB a web push may carry). */
const BODY_LENGTH = 180;

type PushRow = Selectable<StaffPushTable>;

type Counts = Pick<
  PushRow,
  | 'web_sent'
  | 'web_removed'
  | 'web_failed'
  | 'phone_sent'
  | 'phone_removed'
  | 'phone_failed'
  | 'phone_skipped'
>;

const NO_COUNTS: Counts = {
  web_sent: 0,
  web_removed: 0,
  web_failed: 0,
  phone_sent: 0,
  phone_removed: 0,
  phone_failed: 0,
  phone_skipped: 0,
};

export function pushRecord(row: PushRow): PushRecord {
  return {
    id: String(row.push_id),
    noticeId: row.notice_id,
    title: row.title,
    actor: row.actor,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    web: {
      sent: Number(row.web_sent),
      removed: Number(row.web_removed),
      failed: Number(row.web_failed),
    },
    phone: {
      sent: Number(row.phone_sent),
      removed: Number(row.phone_removed),
      failed: Number(row.phone_failed),
      skipped: Number(row.phone_skipped),
    },
  };
}

export async function listPushes(db: Db, limit = 20): Promise<PushRecord[]> {
  const rows = await db
    .selectFrom('staff_pushes')
    .selectAll()
    .orderBy('push_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => pushRecord({ ...row, push_id: Number(row.push_id) }));
}

/** A short text for a notification, cut at a word where it is too long. */
export function shortBody(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= BODY_LENGTH) return flat;
  const cut = flat.slice(0, BODY_LENGTH - 1);
  const space = cut.lastIndexOf(' ');
  return `${space > BODY_LENGTH / 2 ? cut.slice(0, space) : cut}…`;
}

async function deliver<T extends Target>(
  db: Db,
  targets: T[],
  send: (target: T) => Promise<Delivery>,
  onProgress: () => Promise<void>,
): Promise<{ sent: number; removed: number; failed: number }> {
  const counts = { sent: 0, removed: 0, failed: 0 };
  let next = 0;
  let done = 0;
  async function worker() {
    while (next < targets.length) {
      const target = targets[next++] as T;
      const delivery = await send(target);
      if (delivery === 'sent') counts.sent++;
      else if (delivery === 'failed') counts.failed++;
      else {
        await forgetToken(db, target.token);
        counts.removed++;
      }
      if (++done % PROGRESS_EVERY === 0) await onProgress();
    }
  }
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, targets.length) }, worker));
  return counts;
}

/** Sends the notice to every reachable device, recording the counts as it goes. */
async function run(
  db: Db,
  pushId: number,
  notification: Notification,
  senders: Senders,
  now: () => Date,
) {
  const counts: Counts = { ...NO_COUNTS };
  const save = (finished: boolean) =>
    db
      .updateTable('staff_pushes')
      .set({ ...counts, ...(finished ? { finished_at: now().toISOString() } : {}) })
      .where('push_id', '=', pushId)
      .execute()
      .then(() => undefined);

  try {
    const targets = await pushTargets(db);
    const web = targets.filter((t) => t.kind === 'web');
    const phones = targets.filter((t) => t.kind === 'phone');
    const webCounts = await deliver(
      db,
      web,
      (t) => senders.web(t.subscription, notification),
      () => save(false),
    );
    Object.assign(counts, {
      web_sent: webCounts.sent,
      web_removed: webCounts.removed,
      web_failed: webCounts.failed,
    });
    const phone = senders.phone;
    if (phone === undefined) counts.phone_skipped = phones.length;
    else {
      const phoneCounts = await deliver(
        db,
        phones,
        (t) => phone(t.token, notification),
        () => save(false),
      );
      Object.assign(counts, {
        phone_sent: phoneCounts.sent,
        phone_removed: phoneCounts.removed,
        phone_failed: phoneCounts.failed,
      });
    }
  } finally {
    // Whatever happened, the push ends: the console stops waiting for it.
    await save(true);
  }
}

export interface Announcement {
  db: Db;
  actor: string;
  now: () => Date;
  senders: Senders;
  /** Runs the sending after the reply; the server waits for it before it closes. */
  background(work: Promise<unknown>): void;
  onError(error: unknown): void;
}

/** Starts sending a notice to the students' devices; answers at once with the push's record. */
export async function announce(
  announcement: Announcement,
  notice: { id: string; title: string; description: string },
): Promise<PushRecord> {
  const { db, actor } = announcement;
  const started = announcement.now();
  const notification: Notification = {
    topic: createHash('sha256').update(notice.id).digest('base64url').slice(0, 32),
    title: notice.title,
    body: shortBody(notice.description),
  };
  const row = await db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('staff_pushes')
      .values({
        notice_id: notice.id,
        title: notification.title,
        body: notification.body,
        actor,
        started_at: started.toISOString(),
        finished_at: null,
        ...NO_COUNTS,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await recordAudit(
      trx,
      {
        actor,
        action: 'pushed',
        kind: 'notice',
        entryId: notice.id,
        summary: `Notice "${notice.title}" sent as a push notification`,
      },
      started,
    );
    return { ...inserted, push_id: Number(inserted.push_id) };
  });
  announcement.background(
    run(db, row.push_id, notification, announcement.senders, announcement.now).catch(
      announcement.onError,
    ),
  );
  return pushRecord(row);
}
