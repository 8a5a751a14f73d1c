/*
 * Fires connection events by hand at NetworkService and checks what it publishes, logs and stores.
 * Two rxjs subjects stand in for the platform's events, while the bus subscribers and the log
 * double append to one shared list, so one comparison covers both content and order. Subjects
 * deliver synchronously, which lets the tests assert right after next() without waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { NetworkEvents } from '../platform/device-facilities';
import { DeviceStorage } from '../platform/device-storage';
import { EventBus } from '../core/event-bus.service';
import { MemoryStorage } from '../testing/memory-storage';
import { Log } from '../core/log.service';
import { NetworkService } from './network.service';
import { SessionStore } from './session-store.service';

describe('NetworkService', () => {
  async function setup() {
    const events = { disconnect$: new Subject<void>(), connect$: new Subject<void>() };
    const storage = new MemoryStorage();
    const seen: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: NetworkEvents, useValue: events },
        { provide: DeviceStorage, useValue: storage },
        { provide: Log, useValue: { line: (t: string) => seen.push('log ' + t) } },
      ],
    });
    // load() replaces the whole in-memory copy, so it is awaited before any event can write to the
    // store.
    const store = TestBed.inject(SessionStore);
    await store.load();
    const bus = TestBed.inject(EventBus);
    // Each subscriber notes the payload and what "neterror" held while it ran.
    for (const name of ['network:offline', 'network:online'] as const) {
      bus.subscribe(name, (p) =>
        seen.push(`${name} ${JSON.stringify(p)} neterror=${store.get('neterror')}`),
      );
    }
    // The bus subscribers are already attached at this point, so even the first published change
    // lands in the list.
    const service = TestBed.inject(NetworkService);
    service.initializeNetworkEvents();
    return { events, storage, seen, service };
  }

  it('a connect while online (as at start) publishes and stores nothing', async () => {
    const { events, storage, seen, service } = await setup();
    // The service starts with previousStatus "Online", so this event skips the publishing branch
    // altogether.
    events.connect$.next();
    expect(seen).toEqual([]);
    expect(storage.data).toEqual({});
    expect(service.previousStatus).toBe('Online');
  });

  it('publishes each change once, before "neterror" is written, and logs it', async () => {
    const { events, storage, seen, service } = await setup();
    events.disconnect$.next();
    events.disconnect$.next();
    // The null shows that the subscriber ran before the store write; the second disconnect adds
    // nothing because previousStatus is already "Offline".
    expect(seen).toEqual(['network:offline {"netstatus":"true"} neterror=null', 'log ofline']);
    expect(storage.data['neterror']).toBe('true');
    expect(service.showNetworkerror).toBe('true');

    events.connect$.next();
    events.connect$.next();
    // The first two entries belong to the offline change. "neterror" still reads "true" here, the
    // value left from that change, because publishing again comes before the write.
    expect(seen.slice(2)).toEqual([
      'network:online {"netstatus":"false"} neterror=true',
      'log online',
    ]);
    expect(storage.data['neterror']).toBe('false');
    expect(service.previousStatus).toBe('Online');
  });

  it('subscribes once however often it is started', async () => {
    const { events, seen, service } = await setup();
    service.initializeNetworkEvents();
    events.disconnect$.next();
    expect(seen.filter((s) => s.startsWith('network:'))).toHaveLength(1);
  });
});
