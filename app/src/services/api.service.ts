import { Injectable, InjectionToken, inject } from '@angular/core';
import { SETTINGS } from '../environments/settings';
import { Failure, Outcome, Pending, Reply } from './api.types';

/** Base address of the backend API (scheme, host and path prefix, no trailing "/"). */
export const API_URL = new InjectionToken<string>('API_URL', { factory: () => SETTINGS.url });

/**
 * Percent-encodes text as a URI query component: every byte except ASCII letters, digits and
 * "-._~" becomes %XX. encodeURIComponent alone leaves !'()* as they are.
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

const NO_CONNECTION = 'No connection to the server. Check your internet connection and try again.';
const NOT_JSON = 'The server sent a reply that could not be read.';

/**
 * The one HTTP transport to the backend. It adds no headers, never retries and does not interpret
 * replies. Every call completes once, with the decoded reply record or a failure record. It uses
 * the browser's fetch (Angular's HttpClient and the stream operators it brings would weigh on the
 * first screen's download).
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly url = inject(API_URL);

  /** POST with the value as compact JSON in the "data" query parameter and no body. */
  post(endpoint: string, value: unknown): Pending {
    let json: string;
    try {
      json = JSON.stringify(value === undefined ? null : value);
    } catch {
      // A value that cannot become JSON (a cycle, a BigInt) fails like any other request: as a value.
      const failure = { status: 0, statusText: '', message: 'The request could not be prepared.' };
      return new Pending(Promise.resolve({ ok: false, failure }));
    }
    return this.send(this.address(endpoint) + '?data=' + encodeQueryComponent(json), null);
  }

  /** POST with the body unchanged (multipart form data), or no body at all when it is null. */
  post2(endpoint: string, body: FormData | null): Pending {
    return this.send(this.address(endpoint), body);
  }

  private address(endpoint: string): string {
    return this.url + '/' + endpoint;
  }

  private send(address: string, body: FormData | null): Pending {
    const outcome = fetch(address, {
      method: 'POST',
      body,
      // The phone app's web view is a different origin; the session cookie must still travel.
      credentials: 'include',
    }).then(
      async (response): Promise<Outcome> => {
        const text = await response.text().catch(() => null);
        if (text === null) return { ok: false, failure: noConnection(response.statusText) };
        return response.ok
          ? decode(response, text)
          : { ok: false, failure: refusal(response, text) };
      },
      (): Outcome => ({ ok: false, failure: noConnection('') }),
    );
    return new Pending(outcome);
  }
}

function decode(response: Response, text: string): Outcome {
  // Only a body with nothing in it is an empty reply; blanks alone are not JSON.
  if (text === '') return { ok: true, reply: {} };
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      return { ok: true, reply: value as Reply };
    }
  } catch {
    // fall through: not JSON
  }
  return {
    ok: false,
    failure: { status: response.status, statusText: response.statusText, message: NOT_JSON },
  };
}

function noConnection(statusText: string): Failure {
  return { status: 0, statusText, message: NO_CONNECTION };
}

function refusal(response: Response, text: string): Failure {
  const { status, statusText } = response;
  if (status === 0) return noConnection(statusText);
  // The backend explains refusals in a "message" field; prefer it over a generic text.
  let message = `The server answered ${status}${statusText ? ' ' + statusText : ''}.`;
  if (text.trim() !== '') {
    try {
      const body: unknown = JSON.parse(text);
      if (body && typeof body === 'object' && typeof (body as Reply)['message'] === 'string') {
        message = (body as Reply)['message'] as string;
      }
    } catch {
      // keep the generic text
    }
  }
  return { status, statusText, message };
}
