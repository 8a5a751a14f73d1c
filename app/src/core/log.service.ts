import { Injectable } from '@angular/core';

/**
 * Plain text lines to the platform log (the browser console, or logcat / the Xcode console on a phone).
 * Callers never pass passwords or request data.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  line(text: string): void {
    console.log(text);
  }
}

/** JSON text of an error for a log line; Error objects otherwise stringify to "{}". */
export function jsonText(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
