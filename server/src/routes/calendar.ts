import type { CalendarFeedReply } from '@velmora/contract';
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { findFeedByHash, findFeedOf, saveFeed } from '../db/calendar-feeds.js';
import { sharedSetting } from '../db/server-settings.js';
import { listTimetable } from '../db/timetable.js';
import { timetableCalendar } from '../domain/timetable-calendar.js';
import type { Services } from '../services.js';
import { requestBase } from '../settings.js';
import { endpoint } from './endpoint.js';
import { rowId } from './fields.js';

/** 256-bit secrets in base64url: 43 characters. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The key the feeds' secrets are made from: the FEED_KEY setting, or a random key kept in the data
 * folder (made at first use; processes that share the folder share it). A feed's secret is the
 * keyed hash of the student and the feed's generation, so the address can be shown again without
 * being stored: the database keeps only the secret's hash.
 */
async function loadFeedKey(services: Services): Promise<Buffer> {
  if (services.settings.feedKey !== undefined) return Buffer.from(services.settings.feedKey);
  if (services.dialect === 'postgres') return loadSharedFeedKey(services);
  return loadFeedKeyFile(services);
}

/**
 * PostgreSQL: the key is a row of the settings table, so that every machine gives the same addresses.
 * A key file left in DATA_DIR (a server that ran on one machine before) is taken over, so that the
 * addresses students already have keep working.
 */
async function loadSharedFeedKey(services: Services): Promise<Buffer> {
  const file = path.join(services.settings.dataDir, 'feed.key');
  const value = await sharedSetting(
    services.db,
    'feed-key',
    async () => {
      try {
        return (await readFile(file)).toString('base64');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return randomBytes(32).toString('base64');
      }
    },
    services.now(),
  );
  return Buffer.from(value, 'base64');
}

async function loadFeedKeyFile(services: Services): Promise<Buffer> {
  const file = path.join(services.settings.dataDir, 'feed.key');
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  await mkdir(services.settings.dataDir, { recursive: true });
  // Written in full under a name of its own, then linked into place: a process that reads the key
  // meanwhile finds either no file or the whole key, never a file still being written (which would
  // give it an empty key, and a different address).
  const draft = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await writeFile(draft, randomBytes(32), { flag: 'wx', mode: 0o600 });
  try {
    await link(draft, file);
  } catch (error) {
    // Another process made it first: use that one.
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await unlink(draft).catch(() => undefined);
  }
  return readFile(file);
}

const SECRET_PATH = { config: { logPattern: true } };
type FeedAddresses = (
  studentId: number,
  generation: number,
) => Promise<{ url: string; webcal: string }>;

// Each server's way to the addresses of a feed, for the replies that show one beside their own data.
const feedAddressesOf = new WeakMap<Services, FeedAddresses>();

/** The addresses of a student's feed at its generation, as calendar_feed gives them. */
export function feedAddresses(services: Services, studentId: number, generation: number) {
  const addressesOf = feedAddressesOf.get(services);
  if (addressesOf === undefined) throw new Error('the calendar routes are not registered');
  return addressesOf(studentId, generation);
}

