// Money is a floating amount in yuan, shown with "¥".

/** Prices and totals: two decimals ("¥12.50"). */
export function formatPrice(amount: number): string {
  return '¥' + amount.toFixed(2);
}

/** An amount still missing to a minimum: one decimal ("¥7.5"). */
export function formatShortfall(amount: number): string {
  return '¥' + amount.toFixed(1);
}

/** A minimum itself: no decimals ("¥50"). */
export function formatMinimum(amount: number): string {
  return '¥' + amount.toFixed(0);
}
