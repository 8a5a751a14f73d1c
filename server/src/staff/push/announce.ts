import { createHash } from 'node:crypto';
import type { PushCounts, PushRecord } from '@velmora/contract/staff';
import type { Selectable } from 'kysely';
import type { PushSubscription } from 'web-push';
import type { Db, StaffPushTable } from '../../db/schema.js';
import { recordAudit } from '../audit.js';
import { normaliseHostName } from '../../domain/push-hosts.js';
import { deliver, emptyTally, type Tally, type Wait } from './delivery.js';
import type { Notification, PushSender } from './outcome.js';
import { forgetToken, pushTargets, type Target } from './targets.js';

export interface Senders {
  web: PushSender<PushSubscription>;
  /** Undefined when no Firebase service account is configured: phones are then skipped. */
  phone: PushSender<string> | undefined;
  /** How a device waits for its next try (tests wait no time). */
  wait: Wait;
  /** Set when the server stops: the tries not yet made are given up. */
  stopped: AbortSignal;
}

/** Tries going out at once for each kind of device; push services answer in tens of milliseconds. */
const CONCURRENCY = 8;
/** How often the progress the console shows is written while a push goes out. */
const PROGRESS_MS = 1000;
/** What fits a notification's few lines (and the 4 KB a web push may carry). */
const BODY_LENGTH = 180;
/** How long push services keep the message for a device that is offline, and retries go on. */
export const LIFETIME_MS = 24 * 60 * 60 * 1000;

type PushRow = Selectable<StaffPushTable>;
type WebTarget = Extract<Target, { kind: 'web' }>;

function readFailures(text: string): {
  web?: Record<string, number>;
  phone?: Record<string, number>;
} {
  try {
    return JSON.parse(text) as { web?: Record<string, number>; phone?: Record<string, number> };
  } catch {
    return {};
  }
}

export function pushRecord(row: PushRow): PushRecord {
  const failures = readFailures(row.failures);
  const counts = (
    kind: 'web' | 'phone',
    sent: number,
    removed: number,
    failed: number,
    retries: number,
    waiting: number,
  ): PushCounts => ({
    sent: Number(sent),
    removed: Number(removed),
    failed: Number(failed),
    retries: Number(retries),
    waiting: Number(waiting),
    failures: failures[kind] ?? {},
  });
  return {
    id: String(row.push_id),
    noticeId: row.notice_id,
    title: row.title,
    actor: row.actor,
    startedAt: row.started_at,
    finishedAt: row.finished_at,
    expiresAt: row.expires_at,
    web: counts(
      'web',
      row.web_sent,
      row.web_removed,
      row.web_failed,
      row.web_retries,
      row.web_waiting,
    ),
    phone: {
      ...counts(
        'phone',
        row.phone_sent,
        row.phone_removed,
        row.phone_failed,
        row.phone_retries,
        row.phone_waiting,
      ),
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

/** The push service a web subscription's tries go to. */
function serviceOf(target: Target): string {
  if (target.kind === 'phone') return 'fcm';
  try {
    const url = new URL(target.subscription.endpoint);
    return `${normaliseHostName(url.hostname)}:${url.port}`;
  } catch {
    return '';
  }
}

/** What a finished push came to, for the log. */
export interface PushSummary {
  pushId: number;
  web: Tally;
  phone: Tally;
  phoneSkipped: number;
}

/**
 * Sends the notice to every reachable device, web apps and phones side by side, recording the
 * counts as it goes.
 */
async function run(
  db: Db,
  pushId: number,
  notification: Notification,
  senders: Senders,
  now: () => Date,
  onFinished: (summary: PushSummary) => void,
) {
  const web = emptyTally();
  const phone = emptyTally();
  let phoneSkipped = 0;
  const columns = () => ({
    web_sent: web.sent,
    web_removed: web.removed,
    web_failed: web.failed,
    web_retries: web.retries,
    web_waiting: web.waiting,
    phone_sent: phone.sent,
    phone_removed: phone.removed,
    phone_failed: phone.failed,
    phone_retries: phone.retries,
    phone_waiting: phone.waiting,
    phone_skipped: phoneSkipped,
    failures: JSON.stringify({ web: web.failures, phone: phone.failures }),
  });
  // One write at a time, so that a later count never lands before an earlier one; none while
  // nothing changed.
  let saving = Promise.resolve();
  let saved = '';
  const save = (finished: boolean) => {
    const counts = JSON.stringify(columns());
    if (!finished && counts === saved) return saving;
    saved = counts;
    saving = saving
      .then(() =>
        db
          .updateTable('staff_pushes')
          .set({ ...columns(), ...(finished ? { finished_at: now().toISOString() } : {}) })
          .where('push_id', '=', pushId)
          .execute(),
      )
      .then(
        () => undefined,
        (error: unknown) => {
          if (finished) throw error;
        },
      );
    return saving;
  };
  const progress = setInterval(() => void save(false), PROGRESS_MS);
  progress.unref();

  const common = {
    concurrency: CONCURRENCY,
    now,
    expiresAt: notification.expiresAt,
    wait: senders.wait,
    stopped: senders.stopped,
    serviceOf,
    forget: (target: Target) => forgetToken(db, target.token),
  };
  try {
    const targets = await pushTargets(db);
    const webTargets = targets.filter((t): t is WebTarget => t.kind === 'web');
    const phoneTargets = targets.filter((t) => t.kind === 'phone');
    const sendPhone = senders.phone;
    if (sendPhone === undefined) phoneSkipped = phoneTargets.length;
    await Promise.all([
      deliver<WebTarget>({
        ...common,
        targets: webTargets,
        tally: web,
        send: (t) => senders.web.send(t.subscription, notification),
      }),
      sendPhone === undefined
        ? Promise.resolve()
        : deliver<Target>({
            ...common,
            targets: phoneTargets,
            tally: phone,
            send: (t) => sendPhone.send(t.token, notification),
          }),
    ]);
  } finally {
    clearInterval(progress);
    // Whatever happened, the push ends: the console stops waiting for it.
    await save(true);
    onFinished({ pushId, web, phone, phoneSkipped });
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
  onFinished(summary: PushSummary): void;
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
    expiresAt: new Date(started.getTime() + LIFETIME_MS),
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
        expires_at: notification.expiresAt.toISOString(),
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
    run(
      db,
      row.push_id,
      notification,
      announcement.senders,
      announcement.now,
      announcement.onFinished,
    ).catch(announcement.onError),
  );
  return pushRecord(row);
}
