import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { hasCollegeData } from '../db/campus.js';
import type { Db } from '../db/schema.js';
import { YEAR_VALUES } from '../domain/account-rules.js';
import { collegeChanged } from './college-cache.js';

/** server/college, found from this file (server/src/campus or server/dist/campus). */
export const collegeDir = fileURLToPath(new URL('../../college/', import.meta.url));
export const mediaDir = path.join(collegeDir, 'media');

/** The absolute address of a picture under /media/. */
export function mediaUrl(publicUrl: string, picture: string): string {
  return `${publicUrl}/media/${picture}`;
}

/** The form of every id in the college files; requests naming a college record are checked against it. */
export const COLLEGE_ID = /^[A-Za-z0-9_-]{1,40}$/;

const id = z.string().regex(COLLEGE_ID, 'must be 1 to 40 letters, digits, "-" or "_"');
const text = z.string().trim().min(1, 'must not be empty').max(2000);
/** A picture under media/, e.g. "faculty/f1.png". */
const picture = z
  .string()
  .regex(/^[a-z0-9-]+\/[A-Za-z0-9_-]+\.(png|jpg|jpeg|webp)$/, 'must be "<folder>/<name>.png"');
const link = z.url({ protocol: /^https?$/ });

const files = {
  courses: z.array(z.object({ course_id: id, course_name: text, department: text })),
  subjects: z.array(
    z.object({ subject_id: id, course_id: id, year: z.enum(YEAR_VALUES), subject_name: text }),
  ),
  faculty: z.array(
    z.object({
      faculty_id: id,
      faculty_stream: id,
      faculty_name: text,
      post: text,
      room: text,
      picture,
    }),
  ),
  buildings: z.array(
    z.object({
      bid: id,
      bname: text,
      floors: z.array(
        z.object({ floor_number: z.number().int().min(-5).max(200), floor: text, picture }),
      ),
    }),
  ),
  labs: z.array(z.object({ lab_id: id, bid: id, labname: text, floor: text, labno: text })),
  notices: z.array(z.object({ notice_id: id, notice_title: text, notice_description: text })),
  hangouts: z.array(
    z.object({
      hangout_id: id,
      hangout_from: text,
      hangout_to: text,
      distance_by_walkin: text,
      distance_by_bus: text,
      address: text,
      picture,
    }),
  ),
  'study-links': z.array(z.object({ link_id: id, title: text, link })),
  'social-links': z.array(z.object({ link_id: id, title: text, link })),
};

type Files = typeof files;
export type CollegeData = { [K in keyof Files]: z.infer<Files[K]> };

export class CollegeDataError extends Error {}

async function readFile<K extends keyof Files>(dir: string, name: K): Promise<CollegeData[K]> {
  const file = path.join(dir, `${name}.json`);
  let raw: unknown;
  try {
    raw = JSON.parse(await fs.readFile(file, 'utf8'));
  } catch (error) {
    throw new CollegeDataError(`${file}: ${(error as Error).message}`);
  }
  const parsed = files[name].safeParse(raw);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.join('.') ?? '';
    throw new CollegeDataError(
      `${file}: at ${where || 'top level'}: ${issue?.message ?? 'invalid'}`,
    );
  }
  return parsed.data as CollegeData[K];
}

function unique(file: string, ids: string[]) {
  const seen = new Set<string>();
  for (const value of ids) {
    if (seen.has(value))
      throw new CollegeDataError(`${file}.json: the id "${value}" appears twice`);
    seen.add(value);
  }
  return seen;
}

function refers(file: string, what: string, value: string, known: Set<string>) {
  if (!known.has(value))
    throw new CollegeDataError(`${file}.json: ${what} "${value}" names nothing known`);
}

/** Reads and checks every college file; a problem names the file and the entry. */
export async function readCollege(dir: string = collegeDir): Promise<CollegeData> {
  const data = {} as CollegeData;
  for (const name of Object.keys(files) as (keyof Files)[]) {
    (data as Record<string, unknown>)[name] = await readFile(dir, name);
  }
  const courses = unique(
    'courses',
    data.courses.map((c) => c.course_id),
  );
  unique(
    'subjects',
    data.subjects.map((s) => s.subject_id),
  );
  data.subjects.forEach((s) => refers('subjects', 'course_id', s.course_id, courses));
  unique(
    'faculty',
    data.faculty.map((f) => f.faculty_id),
  );
  data.faculty.forEach((f) => refers('faculty', 'faculty_stream', f.faculty_stream, courses));
  const buildings = unique(
    'buildings',
    data.buildings.map((b) => b.bid),
  );
  data.buildings.forEach((b) =>
    unique(
      'buildings',
      b.floors.map((f) => `${b.bid}-${f.floor_number}`),
    ),
  );
  unique(
    'labs',
    data.labs.map((l) => l.lab_id),
  );
  data.labs.forEach((l) => refers('labs', 'bid', l.bid, buildings));
  unique(
    'notices',
    data.notices.map((n) => n.notice_id),
  );
  unique(
    'hangouts',
    data.hangouts.map((h) => h.hangout_id),
  );
  unique(
    'links',
    [...data['study-links'], ...data['social-links']].map((l) => l.link_id),
  );
  return data;
}

