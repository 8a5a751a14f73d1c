/*
 * Sends the requests of Api over the loopback interface to a small Node server, so that the
 * address, headers and body are checked as they arrive on the wire. The server notes each request
 * in a list and picks its answer by path. One server runs for the whole suite, while the list is
 * emptied and a new Api is built before each test. Tests await result() and compare the outcome,
 * then look at the list.
 */
import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IncomingMessage, Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { API_URL, Api } from './api.service';
import { Outcome } from './api.types';

/**
 * One request as the server saw it; contentType is undefined when the header was not sent.
 */
interface Received {
  method: string;
  url: string;
  contentType: string | undefined;
  body: string;
}

/** Canned answers by endpoint; anything else gets {"ok":true}. */
const ANSWERS: Record<string, { status: number; body: string }> = {
  '/api/notjson': { status: 200, body: '<html>Service Unavailable</html>' },
  '/api/empty': { status: 200, body: '' },
  '/api/blank': { status: 200, body: ' \n' },
  '/api/broken': { status: 500, body: '{"response":"error","message":"Database is down"}' },
  '/api/broken-plain': { status: 500, body: 'Internal Server Error' },
};

/** A real HTTP server on a free local port, answering CORS so that jsdom's XHR accepts replies. */
async function startServer(): Promise<{ server: Server; base: string; received: Received[] }> {
  const received: Received[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // A body may arrive in several pieces, so the request is recorded and answered only at its
    // end. The pieces are joined as bytes before decoding, since a character such as 'ç' could be
    // split between two of them.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The caller's origin is echoed because a request with credentials is refused when the
      // allowed origin is '*'.
      res.setHeader('Access-Control-Allow-Origin', req.headers.origin ?? '*');
      res.setHeader('Access-Control-Allow-Credentials', 'true');
      // A preflight is answered but not recorded, so the list holds just the requests that Api
      // itself made.
      if (req.method === 'OPTIONS') {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE');
        res.setHeader('Access-Control-Allow-Headers', 'content-type');
        res.end();
        return;
      }
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The query is cut off before the lookup: '/api/broken?data=null' must find the answer for
      // '/api/broken'.
      const path = (req.url ?? '').split('?')[0];
      const answer = ANSWERS[path] ?? { status: 200, body: '{"ok":true}' };
      res.statusCode = answer.status;
      // Sent with the HTML and plain text answers too, so the header gives the client no hint that
      // a body is not JSON.
      res.setHeader('Content-Type', 'application/json');
      res.end(answer.body);
    });
  });
  // Port 0 lets the system choose a free port. The number is known once the server listens, so
  // address() is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}/api`, received };
}

/**
 * Uses the real HttpClient and points API_URL at the given server. The base already ends in
 * '/api', so an endpoint such as 'get_note' arrives as '/api/get_note'.
 */
function setUp(base: string): Api {
  TestBed.configureTestingModule({
    providers: [provideHttpClient(), { provide: API_URL, useValue: base }],
  });
  return TestBed.inject(Api);
}

