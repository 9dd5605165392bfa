import type { EstadoGps } from './estado';
import { Gps, REPETICION_MS } from './gps';
import { instalarPlataformaFalsa, type PlataformaFalsa } from '../../test/plataformaFalsa';
import {
  ApiMedida,
  arrancarBackend,
  recoger,
  relojFalso,
  type Backend,
} from '../../test/relojConRed';
import type { ErrorUbicacion, PermisoUbicacion } from '../plataforma';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const TOKEN = 'ef'.repeat(16);
const OTRO_TOKEN = '12'.repeat(16);
/** The fake clock starts here; the tracker's last report starts at the epoch. */
const INICIO = 1_700_000_000_000;

let p: PlataformaFalsa;
/** The platform calls of the tracker itself: the services built beside it ask their own. */
const delGps = () =>
  p.llamadas.filter((l) => !l.startsWith('servicio.') && !l.startsWith('almacen.'));
let backend: Backend;
let api: ApiMedida;
/** Every client of the test, so that waiting covers reports through any of them. */
let apis: ApiMedida[];
/** Answers to the next reports, in order: a number, or 'falla' for a 500; 1 once used up. */
let respuestas: (number | 'falla')[];

beforeEach(async () => {
  relojFalso();
  jest.setSystemTime(INICIO);
  backend = await arrancarBackend();
  respuestas = [];
  backend.responder('reparto_posicion', () => {
    const r = respuestas.shift() ?? 1;
    return r === 'falla' ? { estado: 500 } : { json: r };
  });
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  apis = [];
  api = nuevaApi(TOKEN);
  reiniciarServicios();
});

function nuevaApi(token: string): ApiMedida {
  const nueva = new ApiMedida({ token });
  apis.push(nueva);
  return nueva;
}

async function asentar(): Promise<void> {
  for (const a of apis) await a.asentar();
}

afterEach(async () => {
  reiniciarServicios();
  await recoger(backend, asentar);
});

/** Seconds since the start of the test, on the fake clock. */
const segundos = () => (Date.now() - INICIO) / 1000;
const envios = () => backend.de('reparto_posicion');
const momentosDeEnvio = () => envios().map((l) => (l.en - INICIO) / 1000);
const seguimiento = () => p.seguimientos[p.seguimientos.length - 1];

/** Moves the fake clock on to `s` seconds, letting every report on the way finish. */
async function hasta(s: number): Promise<void> {
  while (segundos() < s) {
    await jest.advanceTimersByTimeAsync(Math.min(500, (s - segundos()) * 1000));
    await asentar();
  }
}

async function posicion(lat = 40.4, lng = -3.7, rumbo = 90, velocidad = 4): Promise<void> {
  seguimiento().posicion({ lat, lng, rumbo, velocidad });
  await asentar();
}

async function enMarcha(): Promise<Gps> {
  const gps = Gps.instancia;
  await gps.empezar(api);
  expect(gps.enMarcha).toBe(true);
  return gps;
}

describe('the wake lock of sharing without the shift’s service', () => {
  // The shift's service runs (and holds its own lock), or not.
  const deTurno = (v: boolean) => (servicios().servicio.enMarcha.valor = v);

  it('is held while sharing runs off shift, and let go the moment it stops', async () => {
    const gps = await enMarcha();
    expect(p.despierto.retenido).toBe(true);
    gps.parar();
    expect(p.despierto.retenido).toBe(false);
  });

  it('is let go when the shift’s service runs, which holds its own, and taken again after it', async () => {
    const gps = await enMarcha();
    deTurno(true);
    expect(p.despierto.retenido).toBe(false);
    deTurno(false);
    expect(p.despierto.retenido).toBe(true);
    gps.parar();
    deTurno(true);
    deTurno(false);
    expect(p.despierto.retenido).toBe(false);
    expect(p.llamadas.filter((l) => l.startsWith('despierto.'))).toEqual([
      'despierto.retener',
      'despierto.soltar',
      'despierto.retener',
      'despierto.soltar',
    ]);
  });

  it('is never taken while the shift’s service runs, and let go when the tracker stops itself', async () => {
    deTurno(true);
    const gps = await enMarcha();
    expect(p.despierto.retenido).toBe(false);
    deTurno(false);
    expect(p.despierto.retenido).toBe(true);
    respuestas = [0, 0];
    await posicion();
    await hasta(6);
    await posicion(40.5);
    await asentar();
    expect([gps.enMarcha, p.despierto.retenido]).toEqual([false, false]);
  });
});

