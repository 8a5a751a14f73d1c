/*
 * Sends one API call to a test server whose log is captured, then formats that request's JSON line
 * with the terminal settings to check its shape.
 */
import { prettyFactory } from 'pino-pretty';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { logCapture, startTestApp, type TestApp } from '../../testing/test-app.js';
import { TERMINAL_LOG } from './request-loggers.js';

let t: TestApp;
const log = logCapture();
beforeAll(async () => {
  t = await startTestApp({}, true, { logger: { level: 'info', stream: log.stream } });
});
afterAll(async () => {
  await t.close();
});

test('at a terminal, a request is one line naming its id, method, path, status and time', async () => {
  const reply = await t.callUntyped('courses', null);
  const id = String(reply.headers['x-request-id']);
  // The id from the reply's header picks this request's line out of everything captured.
  const line = log
    .text()
    .split('\n')
    .find((l) => l.includes(`"reqId":"${id}"`));
  expect(line).toBeDefined();
  const pretty = prettyFactory({ ...TERMINAL_LOG, colorize: false })(line!);
  expect(pretty.trimEnd().split('\n')).toHaveLength(1);
  // Unanchored at the start, where the time stands; `m` lets `$` match before the trailing
  // newline.
  expect(pretty).toMatch(
    new RegExp(`INFO: ${id} request POST /api/courses ${reply.statusCode} \\d+ ms$`, 'm'),
  );
});
