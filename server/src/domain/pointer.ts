const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A decimal number as typed in a number field, blanks around it allowed. */
export function isDecimal(value: string): boolean {
  return DECIMAL.test(value.trim());
}

/** A semester value as the student typed it: empty, or a decimal number. */
export function isPointerText(value: string): boolean {
  return value.trim() === '' || isDecimal(value);
}

/**
 * Rounds a double to two decimals: the nearest multiple of 0.01 to its exact binary value, the larger
 * one when it lies exactly halfway (8.125 gives 8.13, -8.125 gives -8.12).
 */
export function roundTwoDecimals(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError('not a finite number');
  // The exact value of x as mantissa * 2^exponent.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  let mantissa = bits & 0xfffffffffffffn;
  if (biased !== 0) mantissa |= 1n << 52n;
  const exponent = (biased === 0 ? 1 : biased) - 1075;
  let numerator = mantissa * 100n * (negative ? -1n : 1n);
  let denominator = 1n;
  if (exponent >= 0) numerator <<= BigInt(exponent);
  else denominator <<= BigInt(-exponent);
  // floor(numerator / denominator), then up when the remainder is at least one half.
  let n = numerator / denominator;
  let remainder = numerator - n * denominator;
  if (remainder < 0n) {
    n -= 1n;
    remainder += denominator;
  }
  if (2n * remainder >= denominator) n += 1n;
  const sign = n < 0n ? '-' : '';
  const abs = n < 0n ? -n : n;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}

/** Plain mean of the filled semesters with two decimals, or undefined when none is filled. */
export function averageText(semesters: string[]): string | undefined {
  let sum = 0;
  let count = 0;
  for (const value of semesters) {
    if (value.trim() === '') continue;
    sum += Number(value.trim());
    count += 1;
  }
  return count === 0 ? undefined : roundTwoDecimals(sum / count);
}
