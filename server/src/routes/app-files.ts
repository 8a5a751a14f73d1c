import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { mediaDir } from '../campus/college-files.js';

const NO_CACHE = new Set([
  'index.html',
  'ngsw.json',
  'ngsw-worker.js',
  'safety-worker.js',
  'worker-basic.min.js',
]);
/**
 * The build's scripts and styles, at the app's root, carry an 8-character content hash in their
 * names: main-AB12CD34.js, chunk-Ab1_cD-2.js, styles-5XKQ2B7M.css. Nothing else is named so: the
 * files under assets/ keep their own names, whatever they look like.
 */
const HASHED = /^(?:chunk|main|polyfills|styles)-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

/** Whether an address is one of the build's hashed files (which never change under that name). */
export function isHashedBuildFile(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname.lastIndexOf('/') === 0 && HASHED.test(pathname.slice(1));
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

function cacheControlFor(appDir: string, file: string): string {
  // A pre-compressed copy (main-AB12CD34.js.br) is cached as the file it stands for.
  const name = path.relative(appDir, file).replace(/\.(?:br|gz)$/, '');
  if (NO_CACHE.has(name)) return 'no-cache';
  if (HASHED.test(name)) return IMMUTABLE;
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

/** A path the app's router owns: not the API, not a file (no dot in its last segment). */
export function isAppPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/') || pathname === '/api' || pathname.startsWith('/media/'))
    return false;
  const last = pathname.split('/').pop() ?? '';
  return !last.includes('.');
}

export interface AppFilesOptions {
  /** The built app's folder, or undefined when the app has not been built. */
  appDir: string | undefined;
}

/**
 * The files students' devices fetch: the college's pictures under /media/ and the built app, whose
 * files go out with their cache rules (and the brotli and gzip copies the build writes beside them, to
 * clients that accept them); index.html for the app's own paths. Also what every other unknown address
 * gets. In the root scope: the not-found handler is the server's, and sends the app's index.html
 * with the reply's sendFile, which @fastify/static adds there.
 */
const appFilesPlugin: FastifyPluginAsync<AppFilesOptions> = async (app, { appDir }) => {
  if (fs.existsSync(mediaDir)) {
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/media/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(res) {
        res.header('cache-control', 'public, max-age=86400');
        // Pictures are shown by the phone app, whose pages come from another origin.
        res.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }
  const hasApp = appDir !== undefined;
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        const cacheControl = cacheControlFor(appDir, file);
        res.header('cache-control', cacheControl);
        if (cacheControl === IMMUTABLE) {
          // Never asked for again under that name, so nothing to revalidate or resume: a first
          // visit fetches some thirty of these, many smaller than their headers.
          res.removeHeader('etag');
          res.removeHeader('last-modified');
          res.removeHeader('accept-ranges');
        }
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    if ((request.method === 'GET' || request.method === 'HEAD') && isAppPath(url)) {
      if (hasApp) {
        // Not returned: waiting on the reply as a promise while the file streams piled up
        // close listeners on the response (MaxListenersExceededWarning).
        void reply.header('cache-control', 'no-cache').sendFile('index.html');
        return;
      }
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run "npm run build -w app".');
    }
    if (url.startsWith('/api/')) {
      const name = url.slice(5).split('?')[0];
      const message =
        request.method === 'POST'
          ? `There is no endpoint "${name}".`
          : 'The API takes POST requests only.';
      return reply
        .status(request.method === 'POST' ? 404 : 405)
        .send({ response: 'error', message });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });
};

export const appFiles = fp(appFilesPlugin, {
  name: 'app-files',
  fastify: '5.x',
  // Compression adds its hooks to each route as it is declared, these files' routes included (it
  // leaves the pre-compressed ones alone).
  dependencies: ['@fastify/compress'],
});
