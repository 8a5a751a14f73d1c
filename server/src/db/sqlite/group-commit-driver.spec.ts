/*
 * Runs the group-commit driver through Kysely against a real temporary database file, made anew
 * for each test. Writes go through `db`, while a second read-only connection reports what has
 * reached the file, so a row counts only once its commit is visible outside the driver. The cases
 * cover grouped writes, queries waiting on a transaction that rolls back or commits, and closing
 * with a write still queued.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql, type Generated } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { GroupCommitSqliteDialect } from './group-commit-driver.js';

interface Items {
  items: { id: Generated<number>; name: string };
}

describe.skipIf(process.env['VELMORA_TEST_DB'] === 'postgres')('the SQLite driver', () => {
  let dir: string;
  let file: string;
  let db: Kysely<Items>;
  /** A second connection to the same file, as another process would see it. */
  let other: SqliteDatabase.Database;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-driver-'));
    file = path.join(dir, 'test.sqlite');
    const sqlite = new SqliteDatabase(file);
    // In WAL mode the open reader and the writer do not block each other, so `other` can look at
    // any moment.
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = FULL');
    db = new Kysely<Items>({ dialect: new GroupCommitSqliteDialect(sqlite) });
    await sql`create table items (id integer primary key, name text not null unique)`.execute(db);
    other = new SqliteDatabase(file, { readonly: true });
  });
  afterEach(async () => {
    other.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const seen = (name: string) =>
    other.prepare('select count(*) as n from items where name = ?').get(name) as { n: number };
  const insert = (name: string) => db.insertInto('items').values({ name }).execute();

  test('writes of one turn are answered only once committed; a refused one fails alone', async () => {
    const names = Array.from({ length: 40 }, (_, i) => `item ${i}`);
    // All 41 inserts are started before any is awaited, so they queue up together. "item 7" comes
    // twice: 40 rows stay and the second one breaks the unique constraint.
    const answers = [...names, 'item 7'].map((name) =>
      insert(name).then(() => {
        // Answered: another connection must see the row already.
        expect(seen(name).n).toBe(1);
      }),
    );
    const settled = await Promise.allSettled(answers);
    // A failed expectation inside `then` also rejects its promise, so a row answered too early
    // would raise this count above one.
    const refused = settled.filter((s) => s.status === 'rejected');
    expect(refused).toHaveLength(1);
    expect((refused[0] as PromiseRejectedResult).reason.code).toBe('SQLITE_CONSTRAINT_UNIQUE');
    expect(other.prepare('select count(*) as n from items').get()).toEqual({ n: 40 });
  });

  test('a transaction owns the connection: others wait for its end and never see what it undid', async () => {
    let outside: Promise<unknown> | undefined;
    let outsideWrite: Promise<unknown> | undefined;
    const transaction = db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'undone' }).execute();
      // Neither query may be awaited in here: both wait for this transaction to end, and it would
      // wait for them.
      outside = db.selectFrom('items').select('name').execute();
      outsideWrite = insert('kept');
      // Keeps the transaction open over several turns of the event loop, giving the outside
      // queries time to run too early if the driver let them.
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('roll back');
    });
    await expect(transaction).rejects.toThrow('roll back');
    expect(await outside).toEqual([]);
    await outsideWrite;
    expect(seen('undone').n).toBe(0);
    expect(seen('kept').n).toBe(1);
  });

  test('a committed transaction keeps its rows and lets the queries that waited go on', async () => {
    const waiting: Promise<unknown>[] = [];
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ name: 'a' }).execute();
      waiting.push(db.selectFrom('items').select('name').execute());
      await trx.insertInto('items').values({ name: 'b' }).execute();
    });
    // The select was issued between the two inserts, yet returns both rows because it ran after
    // the commit.
    expect(await waiting[0]).toEqual([{ name: 'a' }, { name: 'b' }]);
  });

  test('closing waits for writes that are not committed yet', async () => {
    const sqlite = new SqliteDatabase(file);
    const driver = new GroupCommitSqliteDialect(sqlite).createDriver();
    const connection = await driver.acquireConnection();
    // Not awaited: the write must still be queued when `destroy` is called. `db` only compiles the
    // query here.
    const write = connection.executeQuery(
      db.insertInto('items').values({ name: 'last' }).compile(),
    );
    await driver.destroy();
    await write;
    expect(seen('last').n).toBe(1);
    expect(sqlite.open).toBe(false);
  });
});
