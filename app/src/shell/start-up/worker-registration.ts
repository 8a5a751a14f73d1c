import { Provider, inject } from '@angular/core';
import { SwRegistrationOptions } from '@angular/service-worker';
import { from, race, timer } from 'rxjs';
import { PagePreloader } from '../navigation/page-preloader';

/** Registration happens this long after start at the latest. */
export const WORKER_LATEST_MS = 30_000;

/**
 * When the installable web app's worker registers. Its first install fetches every file of the
 * app, so it waits until the first screen and the background loading are done (most files then
 * come from the browser's cache) and never competes with them.
 */
export function provideWorkerRegistration(enabled: boolean): Provider {
  return {
    provide: SwRegistrationOptions,
    useFactory: (): SwRegistrationOptions => {
      const preloader = inject(PagePreloader);
      return {
        enabled,
        registrationStrategy: () => race(from(preloader.finished), timer(WORKER_LATEST_MS)),
      };
    },
  };
}
