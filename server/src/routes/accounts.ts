import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { knownDeviceKey, setDeviceCookie } from '../auth/device-cookie.js';
import { endCurrentSession, startSession, studentDeviceCookie } from '../auth/session-cookie.js';
import {
  checkingPassword,
  clientKey,
  LIMITS,
  pairKey,
  STUDENT_CHECKS,
  waitText,
  type CheckLimits,
  type PasswordCheck,
} from '../auth/throttle.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db } from '../db/schema.js';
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
  nameProblem,
  passwordProblem,
  yearProblem,
} from '../domain/account-rules.js';
import { resetMail } from '../mail/reset-mail.js';
import type { Services } from '../services.js';
import { endpoint, Refusal, type Context } from './endpoint.js';
import { nothing, text, textOrNumber } from './fields.js';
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
    // Its owner may meet an account someone else made with it: the reset mail hands it over.
    return 'This e-mail address is already registered. Sign in, or use another address. If it is yours and you never registered, "Forgot Password?" mails you a link that makes the account yours.';
  return undefined;
}

export function tooMany(context: Context, seconds: number, what: string): never {
  context.reply.header('retry-after', String(seconds));
  throw new Refusal(429, `${what} Please wait ${waitText(seconds)} and try again.`);
}

/**
 * Counts a password check for a mobile number before it runs (see `Throttles.passwordCheck`), and refuses
 * with 429 when a limit is full. `device` names a device or session that signed in to the account
 * before, which answers only to its own limit. The caller settles the check when the password was wrong.
 */
export async function countPasswordCheck(
  context: Context,
  mobile: string,
  device?: string,
  limits: CheckLimits = STUDENT_CHECKS,
): Promise<PasswordCheck> {
  const check = await context.services.throttles.passwordCheck(
    limits,
    { account: mobile, client: clientKey(context.request.ip), device },
    context.now,
  );
  if (check.wait > 0) tooMany(context, check.wait, 'Too many failed sign-ins.');
  if (check.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, check.delayMs));
  return check;
}

async function signedIn(context: Context, studentId: number, db: Db = context.services.db) {
  const profile = await findProfile(db, studentId);
  if (profile === undefined) throw new Error(`student ${studentId} vanished`);
  await startSession(context.services, context.request, context.reply, studentId, context.now, db);
  // The device now knows the password: guesses from elsewhere cannot lock it out of this account.
  const { services, request, reply, now } = context;
  await setDeviceCookie(
    db,
    request,
    reply,
    studentDeviceCookie(services, request),
    { studentId },
    now,
  );
  return profile;
}

export function registerAccountRoutes(app: FastifyInstance, services: Services): void {
  endpoint(app, services, {
    name: 'studentRegistration',
    form: 'query',
    access: 'public',
    input: registration,
    async handle(input, context) {
      check(nameProblem(input.first_name));
      check(mobileProblem(input.contact));
      check(emailProblem(input.email));
      check(await courseProblem(services, input.course_id));
      check(yearProblem(input.year));
      check(passwordProblem(input.password));

      // Every registration from a client counts, refused ones too: each answer tells whether a number or
      // an address is registered, and each new account costs a password hash.
      const attempt = await services.throttles.attempt(
        [[LIMITS.registrationClient, clientKey(context.request.ip)]],
        context.now,
      );
      if (attempt.wait > 0) tooMany(context, attempt.wait, 'Too many registrations.');

      const refused = (message: string) =>
        ({ status: 'error', response: 'error', message }) as const;
      const taken = takenMessage(await takenContacts(services.db, input.contact, input.email));
      if (taken !== undefined) return refused(taken);

      let passwordHash: string;
      try {
        passwordHash = await hashPassword(input.password, clientKey(context.request.ip));
      } catch (error) {
        // The server was too busy to take it on: that does not count against the client.
        await attempt.forget();
        throw error;
      }
      let studentId: number;
      let profile: Awaited<ReturnType<typeof signedIn>>;
      try {
        // The account and its first session are made together: a failure leaves neither.
        ({ studentId, profile } = await services.db.transaction().execute(async (trx) => {
          const id = await insertStudent(
            trx,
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
          return { studentId: id, profile: await signedIn(context, id, trx) };
        }));
      } catch (error) {
        // Two registrations with the same number or address at once: the second one loses here.
        if (!isUniqueViolation(error)) throw error;
        return refused(
          takenMessage(await takenContacts(services.db, input.contact, input.email)) ??
            'Already registered.',
        );
      }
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

      const found = await findStudentByMobile(services.db, input.mobile);
      const device =
        found === undefined
          ? undefined
          : await knownDeviceKey(
              services.db,
              context.request,
              studentDeviceCookie(services, context.request),
              { studentId: Number(found.student_id) },
              context.now,
            );
      const counted = await countPasswordCheck(context, input.mobile, device);
      const student = await checkingPassword(counted, async () => {
        const valid =
          found === undefined
            ? await verifyAgainstNothing(input.password, clientKey(context.request.ip))
            : await verifyPassword(
                input.password,
                found.password_hash,
                clientKey(context.request.ip),
              );
        return { wrong: !valid, result: valid ? found : undefined };
      });
      if (student === undefined) {
        return {
          status: 'error',
          response: 'error',
          message: 'The mobile number or the password is wrong.',
        };
      }
      // The student's own mistyped attempts from this client are forgotten; the ceiling is not.
      await services.throttles.clear(
        LIMITS.signInPair,
        pairKey(input.mobile, clientKey(context.request.ip)),
      );

      const studentId = Number(student.student_id);
      const profile = await services.db.transaction().execute(async (trx) => {
        await updateDevice(trx, studentId, input.token, input.device ?? null, context.now);
        return signedIn(context, studentId, trx);
      });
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
      // A client that asks too often is told to wait: that tells nothing about the address.
      const fromClient = await services.throttles.attempt(
        [[LIMITS.resetClient, clientKey(context.request.ip)]],
        context.now,
      );
      if (fromClient.wait > 0) tooMany(context, fromClient.wait, 'Too many reset requests.');
      // Nothing is promised that the outbox has no room for (asked for every address alike); such a
      // refusal does not count against the client.
      try {
        await services.mailer.ready?.();
      } catch (error) {
        await fromClient.forget();
        throw error;
      }
      // Past the address's limit the answer is the same and no mail goes: the links mailed before stay
      // valid, so requests from others can neither block the owner's reset nor fill her inbox.
      const forAddress = await services.throttles.attempt(
        [[LIMITS.resetAddress, emailKey(input.emailid)]],
        context.now,
      );
      const student = await findStudentByEmail(services.db, input.emailid);
      if (student !== undefined && forAddress.wait === 0) {
        // Token and mail are made after the reply, so that the answer takes as long whether or not an
        // account holds the address.
        const send = async () => {
          const token = await createReset(services.db, Number(student.student_id), context.now);
          const link = `${services.settings.publicUrl}/reset-password?token=${token}`;
          await services.mailer.send(resetMail(student.email, link, RESET_MINUTES));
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

  endpoint(app, services, {
    name: 'studentLogout',
    form: 'query',
    access: 'public',
    input: nothing,
    // Answers the same with or without a live session: the client is signed out either way.
    async handle(_input, context) {
      await endCurrentSession(services, context.request, context.reply);
      return { response: 'success', message: 'You have been signed out.' };
    },
  });
}
