import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { NEVER } from 'rxjs';
import {
  AppForeground,
  DeviceInfo,
  FileExport,
  InAppBrowser,
  LocalNotificationScheduler,
  PhotoViewer,
  PlatformReady,
  PushMessaging,
} from '../../platform/device-facilities';
import { DeviceStorage } from '../../platform/device-storage';
import { Api } from '../../services/api.service';
import { Pending } from '../../services/api.types';
import { SessionStore } from '../../services/session-store.service';
import { FakeNav } from '../../testing/fake-nav';
import { MemoryStorage } from '../../testing/memory-storage';
import { RECORDS, RecordsWhen } from './current-page';
import { Nav } from './nav';
import { PAGE_REGISTRY } from './page-registry';

interface Hooks {
  ionViewWillEnter?(): void;
  ionViewWillLeave?(): void;
}

const pending = () => new Promise<never>(() => undefined);

/** The moments at which "currentpage" is written, as a page declared to record itself shows them. */
const MOMENTS: Record<RecordsWhen, string[]> = {
  created: ['created'],
  loaded: ['loaded'],
  shown: ['shown', 'shown again'],
  never: [],
};

/**
 * Opens the page as the stack does (created, first loaded, shown, left and shown again), against
 * requests that never answer, and lists the moments at which it wrote "currentpage".
 */
async function writesOf(load: () => Promise<unknown>): Promise<string[]> {
  TestBed.configureTestingModule({
    providers: [
      {
        provide: Api,
        useValue: { post: () => new Pending(pending()), post2: () => new Pending(pending()) },
      },
      provideTranslateService({ lang: 'en', fallbackLang: 'en' }),
      { provide: Nav, useClass: FakeNav },
      { provide: DeviceStorage, useValue: new MemoryStorage({ userid: '7', courseid: '1' }) },
      { provide: PlatformReady, useValue: { ready: pending, direction: () => 'ltr' } },
      { provide: DeviceInfo, useValue: { platformName: pending, isAndroid: pending } },
      { provide: InAppBrowser, useValue: { open: () => true } },
      { provide: PhotoViewer, useValue: { show: () => undefined } },
      { provide: AppForeground, useValue: { resume$: NEVER } },
      { provide: FileExport, useValue: { save: pending } },
      {
        provide: PushMessaging,
        useValue: {
          getToken: pending,
          canAsk: () => false,
          ask: pending,
          tokenRefresh$: NEVER,
          notification$: NEVER,
        },
      },
      {
        provide: LocalNotificationScheduler,
        useValue: {
          schedule: pending,
          cancel: pending,
          cancelAll: pending,
          requestPermission: pending,
        },
      },
    ],
  });
  const store = TestBed.inject(SessionStore);
  await store.load();
  const component = (await load()) as Parameters<typeof TestBed.createComponent>[0];
  const writes: string[] = [];
  const moment = (name: string) => {
    const written = store.get('currentpage');
    if (written !== null) writes.push(`${name} ${written}`);
    store.remove('currentpage');
  };
  const fixture = TestBed.createComponent(component);
  moment('created');
  fixture.detectChanges();
  moment('loaded');
  const page = fixture.componentInstance as Hooks;
  page.ionViewWillEnter?.();
  moment('shown');
  page.ionViewWillLeave?.();
  page.ionViewWillEnter?.();
  moment('shown again');
  return writes;
}

describe('"currentpage" recording', () => {
  // The first page module to load brings most of the app's code with it, which can take longer than
  // one test may under a full parallel run: load them all once first, with time to spare.
  // One after another: page modules loaded all at once in the test build could meet a shared
  // module still being evaluated (NG0919, a component's metadata not yet defined).
  beforeAll(async () => {
    for (const entry of PAGE_REGISTRY) await entry.load?.().catch(() => undefined);
  }, 60_000);

  it('names every registered page, and only those', () => {
    expect(Object.keys(RECORDS).sort()).toEqual(PAGE_REGISTRY.map((e) => e.name).sort());
  });

  it.each(PAGE_REGISTRY.map((e) => [e.name, RECORDS[e.name], e] as const))(
    '%s records itself: %s',
    async (name, when, entry) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const writes = await writesOf(entry.load!);
      expect(writes).toEqual(MOMENTS[when].map((moment) => `${moment} ${name}`));
    },
  );
});
