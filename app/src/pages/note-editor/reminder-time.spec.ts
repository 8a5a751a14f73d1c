/*
 * Pins how reminder texts are parsed and how a date is written in its three forms. Expected dates
 * use local-time constructors, except the UTC one for the offset case, so results hold in any time
 * zone.
 */
import { parseReminderTime, pickerText, reminderLine, wireText } from './reminder-time';

describe('reminder times', () => {
  it.each([
    ['the form the editor sends', '2026-03-02 09:05:07', new Date(2026, 2, 2, 9, 5, 7)],
    ['ISO local time, as the picker gives it', '2026-03-02T09:05', new Date(2026, 2, 2, 9, 5)],
    ['ISO with seconds and fraction', '2026-03-02T09:05:07.250', new Date(2026, 2, 2, 9, 5, 7)],
    ['ISO with an offset', '2026-03-02T09:05:00Z', new Date(Date.UTC(2026, 2, 2, 9, 5))],
  ])('reads %s', (_case, text, expected) => {
    expect(parseReminderTime(text)).toEqual(expected);
  });

  // Date would roll 31 April over to 1 May and hour 24 to the next day; the parser must refuse
  // both instead.
  it.each(['', '2026-04-31 10:00:00', '2026-03-02 24:00:00', '02/03/2026 09:05', 'soon'])(
    'refuses %j',
    (text) => {
      expect(parseReminderTime(text)).toBeUndefined();
    },
  );

  it('writes the wire form, the on-screen line and the picker value', () => {
    const date = new Date(2026, 0, 7, 8, 4, 59);
    expect(wireText(date)).toBe('2026-01-07 08:04:59');
    expect(reminderLine(date)).toBe('January 7, 2026, 08:04');
    expect(reminderLine(new Date(2026, 11, 25, 21, 30))).toBe('December 25, 2026, 21:30');
    // Seconds are cut, not rounded: 08:04:59 gives 08:04:00.
    expect(pickerText(date)).toBe('2026-01-07T08:04:00');
  });
});
