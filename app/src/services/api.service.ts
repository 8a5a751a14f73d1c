import { HttpClient, HttpErrorResponse, HttpResponse } from '@angular/common/http';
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
 * replies. Every call completes once, with the decoded reply record or a failure record.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly url = inject(API_URL);

  get(endpoint: string, query: Record<string, string> = {}, options: object = {}): Pending {
    return this.send('GET', this.address(endpoint), null, { ...options, params: query });
  }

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
    return this.send('POST', this.address(endpoint) + '?data=' + encodeQueryComponent(json), null);
  }

  /** POST with the body unchanged (multipart form data), or no body at all when it is null. */
  post2(endpoint: string, body: FormData | null): Pending {
    return this.send('POST', this.address(endpoint), body);
  }

  put(endpoint: string, body: unknown, options: object = {}): Pending {
    return this.send('PUT', this.address(endpoint), body, options);
  }

  delete(endpoint: string, options: object = {}): Pending {
    return this.send('DELETE', this.address(endpoint), null, options);
  }

  patch(endpoint: string, body: unknown, options: object = {}): Pending {
    return this.send('PATCH', this.address(endpoint), body, options);
  }

  private address(endpoint: string): string {
    return this.url + '/' + endpoint;
  }

  private send(method: string, address: string, body: unknown, options: object = {}): Pending {
    const outcome = new Promise<Outcome>((resolve) => {
      this.http
        .request(method, address, {
          ...options,
          body,
          observe: 'response',
          responseType: 'text',
          // The phone app's web view is a different origin; the session cookie must still travel.
          withCredentials: true,
        })
        .subscribe({
          next: (response: HttpResponse<string>) => resolve(decode(response)),
          error: (error: unknown) => resolve({ ok: false, failure: describe(error) }),
        });
    });
    return new Pending(outcome);
  }
}

function decode(response: HttpResponse<string>): Outcome {
  const text = response.body ?? '';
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

function describe(error: unknown): Failure {
  if (!(error instanceof HttpErrorResponse)) {
    return { status: 0, statusText: '', message: NO_CONNECTION };
  }
  if (error.status === 0) {
    return { status: 0, statusText: error.statusText || '', message: NO_CONNECTION };
  }
  // The backend explains refusals in a "message" field; prefer it over a generic text.
  let message = `The server answered ${error.status}${error.statusText ? ' ' + error.statusText : ''}.`;
  if (typeof error.error === 'string' && error.error.trim() !== '') {
    try {
      const body: unknown = JSON.parse(error.error);
      if (body && typeof body === 'object' && typeof (body as Reply)['message'] === 'string') {
        message = (body as Reply)['message'] as string;
      }
    } catch {
      // keep the generic text
    }
  }
  return { status: error.status, statusText: error.statusText, message };
}
