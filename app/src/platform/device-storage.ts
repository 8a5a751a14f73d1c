/**
 * The device's persistent key-value store of texts: Capacitor Preferences on a phone,
 * localStorage in the browser. Only the SessionStore talks to it.
 */
export abstract class DeviceStorage {
  /** Every stored key and value, read once before the app starts. */
  abstract readAll(): Promise<Record<string, string>>;
  abstract write(key: string, value: string): void;
  abstract remove(key: string): void;
}
