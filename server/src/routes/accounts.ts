import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { startSession } from '../auth/session-cookie.js';
import { waitText } from '../auth/throttle.js';
import { isUniqueViolation } from '../db/errors.js';
import { createReset, RESET_MINUTES } from '../db/resets.js';
import {
  courseExists,
  emailKey,
  findProfile,
  findStudentByEmail,
  findStudentByMobile,
  insertStudent,
  takenContacts,
  updateDevice,
} from '../db/students.js';
import {
  emailProblem,
  mobileProblem,
  passwordProblem,
  yearProblem,
} from '../domain/account-rules.js';
import { resetMail } from '../mail/reset-mail.js';
import type { Services } from '../services.js';
import { endpoint, Refusal, type Context } from './endpoint.js';
import { text, textOrNumber } from './fields.js';
import { profileRecord } from './records.js';

const optionalText = (max: number) => text(max).nullable().optional();

const registration = z.object({
  first_name: text(100),
  course_id: textOrNumber(40),
  year: text(20),
  contact: textOrNumber(20),
  email: text(254),
  password: text(128),
  tocken: optionalText(4096),
  device: optionalText(100),
});

const signIn = z.object({
  mobile: textOrNumber(20),
  password: text(128),
  token: optionalText(4096),
  device: optionalText(100),
});

const forgot = z.object({ emailid: text(254) });

/** Stops with 400 and the first rule's message, as the app's form would show it. */
export function check(problem: string | undefined): void {
  if (problem !== undefined) throw new Refusal(400, problem);
}

export async function courseProblem(
  services: Services,
  courseId: string,
): Promise<string | undefined> {
  if (courseId === '') return 'Course is required.';
  if (!(await courseExists(services.db, courseId))) return 'Choose a course from the list.';
  return undefined;
}

function takenMessage(taken: { mobile: boolean; email: boolean }): string | undefined {
  if (taken.mobile)
    return 'This mobile number is already registered. Sign in with it, or use another number.';
  if (taken.email)
    return 'This e-mail address is already registered. Sign in, or use another address.';
  return undefined;
}

function tooMany(context: Context, seconds: number, what: string): never {
  context.reply.header('retry-after', String(seconds));
  throw new Refusal(429, `${what} Please wait ${waitText(seconds)} and try again.`);
}

async function signedIn(context: Context, studentId: number) {
  const profile = await findProfile(context.services.db, studentId);
  if (profile === undefined) throw new Error(`student ${studentId} vanished`);
  await startSession(context.services, context.request, context.reply, studentId, context.now);
  return profile;
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  endpoint(app, services, {
    name: 'studentRegistration',
    form: 'query',
    access: 'public',
    input: registration,
    async handle(input, context) {
      check(input.first_name.trim() === '' ? 'Name is required.' : undefined);
      check(mobileProblem(input.contact));
      check(emailProblem(input.email));
      check(await courseProblem(services, input.course_id));
      check(yearProblem(input.year));
      check(passwordProblem(input.password));

      const refused = (message: string) =>
        ({ status: 'error', response: 'error', message }) as const;
      const taken = takenMessage(await takenContacts(services.db, input.contact, input.email));
      if (taken !== undefined) return refused(taken);

      const passwordHash = await hashPassword(input.password);
      let studentId: number;
      try {
        studentId = await insertStudent(
          services.db,
          {
            first_name: input.first_name.trim(),
            mobile: input.contact,
            email: input.email,
            course_id: input.course_id,
            academic_year: input.year,
            password_hash: passwordHash,
            push_token: input.tocken ?? null,
            device: input.device ?? null,
          },
          context.now,
        );
      } catch (error) {
        // Two registrations with the same number or address at once: the second one loses here.
        if (!isUniqueViolation(error)) throw error;
        return refused(
          takenMessage(await takenContacts(services.db, input.contact, input.email)) ??
            'Already registered.',
        );
      }
      const profile = await signedIn(context, studentId);
      return {
        status: 'success',
        response: 'success',
        message: `Welcome to Velmora, ${profile.first_name}! Your account is ready.`,
        userid: String(studentId),
        user: profileRecord(profile),
      };
    },
  });

  endpoint(app, services, {
    name: 'studentLogin',
    form: 'query',
    access: 'public',
    input: signIn,
    async handle(input, context) {
      check(input.mobile === '' ? 'Mobile No.  is required.' : undefined);
      check(input.password === '' ? 'Password is required.' : undefined);

      const nowMs = context.now.getTime();
      const { signInAccount, signInClient } = services.throttles;
      const accountKey = input.mobile;
      const clientKey = context.request.ip;
      const wait = Math.max(
        signInAccount.retryAfter(accountKey, nowMs),
        signInClient.retryAfter(clientKey, nowMs),
      );
      if (wait > 0) tooMany(context, wait, 'Too many failed sign-ins.');

      const student = await findStudentByMobile(services.db, input.mobile);
      const valid =
        student === undefined
          ? await verifyAgainstNothing(input.password)
          : await verifyPassword(input.password, student.password_hash);
      if (student === undefined || !valid) {
        signInAccount.record(accountKey, nowMs);
        signInClient.record(clientKey, nowMs);
        return {
          status: 'error',
          response: 'error',
          message: 'The mobile number or the password is wrong.',
        };
      }
      signInAccount.clear(accountKey);

      const studentId = Number(student.student_id);
      await updateDevice(services.db, studentId, input.token, input.device ?? null, context.now);
      const profile = await signedIn(context, studentId);
      return {
        status: 'success',
        response: 'success',
        message: `Welcome back, ${profile.first_name}!`,
        userid: String(studentId),
        user: profileRecord(profile),
      };
    },
  });

  endpoint(app, services, {
    name: 'forgetpassword',
    form: 'query',
    access: 'public',
    input: forgot,
    async handle(input, context) {
      check(emailProblem(input.emailid));
      const nowMs = context.now.getTime();
      const { resetAddress, resetClient } = services.throttles;
      const addressKey = emailKey(input.emailid);
      const wait = Math.max(
        resetAddress.retryAfter(addressKey, nowMs),
        resetClient.retryAfter(context.request.ip, nowMs),
      );
      if (wait > 0) tooMany(context, wait, 'Too many reset requests.');
      resetAddress.record(addressKey, nowMs);
      resetClient.record(context.request.ip, nowMs);

      const student = await findStudentByEmail(services.db, input.emailid);
      if (student !== undefined) {
        // Token and mail are made after the reply, so that the answer takes as long whether or not an
        // account holds the address.
        const send = async () => {
          const token = await createReset(services.db, Number(student.student_id), context.now);
          const link = `${services.settings.publicUrl}/reset-password?token=${token}`;
          await services.mailer.send(
            resetMail(student.email, student.first_name, link, RESET_MINUTES),
          );
        };
        services.background(
          send().catch((error: unknown) =>
            services.log.error({ err: error }, 'the reset mail could not be sent'),
          ),
        );
      }
      // The same answer for every address, so that nobody learns which addresses have an account.
      return {
        response: 'success',
        message:
          'If an account uses this address, a link to reset its password is on its way. Please check your e-mail.',
      };
    },
  });
}
