import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { isUniqueViolation } from '../db/errors.js';
import { endOtherSessions } from '../db/sessions.js';
import { findPasswordHash, findProfilePage, takenContacts, updateStudent } from '../db/students.js';
import {
  emailProblem,
  mobileProblem,
  passwordProblem,
  yearProblem,
} from '../domain/account-rules.js';
import type { Services } from '../services.js';
import { check, courseProblem } from './accounts.js';
import { endpoint, JsonText } from './endpoint.js';
import { rowId, text, textOrNumber } from './fields.js';
import { hangoutRecord, noticeRecord, profileRecord } from './records.js';

const profileChange = z.object({
  student_id: rowId,
  student_name: text(100),
  academic_year: text(20),
  course_id: textOrNumber(40),
  student_emailid: text(254),
  password: text(128),
  mobile: textOrNumber(20),
});

export function registerProfileRoutes(app: FastifyInstance, services: Services): void {
  endpoint(app, services, {
    name: 'get_profile',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const [row, college] = await Promise.all([
        findProfilePage(services.db, context.studentId),
        services.college.current(),
      ]);
      if (row === undefined)
        return { response: 'error', message: 'This account no longer exists.' };
      const course = college.courseById.get(row.course_id);
      const notescount = Number(row.note_count);
      const average = row.average ?? '';
      const profile = {
        ...profileRecord({
          ...row,
          course_name: course?.course_name ?? null,
          department: course?.department ?? null,
        }),
        notescount,
        average,
      };
      // The college's two lists are written once per version of its data; the reply is put together
      // around them, as JSON.stringify would write the whole. The password never leaves the server, not
      // even as a hash. The two figures belong to the profile record; copies beside it serve readers that
      // look for them at the top level.
      const lists = college.memo('profile:lists', () => ({
        notice: JSON.stringify(college.notices.map(noticeRecord)),
        hangouts: JSON.stringify(
          college.hangouts.map((h) => hangoutRecord(h, services.settings.publicUrl)),
        ),
      }));
      return new JsonText(
        `{"response":"success","source":${JSON.stringify(profile)},"notice":${lists.notice},` +
          `"hangouts":${lists.hangouts},"notescount":${notescount},"average":${JSON.stringify(average)}}`,
      );
    },
  });

  endpoint(app, services, {
    name: 'update_profile',
    form: 'query',
    access: 'student',
    input: profileChange,
    async handle(input, context) {
      context.requireSelf(input.student_id);
      check(input.student_name.trim() === '' ? 'Name is required.' : undefined);
      check(emailProblem(input.student_emailid));
      check(mobileProblem(input.mobile));
      check(await courseProblem(services, input.course_id));
      check(yearProblem(input.academic_year));
      check(passwordProblem(input.password));

      const { db } = services;
      const refused = (message: string) => ({ response: 'error', message });
      const taken = await takenContacts(db, input.mobile, input.student_emailid, context.studentId);
      if (taken.mobile) return refused('Another account already uses this mobile number.');
      if (taken.email) return refused('Another account already uses this e-mail address.');

      const currentHash = await findPasswordHash(db, context.studentId);
      if (currentHash === undefined) return refused('This account no longer exists.');
      // The editor always sends a password; a new one is hashed and signs out the student's other sessions.
      const unchanged = await verifyPassword(input.password, currentHash);
      const passwordHash = unchanged ? currentHash : await hashPassword(input.password);

      try {
        await db.transaction().execute(async (trx) => {
          await updateStudent(
            trx,
            context.studentId,
            {
              first_name: input.student_name.trim(),
              mobile: input.mobile,
              email: input.student_emailid,
              course_id: input.course_id,
              academic_year: input.academic_year,
              password_hash: passwordHash,
            },
            context.now,
          );
          if (!unchanged) await endOtherSessions(trx, context.studentId, context.sessionHash);
        });
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        return refused('Another account took this mobile number or e-mail address a moment ago.');
      }
      return {
        response: 'success',
        message: unchanged
          ? 'Your profile has been updated.'
          : 'Your profile and your password have been updated.',
      };
    },
  });
}
