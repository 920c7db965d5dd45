/**
 * The one rounding of money: every amount shown or printed goes through here, so
 * the screen and the paper agree. Stored sums carry binary noise (41.925000000000004,
 * or 41.924999999999997 when summed in another order); twelve significant digits
 * take it off before the cents are rounded, half away from zero.
 */
export function roundMoney(value: unknown): number {
  const n = value === null || value === undefined || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) return 0;
  const cents = Math.round(Number((Math.abs(n) * 100).toPrecision(12)));
  return cents === 0 ? 0 : (Math.sign(n) * cents) / 100;
}

/** An amount with exactly two decimals, a leading minus when negative, no symbol. */
export function moneyText(value: unknown): string {
  return roundMoney(value).toFixed(2);
}
