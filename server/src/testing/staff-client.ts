/*
 * Drives the server's staff console in-process, through Fastify's `inject`, so no port is opened.
 * Requests go through one method that sends the stored cookies and CSRF token and then stores the
 * cookies of the reply. The token comes from the body of a session or sign-in reply, so a session
 * has to be asked for before the first POST that needs one. The two helpers at the end build on
 * this: one creates an account with a password, the other also signs it in.
 */
import type { Session } from '@velmora/contract/staff';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { createSetPasswordToken, ensureStaff } from '../staff/staff-db.js';
import { multipartBody, type TestApp } from './test-app.js';

/**
 * Default of both `addStaff` and `signIn`, so an account made without naming a password can be
 * signed in without naming one.
 */
export const STAFF_PASSWORD = 'office ledger 42';

/** A browser's view of the console: its cookies and the CSRF token of the latest session reply. */
export class StaffClient {
  private readonly cookies = new Map<string, string>();
  /**
   * Empty until `session()` or a successful `signIn()` fills it.
   */
  csrf = '';

  /** `address` is the client's, as the server sees it (127.0.0.1 unless given). */
  constructor(
    private readonly test: TestApp,
    private readonly address?: string,
  ) {}

  cookie(name: string): string | undefined {
    return this.cookies.get(name);
  }

  setCookie(name: string, value: string): void {
    this.cookies.set(name, value);
  }

  /**
   * An empty value or a max-age of zero or less is the server deleting a cookie, so it is dropped
   * here as a browser would; an `expires` date is not looked at.
   */
  private keep(response: LightMyRequestResponse) {
    for (const c of response.cookies) {
      if (c.value === '' || (c.maxAge !== undefined && c.maxAge <= 0)) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return response;
  }

  async request(
    method: InjectOptions['method'],
    url: string,
    options: {
      json?: unknown;
      form?: [string, string | Blob][];
      csrf?: string | null;
      headers?: Record<string, string>;
    } = {},
  ): Promise<LightMyRequestResponse> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) {
      headers['cookie'] = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    }
    // Left out, the stored token is sent; a string is sent in its place; null sends no header at
    // all.
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== null && method !== 'GET') headers['x-csrf-token'] = csrf;
    let payload: string | Buffer | undefined;
    // If both are given, `json` wins and `form` is ignored.
    if (options.json !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(options.json);
    } else if (options.form !== undefined) {
      const body = await multipartBody(options.form);
      headers['content-type'] = body.contentType;
      payload = body.payload;
    }
    return this.keep(
      await this.test.app.inject({
        method,
        url,
        headers,
        payload,
        ...(this.address ? { remoteAddress: this.address } : {}),
      }),
    );
  }

  /** Asks for the session, as the console's page does when it opens. */
  async session(): Promise<Session> {
    const response = await this.request('GET', '/staff/api/session');
    const session = response.json<Session>();
    this.csrf = session.csrfToken;
    return session;
  }

  async signIn(email: string, password = STAFF_PASSWORD): Promise<LightMyRequestResponse> {
    // Fetches the cookies and token that the POST below carries.
    await this.session();
    const response = await this.request('POST', '/staff/api/sign-in', {
      json: { email, password },
    });
    // A refused sign-in keeps the token from `session()`, so the same client can try again.
    if (response.statusCode === 200) this.csrf = response.json<Session>().csrfToken;
    return response;
  }
}

/** A staff account with a password, made as the staff command and its link would. */
export async function addStaff(test: TestApp, email: string, password = STAFF_PASSWORD) {
  const { staffId } = await ensureStaff(test.app.velmora.db, email, test.clock.now);
  const token = await createSetPasswordToken(test.app.velmora.db, staffId, test.clock.now);
  const client = new StaffClient(test);
  await client.session();
  const response = await client.request('POST', '/staff/api/set-password', {
    json: { token, password },
  });
  if (response.statusCode !== 200) throw new Error(`set-password failed: ${response.body}`);
  // This token has already been used once, by the request above.
  return token;
}

/** A signed-in console for a new staff account. */
export async function signedInStaff(test: TestApp, email = 'office@velmora.example.edu') {
  await addStaff(test, email);
  const client = new StaffClient(test);
  const response = await client.signIn(email);
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return client;
}
