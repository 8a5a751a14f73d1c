import type { FastifyRequest } from 'fastify';

/**
 * The value of one cookie of the request. The Cookie header is parsed on first use, not on every
 * request: the app's files, pictures and public lists never read it.
 */
export function requestCookie(request: FastifyRequest, name: string): string | undefined {
  // Null until read: @fastify/cookie's own hook is off (and setting a cookie reads them too).
  let cookies = request.cookies as FastifyRequest['cookies'] | null;
  if (cookies === null) {
    const header = request.headers.cookie;
    cookies = header ? request.server.parseCookie(header) : {};
    request.cookies = cookies;
  }
  return cookies[name];
}
