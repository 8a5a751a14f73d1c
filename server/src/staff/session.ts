import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DeviceCookie } from '../auth/device-cookie.js';
import { requestCookie } from '../auth/request-cookies.js';
import { TOKEN_PATTERN } from '../db/sessions.js';
import type { Services } from '../services.js';
import {
  createStaffSession,
  findStaffSession,
  STAFF_SESSION_HOURS,
  type StaffSession,
} from './staff-db.js';

/** The console's cookie: its own name, sent only to the console's path, never cross-site. */
export const STAFF_COOKIE = 'velmora_staff';
export const STAFF_PATH = '/staff';
/** What CSRF tokens made without a session are bound to (session hashes are hex). */
export const SIGNED_OUT = 'signed-out';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console session the request's cookie names, set for every console request. */
    staffSession: StaffSession | undefined;
  }
}

function isSecure(services: Services, request: FastifyRequest): boolean {
  return request.protocol === 'https' || services.settings.publicUrl.startsWith('https:');
}

function cookieOptions(services: Services, request: FastifyRequest) {
  return {
    path: STAFF_PATH,
    httpOnly: true,
    secure: isSecure(services, request),
    sameSite: 'strict' as const,
    maxAge: STAFF_SESSION_HOURS * 60 * 60,
  };
}

/** The console's device cookie: sent only to its sign-in. */
export function staffDeviceCookie(services: Services, request: FastifyRequest): DeviceCookie {
  return {
    name: 'velmora_staff_device',
    path: `${STAFF_PATH}/api/sign-in`,
    secure: isSecure(services, request),
    sameSite: 'strict',
  };
}

/** Reads the console session of the request into request.staffSession. */
export async function loadStaffSession(services: Services, request: FastifyRequest) {
  const id = requestCookie(request, STAFF_COOKIE);
  request.staffSession =
    id !== undefined && TOKEN_PATTERN.test(id)
      ? await findStaffSession(services.db, id, services.now())
      : undefined;
}

export async function startStaffSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  staff: { staffId: number; email: string },
): Promise<void> {
  const id = await createStaffSession(services.db, staff.staffId, services.now());
  reply.setCookie(STAFF_COOKIE, id, cookieOptions(services, request));
  request.staffSession = (await findStaffSession(services.db, id, services.now())) ?? undefined;
}

export function clearStaffCookie(services: Services, request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(STAFF_COOKIE, { ...cookieOptions(services, request), maxAge: undefined });
  request.staffSession = undefined;
}
