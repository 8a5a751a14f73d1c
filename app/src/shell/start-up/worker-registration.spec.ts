/*
 * Takes the registration strategy from the provided options, subscribes to it as the
 * service-worker module would, and checks what triggers it: the end of the background loading or
 * the time limit, whichever comes first.
 */
import { TestBed } from '@angular/core/testing';
import { SwRegistrationOptions } from '@angular/service-worker';
import { PagePreloader } from '../navigation/page-preloader';
import { WORKER_LATEST_MS, provideWorkerRegistration } from './worker-registration';

describe('provideWorkerRegistration', () => {
  function strategy(finished: Promise<void>) {
    TestBed.configureTestingModule({
      providers: [
        provideWorkerRegistration(true),
        { provide: PagePreloader, useValue: { finished } },
      ],
    });
    const options = TestBed.inject(SwRegistrationOptions);
    expect(options.enabled).toBe(true);
    const register = options.registrationStrategy as () => import('rxjs').Observable<unknown>;
    let registered = false;
    register().subscribe(() => (registered = true));
    // A getter, since the flag can change after this function has returned.
    return () => registered;
  }

  it('registers the worker once the background loading has ended, not before', async () => {
    let finish!: () => void;
    const registered = strategy(new Promise<void>((r) => (finish = r)));
    await Promise.resolve();
    expect(registered()).toBe(false);
    finish();
    await Promise.resolve();
    await Promise.resolve();
    expect(registered()).toBe(true);
  });

  it('registers it after 30 s at the latest', () => {
    // Fake timers go in before the subscription starts the 30,000 ms timer; the promise never
    // settles, so 29,999 ms gives false and one more gives true.
    vi.useFakeTimers();
    try {
      const registered = strategy(new Promise<void>(() => undefined));
      vi.advanceTimersByTime(WORKER_LATEST_MS - 1);
      expect(registered()).toBe(false);
      vi.advanceTimersByTime(1);
      expect(registered()).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
