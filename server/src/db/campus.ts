/*
 * Reads the college tables whole, each list in the order of its position column, so that callers
 * can hold them in memory. Beside the lists stand two cheap queries: one gives the version number
 * to compare with that of a held copy, the other tells whether there is a course at all.
 */
import { prepared } from './prepared.js';
import type { Db } from './schema.js';

// The college's own lists, read when a server (re)loads them into memory (campus/college-cache.ts).

export const listCourses = (db: Db) =>
  db.selectFrom('courses').selectAll().orderBy('position').execute();

export const listAllSubjects = (db: Db) =>
  db.selectFrom('subjects').selectAll().orderBy('position').execute();

export const listFaculty = (db: Db) =>
  db.selectFrom('faculty').selectAll().orderBy('position').execute();
export const listBuildings = (db: Db) =>
  db.selectFrom('buildings').selectAll().orderBy('position').execute();
export const listFloorPlans = (db: Db) =>
  db.selectFrom('floor_plans').selectAll().orderBy('position').execute();
export const listLabs = (db: Db) => db.selectFrom('labs').selectAll().orderBy('position').execute();
export const listNotices = (db: Db) =>
  db.selectFrom('notices').selectAll().orderBy('position').execute();
export const listHangouts = (db: Db) =>
  db.selectFrom('hangouts').selectAll().orderBy('position').execute();
export const listLinks = (db: Db, kind: 'study' | 'social') =>
  db.selectFrom('links').selectAll().where('kind', '=', kind).orderBy('position').execute();

const version = prepared((db: Db, id: number) =>
  db.selectFrom('college_version').select('version').where('id', '=', id),
);

/** The version of the college data, raised by triggers on every change of its tables. */
export async function collegeVersion(db: Db): Promise<string> {
  // The column is a bigint, which pg hands over as a string and SQLite as a number; String makes
  // them compare alike. A missing row reads as '0', below the 1 the migration inserts.
  return String((await version(db, 1)).rows[0]?.version ?? 0);
}

/**
 * Looks at courses alone: rows in the other college tables do not make it true.
 */
export async function hasCollegeData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('courses').select('course_id').limit(1).executeTakeFirst();
  return row !== undefined;
}
