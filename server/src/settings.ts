import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readHostList } from './domain/push-hosts.js';
import { readLimits, type ServerLimits } from './resilience/limits.js';

/** Everything the server needs from its environment, read and checked once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute folder for the SQLite file and the mail outbox. */
  dataDir: string;
  /** PostgreSQL connection address; SQLite under dataDir when absent. */
  databaseUrl: string | undefined;
  /** Absolute address of this server as students reach it, without a trailing slash. */
  publicUrl: string;
  /**
   * PUBLIC_URL was not set: publicUrl is only a guess (http://localhost:PORT), so replies address
   * pictures by path and links by the request's own origin, which work from whatever address the
   * student opened.
   */
  relativeLinks?: boolean;
  smtpUrl: string | undefined;
  /** Origins (scheme://host[:port]) allowed to call the API from another site. */
  allowedOrigins: string[];
  /** Folder of the built app. */
  appDir: string;
  /** Firebase service-account file for phone pushes; without it phone pushes are skipped. */
  fcmServiceAccount?: string;
  /** Contact (mailto: or https:) that web push services see with the server's pushes. */
  vapidSubject?: string;
  /** The only push service hosts web pushes may go to (names and "*.domain"); any public host when absent. */
  pushHosts?: string[];
  /**
   * The reverse proxies whose X-Forwarded-For names the client: their count in front of the server,
   * or their addresses and ranges; false when clients connect directly.
   */
  trustProxy: false | number | string[];
  /** The college's IANA time zone, in which the calendar feeds place the lectures. */
  timeZone: string;
  /** Key from which the calendar feeds' secrets are made; a file in dataDir when absent. */
  feedKey: string | undefined;
  /** Bearer token that opens /metrics to addresses other than loopback; loopback only without it. */
  metricsToken?: string;
  /** Time-outs and the connection cap. */
  limits: ServerLimits;
}

export class SettingsError extends Error {}

/** The repository root: this file lives in server/src (or server/dist once built). */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

function fail(name: string, problem: string): never {
  throw new SettingsError(`Setting ${name} ${problem}`);
}

function readPort(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 8080;
  if (!/^\d+$/.test(value.trim())) fail('PORT', `must be a whole number, got "${value}".`);
  const port = Number(value);
  if (port < 0 || port > 65535) fail('PORT', `must lie between 0 and 65535, got ${port}.`);
  return port;
}

function readUrl(name: string, value: string, schemes: string[]): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    fail(name, `is not a valid address: "${redact(value)}".`);
  }
  if (!schemes.includes(url.protocol)) {
    fail(
      name,
      `must start with ${schemes.map((s) => `${s}//`).join(' or ')}, got "${url.protocol}//".`,
    );
  }
  return url;
}

/** Hides a password inside an address before it goes into a message. */
function redact(value: string): string {
  return value.replace(/\/\/([^/@:]*):[^/@]*@/, '//$1:***@');
}

function readDir(value: string | undefined, fallback: string): string {
  const raw = value === undefined || value.trim() === '' ? fallback : value.trim();
  return path.resolve(repoRoot, raw);
}

function readTimeZone(value: string | undefined): string {
  const zone = optional(value) ?? new Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    // Checked, but kept as written: ICU would turn some current names into old ones (Asia/Calcutta).
    new Intl.DateTimeFormat('en', { timeZone: zone }).format(0);
    return zone;
  } catch {
    fail('COLLEGE_TIME_ZONE', `must be an IANA time zone such as Asia/Kolkata, got "${zone}".`);
  }
}

function readFeedKey(value: string | undefined): string | undefined {
  const key = optional(value);
  if (key !== undefined && key.length < 32)
    fail('FEED_KEY', 'must be at least 32 characters long.');
  return key;
}

