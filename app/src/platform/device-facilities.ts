import { Observable } from 'rxjs';

/*
 * One abstract class per device facility. Each is provided by an implementation that uses the
 * Capacitor plugin on a phone and the web platform in a browser (providePlatform()); tests replace
 * them here and only here.
 */

/** Resolves once the platform (and, on a phone, the native bridge) is ready. */
export abstract class PlatformReady {
  abstract ready(): Promise<void>;
  /** Reading direction of the platform's language. */
  abstract direction(): 'ltr' | 'rtl';
}

export abstract class LaunchScreen {
  abstract hide(): Promise<void>;
}

export abstract class StatusBar {
  /** Default style: dark content on a light bar; light content while the device is set to dark. */
  abstract setDefaultStyle(): Promise<void>;
}

export abstract class Keyboard {
  abstract isOpen(): boolean;
  abstract close(): Promise<void>;
  /** Turns off scrolling and re-focusing of text fields when the on-screen keyboard opens. */
  abstract disableAssists(): Promise<void>;
}

export abstract class HardwareBackButton {
  /**
   * Replaces the platform's own back handling with the handler. In the browser, the system back
   * gesture of an installed web app arrives as history navigation and is routed here as well.
   */
  abstract replaceHandler(handler: () => void): void;
  /** Ends the app (on the web: closes the window where allowed). */
  abstract exitApp(): void;
}

export abstract class NetworkEvents {
  abstract readonly disconnect$: Observable<void>;
  abstract readonly connect$: Observable<void>;
}

/** The app coming back to the foreground: the phone app resumed, or the browser tab shown again. */
export abstract class AppForeground {
  abstract readonly resume$: Observable<void>;
}

export abstract class DeviceInfo {
  /** "android", "ios" or "web". */
  abstract platformName(): Promise<string>;
  abstract isAndroid(): Promise<boolean>;
  /** Two-letter language code of the device, e.g. "de"; undefined when unknown. */
  abstract languageCode(): Promise<string | undefined>;
  /** Full culture code, e.g. "zh-CN"; undefined when unknown. */
  abstract cultureCode(): Promise<string | undefined>;
}

export interface PushNotice {
  title: string;
  body: string;
  /** True when the user tapped the notification to open the app. */
  tapped: boolean;
}

export abstract class PushMessaging {
  /** The device token; rejects when the push service cannot give one. Never asks the student. */
  abstract getToken(): Promise<string>;
  /** Whether the student has yet to be asked to allow notifications (a browser that can push). */
  abstract canAsk(): boolean;
  /**
   * Asks the student to allow notifications; call it from their tap. When they do, the new token
   * arrives on tokenRefresh$. Resolves whether they allowed it.
   */
  abstract ask(): Promise<boolean>;
  abstract readonly tokenRefresh$: Observable<string>;
  abstract readonly notification$: Observable<PushNotice>;
}

export interface LocalNotification {
  id: number;
  title: string;
  text: string;
  at: Date;
  sound?: string;
  icon?: string;
  led?: string;
}

export abstract class LocalNotificationScheduler {
  /** Schedules the notification; a pending one with the same id is replaced. */
  abstract schedule(notification: LocalNotification): Promise<void>;
  abstract cancel(id: number): Promise<void>;
  /** Asks the user to allow notifications (once); resolves whether they are allowed. */
  abstract requestPermission(): Promise<boolean>;
  /** Withdraws every notification this app has scheduled and not yet shown. */
  abstract cancelAll(): Promise<void>;
}

/** A text file the app hands to the student. */
export interface ExportedFile {
  /** The file's name, e.g. "velmora-data.json". */
  name: string;
  text: string;
  /** Its media type, e.g. "application/json". */
  type: string;
  /** What the share sheet calls it. */
  title: string;
}

export abstract class FileExport {
  /**
   * Gives the student the file: a download in the browser; on a phone it is written to the app's
   * cache with the Filesystem plugin and offered through the share sheet (to save or send). Resolves
   * "shared" once the sheet closed (also without a choice), "downloaded" in a browser.
   */
  abstract save(file: ExportedFile): Promise<'downloaded' | 'shared'>;
}

export interface BrowserOptions {
  statusBarColor?: string;
  toolbarColor?: string;
  toolbarHeight?: number;
  titleColor?: string;
  showTitle?: boolean;
  share?: boolean;
  backClosesBrowser?: boolean;
}

export abstract class InAppBrowser {
  /**
   * Opens an http or https address in a browser view above the app. Any other address
   * (javascript:, data:, file:, ...) is refused and logged; returns whether it was opened.
   */
  abstract open(address: string, options?: BrowserOptions): boolean;
}

export abstract class PhotoViewer {
  abstract show(address: string, title: string, options?: { share?: boolean }): void;
  /**
   * Hides the open viewer (and one opened later) from sight, touch, keys and screen readers while
   * a screen that must cover everything is up, such as the offline screen.
   */
  abstract cover(covered: boolean): void;
}