export function registerCalendarRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;
  let key: Promise<Buffer> | undefined;
  const feedKey = () =>
    (key ??= loadFeedKey(services).catch((error: unknown) => {
      key = undefined;
      throw error;
    }));

  const tokenFor = async (studentId: number, generation: number) =>
    createHmac('sha256', await feedKey())
      .update(`timetable-feed:${studentId}:${generation}`)
      .digest('base64url');

  // Calendar apps need an absolute address: PUBLIC_URL, or the origin the student reached us at.
  const addresses = (
    request: FastifyRequest | undefined,
    token: string,
    message: string,
  ): CalendarFeedReply => {
    const base =
      request === undefined ? services.settings.publicUrl : requestBase(services.settings, request);
    const url = `${base}/calendar/${token}.ics`;
    return { response: 'success', message, url, webcal: url.replace(/^https?:/, 'webcal:') };
  };

  feedAddressesOf.set(services, async (studentId, generation) => {
    const { url, webcal } = addresses(undefined, await tokenFor(studentId, generation), '');
    return { url, webcal };
  });

  const issue = async (studentId: number, generation: number, now: Date) => {
    const token = await tokenFor(studentId, generation);
    await saveFeed(db, { studentId, generation }, hashOf(token), now);
    return token;
  };

  endpoint(app, services, {
    name: 'calendar_feed',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const feed = await findFeedOf(db, context.studentId);
      let token = feed && (await tokenFor(feed.studentId, feed.generation));
      // A reset ended the address the student had: the new generation's is recorded on first ask.
      if (feed === undefined || token === undefined || hashOf(token) !== feed.tokenHash)
        token = await issue(context.studentId, feed?.generation ?? 1, context.now);
      return addresses(context.request, token, 'Your timetable feed is ready.');
    },
  });

  endpoint(app, services, {
    name: 'renew_calendar_feed',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const feed = await findFeedOf(db, context.studentId);
      const token = await issue(context.studentId, (feed?.generation ?? 0) + 1, context.now);
      return addresses(
        context.request,
        token,
        'Your timetable has a new calendar address; the old one no longer works.',
      );
    },
  });

  // Calendar apps poll this address without a session: the secret in it is the access right, so the
  // log names the route's pattern instead of the path.
  app.get<{ Params: { file: string } }>('/calendar/:file', SECRET_PATH, async (request, reply) => {
    const token = request.params.file.replace(/\.ics$/, '');
    const feed = TOKEN.test(token) ? await findFeedByHash(db, hashOf(token)) : undefined;
    if (feed === undefined) {
      return reply
        .status(404)
        .type('text/plain; charset=utf-8')
        .send('This calendar address is not known (it may have been renewed in the app).');
    }
    const rows = await listTimetable(db, feed.studentId);
    const revisions = await revisionsOf(services, feed.studentId);
    const now = services.now();
    const text = timetableCalendar(
      rows.map((row) => {
        const revision = revisions.get(row.table_id);
        const createdAt = revision?.createdAt ?? now.toISOString();
        return {
          tableId: row.table_id,
          subject: row.subject_name ?? row.subject_id,
          day: row.day,
          time: row.time,
          building: row.buildingname,
          classroom: row.classroom,
          createdAt,
          updatedAt: revision?.updatedAt || createdAt,
          sequence: revision?.sequence ?? 0,
        };
      }),
      { zone: services.settings.timeZone, host: new URL(services.settings.publicUrl).hostname },
    );

    // Calendar apps poll: the same feed is answered with "not modified" and no body.
    const etag = `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`;
    const changed = lastChange([
      feed.createdAt,
      feed.changedAt,
      ...[...revisions.values()].map((r) => r.updatedAt || r.createdAt),
    ]);
    // A change in the current second could be followed by another in the same second, which a
    // date to the second cannot tell apart: such a feed goes without Last-Modified (its ETag
    // still tells).
    const lastModified =
      changed !== undefined && Math.floor(changed / 1000) < Math.floor(now.getTime() / 1000)
        ? new Date(changed).toUTCString()
        : undefined;
    reply
      .header('cache-control', 'private, no-cache')
      .header('referrer-policy', 'no-referrer')
      .header('etag', etag);
    if (lastModified) reply.header('last-modified', lastModified);
    if (notModified(request.headers, etag, lastModified)) return reply.status(304).send();
    return reply.type('text/calendar; charset=utf-8').send(text);
  });
}

/** The latest of the given ISO times, in milliseconds; undefined when none reads as a time. */
function lastChange(times: (string | null | undefined)[]): number | undefined {
  const ms = times.map((t) => (t ? Date.parse(t) : NaN)).filter((t) => !Number.isNaN(t));
  return ms.length > 0 ? Math.max(...ms) : undefined;
}

/**
 * Whether a conditional GET may be answered "304 Not Modified": by If-None-Match when the
 * request has it (it then decides alone), else by If-Modified-Since.
 */
export function notModified(
  headers: Record<string, string | string[] | undefined>,
  etag: string,
  lastModified: string | undefined,
): boolean {
  const noneMatch = headers['if-none-match'];
  if (typeof noneMatch === 'string') {
    const tags = noneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(etag);
  }
  const since = headers['if-modified-since'];
  if (typeof since !== 'string' || lastModified === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Date.parse(lastModified) <= at;
}

interface Revision {
  createdAt: string;
  updatedAt: string;
  sequence: number;
}

async function revisionsOf(services: Services, studentId: number): Promise<Map<number, Revision>> {
  const rows = await services.db
    .selectFrom('timetable')
    .select(['table_id', 'created_at', 'updated_at', 'sequence'])
    .where('student_id', '=', studentId)
    .execute();
  return new Map(
    rows.map((r) => [
      Number(r.table_id),
      { createdAt: r.created_at, updatedAt: r.updated_at, sequence: Number(r.sequence) },
    ]),
  );
}
