import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

// Every security header the server sends, in one place. They are worked out once at start (helmet's
// values, spelt as helmet spells them) instead of on every request.

/** The headers that matter for any reply, the API's JSON included. */
const FOR_EVERY_REPLY = new Set([
  'strict-transport-security',
  'x-content-type-options',
  'cross-origin-resource-policy',
]);

export interface SecurityHeaderOptions {
  /** Hashes of the built app's inline script and handlers, allowed by the content security policy. */
  scriptHashes: string[];
  handlerHashes: string[];
  /** The server's own origin as students reach it (pictures and API calls). */
  publicOrigin: string;
  https: boolean;
  /**
   * The addresses of the build's hashed scripts and styles: like API replies they get only the
   * headers that matter outside a document (no policy applies to a script a page loads).
   */
  isBuildFile(url: string): boolean;
}

function pageOptions(options: SecurityHeaderOptions): HelmetOptions {
  return {
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...options.scriptHashes],
        scriptSrcAttr:
          options.handlerHashes.length > 0
            ? ["'unsafe-hashes'", ...options.handlerHashes]
            : ["'none'"],
        // Ionic sets inline styles on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', options.publicOrigin],
        connectSrc: ["'self'", options.publicOrigin],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        upgradeInsecureRequests: options.https ? [] : null,
      },
    },
    crossOriginResourcePolicy: { policy: 'same-site' },
    // Under "no-referrer" a browser sends "Origin: null" with the reset page's own form, which the
    // origin check must refuse; "same-origin" still sends nothing to other sites.
    referrerPolicy: { policy: 'same-origin' },
  };
}

/** The headers helmet's middleware sets for the options, read off a stand-in response once. */
function headersOf(options: HelmetOptions): [string, string][] {
  const headers = new Map<string, [string, string]>();
  const response = {
    setHeader(name: string, value: string | number) {
      headers.set(name.toLowerCase(), [name, String(value)]);
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return [...headers.values()];
}

/**
 * Pages, the app's other files and pictures get helmet's full set with the content security policy;
 * API replies (JSON under /api/) only the headers that matter outside a document: no policy,
 * framing or document-only headers, about 800 bytes less on each. The build's hashed scripts and
 * styles get the same less Strict-Transport-Security: a first visit loads some thirty of them,
 * many smaller than their headers. The service worker's script keeps the full set: a worker's
 * policy comes with its own script.
 *
 * Its hook is the first of every request's, so that every reply carries the headers, refusals by the
 * later hooks (another origin, a stopping server) included.
 */
const securityHeadersPlugin: FastifyPluginAsync<SecurityHeaderOptions> = async (app, options) => {
  const pages = headersOf(pageOptions(options));
  const api = pages.filter(([name]) => FOR_EVERY_REPLY.has(name.toLowerCase()));
  // A hashed script or style is only ever fetched by a page, whose own reply has already carried
  // Strict-Transport-Security to the browser.
  const buildFiles = api.filter(([name]) => name.toLowerCase() !== 'strict-transport-security');
  // API replies set their headers through Fastify, which passes them all to writeHead at once: these go
  // with them. Set on the response instead, every later header would be copied into Node's own store;
  // and a writeHead put on each reply would give every response object a shape of its own, which
  // cost Node's HTTP code more than the headers themselves.
  const apiNames = api.map(([name]) => name.toLowerCase());
  const apiValues = api.map(([, value]) => value);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.url.startsWith('/api/')) {
      for (let i = 0; i < apiNames.length; i++) reply.header(apiNames[i] as string, apiValues[i]);
    } else {
      const set = options.isBuildFile(request.url) ? buildFiles : pages;
      for (const [name, value] of set) reply.raw.setHeader(name, value);
    }
    done();
  });
};

export const securityHeaders = fp(securityHeadersPlugin, {
  name: 'security-headers',
  fastify: '5.x',
});
