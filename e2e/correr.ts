// `npm run e2e`: the rider's paths through the real web build in Chromium at a
// phone's size, against the local stand-in. `npm run capturas` also saves the
// screenshots of every screen into docs/capturas/. Exits non-zero when any
// path fails; a failed path leaves its last screen in e2e-salida/.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { auditar, CONTRASTES_ADMITIDOS, contrastesVistos } from './auditoria';
import { CAMINOS, type ContextoCamino } from './caminos';
import { anotarCargas } from './cargaInicial';
import { lanzarChromium } from './chromium';
import { prepararEntorno } from './entorno';
import { escribirVideoQr } from './y4m';
import { RAIZ_PROYECTO } from '../backend/local/web';

const _CAPTURAS = join(RAIZ_PROYECTO, 'docs', 'capturas');
const _SALIDA = join(RAIZ_PROYECTO, 'e2e-salida');

function _segundos(desde: number): string {
  return `${((Date.now() - desde) / 1000).toFixed(1)} s`;
}

async function _principal(): Promise<number> {
  const inicio = Date.now();
  const conCapturas = process.argv.includes('--capturas');
  await mkdir(_SALIDA, { recursive: true });
  if (conCapturas) await mkdir(_CAPTURAS, { recursive: true });

  const entorno = await prepararEntorno();
  console.log(`Sustituto, semilla y compilación web: ${_segundos(inicio)}`);
  const video = join(_SALIDA, 'qr-dani.y4m');
  await escribirVideoQr(`${entorno.web}/reparto/${entorno.semilla.dani.token}`, video);
  const navegador = await lanzarChromium(video);
  console.log(`Chromium ${navegador.version()}`);

  let fallos = 0;
  const auditadas = new Set<string>();
  try {
    // Before the paths, against the seed as it was written.
    await anotarCargas(navegador, entorno.web, entorno.semilla.lucia.token);
    for (const camino of CAMINOS) {
      const desde = Date.now();
      const contexto: ContextoCamino = {
        entorno,
        navegador,
        paginas: [],
        consola: [],
        async auditar(pagina: Page, pantalla: string) {
          // Sheets and dialogs fade in: measure colours once they have settled.
          await pagina.waitForTimeout(400);
          await auditar(pagina, pantalla);
          auditadas.add(pantalla);
        },
        async capturar(pagina: Page, nombre: string) {
          if (!conCapturas) return;
          // Let animations of sheets and dialogs settle before the picture.
          await pagina.waitForTimeout(600);
          await pagina.screenshot({ path: join(_CAPTURAS, `${nombre}.png`) });
        },
      };
      try {
        await camino.correr(contexto);
        if (contexto.consola.length > 0) {
          throw new Error(`la página escribió en la consola:\n${contexto.consola.join('\n')}`);
        }
        console.log(`✓ ${camino.nombre} (${_segundos(desde)})`);
      } catch (e) {
        fallos++;
        console.log(`✗ ${camino.nombre} (${_segundos(desde)})`);
        console.log(`  ${e instanceof Error ? e.message.split('\n').join('\n  ') : String(e)}`);
        const ultima = contexto.paginas.at(-1);
        const foto = join(_SALIDA, `fallo-${CAMINOS.indexOf(camino) + 1}.png`);
        await ultima?.screenshot({ path: foto }).then(
          () => console.log(`  última pantalla: ${foto}`),
          () => undefined,
        );
      } finally {
        await Promise.all(
          contexto.paginas.map((p) =>
            p
              .context()
              .close()
              .catch(() => undefined),
          ),
        );
      }
    }
  } finally {
    await navegador.close();
    await entorno.cerrar();
  }
  console.log(
    `Accesibilidad auditada en ${auditadas.size} pantallas: ${[...auditadas].join(', ')}`,
  );
  for (const a of CONTRASTES_ADMITIDOS) {
    const visto = contrastesVistos.has(a) ? 'visto' : 'no visto en esta pasada';
    console.log(`  contraste admitido ${a.ratio}:1, ${a.donde} (${visto})`);
  }
  console.log(
    `${CAMINOS.length - fallos} de ${CAMINOS.length} caminos bien, en ${_segundos(inicio)}`,
  );
  return fallos === 0 ? 0 : 1;
}

_principal().then(
  (codigo) => process.exit(codigo),
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