describe('starting', () => {
  it('subscribes to high-accuracy updates every 3 s and 5 m with the sharing notification', async () => {
    const gps = await enMarcha();
    expect(gps.estado.valor).toBe('buscando');
    expect(delGps()).toEqual([
      'ubicacion.activada',
      'ubicacion.permiso',
      'ubicacion.seguir',
      'despierto.retener',
    ]);
    expect(seguimiento().ajustes).toEqual({
      precisionAlta: true,
      distanciaMetros: 5,
      intervaloMs: 3000,
      notificacion: {
        titulo: 'Repartiendo',
        texto: 'El cliente te ve en el mapa hasta que entregues',
        nombreCanal: 'Reparto en curso',
        iconoPequeno: 'ic_stat_reparto',
        color: 0xfff4b400,
      },
    });
  });

  it.each<[string, boolean, PermisoUbicacion, EstadoGps, string[]]>([
    ['location switched off', false, 'concedido', 'desactivado', ['ubicacion.activada']],
    [
      'permission denied',
      true,
      'denegado',
      'denegado',
      ['ubicacion.activada', 'ubicacion.permiso'],
    ],
    [
      'permission denied for ever',
      true,
      'denegadoParaSiempre',
      'denegado',
      ['ubicacion.activada', 'ubicacion.permiso'],
    ],
  ])(
    'with %s sets the state and requests nothing',
    async (_caso, activada, permiso, estado, llamadas) => {
      p.respuestas.ubicacionActivada = activada;
      p.respuestas.permisoUbicacion = permiso;
      const gps = Gps.instancia;
      await gps.empezar(api);
      expect(gps.estado.valor).toBe(estado);
      expect(gps.enMarcha).toBe(false);
      expect(delGps()).toEqual(llamadas);

      // The next load's start succeeds once the rider has fixed it.
      p.respuestas.ubicacionActivada = true;
      p.respuestas.permisoUbicacion = 'concedido';
      await gps.empezar(api);
      expect(gps.enMarcha).toBe(true);
    },
  );

  it('a permission never asked counts as granted, but updates the phone refuses leave nothing running', async () => {
    p.respuestas.permisoUbicacion = 'sinDecidir';
    const gps = Gps.instancia;
    await gps.empezar(api);
    await asentar();
    expect(delGps()).toEqual([
      'ubicacion.activada',
      'ubicacion.permiso',
      'ubicacion.seguir',
      // Held for the moment the updates seemed to start, and let go with them.
      'despierto.retener',
      'despierto.soltar',
    ]);
    expect(p.despierto.retenido).toBe(false);
    expect([gps.enMarcha, gps.estado.valor, seguimiento().activo]).toEqual([
      false,
      'denegado',
      false,
    ]);
    // No timer is left either: nothing is reported, however long it waits.
    await hasta(60);
    expect(envios()).toHaveLength(0);

    // The rider grants it ("Arreglar", then the notice): the next load's start shares.
    p.respuestas.permisoUbicacion = 'concedido';
    await gps.empezar(api);
    expect(gps.enMarcha).toBe(true);
    await posicion();
    expect([envios().length, gps.estado.valor]).toEqual([1, 'activo']);
  });

  it('a refusal that arrives after a stop and a new start leaves the new one alone', async () => {
    p.respuestas.permisoUbicacion = 'sinDecidir';
    const gps = Gps.instancia;
    await gps.empezar(api);
    gps.parar();
    p.respuestas.permisoUbicacion = 'concedido';
    await gps.empezar(api);
    await asentar();
    expect([gps.enMarcha, gps.estado.valor]).toEqual([true, 'buscando']);
  });

  it('while sharing runs only replaces the backend client', async () => {
    const gps = await enMarcha();
    await posicion();
    await gps.empezar(nuevaApi(OTRO_TOKEN));
    expect(p.llamadas.filter((l) => l === 'ubicacion.seguir')).toHaveLength(1);
    await hasta(REPETICION_MS / 1000);
    expect(envios().map((l) => l.parametros.p_token)).toEqual([TOKEN, OTRO_TOKEN]);
  });

  it('a stop while the phone answers wins over the start', async () => {
    const gps = Gps.instancia;
    const arranque = gps.empezar(api);
    gps.parar();
    await arranque;
    expect(gps.enMarcha).toBe(false);
    expect(gps.estado.valor).toBe('apagado');
    expect(p.llamadas).not.toContain('ubicacion.seguir');
  });

  it('two starts at once subscribe once', async () => {
    const gps = Gps.instancia;
    await Promise.all([gps.empezar(api), gps.empezar(api)]);
    expect(p.llamadas.filter((l) => l === 'ubicacion.seguir')).toHaveLength(1);
    gps.parar();
    expect(seguimiento().activo).toBe(false);
  });
});

