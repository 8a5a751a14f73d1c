import type { Session } from '@velmora/contract/staff';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { Throttle, waitText } from '../auth/throttle.js';
import { TOKEN_PATTERN } from '../db/sessions.js';
import type { Services } from '../services.js';
import { recordAudit } from './audit.js';
import { FieldProblem } from './entry-fields.js';
import { clearStaffCookie, SIGNED_OUT, startStaffSession } from './session.js';
import {
  endStaffSession,
  findStaffByEmail,
  setPasswordWithToken,
  staffEmailKey,
} from './staff-db.js';

const MINUTE = 60_000;
export const MIN_STAFF_PASSWORD = 10;

const signIn = z.object({ email: z.string().max(254), password: z.string().max(128) });
const setPassword = z.object({ token: z.string().max(100), password: z.string().max(200) });

export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new FieldProblem(
      issue?.path.map(String).join('.') || undefined,
      'The request is not in the form the console sends.',
    );
  }
  return parsed.data;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_STAFF_PASSWORD) {
    return `Choose a password of at least ${MIN_STAFF_PASSWORD} characters.`;
  }
  if (password.length > 128) return 'Choose a password of at most 128 characters.';
  if (new Set(password).size < 4) return 'Choose a password with more different characters.';
  return undefined;
}

/** The console's sign-in, sign-out and set-password requests, and the session they share. */
export function registerAccountRoutes(
  scope: FastifyInstance,
  services: Services,
  phonePush: boolean,
) {
  // Failed sign-ins per address and per client, as for students.
  const perAccount = new Throttle(5, 15 * MINUTE);
  const perClient = new Throttle(30, 15 * MINUTE);

  const session = (request: FastifyRequest, reply: FastifyReply): Session => {
    const csrfToken = reply.generateCsrf({ userInfo: request.staffSession?.idHash ?? SIGNED_OUT });
    const staff = request.staffSession;
    return staff === undefined
      ? { signedIn: false, csrfToken }
      : { signedIn: true, email: staff.email, csrfToken, phonePush };
  };

  scope.get('/api/session', async (request, reply) => session(request, reply));

  scope.post('/api/sign-in', async (request, reply) => {
    const input = parseBody(signIn, request.body);
    const nowMs = services.now().getTime();
    const accountKey = staffEmailKey(input.email);
    const wait = Math.max(
      perAccount.retryAfter(accountKey, nowMs),
      perClient.retryAfter(request.ip, nowMs),
    );
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new FieldProblem(
        undefined,
        `Too many failed sign-ins. Please wait ${waitText(wait)} and try again.`,
        429,
      );
    }
    const staff = await findStaffByEmail(services.db, input.email);
    const hash = staff?.password_hash ?? null;
    const valid =
      staff === undefined || hash === null
        ? await verifyAgainstNothing(input.password)
        : await verifyPassword(input.password, hash);
    if (staff === undefined || !valid) {
      perAccount.record(accountKey, nowMs);
      perClient.record(request.ip, nowMs);
      throw new FieldProblem(undefined, 'The e-mail address or the password is wrong.', 401);
    }
    perAccount.clear(accountKey);
    if (request.staffSession !== undefined) {
      await endStaffSession(services.db, request.staffSession.idHash);
    }
    await startStaffSession(services, request, reply, {
      staffId: Number(staff.staff_id),
      email: staff.email,
    });
    return session(request, reply);
  });

  scope.post('/api/sign-out', async (request, reply) => {
    if (request.staffSession !== undefined) {
      await endStaffSession(services.db, request.staffSession.idHash);
    }
    clearStaffCookie(services, request, reply);
    return session(request, reply);
  });

  scope.post('/api/set-password', async (request) => {
    const input = parseBody(setPassword, request.body);
    const problem = passwordProblem(input.password);
    if (problem !== undefined) throw new FieldProblem('password', problem);
    const expired = new FieldProblem(
      undefined,
      'This link no longer works: links work once and for 72 hours. Ask for a new one.',
      400,
    );
    if (!TOKEN_PATTERN.test(input.token)) throw expired;
    const now = services.now();
    const email = await setPasswordWithToken(
      services.db,
      input.token,
      await hashPassword(input.password),
      now,
    );
    if (email === undefined) throw expired;
    await recordAudit(
      services.db,
      { actor: email, action: 'account', summary: 'Chose a new console password' },
      now,
    );
    return { email };
  });
}
