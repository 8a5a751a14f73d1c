import type { Database as SqliteDatabase, Statement } from 'better-sqlite3';
import type { DirectExecutor } from '../speed/prepared.js';
import {
  CompiledQuery,
  markAsAbortedTransactionErrorOrThrow,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
} from 'kysely';

// Speed: SQLite statements prepared once per SQL text, and the writes that arrive within one turn of the event
// loop committed in one transaction (one wait for the disk serves them all; each is answered only after that
// commit). What it bought (bench/HISTORY.md, first round): a durable attendance write 1450 → 4785 req/s.

/** Statements kept prepared; beyond this, the longest-kept one is dropped. */
const STATEMENT_CACHE_SIZE = 500;

/** Statements that change rows: outside a transaction they are committed in groups. */
const WRITES = new Set(['InsertQueryNode', 'UpdateQueryNode', 'DeleteQueryNode', 'MergeQueryNode']);

interface Pending {
  statement: Statement;
  parameters: readonly unknown[];
  resolve(result: QueryResult<unknown>): void;
  reject(error: unknown): void;
}

/** Counts the statements of this process that may have changed the database (see generation()). */
let localWrites = 0;

function run(statement: Statement, parameters: readonly unknown[]): QueryResult<unknown> {
  // Writes that return rows (INSERT … RETURNING) are readers too: SQLite's own read-only flag tells.
  if (!statement.readonly) localWrites += 1;
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: changes != null ? BigInt(changes) : undefined,
    rows: [],
  };
}

/** One user of the single SQLite connection; the one that began a transaction owns the connection. */
class Handle implements DatabaseConnection {
  constructor(private readonly driver: GroupCommitDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.driver.execute(this, query) as Promise<QueryResult<R>>;
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    await this.driver.turn(this);
    // A statement being iterated cannot run elsewhere: streams get a statement of their own.
    const statement = this.driver.sqlite.prepare(query.sql);
    for (const row of statement.iterate(query.parameters)) yield { rows: [row as R] };
  }
}

/**
 * The better-sqlite3 driver of the server.
 *
 * - Statements are prepared once per SQL text and kept, instead of once per query.
 * - Writes outside a transaction that arrive within one turn of the event loop are committed together,
 *   in one transaction, before any of them is answered: with synchronous=FULL every commit waits for the
 *   disk, and one wait then serves all of them. A write that fails is undone on its own (SQLite ends the
 *   failing statement only) and reports its error; the others still commit.
 * - A transaction owns the connection from its BEGIN to its end; every other query waits for it, so no
 *   query runs inside another's transaction.
 */
class GroupCommitDriver implements Driver {
  private readonly statements = new Map<string, Statement>();
  private owner: Handle | undefined;
  private waiters: (() => void)[] = [];
  private pending: Pending[] = [];
  private flushScheduled = false;
  private dataVersion: Statement | undefined;
  private seen = { dataVersion: -1, localWrites: -1, generation: 0, checked: false };

  constructor(readonly sqlite: SqliteDatabase) {}

