/*
 * Sends in-process requests to one test app and compares the security headers of the replies. The
 * API calls here must carry a short set fit for JSON, while the three GET paths must carry the
 * full set with a content security policy. Refusals by status 403 or 503 are checked on both kinds
 * of path; for the 503 case a test flips a flag on the shared app and has to put it back.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestApp, type TestApp } from './testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * Lower case matters: response headers are keyed in lower case, so a name with capitals would be
 * undefined anyway and its check would pass without testing anything.
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

test.each([
  ['an API reply', 'POST', '/api/get_course?data=null'],
  ['an API refusal', 'POST', '/api/get_note?data=null'],
  ['an unknown endpoint', 'POST', '/api/nothing'],
] as const)(
  '%s carries the headers that matter for JSON and no document-only ones',
  async (_what, method, url) => {
    const response = await t.app.inject({ method, url });
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-site',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
    });
    for (const name of DOCUMENT_ONLY) expect(response.headers[name], name).toBeUndefined();
  },
);

test.each(['/privacy', '/reset-password?token=x', '/healthz'])(
  'GET %s carries the full set with the content security policy',
  async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('same-origin');
    // String() turns a missing header into the text "undefined", which fails the check like a
    // wrong policy does.
    expect(String(response.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
  },
);

// The security headers' hook runs before the hooks that may refuse a request outright.
test.each([
  ['from another origin', 403, false, { origin: 'https://elsewhere.example' }],
  ['while the server stops', 503, true, {}],
] as const)(
  'a request refused %s still carries the headers',
  async (_what, status, stopping, headers) => {
    t.app.velmora.health.stopping = stopping;
    try {
      for (const url of ['/api/get_course?data=null', '/privacy']) {
        const response = await t.app.inject({ method: 'POST', url, headers });
        expect(response.statusCode, url).toBe(status);
        expect(response.headers['x-content-type-options'], url).toBe('nosniff');
        expect(response.headers['strict-transport-security'], url).toBeDefined();
      }
    } finally {
      // The app is shared, so a flag left set by a failed expectation would go on turning requests
      // away with 503.
      t.app.velmora.health.stopping = false;
    }
  },
);
