import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

/** A server of one spec's own, on `E2E_PORT + offset`, with a data folder of its own. */
export interface OwnServer {
  baseURL: string;
  /** The data folder, made when the spec's journeys start (see `ownServer`). */
  folder(): string;
  /** The environment the server was started with, for commands run beside it. */
  env(): NodeJS.ProcessEnv;
}

/**
 * Starts the built server before the spec's journeys and stops it after them, removing its data
 * folder. The folder is made when the journeys start, not when the file is loaded: every process that
 * lists the tests loads it, and only the one that runs them removes the folder. `settings` are added to
 * the environment (PORT, HOST and DATA_DIR are set here).
 */
export function ownServer(
  offset: number,
  name: string,
  settings: (baseURL: string) => NodeJS.ProcessEnv,
): OwnServer {
  const port = Number(process.env['E2E_PORT'] ?? 18080) + offset;
  const baseURL = `http://127.0.0.1:${port}`;
  let folder = '';
  let env: NodeJS.ProcessEnv = {};
  let server: ChildProcess | undefined;

  test.describe.configure({ mode: 'serial' });
  test.use({ baseURL });
  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), `velmora-e2e-${name}-`));
    env = {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: folder,
      ...settings(baseURL),
    };
    server = spawn('node', ['server/dist/main.js'], { env, stdio: 'ignore' });
    await expect
      .poll(
        () =>
          fetch(`${baseURL}/healthz`).then(
            (r) => r.status,
            () => 0,
          ),
        { timeout: 30_000 },
      )
      .toBe(200);
  });
  test.afterAll(async () => {
    if (server?.exitCode === null) {
      const exited = new Promise((resolve) => server?.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  return { baseURL, folder: () => folder, env: () => env };
}
