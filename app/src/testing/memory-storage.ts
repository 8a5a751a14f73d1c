import { DeviceStorage } from '../platform/device-storage';

/** A device store held in memory, for tests; `data` shows what would be on the device. */
export class MemoryStorage extends DeviceStorage {
  constructor(readonly data: Record<string, string> = {}) {
    super();
  }
  readAll(): Promise<Record<string, string>> {
    return Promise.resolve({ ...this.data });
  }
  write(key: string, value: string): void {
    this.data[key] = value;
  }
  remove(key: string): void {
    delete this.data[key];
  }
}
