/**
 * Money text of an amount in euro cents: two decimals, decimal comma, no
 * thousands separator, a space and the euro sign ("12,50 €", "-0,05 €").
 */
export function euros(cents: number): string {
  if (!Number.isInteger(cents)) return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
  // Whole cents are split exactly rather than through a binary fraction.
  const signo = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const resto = abs % 100;
  return `${signo}${Math.trunc(abs / 100)},${resto < 10 ? '0' : ''}${resto} €`;
}
