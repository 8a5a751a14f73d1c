/*
 * Runs the staff command as a process of its own beside a live server on the same database, and
 * reads the link it prints.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { runScript, startServerProcess, type ServerProcess } from '../testing/server-process.js';
import { freshDatabase, type FreshDatabase } from '../testing/test-app.js';

let fresh: FreshDatabase;
let server: ServerProcess;
let env: Record<string, string>;

beforeAll(async () => {
  fresh = await freshDatabase();
  env = { DATA_DIR: fresh.dataDir, DATABASE_URL: fresh.databaseUrl ?? '', PUBLIC_URL: '' };
  server = await startServerProcess(env);
}, 120_000);
afterAll(async () => {
  // The optional calls matter when the setup fails halfway and leaves one of these unset.
  await server?.stop();
  await fresh?.drop();
});

async function staffCommand(extra: Record<string, string>, ...args: string[]) {
  // The extra settings come last and so win over the shared ones. PORT is blank, so the real port
  // in the link has to come from what the server recorded.
  const run = runScript('server/src/staff/staff-command.ts', args, { ...env, PORT: '', ...extra });
  const exit = await run.exited;
  expect(exit.code, run.output()).toBe(0);
  return run.output();
}

test('the set-password link names the port the server really listens on', async () => {
  const output = await staffCommand({}, 'add', 'office@college.edu');
  expect(output).toContain(`http://127.0.0.1:${server.port}/staff/set-password#`);
});

test('PUBLIC_URL, when set, is the address of the link', async () => {
  const output = await staffCommand(
    { PUBLIC_URL: 'https://app.college.edu' },
    'add',
    'dean@college.edu',
  );
  expect(output).toContain('https://app.college.edu/staff/set-password#');
});
