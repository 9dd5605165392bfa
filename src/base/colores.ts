// The palette as ARGB (what the notification facilities take) and as CSS
// colours (what the views take). Plain values, so that the core can use them;
// the theme built from them is in tema.ts.
export const argbAmbar = 0xfff4b400;
export const argbCrema = 0xfffff8ec;

export const colorTinta = '#1E1A17';
export const colorAmbar = '#F4B400';
export const colorCrema = '#FFF8EC';

export const colorVerde = '#16A34A';
export const colorVerdeOscuro = '#15803D';
export const colorAmbarOscuro = '#DDA300';
export const colorRojo = '#DC2626';
export const colorNaranja = '#D97706';
export const colorBlanco = '#FFFFFF';

/** Tinted boxes: background with its matching text colour. */
export const cajaRoja = { fondo: '#FEF2F2', texto: '#991B1B', textoIman: '#7F1D1D' } as const;
export const cajaAmbar = { fondo: '#FFFBEB', texto: '#78350F' } as const;
export const cajaVerde = { fondo: '#F0FDF4', texto: '#14532D' } as const;

/** A palette colour ('#RRGGBB') at a fraction of its opacity, as rgba(). */
export function conOpacidad(color: string, fraccion: number): string {
  const n = parseInt(color.slice(1, 7), 16);
  const alfa = Math.round(Math.min(1, Math.max(0, fraccion)) * 1000) / 1000;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alfa})`;
}
