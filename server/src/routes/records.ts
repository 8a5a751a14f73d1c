// Rows turned into the records the app reads, in one place, with every id as text.
import type {
  Hangout,
  Note,
  Notice,
  Profile,
  TimetableEntry,
  TrackedSubject,
} from '@velmora/contract';
import type { ProfileRow } from '../db/students.js';
import type { NoteRow } from '../db/notes.js';
import type { TimetableRow } from '../db/timetable.js';
import type { AttendanceRow } from '../db/attendance.js';
import type { HangoutRow, NoticeRow } from '../db/schema.js';
import type { NoteTexts } from '../domain/note-texts.js';
import { mediaUrl } from '../campus/college-files.js';
import { percentText } from '../domain/attendance.js';

/**
 * Stands in where a timetable or attendance row has no subject name, so the entry stays visible to
 * the student instead of showing a blank.
 */
const REMOVED_SUBJECT = 'Subject no longer offered';

/**
 * Fields are copied one by one, so a wider row can be passed in without its other columns reaching
 * the app; get_profile does this with a row that also holds the note count and average. A course
 * that is not found has null names, which become ''.
 */
export function profileRecord(row: ProfileRow): Profile {
  return {
    student_id: String(row.student_id),
    student_first_name: row.first_name,
    student_mobile: row.mobile,
    student_emailid: row.email,
    course_id: row.course_id,
    course_name: row.course_name ?? '',
    department: row.department ?? '',
    academic_year: row.academic_year,
  };
}

export function noticeRecord(row: NoticeRow): Notice {
  return {
    notice_id: row.notice_id,
    notice_title: row.notice_title,
    notice_description: row.notice_description,
  };
}

/**
 * The row stores only the picture; the address the app loads is built from publicUrl at the time
 * of the call.
 */
export function hangoutRecord(row: HangoutRow, publicUrl: string): Hangout {
  return {
    hangout_id: row.hangout_id,
    hangout_file: mediaUrl(publicUrl, row.picture),
    hangout_from: row.hangout_from,
    hangout_to: row.hangout_to,
    distance_by_walkin: row.distance_by_walkin,
    distance_by_bus: row.distance_by_bus,
    address: row.address,
  };
}

/** The fields of a note record, all text, in the order noteRecord writes them. */
export const NOTE_FIELDS = [
  'note_id',
  'student_id',
  'note_title',
  'note_description',
  'note_color',
  'reminder_date',
  'date_remain',
  'reminder_date_ramain',
] as const;

/** A note as the app reads it; `texts` writes its dates as of the request's moment. */
export function noteRecord(row: NoteRow, texts: NoteTexts): Note {
  // Keep these keys in step with NOTE_FIELDS, in names and order. A note without a reminder gets
  // '' as its date, yet reminderRemain receives the null itself and must supply the text for that
  // case.
  return {
    note_id: String(row.note_id),
    student_id: String(row.student_id),
    note_title: row.note_title,
    note_description: row.note_description,
    note_color: row.note_color,
    reminder_date: row.reminder_date ?? '',
    date_remain: texts.dateRemain(row.created_at, row.updated_at),
    reminder_date_ramain: texts.reminderRemain(row.reminder_date),
  };
}

export function timetableRecord(row: TimetableRow): TimetableEntry {
  return {
    table_id: String(row.table_id),
    student_id: String(row.student_id),
    subject_id: row.subject_id,
    subject_name: row.subject_name ?? REMOVED_SUBJECT,
    day: row.day,
    time: row.time,
    buildingname: row.buildingname,
    classroom: row.classroom,
  };
}

export function attendanceRecord(row: AttendanceRow): TrackedSubject {
  // Both counts are made numbers first, since the reply carries them as numbers and the percentage
  // is worked out from them here rather than read from the row.
  const attended = Number(row.total_attendance);
  const bunked = Number(row.total_bunked);
  return {
    cal_attendace_id: String(row.cal_attendace_id),
    student_id: String(row.student_id),
    course_id: row.course_id,
    year: row.year,
    subject_id: row.subject_id,
    subject_name: row.subject_name ?? REMOVED_SUBJECT,
    maxpr: row.maxpr,
    total_attendance: attended,
    total_bunked: bunked,
    percent_attendance: percentText(attended, bunked),
    last_update_date: row.last_update_date ?? '',
  };
}