describe('reporting', () => {
  it('sends the first position at once and a second one 2 s later at the first tick 5 s after', async () => {
    await enMarcha();
    await hasta(1);
    await posicion(40.41, -3.71);
    await hasta(3);
    await posicion(40.42, -3.72);
    await hasta(30);
    expect(momentosDeEnvio().slice(0, 2)).toEqual([1, 10]);
    expect(envios()[1].parametros).toMatchObject({ p_lat: 40.42, p_lng: -3.72 });
  });

  it('repeats a lone position after 20 to 25 s without news', async () => {
    await enMarcha();
    await hasta(1);
    await posicion();
    await hasta(70);
    expect(momentosDeEnvio()).toEqual([1, 25, 45, 65]);
  });

  it.each([
    ['no heading and no speed', -1, -1, null, null],
    ['a heading and speed of 0', 0, 0, 0, 0],
    ['values the service could not give', NaN, NaN, null, null],
    ['a heading and a speed', 270.5, 8.25, 270.5, 8.25],
  ])('sends %s', async (_caso, rumbo, velocidad, pRumbo, pVelocidad) => {
    await enMarcha();
    await posicion(40.4, -3.7, rumbo, velocidad);
    expect(envios()[0].parametros).toEqual({
      p_token: TOKEN,
      p_lat: 40.4,
      p_lng: -3.7,
      p_rumbo: pRumbo,
      p_velocidad: pVelocidad,
    });
  });

  it.each<[boolean | Error, EstadoGps]>([
    [false, 'activo'],
    [true, 'aproximado'],
    [new Error('sin respuesta'), 'activo'],
  ])('an answered report with reduced accuracy %p shows %s', async (reducida, estado) => {
    p.respuestas.precisionReducida = reducida;
    const gps = await enMarcha();
    await posicion();
    expect(gps.estado.valor).toBe(estado);
  });

  it('logs a failed report without the token and sends it again at the first tick 5 s later', async () => {
    respuestas = ['falla'];
    const gps = await enMarcha();
    await hasta(1);
    await posicion();
    expect(gps.estado.valor).toBe('buscando');
    expect(p.registros).toEqual([
      '[Gps] envío fallido: ErrorReparto: El servidor no responde (500)',
    ]);
    expect(p.registros[0]).not.toContain(TOKEN);
    await hasta(12);
    expect(momentosDeEnvio()).toEqual([1, 10]);
    expect(gps.estado.valor).toBe('activo');
  });

  it('stops saying the rider is seen after 60 s without a report reaching the backend, until one does', async () => {
    const gps = await enMarcha();
    await posicion();
    expect(gps.estado.valor).toBe('activo');
    respuestas = Array<'falla'>(20).fill('falla');
    // Last answer at 0 s: the repeats at 20 and 40 s fail, the chip still holds at 55 s.
    await hasta(55);
    expect(gps.estado.valor).toBe('activo');
    await hasta(61);
    expect(gps.estado.valor).toBe('buscando');
    // No position since the first: nothing says it is the network.
    expect(gps.sinRed.valor).toBe(false);
    respuestas = [];
    await hasta(90);
    expect(gps.estado.valor).toBe('activo');
  });

  it('positions that keep coming while no report gets through say it is the network, not the GPS', async () => {
    const gps = await enMarcha();
    await posicion();
    respuestas = Array<'falla'>(20).fill('falla');
    p.pasarEnFondo(61_000);
    seguimiento().posicion({ lat: 40.5, lng: -3.6, rumbo: 0, velocidad: 3 });
    expect([gps.estado.valor, gps.sinRed.valor]).toEqual(['buscando', true]);
    respuestas = [];
    await posicion(40.6);
    await hasta(70);
    expect([gps.estado.valor, gps.sinRed.valor]).toEqual(['activo', false]);
  });

  it('a minute without a report answered also shows in the background, at the next position', async () => {
    const gps = await enMarcha();
    await posicion();
    respuestas = Array<'falla'>(20).fill('falla');
    p.pasarEnFondo(61_000);
    expect(gps.estado.valor).toBe('activo');
    seguimiento().posicion({ lat: 40.5, lng: -3.6, rumbo: 0, velocidad: 3 });
    expect(gps.estado.valor).toBe('buscando');
    await asentar();
  });

  it('keeps at most one report in flight; a position meanwhile waits for a tick', async () => {
    let soltar: (() => void) | undefined;
    backend.responder(
      'reparto_posicion',
      () => new Promise((listo) => (soltar = () => listo({ json: 1 }))),
    );
    await enMarcha();
    seguimiento().posicion({ lat: 1, lng: 1 });
    while (!soltar) await new Promise((listo) => setImmediate(listo));
    await jest.advanceTimersByTimeAsync(6000);
    seguimiento().posicion({ lat: 2, lng: 2 });
    await jest.advanceTimersByTimeAsync(4000);
    await new Promise((listo) => setImmediate(listo));
    expect(envios()).toHaveLength(1);
    soltar();
    await asentar();
    backend.responder('reparto_posicion', () => ({ json: 1 }));
    await hasta(15);
    expect(api.maximo.posicion).toBe(1);
    expect(envios().map((l) => l.parametros.p_lat)).toEqual([1, 2]);
    expect(momentosDeEnvio()).toEqual([0, 15]);
  });
});

