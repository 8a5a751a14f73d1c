import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  isKnownDevice,
  KNOWN_DEVICE_DAYS,
  rememberDevice,
  type DeviceOwner,
} from '../db/known-devices.js';
import type { Db } from '../db/schema.js';
import { hashToken, TOKEN_PATTERN } from '../db/sessions.js';
import { requestCookie } from './request-cookies.js';

/**
 * A device cookie (OWASP's guidance on slowing down online guessing): set at each successful sign-in, it
 * marks the device as one that knew the account's password before. Guesses from elsewhere then cannot
 * lock its owner out, since such a device answers only to its own limit.
 */
export interface DeviceCookie {
  name: string;
  path: string;
  secure: boolean;
  sameSite: 'lax' | 'strict' | 'none';
}

/** The throttle key of the request's device when its cookie is known to the owner's account. */
export async function knownDeviceKey(
  db: Db,
  request: FastifyRequest,
  cookie: DeviceCookie,
  owner: DeviceOwner,
  now: Date,
): Promise<string | undefined> {
  const token = requestCookie(request, cookie.name);
  if (token === undefined || !TOKEN_PATTERN.test(token)) return undefined;
  return (await isKnownDevice(db, token, owner, now)) ? `device:${hashToken(token)}` : undefined;
}

/** Marks the request's device as known to the account that just signed in. */
export async function setDeviceCookie(
  db: Db,
  request: FastifyRequest,
  reply: FastifyReply,
  cookie: DeviceCookie,
  owner: DeviceOwner,
  now: Date,
): Promise<void> {
  const held = requestCookie(request, cookie.name);
  const token = await rememberDevice(
    db,
    held !== undefined && TOKEN_PATTERN.test(held) ? held : undefined,
    owner,
    now,
  );
  reply.setCookie(cookie.name, token, {
    path: cookie.path,
    httpOnly: true,
    secure: cookie.secure,
    sameSite: cookie.sameSite,
    maxAge: KNOWN_DEVICE_DAYS * 24 * 60 * 60,
  });
}
