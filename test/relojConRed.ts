// Fake timers with real sockets: the shift check and the position reports run
// on timers that the test drives, while their requests travel to a real HTTP
// server on 127.0.0.1. The Api is the real one; it only counts its calls in
// flight, so that a test can wait for them and see that none overlap.
import { hojaJson } from './fabricas';
import { arrancarServidor, esperarQue, type Manejador, type ServidorPrueba } from './servidorHttp';
import { Api } from '../src/api';
import type { Instante } from '../src/base/instante';

/** Fake timers and clock; I/O callbacks and microtasks stay real. */
export function relojFalso(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'] });
}

/**
 * The end of a test: lets what is still in flight land, and whatever comes of
 * it, gives the real clock back and closes the backend.
 */
export async function recoger(backend: Backend, asentar: () => Promise<void>): Promise<void> {
  try {
    await asentar();
  } finally {
    jest.useRealTimers();
    await backend.servidor.close();
  }
}

export class ApiMedida extends Api {
  enVuelo = 0;
  /** Most calls in flight at once, by operation. */
  maximo: Record<string, number> = {};
  private readonly _porOperacion: Record<string, number> = {};
  private readonly alTerminar = new Set<() => void>();

  private async _medir<T>(operacion: string, llamada: () => Promise<T>): Promise<T> {
    this.enVuelo++;
    const ahora = (this._porOperacion[operacion] ?? 0) + 1;
    this._porOperacion[operacion] = ahora;
    this.maximo[operacion] = Math.max(this.maximo[operacion] ?? 0, ahora);
    try {
      return await llamada();
    } finally {
      this.enVuelo--;
      this._porOperacion[operacion]--;
      for (const fn of [...this.alTerminar]) fn();
    }
  }

  /** Resolves once at most `n` calls are in flight (fails after `limiteMs` of real time). */
  hastaEnVuelo(n: number, limiteMs = 10_000): Promise<void> {
    return esperarQue(
      this.alTerminar,
      () => this.enVuelo <= n,
      limiteMs,
      () => `${this.enVuelo} llamadas siguen en vuelo`,
    );
  }

  override hojaLeida() {
    return this._medir('hoja', () => super.hojaLeida());
  }

  override turno(activo: boolean) {
    return this._medir('turno', () => super.turno(activo));
  }

  override entregado(pedido: string, cobrado: boolean) {
    return this._medir('entregado', () => super.entregado(pedido, cobrado));
  }

  override entregadoEn(pedido: string, cobrado: boolean, en: Instante) {
    return this._medir('entregado', () => super.entregadoEn(pedido, cobrado, en));
  }

  override cierre(desde: Instante | null) {
    return this._medir('cierre', () => super.cierre(desde));
  }

  override posicion(lat: number, lng: number, rumbo: number | null, velocidad: number | null) {
    return this._medir('posicion', () => super.posicion(lat, lng, rumbo, velocidad));
  }

  override latido(estado: Parameters<Api['latido']>[0]) {
    return this._medir('latido', () => super.latido(estado));
  }

  override avisado(pedidoId: string, suceso: 'asignado' | 'listo') {
    return this._medir('avisado', () => super.avisado(pedidoId, suceso));
  }

  override incidencia(pedidoId: string, motivo: Parameters<Api['incidencia']>[1], en: Instante) {
    return this._medir('incidencia', () => super.incidencia(pedidoId, motivo, en));
  }

  /** Waits until no call is in flight, then lets its continuations run. */
  async asentar(limiteMs = 10_000): Promise<void> {
    await new Promise<void>((listo) => setImmediate(listo));
    await this.hastaEnVuelo(0, limiteMs);
    for (let i = 0; i < 5; i++) await new Promise<void>((listo) => setImmediate(listo));
  }
}

/** What the backend got: the procedure, the fake clock's time and the parameters. */
export interface Llamada {
  procedimiento: string;
  en: number;
  parametros: Record<string, unknown>;
}

export interface Backend {
  servidor: ServidorPrueba;
  llamadas: Llamada[];
  /** The calls to any of these procedures, in order. */
  de(...procedimientos: string[]): Llamada[];
  /** Replaces the answer to one procedure; calls are still noted. */
  responder(procedimiento: string, manejador: Manejador): void;
  /** Resolves once the backend has received `n` calls of the procedure. */
  llegadas(procedimiento: string, n: number): Promise<void>;
}

/**
 * A backend on 127.0.0.1 that notes every call and answers an empty sheet and
 * empty replies unless told otherwise with `responder`; the closing, as a
 * backend of before it does, with PostgREST's missing procedure.
 */
export async function arrancarBackend(): Promise<Backend> {
  const respuestas: Record<string, Manejador> = {};
  const llamadas: Llamada[] = [];
  const esperas = new Set<() => void>();
  const servidor = await arrancarServidor((p) => {
    const procedimiento = p.ruta.replace('/rest/v1/rpc/', '');
    llamadas.push({ procedimiento, en: Date.now(), parametros: JSON.parse(p.cuerpo || '{}') });
    for (const fn of [...esperas]) fn();
    const manejador = respuestas[procedimiento];
    if (manejador) return manejador(p);
    if (procedimiento === 'reparto_hoja') return { json: hojaJson() };
    if (procedimiento === 'reparto_cierre') {
      return { estado: 404, json: { code: 'PGRST202', message: 'Could not find the function' } };
    }
    return { estado: 200 };
  });
  return {
    servidor,
    llamadas,
    de: (...procedimientos) => llamadas.filter((l) => procedimientos.includes(l.procedimiento)),
    responder(procedimiento, manejador) {
      respuestas[procedimiento] = manejador;
    },
    llegadas(procedimiento, n) {
      const cuenta = () => llamadas.filter((l) => l.procedimiento === procedimiento).length;
      return esperarQue(
        esperas,
        () => cuenta() >= n,
        10_000,
        () => {
          return `${procedimiento}: ${cuenta()} de ${n}`;
        },
      );
    },
  };
}
