import type { Refused, StudentData } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { knownDeviceKey } from '../auth/device-cookie.js';
import { endCurrentSession, studentDeviceCookie } from '../auth/session-cookie.js';
import { checkingPassword, clientKey, LIMITS, pairKey, PROFILE_CHECKS } from '../auth/throttle.js';
import { verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { SESSION_IDLE_DAYS } from '../db/sessions.js';
import {
  eraseStudent,
  readStudentRows,
  recordErasure,
  type StudentRows,
} from '../db/student-data.js';
import { findCredentials, findStudentByMobile } from '../db/students.js';
import { percentText } from '../domain/attendance.js';
import type { Services } from '../services.js';
import { check, countPasswordCheck } from './accounts.js';
import { feedAddresses } from './calendar.js';
import { endpoint, type Context } from './endpoint.js';
import { rowId, text } from './fields.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const DELETED_MESSAGE =
  'Your account and everything in it have been deleted. You can register again at any time.';
const WRONG_PASSWORD = 'The password is wrong. Nothing was deleted.';

/** The account an erasure removes: its id and what its throttles and reset links were keyed by. */
interface Account {
  studentId: number;
  mobile: string;
  emailKey: string;
}

/**
 * Removes the account and everything tied to it in one transaction, which also notes the deletion
 * (without the student) in the staff console's log; then forgets the throttle counts kept under the
 * student's number and address. Every session ends with its row, on every device at once.
 */
async function erase(context: Context, account: Account, how: 'app' | 'web'): Promise<void> {
  const { services, now } = context;
  await services.db.transaction().execute(async (trx) => {
    await eraseStudent(trx, account.studentId);
    await recordErasure(trx, how, now);
  });
  // Counts kept under another client's address and this number end with their window (an hour at
  // most) and are swept; those of this client go now.
  const { throttles } = services;
  await throttles.clear(LIMITS.signInPair, pairKey(account.mobile, clientKey(context.request.ip)));
  await throttles.clear(LIMITS.signInNumber, account.mobile);
  await throttles.clear(LIMITS.resetAddress, account.emailKey);
}

/**
 * The web page's deletion: the account named by its mobile number, proved by its password, counted
 * like a sign-in. Answers whether it was deleted; a 429 Refusal when the throttle is full.
 */
export async function eraseByMobile(
  context: Context,
  mobile: string,
  password: string,
): Promise<boolean> {
  const { services, request, now } = context;
  const { db } = services;
  const student = await findStudentByMobile(db, mobile);
  // A browser that signed in to the account before is not held back by guesses at the number elsewhere.
  const device =
    student === undefined
      ? undefined
      : await knownDeviceKey(
          db,
          request,
          studentDeviceCookie(services, request),
          { studentId: Number(student.student_id) },
          now,
        );
  const attempt = await countPasswordCheck(context, mobile, device);
  const found = await checkingPassword(attempt, async () => {
    const valid =
      student === undefined
        ? await verifyAgainstNothing(password, clientKey(request.ip))
        : await verifyPassword(password, student.password_hash, clientKey(request.ip));
    return { wrong: !valid, result: valid ? student : undefined };
  });
  if (found === undefined) return false;
  const studentId = Number(found.student_id);
  const credentials = await findCredentials(db, studentId);
  // Deleted in the meantime, by another request: nothing is left to delete.
  if (credentials === undefined) return true;
  const account = { studentId, mobile, emailKey: credentials.email_key };
  await erase(context, account, 'web');
  return true;
}

/** The rows of one student as the documented StudentData shape. */
async function studentData(services: Services, rows: StudentRows, now: Date): Promise<StudentData> {
  const { student, notes, timetable, attendance, pointers, sessions, knownDevices, feed } = rows;
  const studentId = Number(student.student_id);
  return {
    format: 'velmora-student-data',
    version: 1,
    exported_at: now.toISOString(),
    profile: {
      student_id: String(studentId),
      name: student.first_name,
      mobile: student.mobile,
      email: student.email,
      course_id: student.course_id,
      course_name: student.course_name ?? '',
      department: student.department ?? '',
      academic_year: student.academic_year,
      registered_at: student.created_at,
      updated_at: student.updated_at,
    },
    notes: notes.map((n) => ({
      note_id: String(n.note_id),
      title: n.note_title,
      text: n.note_description,
      color: n.note_color,
      reminder: n.reminder_date ?? '',
      created_at: n.created_at,
      updated_at: n.updated_at,
    })),
    timetable: timetable.map((e) => ({
      table_id: String(e.table_id),
      day: e.day,
      time: e.time,
      subject_id: e.subject_id,
      subject_name: e.subject_name ?? '',
      building: e.buildingname,
      classroom: e.classroom,
      created_at: e.created_at,
    })),
    attendance: attendance.map((a) => {
      const attended = Number(a.total_attendance);
      const missed = Number(a.total_bunked);
      return {
        cal_attendace_id: String(a.cal_attendace_id),
        course_id: a.course_id,
        year: a.year,
        subject_id: a.subject_id,
        subject_name: a.subject_name ?? '',
        target_percent: a.maxpr,
        attended,
        missed,
        percent: percentText(attended, missed),
        last_lecture_on: a.last_update_date ?? '',
        tracked_since: a.created_at,
      };
    }),
    pointers:
      pointers === undefined
        ? null
        : {
            sem1: pointers.sem1,
            sem2: pointers.sem2,
            sem3: pointers.sem3,
            sem4: pointers.sem4,
            sem5: pointers.sem5,
            sem6: pointers.sem6,
            sem7: pointers.sem7,
            sem8: pointers.sem8,
            average: pointers.average,
            updated_at: pointers.updated_at,
          },
    devices: {
      notifications: {
        platform: student.device ?? '',
        push: (student.push_token ?? '') !== '',
        updated_at: student.updated_at,
      },
      sessions: sessions.map((s) => {
        // A session's end is moved to 30 days after its use; before the absolute limit that tells the use.
        const ends = Date.parse(s.expires_at);
        const used = Math.max(Date.parse(s.created_at), ends - SESSION_IDLE_DAYS * DAY_MS);
        return {
          signed_in_at: s.created_at,
          last_used_at: new Date(used).toISOString(),
          ends_at: s.expires_at,
        };
      }),
      known: knownDevices.map((d) => ({
        last_sign_in_at: d.created_at,
        remembered_until: d.expires_at,
      })),
    },
    calendar_feed:
      feed === undefined
        ? null
        : {
            ...(await feedAddresses(services, studentId, Number(feed.generation))),
            created_at: feed.created_at,
          },
  };
}

/** A student's own data: a copy of all of it, and the deletion of the account. */
export function registerStudentDataRoutes(app: FastifyInstance, services: Services): void {
  endpoint(app, services, {
    name: 'my_data',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const rows = await readStudentRows(services.db, context.studentId);
      if (rows === undefined)
        return { response: 'error', message: 'This account no longer exists.' } as const;
      return { response: 'success', source: await studentData(services, rows, context.now) };
    },
  });

  endpoint(app, services, {
    name: 'delete_account',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId, password: text(128) }),
    async handle(input, context) {
      context.requireSelf(input.student_id);
      check(input.password === '' ? 'Password is required.' : undefined);
      const refused = (message: string): Refused => ({ response: 'error', message });
      const credentials = await findCredentials(services.db, context.studentId);
      if (credentials === undefined) return refused('This account no longer exists.');

      // A stolen session alone deletes nothing: the password proves the student, and wrong guesses
      // count like failed sign-ins, the session standing for a known device as in the profile editor.
      const attempt = await countPasswordCheck(
        context,
        credentials.mobile,
        context.sessionHash === undefined ? undefined : `session:${context.sessionHash}`,
        PROFILE_CHECKS,
      );
      const valid = await checkingPassword(attempt, async () => {
        const ok = await verifyPassword(
          input.password,
          credentials.password_hash,
          clientKey(context.request.ip),
        );
        return { wrong: !ok, result: ok };
      });
      if (!valid) return refused(WRONG_PASSWORD);

      await erase(
        context,
        {
          studentId: context.studentId,
          mobile: credentials.mobile,
          emailKey: credentials.email_key,
        },
        'app',
      );
      await endCurrentSession(services, context.request, context.reply);
      return { response: 'success', message: DELETED_MESSAGE };
    },
  });
}
