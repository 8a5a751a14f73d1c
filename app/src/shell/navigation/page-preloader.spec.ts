/*
 * Drives PagePreloader through its two entry points, with fake loaders that record when they are
 * called instead of importing real pages. The background tests swap the global
 * requestIdleCallback, either queueing its callbacks or running them at once, so the test decides
 * when idle time comes. Promise chains are then drained with settle before each check. Because the
 * idle hook and document.createElement are shared globals, each test puts back what it replaced in
 * a finally block, even when an expectation fails.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Log } from '../../core/log.service';
import { PagePreloader } from './page-preloader';
import { PageName } from './page-names';
import { PageEntry } from './page-registry';

/**
 * Lets chained promise callbacks run without real timers: each await gives one microtask turn, and
 * the preloader's chain of awaits needs several before its next visible step.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('PagePreloader', () => {
  it('waits for the first page, then loads a few modules at a time while idle, logging failures', async () => {
    const lines: string[] = [];
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { line: (t: string) => lines.push(t) } }],
    });
    const idle: (() => void)[] = [];
    const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
    const original = g.requestIdleCallback;
    // Queues the callback instead of running it, so each idle.shift()!() below releases exactly
    // one batch; the 1 stands in for the returned handle.
    g.requestIdleCallback = (cb) => (idle.push(cb), 1);
    try {
      const loaded: string[] = [];
      const pending: Record<string, () => void> = {};
      /** A module that arrives when the test says so. */
      const slow = (name: string) => () =>
        new Promise<never>((resolve) => {
          // Records the start of the load, not its arrival, which comes only when the matching
          // pending function is called.
          loaded.push(name);
          pending[name] = () => resolve(undefined as never);
        });
      const entry = (name: string, load?: () => Promise<never>): PageEntry =>
        ({ name, segment: name, priority: 'low', defaultHistory: [], load }) as PageEntry;
      let showFirstPage!: () => void;
      const firstPage = new Promise<void>((r) => (showFirstPage = r));

      const done = TestBed.inject(PagePreloader).schedule({
        firstPage,
        entries: [
          entry('A', slow('A')),
          entry('B'),
          entry('C', () => (loaded.push('C'), Promise.reject(new Error('gone')))),
          entry('D', slow('D')),
        ],
        extras: [slow('dialogs')],
      });
      await settle();
      // An empty idle queue shows that not even idle time is requested before the first page has
      // settled.
      expect(idle).toEqual([]);
      expect(loaded).toEqual([]);

      showFirstPage();
      await settle();
      idle.shift()!();
      await settle();
      // The first three (a page without a module is skipped); the rest waits for them.
      expect(loaded).toEqual(['dialogs', 'A', 'C']);
      expect(lines).toEqual(['Preloading C failed: Error: gone']);
      pending['dialogs']();
      await settle();
      // A is still pending, so the batch is not over: dialogs has arrived and C's rejection was
      // caught, but no idle time is requested for D yet.
      expect(idle).toEqual([]);
      pending['A']();
      await settle();
      idle.shift()!();
      await settle();
      expect(loaded).toEqual(['dialogs', 'A', 'C', 'D']);
      pending['D']();
      await done;
    } finally {
      g.requestIdleCallback = original;
    }
  });

  it('starts the first page at once: its module, and its picture at high priority', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { line: () => undefined } }],
    });
    const created: HTMLImageElement[] = [];
    // Taken before the spy is installed; calling document.createElement inside the mock would call
    // the mock again without end.
    const create = document.createElement.bind(document);
    const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const el = create(tag);
      if (tag === 'img') created.push(el as HTMLImageElement);
      return el;
    });
    try {
      // This load never settles, so the picture can only be requested if it does not wait for the
      // module.
      const load = vi.fn(() => new Promise<never>(() => undefined));
      TestBed.inject(PagePreloader).startFirstPage({
        name: 'TutorialPage',
        segment: 'tutorial',
        priority: 'low',
        defaultHistory: [],
        load,
        picture: 'assets/img/first.png',
      });
      expect(load).toHaveBeenCalledTimes(1);
      expect(created.map((i) => [i.getAttribute('src'), i.getAttribute('fetchpriority')])).toEqual([
        ['assets/img/first.png', 'high'],
      ]);
    } finally {
      spy.mockRestore();
    }
  });

  it('loads a page opened from another one only once that one has been opened', async () => {
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { line: () => undefined } }],
    });
    const g = globalThis as { requestIdleCallback?: (cb: () => void) => number };
    const original = g.requestIdleCallback;
    g.requestIdleCallback = (cb) => (cb(), 1);
    try {
      const loaded: string[] = [];
      const entry = (name: string, openedFrom?: PageName): PageEntry =>
        ({
          name,
          segment: name,
          priority: 'low',
          defaultHistory: [],
          openedFrom,
          load: () => (loaded.push(name), Promise.resolve()),
        }) as unknown as PageEntry;
      const opened = signal<PageName | undefined>(undefined);
      // Resolves although two entries are still unloaded: those with openedFrom are left to the
      // effect and are not part of the awaited batches.
      await TestBed.inject(PagePreloader).schedule({
        entries: [
          entry('NotesPage'),
          entry('AddnotesPage', 'NotesPage'),
          entry('AddtimetablePage', 'TimetablePage'),
        ],
        extras: [],
        opened,
      });
      TestBed.tick();
      await settle();
      expect(loaded).toEqual(['NotesPage']);

      opened.set('UhomePage');
      TestBed.tick();
      await settle();
      opened.set('NotesPage');
      TestBed.tick();
      await settle();
      // Leaves and returns to NotesPage; the tick in between makes the effect see both changes.
      // AddnotesPage still loads once, because it left the waiting set on the first visit, and
      // AddtimetablePage stays unloaded since TimetablePage was never opened.
      opened.set('UhomePage');
      TestBed.tick();
      opened.set('NotesPage');
      TestBed.tick();
      await settle();
      expect(loaded).toEqual(['NotesPage', 'AddnotesPage']);
    } finally {
      g.requestIdleCallback = original;
    }
  });
});
