import {
  DOCUMENT,
  EnvironmentProviders,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
import { nextTask } from '../../platform/next-task';
// Ionic's start from its own file, not the index (ionic-core-parts.d.ts says why).
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

type IonicSettings = IonicConfig & { useSetInputAPI?: boolean };

/** The settings handed to Ionic at start; IonicNav reuses them for its Angular page delegate. */
export const IONIC_SETTINGS = new InjectionToken<IonicSettings>('IONIC_SETTINGS', {
  factory: () => ({ useSetInputAPI: true }),
});

/**
 * Starts Ionic for an app that navigates with ion-nav only. Unlike provideIonicAngular() it
 * imports nothing from Ionic's Angular barrel, which would pull the Angular router and forms into
 * the first download; IonicNav loads the Angular page delegate and the modal controller after
 * start.
 */
export function provideIonic(settings: IonicSettings): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: IONIC_SETTINGS, useValue: settings },
    // In a task of its own: the app's other start-up work does not lengthen it.
    provideAppInitializer(() => {
      const doc = inject(DOCUMENT);
      return nextTask().then(() => {
        // Ionic's custom-elements build hides elements that lack this class.
        doc.documentElement.classList.add('ion-ce');
        initialize(settings);
      });
    }),
  ]);
}
