import { formatDate } from '@angular/common';
import type { TrackedSubject } from '@velmora/contract';
import { AsText, asText, recordsOf } from '../../components/json-list';
import { projectAttendance, type Projection } from './attendance-projection';

/** One tracked subject, every field as the text received; the ids go back in requests about it. */
export type SubjectAttendance = AsText<
  TrackedSubject,
  | 'cal_attendace_id'
  | 'student_id'
  | 'course_id'
  | 'subject_id'
  | 'subject_name'
  | 'total_attendance'
  | 'total_bunked'
  | 'percent_attendance'
  | 'maxpr'
  | 'last_update_date'
>;

/** The tracked subjects of a "count_subject_attendance" reply, in reply order. */
export function attendanceListOf(source: unknown): SubjectAttendance[] {
  return recordsOf<TrackedSubject>(source).map((r) => ({
    cal_attendace_id: asText(r.cal_attendace_id),
    student_id: asText(r.student_id),
    course_id: asText(r.course_id),
    subject_id: asText(r.subject_id),
    subject_name: asText(r.subject_name),
    total_attendance: asText(r.total_attendance),
    total_bunked: asText(r.total_bunked),
    percent_attendance: asText(r.percent_attendance),
    maxpr: asText(r.maxpr),
    last_update_date: asText(r.last_update_date),
  }));
}

/** A decimal number written out plainly ("75", "9.50", "-3"); anything else is not a number. */
function decimalOf(text: string): number | undefined {
  const t = text.trim();
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t) ? Number(t) : undefined;
}

/**
 * Whether a card's circle turns red: its percentage is below the student's minimum. Exactly
 * "100.00%" is never marked, equal is not below, and a value that is no number marks nothing.
 */
export function isWarned(percent: unknown, maxpr: unknown): boolean {
  const shown = asText(percent);
  if (shown === '100.00%') return false;
  const value = decimalOf(shown.split('%')[0]);
  const minimum = decimalOf(asText(maxpr));
  if (value === undefined || minimum === undefined) return false;
  return value < minimum;
}

/** Whether a count as received is above 0. */
export function isAboveZero(count: unknown): boolean {
  const n = decimalOf(asText(count));
  return n !== undefined && n > 0;
}

/**
 * The date of the last recorded lecture as a full English date ("Tuesday, May 12, 2026"). The
 * backend's date is a calendar date, read in local time so it cannot shift a day; a text that
 * does not start with one is shown as received.
 */
export function lastLectureText(value: unknown): string {
  const text = asText(value);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return text;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return formatDate(date, 'EEEE, MMMM d, y', 'en-US');
}

/** What one card shows, worked out once per load. */
export interface AttendanceCard {
  row: SubjectAttendance;
  /** The "Last lecture attend: " date, or null while no lecture was attended. */
  lastLecture: string | null;
  warned: boolean;
  /** What the student can afford against the minimum, as a translation key and its values. */
  outlook: Outlook | null;
}

export interface Outlook {
  key: string;
  params: { count: string; minimum: string };
}

/** The words for a projection: singular and "none" forms read better than "1 more lectures". */
export function outlookOf(projection: Projection | undefined, minimum: string): Outlook | null {
  if (projection === undefined) return null;
  const params = { count: '', minimum: minimum.trim() };
  if (projection.kind === 'unreachable') return { key: 'ATTENDANCE_UNREACHABLE', params };
  const n = projection.lectures;
  params.count = n.toString();
  if (projection.kind === 'can-miss') {
    const key = n === 0n ? '_NONE' : n === 1n ? '_ONE' : '';
    return { key: 'ATTENDANCE_CAN_MISS' + key, params };
  }
  return { key: 'ATTENDANCE_MUST_ATTEND' + (n === 1n ? '_ONE' : ''), params };
}

export function cardOf(row: SubjectAttendance): AttendanceCard {
  return {
    row,
    lastLecture: isAboveZero(row.total_attendance) ? lastLectureText(row.last_update_date) : null,
    warned: isWarned(row.percent_attendance, row.maxpr),
    outlook: outlookOf(
      projectAttendance(row.total_attendance, row.total_bunked, row.maxpr),
      row.maxpr,
    ),
  };
}
