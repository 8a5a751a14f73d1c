import type { ColumnType, Generated, Kysely, Selectable } from 'kysely';

// Times are stored as ISO-8601 UTC texts (they sort as they compare); dates as "yyyy-MM-dd".
//
// These are the tables as Kysely sees them: a column the database fills in (an id, a default) is
// Generated, so that an insert may leave it out. The rows that queries give back are Selectable<…> of
// them, what inserts and updates take Insertable<…> and Updateable<…>: the modules of db/ derive their
// row types from those.

export interface CourseTable {
  course_id: string;
  course_name: string;
  department: string;
  position: number;
}

export interface SubjectTable {
  subject_id: string;
  course_id: string;
  year: string;
  subject_name: string;
  position: number;
}

export interface FacultyTable {
  faculty_id: string;
  faculty_stream: string;
  faculty_name: string;
  post: string;
  room: string;
  picture: string;
  position: number;
}

export interface BuildingTable {
  bid: string;
  bname: string;
  position: number;
}

export interface FloorPlanTable {
  floor_id: string;
  bid: string;
  floor_number: number;
  floor: string;
  picture: string;
  position: number;
}

export interface LabTable {
  lab_id: string;
  bid: string;
  labname: string;
  floor: string;
  labno: string;
  position: number;
}

export interface NoticeTable {
  notice_id: string;
  notice_title: string;
  notice_description: string;
  position: number;
}

export interface HangoutTable {
  hangout_id: string;
  hangout_from: string;
  hangout_to: string;
  distance_by_walkin: string;
  distance_by_bus: string;
  address: string;
  picture: string;
  position: number;
}

export interface LinkTable {
  link_id: string;
  /** "study" or "social" */
  kind: string;
  title: string;
  link: string;
  position: number;
}

export interface StudentTable {
  student_id: Generated<number>;
  first_name: string;
  mobile: string;
  email: string;
  /** Lower-cased e-mail address: one account per address whatever its letter case. */
  email_key: string;
  course_id: string;
  academic_year: string;
  password_hash: string;
  push_token: string | null;
  device: string | null;
  created_at: string;
  updated_at: string;
  /** The student's notes, counted by triggers on the notes table. */
  note_count: Generated<number>;
}

export interface SessionTable {
  /** SHA-256 of the cookie's random id: a stolen database holds no usable session. */
  id_hash: string;
  student_id: number;
  created_at: string;
  expires_at: string;
}

