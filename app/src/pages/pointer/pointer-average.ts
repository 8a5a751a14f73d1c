/** A decimal number as typed in a number field: sign, digits and a point, no exponent. */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * The plain mean of the filled semesters in double precision: empty fields are skipped, a typed
 * 0 counts. Undefined when nothing is filled or a filled field does not read as a decimal number.
 */
export function pointerAverage(semesters: readonly string[]): number | undefined {
  let sum = 0;
  let count = 0;
  for (const typed of semesters) {
    const value = typed.trim();
    if (value === '') continue;
    if (!DECIMAL.test(value)) return undefined;
    sum += Number(value);
    count += 1;
  }
  if (count === 0) return undefined;
  const average = sum / count;
  return Number.isFinite(average) ? average : undefined;
}

/**
 * The value with exactly two decimals: the nearest multiple of 0.01 to the exact binary value of
 * x, the larger one when x lies exactly halfway (8.125 gives 8.13, -8.125 gives -8.12).
 */
export function twoDecimals(x: number): string {
  // From 1e21 on, toFixed writes an exponent; every double that large is a whole number anyway.
  if (Math.abs(x) >= 1e21) return `${BigInt(x)}.00`;
  // toFixed rounds the exact value and takes the larger magnitude on a tie; for a negative x
  // that is the smaller number, so a negative tie is rounded towards zero instead.
  if (x < 0 && isHalfwayBetweenCents(x)) return negativeTieUp(x);
  const text = x.toFixed(2);
  return text === '-0.00' ? '0.00' : text;
}

/** "Pointer : " with the average, or "Pointer : 0.0" while there is none. */
export function pointerLine(average: number | undefined): string {
  return `Pointer : ${average === undefined ? '0.0' : twoDecimals(average)}`;
}

/**
 * Exact ties between two multiples of 0.01 are the doubles k + 1/8, 3/8, 5/8 or 7/8 (a double is
 * a binary fraction, and m/200 is one only when 25 divides m): x * 8 is then an odd integer.
 */
function isHalfwayBetweenCents(x: number): boolean {
  const eighths = x * 8;
  return Number.isInteger(eighths) && eighths % 2 !== 0;
}

/**
 * A negative tie x = j/8 (j odd) rounded up: its magnitude is -(25j + 1) / 2 hundredths, never 0,
 * worked out in exact integers (x * 100 itself can round for very large x).
 */
function negativeTieUp(x: number): string {
  const hundredths = -(25n * BigInt(x * 8) + 1n) / 2n;
  return `-${hundredths / 100n}.${String(hundredths % 100n).padStart(2, '0')}`;
}