/** Every picture the data refers to, as paths under media/. */
export function picturesOf(data: CollegeData): string[] {
  return [
    ...data.faculty.map((f) => f.picture),
    ...data.buildings.flatMap((b) => b.floors.map((f) => f.picture)),
    ...data.hangouts.map((h) => h.picture),
  ];
}

/** The college tables staff may edit in the console, keyed by the column that names a row. */
const EDITABLE = {
  notices: 'notice_id',
  hangouts: 'hangout_id',
  faculty: 'faculty_id',
  labs: 'lab_id',
  floor_plans: 'floor_id',
  links: 'link_id',
} as const;
type Editable = keyof typeof EDITABLE;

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
    const markedIn = (table: Editable) =>
      marks.filter((m) => m.table_name === table).map((m) => m.row_id);

    for (const table of ['courses', 'subjects', 'buildings'] as const) {
      await trx.deleteFrom(table).execute();
    }
    for (const [table, idColumn] of Object.entries(EDITABLE) as [Editable, string][]) {
      const keep = markedIn(table);
      let query = trx.deleteFrom(table);
      // Kysely's types do not follow a table chosen at run time; the column is the table's own id.
      if (keep.length > 0) query = query.where(idColumn as never, 'not in', keep as never);
      await query.execute();
    }
    const fresh = <T>(table: Editable, rows: T[], id: (row: T) => string) => {
      const kept = new Set(markedIn(table));
      return rows.filter((row) => !kept.has(id(row)));
    };

    // A floor that staff gave a plan of its own keeps that plan rather than gaining a second one.
    const staffFloors = new Set(
      (await trx.selectFrom('floor_plans').select(['bid', 'floor_number']).execute()).map(
        (f) => `${f.bid}/${f.floor_number}`,
      ),
    );
    // Kysely refuses an empty insert, so each list is written only when it has rows.
    const at = <T>(rows: T[]) => rows.map((row, position) => ({ ...row, position }));
    const floors = fresh(
      'floor_plans',
      at(
        data.buildings.flatMap((b) =>
          b.floors.map((f) => ({ ...f, bid: b.bid, floor_id: `${b.bid}-${f.floor_number}` })),
        ),
      ),
      (f) => f.floor_id,
    ).filter((f) => !staffFloors.has(`${f.bid}/${f.floor_number}`));
    const links = fresh(
      'links',
      [
        ...data['study-links'].map((l, position) => ({ ...l, kind: 'study', position })),
        ...data['social-links'].map((l, position) => ({ ...l, kind: 'social', position })),
      ],
      (l) => l.link_id,
    );
    const faculty = fresh('faculty', at(data.faculty), (f) => f.faculty_id);
    const labs = fresh('labs', at(data.labs), (l) => l.lab_id);
    const notices = fresh('notices', at(data.notices), (n) => n.notice_id);
    const hangouts = fresh('hangouts', at(data.hangouts), (h) => h.hangout_id);
    if (data.courses.length) await trx.insertInto('courses').values(at(data.courses)).execute();
    if (data.subjects.length) await trx.insertInto('subjects').values(at(data.subjects)).execute();
    if (faculty.length) await trx.insertInto('faculty').values(faculty).execute();
    if (data.buildings.length) {
      await trx
        .insertInto('buildings')
        .values(data.buildings.map((b, position) => ({ bid: b.bid, bname: b.bname, position })))
        .execute();
    }
    if (floors.length) await trx.insertInto('floor_plans').values(floors).execute();
    if (labs.length) await trx.insertInto('labs').values(labs).execute();
    if (notices.length) await trx.insertInto('notices').values(notices).execute();
    if (hangouts.length) await trx.insertInto('hangouts').values(hangouts).execute();
    if (links.length) await trx.insertInto('links').values(links).execute();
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
