/*
 * Checks `projectAttendance` in three ways: a table of chosen cases, counts whose products exceed
 * exact floating point, and a sweep that tests each answer against the definition of the minimum
 * instead of a fixed number.
 */
import { projectAttendance, type Projection } from './attendance-projection';

const miss = (n: bigint): Projection => ({ kind: 'can-miss', lectures: n });
const attend = (n: bigint): Projection => ({ kind: 'must-attend', lectures: n });

describe('projectAttendance', () => {
  // Two rows traced: 9 of 10 at 75 % leaves 900 - 750 = 150, and 150 / 75 allows 2 misses. 28 of
  // 40 at 72.50 % becomes 7250 / 100, so the shortfall is 10000, each lecture gains 2750, and
  // rounding up gives 4.
  it.each<[unknown, unknown, string, Projection | undefined]>([
    // 3 of 4 is exactly 75 %: not one more may be missed.
    [3, 1, '75', miss(0n)],
    [3, 0, '75', miss(1n)],
    [9, 1, '75', miss(2n)],
    [2, 2, '75', attend(4n)],
    [0, 1, '75', attend(3n)],
    [1, 3, '75', attend(8n)],
    // Decimal minimums are exact too: 29 of 40 is 72.5 %.
    [29, 11, '72.5', miss(0n)],
    [28, 12, '72.50', attend(4n)],
    [7, 3, '66.66', miss(0n)],
    // A minimum of 100 % holds only without a bunk, and then allows none.
    [5, 0, '100', miss(0n)],
    [5, 1, '100', { kind: 'unreachable' }],
    [5, 0, '120', { kind: 'unreachable' }],
    [0, 0, '75', undefined],
    [4, 2, '0', undefined],
    ['4', '2', '50', miss(2n)],
    [4, 2, 'seventy', undefined],
    [4, -1, '75', undefined],
    [4.5, 1, '75', undefined],
    [4, 2, '', undefined],
  ])('%j attended, %j bunked against %s', (attended, bunked, minimum, expected) => {
    expect(projectAttendance(attended, bunked, minimum)).toEqual(expected);
  });

  it('stays exact for counts far beyond what floating point holds', () => {
    // 3 * 10^15 attended of 4 * 10^15 at 75 %: exactly at the line.
    expect(projectAttendance('3000000000000000', '1000000000000000', '75')).toEqual(miss(0n));
    // Three more attended lectures leave 300 - 225 = 75 to spare, exactly one miss. One fewer, in
    // the next case, is short by 100 at a gain of 25 each, hence 4. The products reach 3 · 10^17,
    // past the 2^53 limit for exact numbers.
    expect(projectAttendance('3000000000000003', '1000000000000000', '75')).toEqual(miss(1n));
    expect(projectAttendance('2999999999999999', '1000000000000001', '75')).toEqual(attend(4n));
  });

  it('gives the smallest run that reaches the minimum and the largest miss that keeps it', () => {
    for (let a = 0; a <= 30; a++) {
      for (let b = 0; b <= 30; b++) {
        // Every minimum here is below 100, so attending always gains ground and 'unreachable'
        // would be an error.
        for (const m of [1, 33, 50, 75, 90, 99]) {
          // Compares products of whole numbers, so the check brings in no rounding of its own.
          const at = (x: number, total: number) => x * 100 >= m * total;
          const p = projectAttendance(a, b, String(m));
          if (a + b === 0) expect(p).toBeUndefined();
          else if (p?.kind === 'can-miss') {
            const n = Number(p.lectures);
            expect(at(a, a + b + n)).toBe(true);
            expect(at(a, a + b + n + 1)).toBe(false);
          } else if (p?.kind === 'must-attend') {
            const n = Number(p.lectures);
            expect(n).toBeGreaterThan(0);
            expect(at(a + n, a + b + n)).toBe(true);
            // One lecture fewer must still fall short, which proves the run is the smallest.
            expect(at(a + n - 1, a + b + n - 1)).toBe(false);
          } else throw new Error(`no projection for ${a}, ${b}, ${m}`);
        }
      }
    }
  });
});
