import type { EndpointName, FormOf, ReplyOf } from '@velmora/contract';
import type { Insertable, Selectable } from 'kysely';
import { z } from 'zod';
import type { Database } from '../db/schema.js';
import { YEAR_VALUES } from '../domain/account-rules.js';

// One description per college list: where it lives (table and id column), the file it is imported from and
// that file's form, whether staff edit it in the console, and the public list reply it makes. The cache
// (college-cache.ts), the import (college-files.ts), the staff console's kinds and the list routes all
// follow these descriptions; see server/README.md for what a new list needs besides.

/** The form of every id in the college files; requests naming a college record are checked against it. */
export const COLLEGE_ID = /^[A-Za-z0-9_-]{1,40}$/;

const id = z.string().regex(COLLEGE_ID, 'must be 1 to 40 letters, digits, "-" or "_"');
const text = z.string().trim().min(1, 'must not be empty').max(2000);
/** A picture under media/, e.g. "faculty/f1.png". */
const picture = z
  .string()
  .regex(/^[a-z0-9-]+\/[A-Za-z0-9_-]+\.(png|jpg|jpeg|webp)$/, 'must be "<folder>/<name>.png"');
const link = z.url({ protocol: /^https?$/ });

/** A file of server/college/ (`<name>.json`): a list of entries of the given form. */
export interface CollegeFile<N extends string = string, S extends z.ZodType = z.ZodType> {
  name: N;
  schema: z.ZodArray<S>;
}

const collegeFile = <N extends string, S extends z.ZodType>(
  name: N,
  entry: S,
): CollegeFile<N, S> => ({ name, schema: z.array(entry) });

const linkEntry = z.object({ link_id: id, title: text, link });

