/*
 * Runs the backup script as a separate process and checks both the copy it writes and the ways it
 * refuses. The first test keeps notes being written while the copy is made, compares the
 * acknowledged titles with those in the copy, then starts a server on the copy and reads the notes
 * back through it. The table of cases after it covers calls that end without a backup, by exit
 * code and message.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { encodeData } from './testing/test-app.js';
import { acknowledged, post, registerMany, writeNotes } from './testing/http-load.js';
import { runScript, startServerProcess } from './testing/server-process.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens the file read-only, so that looking at a copy cannot change it, and checks its integrity
 * first: a damaged file fails here rather than as a puzzling missing title.
 */
const noteTitles = (file: string): Set<string> => {
  const sqlite = new SqliteDatabase(file, { readonly: true });
  try {
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    return new Set(sqlite.prepare('select note_title from notes').pluck().all() as string[]);
  } finally {
    sqlite.close();
  }
};

describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('npm run backup', () => {
  test('a copy taken under write load holds every write acknowledged before it began, and a server restored from it serves them', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-live-'));
    const backupDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    let server = await startServerProcess({ DATA_DIR: dataDir });
    try {
      const target = { url: server.url };
      const students = await registerMany(target, 6);
      const load = writeNotes([target], students, 'before');
      // Lets acknowledged writes build up; with none before the backup, the check for missing
      // titles would pass on an empty list.
      await sleep(1500);

      // A relative name is taken from where the command was typed (npm's INIT_CWD).
      const backupStartedAt = Date.now();
      const backup = runScript('server/src/backup.ts', ['velmora-copy.sqlite'], {
        DATA_DIR: dataDir,
        INIT_CWD: backupDir,
      });
      const backupExit = await backup.exited;
      const backupEndedAt = Date.now();
      // The load outlives the script by half a second, so that some writes are acknowledged after
      // the backup began even when the copy is quick.
      await sleep(500);
      await load.stop();
      expect(backupExit, backup.output()).toEqual({ code: 0, signal: null });
      expect(backup.output()).toMatch(/^Backed up .* to .*velmora-copy\.sqlite: \d+ pages/);
      const copy = path.join(backupDir, 'velmora-copy.sqlite');
      // The copy must be one self-contained file, with no write-ahead or temporary file left
      // beside it.
      expect(fs.readdirSync(backupDir)).toEqual(['velmora-copy.sqlite']);

      const inCopy = noteTitles(copy);
      const acked = load.writes.filter(acknowledged);
      // Only a write that ended strictly before the start has to be in the copy. With a start at
      // 5000, one ended at 4999 must be there; one ended at 5000 counts as during, since the clock
      // cannot tell which came first.
      const ackedBefore = acked.filter((w) => w.endedAt < backupStartedAt);
      const ackedDuring = acked.filter((w) => w.endedAt >= backupStartedAt);
      // Compares the missing titles with an empty list, so that a failure names them.
      expect(ackedBefore.filter((w) => !inCopy.has(w.title)).map((w) => w.title)).toEqual([]);
      expect(ackedDuring.length).toBeGreaterThan(0);

      // Restore as the README says: stop the server, put the copy in place of the database and its
      // write-ahead files, start again.
      expect(await server.stop()).toEqual({ code: 0, signal: null });
      // A write-ahead file left from the old database does not belong to the copy, and SQLite
      // could try to apply it. The server has to be stopped before these files are replaced.
      for (const suffix of ['', '-wal', '-shm'])
        fs.rmSync(path.join(dataDir, `velmora.sqlite${suffix}`), { force: true });
      fs.copyFileSync(copy, path.join(dataDir, 'velmora.sqlite'));
      server = await startServerProcess({ DATA_DIR: dataDir });
      const restored = { url: server.url };
      const served = new Set<string>();
      for (const student of students) {
        const reply = await post(
          restored,
          `/api/get_note?data=${encodeData({ student_id: student.id })}`,
          { cookie: student.cookie },
        );
        expect(reply.status, reply.body).toBe(200);
        for (const note of (JSON.parse(reply.body ?? '') as { source: { note_title: string }[] })
          .source)
          served.add(note.note_title);
      }
      // Equality works both ways: a note lost from the copy fails, and so does one written after
      // it that still turns up.
      expect(served).toEqual(inCopy);
      const after = writeNotes([restored], students.slice(0, 1), 'after-restore');
      await sleep(200);
      await after.stop();
      expect(after.writes.every(acknowledged)).toBe(true);
      console.log(
        `backup: ${acked.length} writes acknowledged under load, ${ackedBefore.length} before the backup began ` +
          `all in the copy (${inCopy.size} notes in it), ${ackedDuring.length} during or after it; ` +
          `the copy took ${backupEndedAt - backupStartedAt} ms with the server running and restored with all ${served.size} notes`,
      );
    } finally {
      // After a full run this is the second server, because the variable was reassigned. The data
      // directory goes next, so no orderly shutdown is needed.
      await server.stop('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(backupDir, { recursive: true, force: true });
    }
  }, 180_000);

  // Each row holds the name, the arguments, extra environment, the expected exit code and part of
  // the output. Code 2 is a call refused before copying starts, 1 an error thrown on the way.
  test.each([
    [
      'on PostgreSQL it points to pg_dump',
      ['copy.sqlite'],
      { DATABASE_URL: 'postgres://velmora@127.0.0.1:1/velmora' },
      2,
      'The database is PostgreSQL: back it up with pg_dump',
    ],
    [
      'without a file it says how to call it',
      [],
      {},
      2,
      'Usage: npm run backup -w server -- <file>',
    ],
    [
      'into a folder that does not exist it says so',
      ['/nonexistent-folder/copy.sqlite'],
      {},
      1,
      'Backup failed: The folder /nonexistent-folder does not exist.',
    ],
  ])('%s', async (_name, args, env, code, message) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-backup-'));
    try {
      // Puts a source file in place, so that a missing database cannot be what the last case
      // reports.
      fs.writeFileSync(path.join(dataDir, 'velmora.sqlite'), '');
      const run = runScript('server/src/backup.ts', args, { DATA_DIR: dataDir, ...env });
      expect((await run.exited).code).toBe(code);
      expect(run.output()).toContain(message);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
