import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';

export interface BackupResult {
  pages: number;
  bytes: number;
}

/**
 * Copies a live SQLite database to `target` with SQLite's online backup: the copy is the database as
 * one committed moment left it, while the server goes on reading and writing. All pages move in one
 * step, since a step of part of them would start again after each write of the running server and
 * might never end under load. The copy is written beside the target, checked, made a single file
 * (no write-ahead log) and only then renamed into place, so a failed run leaves no half copy.
 */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new Error(`There is no database at ${source}.`);
  if (path.resolve(source) === path.resolve(target))
    throw new Error('The backup must not overwrite the database itself.');
  const folder = path.dirname(target);
  if (!fs.existsSync(folder)) throw new Error(`The folder ${folder} does not exist.`);

  const partial = path.join(
    folder,
    `.${path.basename(target)}.${randomBytes(4).toString('hex')}.partial`,
  );
  const live = new SqliteDatabase(source, { fileMustExist: true, readonly: true });
  try {
    live.pragma('busy_timeout = 5000');
    // The first step only counts the pages; the next one copies them all.
    const { totalPages } = await live.backup(partial, { progress: () => 0x7fffffff });
    const copy = new SqliteDatabase(partial);
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy failed its integrity check: ${String(check)}`);
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const handle = fs.openSync(partial, 'r');
    try {
      fs.fsyncSync(handle);
    } finally {
      fs.closeSync(handle);
    }
    fs.renameSync(partial, target);
    return { pages: totalPages, bytes: fs.statSync(target).size };
  } catch (error) {
    fs.rmSync(partial, { force: true });
    fs.rmSync(`${partial}-journal`, { force: true });
    throw error;
  } finally {
    live.close();
  }
}
