import type { Db } from './schema.js';

export const listCourses = (db: Db) =>
  db.selectFrom('courses').selectAll().orderBy('position').execute();

export const listSubjects = (db: Db, courseId: string, year: string) =>
  db
    .selectFrom('subjects')
    .selectAll()
    .where('course_id', '=', courseId)
    .where('year', '=', year)
    .orderBy('position')
    .execute();

export const findSubject = (db: Db, subjectId: string) =>
  db.selectFrom('subjects').selectAll().where('subject_id', '=', subjectId).executeTakeFirst();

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

export async function hasCollegeData(db: Db): Promise<boolean> {
  const row = await db.selectFrom('courses').select('course_id').limit(1).executeTakeFirst();
  return row !== undefined;
}
