import { rmSync } from 'node:fs';

/** Removes the data folder (database, outbox) that the configuration made for this run. */
export default function globalTeardown(): void {
  const dir = process.env['E2E_DATA_DIR'];
  if (dir && process.env['E2E_DATA_DIR_OWNED'] === '1')
    rmSync(dir, { recursive: true, force: true });
}
