/*
 * Captures the idle callback instead of letting it run, so the test can show that nothing loads
 * before it fires and what is loaded, in which order, after it.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log.service';
import { PagePreloader } from './page-preloader';
import { PageEntry } from './page-registry';

describe('PagePreloader', () => {
  it('loads every page module once the browser is idle, logging failures', async () => {
    const lines: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { line: (t: string) => lines.push(t) } }],
    });
    let idle: (() => void) | undefined;
    const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
    // The global is shared with other tests, so it is put back in `finally` even when an
    // expectation fails.
    const original = g.requestIdleCallback;
    g.requestIdleCallback = (cb) => ((idle = cb), 1);
    try {
      const loaded: string[] = [];
      const entry = (name: string, load?: () => Promise<never>): PageEntry =>
        ({ name, segment: name, priority: 'low', defaultHistory: [], load }) as PageEntry;
      // B has no `load` and must be passed over without an error; C rejects, and its failure must
      // reach the log.
      TestBed.inject(PagePreloader).schedule(
        [
          entry('A', () => (loaded.push('A'), Promise.resolve() as Promise<never>)),
          entry('B'),
          entry('C', () => (loaded.push('C'), Promise.reject(new Error('gone')))),
        ],
        [() => (loaded.push('dialogs'), Promise.resolve())],
      );
      expect(loaded).toEqual([]);
      idle!();
      // One microtask turn is enough for the `catch` on C's already rejected promise to have
      // written its line.
      await Promise.resolve();
      expect(loaded).toEqual(['dialogs', 'A', 'C']);
      expect(lines).toEqual(['Preloading C failed: Error: gone']);
    } finally {
      g.requestIdleCallback = original;
    }
  });
});
