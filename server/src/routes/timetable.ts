/*
 * Answers requests for a course's subjects and lets a signed-in student list, add, change and
 * delete the lectures of a week. Adding and updating both pass through one save step, which checks
 * the subject, runs the write it is given and turns a taken slot into a readable refusal. Database
 * calls use the student id from the session context, not the one in the request. Expected failures
 * are returned as error answers; unexpected ones are thrown on.
 */
import type { Refused } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { isUniqueViolation } from '../db/errors.js';
import {
  deleteTimetable,
  insertTimetable,
  listTimetable,
  timetableExists,
  updateTimetable,
  type TimetableFields,
} from '../db/timetable.js';
import type { Services } from '../services.js';
import { endpoint } from './endpoint.js';
import { collegeId, day, DAY_VALUES, filled, rowId, storeText } from './fields.js';
import { timetableRecord } from './records.js';

const GONE: Refused = { response: 'error', message: 'This timetable entry no longer exists.' };
const NO_SUBJECT: Refused = { response: 'error', message: 'Choose a subject from the list.' };

/**
 * Kept as a plain object so that the add and update inputs can both spread it and validate alike.
 * The time is free text, not a checked clock slot, which is why slotStart needs a fallback.
 */
const entryFields = {
  days: day,
  subject_id: collegeId,
  time: filled(40),
  buildingname: filled(100),
  classroom: filled(100),
};

/** Minutes after midnight at which a slot such as "10:15AM - 11:15AM" starts; slots that do not read so go last. */
export function slotStart(slot: string): number {
  // Anchored at the start alone, so just the first time is read and the rest of the slot may be
  // anything.
  const m = /^\s*(\d{1,2}):(\d{2})\s*([AP]M)/i.exec(slot);
  // 1440 is one past 11:59PM (1439), which places unreadable slots at the end of their day.
  if (!m) return 24 * 60;
  // The remainder turns 12 into 0 before PM adds 12: 12:30PM gives hour 12 and 750 minutes, while
  // 12:15AM gives hour 0 and 15.
  const hour = (Number(m[1]) % 12) + (m[3]?.toUpperCase() === 'PM' ? 12 : 0);
  return hour * 60 + Number(m[2]);
}

/**
 * Turns the request's `days` into the stored `day` and leaves out the ids, course and year, which
 * are not part of an entry's editable fields.
 */
function fieldsOf(input: z.infer<z.ZodObject<typeof entryFields>>): TimetableFields {
  return {
    subject_id: input.subject_id,
    day: input.days,
    time: input.time,
    buildingname: input.buildingname,
    classroom: input.classroom,
  };
}

const clashMessage = (entry: TimetableFields): Refused => ({
  response: 'error',
  message: `You already have a lecture on ${entry.day[0]?.toUpperCase()}${entry.day.slice(1)} at ${entry.time}.`,
});

/**
 * Writes an entry of a known subject, for adding and updating alike. `write` reports false when the entry
 * to update is gone; a slot the student already holds is refused by the table's unique key.
 */
async function saveEntry(
  services: Services,
  entry: TimetableFields,
  write: () => Promise<boolean>,
): Promise<Refused | undefined> {
  // Checked before the write, so an unknown subject is reported as such even when the slot is
  // taken too.
  if (!(await services.college.current()).subjectById.has(entry.subject_id)) return NO_SUBJECT;
  try {
    return (await write()) ? undefined : GONE;
  } catch (error) {
    // The unique key decides, not an earlier read, so two requests for one slot at the same moment
    // cannot both be stored. Other errors are not the student's to solve and go on to the caller.
    if (isUniqueViolation(error)) return clashMessage(entry);
    throw error;
  }
}

export function registerTimetableRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  endpoint(app, services, {
    name: 'get_subject',
    form: 'query',
    access: 'public',
    input: z.object({ course_id: storeText(40), year: storeText(20) }),
    async handle(input) {
      // A phone that has not yet loaded the student's profile sends nulls: it gets no subjects.
      if (input.course_id === null || input.year === null)
        return { response: 'success', source: [] };
      const subjects = (await services.college.current()).subjectsOf(input.course_id, input.year);
      return {
        response: 'success',
        source: subjects.map((s) => ({
          subject_id: s.subject_id,
          subject_name: s.subject_name,
          course_id: s.course_id,
          year: s.year,
        })),
      };
    },
  });

  endpoint(app, services, {
    name: 'get_timetable',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId, course_id: storeText(40), year: storeText(20) }),
    async handle(input, context) {
      // The rows are looked up by student alone, so a null course or year does not change the
      // list.
      context.requireSelf(input.student_id);
      const rows = await listTimetable(db, context.studentId);
      const dayIndex = (d: string) => {
        // indexOf gives -1 for an unknown day, which would sort it before Monday; the list's
        // length puts it last instead.
        const i = (DAY_VALUES as readonly string[]).indexOf(d);
        return i < 0 ? DAY_VALUES.length : i;
      };
      // The week in order: by day, then by the slot's starting time, then in order of entry.
      rows.sort(
        (a, b) =>
          dayIndex(a.day) - dayIndex(b.day) ||
          slotStart(a.time) - slotStart(b.time) ||
          a.table_id - b.table_id,
      );
      return { response: 'success', source: rows.map(timetableRecord) };
    },
  });

  endpoint(app, services, {
    name: 'add_time_table',
    form: 'query',
    access: 'student',
    input: z.object({
      student_id: rowId,
      course_id: storeText(40),
      year: storeText(20),
      ...entryFields,
    }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const entry = fieldsOf(input);
      // An insert has no "gone" case: it either succeeds or throws, so the callback reports true.
      const refused = await saveEntry(services, entry, async () => {
        await insertTimetable(db, context.studentId, entry, context.now);
        return true;
      });
      return (
        refused ?? { response: 'success', message: 'The lecture has been added to your timetable.' }
      );
    },
  });

  endpoint(app, services, {
    name: 'update_a_timetable',
    form: 'query',
    access: 'student',
    input: z.object({ table_id: rowId, ...entryFields }),
    async handle(input, context) {
      // The request names no student: the entry must belong to the session's student.
      const tableId = Number(input.table_id);
      // Comes before the save, so a missing entry is reported as gone whatever subject was sent.
      // The entry may still vanish before the update runs; the update then reports false and the
      // answer is the same.
      if (!(await timetableExists(db, context.studentId, tableId))) return GONE;
      const entry = fieldsOf(input);
      const refused = await saveEntry(services, entry, () =>
        updateTimetable(db, context.studentId, tableId, entry, context.now),
      );
      return refused ?? { response: 'success', message: 'The timetable entry has been updated.' };
    },
  });

  endpoint(app, services, {
    name: 'delete_a_timetable',
    form: 'query',
    access: 'student',
    input: z.object({ userid: rowId, table_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.userid);
      // The student id is passed along with the entry's id. A repeated delete finds nothing to
      // remove and is answered as gone.
      const deleted = await deleteTimetable(
        db,
        context.studentId,
        Number(input.table_id),
        context.now,
      );
      return deleted
        ? { response: 'success', message: 'The lecture has been removed from your timetable.' }
        : GONE;
    },
  });
}
