import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const NO_CACHE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);
/** Build output names carry an 8-character content hash, e.g. main-AB12CD34.js. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;

function cacheControlFor(file: string): string {
  // A pre-compressed copy (main-AB12CD34.js.br) is cached as the file it stands for.
  const name = path.basename(file).replace(/\.(?:br|gz)$/, '');
  if (NO_CACHE.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

export interface InlineHashes {
  scripts: string[];
  handlers: string[];
}

const sha256 = (code: string) =>
  `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;

/**
 * Hashes of the inline scripts and event-handler attributes of the built index.html (the build inlines
 * its critical CSS with an onload handler), so the policy can allow exactly those and nothing else.
 */
export function inlineHashes(indexHtml: string): InlineHashes {
  const scripts = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((code) => code.trim() !== '')
    .map(sha256);
  const handlers = [...indexHtml.matchAll(/\son[a-z]+\s*=\s*(?:"([^"]*)"|'([^']*)')/gi)].map((m) =>
    sha256(m[1] ?? m[2] ?? ''),
  );
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

export function readIndex(appDir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    return undefined;
  }
}

/**
 * Serves the built app: its files with their cache rules, and index.html for the app's own paths.
 * The build writes brotli and gzip copies beside its files; they are sent to clients that accept them.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.header('cache-control', cacheControlFor(file));
    },
  });
}

/** A path the app's router owns: not the API, not a file (no dot in its last segment). */
export function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/media/'))
    return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}
