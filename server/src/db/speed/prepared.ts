import type { Compilable, CompiledQuery, QueryResult } from 'kysely';
import type { Db } from '../schema.js';

// Speed: the hot queries (the session lookup, the profile page, the note list, a lecture count, the college
// version) are built and compiled by Kysely once and then run straight on the driver or pool with new values,
// without Kysely's builder, compiler or executor per call; on PostgreSQL as named prepared statements. What it
// bought when it came (bench/HISTORY.md, first round): get_course 0.45 → 0.67 × hello world, get_profile
// 0.10 → 0.16 ×.

/**
 * Runs a prepared query on a database's own driver or pool, without Kysely's executor in between; `name`
 * names the query for drivers that keep statements prepared on the server (PostgreSQL), `arrays` asks
 * for rows as arrays of their columns.
 */
export type DirectExecutor = (
  query: CompiledQuery,
  options: { name: string; arrays: boolean },
) => Promise<QueryResult<unknown>>;

const directs = new WeakMap<object, DirectExecutor>();

/** Lets prepared queries on `db` (not on its transactions) go to `executor`. */
export function runDirectly(db: Db, executor: DirectExecutor): void {
  directs.set(db, executor);
}

let named = 0;

/** Stands for the i-th argument while a query is built; never a real value. */
const placeholder = (i: number) => `\u0000argument ${i}\u0000`;

interface Template {
  query: CompiledQuery;
  /** For each bound parameter: the argument it takes, or undefined for a value fixed in the query. */
  arguments: (number | undefined)[];
}

function compileTemplate<A extends unknown[]>(
  db: Db,
  build: (db: Db, ...args: A) => Compilable<unknown>,
  count: number,
): Template {
  const placeholders = Array.from({ length: count }, (_, i) => placeholder(i));
  const query = build(db, ...(placeholders as A)).compile();
  const taken = query.parameters.map((value) =>
    typeof value === 'string' ? placeholders.indexOf(value) : -1,
  );
  const missing = placeholders.findIndex((_, i) => !taken.includes(i));
  if (missing >= 0 || placeholders.some((p) => query.sql.includes(p))) {
    throw new Error(`prepared query: argument ${missing} is not a bound value in ${query.sql}`);
  }
  return { query, arguments: taken.map((i) => (i >= 0 ? i : undefined)) };
}

/**
 * A query that Kysely builds and compiles once per database and that then runs with new values: the hot
 * reads and writes skip the query builder and compiler, which cost more per call than the read itself, and
 * Kysely's executor; PostgreSQL keeps them prepared on each connection. `build` may use its arguments only
 * as values (no branching on them).
 */
export function prepared<A extends unknown[], R>(
  build: (db: Db, ...args: A) => Compilable<R>,
): (db: Db, ...args: A) => Promise<QueryResult<R>> {
  return preparedQuery(build, false) as (db: Db, ...args: A) => Promise<QueryResult<R>>;
}

/**
 * A prepared query whose rows come as arrays of their selected columns, in the order selected: SQLite
 * makes no object per row then, which is most of the cost of reading a long list.
 */
export function preparedArrays<A extends unknown[]>(
  build: (db: Db, ...args: A) => Compilable<unknown>,
): (db: Db, ...args: A) => Promise<unknown[][]> {
  const query = preparedQuery(build, true);
  return async (db, ...args) => (await query(db, ...args)).rows as unknown[][];
}

function preparedQuery<A extends unknown[]>(
  build: (db: Db, ...args: A) => Compilable<unknown>,
  arrays: boolean,
): (db: Db, ...args: A) => Promise<QueryResult<unknown>> {
  const templates = new WeakMap<Db, Template>();
  named += 1;
  const name = `velmora_prepared_${named}`;
  return (db, ...args) => {
    let template = templates.get(db);
    if (template === undefined) {
      try {
        template = compileTemplate(db, build, args.length);
      } catch (error) {
        return Promise.reject(error);
      }
      templates.set(db, template);
    }
    const fixed = template.query.parameters;
    const parameters = template.arguments.map((i, at) => (i === undefined ? fixed[at] : args[i]));
    const query: CompiledQuery = { ...template.query, parameters };
    const direct = directs.get(db);
    if (direct !== undefined) return direct(query, { name, arrays });
    if (!arrays) return db.executeQuery(query);
    // Other drivers give objects, their keys in the order selected.
    return db.executeQuery(query).then((result) => ({
      ...result,
      rows: result.rows.map((row) => Object.values(row as object)),
    }));
  };
}
