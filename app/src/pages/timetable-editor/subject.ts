import { WritableSignal } from '@angular/core';
import type { Subject as SubjectRecord } from '@velmora/contract';
import { asText, recordsOf } from '../../components/json-list';
import { SessionStore } from '../../services/session-store.service';
import { User } from '../../services/user.service';

/** One subject of the student's course and year: the drop-downs' option. */
export type Subject = Pick<SubjectRecord, 'subject_id' | 'subject_name'>;

/** The subjects of a "get_subject" reply, in reply order, with the id as text. */
export function subjectsOf(source: unknown): Subject[] {
  return recordsOf<SubjectRecord>(source).map((r) => ({
    subject_id: asText(r.subject_id),
    subject_name: asText(r.subject_name),
  }));
}

/**
 * Asks for the subjects of the student's course and year and puts them in `into`. A failed load
 * keeps the list it had (empty on first use), so the drop-down then offers nothing.
 */
export function loadSubjects(user: User, store: SessionStore, into: WritableSignal<Subject[]>) {
  user.subjectlist({ course_id: store.get('courseid'), year: store.get('year') }).then(
    (reply) => into.set(subjectsOf(reply.source)),
    () => undefined,
  );
}
