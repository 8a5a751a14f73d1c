import {
  ApplicationConfig,
  Injector,
  ProviderToken,
  inject,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { isNativePlatform } from './platform/native';
import { nextTask } from './platform/next-task';
import { prefersReducedMotion } from './platform/reduced-motion';
import { providePlatform } from './platform/provide-platform';
import { SessionStore } from './services/session-store.service';
import { TranslationLoader } from './services/translation-loader';
import { SHELL_SERVICES } from './shell/app-root';
import { IonicNav } from './shell/navigation/ionic-nav';
import { Nav } from './shell/navigation/nav';
import { provideIonic } from './shell/start-up/provide-ionic';
import { provideWorkerRegistration } from './shell/start-up/worker-registration';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The shell's back-button policy replaces Ionic's own handling of the hardware back button.
    // Ionic's scroll assist (scrolling a focused field into view and focusing it again when the
    // keyboard opens) stays off, as the phone keyboard's own assist does (KeyboardService).
    // Page, menu and dialog transitions are left out when the device asks for less motion.
    provideIonic({
      useSetInputAPI: true,
      hardwareBackButton: false,
      scrollAssist: false,
      animated: !prefersReducedMotion(),
    }),
    provideTranslateService({
      lang: 'en',
      fallbackLang: 'en',
      loader: { provide: TranslateLoader, useClass: TranslationLoader },
    }),
    ...providePlatform(),
    { provide: Nav, useExisting: IonicNav },
    provideAppInitializer(() => inject(SessionStore).load()),
    // The shell's services are made in two tasks of their own, and its first render runs in the
    // task after them: shorter tasks instead of one long one.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      const half = Math.ceil(SHELL_SERVICES.length / 2);
      const make = (services: readonly ProviderToken<unknown>[]) => () =>
        services.forEach((service) => injector.get(service));
      return nextTask()
        .then(make(SHELL_SERVICES.slice(0, half)))
        .then(nextTask)
        .then(make(SHELL_SERVICES.slice(half)))
        .then(nextTask);
    }),
    // The installable web app caches its shell offline; the phone apps carry their files already.
    provideServiceWorker('ngsw-worker.js'),
    provideWorkerRegistration(!isDevMode() && !isNativePlatform()),
  ],
};
