import type { Reply } from '../../services/api.types';

/** One element of the "source" list of the "get_course" reply. */
export interface CourseRecord {
  course_id: string | number;
  course_name: string;
  department?: string;
}

/** The course list of a "get_course" reply, or undefined when the reply holds no list. */
export function courseListOf(reply: Reply): CourseRecord[] | undefined {
  const source = reply['source'];
  return Array.isArray(source) ? (source as CourseRecord[]) : undefined;
}
