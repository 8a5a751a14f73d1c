/*
 * Starts one test app with a metrics token and a captured log, registers one student, and checks
 * the metrics endpoint and request ids through injected requests. Counters keep growing for as
 * long as the app lives, so the first test scrapes before and after its own calls and compares the
 * difference. The table after it checks who may scrape, by address, proxy header and token. The
 * last test ties a reply's id header to the log line of the same request.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logCapture, startTestApp, type Student, type TestApp } from '../testing/test-app.js';

const TOKEN = 'metrics-token-0123456789abcdef';

describe('/metrics and request ids', () => {
  let t: TestApp;
  let student: Student;
  // Made before the app, because its stream has to be handed to the app's logger at start; the
  // last test then reads the lines back as JSON.
  const log = logCapture();

  beforeAll(async () => {
    t = await startTestApp({ metricsToken: TOKEN }, true, {
      logger: { level: 'info', stream: log.stream },
    });
    student = await t.register();
  });
  afterAll(async () => {
    await t.close();
  });

  // Without arguments this is a loopback scrape with no token, which the first row of the table
  // below expects to be let in.
  const scrape = (headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
    t.app.inject({ method: 'GET', url: '/metrics', headers, remoteAddress });

  /** The value of one series in a scrape, 0 when absent. */
  const valueOf = (text: string, series: string) => {
    // The space after the series keeps one name from matching a longer one that begins the same
    // way. For "x 3", the slice starts after that space and gives 3.
    const line = text.split('\n').find((l) => l.startsWith(`${series} `));
    return line === undefined ? 0 : Number(line.slice(series.length + 1));
  };
  // The labels must stand in the order in which the metric writes them (route, method, status), as
  // the series is compared as plain text.
  const OK = 'velmora_http_requests_total{route="/api/get_profile",method="POST",status="200"}';
  const REFUSED =
    'velmora_http_requests_total{route="/api/get_profile",method="POST",status="401"}';
  // The duration series has no status label: replies of every status on the route are added
  // together, so the 200s and the 401 below land in one count.
  const TIMED =
    'velmora_http_request_duration_seconds_count{route="/api/get_profile",method="POST"}';

  test('requests, latency, kept reads, the pool and the process are counted', async () => {
    const before = (await scrape()).body;
    for (let i = 0; i < 3; i++)
      await t.call('get_profile', { student_id: student.id }, student.cookie);
    // No cookie goes with this call, so it is the one 401: REFUSED rises by 1 and TIMED by 3 + 1 =
    // 4.
    await t.call('get_profile', { student_id: student.id });
    const unknown = await t.app.inject({ method: 'GET', url: '/no/such/address' });
    const response = await scrape();
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = response.body;
    expect(valueOf(text, OK) - valueOf(before, OK)).toBe(3);
    expect(valueOf(text, REFUSED) - valueOf(before, REFUSED)).toBe(1);
    expect(valueOf(text, TIMED) - valueOf(before, TIMED)).toBe(4);
    // An address no route takes is counted as "unrouted", not by its path.
    const UNROUTED = `velmora_http_requests_total{route="unrouted",method="GET",status="${unknown.statusCode}"}`;
    expect(valueOf(text, UNROUTED) - valueOf(before, UNROUTED)).toBe(1);
    const ALL =
      'velmora_http_request_duration_seconds_bucket{route="/api/get_profile",method="POST",le="+Inf"}';
    const FAST =
      'velmora_http_request_duration_seconds_bucket{route="/api/get_profile",method="POST",le="0.002"}';
    // The +Inf bucket holds every reply however slow, so it must rise by the same 4 as the count.
    expect(valueOf(text, ALL) - valueOf(before, ALL)).toBe(4);
    // Buckets count every reply at or under their bound.
    expect(valueOf(text, FAST)).toBeLessThanOrEqual(valueOf(text, ALL));
    expect(text).toMatch(
      /velmora_http_request_duration_seconds_sum\{route="\/api\/get_profile",method="POST"\} [\d.e-]+/,
    );
    // This reads the total since the start, not a difference. If the series is missing, the match
    // is null, Number gives NaN and the assertion fails.
    const hits = /velmora_kept_reads_total\{cache="get_profile",result="hit"\} (\d+)/.exec(text);
    expect(Number(hits?.[1])).toBeGreaterThan(0);
    expect(text).toMatch(/velmora_password_hashes\{state="running"\} 0/);
    expect(text).toMatch(/process_resident_memory_bytes \d+/);
    // prom-client reports open file descriptors on Linux only, so this line needs the tests to run
    // there.
    expect(text).toMatch(/process_open_fds \d+/);
    if (t.dialect === 'postgres')
      expect(text).toMatch(/velmora_db_pool_connections\{state="idle"\} \d+/);
    // A path is never a label: the feed's secret address, say, stays out.
    expect(text).not.toMatch(/route="\/api\/get_profile\?/);
  });

  // A token that is sent decides by itself: the right one admits a distant address, a wrong one
  // shuts out even loopback. Without a token only a direct loopback request passes; a forwarding
  // header takes that away.
  test.each([
    ['loopback, directly', {}, '127.0.0.1', 200],
    ['loopback over IPv6', {}, '::1', 200],
    ['another address', {}, '203.0.113.9', 403],
    ['loopback through a proxy', { 'x-forwarded-for': '203.0.113.9' }, '127.0.0.1', 403],
    ['another address with the token', { authorization: `Bearer ${TOKEN}` }, '203.0.113.9', 200],
    [
      'another address with a wrong token',
      { authorization: `Bearer ${TOKEN}x` },
      '203.0.113.9',
      403,
    ],
    ['loopback with a wrong token', { authorization: 'Bearer wrong' }, '127.0.0.1', 403],
  ])('%s: %s', async (_case, headers, address, status) => {
    const response = await scrape(headers, address);
    expect(response.statusCode).toBe(status);
    // A refusal must not carry any of the figures in its body either.
    if (status === 403) expect(response.body).not.toContain('velmora_');
  });

  test('each reply carries its request id, and the log line of the request names it', async () => {
    const first = await t.call('get_profile', { student_id: student.id }, student.cookie);
    const second = await t.call('get_profile', { student_id: student.id }, student.cookie);
    const id = String(first.headers['x-request-id']);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
    expect(second.headers['x-request-id']).not.toBe(id);
    // The captured text ends in a newline, which leaves an empty last piece; JSON.parse would
    // throw on it, hence the filter.
    const line = log
      .text()
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l) as { reqId?: string; path?: string })
      .find((l) => l.reqId === id);
    expect(line).toMatchObject({ path: '/api/get_profile', status: 200 });
  });
});
