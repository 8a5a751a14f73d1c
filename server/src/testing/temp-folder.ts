import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The whole suite writes its temporary files into one folder of its own, which is removed at the
// end. Anything a test file left behind there (a database, the server's keys, an upload) fails
// the run, so a test that forgets to clean up is found where it is written, not in /tmp later.
const KEPT = new Set(['velmora-ts-cache']);
// Each project of the run (SQLite, PostgreSQL) runs this set-up and its teardown on its own, and
// a project may finish while another still runs: the folder is shared through the environment
// and removed by the last teardown.
const FOLDER = 'VELMORA_SUITE_TMPDIR';
const USERS = 'VELMORA_SUITE_TMPDIR_USERS';

export async function setup(): Promise<void> {
  if (!process.env[FOLDER]) {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-suite-'));
    // The throwaway PostgreSQL clusters of some tests run as another user inside it.
    await fs.chmod(folder, 0o755);
    process.env[FOLDER] = folder;
    process.env['TMPDIR'] = folder;
  }
  process.env[USERS] = String(Number(process.env[USERS] ?? 0) + 1);
}

export async function teardown(): Promise<void> {
  const users = Number(process.env[USERS] ?? 1) - 1;
  process.env[USERS] = String(users);
  const folder = process.env[FOLDER];
  if (users > 0 || !folder) return;
  const left = (await fs.readdir(folder)).filter((name) => !KEPT.has(name));
  await fs.rm(folder, { recursive: true, force: true });
  if (left.length > 0) {
    // Vitest reports an error thrown here but still exits with success.
    process.exitCode = 1;
    throw new Error(`the tests left these in the temporary folder: ${left.sort().join(', ')}`);
  }
}
