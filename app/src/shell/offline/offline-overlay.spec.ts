/*
 * Runs the overlay against a faked connection and checks that three outcomes agree: its own
 * signals, the cover calls made to the photo viewer and the names handed to the re-open rule.
 * `setup` replaces the device facilities, the log and ReopenRule, while SessionStore is the app's
 * own over a memory storage. An event sent on one of the two subjects travels through the network
 * monitor and the event bus before the overlay sees it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { Log } from '../../core/log.service';
import { NetworkEvents, PhotoViewer } from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { SessionStore } from '../../services/session-store.service';
import { MemoryStorage } from '../../testing/memory-storage';
import { OfflineOverlay } from './offline-overlay';
import { ReopenRule } from './reopen-rule';

async function setup(stored: Record<string, string> = {}) {
  const network = { disconnect$: new Subject<void>(), connect$: new Subject<void>() };
  const reopened: (string | null)[] = [];
  const covered: boolean[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: PhotoViewer,
        useValue: { show: () => undefined, cover: (c: boolean) => covered.push(c) },
      },
      { provide: NetworkEvents, useValue: network },
      { provide: DeviceStorage, useValue: new MemoryStorage({ ...stored }) },
      { provide: Log, useValue: { line: () => undefined } },
      {
        provide: ReopenRule,
        useValue: { reopen: (name: string | null) => (reopened.push(name), Promise.resolve()) },
      },
    ],
  });
  const store = TestBed.inject(SessionStore);
  // The stored values must be in the store before a test reads "currentpage" through the overlay.
  await store.load();
  return { overlay: TestBed.inject(OfflineOverlay), network, store, reopened, covered };
}

describe('OfflineOverlay', () => {
  it('once watching: a lost connection shows it; the way back hides it and re-opens the page "currentpage" names then', async () => {
    const { overlay, network, store, reopened, covered } = await setup({
      currentpage: 'NotesPage',
    });
    // The subscriptions are made in `watch()`, so a loss reported before it leaves the overlay
    // hidden.
    network.disconnect$.next();
    expect(overlay.shown()).toBe(false);

    overlay.watch();
    network.disconnect$.next();
    expect(overlay.showNetworkerror()).toBe('true');
    expect(overlay.shown()).toBe(true);
    expect(reopened).toEqual([]);

    // Changed while offline: had the name been read when the connection was lost, NotesPage would
    // be re-opened instead.
    store.set('currentpage', 'TimetablePage');
    network.connect$.next();
    expect(overlay.showNetworkerror()).toBe('false');
    expect(overlay.shown()).toBe(false);
    expect(overlay.currentPage).toBe('TimetablePage');
    expect(reopened).toEqual(['TimetablePage']);
    // The photo viewer, which lies beside the app's root, is covered exactly while it shows.
    expect(covered).toEqual([true, false]);
  });

  it.each([
    ['true', true],
    ['false', false],
    [undefined, false],
  ])(
    'Retry with "neterror" %s: shown afterwards %s; the page is re-opened',
    async (neterror, shown) => {
      const { overlay, network, store, reopened, covered } = await setup({
        currentpage: 'NotesPage',
      });
      overlay.watch();
      network.disconnect$.next();
      // Written after the disconnect, so the row's value is what `tryagian()` reads, whatever
      // handling the event stored.
      if (neterror === undefined) store.remove('neterror');
      else store.set('neterror', neterror);
      overlay.tryagian();
      expect(overlay.shown()).toBe(shown);
      // The disconnect has already recorded `true`, so only the last cover call tells what Retry
      // did.
      expect(covered.at(-1)).toBe(shown);
      expect(reopened).toEqual(['NotesPage']);
    },
  );
});