const FILES = {
  courses: collegeFile('courses', z.object({ course_id: id, course_name: text, department: text })),
  subjects: collegeFile(
    'subjects',
    z.object({ subject_id: id, course_id: id, year: z.enum(YEAR_VALUES), subject_name: text }),
  ),
  faculty: collegeFile(
    'faculty',
    z.object({
      faculty_id: id,
      faculty_stream: id,
      faculty_name: text,
      post: text,
      room: text,
      picture,
    }),
  ),
  buildings: collegeFile(
    'buildings',
    z.object({
      bid: id,
      bname: text,
      floors: z.array(
        z.object({ floor_number: z.number().int().min(-5).max(200), floor: text, picture }),
      ),
    }),
  ),
  labs: collegeFile(
    'labs',
    z.object({ lab_id: id, bid: id, labname: text, floor: text, labno: text }),
  ),
  notices: collegeFile(
    'notices',
    z.object({ notice_id: id, notice_title: text, notice_description: text }),
  ),
  hangouts: collegeFile(
    'hangouts',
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
  studyLinks: collegeFile('study-links', linkEntry),
  socialLinks: collegeFile('social-links', linkEntry),
};

type Entry<F> = F extends CollegeFile<string, infer S> ? z.infer<S> : never;
/** One item of a list endpoint's reply. */
type ListedItem<N extends EndpointName> = ReplyOf<N> extends { source: (infer I)[] } ? I : never;

/** The public endpoint that answers with the whole list, and the record each row becomes in it. */
export interface ListReply<N extends EndpointName, Row> {
  endpoint: N;
  form: FormOf<N>;
  /** `media` turns a picture's path under media/ into its address. */
  record(row: Row, media: (picture: string) => string): ListedItem<N>;
}

export interface CollegeList<
  T extends keyof Database,
  F extends CollegeFile<string, z.ZodType>,
  N extends EndpointName = EndpointName,
  E extends boolean = boolean,
> {
  table: T;
  /** The column that names a row (and, for an editable list, a staff change of it). */
  idColumn: keyof Selectable<Database[T]> & string;
  /** A table that holds two lists tells them apart by its "kind" column. */
  linkKind?: 'study' | 'social';
  /** The file the import reads (a file may feed more than one list: the buildings hold their floors). */
  file: F;
  /** The table's rows from the file's checked entries; `position` is the order they are listed in. */
  rows(entries: Entry<F>[]): Insertable<Database[T]>[];
  /** Columns whose values name other lists' rows (`faculty_stream` a course). */
  refers?: Partial<Record<keyof Selectable<Database[T]> & string, string>>;
  /**
   * Staff edit it in the console (with a form in staff/college-kinds.ts); the import then leaves the rows
   * staff created, changed or deleted as staff left them.
   */
  editable: E;
  /** A row from the files is left out where staff keep one with the same values of these columns. */
  onePer?: readonly (keyof Selectable<Database[T]> & string)[];
  reply?: ListReply<N, Selectable<Database[T]>>;
}

const list = <
  T extends keyof Database,
  F extends CollegeFile<string, z.ZodType>,
  N extends EndpointName,
  E extends boolean,
>(
  description: CollegeList<T, F, N, E>,
) => description;

const at = <T>(rows: T[]) => rows.map((row, position) => ({ ...row, position }));
const links = (kind: 'study' | 'social') => (entries: z.infer<typeof linkEntry>[]) =>
  entries.map((l, position) => ({ ...l, kind, position }));
const linkRecord = (l: Selectable<Database['links']>) => ({
  link_id: l.link_id,
  title: l.title,
  link: l.link,
});

/** The college's lists, in the order the import writes them and the staff console shows them. */
export const COLLEGE_LISTS = {
  courses: list({
    table: 'courses',
    idColumn: 'course_id',
    file: FILES.courses,
    rows: at,
    editable: false,
    reply: {
      endpoint: 'get_course',
      form: 'query',
      record: (c) => ({
        course_id: c.course_id,
        course_name: c.course_name,
        department: c.department,
      }),
    },
  }),
  subjects: list({
    table: 'subjects',
    idColumn: 'subject_id',
    file: FILES.subjects,
    rows: at,
    refers: { course_id: 'courses' },
    editable: false,
  }),
  faculty: list({
    table: 'faculty',
    idColumn: 'faculty_id',
    file: FILES.faculty,
    rows: at,
    refers: { faculty_stream: 'courses' },
    editable: true,
    reply: {
      endpoint: 'faculties',
      form: 'query',
      record: (f, media) => ({
        faculty_id: f.faculty_id,
        faculty_stream: f.faculty_stream,
        faculty_name: f.faculty_name,
        post: f.post,
        room: f.room,
        faculty_profile_img: media(f.picture),
      }),
    },
  }),
  buildings: list({
    table: 'buildings',
    idColumn: 'bid',
    file: FILES.buildings,
    rows: (entries) => entries.map((b, position) => ({ bid: b.bid, bname: b.bname, position })),
    editable: false,
    reply: {
      endpoint: 'buildings',
      form: 'query',
      record: (b) => ({ bid: b.bid, bname: b.bname }),
    },
  }),
  floorPlans: list({
    table: 'floor_plans',
    idColumn: 'floor_id',
    file: FILES.buildings,
    rows: (entries) =>
      at(
        entries.flatMap((b) =>
          b.floors.map((f) => ({ ...f, bid: b.bid, floor_id: `${b.bid}-${f.floor_number}` })),
        ),
      ),
    editable: true,
    // A floor that staff gave a plan of its own keeps that plan rather than gaining a second one.
    onePer: ['bid', 'floor_number'],
    reply: {
      endpoint: 'floorMaps',
      form: 'none',
      record: (f, media) => ({
        floor_id: f.floor_id,
        bid: f.bid,
        floor: f.floor,
        floor_number: String(f.floor_number),
        flimage: media(f.picture),
      }),
    },
  }),
  labs: list({
    table: 'labs',
    idColumn: 'lab_id',
    file: FILES.labs,
    rows: at,
    refers: { bid: 'buildings' },
    editable: true,
    reply: {
      endpoint: 'getlabs',
      form: 'none',
      record: (l) => ({
        lab_id: l.lab_id,
        bid: l.bid,
        labname: l.labname,
        floor: l.floor,
        labno: l.labno,
      }),
    },
  }),
  // Notices and hangouts reach the app inside get_profile's reply (routes/profile.ts).
  notices: list({
    table: 'notices',
    idColumn: 'notice_id',
    file: FILES.notices,
    rows: at,
    editable: true,
  }),
  hangouts: list({
    table: 'hangouts',
    idColumn: 'hangout_id',
    file: FILES.hangouts,
    rows: at,
    editable: true,
  }),
  studyLinks: list({
    table: 'links',
    idColumn: 'link_id',
    linkKind: 'study',
    file: FILES.studyLinks,
    rows: links('study'),
    editable: true,
    reply: { endpoint: 'getstydyliks', form: 'query', record: linkRecord },
  }),
  socialLinks: list({
    table: 'links',
    idColumn: 'link_id',
    linkKind: 'social',
    file: FILES.socialLinks,
    rows: links('social'),
    editable: true,
    reply: { endpoint: 'getchat', form: 'query', record: linkRecord },
  }),
};

type Lists = typeof COLLEGE_LISTS;
export type CollegeListName = keyof Lists;
/** Any one description, seen without its own types (for code that walks every list). */
export type AnyCollegeList = CollegeList<keyof Database, CollegeFile<string, z.ZodType>>;

export const COLLEGE_LIST_NAMES = Object.keys(COLLEGE_LISTS) as CollegeListName[];

/** Each description as `AnyCollegeList`, in order. */
export const collegeLists = (): [CollegeListName, AnyCollegeList][] =>
  COLLEGE_LIST_NAMES.map((name) => [name, COLLEGE_LISTS[name] as unknown as AnyCollegeList]);

/** The rows of one list as a read gives them back. */
export type CollegeRowOf<K extends CollegeListName> = Selectable<Database[Lists[K]['table']]>;
export type CollegeRows = { readonly [K in CollegeListName]: CollegeRowOf<K>[] };

/** The lists staff edit in the console. */
export type EditableList = {
  [K in CollegeListName]: Lists[K]['editable'] extends true ? K : never;
}[CollegeListName];
/** The tables staff edit; the import keeps what staff changed in them. */
export type EditableTable = Lists[EditableList]['table'];

/** The college files as read and checked, by file name. */
export type CollegeData = {
  [K in CollegeListName as Lists[K]['file']['name']]: Entry<Lists[K]['file']>[];
};

/** Every file the lists are imported from, each once, in the lists' order. */
export function collegeFiles(): CollegeFile<string, z.ZodType>[] {
  const seen = new Map<string, CollegeFile<string, z.ZodType>>();
  for (const [, description] of collegeLists()) seen.set(description.file.name, description.file);
  return [...seen.values()];
}
