// Reads a version 3 source map's mappings: base64 VLQ fields, each one
// relative to the same field of the segment before (the column only within
// its line).

export interface Segmento {
  /** Column in the generated file's line (for Hermes bytecode, the byte offset). */
  columna: number;
  fuente?: number;
  lineaOriginal?: number;
  columnaOriginal?: number;
  nombre?: number;
}

const _BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const _VALOR = new Map([..._BASE64].map((c, i) => [c, i]));

/** The fields of one segment, decoded (each a signed delta). */
function _campos(texto: string): number[] {
  const campos: number[] = [];
  let valor = 0;
  let desplazamiento = 0;
  for (const c of texto) {
    const digito = _VALOR.get(c);
    if (digito === undefined) throw new Error(`mapa de fuentes: carácter "${c}" fuera de base64`);
    valor += (digito & 31) << desplazamiento;
    if (digito & 32) {
      desplazamiento += 5;
      continue;
    }
    campos.push(valor & 1 ? -(valor >>> 1) : valor >>> 1);
    valor = 0;
    desplazamiento = 0;
  }
  if (desplazamiento) throw new Error('mapa de fuentes: segmento cortado');
  return campos;
}

/** The segments of each generated line, with absolute positions. */
export function segmentosPorLinea(mappings: string): Segmento[][] {
  let fuente = 0;
  let lineaOriginal = 0;
  let columnaOriginal = 0;
  let nombre = 0;
  return mappings.split(';').map((linea) => {
    let columna = 0;
    return linea
      .split(',')
      .filter(Boolean)
      .map((texto) => {
        const c = _campos(texto);
        if (c.length !== 1 && c.length !== 4 && c.length !== 5) {
          throw new Error(`mapa de fuentes: segmento de ${c.length} campos`);
        }
        columna += c[0];
        if (c.length === 1) return { columna };
        fuente += c[1];
        lineaOriginal += c[2];
        columnaOriginal += c[3];
        if (c.length === 5) nombre += c[4];
        return {
          columna,
          fuente,
          lineaOriginal,
          columnaOriginal,
          ...(c.length === 5 ? { nombre } : {}),
        };
      });
  });
}
