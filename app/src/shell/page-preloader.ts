/*
 * Starts all loads together in one callback, the extras ahead of the pages, and waits for none of
 * them, so a failure is logged without holding up the rest.
 */
import { Injectable, inject } from '@angular/core';
import { Log } from '../core/log.service';
import { OVERLAY_MODULES } from './ionic-nav';
import { PAGE_REGISTRY, PageEntry } from './page-registry';

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/**
 * Loads every page module (and the dialog modules) in the background once the app is idle, so no
 * first opening waits.
 */
@Injectable({ providedIn: 'root' })
export class PagePreloader {
  private readonly log = inject(Log);

  schedule(
    entries: readonly PageEntry[] = PAGE_REGISTRY,
    extras: readonly (() => Promise<unknown>)[] = Object.values(OVERLAY_MODULES),
  ): void {
    const run = () => {
      for (const load of extras) {
        load().catch((error: unknown) => this.log.line(`Preloading failed: ${String(error)}`));
      }
      for (const entry of entries) {
        // For an entry without `load`, `?.` skips the whole chain, `catch` included.
        entry.load?.().catch((error: unknown) => {
          this.log.line(`Preloading ${entry.name} failed: ${String(error)}`);
        });
      }
    };
    const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
    // The timeout bounds the wait on a busy page to about five seconds; without
    // `requestIdleCallback` a short timer stands in.
    if (typeof idle === 'function') idle.call(globalThis, run, { timeout: 5000 });
    else setTimeout(run, 200);
  }
}
