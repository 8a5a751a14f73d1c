import type { Course as CourseRecord, ReplyOf } from '@velmora/contract';
import { asText, recordsOf } from '../../components/json-list';

/** One course of the "get_course" reply, its fields as text. */
export interface Course {
  course_id: string;
  course_name: string;
}

/**
 * The course list of a "get_course" reply, or undefined when the reply holds no list. Elements
 * that are not records are dropped, so a drop-down never meets a malformed entry.
 */
export function courseListOf(reply: ReplyOf<'get_course'>): Course[] | undefined {
  const source: unknown = reply.source;
  if (!Array.isArray(source)) return undefined;
  return recordsOf<CourseRecord>(source).map((c) => ({
    course_id: asText(c.course_id),
    course_name: asText(c.course_name),
  }));
}
