// npm run bench:web: the web build against a blank Expo app exported the same
// way, in Debian's Chromium at a phone's size (390×844), each load in a fresh
// browser context (nothing cached), app and blank taking turns; medians and
// ratios, each next to its goal:
// - first contentful paint of a first start (the location notice), the CPU
//   slowed 4× as on a mid-range phone;
// - first contentful paint of a linked rider's start (the credentials a real
//   link left in localStorage, the stand-in backend answering), on Chrome's
//   "Slow 4G" with the CPU slowed 4×;
// - the JavaScript each start fetches, from the browser's network log.
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { bytesJs, exportarBlanco } from './blanco';
import { mediana } from './medir';
import { servirEstatico } from '../../backend/local/estatico';
import { RAIZ_PROYECTO } from '../../backend/local/web';
import {
  AVISO_VISTO,
  frenar,
  HOJA_VISTA,
  medirCarga,
  vincular,
  type Guardado,
  type Perfil,
} from '../../e2e/cargaInicial';
import { lanzarChromium } from '../../e2e/chromium';
import { prepararEntorno } from '../../e2e/entorno';

const _RONDAS = Number(process.env.RONDAS ?? 9);
const _FRENO_CPU = Number(process.env.FRENO_CPU ?? 4);

export const META_PINTURA_PRIMERA = 2;
export const META_PINTURA_VINCULADA = 1.5;
export const META_JS_VINCULADA = 2.3;

/** First contentful paint of `url` (ms), in a fresh context. */
async function pintura(
  navegador: Browser,
  url: string,
  perfil: Perfil,
  guardado?: Guardado,
): Promise<number> {
  const contexto = await navegador.newContext({
    viewport: { width: 390, height: 844 },
    storageState: guardado,
  });
  try {
    const pagina = await contexto.newPage();
    await frenar(contexto, pagina, perfil);
    await pagina.goto(url);
    const fcp = await pagina.waitForFunction(
      () => {
        const [e] = performance.getEntriesByName('first-contentful-paint');
        return e ? e.startTime : false;
      },
      undefined,
      { timeout: 60_000 },
    );
    return (await fcp.jsonValue()) as number;
  } finally {
    await contexto.close();
  }
}

/** Medians of app and blank over the rounds, taking turns. */
async function comparar(
  navegador: Browser,
  app: string,
  blanco: string,
  perfil: Perfil,
  guardado?: Guardado,
): Promise<[number, number]> {
  const tiempos: [number[], number[]] = [[], []];
  await pintura(navegador, app, perfil, guardado); // warms the browser and the backend up
  for (let r = 0; r < _RONDAS; r++) {
    tiempos[0].push(await pintura(navegador, app, perfil, guardado));
    tiempos[1].push(await pintura(navegador, blanco, perfil));
  }
  return [mediana(tiempos[0]), mediana(tiempos[1])];
}

function _linea(que: string, app: number, blanco: number, unidad: string, meta: number): string {
  const ratio = app / blanco;
  const bien = ratio <= meta ? 'dentro' : 'FUERA';
  return (
    `${que}: app ${app.toFixed(0)} ${unidad}, en blanco ${blanco.toFixed(0)} ${unidad}, ` +
    `${ratio.toFixed(2)}× (meta ≤ ${meta}×, ${bien})`
  );
}

async function main() {
  const [entorno, distBlanco] = await Promise.all([
    prepararEntorno(),
    exportarBlanco(join(RAIZ_PROYECTO, 'dist', 'bench-web', 'blanco')),
  ]);
  const blanco = await servirEstatico(distBlanco);
  const navegador = await lanzarChromium();
  try {
    const guardado = await vincular(navegador, entorno.web, entorno.semilla.lucia.token);
    const primera = await medirCarga(navegador, entorno.web, AVISO_VISTO);
    const vinculada = await medirCarga(navegador, entorno.web, HOJA_VISTA, guardado);
    const jsBlanco = await bytesJs(distBlanco);
    const cpu: Perfil = { frenoCpu: _FRENO_CPU, lento4g: false };
    const lento: Perfil = { frenoCpu: _FRENO_CPU, lento4g: true };
    const [pPrimera, pBlanco] = await comparar(navegador, entorno.web, blanco.url, cpu);
    const [pVinculada, pBlancoLento] = await comparar(
      navegador,
      entorno.web,
      blanco.url,
      lento,
      guardado,
    );
    console.log(`mediana de ${_RONDAS} rondas cada una, 390×844`);
    console.log(
      _linea(
        `primera pintura, primer arranque, CPU ×${_FRENO_CPU}`,
        pPrimera,
        pBlanco,
        'ms',
        META_PINTURA_PRIMERA,
      ),
    );
    console.log(
      _linea(
        `primera pintura, repartidor vinculado, Slow 4G y CPU ×${_FRENO_CPU}`,
        pVinculada,
        pBlancoLento,
        'ms',
        META_PINTURA_VINCULADA,
      ),
    );
    console.log(
      _linea(
        'JavaScript del arranque vinculado',
        vinculada.bytesJs,
        jsBlanco,
        'B',
        META_JS_VINCULADA,
      ),
    );
    console.log(
      `JavaScript del primer arranque: ${primera.bytesJs} B, ${(primera.bytesJs / jsBlanco).toFixed(2)}× en blanco`,
    );
    if (process.env.DETALLE) {
      for (const s of vinculada.scripts) console.log(`  ${s.bytes} B ${s.ruta}`);
      const carga = await medirCarga(navegador, entorno.web, HOJA_VISTA, guardado, lento);
      console.log(`  primera pintura ${carga.primeraPintura.toFixed(0)} ms`);
      for (const r of carga.red) {
        console.log(
          `  ${r.desde.toFixed(0).padStart(6)} → ${r.hasta.toFixed(0).padStart(6)} ${r.url}`,
        );
      }
    }
  } finally {
    await navegador.close();
    await blanco.cerrar();
    await entorno.cerrar();
  }
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
