// What the browser really fetches at start, from its own network log: a first
// start (nothing stored, the location notice shows) and a linked start (the
// credentials a real link left in localStorage, the route sheet shows), each
// in a fresh context with nothing cached. Counts every JavaScript response,
// the bundles fetched after the first screen included.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { RAIZ_PROYECTO } from '../backend/local/web';

/** What a phone's browser keeps for the site: localStorage with the credentials. */
export type Guardado = Awaited<ReturnType<BrowserContext['storageState']>>;

/** Chrome DevTools' "Slow 4G": 1.6 Mbit/s down and 750 kbit/s up at 90 %, 562.5 ms of latency. */
export const LENTO_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};

export interface Perfil {
  /** CPU slowed this many times (1: as the machine runs). */
  frenoCpu: number;
  /** The network throttled as Slow 4G. */
  lento4g: boolean;
}

export const SIN_FRENO: Perfil = { frenoCpu: 1, lento4g: false };

/** One script the page fetched, as its path under the site and its body's bytes. */
export interface Script {
  ruta: string;
  bytes: number;
}

export interface Carga {
  scripts: Script[];
  /** Every script's bytes. */
  bytesJs: number;
  /** First contentful paint, ms from navigation start. */
  primeraPintura: number;
  /** Every request, in order of start: ms since the navigation began, by the test's clock (NaN: unfinished). */
  red: { url: string; desde: number; hasta: number }[];
}

const _TELEFONO = { viewport: { width: 390, height: 844 }, isMobile: true, locale: 'es-ES' };

/** Sheet shown: the header's rider name is drawn only from a loaded sheet. */
export const HOJA_VISTA = '[data-testid="cabecera-nombre"]';

/**
 * Links a rider the way the rider does it (the link opens the app, the notice
 * is answered, the sheet loads) and returns what the browser then keeps.
 */
export async function vincular(navegador: Browser, web: string, token: string): Promise<Guardado> {
  const contexto = await navegador.newContext(_TELEFONO);
  try {
    const pagina = await contexto.newPage();
    pagina.setDefaultTimeout(30_000);
    await pagina.goto(`${web}/reparto/${token}`);
    await pagina.getByRole('button', { name: 'Ahora no' }).click();
    await pagina.locator(HOJA_VISTA).waitFor();
    // The kept sheet is written after the sheet shows.
    await pagina.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.endsWith('hoja_v1')),
    );
    return await contexto.storageState();
  } finally {
    await contexto.close();
  }
}

/** Applies `perfil` to the page through the DevTools protocol. */
export async function frenar(
  contexto: BrowserContext,
  pagina: Page,
  perfil: Perfil,
): Promise<void> {
  const cdp = await contexto.newCDPSession(pagina);
  if (perfil.frenoCpu !== 1) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: perfil.frenoCpu });
  }
  if (perfil.lento4g) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', LENTO_4G);
  }
}

/**
 * Opens `web` in a fresh context holding `guardado` (none: a first start),
 * waits for `hasta` to show and the network to go quiet, and returns what
 * was fetched.
 */
export async function medirCarga(
  navegador: Browser,
  web: string,
  hasta: string,
  guardado?: Guardado,
  perfil: Perfil = SIN_FRENO,
): Promise<Carga> {
  const contexto = await navegador.newContext({ ..._TELEFONO, storageState: guardado });
  try {
    const pagina = await contexto.newPage();
    pagina.setDefaultTimeout(60_000);
    const cuerpos: Promise<Script | null>[] = [];
    const red: Carga['red'] = [];
    let inicio = 0;
    const enCurso = new Map<unknown, Carga['red'][number]>();
    pagina.on('request', (r) => {
      const entrada = { url: r.url(), desde: Date.now() - inicio, hasta: NaN };
      enCurso.set(r, entrada);
      red.push(entrada);
    });
    const acabar = (r: unknown) => {
      const entrada = enCurso.get(r);
      if (entrada) entrada.hasta = Date.now() - inicio;
    };
    pagina.on('requestfinished', acabar);
    pagina.on('requestfailed', acabar);
    pagina.on('response', (r) => {
      const url = new URL(r.url());
      if (!url.pathname.endsWith('.js')) return;
      cuerpos.push(
        r.body().then(
          (b) => ({ ruta: url.pathname, bytes: b.length }),
          () => null,
        ),
      );
    });
    await frenar(contexto, pagina, perfil);
    inicio = Date.now();
    await pagina.goto(web);
    await pagina.locator(hasta).first().waitFor();
    await pagina.waitForLoadState('networkidle');
    const primeraPintura = await pagina.evaluate(() => {
      const [fcp] = performance.getEntriesByName('first-contentful-paint');
      return fcp ? fcp.startTime : NaN;
    });
    const scripts = (await Promise.all(cuerpos)).filter((s): s is Script => s !== null);
    const bytesJs = scripts.reduce((s, x) => s + x.bytes, 0);
    return { scripts, bytesJs, primeraPintura, red };
  } finally {
    await contexto.close();
  }
}

/** The location notice: what a first start shows. */
export const AVISO_VISTO = 'text=Tu ubicación mientras repartes';

/** Where the e2e run leaves what both starts fetched, for the sizes CI prints. */
export const FICHERO_CARGAS = join(RAIZ_PROYECTO, 'dist', 'carga-web.json');

/** Records a first and a linked start of `web` (linked with `token`) into FICHERO_CARGAS. */
export async function anotarCargas(navegador: Browser, web: string, token: string): Promise<void> {
  const guardado = await vincular(navegador, web, token);
  const primera = await medirCarga(navegador, web, AVISO_VISTO);
  const vinculada = await medirCarga(navegador, web, HOJA_VISTA, guardado);
  const resumen = (c: Carga) => ({ bytesJs: c.bytesJs, scripts: c.scripts });
  await writeFile(
    FICHERO_CARGAS,
    JSON.stringify({ primera: resumen(primera), vinculada: resumen(vinculada) }, null, 2),
  );
  console.log(
    `JavaScript al arrancar: ${primera.bytesJs} B el primer arranque, ` +
      `${vinculada.bytesJs} B el de un repartidor vinculado (${vinculada.scripts.length} scripts)`,
  );
}
