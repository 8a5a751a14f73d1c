import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { Log } from '../core/log.service';
import { LocalNotification, LocalNotificationScheduler } from './device-facilities';
import { describeError, isNativePlatform, once } from './native';
import { PLATFORM_KEY_PREFIX, browserStorage } from './web-storage';

/** A reminder as the browser keeps it between runs. */
interface StoredReminder {
  id: number;
  title: string;
  text: string;
  /** Milliseconds since the epoch. */
  at: number;
  icon?: string;
}

const REMINDERS_KEY = PLATFORM_KEY_PREFIX + 'reminders';
/** setTimeout fires at once for longer delays (they overflow 32 bits), so long waits are chained. */
const MAX_DELAY_MS = 2_147_483_647;

/**
 * Timed local notifications. A phone hands them to the LocalNotifications plugin, which shows them
 * even when the app is closed. A browser can only show them while the app runs: reminders are kept
 * in localStorage and re-armed at every start, and one whose time passed while the app was closed
 * is shown once at the next start. In both, a reminder replaces a pending one with the same id.
 */
@Injectable()
export class LocalNotificationSchedulerService extends LocalNotificationScheduler {
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private readonly native = isNativePlatform();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly plugin = once(() =>
    import('@capacitor/local-notifications').then((m) => m.LocalNotifications),
  );
  private permission: Promise<boolean> | undefined;
  private toldUnavailable = false;
  /** Holds the reminders instead of localStorage when the browser refuses to keep them. */
  private memory: StoredReminder[] | undefined;

  constructor() {
    super();
    if (!this.native) this.rearm();
  }

  async schedule(notification: LocalNotification): Promise<void> {
    const at = notification.at.getTime();
    if (Number.isNaN(at)) throw new Error('The reminder has no valid time.');
    // Both schedulers key notifications by a 32-bit integer.
    if (!Number.isInteger(notification.id) || Math.abs(notification.id) > 2 ** 31 - 1) {
      throw new Error('The reminder has no valid id.');
    }
    if (this.native) {
      await this.scheduleNative(await this.plugin(), notification);
      return;
    }
    this.disarm(notification.id);
    await this.webPermission();
    const reminder: StoredReminder = {
      id: notification.id,
      title: notification.title,
      text: notification.text,
      at,
      icon: notification.icon,
    };
    this.save([...this.load().filter((r) => r.id !== reminder.id), reminder]);
    this.arm(reminder);
  }

  async cancel(id: number): Promise<void> {
    if (this.native) {
      await (await this.plugin()).cancel({ notifications: [{ id }] });
      return;
    }
    this.disarm(id);
    this.save(this.load().filter((r) => r.id !== id));
  }

  async cancelAll(): Promise<void> {
    if (this.native) {
      const plugin = await this.plugin();
      const { notifications } = await plugin.getPending();
      if (notifications.length > 0) {
        await plugin.cancel({ notifications: notifications.map(({ id }) => ({ id })) });
      }
      return;
    }
    for (const id of [...this.timers.keys()]) this.disarm(id);
    this.save([]);
  }

  requestPermission(): Promise<boolean> {
    if (this.native) return this.plugin().then((plugin) => this.nativePermission(plugin));
    return this.webPermission();
  }

  /** Arms a timer for every stored reminder; those already due fire at once. */
  rearm(): void {
    for (const reminder of this.load()) this.arm(reminder);
  }