export interface PasswordResetTable {
  token_hash: string;
  student_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** One counted attempt (a failed sign-in, a registration, a reset request) under a throttle key. */
export interface ThrottleEventTable {
  event_id: Generated<number>;
  /** SHA-256 of the throttle's name and its key (a mobile number, an address, a client). */
  key_hash: string;
  at: string;
  /** 1 while a password check runs: it counts only for a short while, in case it never finishes. */
  pending: Generated<number>;
}

/** A device (its cookie's SHA-256 hash) that signed in to a student's or a staff account before. */
export interface KnownDeviceTable {
  token_hash: string;
  student_id: number | null;
  staff_id: number | null;
  created_at: string;
  expires_at: string;
}

export interface NoteTable {
  note_id: Generated<number>;
  student_id: number;
  note_title: string;
  note_description: string;
  note_color: string;
  /** "yyyy-MM-dd HH:mm:ss" in the student's local time, or null without a reminder. */
  reminder_date: string | null;
  created_at: string;
  updated_at: string;
}

export interface TimetableTable {
  table_id: Generated<number>;
  student_id: number;
  subject_id: string;
  day: string;
  time: string;
  buildingname: string;
  classroom: string;
  created_at: string;
  /** Raised by one on every change: the entry's SEQUENCE in the calendar feed. */
  sequence: Generated<number>;
  updated_at: string;
}

export interface AttendanceTable {
  cal_attendace_id: Generated<number>;
  student_id: number;
  course_id: string;
  year: string;
  subject_id: string;
  maxpr: string;
  total_attendance: Generated<number>;
  total_bunked: Generated<number>;
  /** "yyyy-MM-dd" of the last recorded lecture, null before the first. */
  last_update_date: string | null;
  created_at: string;
}

export interface PointerTable {
  student_id: number;
  sem1: string;
  sem2: string;
  sem3: string;
  sem4: string;
  sem5: string;
  sem6: string;
  sem7: string;
  sem8: string;
  average: string;
  updated_at: string;
}

/** One row: raised by triggers on every change of the college's own tables. */
export interface CollegeVersionTable {
  id: number;
  version: number | string | bigint;
}

export interface StaffTable {
  staff_id: Generated<number>;
  /** Lower-cased e-mail address, the sign-in name. */
  email: string;
  /** Null until the staff member has chosen a password through the set-password link. */
  password_hash: string | null;
  created_at: string;
}

export interface StaffSessionTable {
  /** SHA-256 of the console cookie's random id. */
  id_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface StaffTokenTable {
  /** SHA-256 of a one-time set-password link's token. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface StaffAuditTable {
  audit_id: Generated<number>;
  at: string;
  /** Who: the staff member's address (kept when the account goes), or the command that acted. */
  actor: string;
  /** "created", "changed", "deleted", "pushed", "imported", ... */
  action: string;
  /** The kind of entry ("notice", "faculty", ...), empty for account events. */
  kind: string;
  entry_id: string;
  /** One line for people, e.g. Notice "Exam dates". */
  summary: string;
  /** JSON text of the fields changed: { field: [before, after] }. */
  details: string;
}

export interface CollegeChangeTable {
  /** The college table ("notices", "faculty", ...) and the row's id in it. */
  table_name: string;
  row_id: string;
  /** 1 when staff deleted the row: the import must not bring it back. */
  deleted: number;
  changed_at: string;
  actor: string;
}

export interface StaffPushTable {
  push_id: Generated<number>;
  notice_id: string;
  title: string;
  body: string;
  actor: string;
  started_at: string;
  /** Null while the notifications are still going out. */
  finished_at: string | null;
  web_sent: Generated<number>;
  web_removed: Generated<number>;
  web_failed: Generated<number>;
  phone_sent: Generated<number>;
  phone_removed: Generated<number>;
  phone_failed: Generated<number>;
  /** Phones not reached because no Firebase service account is configured. */
  phone_skipped: Generated<number>;
  /** Tries made again after a failed one, and devices waiting for their next try. */
  web_retries: Generated<number>;
  web_waiting: Generated<number>;
  phone_retries: Generated<number>;
  phone_waiting: Generated<number>;
  /** The final failures by cause, as JSON: {"web": {"answered 503": 2}, "phone": {...}}. */
  failures: Generated<string>;
  /** The end of the message's lifetime (null for pushes made before it was kept). */
  expires_at: string | null;
}

/** A student's calendar feed: the hash of its address's secret and how often it was renewed. */
export interface CalendarFeedTable {
  student_id: number;
  generation: number;
  token_hash: string;
  created_at: string;
  /** When the student's timetable last gained or lost an entry (null: not since the feed began). */
  changed_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A value the server made or learnt once and every process shares (keys, its address). */
export interface ServerSettingTable {
  name: string;
  value: string;
  updated_at: string;
}

/** A picture staff uploaded, kept in the database so that every machine serves it. */
export interface UploadTable {
  name: string;
  content_type: string;
  size: number;
  /** SHA-256 of the bytes, hex: the reply's ETag. */
  sha256: string;
  bytes: Buffer;
  created_at: string;
}

export interface Database {
  courses: CourseTable;
  subjects: SubjectTable;
  faculty: FacultyTable;
  buildings: BuildingTable;
  floor_plans: FloorPlanTable;
  labs: LabTable;
  notices: NoticeTable;
  hangouts: HangoutTable;
  links: LinkTable;
  students: StudentTable;
  sessions: SessionTable;
  password_resets: PasswordResetTable;
  throttle_events: ThrottleEventTable;
  notes: NoteTable;
  timetable: TimetableTable;
  attendance: AttendanceTable;
  pointers: PointerTable;
  college_version: CollegeVersionTable;
  staff: StaffTable;
  staff_sessions: StaffSessionTable;
  staff_tokens: StaffTokenTable;
  staff_audit: StaffAuditTable;
  college_changes: CollegeChangeTable;
  staff_pushes: StaffPushTable;
  calendar_feeds: CalendarFeedTable;
  known_devices: KnownDeviceTable;
  server_settings: ServerSettingTable;
  uploads: UploadTable;
}

export type Db = Kysely<Database>;

/** The college's lists, row by row, as the college cache keeps them. */
export type CourseRow = Selectable<CourseTable>;
export type SubjectRow = Selectable<SubjectTable>;
export type FacultyRow = Selectable<FacultyTable>;
export type BuildingRow = Selectable<BuildingTable>;
export type FloorPlanRow = Selectable<FloorPlanTable>;
export type LabRow = Selectable<LabTable>;
export type NoticeRow = Selectable<NoticeTable>;
export type HangoutRow = Selectable<HangoutTable>;
export type LinkRow = Selectable<LinkTable>;
