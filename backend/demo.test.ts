// `npm run demo` as a person runs it: a real process that builds the web app,
// on ports of its own and a folder of its own, against a second run and a
// busy port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Api } from '../src/api';
import { tokenDe } from '../src/enlace';
import { instalarPlataformaFalsa } from '../test/plataformaFalsa';
import { DEMO } from './local/ajustes';
import { motorDePruebas } from './local/enProceso';
import { escucharLocal, puertosLibres } from './local/escucha';

jest.setTimeout(240_000);

let carpeta: string;

beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'reparto-demo-'));
});

afterAll(() => rm(carpeta, { recursive: true, force: true }));

interface Corrida {
  hijo: ChildProcess;
  /** Everything it printed so far. */
  salida(): string;
  /** Resolves with the exit code. */
  fin: Promise<number | null>;
}

function demo(puertos: Record<string, number>): Corrida {
  const hijo = spawn(
    process.execPath,
    ['--import', require.resolve('tsx'), join(__dirname, 'demo.ts'), '--carpeta', carpeta],
    {
      env: {
        ...process.env,
        ...Object.fromEntries(Object.entries(puertos).map(([k, v]) => [k, String(v)])),
        REPARTO_SIN_SIMULADOR: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let salida = '';
  hijo.stdout?.on('data', (t: Buffer) => (salida += t.toString()));
  hijo.stderr?.on('data', (t: Buffer) => (salida += t.toString()));
  const fin = new Promise<number | null>((ok) => hijo.once('exit', (c) => ok(c)));
  return { hijo, salida: () => salida, fin };
}

async function puertos(): Promise<Record<string, number>> {
  const [api, bd, web] = await puertosLibres(3);
  return { REPARTO_PUERTO: api, REPARTO_PUERTO_BD: bd, REPARTO_PUERTO_WEB: web };
}

async function listo(c: Corrida): Promise<void> {
  const lista = new Promise<void>((ok) => {
    const mirar = () => (/Listo en/.test(c.salida()) ? ok() : setTimeout(mirar, 200));
    mirar();
  });
  const salio = c.fin.then((codigo) => {
    throw new Error(`la demo terminó (${codigo}):\n${c.salida()}`);
  });
  await Promise.race([lista, salio]);
}

// The demo keeps its database with PGlite, whichever engine the suite runs on.
const siPglite = motorDePruebas() === 'pglite' ? describe : describe.skip;

siPglite('npm run demo', () => {
  it.each(['REPARTO_PUERTO', 'REPARTO_PUERTO_BD', 'REPARTO_PUERTO_WEB'])(
    'names %s at once when its port is taken',
    async (ajuste) => {
      const ocupado = await escucharLocal(createServer(), 0);
      try {
        const c = demo({ ...(await puertos()), [ajuste]: ocupado.puerto });
        expect(await c.fin).toBe(1);
        expect(c.salida()).toContain(
          `El puerto ${ocupado.puerto} de 127.0.0.1 ya lo usa otro programa: cambia ${ajuste}`,
        );
        expect(c.salida()).not.toMatch(/EADDRINUSE|compilando/);
      } finally {
        await ocupado.cerrar();
      }
    },
  );

  it('serves a working link, and a second run in the same folder leaves the first one whole', async () => {
    const p = await puertos();
    const primera = demo(p);
    try {
      await listo(primera);
      const enlace = primera.salida().match(/^(http:\/\/127\.0\.0\.1:\d+\/reparto\/\S+)$/m)?.[1];
      expect(enlace).toBeDefined();
      const app = `http://127.0.0.1:${p.REPARTO_PUERTO_WEB}`;
      for (const ruta of ['/', new URL(enlace as string).pathname]) {
        expect((await fetch(app + ruta)).status).toBe(200);
      }
      instalarPlataformaFalsa({
        urlBase: `http://127.0.0.1:${p.REPARTO_PUERTO}`,
        claveApi: DEMO.claveApi,
      });
      const token = tokenDe(enlace as string) as string;
      expect((await new Api({ token }).hoja()).nombre).toBe('Lucía Ferrer');
      // A phone reaches 127.0.0.1 of this machine only through adb's reverse ports.
      expect(primera.salida()).toContain(
        `adb reverse tcp:${p.REPARTO_PUERTO_WEB} tcp:${p.REPARTO_PUERTO_WEB}`,
      );
      expect(primera.salida()).toContain(
        `adb reverse tcp:${p.REPARTO_PUERTO} tcp:${p.REPARTO_PUERTO}`,
      );

      const segunda = demo(await puertos());
      expect(await segunda.fin).toBe(1);
      expect(segunda.salida()).toMatch(/ya la tiene abierta otro proceso/);
      for (const ruta of ['/', new URL(enlace as string).pathname]) {
        const r = await fetch(app + ruta);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('<div id="root"');
      }
      // Only the served build is left: no half-made one of either run.
      expect((await readdir(carpeta)).filter((f) => f.startsWith('web'))).toEqual(['web']);
    } finally {
      primera.hijo.kill('SIGTERM');
      await primera.fin;
    }
  });
});
