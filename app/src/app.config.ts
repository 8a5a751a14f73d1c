import {
  ApplicationConfig,
  Injector,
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
    // The shell's services are made in a task of their own, and its first render runs in the
    // task after that: three shorter tasks instead of one long one.
    provideAppInitializer(() => {
      const injector = inject(Injector);
      return nextTask()
        .then(() => SHELL_SERVICES.forEach((service) => injector.get(service)))
        .then(nextTask);
    }),
    // The installable web app caches its shell offline; the phone apps carry their files already.
    provideServiceWorker('ngsw-worker.js'),
    provideWorkerRegistration(!isDevMode() && !isNativePlatform()),
  ],
};
