/*
 * Checks how note ids become notification ids and what NoteReminders passes to the scheduler under
 * them. A fake scheduler and a list of log lines record the outcome, and the platform is chosen
 * per test because it decides the sound.
 */
import { TestBed } from '@angular/core/testing';
import { DeviceInfo, LocalNotificationScheduler } from '../../platform/device-facilities';
import { Log } from '../../core/log.service';
import { NoteReminders, reminderId } from './note-reminders';
import { FakeScheduler } from '../notes/notes-testing';

describe('reminderId', () => {
  // 2147483647 is the largest id allowed, and one more gives undefined. '007' is refused because
  // it would otherwise share the number 7 with note '7'.
  it.each([
    ['1', 1],
    ['42', 42],
    ['2147483647', 2147483647],
    ['0', 0],
    ['2147483648', undefined],
    ['007', undefined],
    ['-3', undefined],
    ['4.0', undefined],
    [' 5', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('note id %j gives %j', (noteId, expected) => {
    expect(reminderId(noteId)).toBe(expected);
  });

  it('gives different notes different ids', () => {
    const ids = ['1', '10', '100', '2147483647', '214748364'].map(reminderId);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('NoteReminders', () => {
  let scheduler: FakeScheduler;
  let lines: string[];

  // Replaces the scheduler and the log lines on each call, so a test must call this before it
  // reads either.
  function reminders(android: boolean): NoteReminders {
    scheduler = new FakeScheduler();
    lines = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotificationScheduler, useValue: scheduler },
        { provide: DeviceInfo, useValue: { isAndroid: () => Promise.resolve(android) } },
        { provide: Log, useValue: { line: (text: string) => lines.push(text) } },
      ],
    });
    return TestBed.inject(NoteReminders);
  }

  // Months count from zero, so this is 5 January 2020 at 07:30 local time, an instant already
  // past.
  const at = new Date(2020, 0, 5, 7, 30);

  it.each([
    [true, 'file://sound.mp3'],
    [false, 'file://beep.caf'],
  ])(
    'hands over the note’s reminder as it is, past instants included (Android: %s)',
    async (android, sound) => {
      await reminders(android).schedule({ id: '12', title: 'Quiz', text: 'Unit 3', at });
      expect(scheduler.scheduled).toEqual([
        {
          id: 12,
          title: 'Quiz',
          text: 'Unit 3',
          at,
          sound,
          icon: 'assets/icon/favicon.ico',
          led: 'FF0000',
        },
      ]);
    },
  );

  it('schedules nothing for an id the scheduler cannot hold, and says so', async () => {
    // Eleven digits fail the pattern, which takes at most ten, so the scheduler is not reached and
    // one line is logged.
    await reminders(false).schedule({ id: '99999999999', title: 'Quiz', text: '', at });
    expect(scheduler.scheduled).toEqual([]);
    expect(lines).toHaveLength(1);
  });

  it('cancels by the same id it schedules under', async () => {
    const service = reminders(false);
    await service.cancel('12');
    // This text has no id, so cancel returns early and only 12 is recorded.
    await service.cancel('not a number');
    expect(scheduler.cancelled).toEqual([12]);
  });
});
