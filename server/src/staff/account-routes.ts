import type { Session } from '@velmora/contract/staff';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { knownDeviceKey, setDeviceCookie } from '../auth/device-cookie.js';
import {
  checkingPassword,
  clientKey,
  pairKey,
  waitText,
  type CheckLimits,
  type Limit,
} from '../auth/throttle.js';
import { TOKEN_PATTERN } from '../db/sessions.js';
import type { Services } from '../services.js';
import { recordAudit } from './audit.js';
import { FieldProblem } from './entry-fields.js';
import { clearStaffCookie, SIGNED_OUT, staffDeviceCookie, startStaffSession } from './session.js';
import {
  endStaffSession,
  findStaffByEmail,
  setPasswordTokenUsable,
  setPasswordWithToken,
  staffEmailKey,
  staffOfToken,
} from './staff-db.js';

const MINUTE = 60_000;
/** The change log's mark on its lines of failed sign-ins. */
const FAILED_SIGN_IN = 'failed-sign-in';
export const MIN_STAFF_PASSWORD = 10;

/**
 * Failed console sign-ins, counted in the database as students' are: per address and client, per
 * address from anywhere (a ceiling that refuses only clients that failed before), per client, and per
 * device that signed in to the account before. No window is longer than the students' longest, after
 * which the sweep forgets the events.
 */
export const STAFF_CHECKS: CheckLimits = {
  pair: { name: 'staff sign-in address and client', max: 5, windowMs: 15 * MINUTE },
  account: { name: 'staff sign-in address', max: 100, windowMs: 60 * MINUTE },
  client: { name: 'staff sign-in client', max: 30, windowMs: 15 * MINUTE },
  device: { name: 'staff sign-in known device', max: 10, windowMs: 15 * MINUTE },
};

/** Failed sign-ins of one account within this time share one line of the change log. */
const FAILURES_LINE_MS = 15 * MINUTE;

/** Set-password requests with a token that does not work, per client. */
const SET_PASSWORD_LIMIT: Limit = {
  name: 'staff set-password client',
  max: 10,
  windowMs: 15 * MINUTE,
};

/**
 * The cap of 128 equals the longest password passwordProblem accepts, so raising one means raising
 * the other.
 */
const signIn = z.object({ email: z.string().max(254), password: z.string().max(128) });
/**
 * The cap is wider than 128 on purpose of the reply: a password of 129 to 200 characters gets past
 * the schema and receives passwordProblem's own message on its field.
 */
const setPassword = z.object({ token: z.string().max(100), password: z.string().max(200) });

/**
 * Only the first issue is reported, with its path joined by dots, such as "password". When the
 * body itself has the wrong type the path is empty, and || turns the empty text into undefined, so
 * the problem belongs to no field.
 */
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
  // Counts distinct characters: "aaabbbcccc" is long enough with 10, but has only 3 different ones
  // and is refused.
  if (new Set(password).size < 4) return 'Choose a password with more different characters.';
  return undefined;
}