  private async scheduleNative(
    plugin: LocalNotificationsPlugin,
    notification: LocalNotification,
  ): Promise<void> {
    if (!(await this.nativePermission(plugin))) {
      this.log.line('Notifications are not allowed on this device.');
    }
    await plugin.cancel({ notifications: [{ id: notification.id }] });
    await plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.text,
          schedule: { at: notification.at, allowWhileIdle: true },
          // The plugin looks sounds up by file name in the app's resources.
          sound: notification.sound?.replace(/^file:\/\//, ''),
          smallIcon: androidIcon(notification.icon),
          iconColor: notification.led ? '#' + notification.led : undefined,
        },
      ],
    });
  }

  private nativePermission(plugin: LocalNotificationsPlugin): Promise<boolean> {
    this.permission ??= plugin
      .requestPermissions()
      .then((status) => status.display === 'granted')
      .catch(() => false);
    return this.permission;
  }

  private arm(reminder: StoredReminder): void {
    this.disarm(reminder.id);
    const wait = reminder.at - Date.now();
    const timer = setTimeout(
      () => (wait > MAX_DELAY_MS ? this.arm(reminder) : void this.fire(reminder)),
      Math.max(0, Math.min(wait, MAX_DELAY_MS)),
    );
    this.timers.set(reminder.id, timer);
  }

  private disarm(id: number): void {
    const timer = this.timers.get(id);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.timers.delete(id);
  }

  private async fire(reminder: StoredReminder): Promise<void> {
    this.timers.delete(reminder.id);
    const stored = this.load();
    // Another tab of the app may have shown it already, or it was replaced meanwhile.
    if (!stored.some((r) => r.id === reminder.id && r.at === reminder.at)) return;
    this.save(stored.filter((r) => r.id !== reminder.id));
    await this.show(reminder);
  }

  private async show(reminder: StoredReminder): Promise<void> {
    const view = this.document.defaultView;
    const Notice = view?.Notification;
    if (!view || !Notice || Notice.permission !== 'granted') {
      this.unavailable();
      return;
    }
    const options: NotificationOptions = {
      body: reminder.text,
      icon: reminder.icon,
      tag: 'reminder-' + reminder.id,
    };
    try {
      // Phone browsers show notifications only through the service worker.
      const registration = await view.navigator.serviceWorker?.getRegistration();
      if (registration) {
        await registration.showNotification(reminder.title, options);
        return;
      }
      new Notice(reminder.title, options);
    } catch (error) {
      this.log.line('Reminder could not be shown: ' + describeError(error));
    }
  }

  private webPermission(): Promise<boolean> {
    const Notice = this.document.defaultView?.Notification;
    if (!Notice) return Promise.resolve(false);
    if (Notice.permission !== 'default') return Promise.resolve(Notice.permission === 'granted');
    this.permission ??= Notice.requestPermission()
      .then((answer) => answer === 'granted')
      .catch(() => false)
      .finally(() => (this.permission = undefined));
    return this.permission;
  }

  private unavailable(): void {
    if (this.toldUnavailable) return;
    this.toldUnavailable = true;
    this.log.line('Notifications are not allowed in this browser; reminders are not shown.');
  }

  private load(): StoredReminder[] {
    if (this.memory) return [...this.memory];
    const text = browserStorage(this.document.defaultView)?.getItem(REMINDERS_KEY);
    if (!text) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter(isStoredReminder) : [];
    } catch {
      return [];
    }
  }

  private save(reminders: StoredReminder[]): void {
    if (this.memory) {
      this.memory = reminders;
      return;
    }
    const storage = browserStorage(this.document.defaultView);
    try {
      if (!storage) throw new Error('storage is switched off');
      if (reminders.length === 0) storage.removeItem(REMINDERS_KEY);
      else storage.setItem(REMINDERS_KEY, JSON.stringify(reminders));
    } catch (error) {
      this.memory = reminders;
      this.log.line('Reminders are kept only while the app runs: ' + describeError(error));
    }
  }
}

/**
 * The plugin takes an Android drawable's name as the small icon; an asset path would leave the
 * notification without one, so the app's configured icon is used instead.
 */
function androidIcon(icon: string | undefined): string | undefined {
  return icon && /^(res:\/\/)?[a-z][a-z0-9_/]*$/.test(icon) ? icon : undefined;
}

function isStoredReminder(value: unknown): value is StoredReminder {
  if (value === null || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r['id'] === 'number' &&
    typeof r['title'] === 'string' &&
    typeof r['text'] === 'string' &&
    typeof r['at'] === 'number'
  );
}
