import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Log } from '../core/log.service';
import { DeviceStorage } from './device-storage';
import { describeError, isNativePlatform, once } from './native';
import { PLATFORM_KEY_PREFIX, browserStorage } from './web-storage';

/**
 * The session's store on the device: Capacitor Preferences on a phone, localStorage in a browser.
 * Writes are not awaited by the caller; on a phone they are queued so that they reach the device
 * in the order they were made. Values a browser refuses to keep (storage switched off or full) are
 * held in memory for this run instead, and that is logged once.
 */
@Injectable()
export class DeviceStorageService extends DeviceStorage {
  private readonly document = inject(DOCUMENT);
  private readonly log = inject(Log);
  private readonly native = isNativePlatform();
  private readonly plugin = once(() => import('@capacitor/preferences').then((m) => m.Preferences));
  /** The last queued change on a phone; the next one starts after it. */
  private queue: Promise<void> = Promise.resolve();
  /** Values the browser refused to keep. */
  private readonly memory = new Map<string, string>();
  private warned = false;

  readAll(): Promise<Record<string, string>> {
    return this.native ? this.readNative() : Promise.resolve(this.readWeb());
  }

  write(key: string, value: string): void {
    if (this.native) {
      this.enqueue('write', (p) => p.set({ key, value }));
      return;
    }
    const storage = this.storage();
    try {
      if (!storage) throw new Error('storage is switched off');
      storage.setItem(key, value);
      this.memory.delete(key);
    } catch (error) {
      this.memory.set(key, value);
      // An older value must not come back at the next start.
      this.tryRemove(storage, key);
      this.warn(error);
    }
  }

  remove(key: string): void {
    if (this.native) {
      this.enqueue('remove', (p) => p.remove({ key }));
      return;
    }
    this.memory.delete(key);
    this.tryRemove(this.storage(), key);
  }

  private async readNative(): Promise<Record<string, string>> {
    const values: Record<string, string> = {};
    try {
      const preferences = await this.plugin();
      const { keys } = await preferences.keys();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) values[key] = value;
      }
    } catch (error) {
      // Starting with what could be read beats not starting at all.
      this.log.line('Device store could not be read: ' + describeError(error));
    }
    return values;
  }

  private readWeb(): Record<string, string> {
    const values: Record<string, string> = {};
    const storage = this.storage();
    try {
      if (!storage) throw new Error('storage is switched off');
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || key.startsWith(PLATFORM_KEY_PREFIX)) continue;
        const value = storage.getItem(key);
        if (value !== null) values[key] = value;
      }
    } catch (error) {
      this.warn(error);
    }
    for (const [key, value] of this.memory) values[key] = value;
    return values;
  }

  private storage(): Storage | undefined {
    return browserStorage(this.document.defaultView);
  }

  private tryRemove(storage: Storage | undefined, key: string): void {
    try {
      storage?.removeItem(key);
    } catch (error) {
      this.warn(error);
    }
  }

  private enqueue(what: string, change: (preferences: PreferencesPlugin) => Promise<void>): void {
    this.queue = this.queue
      .then(() => this.plugin())
      .then(change)
      .catch((error: unknown) =>
        this.log.line(`Device store ${what} failed: ${describeError(error)}`),
      );
  }

  private warn(error: unknown): void {
    if (this.warned) return;
    this.warned = true;
    this.log.line(
      'Device store unavailable, keeping the session in memory: ' + describeError(error),
    );
  }
}
