import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  smtpUrl: string | undefined;
  /** Origins (scheme://host[:port]) allowed to call the API from another site. */
  allowedOrigins: string[];
  /** Folder of the built app. */
  appDir: string;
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

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = readPort(env['PORT']);
  const host = optional(env['HOST']) ?? '127.0.0.1';

  const databaseUrl = optional(env['DATABASE_URL']);
  if (databaseUrl !== undefined) readUrl('DATABASE_URL', databaseUrl, ['postgres:', 'postgresql:']);

  const publicRaw = optional(env['PUBLIC_URL']) ?? `http://localhost:${port}`;
  const publicUrl = readUrl('PUBLIC_URL', publicRaw, ['http:', 'https:']);
  if (publicUrl.search || publicUrl.hash)
    fail('PUBLIC_URL', 'must not carry a query or a fragment.');

  const smtpUrl = optional(env['SMTP_URL']);
  if (smtpUrl !== undefined) readUrl('SMTP_URL', smtpUrl, ['smtp:', 'smtps:']);

  const allowedOrigins = (env['ALLOWED_ORIGINS'] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      if (item === 'null') return item;
      const url = readUrl('ALLOWED_ORIGINS', item, ['http:', 'https:', 'capacitor:', 'ionic:']);
      if (url.pathname !== '/' && url.pathname !== '') {
        fail('ALLOWED_ORIGINS', `must list origins without a path, got "${item}".`);
      }
      return item.replace(/\/$/, '');
    });

  return {
    port,
    host,
    dataDir: readDir(env['DATA_DIR'], './data'),
    databaseUrl,
    publicUrl: publicUrl.href.replace(/\/+$/, ''),
    smtpUrl,
    allowedOrigins,
    appDir: readDir(env['APP_DIR'], './app/dist'),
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
