// Money of the counter: ringgit, rounded to cents by one rule everywhere.

/**
 * Rounds to cents, an exact half going up. The product with 100 is read at
 * 15 significant digits first, so an amount such as 4.015 (stored just below
 * the half) rounds as the decimal amount it stands for.
 */
export function round2(value: number): number {
  const cents = Math.round(Number((value * 100).toPrecision(15)));
  // Math.round gives -0 for small negatives; an amount of nothing has no sign.
  return cents === 0 ? 0 : cents / 100;
}

/**
 * The amount with two decimals, a point, no grouping: 1234.5 → "1234.50", -3 → "-3.00".
 * Never an exponent: from 10^21 on, `toFixed` writes one, so those amounts (whole
 * numbers at that size) are written digit by digit; a value that is no number reads 0.00.
 */
export function money(value: number): string {
  if (!Number.isFinite(value)) return "0.00";
  const rounded = round2(value);
  if (Math.abs(rounded) < 1e21) return rounded.toFixed(2);
  return `${BigInt(rounded).toString()}.00`;
}
