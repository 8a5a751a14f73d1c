import { Injectable, inject } from '@angular/core';
import { DeviceStorage } from '../platform/device-storage';

export type SessionKey =
  | 'skippedFirstPage'
  | 'haslogedin'
  | 'userid'
  | 'courseid'
  | 'year'
  | 'name'
  | 'emai'
  | 'cname'
  | 'cmobile'
  | 'avgtendace'
  | 'neterror'
  | 'currentpage'
  | 'tocken'
  | 'device';

/** The keys that belong to the signed-in student; sign-out removes exactly these. */
export const STUDENT_KEYS: readonly SessionKey[] = [
  'haslogedin',
  'userid',
  'courseid',
  'name',
  'year',
  'emai',
  'cname',
  'cmobile',
  'avgtendace',
  'neterror',
  'currentpage',
];

/** The keys that belong to the device, not to a student: they outlive a sign-out and a deleted account. */
export const DEVICE_KEYS: readonly SessionKey[] = ['skippedFirstPage', 'tocken', 'device'];

/**
 * The app's small persistent session. Reads and writes are synchronous against an in-memory copy
 * that is loaded from the device store before the app starts and written through at once.
 * Values are always text.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly device = inject(DeviceStorage);
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    let stored: Record<string, string> = {};
    try {
      stored = await this.device.readAll();
    } catch {
      // An unreadable store must not keep the app from starting: start as on a fresh device.
    }
    this.values.clear();
    for (const [key, value] of Object.entries(stored)) {
      if (typeof value === 'string') this.values.set(key, value);
    }
  }

  /** The stored text, or null when the key is absent. */
  get(key: SessionKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: SessionKey, value: string | number): void {
    // Reply fields are read untyped; a missing one must leave the key absent, not "undefined".
    if (value === undefined || value === null) {
      this.remove(key);
      return;
    }
    const text = String(value);
    this.values.set(key, text);
    this.device.write(key, text);
  }

  /** Removes every stored key but the device's own (DEVICE_KEYS), whoever wrote it. */
  clearStudent(): void {
    for (const key of [...this.values.keys()]) {
      if (!(DEVICE_KEYS as readonly string[]).includes(key)) this.remove(key as SessionKey);
    }
  }

  remove(key: SessionKey): void {
    if (!this.values.delete(key)) return;
    this.device.remove(key);
  }
}
