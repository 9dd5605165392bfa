// Aligned columns for a terminal. Width is counted in what the eye sees: a
// name typed with a combining accent ("i" + "◌́") is one letter wider than its
// code units say, so padding by `length` would shift every later column.

const _letras = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** Visible characters of `texto`. */
export function anchura(texto: string): number {
  return Array.from(_letras.segment(texto)).length;
}

/**
 * One line per row, columns two spaces apart; the columns in `aLaDerecha`
 * (numbers) are aligned on the right. No trailing spaces.
 */
export function tabla(filas: string[][], aLaDerecha: readonly number[] = []): string[] {
  const anchos: number[] = [];
  for (const fila of filas) {
    fila.forEach((celda, i) => (anchos[i] = Math.max(anchos[i] ?? 0, anchura(celda))));
  }
  return filas.map((fila) =>
    fila
      .map((celda, i) => {
        const relleno = ' '.repeat(anchos[i] - anchura(celda));
        return aLaDerecha.includes(i) ? relleno + celda : celda + relleno;
      })
      .join('  ')
      .trimEnd(),
  );
}
