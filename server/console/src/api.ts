import type { Problem, Session } from '@velmora/contract/staff';

/** A refused or failed request, with the message the server gave and the field it named. */
export class RequestProblem extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly field?: string,
  ) {
    super(message);
  }
}

const BASE = '/staff/api';
let csrfToken = '';
let onSignedOut: () => void = () => undefined;

/** Keeps the CSRF token of the latest session reply; every change sends it. */
export function remember(session: Session): Session {
  csrfToken = session.csrfToken;
  return session;
}

/** Called when the server says the session has ended, so the console can ask to sign in. */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

async function request<T>(method: string, path: string, body?: BodyInit | object): Promise<T> {
  const headers: Record<string, string> = {};
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    throw new RequestProblem(
      0,
      'The server cannot be reached. Check the connection and try again.',
    );
  }
  const text = await response.text();
  let reply: unknown;
  try {
    reply = text === '' ? {} : JSON.parse(text);
  } catch {
    reply = { message: `The server answered ${response.status} ${response.statusText}.` };
  }
  if (!response.ok) {
    const problem = reply as Partial<Problem>;
    if (response.status === 401 && path !== '/sign-in') onSignedOut();
    throw new RequestProblem(
      response.status,
      problem.message ?? `The server answered ${response.status}.`,
      problem.field,
    );
  }
  return reply as T;
}

export const get = <T>(path: string) => request<T>('GET', path);
export const post = <T>(path: string, body?: BodyInit | object) => request<T>('POST', path, body);
export const put = <T>(path: string, body: BodyInit | object) => request<T>('PUT', path, body);
export const del = <T>(path: string) => request<T>('DELETE', path);
