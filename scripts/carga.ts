// `npm run test:carga [-- --procesos N] [-- jest options]`: the whole test
// suite while busy processes take every core, as on a machine shared with
// other work. The busy processes stop when the run ends, when this program
// dies (their channel to it closes), and in any case after a time limit.
// Fails, besides on a failed test, on console output in the run, on a
// worker that did not exit cleanly and on a suite that leaves a timer, socket
// or child process open after it ends (named with where it was made): under
// load all of them hide real faults.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Longer than any whole run; a busy process left behind by a crash still stops by itself. */
const _LIMITE_MS = 15 * 60_000;

/**
 * The suites whose output shows what the run must not: console output (Jest
 * prints it under the suite's result line) or a worker that did not exit.
 */
function _senales(salida: string): string[] {
  const vistas: string[] = [];
  let suite = '';
  for (const linea of salida.split('\n')) {
    suite = /^(?:PASS|FAIL) \S+ (\S+)/.exec(linea)?.[1] ?? suite;
    if (/^\s+console\.(log|info|warn|error|debug)\b/.test(linea)) {
      vistas.push(`salida por consola en ${suite}`);
    }
    if (/failed to exit gracefully/.test(linea))
      vistas.push('un proceso de Jest no terminó limpio');
  }
  return [...new Set(vistas)];
}

/** What the suites left open, as the watched environments wrote it (scripts/carga/vigilar.js). */
function _fugas(fichero: string): string[] {
  let texto = '';
  try {
    texto = readFileSync(fichero, 'utf8');
  } catch {
    return [];
  }
  return texto
    .split('\n')
    .filter(Boolean)
    .map((l) => {
      const { suite, que } = JSON.parse(l) as { suite: string; que: string[] };
      return `${suite} deja abierto al terminar: ${que.join(', ')}`;
    });
}

/** The busy loop: spins in slices, so that the closed channel is noticed. */
const _OCUPADO = `
const fin = Date.now() + Number(process.argv[1]);
process.on('disconnect', () => process.exit(0));
const girar = () => {
  if (Date.now() > fin) process.exit(0);
  const hasta = Date.now() + 50;
  while (Date.now() < hasta);
  setImmediate(girar);
};
girar();
`;

function _argumentos(lista: string[]): { procesos: number; jest: string[] } {
  const i = lista.indexOf('--procesos');
  if (i < 0) return { procesos: availableParallelism(), jest: lista };
  const procesos = Number(lista[i + 1]);
  if (!Number.isInteger(procesos) || procesos < 0) {
    throw new Error(`--procesos necesita un número entero, no «${lista[i + 1] ?? ''}»`);
  }
  return { procesos, jest: [...lista.slice(0, i), ...lista.slice(i + 2)] };
}

function _ocupar(n: number): ChildProcess[] {
  return Array.from({ length: n }, () =>
    spawn(process.execPath, ['-e', _OCUPADO, String(_LIMITE_MS)], {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    }),
  );
}

async function _principal(): Promise<number> {
  const { procesos, jest } = _argumentos(process.argv.slice(2));
  const ocupados = _ocupar(procesos);
  const carga = () =>
    loadavg()
      .map((l) => l.toFixed(1))
      .join(' ');
  const inicio = Date.now();
  let vista = '';
  const registros = mkdtempSync(join(tmpdir(), 'reparto-carga-'));
  const fugas = join(registros, 'fugas');
  // The projects in watched environments, unless another config was asked for.
  // A handle left open would keep Jest itself running when it runs the suites
  // in its own process: the watch tells it, so Jest need not wait for it.
  const config = jest.some((a) => a === '-c' || a.startsWith('--config'))
    ? []
    : ['-c', 'scripts/carga/jest.config.js', '--forceExit'];
  try {
    console.log(`${procesos} procesos ocupados en ${availableParallelism()} núcleos`);
    const codigo = await new Promise<number>((ok, mal) => {
      const hijo = spawn(
        process.execPath,
        [require.resolve('jest/bin/jest'), '--ci', ...config, ...jest],
        {
          cwd: resolve(__dirname, '..'),
          env: { ...process.env, REPARTO_CARGA_FUGAS: fugas },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      hijo.stdout.on('data', (t: Buffer) => {
        vista += t.toString();
        process.stdout.write(t);
      });
      hijo.stderr.on('data', (t: Buffer) => {
        vista += t.toString();
        process.stderr.write(t);
      });
      hijo.on('error', mal);
      hijo.on('exit', (c, senal) => ok(c ?? (senal ? 1 : 0)));
    });
    const segundos = Math.round((Date.now() - inicio) / 1000);
    console.log(`\nJest terminó con ${codigo} en ${segundos} s; carga al final: ${carga()}`);
    const vistas = [..._senales(vista), ..._fugas(fugas)];
    for (const que of vistas) console.error(`Falla: ${que}.`);
    return codigo || (vistas.length ? 1 : 0);
  } finally {
    for (const o of ocupados) if (o.connected) o.disconnect();
    rmSync(registros, { recursive: true, force: true });
  }
}

_principal().then(
  (codigo) => {
    process.exitCode = codigo;
  },
  (e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  },
);
