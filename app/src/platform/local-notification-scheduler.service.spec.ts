/*
 * Tests the browser side of the reminder scheduler against a fake Notification API, a faked clock
 * and the real localStorage. Tests schedule reminders, move the clock and compare the shared list
 * of shown notifications. A restart of the app is played by dropping the timers and constructing
 * another scheduler, so that only localStorage carries over. The fake API has to be in place
 * before a scheduler starts.
 */
import { TestBed } from '@angular/core/testing';
import { Log } from '../core/log.service';
import { LocalNotification } from './device-facilities';
import { LocalNotificationSchedulerService } from './local-notification-scheduler.service';

/**
 * Has no zone, so it is read as local time; the tests depend only on offsets from it.
 */
const NOW = new Date('2026-03-02T09:00:00').getTime();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const KEY = 'velmora:reminders';

interface Shown {
  title: string;
  body?: string;
  tag?: string;
}

/** Stands in for the browser's Notification API; records what would be shown. */
function fakeNotificationApi(shown: Shown[], permission: NotificationPermission) {
  // A new class per call gives each test its own static permission and its own call counter.
  return class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = vi.fn(async () => {
      // The answer is also stored, as a real browser does, so later reads of permission see
      // "granted".
      FakeNotification.permission = 'granted';
      return 'granted' as NotificationPermission;
    });
    constructor(title: string, options: NotificationOptions = {}) {
      // Constructing a notification is what displays it in a browser, so the constructor does the
      // recording.
      shown.push({ title, body: options.body, tag: options.tag });
    }
  };
}

function reminder(id: number, title: string, inMs: number): LocalNotification {
  return {
    id,
    title,
    text: title + ' text',
    at: new Date(NOW + inMs),
    icon: 'assets/icon/favicon.ico',
  };
}

describe('LocalNotificationScheduler (browser build)', () => {
  let shown: Shown[];
  let lines: string[];
  let api: ReturnType<typeof fakeNotificationApi>;
  const view = window as unknown as { Notification?: unknown };
  const original = view.Notification;

  /** A new scheduler, as at a start of the app. */
  function start(): LocalNotificationSchedulerService {
    // Built with new instead of being injected, since TestBed would hand back the same instance;
    // the injection context is what lets its inject() calls work.
    return TestBed.runInInjectionContext(() => new LocalNotificationSchedulerService());
  }

  /** The app's timers die with it; the clock goes on to the given time. */
  function closeAppUntil(time: number): void {
    vi.clearAllTimers();
    // Moves the date without firing timers, so reminders due in between are missed, as with a
    // closed app.
    vi.setSystemTime(time);
  }

  beforeEach(() => {
    // Only timers and the date are faked; promises run for real, which is why the tests advance
    // with the async variant.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    localStorage.clear();
    shown = [];
    lines = [];
    api = fakeNotificationApi(shown, 'granted');
    view.Notification = api;
    TestBed.configureTestingModule({
      providers: [{ provide: Log, useValue: { line: (text: string) => lines.push(text) } }],
    });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    view.Notification = original;
  });

  it('shows a reminder at its time, once', async () => {
    const scheduler = start();
    await scheduler.schedule(reminder(7, 'Lab report', 10 * MINUTE));

    // One millisecond short of the due time, at 599,999 ms, nothing may show yet; the next
    // millisecond brings it.
    await vi.advanceTimersByTimeAsync(10 * MINUTE - 1);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toEqual([{ title: 'Lab report', body: 'Lab report text', tag: 'reminder-7' }]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(shown).toHaveLength(1);
    // The whole key is gone once the last reminder has been shown, with no empty list left behind.
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('replaces a pending reminder that has the same id', async () => {
    const scheduler = start();
    await scheduler.schedule(reminder(7, 'First', 5 * MINUTE));
    await scheduler.schedule(reminder(8, 'Other note', 6 * MINUTE));
    await scheduler.schedule(reminder(7, 'Second', 10 * MINUTE));

    await vi.advanceTimersByTimeAsync(20 * MINUTE);

    // Had the first entry for id 7 survived, "First" would lead the list at minute 5. Instead
    // "Other note" comes at minute 6 and "Second" at minute 10.
    expect(shown.map((s) => s.title)).toEqual(['Other note', 'Second']);
  });

  it('re-arms stored reminders at start; one missed while closed is shown once', async () => {
    const first = start();
    await first.schedule(reminder(1, 'Missed', 5 * MINUTE));
    await first.schedule(reminder(2, 'Later', 2 * DAY));
    closeAppUntil(NOW + DAY);

    start();
    // Advancing by zero runs timers that are already due and lets pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.title)).toEqual(['Missed']);

    // A second restart at the same moment shows that the missed reminder was removed from storage
    // when it was displayed.
    closeAppUntil(NOW + DAY);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.title)).toEqual(['Missed']);

    // Brings the clock to two days after NOW, when "Later" is due.
    await vi.advanceTimersByTimeAsync(DAY);
    expect(shown.map((s) => s.title)).toEqual(['Missed', 'Later']);
  });

  it('waits out delays longer than a timer can hold', async () => {
    const scheduler = start();
    // Timers hold at most 2,147,483,647 ms, about 24.8 days. Forty days are 3,456,000,000 ms, and
    // a single timer that long would fire at once.
    await scheduler.schedule(reminder(3, 'Semester exam', 40 * DAY));

    await vi.advanceTimersByTimeAsync(39 * DAY);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(DAY);
    expect(shown.map((s) => s.title)).toEqual(['Semester exam']);
  });

  it('asks for permission on the first reminder, and a cancelled one never shows', async () => {
    // Replaces the granted fake from beforeEach, so that this test begins with permission
    // undecided.
    api = fakeNotificationApi(shown, 'default');
    view.Notification = api;
    const scheduler = start();

    await scheduler.schedule(reminder(4, 'Quiz', MINUTE));
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
    await scheduler.schedule(reminder(5, 'Viva', MINUTE));
    // Still one call: the first request left the permission granted.
    expect(api.requestPermission).toHaveBeenCalledTimes(1);

    await scheduler.cancel(4);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(shown.map((s) => s.title)).toEqual(['Viva']);
  });

  it('cancels every reminder at once, in this run and at the next start', async () => {
    const scheduler = start();
    await scheduler.schedule(reminder(1, 'Quiz', MINUTE));
    await scheduler.schedule(reminder(2, 'Viva', 2 * DAY));

    await scheduler.cancelAll();
    // Passes both due times, one minute and two days, before the restart checks that storage
    // brings nothing back.
    await vi.advanceTimersByTimeAsync(3 * DAY);
    start();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([]);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('asks for permission when asked to, and not again once answered', async () => {
    api = fakeNotificationApi(shown, 'default');
    view.Notification = api;
    const scheduler = start();

    expect(await scheduler.requestPermission()).toBe(true);
    expect(await scheduler.requestPermission()).toBe(true);
    await scheduler.schedule(reminder(9, 'Lab', MINUTE));
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('keeps reminders for this run when the browser refuses to store them', async () => {
    // Spied on the prototype, where localStorage gets its methods, so each write fails as if the
    // quota were used up.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const scheduler = start();

    await scheduler.schedule(reminder(6, 'Seminar', MINUTE));
    await vi.advanceTimersByTimeAsync(MINUTE);

    expect(shown.map((s) => s.title)).toEqual(['Seminar']);
    // Scheduling and showing together leave a single log line about the refused storage.
    expect(lines).toHaveLength(1);
    vi.restoreAllMocks();
  });
});
