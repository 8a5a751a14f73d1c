import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  createSession,
  endSession,
  findSession,
  hashToken,
  SESSION_MAX_DAYS,
  TOKEN_PATTERN,
  type SessionInfo,
} from '../db/sessions.js';
import type { Db } from '../db/schema.js';
import type { Services } from '../services.js';
import type { DeviceCookie } from './device-cookie.js';
import { requestCookie } from './request-cookies.js';

export const SESSION_COOKIE = 'velmora_session';
/** The device cookie of the student API (sign-in and the profile's password checks read it). */
export const DEVICE_COOKIE = 'velmora_device';

function cookieOptions(services: Services, request: FastifyRequest) {
  const secure = request.protocol === 'https' || services.settings.publicUrl.startsWith('https:');
  // A phone app's web view calls from another origin; its cookie must then be allowed cross-site,
  // which browsers accept only over https.
  const crossSite = secure && services.settings.allowedOrigins.length > 0;
  return {
    path: '/',
    httpOnly: true,
    secure,
    sameSite: crossSite ? ('none' as const) : ('lax' as const),
  };
}

/** The student API's device cookie, sent as the session's is but only to the API. */
export function studentDeviceCookie(services: Services, request: FastifyRequest): DeviceCookie {
  const { secure, sameSite } = cookieOptions(services, request);
  return { name: DEVICE_COOKIE, path: '/api', secure, sameSite };
}

/** Starts a session for the student and hands its id to the client in the cookie. */
export async function startSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
  studentId: number,
  now: Date,
  db: Db = services.db,
): Promise<void> {
  const id = await createSession(db, studentId, now);
  // The cookie may live as long as the session could; the server ends it sooner when it lies idle.
  reply.setCookie(SESSION_COOKIE, id, {
    ...cookieOptions(services, request),
    maxAge: SESSION_MAX_DAYS * 24 * 60 * 60,
  });
}

/** The live session named by the request's cookie, if any. */
export async function currentSession(
  services: Services,
  request: FastifyRequest,
  now: Date,
): Promise<SessionInfo | undefined> {
  const id = requestCookie(request, SESSION_COOKIE);
  if (id === undefined || !TOKEN_PATTERN.test(id)) return undefined;
  return findSession(services.db, id, now);
}

/** Ends the session named by the request's cookie, if any, and tells the client to drop the cookie. */
export async function endCurrentSession(
  services: Services,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  const id = requestCookie(request, SESSION_COOKIE);
  if (id !== undefined && TOKEN_PATTERN.test(id)) await endSession(services.db, hashToken(id));
  reply.clearCookie(SESSION_COOKIE, cookieOptions(services, request));
}
