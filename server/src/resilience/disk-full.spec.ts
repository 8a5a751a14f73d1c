import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { describe, expect, test, type TestContext } from 'vitest';
import { buildApp } from '../app.js';
import { startTestApp, type Student, type TestApp } from '../testing/test-app.js';

const STORAGE_FULL = {
  response: 'error',
  message:
    'The college server has run out of storage space, so nothing could be saved. Please try again later.',
};

let written = 0;
const addNote = (t: TestApp, student: Student) => {
  written += 1;
  const title = `note ${written}`;
  return t
    .form(
      'add_note',
      {
        student_id: student.id,
        note_title: title,
        // Big enough that the free pages run out within a few dozen notes.
        note_description: `${title}: ${'lecture notes '.repeat(200)}`,
        reminder_date: '',
        note_color: 'white',
      },
      student.cookie,
    )
    .then((reply) => ({ title, reply }));
};

/** Writes notes until one is refused; every reply is either stored (200) or refused for want of room. */
async function fillUp(t: TestApp, student: Student, acked: string[], limit = 2000) {
  for (let i = 0; i < limit; i += 1) {
    const { title, reply } = await addNote(t, student);
    if (reply.statusCode === 200) {
      expect(reply.json().response).toBe('success');
      acked.push(title);
      continue;
    }
    expect(reply.statusCode).toBe(503);
    expect(reply.headers['retry-after']).toBe('60');
    expect(reply.json()).toEqual(STORAGE_FULL);
    return;
  }
  throw new Error(`still room after ${limit} notes`);
}

const registration = (n: string) => ({
  first_name: 'Late Comer',
  course_id: '7',
  year: '1st Year',
  contact: `98765${n}`,
  email: `late${n}@example.com`,
  password: 'Secret#123',
  // A long push token: the account needs a page of its own.
  tocken: 't'.repeat(4000),
  device: 'web',
});

async function storedTitles(t: TestApp): Promise<Set<string>> {
  const rows = await t.app.velmora.db.selectFrom('notes').select('note_title').execute();
  return new Set(rows.map((row) => row.note_title));
}

async function integrity(t: TestApp): Promise<string | undefined> {
  const { rows } = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(
    t.app.velmora.db,
  );
  return rows[0]?.integrity_check;
}

