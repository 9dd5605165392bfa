// For `npm run test:carga`: a test environment that, once its suite is torn
// down, tells what the suite left keeping the worker alive (a timer, a socket,
// a child process). Such a handle makes Jest kill the worker when the run
// ends, but only if it is still open at that moment, which under load is a
// matter of timing; here every suite is checked, and the report names it and
// where the handle was made. The report goes to the file named by
// REPARTO_CARGA_FUGAS, one JSON line per suite.
import { createHook } from 'node:async_hooks';
import { appendFileSync } from 'node:fs';
import { relative } from 'node:path';

import type { EnvironmentContext, JestEnvironment, JestEnvironmentConfig } from '@jest/environment';

/** The kinds of resource that keep a process alive; promises and the like do not. */
const _TIPOS = new Set([
  'Timeout',
  'TCPWRAP',
  'TCPSERVERWRAP',
  'PIPEWRAP',
  'PIPESERVERWRAP',
  'PROCESSWRAP',
  'UDPWRAP',
  'FSEVENTWRAP',
  'STATWATCHER',
  'SIGNALWRAP',
  'TTYWRAP',
]);

/** Closing takes a few turns of the event loop, longer on a busy machine. */
const _ESPERA_MS = 2000;

interface _Vivo {
  tipo: string;
  recurso: { hasRef?: () => boolean };
  suite: string;
  pila: string;
}

/** Resources open now, each with the suite that was running when it was made. */
const _vivos = new Map<number, _Vivo>();
let _suiteActual = '';
/** Set while the environment makes a timer of its own, which is not the suite's. */
let _propio = false;
let _gancho: ReturnType<typeof createHook> | undefined;

function _seguir(): void {
  _gancho ??= createHook({
    init(id, tipo, _disparador, recurso) {
      if (_propio || !_TIPOS.has(tipo)) return;
      const pila: { stack?: string } = {};
      // Past the frames of the hook and of Node's own timers and handles.
      const limite = Error.stackTraceLimit;
      Error.stackTraceLimit = 20;
      Error.captureStackTrace(pila);
      Error.stackTraceLimit = limite;
      _vivos.set(id, {
        tipo,
        recurso: recurso as _Vivo['recurso'],
        suite: _suiteActual,
        pila: pila.stack ?? '',
      });
    },
    destroy(id) {
      _vivos.delete(id);
    },
  }).enable();
}

/** Stops following resources: the hook is the whole process's, and would outlive a test file. */
function _dejar(): void {
  _gancho?.disable();
  _gancho = undefined;
  _vivos.clear();
}

export const paraPruebas = { dejar: _dejar };

function _retiene(v: _Vivo): boolean {
  try {
    return typeof v.recurso.hasRef === 'function' ? v.recurso.hasRef() : true;
  } catch {
    return true;
  }
}

/** The first line of the stack in the project's own code, outside this file. */
function _donde(pila: string, raiz: string): string {
  const linea = pila
    .split('\n')
    .slice(1)
    .find((l) => l.includes(raiz) && !l.includes('node_modules') && !l.includes(__filename));
  const sitio = linea?.trim().replace(/^at (?:.*\()?|\)$/g, '');
  return sitio ? relative(raiz, sitio) : 'un sitio fuera del proyecto';
}

// A mixin's base takes its constructor's arguments as `any[]`.
type _Clase = new (...args: any[]) => JestEnvironment;

/** `Base` that reports, when its suite ends, what the suite left open. */
export function vigilar<T extends _Clase>(Base: T): T {
  _seguir();
  return class extends Base {
    private readonly _raiz: string;
    private readonly _suite: string;

    constructor(...args: any[]) {
      super(...args);
      const [config, context] = args as [JestEnvironmentConfig, EnvironmentContext];
      this._raiz = config.globalConfig.rootDir;
      this._suite = relative(this._raiz, context.testPath);
    }

    override async setup(): Promise<void> {
      _suiteActual = this._suite;
      await super.setup();
    }

    override async teardown(): Promise<void> {
      await super.teardown();
      const abiertos = () =>
        [..._vivos.values()].filter((v) => v.suite === this._suite && _retiene(v));
      const hasta = Date.now() + _ESPERA_MS;
      let quedan = abiertos();
      while (quedan.length && Date.now() < hasta) {
        await new Promise((ok) => {
          _propio = true;
          setTimeout(ok, 50);
          _propio = false;
        });
        quedan = abiertos();
      }
      const fichero = process.env.REPARTO_CARGA_FUGAS;
      if (quedan.length && fichero) {
        const que = quedan.map((v) => `${v.tipo} de ${_donde(v.pila, this._raiz)}`);
        appendFileSync(fichero, `${JSON.stringify({ suite: this._suite, que })}\n`);
      }
    }
  };
}
