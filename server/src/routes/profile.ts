import type { Refused, ReplyOf } from '@velmora/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyPassword } from '../auth/password.js';
import { isUniqueViolation } from '../db/errors.js';
import { ReadCache } from '../db/speed/read-cache.js';
import { cancelResets } from '../db/resets.js';
import { endOtherSessions } from '../db/sessions.js';
import {
  emailKey,
  findCredentials,
  findProfilePage,
  takenContacts,
  updateStudent,
} from '../db/students.js';
import {
  emailProblem,
  mobileProblem,
  nameProblem,
  passwordProblem,
  yearProblem,
} from '../domain/account-rules.js';
import type { Services } from '../services.js';
import { mediaBase } from '../settings.js';
import { checkingPassword, clientKey, LIMITS, PROFILE_CHECKS } from '../auth/throttle.js';
import { check, countPasswordCheck, courseProblem, tooMany } from './accounts.js';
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
  /** Proof for a new password: the one in use until now. */
  current_password: text(128).nullable().optional(),
});

const ASK_CURRENT =
  'The password you typed is not your current one. To make it your new password, enter your current password under "Current password".';
const WRONG_CURRENT = 'The current password is wrong.';

/** The outcome of the password check: whether the password stays, or why the change is refused. */
type Proof = { unchanged: boolean } | { refusal: string };

type ProfilePage = Extract<ReplyOf<'get_profile'>, { response: 'success' }>;

/**
 * get_profile's reply put together around the college's two lists, which are written once per version
 * of its data: the bytes JSON.stringify would write for the whole.
 */
function profilePage(
  source: ProfilePage['source'],
  notice: JsonText<ProfilePage['notice']>,
  hangouts: JsonText<ProfilePage['hangouts']>,
): JsonText<ProfilePage> {
  return new JsonText(
    `{"response":"success","source":${JSON.stringify(source)},"notice":${notice.text},` +
      `"hangouts":${hangouts.text},"notescount":${source.notescount},` +
      `"average":${JSON.stringify(source.average)}}`,
  );
}

/** get_profile's replies, while the database and the college's lists are unchanged. */
const profileReplies = new ReadCache<string, JsonText<ProfilePage> | Refused>({
  name: 'get_profile',
  max: 5_000,
  // Keyed by the college's version and the student.
  studentOf: (key) => Number(key.slice(key.indexOf('\u0000') + 1)),
});

export function registerProfileRoutes(app: FastifyInstance, services: Services): void {
  endpoint(app, services, {
    name: 'get_profile',
    form: 'query',
    access: 'student',
    input: z.object({ student_id: rowId }),
    keptReplies: true,
    async handle(input, context) {
      context.requireSelf(input.student_id);
      const college = await services.college.current();
      return profileReplies.get(
        services.db,
        `${college.version}\u0000${context.studentId}`,
        async () => {
          const row = await findProfilePage(services.db, context.studentId);
          if (row === undefined)
            return { response: 'error', message: 'This account no longer exists.' } as const;
          const course = college.courseById.get(row.course_id);
          const notescount = Number(row.note_count);
          const average = row.average ?? '';
          // The password never leaves the server, not even as a hash. The two figures belong to the
          // profile record; copies beside it serve readers that look for them at the top level.
          const source = {
            ...profileRecord({
              ...row,
              course_name: course?.course_name ?? null,
              department: course?.department ?? null,
            }),
            notescount,
            average,
          };
          const lists = college.memo('profile:lists', () => ({
            notice: JsonText.of(college.lists.notices.map(noticeRecord)),
            hangouts: JsonText.of(
              college.lists.hangouts.map((h) => hangoutRecord(h, mediaBase(services.settings))),
            ),
          }));
          return profilePage(source, lists.notice, lists.hangouts);
        },
        { keep: (reply) => reply instanceof JsonText },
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
      check(nameProblem(input.student_name));
      check(emailProblem(input.student_emailid));
      check(mobileProblem(input.mobile));
      check(await courseProblem(services, input.course_id));
      check(yearProblem(input.academic_year));
      check(passwordProblem(input.password));

      const { db } = services;
      const refused = (message: string): Refused => ({ response: 'error', message });
      const current = await findCredentials(db, context.studentId);
      if (current === undefined) return refused('This account no longer exists.');

      // A session alone changes no credential. The editor always sends a password: the current one
      // proves the student (who may then change the address and the number too); a new one needs the
      // current one beside it. Wrong guesses count like failed sign-ins, the session standing for a
      // device that signed in: guesses elsewhere at the number do not block the student's own edits.
      const counted = await countPasswordCheck(
        context,
        current.mobile,
        context.sessionHash === undefined ? undefined : `session:${context.sessionHash}`,
        PROFILE_CHECKS,
      );
      const client = clientKey(context.request.ip);
      const proof = await checkingPassword<Proof>(counted, async () => {
        if (await verifyPassword(input.password, current.password_hash, client)) {
          return { wrong: false, result: { unchanged: true } };
        }
        const given = input.current_password ?? '';
        if (given === '') return { wrong: true, result: { refusal: ASK_CURRENT } };
        const valid = await verifyPassword(given, current.password_hash, client);
        return { wrong: !valid, result: valid ? { unchanged: false } : { refusal: WRONG_CURRENT } };
      });
      if ('refusal' in proof) return refused(proof.refusal);
      const { unchanged } = proof;

      // Whether another account holds a number or an address is what a registration tells too: a change
      // of either counts under the registrations' limit per client, and per account.
      const newAddress = emailKey(input.student_emailid) !== current.email_key;
      if (newAddress || input.mobile !== current.mobile) {
        const probe = await services.throttles.attempt(
          [
            [LIMITS.registrationClient, client],
            [LIMITS.contactChangeStudent, String(context.studentId)],
          ],
          context.now,
        );
        if (probe.wait > 0)
          tooMany(context, probe.wait, 'Too many changes of mobile number or e-mail address.');
      }
      const taken = await takenContacts(db, input.mobile, input.student_emailid, context.studentId);
      if (taken.mobile) return refused('Another account already uses this mobile number.');
      if (taken.email) return refused('Another account already uses this e-mail address.');

      const passwordHash = unchanged
        ? current.password_hash
        : await hashPassword(input.password, client);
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
          // A new password signs the student out elsewhere; a reset link sent before stops working.
          if (!unchanged) await endOtherSessions(trx, context.studentId, context.sessionHash);
          if (!unchanged || newAddress) await cancelResets(trx, context.studentId);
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
