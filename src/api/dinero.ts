// The money words every part of the app shares: the cards, the alerts of a
// changed payment and the end-of-shift sheet say amounts and payments alike.
import type { MetodoPago, Pedido } from './registros';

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

const PALABRAS_PAGO: Record<MetodoPago, string> = {
  efectivo: 'en efectivo',
  tarjetaEntrega: 'con tarjeta (datáfono)',
  bizum: 'por Bizum',
};

/** How the rider is told the way the customer pays ("Cobrar …", "¿Has cobrado …"). */
export function palabrasDePago(m: MetodoPago): string {
  return PALABRAS_PAGO[m];
}

/** The payment line of a carried order. */
export function textoPago(pedido: Pick<Pedido, 'cobrado' | 'totalCents' | 'metodoPago'>): string {
  if (pedido.cobrado) return 'Ya está pagado';
  return `Cobrar ${euros(pedido.totalCents)} ${palabrasDePago(pedido.metodoPago)}`;
}
