import { Injectable, signal } from '@angular/core';

/** How long an announcement stays readable in the live region after it was spoken. */
const KEEP_MS = 10_000;

/**
 * The app's one polite live region (drawn by AppRoot): a text put here is read out by screen
 * readers without moving their focus. It is always in the page, so even a message shown on screen
 * for a moment (a 300 ms toast) is announced in full.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  readonly message = signal('');
  private timer?: ReturnType<typeof setTimeout>;

  say(text: string): void {
    clearTimeout(this.timer);
    // Emptied first, so the same text twice in a row is read out twice.
    this.message.set('');
    this.timer = setTimeout(() => {
      this.message.set(text);
      this.timer = setTimeout(() => this.message.set(''), KEEP_MS);
    }, 50);
  }
}