/** The console's sign-in, sign-out and set-password requests, and the session they share. */
export function registerAccountRoutes(
  scope: FastifyInstance,
  services: Services,
  phonePush: boolean,
) {
  const session = (request: FastifyRequest, reply: FastifyReply): Session => {
    const csrfToken = reply.generateCsrf({ userInfo: request.staffSession?.idHash ?? SIGNED_OUT });
    const staff = request.staffSession;
    return staff === undefined
      ? { signedIn: false, csrfToken }
      : { signedIn: true, email: staff.email, csrfToken, phonePush };
  };

  scope.get('/api/session', async (request, reply) => session(request, reply));

  scope.post('/api/sign-in', { bodyLimit: 4096 }, async (request, reply) => {
    const input = parseBody(signIn, request.body);
    const now = services.now();
    const address = staffEmailKey(input.email);
    const client = clientKey(request.ip);
    const found = await findStaffByEmail(services.db, input.email);
    const device =
      found === undefined
        ? undefined
        : await knownDeviceKey(
            services.db,
            request,
            staffDeviceCookie(services, request),
            { staffId: Number(found.staff_id) },
            now,
          );
    const check = await services.throttles.passwordCheck(
      STAFF_CHECKS,
      { account: address, client, device },
      now,
    );
    if (check.wait > 0) {
      reply.header('retry-after', String(check.wait));
      throw new FieldProblem(
        undefined,
        `Too many failed sign-ins. Please wait ${waitText(check.wait)} and try again.`,
        429,
      );
    }
    if (check.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, check.delayMs));
    const staff = await checkingPassword(check, async () => {
      const hash = found?.password_hash ?? null;
      const valid =
        found === undefined || hash === null
          ? await verifyAgainstNothing(input.password, client)
          : await verifyPassword(input.password, hash, client);
      return { wrong: !valid, result: valid ? found : undefined };
    });
    if (staff === undefined) {
      if (found !== undefined) await recordFailedSignIn(found.email, request.ip, now);
      throw new FieldProblem(undefined, 'The e-mail address or the password is wrong.', 401);
    }
    await services.throttles.clear(STAFF_CHECKS.pair, pairKey(address, client));
    if (request.staffSession !== undefined) {
      await endStaffSession(services.db, request.staffSession.idHash);
    }
    const staffId = Number(staff.staff_id);
    await startStaffSession(services, request, reply, { staffId, email: staff.email });
    await setDeviceCookie(
      services.db,
      request,
      reply,
      staffDeviceCookie(services, request),
      { staffId },
      now,
    );
    await recordAudit(
      services.db,
      { actor: staff.email, action: 'account', summary: `Signed in from ${request.ip}` },
      now,
    );
    return session(request, reply);
  });

  /**
   * A failed sign-in goes to the change log; those of one account close together share a line with
   * their count, so that a run of guesses shows as one entry rather than burying the others.
   */
  const recordFailedSignIn = async (email: string, from: string, now: Date) => {
    const since = new Date(now.getTime() - FAILURES_LINE_MS).toISOString();
    const line = await services.db
      .selectFrom('staff_audit')
      .select(['audit_id', 'summary'])
      .where('actor', '=', email)
      .where('kind', '=', FAILED_SIGN_IN)
      .where('at', '>', since)
      .orderBy('audit_id', 'desc')
      .executeTakeFirst();
    if (line === undefined) {
      await recordAudit(
        services.db,
        {
          actor: email,
          action: 'account',
          kind: FAILED_SIGN_IN,
          summary: `Failed sign-in from ${from}`,
        },
        now,
      );
      return;
    }
    const count = Number(/^(\d+) failed/.exec(line.summary)?.[1] ?? '1') + 1;
    await services.db
      .updateTable('staff_audit')
      .set({ summary: `${count} failed sign-ins, the latest from ${from}` })
      .where('audit_id', '=', line.audit_id)
      .execute();
  };

  scope.post('/api/sign-out', async (request, reply) => {
    const signedOut = request.staffSession;
    if (signedOut !== undefined) {
      await endStaffSession(services.db, signedOut.idHash);
      await recordAudit(
        services.db,
        { actor: signedOut.email, action: 'account', summary: 'Signed out' },
        services.now(),
      );
    }
    clearStaffCookie(services, request, reply);
    return session(request, reply);
  });

  // Clients over their set-password limit, until when: told again without asking the database.
  const heldUntil = new Map<string, number>();
  scope.post('/api/set-password', { bodyLimit: 4096 }, async (request, reply) => {
    const input = parseBody(setPassword, request.body);
    const now = services.now();
    const held = heldUntil.get(request.ip) ?? 0;
    const attempt =
      held > now.getTime()
        ? { wait: Math.ceil((held - now.getTime()) / 1000), forget: async () => undefined }
        : await services.throttles.attempt([[SET_PASSWORD_LIMIT, clientKey(request.ip)]], now);
    if (attempt.wait > 0) {
      if (held <= now.getTime()) {
        if (heldUntil.size >= 10_000) heldUntil.clear();
        heldUntil.set(request.ip, now.getTime() + attempt.wait * 1000);
      }
      reply.header('retry-after', String(attempt.wait));
      throw new FieldProblem(
        undefined,
        `Too many tries with links that do not work. Please wait ${waitText(attempt.wait)} and try again.`,
        429,
      );
    }
    const expired = new FieldProblem(
      undefined,
      'This link no longer works: links work once and for 72 hours. Ask for a new one.',
      400,
    );
    // A used or expired link of a real account is worth knowing about; made-up tokens are not logged.
    const deadLink = async (): Promise<never> => {
      const owner = await staffOfToken(services.db, input.token);
      if (owner !== undefined) {
        await recordAudit(
          services.db,
          { actor: owner, action: 'account', summary: 'Tried a used or expired set-password link' },
          now,
        );
      }
      throw expired;
    };
    // A made-up or used token is turned away before the costly hash, and counted against the client.
    if (!TOKEN_PATTERN.test(input.token)) throw expired;
    if (!(await setPasswordTokenUsable(services.db, input.token, now))) await deadLink();
    await attempt.forget();
    const problem = passwordProblem(input.password);
    if (problem !== undefined) throw new FieldProblem('password', problem);
    const email = await setPasswordWithToken(
      services.db,
      input.token,
      await hashPassword(input.password, clientKey(request.ip)),
      now,
    );
    if (email === undefined) return deadLink();
    await recordAudit(
      services.db,
      { actor: email, action: 'account', summary: 'Chose a new console password' },
      now,
    );
    return { email };
  });
}
