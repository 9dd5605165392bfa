// npm run mapas:android: exports the Android bundle with source maps, as a
// release build for crash symbolication does, and checks the bytecode's map:
// well formed, every segment within its sources and names, and a known
// function of the app (the start-up's `_decidir`) found through it from the
// bytecode back to its TypeScript lines. Reuses the bundler's cache of an
// export just before it.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportarAndroid, ficherosHbc, RAIZ } from './exportar';
import { segmentosPorLinea } from './mapaFuente';

const _FUENTE = 'src/arranque.ts';
const _FUNCION = 'export async function _decidir(';

export interface MapaHermes {
  version: number;
  sources: string[];
  names: string[];
  mappings: string;
  x_hermes_function_offsets?: Record<string, number[]>;
}

/** What is wrong with a Hermes bytecode map of a bundle of `bytes`, or nothing. */
export function fallosDelMapa(
  mapa: MapaHermes,
  bytes: number,
  funcion: { fuente: string; desde: number; hasta: number },
): string[] {
  const fallos: string[] = [];
  if (mapa.version !== 3) fallos.push(`versión ${mapa.version}`);
  const segmentos = segmentosPorLinea(mapa.mappings);
  let anterior = -1;
  segmentos.forEach((linea, l) => {
    for (const s of linea) {
      if (s.fuente !== undefined && !(s.fuente >= 0 && s.fuente < mapa.sources.length)) {
        fallos.push(`línea ${l + 1}: fuente ${s.fuente} de ${mapa.sources.length}`);
      }
      if (s.nombre !== undefined && !(s.nombre >= 0 && s.nombre < mapa.names.length)) {
        fallos.push(`línea ${l + 1}: nombre ${s.nombre} de ${mapa.names.length}`);
      }
      if (l === 0 && s.columna < anterior) fallos.push(`desplazamiento ${s.columna} hacia atrás`);
      if (l === 0) anterior = s.columna;
    }
  });
  // Hermes maps the whole bytecode as one line, by byte offset.
  if (segmentos.slice(1).some((linea) => linea.length)) fallos.push('segmentos tras la línea 1');
  if (anterior >= bytes) fallos.push(`desplazamiento ${anterior} fuera de ${bytes} B`);
  const inicios = mapa.x_hermes_function_offsets?.['0'] ?? [];
  if (!inicios.length) fallos.push('sin x_hermes_function_offsets');
  const indice = mapa.sources.findIndex((s) => s.endsWith(funcion.fuente));
  const dentro = (segmentos[0] ?? []).filter(
    (s) =>
      s.fuente === indice &&
      s.lineaOriginal !== undefined &&
      s.lineaOriginal >= funcion.desde &&
      s.lineaOriginal <= funcion.hasta,
  );
  if (!dentro.length) {
    fallos.push(`ningún byte lleva a ${funcion.fuente}:${funcion.desde + 1}-${funcion.hasta + 1}`);
  }
  return fallos;
}

/** The 0-based lines of a top-level function in a source file, from its header to its closing brace. */
export function lineasDe(texto: string, cabecera: string): { desde: number; hasta: number } {
  const lineas = texto.split('\n');
  const desde = lineas.findIndex((l) => l.startsWith(cabecera));
  const hasta = lineas.findIndex((l, i) => i > desde && l === '}');
  if (desde < 0 || hasta < 0) throw new Error(`no se encuentra ${cabecera}`);
  return { desde, hasta };
}

async function main() {
  const salida = await mkdtemp(join(tmpdir(), 'reparto-mapas-'));
  try {
    await exportarAndroid({ salida, mapas: true, sinLimpiar: true });
    const [hbc] = await ficherosHbc(salida);
    const mapa = JSON.parse(await readFile(`${hbc.ruta}.map`, 'utf8')) as MapaHermes;
    const lineas = lineasDe(await readFile(join(RAIZ, _FUENTE), 'utf8'), _FUNCION);
    const fallos = fallosDelMapa(mapa, hbc.bytes, { fuente: _FUENTE, ...lineas });
    if (fallos.length) {
      console.error(`El mapa de fuentes del bytecode no vale:\n- ${fallos.join('\n- ')}`);
      process.exitCode = 1;
      return;
    }
    console.log(
      `Source map of the Hermes bundle (${hbc.bytes} B): ${mapa.sources.length} sources, ` +
        `${mapa.x_hermes_function_offsets?.['0']?.length} functions; ` +
        `_decidir found at ${_FUENTE}:${lineas.desde + 1}.`,
    );
  } finally {
    await rm(salida, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
