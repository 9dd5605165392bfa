import { Latidos } from './latido';
import { pedidoJson } from '../../test/fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import { relojFalso } from '../../test/relojConRed';
import { arrancarServidor, type Manejador, type ServidorPrueba } from '../../test/servidorHttp';
import { Api, Pedido } from '../api';
import type { EstadoLatido } from './estadoLatido';
import { Instante } from '../base/instante';

/** The real Api, counting its reports in flight so that a test can wait for them. */
class ApiContada extends Api {
  enVuelo = 0;

  private async _contar(llamada: () => Promise<unknown>): Promise<unknown> {
    this.enVuelo++;
    try {
      return await llamada();
    } finally {
      this.enVuelo--;
    }
  }

  override latido(e: Parameters<Api['latido']>[0]) {
    return this._contar(() => super.latido(e));
  }

  override avisado(pedidoId: string, suceso: 'asignado' | 'listo') {
    return this._contar(() => super.avisado(pedidoId, suceso));
  }
}

const TOKEN = 'ef'.repeat(16);
let servidor: ServidorPrueba;
let p: PlataformaFalsa;
let estado: EstadoLatido;
let deTurno: boolean;

const SIN_FUNCION: Manejador = () => ({
  estado: 404,
  json: { code: 'PGRST202', message: 'Could not find the function in the schema cache' },
});

beforeEach(async () => {
  relojFalso();
  servidor = await arrancarServidor(() => ({ json: {} }));
  p = instalarPlataformaFalsa({ urlBase: servidor.url });
  deTurno = true;
  api = new ApiContada({ token: TOKEN });
  estado = {
    versionApp: '1.4.0',
    servicioActivo: true,
    permisoAvisos: true,
    canalPedidos: true,
    ahorroBateria: false,
    ubicacionCompartida: false,
    estadoGps: 'apagado',
    ultimaComprobacion: null,
  };
});
afterEach(async () => {
  jest.useRealTimers();
  await servidor.close();
});

let api: ApiContada;

function latidos(conApi: Api = api) {
  return new Latidos({ api: conApi, leerEstado: async () => estado, deTurno: () => deTurno });
}

const vuelta = () => new Promise<void>((listo) => setImmediate(listo));

/** Waits (in real time) until no report is in flight, then lets their continuations run. */
async function asentar(): Promise<void> {
  const fin = performance.now() + 3000;
  for (let i = 0; i < 5; i++) await vuelta();
  while (api.enVuelo > 0) {
    if (performance.now() > fin) throw new Error(`${api.enVuelo} llamadas siguen en vuelo`);
    await vuelta();
  }
  for (let i = 0; i < 5; i++) await vuelta();
}

/** Waits (in real time) until the server has had `n` requests. */
async function recibidas(n: number): Promise<void> {
  const fin = performance.now() + 3000;
  while (servidor.peticiones.length < n) {
    if (performance.now() > fin) throw new Error(`solo llegaron ${servidor.peticiones.length}`);
    await vuelta();
  }
}

const llamadas = (procedimiento: string) =>
  servidor.peticiones.filter((r) => r.ruta === `/rest/v1/rpc/${procedimiento}`).length;

/** A check every 15 s, as the shift's; counts the heartbeats sent at each. */
async function comprobar(l: Latidos, veces: number): Promise<number[]> {
  const enviados: number[] = [];
  for (let i = 0; i < veces; i++) {
    const antes = llamadas('reparto_latido');
    l.quizasEnviar();
    await asentar();
    enviados.push(llamadas('reparto_latido') - antes);
    await jest.advanceTimersByTimeAsync(15_000);
  }
  return enviados;
}