describe('in the background, where timers do not fire', () => {
  /** `s` seconds with the app in the background, a position every 3 s, no timer firing. */
  async function enFondo(s: number, moviendose = true): Promise<void> {
    for (let t = 0; t < s; t += 3) {
      p.pasarEnFondo(3000);
      if (moviendose) await posicion(40.4 + segundos() / 1e5);
      else await asentar();
    }
  }

  it('positions alone keep reports between 5 and 25 s apart', async () => {
    await enMarcha();
    await posicion();
    await enFondo(120);
    const huecos = momentosDeEnvio()
      .slice(1)
      .map((s, i) => s - momentosDeEnvio()[i]);
    expect(huecos.length).toBeGreaterThanOrEqual(19);
    expect(Math.min(...huecos)).toBeGreaterThanOrEqual(5);
    expect(Math.max(...huecos)).toBeLessThanOrEqual(25);
  });

  /** A backend whose answers to reports wait until `soltar` lets them go. */
  function retenidas(respuesta: () => number) {
    const esperando: (() => void)[] = [];
    let retener = true;
    backend.responder('reparto_posicion', () =>
      retener
        ? new Promise((listo) => esperando.push(() => listo({ json: respuesta() })))
        : { json: respuesta() },
    );
    return {
      dejarDeRetener: () => (retener = false),
      soltar: () => esperando.splice(0).forEach((f) => f()),
      llegadas: async (n: number) => {
        while (envios().length < n) await new Promise((listo) => setImmediate(listo));
      },
    };
  }

  /** Positions every 3 s for `s` seconds in the background, with `colgadas` reports left hanging. */
  async function enFondoColgado(s: number, colgadas: number): Promise<void> {
    for (let t = 0; t < s; t += 3) {
      p.pasarEnFondo(3000);
      seguimiento().posicion({ lat: 40.4 + segundos() / 1e5, lng: -3.7 });
      for (let i = 0; i < 50 || apis.some((a) => a.enVuelo > colgadas); i++) {
        await new Promise((listo) => setImmediate(listo));
      }
    }
  }

  it('a report that never returns is given up after the time limit, and later ones go out', async () => {
    const r = retenidas(() => 1);
    const gps = await enMarcha();
    seguimiento().posicion({ lat: 40.4, lng: -3.7 });
    await r.llegadas(1);
    r.dejarDeRetener();
    // The request's own time limit is a timer too, and does not fire here.
    await enFondoColgado(30, 1);
    expect(momentosDeEnvio()).toEqual([0, 15, 21, 27]);
    expect(p.registros).toEqual(['[Gps] envío abandonado: sin respuesta a tiempo']);
    expect(gps.estado.valor).toBe('activo');
    expect(api.maximo.posicion).toBe(2);
    r.soltar();
  });

  it('the late answer of a report given up counts for nothing', async () => {
    const r = retenidas(() => 0);
    const gps = await enMarcha();
    seguimiento().posicion({ lat: 40.4, lng: -3.7 });
    await r.llegadas(1);
    await enFondoColgado(12, 1);
    p.pasarEnFondo(3000);
    seguimiento().posicion({ lat: 40.5, lng: -3.7 });
    await r.llegadas(2);
    // Both answer 0: only the second counts, so sharing goes on.
    r.soltar();
    await asentar();
    expect([envios().length, gps.enMarcha]).toEqual([2, true]);
  });
});

