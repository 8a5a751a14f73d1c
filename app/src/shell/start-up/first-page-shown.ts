import { Injectable } from '@angular/core';
import { nextTask } from '../../platform/next-task';

/**
 * When the app's first page is on the screen. Work that page's first frame does not need (the
 * tutorial's pager, background loading) waits for it, so that a first visit fetches only what the
 * first screen shows. On a page opened later it has long settled.
 */
@Injectable({ providedIn: 'root' })
export class FirstPageShown {
  private settle!: () => void;
  /** Settles once, when the shell has put its first page in place (or failed to). */
  readonly done = new Promise<void>((resolve) => (this.settle = resolve));

  /**
   * For the shell, once its first page is in place. It settles in a task after the one that put
   * the page in place, so that the work waiting for it (the side menu, the background loading,
   * the tutorial's pager) does not lengthen that task.
   */
  markShown(): void {
    void nextTask().then(() => this.settle());
  }
}
