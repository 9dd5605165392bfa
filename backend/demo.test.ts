// `npm run demo` as a person runs it: a real process that builds the web app,
// on ports of its own and a folder of its own, against a second run, a busy
// port and a stop while it starts.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { paraPruebas } from './demo';
import { Api } from '../src/api';
import { tokenDe } from '../src/sesion/enlace';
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

/** The demo as its own process, or (`porNpm`) as `npm run demo` starts it. */
function demo(puertos: Record<string, number>, porNpm = false): Corrida {
  const [programa, ...args] = porNpm
    ? ['npm', 'run', '--silent', 'demo', '--']
    : [process.execPath, '--import', require.resolve('tsx'), join(__dirname, 'demo.ts')];
  const hijo = spawn(programa, [...args, '--carpeta', carpeta], {
    cwd: join(__dirname, '..'),
    env: {
      ...process.env,
      ...Object.fromEntries(Object.entries(puertos).map(([k, v]) => [k, String(v)])),
      REPARTO_SIN_SIMULADOR: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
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

/** Resolves once `cumplida` holds, checked every 100 ms; fails if the demo ends first. */
async function hasta(c: Corrida, cumplida: () => boolean | Promise<boolean>): Promise<void> {
  let terminada = false;
  c.fin.then(() => (terminada = true));
  while (!(await cumplida())) {
    if (terminada) throw new Error(`la demo terminó:\n${c.salida()}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

const listo = (c: Corrida) => hasta(c, () => /Listo en/.test(c.salida()));

/** Whether every port can be listened on again. */
async function libres(puertos: number[]): Promise<boolean> {
  try {
    const abiertos = await Promise.all(puertos.map((p) => escucharLocal(createServer(), p)));
    await Promise.all(abiertos.map((a) => a.cerrar()));
    return true;
  } catch {
    return false;
  }
}

/** Waits up to `ms` for `cumplida` to hold. */
async function dentroDe(ms: number, cumplida: () => Promise<boolean>): Promise<boolean> {
  for (const fin = Date.now() + ms; Date.now() < fin;) {
    if (await cumplida()) return true;
    await new Promise((ok) => setTimeout(ok, 100));
  }
  return cumplida();
}

/** Ends the process that holds the demo's folder, if one is left: a run that did not stop. */
async function matarQuienTiene(): Promise<void> {
  const pid = Number(await readFile(join(carpeta, 'en-uso'), 'utf8').catch(() => ''));
  if (pid) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

/** Processes whose command line names the demo's folder (the demo's own and its build's). */
async function procesosDeLaCarpeta(): Promise<string[]> {
  const vistos: string[] = [];
  for (const pid of await readdir('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    const linea = await readFile(join('/proc', pid, 'cmdline'), 'utf8').catch(() => '');
    if (linea.includes(carpeta)) vistos.push(linea.replace(/\0/g, ' '));
  }
  return vistos;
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

  it('serves a working link, a second run is told how to have its own, and SIGTERM to npm stops it all', async () => {
    const p = await puertos();
    const primera = demo(p, true);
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

      // On the same ports and folder: refused for the folder, with what the
      // second one needs besides it, so that following the advice works.
      const segunda = demo(p);
      expect(await segunda.fin).toBe(1);
      expect(segunda.salida()).toMatch(/ya la tiene abierta otro proceso \(\d+\): páralo primero/);
      expect(segunda.salida()).toMatch(
        /REPARTO_PUERTO=\d+ REPARTO_PUERTO_BD=\d+ REPARTO_PUERTO_WEB=\d+ npm run demo -- --carpeta \S+/,
      );
      for (const ruta of ['/', new URL(enlace as string).pathname]) {
        const r = await fetch(app + ruta);
        expect(r.status).toBe(200);
        expect(await r.text()).toContain('<div id="root"');
      }
      // Only the served build is left: no half-made one of either run.
      expect((await readdir(carpeta)).filter((f) => f.startsWith('web'))).toEqual(['web']);

      primera.hijo.kill('SIGTERM');
      await primera.fin;
      const todos = Object.values(p);
      expect(await dentroDe(15_000, () => libres(todos))).toBe(true);
      expect(existsSync(join(carpeta, 'en-uso'))).toBe(false);
    } finally {
      primera.hijo.kill('SIGKILL');
      await matarQuienTiene();
    }
  });

  it('stopped while it builds, leaves no process, no half-made build and no temporary files, nor those of a run killed before', async () => {
    await mkdir(join(carpeta, 'web-AbCdEf'));
    await mkdir(join(carpeta, 'tmp', 'reparto-ajustes-AbCdEf'), { recursive: true });
    const c = demo(await puertos());
    try {
      // The build's settings are written: the web build is under way.
      await hasta(c, async () =>
        (await readdir(join(carpeta, 'tmp')).catch(() => [])).some(
          (f) => f.startsWith('reparto-ajustes-') && f !== 'reparto-ajustes-AbCdEf',
        ),
      );
      c.hijo.kill('SIGTERM');
      expect(await c.fin).toBe(143);
      expect(c.salida()).toContain('Demo parada antes de estar lista.');
      expect(
        (await readdir(carpeta)).filter((f) => f !== 'semilla.json' && !f.startsWith('base')),
      ).toEqual(['web']);
      expect(await dentroDe(5_000, async () => (await procesosDeLaCarpeta()).length === 0)).toBe(
        true,
      );
    } finally {
      c.hijo.kill('SIGKILL');
      await matarQuienTiene();
    }
  });
});

describe('the line about the kept database', () => {
  it.each([
    [
      { nueva: 'no había una guardada', enlaceNuevo: false },
      /^Base de la demo nueva \(no había una guardada\)/,
    ],
    [{ nueva: null, enlaceNuevo: false }, /de la vez anterior \(DIR\), con el mismo enlace\./],
    // Told just before that the kept link no longer worked and a new one was made.
    [
      { nueva: null, enlaceNuevo: true },
      /de la vez anterior \(DIR\), con el enlace nuevo de arriba\./,
    ],
  ])('%o', (b, texto) => {
    expect(paraPruebas.textoBase(b, 'DIR')).toMatch(texto);
  });
});
