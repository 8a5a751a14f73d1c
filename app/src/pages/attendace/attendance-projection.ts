/**
 * What a student can afford against a subject's minimum: how many more lectures they may miss and
 * still stay at or above it, or how many they must attend in a row to reach it. Worked out in exact
 * integer arithmetic (the minimum as a decimal fraction p / q), so that 75 % of 4 is exactly 3.
 */
export type Projection =
  | { kind: 'can-miss'; lectures: bigint }
  | { kind: 'must-attend'; lectures: bigint }
  | { kind: 'unreachable' };

/** A minimum such as "75", "72.5" or "80.00" as the fraction numerator / denominator of 100 %. */
function percentFraction(minimum: string): { p: bigint; q: bigint } | undefined {
  const m = /^\s*(\d{1,6})(?:\.(\d{1,6}))?\s*%?\s*$/.exec(minimum);
  if (!m) return undefined;
  const decimals = m[2] ?? '';
  return { p: BigInt(m[1]! + decimals), q: 10n ** BigInt(decimals.length) };
}

function count(value: unknown): bigint | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,18}$/.test(text.trim())) return undefined;
  return BigInt(text.trim());
}

/**
 * The projection for `attended` and `bunked` lectures against `minimum` percent, or undefined when
 * there is nothing to say: no lectures yet, a minimum of 0, or values that are not counts.
 */
export function projectAttendance(
  attended: unknown,
  bunked: unknown,
  minimum: string,
): Projection | undefined {
  const a = count(attended);
  const b = count(bunked);
  const fraction = percentFraction(minimum);
  if (a === undefined || b === undefined || fraction === undefined) return undefined;
  const { p, q } = fraction;
  const total = a + b;
  if (total === 0n || p === 0n) return undefined;

  // a / (total + n) >= p / (100 q)  <=>  100 q a >= p (total + n)
  const hundred = 100n * q;
  const surplus = hundred * a - p * total;
  if (surplus >= 0n) return { kind: 'can-miss', lectures: surplus / p };

  // (a + n) / (total + n) >= p / (100 q)  <=>  n (100 q - p) >= p total - 100 q a
  const gainPerLecture = hundred - p;
  if (gainPerLecture <= 0n) return { kind: 'unreachable' };
  const deficit = -surplus;
  return { kind: 'must-attend', lectures: (deficit + gainPerLecture - 1n) / gainPerLecture };
}