describe('Api against a real HTTP server', () => {
  let server: Server;
  let received: Received[];
  let base: string;
  let api: Api;

  beforeAll(async () => {
    ({ server, received, base } = await startServer());
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing to this same array; a new one
    // would stay empty.
    received.length = 0;
    api = setUp(base);
  });

  describe('post: the value as percent-encoded JSON in "data", no body', () => {
    // Each row gives the value passed in, the JSON text it must become and the exact query on the
    // wire. In 'a&b=c' the ampersand becomes %26 and the equals sign %3D, so neither can split the
    // query. Text that already looks encoded is encoded again: '100%25' is sent as '100%2525' and
    // decodes to what the caller wrote.
    const cases: { name: string; value: unknown; json: string; query: string }[] = [
      {
        name: 'a plain record',
        value: { student_id: '12' },
        json: '{"student_id":"12"}',
        query: 'data=%7B%22student_id%22%3A%2212%22%7D',
      },
      {
        name: 'ampersand',
        value: { t: 'a&b=c' },
        json: '{"t":"a&b=c"}',
        query: 'data=%7B%22t%22%3A%22a%26b%3Dc%22%7D',
      },
      {
        name: 'hash',
        value: { t: '#1' },
        json: '{"t":"#1"}',
        query: 'data=%7B%22t%22%3A%22%231%22%7D',
      },
      {
        name: 'plus',
        value: { t: '1+1' },
        json: '{"t":"1+1"}',
        query: 'data=%7B%22t%22%3A%221%2B1%22%7D',
      },
      {
        name: 'percent',
        value: { t: '100%25' },
        json: '{"t":"100%25"}',
        query: 'data=%7B%22t%22%3A%22100%2525%22%7D',
      },
      {
        name: 'space',
        value: { t: 'a b' },
        json: '{"t":"a b"}',
        query: 'data=%7B%22t%22%3A%22a%20b%22%7D',
      },
      {
        name: 'non-ASCII, as UTF-8 bytes',
        value: { t: 'é€' },
        json: '{"t":"é€"}',
        query: 'data=%7B%22t%22%3A%22%C3%A9%E2%82%AC%22%7D',
      },
      {
        name: "!'()*, which encodeURIComponent leaves alone",
        value: { t: "!'()*" },
        json: '{"t":"!\'()*"}',
        query: 'data=%7B%22t%22%3A%22%21%27%28%29%2A%22%7D',
      },
      {
        name: "a null member kept, in the caller's order",
        value: { b: null, a: 'x' },
        json: '{"b":null,"a":"x"}',
        query: 'data=%7B%22b%22%3Anull%2C%22a%22%3A%22x%22%7D',
      },
      {
        name: 'an unset member left out',
        value: { a: undefined, b: 'x' },
        json: '{"b":"x"}',
        query: 'data=%7B%22b%22%3A%22x%22%7D',
      },
      { name: 'a null value', value: null, json: 'null', query: 'data=null' },
    ];

    it.each(cases)('$name', async ({ value, json, query }) => {
      const outcome = await api.post('get_note', value).result();

      // The outer ok is the outcome's own flag; the inner one is the server's default answer.
      expect(outcome).toEqual({ ok: true, reply: { ok: true } });
      expect(received).toHaveLength(1);
      const [request] = received;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/get_note?' + query);
      // Decoding once must give back the JSON text, which also shows that the expected query in
      // the row is consistent with it.
      expect(decodeURIComponent(request.url.split('?data=')[1])).toBe(json);
      expect(request.body).toBe('');
      // With everything in the query there is no body, and so no content type either.
      expect(request.contentType).toBeUndefined();
    });
  });

  describe('replies that are not records of data', () => {
    // Failures are expected as resolved outcomes, not as rejections. A body of no bytes counts as
    // an empty record, while one of blanks is a failure that keeps status 200. For a 500 the
    // message comes from the JSON reply if it has one, and is otherwise built from the status and
    // its text.
    const cases: { name: string; endpoint: string; outcome: Outcome }[] = [
      {
        name: '200 with a body that is not JSON is a failure with status 200',
        endpoint: 'notjson',
        outcome: {
          ok: false,
          failure: {
            status: 200,
            statusText: 'OK',
            message: 'The server sent a reply that could not be read.',
          },
        },
      },
      {
        name: '200 with a body of blanks is not JSON either',
        endpoint: 'blank',
        outcome: {
          ok: false,
          failure: {
            status: 200,
            statusText: 'OK',
            message: 'The server sent a reply that could not be read.',
          },
        },
      },
      {
        name: '200 with an empty body is an empty record',
        endpoint: 'empty',
        outcome: { ok: true, reply: {} },
      },
      {
        name: "500 carries the server's message",
        endpoint: 'broken',
        outcome: {
          ok: false,
          failure: {
            status: 500,
            statusText: 'Internal Server Error',
            message: 'Database is down',
          },
        },
      },
      {
        name: '500 without a message gets a generic description',
        endpoint: 'broken-plain',
        outcome: {
          ok: false,
          failure: {
            status: 500,
            statusText: 'Internal Server Error',
            message: 'The server answered 500 Internal Server Error.',
          },
        },
      },
    ];

    it.each(cases)('$name', async ({ endpoint, outcome }) => {
      expect(await api.post(endpoint, null).result()).toEqual(outcome);
    });

    it('a refused connection is a failure with status 0', async () => {
      // Starting a server and closing it again yields an address with a port that was free a
      // moment ago and now has no listener.
      const closed = await startServer();
      await new Promise<void>((resolve) => closed.server.close(() => resolve()));
      // beforeEach has already injected an Api, and TestBed accepts no new providers after that
      // until it is reset.
      TestBed.resetTestingModule();
      const unreachable = setUp(closed.base);

      const outcome = await unreachable.post('get_note', { student_id: '1' }).result();

      expect(outcome.ok).toBe(false);
      // Narrows the type so that failure can be read; the expectation above has already failed the
      // test if ok is true.
      if (!outcome.ok) {
        expect(outcome.failure.status).toBe(0);
        expect(outcome.failure.message).toMatch(/connection/i);
      }
    });
  });

  describe('post2', () => {
    it('with a null body sends a POST with no body, no query and no content type', async () => {
      expect(await api.post2('floorMaps', null).result()).toEqual({
        ok: true,
        reply: { ok: true },
      });

      // Comparing the whole list also proves that a single request was made and that its address
      // has no '?data=null', which post would have added.
      expect(received).toEqual([
        { method: 'POST', url: '/api/floorMaps', contentType: undefined, body: '' },
      ]);
    });

    it('with form data sends it as multipart, fields unchanged', async () => {
      const form = new FormData();
      form.append('title', 'Lab & exam #2');
      form.append('discription', 'ça va');

      await api.post2('add_note', form).result();

      const [request] = received;
      expect(request.url).toBe('/api/add_note');
      // The boundary is generated for each request, so its value is left open. It has to be in the
      // header, because the server needs it to tell the parts of the body apart.
      expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
      // In multipart the value follows a blank line after the part's headers. The '&' and '#'
      // arrive as they are, unlike in post, where they are percent-encoded.
      expect(request.body).toMatch(/name="title"\r\n\r\nLab & exam #2\r\n/);
      // The server decodes the body as UTF-8, so the 'ç' shows that the text was sent in that
      // encoding.
      expect(request.body).toMatch(/name="discription"\r\n\r\nça va\r\n/);
    });
  });
});