describe('the heartbeat', () => {
  test('goes with the first check, then once a minute while nothing changes', async () => {
    const l = latidos();
    // Checks at 0, 15, 30, 45, 60, 75, 90, 105 and 120 s.
    expect(await comprobar(l, 9)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1]);
    expect(JSON.parse(servidor.peticiones[0].cuerpo).p_estado).toMatchObject({
      version_app: '1.4.0',
      estado_gps: 'apagado',
    });
  });

  test('goes at once when the state changes, and the minute counts from there', async () => {
    const l = latidos();
    l.quizasEnviar();
    await asentar();
    await jest.advanceTimersByTimeAsync(15_000);
    estado = { ...estado, estadoGps: 'denegado' };
    // Changed at 15 s: sent then; nothing more until 75 s.
    expect(await comprobar(l, 5)).toEqual([1, 0, 0, 0, 1]);
    expect(JSON.parse(servidor.peticiones[1].cuerpo).p_estado.estado_gps).toBe('denegado');
  });

  test('a newer instant of the last check alone is no change', async () => {
    const l = latidos();
    const enviados: number[] = [];
    for (let i = 0; i < 4; i++) {
      estado = { ...estado, ultimaComprobacion: Instante.ahora() };
      enviados.push(...(await comprobar(l, 1)));
    }
    expect(enviados).toEqual([1, 0, 0, 0]);
  });

  test('stops for the session once the backend lacks the procedure', async () => {
    servidor.responder(SIN_FUNCION);
    const l = latidos();
    l.quizasEnviar();
    await asentar();
    estado = { ...estado, servicioActivo: false };
    await comprobar(l, 6);
    expect(llamadas('reparto_latido')).toBe(1);
    expect(p.registros).toEqual([
      '[Turno] el servidor no tiene reparto_latido: no se vuelve a llamar en esta sesión',
    ]);
    // The other report is another procedure: it is still tried.
    servidor.responder(() => ({ json: {} }));
    l.avisado(pedido('ped-1'), 'listo');
    await asentar();
    expect(llamadas('reparto_avisado')).toBe(1);
  });

  test('a failure is logged, never thrown, and not sent again before the minute', async () => {
    servidor.responder(() => ({ estado: 500, texto: 'roto' }));
    const l = latidos();
    expect(await comprobar(l, 5)).toEqual([1, 0, 0, 0, 1]);
    expect(p.registros).toEqual([
      '[Turno] no se pudo enviar el latido: ErrorReparto: El servidor no responde (500)',
      '[Turno] no se pudo enviar el latido: ErrorReparto: El servidor no responde (500)',
    ]);
  });

  test('a backend that never answers does not hold up the caller', async () => {
    servidor.responder(() => 'colgar');
    const l = latidos();
    let lecturas = 0;
    const lento = new Latidos({
      api,
      leerEstado: () => {
        lecturas++;
        return new Promise<EstadoLatido>(() => undefined);
      },
      deTurno: () => true,
    });
    expect(l.quizasEnviar()).toBeUndefined();
    expect(l.avisado(pedido('ped-1'), 'asignado')).toBeUndefined();
    expect(lento.quizasEnviar()).toBeUndefined();
    // A read that never ends is not started again over itself.
    lento.quizasEnviar();
    expect(lecturas).toBe(1);
    await recibidas(2);
    expect(llamadas('reparto_latido')).toBe(1);
    expect(llamadas('reparto_avisado')).toBe(1);
    // Both end at the time limit, logged as no connection; nothing was waiting on them.
    await jest.advanceTimersByTimeAsync(15_000);
    await asentar();
    expect([...p.registros].sort()).toEqual([
      '[Turno] no se pudo contar el aviso del #12: ErrorReparto: Sin conexión. Se reintenta solo.',
      '[Turno] no se pudo enviar el latido: ErrorReparto: Sin conexión. Se reintenta solo.',
    ]);
  });

  test('a state that cannot be read is logged and nothing is sent', async () => {
    const l = new Latidos({
      api,
      leerEstado: () => Promise.reject(new Error('sin permiso')),
      deTurno: () => true,
    });
    l.quizasEnviar();
    await asentar();
    expect(servidor.peticiones).toEqual([]);
    expect(p.registros).toEqual([
      '[Turno] no se pudo leer el estado del móvil: Error: sin permiso',
    ]);
  });
});

const pedido = (id: string, asignadoAt = '2025-06-02T10:00:00Z') =>
  Pedido.desde(pedidoJson({ id, numero_dia: 12, asignado_at: asignadoAt }));

describe('the posted-alert report', () => {
  test('goes once per order and event; a new assignment is a new event', async () => {
    const l = latidos();
    l.avisado(pedido('ped-1'), 'asignado');
    l.avisado(pedido('ped-1'), 'asignado');
    l.avisado(pedido('ped-1'), 'listo');
    l.avisado(pedido('ped-2'), 'listo');
    l.avisado(pedido('ped-1'), 'listo');
    l.avisado(pedido('ped-1', '2025-06-02T11:00:00Z'), 'asignado');
    await asentar();
    expect(servidor.peticiones.map((r) => JSON.parse(r.cuerpo))).toEqual([
      { p_token: TOKEN, p_pedido: 'ped-1', p_suceso: 'asignado' },
      { p_token: TOKEN, p_pedido: 'ped-1', p_suceso: 'listo' },
      { p_token: TOKEN, p_pedido: 'ped-2', p_suceso: 'listo' },
      { p_token: TOKEN, p_pedido: 'ped-1', p_suceso: 'asignado' },
    ]);
  });

  test('a failed report is logged and not repeated', async () => {
    servidor.responder(() => ({ estado: 400, json: { message: 'Ese pedido no existe.' } }));
    const l = latidos();
    l.avisado(pedido('ped-1'), 'listo');
    await asentar();
    l.avisado(pedido('ped-1'), 'listo');
    await asentar();
    expect(llamadas('reparto_avisado')).toBe(1);
    expect(p.registros).toEqual([
      '[Turno] no se pudo contar el aviso del #12: ErrorReparto: Ese pedido no existe.',
    ]);
  });

  test('stops for the session once the backend lacks the procedure', async () => {
    servidor.responder(SIN_FUNCION);
    const l = latidos();
    l.avisado(pedido('ped-1'), 'listo');
    await asentar();
    l.avisado(pedido('ped-2'), 'listo');
    l.avisado(pedido('ped-3'), 'asignado');
    await asentar();
    expect(llamadas('reparto_avisado')).toBe(1);
  });
});

describe('off shift and signed out', () => {
  test('nothing is sent off shift', async () => {
    deTurno = false;
    const l = latidos();
    await comprobar(l, 5);
    l.avisado(pedido('ped-1'), 'listo');
    await asentar();
    expect(servidor.peticiones).toEqual([]);
  });

  test('nothing is sent after sign-out, also from a read that outlived it', async () => {
    let leer!: (e: EstadoLatido) => void;
    const l = new Latidos({
      api,
      leerEstado: () => new Promise<EstadoLatido>((r) => (leer = r)),
      deTurno: () => true,
    });
    l.quizasEnviar();
    api.cerrar();
    leer(estado);
    await asentar();
    l.quizasEnviar();
    l.avisado(pedido('ped-1'), 'asignado');
    await asentar();
    expect(servidor.peticiones).toEqual([]);
    expect(p.registros).toEqual([]);
  });

  test('a switch-off during the read sends nothing', async () => {
    let leer!: (e: EstadoLatido) => void;
    const l = new Latidos({
      api,
      leerEstado: () => new Promise<EstadoLatido>((r) => (leer = r)),
      deTurno: () => deTurno,
    });
    l.quizasEnviar();
    deTurno = false;
    leer(estado);
    await asentar();
    expect(servidor.peticiones).toEqual([]);
  });
});
