// Hoja.desde against JSON.parse of the same reply, with the engine's own clock:
// the same code runs in Node and in a Hermes VM. Each sample times enough
// repetitions to stand well above the clock's resolution (Hermes has only
// Date.now(), to the millisecond); the figures are medians over many rounds.
import { respuesta } from './respuesta';
import { Hoja } from '../../src/api/registros';

export interface Reloj {
  /** Milliseconds, from any origin. */
  ahora(): number;
  /** A full garbage collection before each round, where the engine offers one. */
  recolectar(): void;
}

export interface Resultado {
  pedidos: number;
  bytes: number;
  jsonParseMs: number;
  hojaDesdeMs: number;
  ratio: number;
}

export const TAMANOS = [50, 500];

/** The middle value; with an even count, the mean of the two middle ones. */
export function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = orden.length >> 1;
  return orden.length % 2 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

function _redondear(n: number, cifras: number): number {
  return Number(n.toFixed(cifras));
}

export function medir(
  pedidos: number,
  reloj: Reloj,
  { rondas, muestraMs }: { rondas: number; muestraMs: number },
): Resultado {
  const texto = respuesta(pedidos);
  const valor: unknown = JSON.parse(texto);
  // Keeps the results alive so the engine cannot drop the work.
  let sumidero = 0;
  const parse = () => {
    sumidero += (JSON.parse(texto) as { pedidos: unknown[] }).pedidos.length;
  };
  const hoja = () => {
    sumidero += Hoja.desde(valor).pedidos.length;
  };
  // Repetitions per sample: as many as fill `muestraMs` with the faster of the two.
  let repeticiones = 1;
  for (;;) {
    const a = reloj.ahora();
    for (let k = 0; k < repeticiones; k++) parse();
    if (reloj.ahora() - a >= muestraMs) break;
    repeticiones *= 2;
  }
  const tParse: number[] = [];
  const tHoja: number[] = [];
  // The first rounds warm the engine up and are not counted.
  const calentamiento = Math.max(2, rondas >> 2);
  for (let r = 0; r < calentamiento + rondas; r++) {
    reloj.recolectar();
    const a = reloj.ahora();
    for (let k = 0; k < repeticiones; k++) parse();
    const b = reloj.ahora();
    reloj.recolectar();
    const c = reloj.ahora();
    for (let k = 0; k < repeticiones; k++) hoja();
    const d = reloj.ahora();
    if (r >= calentamiento) {
      tParse.push((b - a) / repeticiones);
      tHoja.push((d - c) / repeticiones);
    }
  }
  if (sumidero === 0) throw new Error('sin trabajo medido');
  const jsonParseMs = mediana(tParse);
  const hojaDesdeMs = mediana(tHoja);
  return {
    pedidos,
    bytes: texto.length,
    jsonParseMs: _redondear(jsonParseMs, 4),
    hojaDesdeMs: _redondear(hojaDesdeMs, 4),
    ratio: _redondear(hojaDesdeMs / jsonParseMs, 3),
  };
}
