import { DOCUMENT, Injectable, Injector, Signal, effect, inject, untracked } from '@angular/core';
import { Log } from '../../core/log.service';
import { whenIdle } from '../../platform/next-task';
import { OVERLAY_MODULES } from './ionic-nav';
import { PageName } from './page-names';
import { PAGE_REGISTRY, PageEntry } from './page-registry';

/** Modules (or pictures) fetched together; the next few start when these have arrived. */
const BATCH = 3;
/** Longest wait for the first screen's pictures before the background work starts anyway. */
const PICTURES_WAIT_MS = 10_000;

export interface PreloadPlan {
  /** Settles once the first page is on the screen. */
  firstPage?: Promise<unknown>;
  entries?: readonly PageEntry[];
  /** Other modules to load (the dialogs). */
  extras?: readonly (() => Promise<unknown>)[];
  /** Pictures the app shows later (the side menu's), fetched at low priority. */
  pictures?: readonly string[];
  /** The page last opened: pages opened only from another one load once it has been. */
  opened?: Signal<PageName | undefined>;
}

/**
 * Loads the first page's module and picture at start, then every page module, the dialog modules
 * and the side menu's pictures in the background, so no first opening waits. The background part
 * starts only once the first page has rendered, its pictures have arrived and the window has
 * loaded, and then fetches a few at a time while the browser is idle, so nothing competes with the
 * first screen.
 */
@Injectable({ providedIn: 'root' })
export class PagePreloader {
  private readonly log = inject(Log);
  private readonly doc = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  /** Pictures fetched ahead, held so the browser keeps them in its memory cache. */
  private readonly held: HTMLImageElement[] = [];
  private markFinished!: () => void;
  /** Settles once the background loading has ended, whichever way. */
  readonly finished = new Promise<void>((resolve) => (this.markFinished = resolve));

  /**
   * Starts loading the first page's module and its largest picture at once, while the shell is
   * still rendering, instead of one after the other once it has.
   */
  startFirstPage(entry: PageEntry | undefined): void {
    entry?.load?.().catch((e: unknown) => this.failed(entry.name, e));
    if (entry?.picture) void this.fetchPicture(entry.picture, 'high');
  }

  schedule(plan: PreloadPlan = {}): Promise<void> {
    return this.run(plan)
      .catch((error: unknown) => this.log.line(`Preloading stopped: ${String(error)}`))
      .finally(() => this.markFinished());
  }

  private async run(plan: PreloadPlan): Promise<void> {
    const entries = plan.entries ?? PAGE_REGISTRY;
    const extras = plan.extras ?? Object.values(OVERLAY_MODULES);
    this.loadWhenOpened(
      entries.filter((entry) => entry.openedFrom),
      plan.opened,
    );
    await (plan.firstPage ?? Promise.resolve()).catch(() => undefined);
    await this.windowLoaded();
    await this.picturesShown();

    const jobs: (() => Promise<unknown>)[] = [
      ...extras.map((load) => () => load().catch((e: unknown) => this.failed('', e))),
      ...entries
        .filter((entry) => entry.load && !entry.openedFrom)
        .map((entry) => () => entry.load!().catch((e: unknown) => this.failed(entry.name, e))),
      ...(plan.pictures ?? []).map((src) => () => this.fetchPicture(src, 'low')),
    ];
    for (let i = 0; i < jobs.length; i += BATCH) {
      await whenIdle();
      await Promise.all(jobs.slice(i, i + BATCH).map((job) => job()));
    }
  }

  /** Loads each of `later` once the page that opens it has been opened, while the browser is idle. */
  private loadWhenOpened(
    later: readonly PageEntry[],
    opened: Signal<PageName | undefined> | undefined,
  ): void {
    if (!opened || later.length === 0) return;
    const waiting = new Set(later);
    const watch = effect(
      () => {
        const page = opened();
        const due = [...waiting].filter((entry) => entry.openedFrom === page);
        if (due.length === 0) return;
        due.forEach((entry) => waiting.delete(entry));
        if (waiting.size === 0) watch.destroy();
        untracked(() => {
          void whenIdle().then(() =>
            due.forEach((entry) =>
              entry.load?.().catch((e: unknown) => this.failed(entry.name, e)),
            ),
          );
        });
      },
      { injector: this.injector },
    );
  }

  private failed(name: string, error: unknown): void {
    this.log.line(`Preloading${name ? ' ' + name : ''} failed: ${String(error)}`);
  }

  private windowLoaded(): Promise<void> {
    if (this.doc.readyState === 'complete') return Promise.resolve();
    return new Promise((resolve) =>
      this.doc.defaultView?.addEventListener('load', () => resolve(), { once: true }),
    );
  }

  /** The pictures of the first screen that are still arriving (lazy ones are not waited for). */
  private picturesShown(): Promise<unknown> {
    const pending = Array.from(this.doc.images).filter(
      (img) => !img.complete && img.loading !== 'lazy',
    );
    if (pending.length === 0) return Promise.resolve();
    const arrived = pending.map(
      (img) =>
        new Promise<void>((resolve) => {
          img.addEventListener('load', () => resolve(), { once: true });
          img.addEventListener('error', () => resolve(), { once: true });
        }),
    );
    return Promise.race([Promise.all(arrived), delay(PICTURES_WAIT_MS)]);
  }

  private fetchPicture(src: string, priority: 'high' | 'low'): Promise<unknown> {
    const arrived = new Promise<void>((resolve) => {
      const img = this.doc.createElement('img');
      img.setAttribute('fetchpriority', priority);
      img.decoding = 'async';
      img.onload = img.onerror = () => resolve();
      img.src = src;
      this.held.push(img);
    });
    return Promise.race([arrived, delay(PICTURES_WAIT_MS)]);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
