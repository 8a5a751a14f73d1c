/*
 * Checks the session store against an in-memory device store, looking at both sides: what get()
 * returns and what the device holds. Each test builds its device, lets the helper load a store
 * over it, and then changes the store synchronously. The changes are not awaited, so the device
 * checks also prove that writes go through within the call itself.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceStorage } from '../platform/device-storage';
import { MemoryStorage } from '../testing/memory-storage';
import { STUDENT_KEYS, SessionStore } from './session-store.service';

async function storeOver(device: DeviceStorage): Promise<SessionStore> {
  // The device has to be bound before the first inject, because the store takes it in a field
  // initializer. Loading comes next, as the app does it before it starts; until then the store's
  // memory is empty.
  TestBed.configureTestingModule({ providers: [{ provide: DeviceStorage, useValue: device }] });
  const store = TestBed.inject(SessionStore);
  await store.load();
  return store;
}

describe('SessionStore', () => {
  it('starts from what the device holds', async () => {
    const store = await storeOver(new MemoryStorage({ skippedFirstPage: 'skippedFirstPage' }));
    expect(store.get('skippedFirstPage')).toBe('skippedFirstPage');
    expect(store.get('haslogedin')).toBeNull();
  });

  it('keeps values as text and writes each change through to the device at once', async () => {
    const device = new MemoryStorage();
    const store = await storeOver(device);
    const cases: [value: string | number, text: string][] = [
      ['42', '42'],
      [42, '42'],
      [0, '0'],
      [-3.5, '-3.5'],
      [76.92, '76.92'],
      ['', ''],
    ];
    for (const [value, text] of cases) {
      // Each pass overwrites the same key, so a value that failed to arrive would show up as the
      // previous pass's text, except between the first two, which share "42".
      store.set('avgtendace', value);
      expect(store.get('avgtendace')).toBe(text);
      expect(device.data['avgtendace']).toBe(text);
    }
  });

  it('removes a key from memory and device; removing an absent key is harmless', async () => {
    const device = new MemoryStorage({ userid: '7', tocken: 'abc' });
    const store = await storeOver(device);

    store.remove('userid');
    // The key is already gone from memory, so remove() returns before it reaches the device;
    // "courseid", never stored, takes the same path.
    store.remove('userid');
    store.remove('courseid');

    expect(store.get('userid')).toBeNull();
    expect(device.data).toEqual({ tocken: 'abc' });
  });

  it('treats a missing value as removal rather than storing the text "undefined"', async () => {
    const device = new MemoryStorage({ courseid: '3' });
    const store = await storeOver(device);

    // The casts get past the parameter type to imitate an untyped reply field that is missing.
    // "courseid" was stored and must vanish, while "year" was absent and must stay so.
    store.set('courseid', undefined as unknown as string);
    store.set('year', null as unknown as string);

    expect(store.get('courseid')).toBeNull();
    expect(store.get('year')).toBeNull();
    expect(device.data).toEqual({});
  });

  it('starts empty when the device store cannot be read', async () => {
    const broken = new MemoryStorage();
    // load() catches this rejection; if it let it through, the await in the helper would fail the
    // test.
    broken.readAll = () => Promise.reject(new Error('store locked'));
    const store = await storeOver(broken);
    expect(store.get('haslogedin')).toBeNull();
  });

  it('sign-out keys leave the device keys in place', async () => {
    const device = new MemoryStorage();
    const store = await storeOver(device);
    for (const key of STUDENT_KEYS) store.set(key, 'x');
    store.set('skippedFirstPage', 'skippedFirstPage');
    store.set('tocken', 't');
    store.set('device', 'web');

    // Removes key by key from the fixed list, unlike clearStudent(), which goes through whatever
    // is stored.
    for (const key of STUDENT_KEYS) store.remove(key);

    expect(device.data).toEqual({
      skippedFirstPage: 'skippedFirstPage',
      tocken: 't',
      device: 'web',
    });
  });

  it('clearing for a deleted account removes every key but the device keys, unknown ones too', async () => {
    const device = new MemoryStorage({
      skippedFirstPage: 'skippedFirstPage',
      tocken: 't',
      device: 'web',
      userid: '17',
      name: 'Asha',
      'draft:AddnotesPage': '{"title":"x"}',
    });
    // clearStudent() walks the keys in memory, so the device's contents must be loaded first. Of
    // the six loaded here, three are device keys and stay; "userid", "name" and the draft go,
    // though the draft's key is in neither key list.
    const store = await storeOver(device);

    store.clearStudent();

    expect(device.data).toEqual({
      skippedFirstPage: 'skippedFirstPage',
      tocken: 't',
      device: 'web',
    });
    expect(store.get('userid')).toBeNull();
  });
});
