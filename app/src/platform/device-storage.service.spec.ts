/*
 * Runs the browser side of the device store against the real localStorage, first working, then
 * refusing writes, then unavailable altogether. The log is replaced by a list of lines, which
 * shows how often the service complains. Each test gets a new service, so its in-memory values and
 * its "already warned" flag start afresh.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log.service';
import { DeviceStorage } from './device-storage';
import { DeviceStorageService } from './device-storage.service';

describe('DeviceStorage (browser build)', () => {
  let lines: string[];
  let storage: DeviceStorage;

  beforeEach(() => {
    localStorage.clear();
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceStorage, useClass: DeviceStorageService },
        { provide: Log, useValue: { line: (text: string) => lines.push(text) } },
      ],
    });
    storage = TestBed.inject(DeviceStorage);
  });
  // Without this a spy on localStorage would outlive its test and break the clear() that starts
  // the next one.
  afterEach(() => vi.restoreAllMocks());

  it('reads and writes localStorage, leaving out the platform layer keys', async () => {
    localStorage.setItem('skippedFirstPage', 'skippedFirstPage');
    localStorage.setItem('velmora:reminders', '[]');

    storage.write('userid', '7');
    storage.write('name', 'Asha');
    storage.remove('name');
    // Removing a key that does not exist must be silent; the empty log at the end covers this.
    storage.remove('never-written');

    expect(localStorage.getItem('userid')).toBe('7');
    expect(await storage.readAll()).toEqual({ skippedFirstPage: 'skippedFirstPage', userid: '7' });
    expect(lines).toEqual([]);
  });

  it('keeps values the browser refuses in memory, drops their stale copy, and logs once', async () => {
    localStorage.setItem('haslogedin', 'haslogedin');
    localStorage.setItem('currentpage', 'UhomePage');
    // Only setItem fails, so values stored earlier can still be read and removed. The spy sits on
    // the prototype, where localStorage inherits the method from.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });

    storage.write('currentpage', 'NotesPage');
    storage.write('userid', '7');

    expect(localStorage.getItem('currentpage')).toBeNull();
    // readAll() lays the in-memory values over the stored ones: haslogedin comes from
    // localStorage, the other two from memory. Both writes were refused, yet only the first is
    // logged.
    expect(await storage.readAll()).toEqual({
      haslogedin: 'haslogedin',
      currentpage: 'NotesPage',
      userid: '7',
    });
    expect(lines).toHaveLength(1);
  });

  it('works from memory alone when storage is switched off', async () => {
    // Here even reaching localStorage throws, not just a call on it.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });

    expect(await storage.readAll()).toEqual({});
    storage.write('tocken', 'abc');
    storage.write('device', 'web');
    storage.remove('device');

    expect(await storage.readAll()).toEqual({ tocken: 'abc' });
    // readAll() and the two writes each run into the missing storage, and the warned flag reduces
    // that to one line.
    expect(lines).toHaveLength(1);
  });
});
