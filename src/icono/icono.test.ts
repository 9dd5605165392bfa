// The icon font holds exactly the glyphs the app draws: a name the code gives
// that the font lacks would draw nothing on the phone.
import { readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';

import { glifos } from './glifos';
import {
  DESTINO_FUENTE,
  DESTINO_GLIFOS,
  generarFuente,
  nombresDeLaApp,
} from '../../scripts/fuenteIconos';
import { iconosUsados } from '../../scripts/iconosUsados';

/** The code points a TrueType font maps to a glyph other than .notdef (cmap formats 4 and 12). */
function puntosDe(ttf: Buffer): Set<number> {
  const tablas = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tablas; i++) {
    if (ttf.toString('latin1', 12 + 16 * i, 16 + 16 * i) === 'cmap') {
      cmap = ttf.readUInt32BE(12 + 16 * i + 8);
    }
  }
  if (cmap < 0) throw new Error('sin tabla cmap');
  const puntos = new Set<number>();
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + 8 * i + 4);
    const formato = ttf.readUInt16BE(sub);
    if (formato === 12) {
      for (let g = 0, n = ttf.readUInt32BE(sub + 12); g < n; g++) {
        const [desde, hasta, glifo] = [0, 4, 8].map((d) => ttf.readUInt32BE(sub + 16 + 12 * g + d));
        for (let c = desde; c <= hasta; c++) if (glifo + c - desde !== 0) puntos.add(c);
      }
    } else if (formato === 4) {
      const segmentos = ttf.readUInt16BE(sub + 6) / 2;
      for (let s = 0; s < segmentos; s++) {
        const fin = ttf.readUInt16BE(sub + 14 + 2 * s);
        const inicio = ttf.readUInt16BE(sub + 16 + 2 * segmentos + 2 * s);
        // Ranges that only map to .notdef (the 0xFFFF end marker) add nothing.
        const delta = ttf.readInt16BE(sub + 16 + 4 * segmentos + 2 * s);
        for (let c = inicio; c <= fin && c !== 0xffff; c++) if ((c + delta) & 0xffff) puntos.add(c);
      }
    }
  }
  return puntos;
}

const usos = iconosUsados();

test('every icon name in the code, the tests included, is in the font', () => {
  const fuera = usos.filter((u) => !(u.nombre in glifos)).map((u) => `${u.nombre} (${u.donde})`);
  expect(fuera).toEqual([]);
});

test('the font holds no icon the app does not draw', () => {
  expect(Object.keys(glifos).sort()).toEqual(nombresDeLaApp());
});

test('the finder sees the names given in props, returns and tables', () => {
  const donde = (nombre: string) => usos.filter((u) => u.nombre === nombre).map((u) => u.donde);
  expect(donde('truck-delivery')).toEqual(['src/pantallas/hoja/iconoVehiculo.ts:11']);
  expect(donde('bell-off-outline')[0]).toMatch(/^src\/pantallas\/hoja\/InterruptorTurno\.tsx:/);
  expect(usos.some((u) => u.enPrueba)).toBe(true);
});

test('the committed font and glyph map are what the generator writes (npm run iconos:fuente)', async () => {
  // The subsetter is WebAssembly: V8 would go on optimising its hot functions
  // in the background for about half a second after the answer, and the test
  // worker cannot exit until that ends. Its baseline code is fast enough here;
  // the worker's later suites get V8 as it was.
  setFlagsFromString('--liftoff-only');
  let generada;
  try {
    generada = await generarFuente(nombresDeLaApp());
  } finally {
    setFlagsFromString('--no-liftoff-only');
  }
  expect(readFileSync(DESTINO_GLIFOS, 'utf8')).toBe(generada.glifos);
  expect(readFileSync(DESTINO_FUENTE).equals(generada.ttf)).toBe(true);
});

test('the font draws every code point of the map', () => {
  const puntos = puntosDe(readFileSync(DESTINO_FUENTE));
  const sinGlifo = Object.entries(glifos).filter(([, c]) => !puntos.has(c));
  expect(sinGlifo).toEqual([]);
});
