import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

// The whole suite writes its temporary files into one folder of its own, which is removed at the
// end. Anything a test file left behind there (a database, the server's keys, an upload) fails
// the run, so a test that forgets to clean up is found where it is written, not in /tmp later.
const KEPT = new Set(['velmora-ts-cache']);
const MARK = 'VELMORA_SUITE_TMPDIR';
let folder: string | undefined;

export async function setup(): Promise<void> {
  // Each project of the run inherits this set-up; the first one makes the folder.
  if (process.env[MARK]) return;
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmora-suite-'));
  // The throwaway PostgreSQL clusters of some tests run as another user inside it.
  await fs.chmod(folder, 0o755);
  process.env[MARK] = folder;
  process.env['TMPDIR'] = folder;
}

export async function teardown(): Promise<void> {
  if (!folder) return;
  const left = (await fs.readdir(folder)).filter((name) => !KEPT.has(name));
  await fs.rm(folder, { recursive: true, force: true });
  if (left.length > 0) {
    // Vitest reports an error thrown here but still exits with success.
    process.exitCode = 1;
    throw new Error(`the tests left these in the temporary folder: ${left.sort().join(', ')}`);
  }
}