describe('changes of the date and time', () => {
  it.each([
    ['set back a minute', -60_000],
    ['put forward a minute', 60_000],
  ])('the clock %s keeps the reports to their cadence', async (_caso, salto) => {
    await enMarcha();
    await hasta(1);
    await posicion();
    await hasta(3);
    p.saltarReloj(salto);
    // A new position 2 s after the report waits for the first tick 5 s after it, at 10 s.
    await posicion();
    const inicio = Date.now();
    for (let s = 0; s < 60; s += 0.5) {
      await jest.advanceTimersByTimeAsync(500);
      await asentar();
    }
    expect(Date.now() - inicio).toBe(60_000);
    const envio = envios().map((l) => l.en);
    const huecos = envio.slice(2).map((en, i) => en - envio[i + 1]);
    expect(envio.length).toBeGreaterThanOrEqual(4);
    expect(envio[1] - envio[0]).toBe(9000 + salto);
    expect(huecos.every((h) => h >= 5000 && h <= 25_000)).toBe(true);
  });
});

describe('stopping by itself on two zeros in a row', () => {
  it.each<[string, (number | 'falla')[], boolean]>([
    ['0, 0', [0, 0], false],
    ['0, 3, 0', [0, 3, 0], true],
    ['0, a failure, 0', [0, 'falla', 0], false],
    ['0, -2, 0', [0, -2, 0], true],
  ])('answers %s', async (_caso, secuencia, sigue) => {
    respuestas = [...secuencia];
    const gps = await enMarcha();
    const alParar = jest.fn();
    gps.alParar.escuchar(alParar);
    // One report at once, then one every 20 s (5 s after a failure).
    await posicion();
    await hasta(20 * (secuencia.length - 1) + 6);
    expect(envios()).toHaveLength(secuencia.length);
    expect(gps.enMarcha).toBe(sigue);
    expect(alParar).toHaveBeenCalledTimes(sigue ? 0 : 1);
    if (!sigue) {
      expect(gps.estado.valor).toBe('apagado');
      expect(seguimiento().activo).toBe(false);
    }
  });

  it('without a listener it only stops, and a new start counts the zeros afresh', async () => {
    respuestas = [0, 0, 0];
    const gps = await enMarcha();
    await posicion();
    await hasta(25);
    expect(gps.enMarcha).toBe(false);
    await gps.empezar(api);
    await hasta(31);
    await posicion();
    expect(envios()).toHaveLength(3);
    expect(gps.enMarcha).toBe(true);
  });
});

describe('errors of the position updates', () => {
  it('set the state and leave the subscription and the timer running', async () => {
    const gps = await enMarcha();
    const estados: [ErrorUbicacion, EstadoGps][] = [
      ['desactivada', 'desactivado'],
      ['sinPermiso', 'denegado'],
      ['otro', 'buscando'],
    ];
    for (const [error, estado] of estados) {
      seguimiento().error(error);
      expect(gps.estado.valor).toBe(estado);
    }
    await posicion();
    await hasta(30);
    expect(gps.enMarcha).toBe(true);
    expect(envios().length).toBeGreaterThanOrEqual(2);
  });
});

