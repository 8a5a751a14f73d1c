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