  /**
   * A number that moves whenever the database may have changed: when this process ran a write, or when
   * another connection (another process) committed one, which SQLite's data_version tells. The other
   * connections' commits are looked for once per turn of the event loop, like the college's version.
   */
  generation(): number {
    const seen = this.seen;
    if (!seen.checked) {
      this.dataVersion ??= this.sqlite.prepare('pragma data_version').pluck();
      const version = this.dataVersion.get() as number;
      if (version !== seen.dataVersion) {
        seen.dataVersion = version;
        seen.generation += 1;
      }
      seen.checked = true;
      setImmediate(() => {
        seen.checked = false;
      });
    }
    if (localWrites !== seen.localWrites) {
      seen.localWrites = localWrites;
      seen.generation += 1;
    }
    return seen.generation;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Handle(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (this.owner === connection) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      this.unlock();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const handle = connection as Handle;
    while (this.owner !== undefined) await this.idle();
    this.owner = handle;
    try {
      // IMMEDIATE takes the write lock now: another process cannot make a later write of ours fail as busy.
      this.statement('begin immediate').run();
    } catch (error) {
      this.unlock();
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.owner !== connection)
      throw new Error('commit without a transaction of this connection');
    try {
      this.statement('commit').run();
    } finally {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      this.unlock();
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // After a failed commit the transaction is already over and the connection may belong to another.
    if (this.owner !== connection) return;
    try {
      if (this.sqlite.inTransaction) this.statement('rollback').run();
    } finally {
      this.unlock();
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint "${name}"`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to "${name}"`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release "${name}"`));
  }

  async destroy(): Promise<void> {
    while (this.owner !== undefined || this.pending.length > 0) await this.settled();
    this.statements.clear();
    this.sqlite.close();
  }

  /** Waits until the handle may use the connection: no transaction, or its own. */
  async turn(handle: Handle): Promise<void> {
    while (this.owner !== undefined && this.owner !== handle) await this.idle();
  }

  /** Runs a query for the handle; `arrays` hands rows out as arrays of their columns. */
  async execute(
    handle: Handle,
    query: CompiledQuery,
    arrays = false,
  ): Promise<QueryResult<unknown>> {
    if (this.owner !== undefined && this.owner !== handle) await this.turn(handle);
    const statement = this.statement(query.sql, arrays);
    if (this.owner === handle) {
      try {
        return run(statement, query.parameters);
      } catch (error) {
        // SQLite may end the transaction on some errors; Kysely must then not try to commit it.
        if (!this.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        throw error;
      }
    }
    if (!WRITES.has(query.query.kind)) return run(statement, query.parameters);
    return new Promise((resolve, reject) => {
      this.pending.push({ statement, parameters: query.parameters, resolve, reject });
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private statement(sql: string, arrays = false): Statement {
    const key = arrays ? `\u0000arrays ${sql}` : sql;
    let statement = this.statements.get(key);
    if (statement === undefined || statement.busy) {
      statement = this.sqlite.prepare(sql);
      if (arrays) statement.raw(true);
      if (this.statements.size >= STATEMENT_CACHE_SIZE) {
        const oldest = this.statements.keys().next();
        if (!oldest.done) this.statements.delete(oldest.value);
      }
      this.statements.set(key, statement);
    }
    return statement;
  }

  /** Commits the writes gathered in this turn of the event loop in one transaction. */
  private flush(): void {
    if (this.owner !== undefined) {
      // A transaction is open: the group commits after it.
      this.idle().then(() => this.flush());
      return;
    }
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    const results: (QueryResult<unknown> | undefined)[] = [];
    const errors = new Map<number, unknown>();
    try {
      this.statement('begin immediate').run();
      batch.forEach((item, i) => {
        try {
          results[i] = run(item.statement, item.parameters);
        } catch (error) {
          // A constraint ends the failing statement only; an error that ended the whole transaction
          // leaves nothing to commit.
          if (!this.sqlite.inTransaction) throw error;
          errors.set(i, error);
        }
      });
      this.statement('commit').run();
    } catch (error) {
      if (this.sqlite.inTransaction) this.sqlite.exec('rollback');
      for (const item of batch) item.reject(error);
      this.wake();
      return;
    }
    batch.forEach((item, i) => {
      if (errors.has(i)) item.reject(errors.get(i));
      else item.resolve(results[i] as QueryResult<unknown>);
    });
    this.wake();
  }

  private unlock(): void {
    this.owner = undefined;
    this.wake();
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  /** Resolves when the current transaction (or group commit) ends. */
  private idle(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** Resolves after the next transaction end or group commit, for destroy(). */
  private settled(): Promise<void> {
    return new Promise((resolve) => {
      this.waiters.push(resolve);
      if (this.owner === undefined && !this.flushScheduled) resolve();
    });
  }
}

/** Kysely's SQLite dialect on the driver above. */
export class GroupCommitSqliteDialect extends SqliteDialect {
  private driver: GroupCommitDriver | undefined;

  constructor(private readonly sqlite: SqliteDatabase) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    this.driver = new GroupCommitDriver(this.sqlite);
    return this.driver;
  }

  /** The driver's generation(): it moves whenever the database may have changed. */
  changeWatch(): () => number {
    const driver = this.driver;
    if (driver === undefined) throw new Error('the dialect has no driver yet');
    return () => driver.generation();
  }

  /** Runs queries on the driver without Kysely's executor, for prepared queries (db/speed/prepared.ts). */
  directExecutor(): DirectExecutor {
    const driver = this.driver;
    if (driver === undefined) throw new Error('the dialect has no driver yet');
    const handle = new Handle(driver);
    return (query, { arrays }) => driver.execute(handle, query, arrays);
  }
}