describe('stopping', () => {
  it('cancels the updates and the timer, forgets the position and shows apagado', async () => {
    const gps = await enMarcha();
    await posicion();
    const estados: EstadoGps[] = [];
    gps.estado.escuchar((e) => estados.push(e));
    gps.parar();
    expect(estados).toEqual(['apagado']);
    expect(gps.enMarcha).toBe(false);
    expect(seguimiento().activo).toBe(false);
    await hasta(60);
    expect(envios()).toHaveLength(1);
  });

  it('a report answered after the stop leaves the state apagado', async () => {
    let soltar: (() => void) | undefined;
    backend.responder(
      'reparto_posicion',
      () => new Promise((listo) => (soltar = () => listo({ json: 1 }))),
    );
    const gps = await enMarcha();
    seguimiento().posicion({ lat: 1, lng: 1 });
    await jest.advanceTimersByTimeAsync(100);
    while (!soltar) await new Promise((listo) => setImmediate(listo));
    gps.parar();
    soltar();
    await asentar();
    expect(gps.estado.valor).toBe('apagado');
  });

  it('after a restart the first position goes at once only 5 s after the last attempt', async () => {
    const gps = await enMarcha();
    await posicion();
    gps.parar();
    await hasta(2);
    await gps.empezar(api);
    await posicion();
    expect(envios()).toHaveLength(1);
    await hasta(10);
    // The restarted timer ticks at 7 s: the first tick 5 s after the report at 0.
    expect(momentosDeEnvio()).toEqual([0, 7]);
  });
});

describe('the last known position', () => {
  it('is none before the first fix, the latest fix after, and outlives a stop', async () => {
    const gps = await enMarcha();
    expect(gps.ultimaPosicion).toBeNull();
    await posicion(39.47, -0.37);
    await posicion(39.46, -0.38);
    expect(gps.ultimaPosicion).toEqual({ lat: 39.46, lng: -0.38 });
    gps.parar();
    // Nothing is sent from it after the stop; it only says where the rider was last seen.
    expect(gps.ultimaPosicion).toEqual({ lat: 39.46, lng: -0.38 });
    await hasta(60);
    expect(envios()).toHaveLength(1);
  });
});

describe('asking for the permissions', () => {
  it.each<[string, boolean, PermisoUbicacion, PermisoUbicacion, string[]]>([
    ['location switched off', false, 'denegado', 'concedido', ['ubicacion.activada']],
    [
      'denied, then granted',
      true,
      'denegado',
      'concedido',
      [
        'ubicacion.activada',
        'ubicacion.permiso',
        'ubicacion.pedirPermiso',
        'permisos.pedirNotificaciones',
      ],
    ],
    [
      'never asked, then granted',
      true,
      'sinDecidir',
      'concedido',
      [
        'ubicacion.activada',
        'ubicacion.permiso',
        'ubicacion.pedirPermiso',
        'permisos.pedirNotificaciones',
      ],
    ],
    [
      'denied, and denied again',
      true,
      'denegado',
      'denegado',
      ['ubicacion.activada', 'ubicacion.permiso', 'ubicacion.pedirPermiso'],
    ],
    [
      'denied, and now for ever',
      true,
      'denegado',
      'denegadoParaSiempre',
      ['ubicacion.activada', 'ubicacion.permiso', 'ubicacion.pedirPermiso'],
    ],
    [
      'denied for ever',
      true,
      'denegadoParaSiempre',
      'concedido',
      ['ubicacion.activada', 'ubicacion.permiso'],
    ],
    [
      'already granted',
      true,
      'concedido',
      'concedido',
      ['ubicacion.activada', 'ubicacion.permiso', 'permisos.pedirNotificaciones'],
    ],
  ])('%s', async (_caso, activada, antes, tras, llamadas) => {
    p.respuestas.ubicacionActivada = activada;
    p.respuestas.permisoUbicacion = antes;
    p.respuestas.permisoTrasPedir = tras;
    const gps = Gps.instancia;
    await gps.pedirPermiso();
    expect(delGps()).toEqual(llamadas);
    expect(gps.estado.valor).toBe('apagado');
    expect(gps.enMarcha).toBe(false);
  });
});
