/*
 * Maps each device facility, a class used as its own injection token, to the class that does the
 * work, so that consumers name only the facility. The bindings are lazy: Angular builds an
 * implementation when something first injects its token. The list ends with an environment
 * initializer, which runs while the injector is being set up and therefore creates one facility
 * early. Because of that initializer the result belongs in an environment injector, such as the
 * application's providers, and not in a component's.
 */
import {
  EnvironmentProviders,
  Provider,
  inject,
  provideEnvironmentInitializer,
} from '@angular/core';
import { DeviceInfoService } from './device-info.service';
import { AppForegroundService } from './app-foreground.service';
import {
  AppForeground,
  DeviceInfo,
  FileExport,
  HardwareBackButton,
  InAppBrowser,
  Keyboard,
  LaunchScreen,
  LocalNotificationScheduler,
  NetworkEvents,
  PhotoViewer,
  PlatformReady,
  PushMessaging,
  StatusBar,
} from './device-facilities';
import { DeviceStorage } from './device-storage';
import { DeviceStorageService } from './device-storage.service';
import { FileExportService } from './file-export.service';
import { HardwareBackButtonService } from './hardware-back-button.service';
import { InAppBrowserService } from './in-app-browser.service';
import { KeyboardService } from './keyboard.service';
import { LaunchScreenService } from './launch-screen.service';
import { LocalNotificationSchedulerService } from './local-notification-scheduler.service';
import { NetworkEventsService } from './network-events.service';
import { PhotoViewerService } from './photo-viewer.service';
import { PlatformReadyService } from './platform-ready.service';
import { PushMessagingService } from './push-messaging.service';
import { StatusBarService } from './status-bar.service';

/** Binds every device facility to its implementation (plugin on a phone, web API in a browser). */
export function providePlatform(): (Provider | EnvironmentProviders)[] {
  // The order of the bindings carries no meaning, since no token occurs twice. A provider for the
  // same token listed after these in the same injector wins, which is how one facility can be
  // replaced. A new facility needs its own line here: the compiler does not notice a missing
  // binding, and injecting the token then fails at run time.
  return [
    { provide: PlatformReady, useClass: PlatformReadyService },
    { provide: LaunchScreen, useClass: LaunchScreenService },
    { provide: StatusBar, useClass: StatusBarService },
    { provide: Keyboard, useClass: KeyboardService },
    { provide: HardwareBackButton, useClass: HardwareBackButtonService },
    { provide: NetworkEvents, useClass: NetworkEventsService },
    { provide: AppForeground, useClass: AppForegroundService },
    { provide: DeviceInfo, useClass: DeviceInfoService },
    { provide: PushMessaging, useClass: PushMessagingService },
    { provide: LocalNotificationScheduler, useClass: LocalNotificationSchedulerService },
    { provide: InAppBrowser, useClass: InAppBrowserService },
    { provide: PhotoViewer, useClass: PhotoViewerService },
    { provide: DeviceStorage, useClass: DeviceStorageService },
    { provide: FileExport, useClass: FileExportService },
    // In a browser the scheduler re-arms the stored reminders when it is created: create it at start.
    provideEnvironmentInitializer(() => void inject(LocalNotificationScheduler)),
  ];
}
