/*
 * Registers five endpoints through which a student reads and edits a personal list of tracked
 * subjects with counts of attended and missed lectures. Each handler first passes the given
 * student_id to requireSelf and from then on works with context.studentId, the id held by the
 * request context. The database helpers report "nothing matched" through their result, which the
 * handlers turn into an ordinary error reply rather than an exception. Adding a subject also
 * consults the current college data, since the stored row is built from there.
 */
import type { Refused } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import {
  addLecture,
  deleteTracked,
  insertTracked,
  isTracked,
  listAttendance,
  takeBackLecture,
} from '../db/attendance.js';
import { isUniqueViolation } from '../db/errors.js';
import { overallText } from '../domain/attendance.js';
import { localDate } from '../domain/note-texts.js';
import { isDecimal } from '../domain/pointer.js';
import type { Services } from '../services.js';
import { endpoint } from './endpoint.js';
import { collegeId, integerAsText, rowId, storeText, textOrNumber } from './fields.js';
import { attendanceRecord } from './records.js';

/**
 * Shared by marking and taking back a lecture, so both answer alike when the student has no row
 * for the subject.
 */
const NOT_TRACKED: Refused = {
  response: 'error',
  message: 'This subject is not in your attendance list.',
};

/**
 * Marking and taking back accept the same fields. The integerAsText step runs before the enum
 * check because the enum matches only the texts "1" and "0".
 */
const lecture = z.object({
  student_id: rowId,
  course_id: storeText(40),
  year: storeText(20),
  subject_id: collegeId,
  attendance: z.preprocess(
    integerAsText,
    z.enum(['1', '0'], { error: 'must be "1" for an attended lecture or "0" for a missed one.' }),
  ),
});

/** "1" counts an attended lecture, "0" a missed one. */
const counterOf = (attendance: '1' | '0') =>
  attendance === '1' ? ('total_attendance' as const) : ('total_bunked' as const);

export function registerAttendanceRoutes(app: FastifyInstance, services: Services): void {
  const { db } = services;

  endpoint(app, services, {
    name: 'count_subject_attendance',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId, course_id: storeText(40), year: storeText(20) }),
    // The overall figure is computed from the mapped records, not the raw rows, so it rests on the
    // same values the client receives in source.
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const rows = await listAttendance(db, context.studentId);
      const source = rows.map(attendanceRecord);
      return { response: 'success', source, overall_attendance: overallText(source) };
    },
  });

  endpoint(app, services, {
    name: 'attendance',
    form: 'query',
    access: 'student',
    input: lecture,
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const attended = input.attendance === '1';
      // The day is derived from the request's own clock, context.now, and handed to addLecture
      // together with the counter. With attendance "0", for example, the counter is total_bunked
      // and the reply says the lecture was bunked.
      const today = localDate(context.now);
      const counter = counterOf(input.attendance);
      if (!(await addLecture(db, context.studentId, input.subject_id, counter, today)))
        return NOT_TRACKED;
      return {
        response: 'success',
        message: attended ? 'Lecture marked as attended.' : 'Lecture marked as bunked.',
      };
    },
  });

  endpoint(app, services, {
    name: 'delete_attendance',
    form: 'query',
    access: 'student',
    input: lecture,
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const attended = input.attendance === '1';
      const counter = counterOf(input.attendance);
      // A falsy result has two possible causes, an untracked subject or a counter with nothing to
      // take back; the check further down tells them apart.
      if (await takeBackLecture(db, context.studentId, input.subject_id, counter)) {
        return {
          response: 'success',
          message: attended ? 'One attended lecture taken back.' : 'One bunked lecture taken back.',
        };
      }
      // Asked only after the take-back has failed, so the successful path needs no second query.
      if (!(await isTracked(db, context.studentId, input.subject_id))) return NOT_TRACKED;
      return {
        response: 'error',
        message: attended
          ? 'There is no attended lecture to take back.'
          : 'There is no bunked lecture to take back.',
      };
    },
  });

  endpoint(app, services, {
    name: 'deleteAsub',
    form: 'query',
    access: 'student',
    input: z.object({
      student_id: rowId,
      course_id: storeText(40),
      subject_id: collegeId,
      cal_attendace_id: rowId,
    }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      // The student id is passed along with the row id, which is converted from the validated
      // input to a number. A falsy result, as when the row has already been removed, becomes an
      // error reply.
      const deleted = await deleteTracked(db, context.studentId, Number(input.cal_attendace_id));
      return deleted
        ? {
            response: 'success',
            message: 'The subject has been removed from your attendance list.',
          }
        : { response: 'error', message: 'This subject is no longer in your attendance list.' };
    },
  });

  endpoint(app, services, {
    name: 'add_attendance_subject',
    form: 'query',
    access: 'student',
    input: z.object({
      student_id: rowId,
      subject_id: collegeId,
      course_id: storeText(40),
      year: storeText(20),
      maxpr: textOrNumber(20).refine(isDecimal, 'must be a number, for example 75.'),
    }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      // Only a subject in the current college data can be added. Its course and year are then
      // stored from this record, not from the request's course_id and year.
      const subject = (await services.college.current()).subjectById.get(input.subject_id);
      if (subject === undefined)
        return { response: 'error', message: 'Choose a subject from the list.' };
      const already: Refused = {
        response: 'error',
        message: `${subject.subject_name} is already in your attendance list.`,
      };
      // The insert itself decides whether the subject is already tracked. Looking first and
      // inserting afterwards would let two simultaneous requests both pass the look.
      try {
        await insertTracked(
          db,
          context.studentId,
          {
            subject_id: subject.subject_id,
            course_id: subject.course_id,
            year: subject.year,
            maxpr: input.maxpr.trim(),
          },
          context.now,
        );
      } catch (error) {
        // Each subject is tracked once per student: the table's unique key refuses a second row.
        if (isUniqueViolation(error)) return already;
        // Any other database failure must not be reported as a duplicate, so it goes on to the
        // caller.
        throw error;
      }
      return {
        response: 'success',
        message: `${subject.subject_name} has been added to your attendance list.`,
      };
    },
  });
}
