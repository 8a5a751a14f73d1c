import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import { hasCollegeData } from '../db/campus.js';
import type { Db } from '../db/schema.js';
import { collegeChanged } from './college-cache.js';
import {
  collegeFiles,
  collegeLists,
  type AnyCollegeList,
  type CollegeData,
  type CollegeFile,
  type CollegeListName,
} from './college-lists.js';

type Row = Record<string, string | number | null>;

/** server/college, found from this file (server/src/campus or server/dist/campus). */
export const collegeDir = fileURLToPath(new URL('../../college/', import.meta.url));
export const mediaDir = path.join(collegeDir, 'media');

/** The absolute address of a picture under /media/. */
export function mediaUrl(publicUrl: string, picture: string): string {
  return `${publicUrl}/media/${picture}`;
}

export class CollegeDataError extends Error {}

async function readFile(dir: string, file: CollegeFile): Promise<unknown[]> {
  const where = path.join(dir, `${file.name}.json`);
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(where, 'utf8'));
  } catch (error) {
    throw new CollegeDataError(`${where}: ${(error as Error).message}`);
  }
  const parsed = file.schema.safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const at = issue?.path.join('.') ?? '';
    throw new CollegeDataError(`${where}: at ${at || 'top level'}: ${issue?.message ?? 'invalid'}`);
  }
  return parsed.data;
}

/** Every list's rows as the import writes them, from the checked files. */
function rowsOf(data: CollegeData): [CollegeListName, AnyCollegeList, Row[]][] {
  const files = data as unknown as Record<string, never[]>;
  return collegeLists().map(([name, list]) => [
    name,
    list,
    list.rows(files[list.file.name] ?? []) as Row[],
  ]);
}

/**
 * Reads and checks every college file; a problem names the file and the entry. Within a table no id
 * appears twice, and a column that names a row of another list (`refers`) names one that is there.
 */
export async function readCollege(dir: string = collegeDir): Promise<CollegeData> {
  const data: Record<string, unknown[]> = {};
  for (const file of collegeFiles()) data[file.name] = await readFile(dir, file);
  const checked = data as unknown as CollegeData;
  const idsOf = new Map<string, Set<string>>();
  const idsIn = new Map<string, Set<string>>();
  for (const [name, list, rows] of rowsOf(checked)) {
    // Two lists may share a table (the links): their ids are unique across it.
    const seen = idsIn.get(list.table) ?? new Set<string>();
    idsIn.set(list.table, seen);
    const own = new Set<string>();
    for (const row of rows) {
      const value = String(row[list.idColumn]);
      if (seen.has(value))
        throw new CollegeDataError(`${list.file.name}.json: the id "${value}" appears twice`);
      seen.add(value);
      own.add(value);
    }
    idsOf.set(name, own);
    for (const [column, target] of Object.entries(list.refers ?? {})) {
      const known = idsOf.get(target as string) ?? new Set();
      for (const row of rows) {
        const value = String(row[column]);
        if (!known.has(value))
          throw new CollegeDataError(
            `${list.file.name}.json: ${column} "${value}" names nothing known`,
          );
      }
    }
  }
  return checked;
}

/** Every picture the data refers to, as paths under media/. */
export function picturesOf(data: CollegeData): string[] {
  return rowsOf(data).flatMap(([, , rows]) =>
    rows.flatMap((row) => (typeof row['picture'] === 'string' ? [row['picture']] : [])),
  );
}

export interface ImportOptions {
  /** Take the files for every entry, also those staff changed, and forget the staff marks. */
  discardStaffChanges?: boolean;
}

export interface ImportResult {
  /** Entries that staff created, changed or deleted in the console and the import left as they are. */
  kept: { table: string; id: string; deleted: boolean }[];
}

/** Loads the college files into a database that holds no college data yet (its first start). */
export async function importCollegeIfEmpty(db: Db): Promise<void> {
  if (!(await hasCollegeData(db))) await importCollege(db, await readCollege());
}

/**
 * Replaces the college's own tables with the data in one transaction; students' rows stay as they
 * are. Rows that staff created, changed or deleted in the console (marked in college_changes) are
 * left as staff left them: the files' version of such a row is not written, and a row staff
 * deleted does not come back. Courses, subjects and buildings come from the files alone.
 */
export async function importCollege(
  db: Db,
  data: CollegeData,
  options: ImportOptions = {},
): Promise<ImportResult> {
  const result = await db.transaction().execute(async (trx) => {
    if (options.discardStaffChanges) await trx.deleteFrom('college_changes').execute();
    const marks = await trx
      .selectFrom('college_changes')
      .select(['table_name', 'row_id', 'deleted'])
      .execute();
    const markedIn = (list: AnyCollegeList) =>
      list.editable ? marks.filter((m) => m.table_name === list.table).map((m) => m.row_id) : [];
    // Kysely's types do not follow a table chosen at run time; the columns are the lists' own.
    const tables = trx as unknown as Kysely<Record<string, Row>>;
    const lists = rowsOf(data);

    for (const [, list] of lists) {
      const keep = markedIn(list);
      let query = tables.deleteFrom(list.table);
      if (list.linkKind !== undefined) query = query.where('kind', '=', list.linkKind);
      if (keep.length > 0) query = query.where(list.idColumn, 'not in', keep as never);
      await query.execute();
    }
    for (const [, list, rows] of lists) {
      const kept = new Set(markedIn(list));
      let fresh = rows.filter((row) => !kept.has(String(row[list.idColumn])));
      if (list.onePer !== undefined && fresh.length > 0) {
        const columns = [...list.onePer];
        const key = (row: Row) => columns.map((c) => String(row[c])).join('\u0000');
        const staffs = new Set(
          (await tables.selectFrom(list.table).select(columns).execute()).map(key),
        );
        fresh = fresh.filter((row) => !staffs.has(key(row)));
      }
      // Kysely refuses an empty insert, so each list is written only when it has rows.
      if (fresh.length > 0) await tables.insertInto(list.table).values(fresh).execute();
    }
    return {
      kept: marks.map((m) => ({
        table: m.table_name,
        id: m.row_id,
        deleted: Number(m.deleted) === 1,
      })),
    };
  });
  // Servers in other processes see the new version through the triggers; this one's caches at once.
  collegeChanged(db);
  return result;
}
