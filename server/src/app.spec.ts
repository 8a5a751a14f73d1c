import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import zlib, { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp, declaredEndpoints } from './app.js';
import { BROTLI_OPTIONS } from './routes/kept-compression.js';
import type { EndpointName } from '@velmora/contract';
import type { Form } from './routes/endpoint.js';
import {
  encodeData,
  logCapture,
  multipartBody,
  startTestApp,
  type Student,
  type TestApp,
} from './testing/test-app.js';

let t: TestApp;
let student: Student;

beforeAll(async () => {
  t = await startTestApp({ allowedOrigins: ['https://app.example.org'] });
  student = await t.register();
});
afterAll(() => t.close());

const raw = (query: string, cookie = student.cookie) =>
  t.app.inject({ method: 'POST', url: `/api/get_note${query}`, headers: { cookie } });

describe('bad input', () => {
  test.each([
    [
      'data that is not JSON',
      '?data=%7Bstudent_id',
      400,
      'The query parameter "data" is not valid JSON.',
    ],
    [
      'no data at all',
      '',
      400,
      'The request carries no data: send the fields as JSON in the query parameter "data".',
    ],
    [
      'data given twice',
      `?data=${encodeData({})}&data=x`,
      400,
      'Send the query parameter "data" only once.',
    ],
    [
      'a list instead of a record',
      `?data=${encodeData([1])}`,
      400,
      'The request data must be a JSON object, not a list.',
    ],
    [
      'null instead of a record',
      '?data=null',
      400,
      'The request data must be a JSON object, not null.',
    ],
    ['a missing field', `?data=${encodeData({})}`, 400, 'The field "student_id" is missing.'],
    [
      'a field of the wrong type',
      `?data=${encodeData({ student_id: { id: 1 } })}`,
      400,
      'The field "student_id" must be text, not an object.',
    ],
    [
      'an id that is too big',
      `?data=${encodeData({ student_id: '99999999999' })}`,
      400,
      'The field "student_id" must be an identifier made of digits.',
    ],
    [
      'data over the size limit',
      `?data=${encodeData({ student_id: '1', pad: 'x'.repeat(9000) })}`,
      413,
      'The request data is too long: at most 8192 characters.',
    ],
  ])('%s -> %i with a message', async (_what, query, status, message) => {
    const response = await raw(query);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ response: 'error', message });
  });

  test('text with a NUL character is refused before it reaches the database', async () => {
    const response = await t.call(
      'add_time_table',
      {
        student_id: student.id,
        course_id: '7',
        year: '2nd Year',
        days: 'monday',
        subject_id: '7201',
        time: '8:00AM',
        buildingname: 'A\u0000',
        classroom: 'B',
      },
      student.cookie,
    );
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(
      'The field "buildingname" must not contain NUL characters.',
    );
  });

  test.each([
    ['GET on an endpoint', 'GET', '/api/get_note', 405, 'The API takes POST requests only.'],
    ['an unknown endpoint', 'POST', '/api/getNotes', 404, 'There is no endpoint "getNotes".'],
    [
      'an endpoint in other letter case',
      'POST',
      '/api/StudentLogin?data=null',
      404,
      'There is no endpoint "StudentLogin".',
    ],
  ] as const)('%s -> %i', async (_what, method, url, status, message) => {
    const response = await t.app.inject({ method, url });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ response: 'error', message });
  });

  test('a JSON body where none is expected is refused as a client error', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/get_course?data=null',
      headers: { 'content-type': 'application/json' },
      payload: '{"broken',
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().response).toBe('error');
  });

  const names = () => declaredEndpoints(t.app).map((e) => e.name);
  const namesIn = (form: Form) =>
    declaredEndpoints(t.app)
      .filter((e) => e.form === form)
      .map((e) => e.name);

  // A sign-out with the suite's cookie would end the session the later tests use.
  const sessionFor = (endpoint: string): Record<string, string> =>
    endpoint === 'studentLogout' ? {} : { cookie: student.cookie };

  test('the server declares every endpoint of the contract, each once', () => {
    // One key per contract endpoint: a missing or unknown name fails to compile.
    const contract: Record<EndpointName, true> = {
      studentRegistration: true,
      studentLogin: true,
      forgetpassword: true,
      studentLogout: true,
      get_profile: true,
      update_profile: true,
      get_note: true,
      get_a_note: true,
      add_note: true,
      update_a_note: true,
      delete_note: true,
      get_subject: true,
      get_timetable: true,
      add_time_table: true,
      update_a_timetable: true,
      delete_a_timetable: true,
      count_subject_attendance: true,
      attendance: true,
      delete_attendance: true,
      deleteAsub: true,
      add_attendance_subject: true,
      getPointer: true,
      savepointer: true,
      updatepointer: true,
      get_course: true,
      faculties: true,
      buildings: true,
      floorMaps: true,
      getlabs: true,
      getstydyliks: true,
      getchat: true,
      calendar_feed: true,
      renew_calendar_feed: true,
      my_data: true,
      delete_account: true,
    };
    expect([...names()].sort()).toEqual(Object.keys(contract).sort());
  });

  test('every endpoint takes its fields in its declared form', async () => {
    const multipart = namesIn('multipart');
    const bodiless = namesIn('none');
    expect(multipart.length).toBeGreaterThan(0);
    expect(bodiless.length).toBeGreaterThan(0);
    for (const name of multipart) {
      const response = await t.callUntyped(name, {}, student.cookie);
      expect(response.statusCode, name).toBe(415);
      expect(response.json().message).toBe(
        'This endpoint takes a multipart form body of text fields.',
      );
    }
    for (const name of bodiless) {
      const response = await t.app.inject({
        method: 'POST',
        url: `/api/${name}`,
        headers: { cookie: student.cookie },
      });
      expect(response.statusCode, name).toBe(200);
    }
  });

  test('no input produces a 5xx (random data against every endpoint, with and without a session)', async () => {
    const value = fc.oneof(
      fc.string(),
      fc.integer(),
      fc.double(),
      fc.constant(null),
      fc.boolean(),
      fc.stringMatching(/^\d{1,12}$/),
      fc.constantFrom(
        student.id,
        '7',
        '7201',
        '1st Year',
        'monday',
        '1',
        '0',
        '',
        '2026-01-01 10:00:00',
      ),
    );
    const fields = [
      'student_id',
      'studentid',
      'userid',
      'note_id',
      'table_id',
      'cal_attendace_id',
      'subject_id',
      'course_id',
      'year',
      'days',
      'time',
      'attendance',
      'maxpr',
      'sem1',
      'mobile',
      'password',
      'emailid',
      'email',
      'contact',
      'first_name',
    ];
    const record = fc.dictionary(
      fc.constantFrom(...fields),
      fc.oneof(value, fc.array(value, { maxLength: 2 }), fc.object({ maxDepth: 1 })),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...names()),
        fc.oneof(record, value, fc.string()),
        fc.boolean(),
        fc.boolean(),
        async (endpoint, data, asText, withSession) => {
          const query =
            asText && typeof data === 'string' ? encodeURIComponent(data) : encodeData(data);
          const response = await t.app.inject({
            method: 'POST',
            url: `/api/${endpoint}?data=${query}`,
            headers: withSession ? sessionFor(endpoint) : {},
          });
          expect(response.statusCode, `${endpoint} ${response.body}`).toBeLessThan(500);
          expect(() => JSON.parse(response.body)).not.toThrow();
        },
      ),
      { numRuns: 400 },
    );
  });
  test('no raw query or body produces a 5xx', async () => {
    const contentTypes = fc.constantFrom(
      undefined,
      'multipart/form-data',
      'multipart/form-data; boundary=b',
      'application/json',
      'text/plain',
      'application/x-www-form-urlencoded',
    );
    await fc.assert(
      fc.asyncProperty(
        // Multipart endpoints twice as often: their body reader has the most to go wrong.
        fc.constantFrom(...names(), ...namesIn('multipart')),
        fc.string({ unit: 'binary', maxLength: 60 }),
        contentTypes,
        fc.string({ maxLength: 200 }),
        async (endpoint, query, contentType, body) => {
          const response = await t.app.inject({
            method: 'POST',
            url: `/api/${endpoint}?data=${query.replace(/[#\s]/g, '%25')}`,
            headers: {
              ...sessionFor(endpoint),
              ...(contentType ? { 'content-type': contentType } : {}),
            },
            ...(contentType ? { payload: body.replace(/\n/g, '\r\n') } : {}),
          });
          expect(response.statusCode, `${endpoint} ${response.body}`).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('origins', () => {
  const withOrigin = (origin: string, extra: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/api/get_course?data=null',
      headers: { origin, ...extra },
    });

  test.each([
    ['the same origin as the Host', 'http://localhost:80', { host: 'localhost:80' }, 200],
    ['the PUBLIC_URL origin', 'http://localhost:8080', {}, 200],
    ['a listed origin', 'https://app.example.org', {}, 200],
    ['another site', 'https://evil.example.com', {}, 403],
    ['a null origin', 'null', {}, 403],
  ])('%s -> %i', async (_what, origin, extra, status) => {
    const response = await withOrigin(origin, extra);
    expect(response.statusCode).toBe(status);
    if (status === 403)
      expect(response.json()).toEqual({
        response: 'error',
        message: 'Requests from this origin are not allowed.',
      });
  });

  test('a listed origin gets CORS answers with credentials, its preflight included', async () => {
    const response = await withOrigin('https://app.example.org');
    expect(response.headers['access-control-allow-origin']).toBe('https://app.example.org');
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/add_note',
      headers: { origin: 'https://app.example.org', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('POST');
  });

  test('a refused origin changes nothing', async () => {
    const before = (await t.call('get_note', { student_id: student.id }, student.cookie)).json()
      .source.length;
    const { payload, contentType } = await multipartBody({
      student_id: student.id,
      note_title: 'x',
      note_description: '',
      reminder_date: '',
      note_color: 'white',
    });
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/add_note',
      payload,
      headers: {
        'content-type': contentType,
        cookie: student.cookie,
        origin: 'https://evil.example.com',
      },
    });
    expect(response.statusCode).toBe(403);
    expect(
      (await t.call('get_note', { student_id: student.id }, student.cookie)).json().source.length,
    ).toBe(before);
  });
});

describe('logging', () => {
  test('the access log holds method, path and status, never the query string or request data', async () => {
    const { stream, text } = logCapture();
    const own = await buildApp(
      { ...t.settings, dataDir: path.join(t.settings.dataDir, 'logged') },
      {
        logger: { level: 'info', stream },
      },
    );
    try {
      const data = { mobile: '9000012345', password: 'Very#Secret9', device: null };
      await own.inject({ method: 'POST', url: `/api/studentLogin?data=${encodeData(data)}` });
      await own.inject({ method: 'POST', url: '/api/forgetpassword?data=%7Bbroken' });
      // Files and health checks are not API requests: no line for them at the info level.
      await own.inject({ method: 'GET', url: '/healthz' });
      await own.inject({ method: 'GET', url: '/media/faculty/none.png' });
      await own.inject({ method: 'GET', url: '/privacy' });
      const log = text();
      expect(log).not.toContain('"path":"/healthz"');
      expect(log).not.toContain('"path":"/media/');
      expect(log).not.toContain('"path":"/privacy"');
      expect(log).toContain('"path":"/api/studentLogin"');
      expect(log).toContain('"status":200');
      expect(log).toContain('"status":400');
      expect(log).not.toContain('Very');
      expect(log).not.toContain('9000012345');
      expect(log).not.toContain('data=');
      expect(log).not.toContain('broken');
    } finally {
      await own.close();
    }
  });
});

/** A script of the size of a real chunk, repetitive as code is. */
const bigScript = Array.from({ length: 400 }, (_, i) => `export const v${i} = 'value ${i}';`).join(
  '\n',
);

describe('pages and the built app', () => {
  let appDir: string;
  let withApp: Awaited<ReturnType<typeof buildApp>>;

  beforeAll(async () => {
    appDir = path.join(t.settings.dataDir, 'built-app');
    await fs.mkdir(path.join(appDir, 'assets'), { recursive: true });
    await fs.writeFile(
      path.join(appDir, 'index.html'),
      '<!doctype html><html><head><link rel="stylesheet" href="styles-ABCD1234.css" media="print" onload="this.media=\'all\'"></head><body><app-root></app-root><script src="main-EFGH5678.js" type="module"></script></body></html>',
    );
    await fs.writeFile(path.join(appDir, 'main-EFGH5678.js'), 'console.log(1)');
    // A built file with the build's pre-compressed copies beside it.
    await fs.writeFile(path.join(appDir, 'chunk-IJKL9012.js'), bigScript);
    await fs.writeFile(path.join(appDir, 'chunk-IJKL9012.js.br'), brotliCompressSync(bigScript));
    await fs.writeFile(path.join(appDir, 'chunk-IJKL9012.js.gz'), gzipSync(bigScript));
    await fs.writeFile(path.join(appDir, 'styles-ABCD1234.css'), 'body{}');
    await fs.writeFile(path.join(appDir, 'ngsw.json'), '{}');
    await fs.writeFile(path.join(appDir, 'ngsw-worker.js'), '');
    await fs.writeFile(path.join(appDir, 'assets', 'logo.png'), 'png');
    // Chunk names of the build's chunk optimiser mix cases and take _ and -.
    await fs.writeFile(path.join(appDir, 'chunk-Ab1_cD-2.js'), 'export {}');
    // An asset whose own name ends like a hashed one.
    await fs.mkdir(path.join(appDir, 'assets', 'i18n'));
    await fs.writeFile(path.join(appDir, 'assets', 'i18n', 'zh-cmn-Hant.json'), '{}');
    withApp = await buildApp({
      ...t.settings,
      dataDir: path.join(t.settings.dataDir, 'with-app'),
      appDir,
    });
  });
  afterAll(() => withApp.close());

  test.each([
    ['/', 'no-cache', /<app-root>/],
    ['/index.html', 'no-cache', /<app-root>/],
    ['/ngsw.json', 'no-cache', /\{\}/],
    ['/ngsw-worker.js', 'no-cache', /^$/],
    ['/main-EFGH5678.js', 'public, max-age=31536000, immutable', /console/],
    ['/styles-ABCD1234.css', 'public, max-age=31536000, immutable', /body/],
    ['/chunk-Ab1_cD-2.js', 'public, max-age=31536000, immutable', /export/],
    ['/assets/logo.png', 'no-cache', /png/],
    ['/assets/i18n/zh-cmn-Hant.json', 'no-cache', /\{\}/],
    ['/notes', 'no-cache', /<app-root>/],
    ['/pages/timetable/today', 'no-cache', /<app-root>/],
  ])('GET %s -> 200, Cache-Control %s', async (url, cache, body) => {
    const response = await withApp.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
    expect(response.body).toMatch(body);
  });

  test.each([
    '/missing.js',
    '/assets/none.png',
    '/media/faculty/none.png',
    '/media/../college/courses.json',
  ])('GET %s -> 404, no fallback to the app', async (url) => {
    const response = await withApp.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('<app-root>');
  });

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'a built file asked for with Accept-Encoding %s comes as %s, from the copy the build wrote',
    async (accept, encoding, decode) => {
      const response = await withApp.inject({
        method: 'GET',
        url: '/chunk-IJKL9012.js',
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['vary']).toMatch(/accept-encoding/i);
      expect(response.headers['content-type']).toMatch(/javascript/);
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decode(response.rawPayload).toString()).toBe(bigScript);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(bigScript.length / 4);
    },
  );

  // A script or style sheet a page loads is under the page's policy, not its own: the build's hashed
  // files leave out the document-only headers. Documents and the service worker's script keep them.
  test.each([
    ['/chunk-Ab1_cD-2.js', false],
    ['/styles-ABCD1234.css', false],
    ['/', true],
    ['/ngsw-worker.js', true],
    ['/assets/logo.png', true],
  ])('GET %s carries the document headers: %s', async (url, documentHeaders) => {
    const { headers } = await withApp.inject({ method: 'GET', url });
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['cross-origin-resource-policy']).toBe('same-site');
    expect(headers['content-security-policy'] !== undefined).toBe(documentHeaders);
    expect(headers['x-frame-options'] !== undefined).toBe(documentHeaders);
    expect(headers['referrer-policy'] !== undefined).toBe(documentHeaders);
    expect(headers['strict-transport-security'] !== undefined).toBe(documentHeaders);
  });

  test('a hashed build file leaves out what only a file that can change needs', async () => {
    const hashed = await withApp.inject({ method: 'GET', url: '/chunk-Ab1_cD-2.js' });
    for (const name of ['etag', 'last-modified', 'accept-ranges'])
      expect(hashed.headers[name], name).toBeUndefined();
    // index.html is asked for again on every start, and revalidated.
    const index = await withApp.inject({ method: 'GET', url: '/index.html' });
    expect(index.headers['etag']).toBeDefined();
    const again = await withApp.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(index.headers['etag']) },
    });
    expect(again.statusCode).toBe(304);
  });

  test('API replies above the threshold are compressed for clients that accept it; small ones are not', async () => {
    // Every faculty member's record: well above the threshold.
    const big = await withApp.inject({
      method: 'POST',
      url: `/api/faculties?data=${encodeData(null)}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(big.statusCode).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    const list = JSON.parse(brotliDecompressSync(big.rawPayload).toString()) as {
      source: unknown[];
    };
    expect(list.source.length).toBeGreaterThan(3);

    const small = await withApp.inject({
      method: 'POST',
      url: '/api/no_such_endpoint',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ response: 'error' });
  });

  // The college's lists are kept between requests and compressed once each: the wire must be what the
  // compression plugin writes for the same bytes, whatever the client accepts.
  test.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
  ])('a kept reply asked for with Accept-Encoding %s comes as %s', async (accept, encoding) => {
    const url = `/api/faculties?data=${encodeData(null)}`;
    const plain = await withApp.inject({ method: 'POST', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers['vary']).toBeUndefined();
    const expected =
      encoding === 'br'
        ? brotliCompressSync(plain.rawPayload, BROTLI_OPTIONS)
        : encoding === 'gzip'
          ? gzipSync(plain.rawPayload)
          : plain.rawPayload;
    // The first request makes the compressed form, the second is given the kept one.
    for (const round of [1, 2]) {
      const response = await withApp.inject({
        method: 'POST',
        url,
        headers: { 'accept-encoding': accept },
      });
      expect(response.statusCode, `round ${round}`).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['vary']).toBe(encoding ? 'accept-encoding' : undefined);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(Number(response.headers['content-length'])).toBe(expected.length);
      expect(response.rawPayload.equals(expected), `round ${round}`).toBe(true);
    }
  });

  test('a kept reply whose compression fails is an error without an encoding, and the next request compresses it', async () => {
    const url = `/api/getlabs?data=${encodeData(null)}`;
    const failing = vi
      .spyOn(zlib, 'gzip')
      .mockImplementationOnce(((_bytes: Buffer, done: (error: Error | null) => void) =>
        done(new Error('out of memory'))) as unknown as typeof zlib.gzip);
    try {
      const failed = await withApp.inject({
        method: 'POST',
        url,
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(failed.statusCode).toBe(500);
      expect(failed.headers['content-encoding']).toBeUndefined();
      expect(failed.json()).toMatchObject({ response: 'error' });
      const next = await withApp.inject({
        method: 'POST',
        url,
        headers: { 'accept-encoding': 'gzip' },
      });
      expect(next.statusCode).toBe(200);
      expect(next.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(next.rawPayload).toString())).toMatchObject({
        response: 'success',
      });
    } finally {
      failing.mockRestore();
    }
  });

  test('a kept reply is sent whole to a client that asks for no compression, and to another origin with its own Vary', async () => {
    const url = `/api/faculties?data=${encodeData(null)}`;
    const refused = await withApp.inject({
      method: 'POST',
      url,
      headers: { 'accept-encoding': 'br', 'x-no-compression': '1' },
    });
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(() => refused.json()).not.toThrow();
    const listed = await buildApp({
      ...t.settings,
      dataDir: path.join(t.settings.dataDir, 'with-origin'),
      allowedOrigins: ['https://partner.example'],
    });
    try {
      const other = await listed.inject({
        method: 'POST',
        url,
        headers: { 'accept-encoding': 'gzip', origin: 'https://partner.example' },
      });
      expect(other.headers['vary']).toBe('Origin, accept-encoding');
      expect(other.headers['content-encoding']).toBe('gzip');
      expect(JSON.parse(gunzipSync(other.rawPayload).toString())).toMatchObject({
        response: 'success',
      });
    } finally {
      await listed.close();
    }
  });

  test('the policy allows exactly the inline handler of the built page', async () => {
    const csp = String(
      (await withApp.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    expect(csp).toContain("script-src 'self'");
    expect(csp).toMatch(/script-src-attr 'unsafe-hashes' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain('img-src');
  });

  test('without a built app, app paths explain what to do and the API still works', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' });
    expect(response.statusCode).toBe(503);
    expect(response.body).toContain('npm run build -w app');
    expect(
      (await t.app.inject({ method: 'POST', url: '/api/get_course?data=null' })).statusCode,
    ).toBe(200);
  });

  test('GET /healthz reports the database', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(response.json()).toEqual({ status: 'ok', database: t.dialect, state: 'up' });
  });

  test('GET /privacy is a real page about what the app stores', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/privacy' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/text\/html/);
    expect(response.body).toContain('<h1>Privacy policy</h1>');
    expect(response.body).toMatch(/scrypt hash/);
    expect(response.body).not.toMatch(/<script/);
    expect(
      (await t.app.inject({ method: 'GET', url: '/pages.css' })).headers['content-type'],
    ).toMatch(/text\/css/);
  });
});

test('an address longer than the HTTP parser takes gets a JSON 431 on a real socket', async () => {
  const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = new URL(address);
  const reply = await new Promise<string>((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `POST /api/get_note?data=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`,
      );
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  expect(reply).toMatch(/^HTTP\/1\.1 431 /);
  expect(reply).toContain(
    '{"response":"error","message":"The request address or its headers are too long."}',
  );
});

describe('storage', () => {
  test('what was written survives a restart, and a restart does not import the college data again', async () => {
    const own = await startTestApp();
    try {
      const s = await own.register();
      await own.form(
        'add_note',
        {
          student_id: s.id,
          note_title: 'kept',
          note_description: '',
          reminder_date: '',
          note_color: 'white',
        },
        s.cookie,
      );
      await own.app.velmora.db
        .updateTable('notices')
        .set({ notice_title: 'edited in place' })
        .execute();
      await own.app.close();
      const again = await buildApp(own.settings);
      try {
        const notes = await again.inject({
          method: 'POST',
          url: `/api/get_note?data=${encodeData({ student_id: s.id })}`,
          headers: { cookie: s.cookie },
        });
        expect(notes.json().source.map((n: { note_title: string }) => n.note_title)).toEqual([
          'kept',
        ]);
        const notices = await again.velmora.db
          .selectFrom('notices')
          .select('notice_title')
          .execute();
        expect(notices.map((n) => n.notice_title)).toContain('edited in place');
      } finally {
        await again.close();
      }
    } finally {
      // Closing the first app again is harmless; this also drops its schema and files.
      await own.close();
    }
  });

  test.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')(
    'SQLite runs in WAL mode with synchronous=FULL',
    async () => {
      const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(
        t.app.velmora.db,
      );
      const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(t.app.velmora.db);
      expect(mode.rows[0]?.journal_mode).toBe('wal');
      expect(sync.rows[0]?.synchronous).toBe(2);
    },
  );
});