function readPushHosts(value: string | undefined): string[] | undefined {
  if (value === undefined) return undefined;
  const list = readHostList(value);
  if ('bad' in list) {
    fail(
      'PUSH_HOSTS',
      `must list push service host names (e.g. fcm.googleapis.com, *.notify.windows.com) or "known", got "${list.bad}".`,
    );
  }
  return list.hosts;
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/**
 * One origin as a browser sends it: scheme and host, with a port if any, and nothing else. "null" (what
 * sandboxed frames and some redirects send) is refused: any hostile page can send it too.
 */
function readOrigin(item: string): string {
  if (item.toLowerCase() === 'null') {
    fail('ALLOWED_ORIGINS', 'must not list "null": any page can send that origin.');
  }
  const url = readUrl('ALLOWED_ORIGINS', item, ['http:', 'https:', 'capacitor:', 'ionic:']);
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    fail('ALLOWED_ORIGINS', `must list origins without a path, got "${item}".`);
  }
  const origin = `${url.protocol}//${url.host}`;
  if (url.username || url.password || url.host === '' || item.replace(/\/$/, '') !== origin) {
    fail(
      'ALLOWED_ORIGINS',
      `must list origins as scheme://host[:port] in small letters, got "${item}"` +
        (url.host === '' ? '.' : ` (meant "${origin}"?).`),
    );
  }
  return origin;
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (PROXY_RANGES.has(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies to believe about the client's address. "true" is refused: it would believe any client
 * that sends X-Forwarded-For, and so let it pick the address its sign-in attempts are counted under.
 */
function readTrustProxy(value: string | undefined): Settings['trustProxy'] {
  if (value === undefined || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) fail('TRUST_PROXY', `must count 1 to 10 proxies, got ${hops}.`);
    return hops;
  }
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const bad = items.find((item) => !isAddressOrRange(item));
  if (bad !== undefined || items.length === 0) {
    fail(
      'TRUST_PROXY',
      `must name the reverse proxies: their number, or their addresses or ranges (e.g. 127.0.0.1, ` +
        `10.0.0.0/8, loopback), got "${bad ?? value}".`,
    );
  }
  return items;
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = readPort(env['PORT']);
  const host = optional(env['HOST']) ?? '127.0.0.1';

  const databaseUrl = optional(env['DATABASE_URL']);
  if (databaseUrl !== undefined) readUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']);

  const publicGiven = optional(env['PUBLIC_URL']);
  const publicRaw = publicGiven ?? `http://localhost:${port}`;
  const publicUrl = readUrl('PUBLIC_URL', publicRaw, ['http:', 'https:']);
  if (publicUrl.search || publicUrl.hash)
    fail('PUBLIC_URL', 'must not carry a query or a fragment.');

  const smtpUrl = optional(env['SMTP_URL']);
  if (smtpUrl !== undefined) readUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);

  const allowedOrigins = (env['ALLOWED_ORIGINS'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map(readOrigin);

  const fcmServiceAccount = optional(env['FCM_SERVICE_ACCOUNT']);
  const vapidSubject = optional(env['VAPID_SUBJECT']);
  if (vapidSubject !== undefined) readUrl('VAPID_SUBJECT', vapidSubject, ['mailto:', 'https:']);
  const pushHosts = readPushHosts(optional(env['PUSH_HOSTS']));

  const metricsToken = optional(env['METRICS_TOKEN']);
  if (metricsToken !== undefined && !/^[\x21-\x7e]{24,}$/.test(metricsToken)) {
    fail('METRICS_TOKEN', 'must be at least 24 printable characters without spaces.');
  }

  return {
    port,
    host,
    dataDir: readDir(env['DATA_DIR'], './data'),
    databaseUrl,
    publicUrl: publicUrl.href.replace(/\/+$/, ''),
    ...(publicGiven === undefined ? { relativeLinks: true } : {}),
    smtpUrl,
    allowedOrigins,
    appDir: readDir(env['APP_DIR'], './app/dist'),
    ...(fcmServiceAccount !== undefined
      ? { fcmServiceAccount: readDir(fcmServiceAccount, fcmServiceAccount) }
      : {}),
    ...(vapidSubject !== undefined ? { vapidSubject } : {}),
    ...(pushHosts !== undefined ? { pushHosts } : {}),
    trustProxy: readTrustProxy(optional(env['TRUST_PROXY'])),
    timeZone: readTimeZone(env['COLLEGE_TIME_ZONE']),
    feedKey: readFeedKey(env['FEED_KEY']),
    ...(metricsToken !== undefined ? { metricsToken } : {}),
    limits: readLimits(env, fail),
  };
}

/**
 * WORKERS: how many server processes share the port (node:cluster), 1 by default. Meant for PostgreSQL,
 * which every process reaches with a pool of its own; SQLite serves from one process.
 */
export function loadWorkers(env: Record<string, string | undefined> = process.env): number {
  const value = env['WORKERS'];
  if (value === undefined || value.trim() === '') return 1;
  if (!/^\d+$/.test(value.trim()) || Number(value) < 1 || Number(value) > 256) {
    fail('WORKERS', `must be a whole number from 1 to 256, got "${value}".`);
  }
  return Number(value);
}

/** The database as it may be printed: PostgreSQL address without its password, or the SQLite file. */
export function describeDatabase(settings: Settings): string {
  if (settings.databaseUrl !== undefined) return `PostgreSQL ${redact(settings.databaseUrl)}`;
  return `SQLite ${path.join(settings.dataDir, 'velmora.sqlite')}`;
}

/** What picture addresses in replies start with: PUBLIC_URL, or nothing (a path) without it. */
export function mediaBase(settings: Settings): string {
  return settings.relativeLinks === true ? '' : settings.publicUrl;
}

/** A host as a Host header may name it: a name or address and a port, nothing else. */
const HOST = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The absolute address links in a reply start with: PUBLIC_URL, or without it the origin the request
 * was sent to (its Host, and the scheme it came over, through a proxy TRUST_PROXY names). Only for
 * replies to that request itself: a mail, or anything kept and shown to others, uses PUBLIC_URL.
 */
export function requestBase(
  settings: Settings,
  request: { protocol: string; host: string | undefined },
): string {
  if (settings.relativeLinks !== true) return settings.publicUrl;
  const host = request.host;
  if (host === undefined || !HOST.test(host)) return settings.publicUrl;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host.toLowerCase()}`;
}