/** Why a small tmpfs cannot be mounted here, or undefined when it can. */
function tmpfsProblem(): string | undefined {
  if (process.platform !== 'linux' || process.getuid?.() !== 0)
    return 'mounting a small tmpfs needs root on Linux';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tmpfs-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'ignore' });
    execFileSync('umount', [probe], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'this machine does not let the test mount a tmpfs';
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

function needTmpfs(context: TestContext): void {
  const problem = tmpfsProblem();
  if (problem === undefined) return;
  console.warn(`skipped: ${problem}`);
  context.skip(problem);
}

/** Takes the rest of the room on the file system of `folder`; removing the file it returns gives it back. */
function fillDisk(folder: string): string {
  const filler = path.join(folder, 'filler');
  const handle = fs.openSync(filler, 'w');
  for (const size of [1 << 20, 1 << 16, 1 << 12]) {
    try {
      for (;;) fs.writeSync(handle, Buffer.alloc(size));
    } catch (error) {
      expect((error as NodeJS.ErrnoException).code).toBe('ENOSPC');
    }
  }
  fs.closeSync(handle);
  return filler;
}

describe.runIf(process.env['VELMORA_TEST_DB'] !== 'postgres')('a full disk on SQLite', () => {
  test('a write that finds no room is refused, nothing acknowledged is lost, the file stays sound and writes succeed once there is room', async () => {
    const t = await startTestApp();
    try {
      const student = await t.register();
      const acked: string[] = [];
      const { db } = t.app.velmora;
      const pages = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows[0]
        ?.page_count;
      // SQLite behaves as on a full disk once the file would grow past this many pages.
      await sql.raw(`pragma max_page_count = ${Number(pages) + 8}`).execute(db);
      await fillUp(t, student, acked);

      // A registration that finds no room leaves no account behind.
      const late = await t.call('studentRegistration', registration('00001'));
      expect(late.statusCode).toBe(503);
      expect(late.json()).toEqual(STORAGE_FULL);
      const half = await db
        .selectFrom('students')
        .select('student_id')
        .where('mobile', '=', '9876500001')
        .execute();
      expect(half).toEqual([]);

      // Reading goes on, and the health route tells what happened.
      const list = await t.call('get_note', { student_id: student.id }, student.cookie);
      expect(list.statusCode).toBe(200);
      expect(list.json().source).toHaveLength(acked.length);
      const health = await t.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toMatchObject({ status: 'ok', state: 'up', storage: 'full' });
      expect(await integrity(t)).toBe('ok');

      await sql.raw('pragma max_page_count = 1073741823').execute(db);
      const again = await addNote(t, student);
      expect(again.reply.json().response).toBe('success');
      acked.push(again.title);
      expect((await t.call('studentRegistration', registration('00001'))).json().response).toBe(
        'success',
      );

      // Everything acknowledged is still there after the server stops and starts again.
      await t.app.close();
      const restarted = await buildApp(t.settings);
      try {
        const rows = await restarted.velmora.db.selectFrom('notes').select('note_title').execute();
        const stored = new Set(rows.map((row) => row.note_title));
        expect(acked.filter((title) => !stored.has(title))).toEqual([]);
        console.log(
          `max_page_count: ${acked.length} notes acknowledged and found after a restart; writes refused while full, then accepted`,
        );
      } finally {
        await restarted.close();
      }
    } finally {
      await t.close();
    }
  });

  test('on a small tmpfs that fills up: database and mail outbox refuse cleanly and recover once there is room', async (context) => {
    needTmpfs(context);
    const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-tmpfs-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', mountPoint]);
    let t: TestApp | undefined;
    try {
      // The real outbox: the mail is written as a file into DATA_DIR/outbox.
      t = await startTestApp({ dataDir: mountPoint }, false);
      const student = await t.register();
      const acked: string[] = [];
      for (let i = 0; i < 5; i += 1) {
        const { title, reply } = await addNote(t, student);
        expect(reply.json().response).toBe('success');
        acked.push(title);
      }

      const filler = fillDisk(mountPoint);

      await fillUp(t, student, acked);
      // The reset request is refused before anything is promised, whether the address has an account or not.
      for (const emailid of [student.email, 'nobody@example.com']) {
        const reset = await t.call('forgetpassword', { emailid });
        expect(reset.statusCode).toBe(503);
        expect(reset.json()).toEqual(STORAGE_FULL);
      }
      await t.app.velmora.idle();
      const outbox = path.join(mountPoint, 'outbox');
      const leftovers = fs.existsSync(outbox) ? fs.readdirSync(outbox) : [];
      expect(leftovers).toEqual([]);
      expect(await integrity(t)).toBe('ok');

      fs.rmSync(filler);
      const again = await addNote(t, student);
      expect(again.reply.json().response).toBe('success');
      acked.push(again.title);
      expect((await t.call('forgetpassword', { emailid: student.email })).statusCode).toBe(200);
      await t.app.velmora.idle();
      const mails = fs.readdirSync(outbox);
      expect(mails).toHaveLength(1);
      expect(mails[0]).toMatch(/\.eml$/);
      expect(fs.readFileSync(path.join(outbox, mails[0] as string), 'utf8')).toContain(
        '/reset-password?token=',
      );

      const stored = await storedTitles(t);
      expect(acked.filter((title) => !stored.has(title))).toEqual([]);
      expect(await integrity(t)).toBe('ok');
      console.log(
        `tmpfs: ${acked.length} notes acknowledged and all found; writes and reset mails refused while the disk was full, accepted once there was room`,
      );
    } finally {
      await t?.close();
      execFileSync('umount', ['-l', mountPoint]);
      fs.rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  test('a mail outbox on a disk of its own that fills up: the reset request is refused, not counted, and works once there is room', async (context) => {
    needTmpfs(context);
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outbox-'));
    const outbox = path.join(dataDir, 'outbox');
    fs.mkdirSync(outbox);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', outbox]);
    let t: TestApp | undefined;
    try {
      t = await startTestApp({ dataDir }, false);
      const student = await t.register();
      const filler = fillDisk(outbox);
      // More refusals than the address may ask per hour: a refusal for want of room does not count.
      for (let i = 0; i < 5; i += 1) {
        const reset = await t.call('forgetpassword', { emailid: student.email });
        expect(reset.statusCode).toBe(503);
        expect(reset.headers['retry-after']).toBe('60');
        expect(reset.json()).toEqual(STORAGE_FULL);
      }
      await t.app.velmora.idle();
      expect(fs.readdirSync(outbox)).toEqual(['filler']);

      fs.rmSync(filler);
      const reset = await t.call('forgetpassword', { emailid: student.email });
      expect(reset.json().response).toBe('success');
      await t.app.velmora.idle();
      const mails = fs.readdirSync(outbox);
      expect(mails).toHaveLength(1);
      expect(fs.readFileSync(path.join(outbox, mails[0] as string), 'utf8')).toContain(
        '/reset-password?token=',
      );
    } finally {
      await t?.close().catch(() => undefined);
      execFileSync('umount', ['-l', outbox]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
