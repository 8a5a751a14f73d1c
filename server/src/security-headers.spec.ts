/*
 * Checks which security headers accompany JSON replies, pages and requests refused early, and how
 * such headers are merged into the head of a reply. The first tests inject requests into one
 * shared app and look at parsed headers. The last group starts a plain Node server for each case
 * and reads the bytes from a socket, because the order and the spelling of header lines are lost
 * once they are parsed.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { writeHeadLeadingWith } from './plugins/external/security-headers.js';
import { startTestApp, type TestApp } from './testing/test-app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/**
 * In lower case, because the injected response lists its headers under lower-case keys; a capital
 * letter here would make the check for absence pass without testing anything.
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

// Only the headers are compared, not the status: success, refusal and unknown address must look
// alike in this respect.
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
    // The name is passed as the message, so a failure inside the loop says which header was
    // present.
    for (const name of DOCUMENT_ONLY) expect(response.headers[name], name).toBeUndefined();
  },
);

// Addresses outside `/api` get the full set, and that includes the health check, not just the HTML
// pages.
test.each(['/privacy', '/reset-password?token=x', '/healthz'])(
  'GET %s carries the full set with the content security policy',
  async (url) => {
    const response = await t.app.inject({ method: 'GET', url });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(response.headers['referrer-policy']).toBe('same-origin');
    // Browsers that know `frame-ancestors` follow it and disregard `X-Frame-Options`; the older
    // header matters to those that don't.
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
    // This switch belongs to the shared app, so the `finally` below has to turn it off again, or
    // later requests to the app would be answered with 503.
    t.app.velmora.health.stopping = stopping;
    try {
      // One API address and one page, both by POST: the refusal and its headers must not depend on
      // which route was asked for.
      for (const url of ['/api/get_course?data=null', '/privacy']) {
        const response = await t.app.inject({ method: 'POST', url, headers });
        expect(response.statusCode, url).toBe(status);
        expect(response.headers['x-content-type-options'], url).toBe('nosniff');
        expect(response.headers['strict-transport-security'], url).toBeDefined();
      }
    } finally {
      t.app.velmora.health.stopping = false;
    }
  },
);

describe('the headers written ahead of an API reply', () => {
  const LEADING: [string, string][] = [
    ['Cross-Origin-Resource-Policy', 'same-site'],
    ['X-Content-Type-Options', 'nosniff'],
  ];

  /** The raw head a plain server with the given handler sends, Date line left out. */
  async function headOf(handle: (response: ServerResponse) => void): Promise<string[]> {
    const server = createServer((_request, response) => {
      // Set on the single response before the handler runs, so it shadows Node's own method for
      // this reply only.
      response.writeHead = writeHeadLeadingWith(LEADING);
      handle(response);
    });
    // Port 0 lets the system pick a free one; the number can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const raw = await new Promise<string>((resolve, reject) => {
        // A bare socket shows the lines exactly as sent. `Connection: close` makes the server hang
        // up after its reply, and without that the `end` event, and so the promise, would have to
        // wait.
        const socket = connect(port, '127.0.0.1', () =>
          socket.end('GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'),
        );
        let text = '';
        // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      // The first blank line ends the head. The date is dropped because it changes from run to
      // run.
      return raw
        .split('\r\n\r\n')[0]!
        .split('\r\n')
        .filter((line) => !line.startsWith('Date:'));
    } finally {
      server.close();
    }
  }

  // The leading pair comes straight after the status line, ahead of what `writeHead` was given. In
  // the second case the reply brings `x-content-type-options` itself: names match regardless of
  // case, the leading one is dropped, and the header is sent once with the value `other`. That
  // case also passes a status text, so the three-argument form of `writeHead` is covered.
  test.each([
    [
      'headers given to writeHead (as Fastify sends them)',
      (r: ServerResponse) =>
        r.writeHead(200, { 'content-type': 'application/json', 'content-length': 2 }).end('{}'),
      [
        'HTTP/1.1 200 OK',
        'Cross-Origin-Resource-Policy: same-site',
        'X-Content-Type-Options: nosniff',
        'content-type: application/json',
        'content-length: 2',
        'Connection: close',
      ],
    ],
    [
      'a header of the same name set by the reply, which wins',
      (r: ServerResponse) =>
        r.writeHead(201, 'Made', { 'x-content-type-options': 'other', 'content-length': 0 }).end(),
      [
        'HTTP/1.1 201 Made',
        'Cross-Origin-Resource-Policy: same-site',
        'x-content-type-options: other',
        'content-length: 0',
        'Connection: close',
      ],
    ],
    [
      'headers set on the response and no writeHead of its own',
      (r: ServerResponse) => {
        // `end` without a `writeHead` makes Node call the method itself, so the replacement still
        // runs. Headers already set on the response keep their place, and the leading pair follows
        // them.
        r.setHeader('Content-Length', 2);
        r.end('ok');
      },
      [
        'HTTP/1.1 200 OK',
        'Content-Length: 2',
        'Cross-Origin-Resource-Policy: same-site',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
      ],
    ],
  ])('%s', async (_what, handle, head) => {
    expect(await headOf(handle)).toEqual(head);
  });
});
