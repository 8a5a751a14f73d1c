import type { Session } from '@velmora/contract/staff';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../auth/password.js';
import { checkingPassword, waitText, type Limit } from '../auth/throttle.js';
import { TOKEN_PATTERN } from '../db/sessions.js';
import type { Services } from '../services.js';
import { recordAudit } from './audit.js';
import { FieldProblem } from './entry-fields.js';
import { clearStaffCookie, SIGNED_OUT, startStaffSession } from './session.js';
import {
  endStaffSession,
  findStaffByEmail,
  setPasswordTokenUsable,
  setPasswordWithToken,
  staffEmailKey,
} from './staff-db.js';

const MINUTE = 60_000;
export const MIN_STAFF_PASSWORD = 10;

/**
 * Failed console sign-ins, counted in the database as students' are: per address and client, per
 * address from anywhere (a ceiling, not a lock-out) and per client. No window is longer than the
 * students' longest, after which the sweep forgets the events.
 */
const STAFF_LIMITS = {
  pair: { name: 'staff sign-in address and client', max: 5, windowMs: 15 * MINUTE },
  address: { name: 'staff sign-in address', max: 100, windowMs: 60 * MINUTE },
  client: { name: 'staff sign-in client', max: 30, windowMs: 15 * MINUTE },
  /** Set-password requests with a token that does not work, per client. */
  setPasswordClient: { name: 'staff set-password client', max: 10, windowMs: 15 * MINUTE },
} satisfies Record<string, Limit>;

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
    const address = staffEmailKey(input.email);
    const pair = `${address}\n${request.ip}`;
    const attempt = await services.throttles.attempt(
      [
        [STAFF_LIMITS.pair, pair],
        [STAFF_LIMITS.address, address],
        [STAFF_LIMITS.client, request.ip],
      ],
      services.now(),
    );
    if (attempt.wait > 0) {
      reply.header('retry-after', String(attempt.wait));
      throw new FieldProblem(
        undefined,
        `Too many failed sign-ins. Please wait ${waitText(attempt.wait)} and try again.`,
        429,
      );
    }
    const staff = await checkingPassword(attempt, async () => {
      const found = await findStaffByEmail(services.db, input.email);
      const hash = found?.password_hash ?? null;
      const valid =
        found === undefined || hash === null
          ? await verifyAgainstNothing(input.password)
          : await verifyPassword(input.password, hash);
      return { wrong: !valid, result: valid ? found : undefined };
    });
    if (staff === undefined) {
      throw new FieldProblem(undefined, 'The e-mail address or the password is wrong.', 401);
    }
    await services.throttles.clear(STAFF_LIMITS.pair, pair);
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

  // Clients over their set-password limit, until when: told again without asking the database.
  const heldUntil = new Map<string, number>();
  scope.post('/api/set-password', { bodyLimit: 4096 }, async (request, reply) => {
    const input = parseBody(setPassword, request.body);
    const now = services.now();
    const held = heldUntil.get(request.ip) ?? 0;
    const attempt =
      held > now.getTime()
        ? { wait: Math.ceil((held - now.getTime()) / 1000), forget: async () => undefined }
        : await services.throttles.attempt([[STAFF_LIMITS.setPasswordClient, request.ip]], now);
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
    // A made-up or used token is turned away before the costly hash, and counted against the client.
    if (
      !TOKEN_PATTERN.test(input.token) ||
      !(await setPasswordTokenUsable(services.db, input.token, now))
    )
      throw expired;
    await attempt.forget();
    const problem = passwordProblem(input.password);
    if (problem !== undefined) throw new FieldProblem('password', problem);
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
