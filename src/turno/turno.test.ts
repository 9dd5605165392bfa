import { Api, ErrorReparto, Pedido, type Hoja } from '../api';
import { paraPruebas } from './avisosPedidos';
import { inicioTurno } from './inicioTurno';
import { PERIODO_MIRAR_MS, Turno, type ProblemaTurno } from './turno';
import { REPARTIDOR_ID, hojaDe, hojaJson, pedidoJson } from '../../test/fabricas';
import {
  instalarPlataformaFalsa,
  VENTANA_INICIO_EN_FONDO_MS,
  type PlataformaFalsa,
} from '../../test/plataformaFalsa';
import {
  ApiMedida,
  arrancarBackend,
  recoger,
  relojFalso,
  type Backend,
} from '../../test/relojConRed';
import type { Manejador } from '../../test/servidorHttp';
import { Instante } from '../base/instante';
import { LIMITE_HTTP_MS } from '../base/red';
import { versionApp } from '../base/version';
import type { CambioHoja } from '../cambios/cambiosHoja';
import { avisoDeCambio } from '../cambios/textosCambios';
import type { Timbre } from '../plataforma';
import { servicios, paraPruebas as paraPruebasServicios } from '../servicios';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

const { idAviso } = paraPruebas;
const TOKEN = 'cd'.repeat(16);
const A_LAS_DOCE = '2025-03-14T12:00:00.000001+00:00';
const A_LAS_UNA = '2025-03-14T13:00:00.000001+00:00';

let p: PlataformaFalsa;
let backend: Backend;
let api: ApiMedida;

beforeEach(async () => {
  relojFalso();
  backend = await arrancarBackend();
  p = instalarPlataformaFalsa({ urlBase: backend.servidor.url });
  api = new ApiMedida({ token: TOKEN });
  reiniciarServicios();
  Turno.configurar();
});

afterEach(async () => {
  reiniciarServicios();
  await recoger(backend, () => api.asentar());
});

/**
 * Switches the shift on and lets its first check finish: that check, which
 * finds `primera` (no orders by default), makes the shift's first pass.
 */
async function encendido(
  opciones?: { avisarServidor?: boolean },
  primera: Record<string, unknown>[] = [],
): Promise<Turno> {
  backend.responder('reparto_hoja', () => ({ json: hojaJson({ pedidos: primera }) }));
  const turno = Turno.instancia;
  await turno.encender(api, opciones);
  await api.asentar();
  return turno;
}

const llegadas = (procedimiento: string, n: number) => backend.llegadas(procedimiento, n);

const pedido = (cambios: Record<string, unknown>) => pedidoJson(cambios);
const mio = (cambios: Record<string, unknown> = {}) =>
  pedido({
    repartidor_id: REPARTIDOR_ID,
    status: 'preparando',
    asignado_at: A_LAS_DOCE,
    ...cambios,
  });
const conPedidos = (...pedidos: Record<string, unknown>[]) => hojaDe({ pedidos });
const listo = () => pedido({ id: 'p9', numero_dia: 9, status: 'listo' });
const titulos = () => p.avisos.publicados.map((a) => a.titulo);

describe('switching the shift on', () => {
  it('prepares notifications, starts the service, tells the backend, then checks at once and every 15 s', async () => {
    const turno = Turno.instancia;
    await turno.encender(api);
    expect(turno.encendido.valor).toBe(true);
    // In this order: the alerts ready, the service started at the tap, then
    // the choice kept (and sent) before anything else touches the store.
    const orden = ['avisos.pedirPermiso', 'servicio.iniciar', 'almacen.guardarTexto'].map((l) =>
      p.llamadas.indexOf(l),
    );
    expect(orden.every((i, n) => i >= 0 && (n === 0 || i > orden[n - 1]))).toBe(true);
    // The alerts' reach and the background restriction are asked at switch-on.
    expect(p.llamadas).toEqual(expect.arrayContaining(['avisos.alcance', 'servicio.restringido']));
    expect(p.avisos.canales).toEqual([
      expect.objectContaining({ id: 'pedidos', nombre: 'Pedidos', importancia: 5, usoAudio: 5 }),
    ]);
    expect(p.servicio.inicios).toEqual([
      {
        id: 7,
        tipos: [0x40000000],
        titulo: 'De turno',
        texto: 'Te avisamos cuando haya un pedido para ti',
        metadatoIcono: 'es.quelvaro.repartidor.ICONO_FIJO',
      },
    ]);
    await api.asentar();
    expect(backend.llamadas.map((l) => l.procedimiento).sort()).toEqual([
      'reparto_hoja',
      'reparto_latido',
      'reparto_turno',
    ]);
    expect(backend.de('reparto_turno')[0].parametros).toEqual({ p_token: TOKEN, p_activo: true });

    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
      await api.asentar();
    }
    expect(backend.de('reparto_hoja')).toHaveLength(5);
  });

  it('the configured service keeps its shift channel quiet and stops with the task', () => {
    expect(p.servicio.ajustes).toMatchObject({
      canal: { id: 'turno', nombre: 'De turno', importancia: 2, sonido: false, vibracion: false },
      prioridad: -1,
      alertarUnaVez: true,
      visibilidad: 1,
      reiniciarSiMuere: false,
      pararAlQuitarTarea: true,
    });
  });

  it('a second switch-on prepares nothing again, leaves the service running and keeps one timer', async () => {
    const turno = await encendido();
    p.llamadas.length = 0;
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS / 3);
    await turno.encender(api, { avisarServidor: false });
    expect(p.llamadas).not.toContain('servicio.iniciar');
    expect(p.llamadas.filter((l) => l === 'avisos.alcance')).toEqual([
      // Once for the heartbeat of the check it sends, once for the card.
      'avisos.alcance',
      'avisos.alcance',
    ]);
    await api.asentar();
    const antes = backend.de('reparto_hoja').length;
    for (let i = 0; i < 4; i++) {
      await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
      await api.asentar();
    }
    expect(backend.de('reparto_hoja').length - antes).toBe(4);
    expect(api.maximo.hoja).toBe(1);
  });

  it('a refused switch-on leaves the shift off with no timer, and stops the service the tap started', async () => {
    backend.responder('reparto_turno', () => ({
      estado: 400,
      json: { message: 'No puedes entrar de turno' },
    }));
    const turno = Turno.instancia;
    await expect(turno.encender(api)).rejects.toEqual(
      new ErrorReparto('No puedes entrar de turno'),
    );
    expect(turno.encendido.valor).toBe(false);
    expect(p.llamadas.filter((l) => ['servicio.iniciar', 'servicio.parar'].includes(l))).toEqual([
      'servicio.iniciar',
      'servicio.parar',
    ]);
    expect([p.servicio.enMarchaAhora, p.servicio.wakeLock, turno.problema.valor]).toEqual([
      false,
      false,
      null,
    ]);
    await jest.advanceTimersByTimeAsync(4 * PERIODO_MIRAR_MS);
    await api.asentar();
    expect(backend.de('reparto_hoja')).toHaveLength(0);
  });

  it('a failed notification set-up ends the switch-on and is tried again next time', async () => {
    p.respuestas.inicializarAvisos = new Error('sin avisos');
    const turno = Turno.instancia;
    await expect(turno.encender(api)).rejects.toThrow('sin avisos');
    expect(turno.encendido.valor).toBe(false);
    expect(backend.llamadas).toHaveLength(0);

    p.respuestas.inicializarAvisos = undefined;
    await turno.encender(api);
    expect(turno.encendido.valor).toBe(true);
    expect(p.llamadas.filter((l) => l === 'avisos.inicializar')).toHaveLength(2);
  });

  it('a service that does not start does not stop the shift', async () => {
    p.respuestas.iniciarServicio = new Error('no permitido en segundo plano');
    const turno = await encendido();
    expect(turno.encendido.valor).toBe(true);
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(backend.de('reparto_hoja')).toHaveLength(2);
  });
});

describe('switching the shift off', () => {
  it('stops the check and the service, then tells the backend', async () => {
    const turno = await encendido();
    const cambios: boolean[] = [];
    turno.encendido.escuchar((v) => cambios.push(v));
    await turno.apagar();
    expect(cambios).toEqual([false]);
    expect(p.servicio.enMarchaAhora).toBe(false);
    expect(p.servicio.fin?.aborted).toBe(true);
    expect(backend.de('reparto_turno').map((l) => l.parametros.p_activo)).toEqual([true, false]);
    await jest.advanceTimersByTimeAsync(4 * PERIODO_MIRAR_MS);
    await api.asentar();
    expect(backend.de('reparto_hoja')).toHaveLength(1);
  });

  it('with no service running still completes and tells the backend', async () => {
    p.respuestas.iniciarServicio = new Error('no arrancó');
    const turno = await encendido();
    await turno.apagar();
    expect(p.llamadas).toContain('servicio.parar');
    expect(backend.de('reparto_turno').map((l) => l.parametros.p_activo)).toEqual([true, false]);
  });

  it('without telling the backend sends nothing', async () => {
    const turno = await encendido({ avisarServidor: false });
    await turno.apagar({ avisarServidor: false });
    expect(turno.encendido.valor).toBe(false);
    expect(backend.de('reparto_turno')).toHaveLength(0);
  });

  it('a refused switch-off reaches the caller with the shift already off on the phone', async () => {
    const turno = await encendido({ avisarServidor: false });
    backend.responder('reparto_turno', () => ({ estado: 503 }));
    await expect(turno.apagar()).rejects.toBeInstanceOf(ErrorReparto);
    expect(turno.encendido.valor).toBe(false);
  });

  it('a service that fails to stop is logged and the backend is still told', async () => {
    const turno = await encendido();
    p.fallos.set('servicio.parar', new Error('servicio atascado'));
    await turno.apagar();
    expect(p.registros).toEqual(['[Turno] no se pudo parar el servicio: Error: servicio atascado']);
    expect(backend.de('reparto_turno').map((l) => l.parametros.p_activo)).toEqual([true, false]);
  });
});

describe('the wake lock', () => {
  it.each<[string, (turno: Turno) => Promise<unknown>, boolean]>([
    ['switched off by the rider', (t) => t.apagar(), false],
    [
      'ended on the phone alone (sign-out, lost access)',
      (t) => t.apagar({ avisarServidor: false }),
      false,
    ],
    [
      'switched off with the backend refusing',
      (t) => {
        backend.responder('reparto_turno', () => ({ estado: 503 }));
        return t.apagar().catch(() => {});
      },
      false,
    ],
    [
      "the app's task removed",
      async () => {
        // The rider swipes the app away from the recent apps: it is off the screen by then.
        p.cambiarEstadoApp('fondo');
        p.servicio.quitarTarea();
      },
      true,
    ],
  ])(
    'is held while the service runs and let go when the shift is %s',
    async (_caso, terminar, sigue) => {
      const turno = Turno.instancia;
      expect(p.servicio.wakeLock).toBe(false);
      await turno.encender(api);
      await turno.encender(api, { avisarServidor: false });
      expect([p.servicio.wakeLock, p.servicio.inicios.length]).toEqual([true, 1]);
      await terminar(turno);
      expect([p.servicio.wakeLock, p.servicio.enMarchaAhora, turno.encendido.valor]).toEqual([
        false,
        false,
        sigue,
      ]);
      await api.asentar();
    },
  );

  it('is not held when the service does not start, though the shift goes on', async () => {
    p.respuestas.iniciarServicio = new Error('no permitido en segundo plano');
    const turno = await encendido();
    expect([turno.encendido.valor, p.servicio.wakeLock]).toEqual([true, false]);
  });

  it('comes back with the service when the shift is switched on after the task was removed', async () => {
    const turno = await encendido();
    p.servicio.quitarTarea();
    await turno.encender(api, { avisarServidor: false });
    expect([p.servicio.wakeLock, p.servicio.inicios.length]).toEqual([true, 2]);
    await api.asentar();
  });
});

describe('the service that must run while on shift', () => {
  const enFondo = (ms: number) => {
    p.cambiarEstadoApp('fondo');
    p.pasarEnFondo(ms);
  };

  it('starts at the tap: a rider who pockets the phone while the backend is slow still gets it', async () => {
    let contestar!: () => void;
    backend.responder(
      'reparto_turno',
      () => new Promise((listo) => (contestar = () => listo({ estado: 200 }))),
    );
    const turno = Turno.instancia;
    const encendiendo = turno.encender(api);
    await llegadas('reparto_turno', 1);
    expect(p.servicio.enMarchaAhora).toBe(true);
    enFondo(VENTANA_INICIO_EN_FONDO_MS * 2);
    contestar();
    await encendiendo;
    expect([turno.encendido.valor, p.servicio.enMarchaAhora, turno.problema.valor]).toEqual([
      true,
      true,
      null,
    ]);
    expect(p.servicio.inicios).toHaveLength(1);
    await api.asentar();
  });

  it('refused in the background: the shift says so, and a return to the foreground starts it', async () => {
    void Turno.instancia;
    enFondo(VENTANA_INICIO_EN_FONDO_MS);
    const turno = await encendido({ avisarServidor: false });
    expect([turno.encendido.valor, p.servicio.enMarchaAhora, turno.problema.valor]).toEqual([
      true,
      false,
      'sinServicio',
    ]);
    p.cambiarEstadoApp('activa');
    await jest.advanceTimersByTimeAsync(0);
    expect([p.servicio.enMarchaAhora, p.servicio.wakeLock, turno.problema.valor]).toEqual([
      true,
      true,
      null,
    ]);
    expect(p.registros).toEqual([
      '[Turno] Android no dejó iniciar el servicio fuera de la pantalla',
      '[Turno] el servicio no está en marcha: se inicia otra vez',
    ]);
    await api.asentar();
  });

  it('destroyed by the system: the shift says so until the next foreground moment starts it again', async () => {
    const turno = await encendido();
    const problemas: unknown[] = [];
    turno.problema.escuchar((f) => problemas.push(f));
    enFondo(1_000);
    p.servicio.quitarTarea();
    expect(turno.problema.valor).toBe('sinServicio');
    // Away from the screen nothing tries: Android would refuse, and the rider chose to close the app.
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect([p.servicio.enMarchaAhora, p.servicio.inicios.length]).toEqual([false, 1]);
    p.cambiarEstadoApp('activa');
    await jest.advanceTimersByTimeAsync(0);
    expect([p.servicio.enMarchaAhora, p.servicio.inicios.length]).toEqual([true, 2]);
    expect(problemas).toEqual(['sinServicio', null]);
    await api.asentar();
  });

  it('a start that did not take is tried again at each load in the foreground', async () => {
    p.respuestas.rechazarInicio = true;
    const turno = await encendido();
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(turno.problema.valor).toBe('sinServicio');
    p.respuestas.rechazarInicio = false;
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect([p.servicio.enMarchaAhora, turno.problema.valor]).toEqual([true, null]);
    // Running, it is left alone.
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(p.servicio.inicios).toHaveLength(1);
  });

  it('off shift nothing starts it, and a late start does not outlive the switch-off', async () => {
    const turno = await encendido();
    await turno.apagar({ avisarServidor: false });
    p.cambiarEstadoApp('fondo');
    p.cambiarEstadoApp('activa');
    await turno.reanudar();
    await jest.advanceTimersByTimeAsync(0);
    expect([p.servicio.enMarchaAhora, p.servicio.inicios.length, turno.problema.valor]).toEqual([
      false,
      1,
      null,
    ]);
  });
});

describe('confirmed work that did not go', () => {
  it('off the screen, a kept delivery the backend refuses is told by an alert', async () => {
    await encendido({ avisarServidor: false });
    let respuesta: Manejador = () => 'cortar';
    backend.responder('reparto_entregado_en', (pet) => respuesta(pet));
    const pedido = Pedido.desde(mio({ status: 'en_reparto' }));
    expect(await servicios().entregas.entregar(api, pedido, true)).toMatchObject({
      enviado: false,
    });
    p.cambiarEstadoApp('fondo');
    respuesta = () => ({
      estado: 400,
      json: {
        code: 'P0001',
        message: 'No llevas el pedido #1: no puedes marcarlo como entregado.',
      },
    });
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(titulos()).toContain('El #1 ya no es tuyo: no se ha enviado su entrega.');
    expect(servicios().entregas.items.valor).toEqual([]);
  });
});

describe('a phone that would not sound the alerts', () => {
  it.each<[string, Timbre | null, ProblemaTurno | null]>([
    ['ringing', { modo: 'normal', noMolestar: false, volumenCero: false }, null],
    ['silent', { modo: 'silencio', noMolestar: true, volumenCero: false }, 'silencio'],
    ['in Do Not Disturb', { modo: 'normal', noMolestar: true, volumenCero: true }, 'noMolestar'],
    [
      'with the volume at zero',
      { modo: 'normal', noMolestar: false, volumenCero: true },
      'volumenCero',
    ],
    [
      'on vibrate, a milder note',
      { modo: 'vibracion', noMolestar: false, volumenCero: false },
      'vibracion',
    ],
    ['a browser, which cannot tell', null, null],
  ])('%s', async (_caso, timbre, problema) => {
    p.avisos.timbreAhora = timbre;
    const turno = await encendido();
    expect(turno.problema.valor).toBe(problema);
  });

  it('is asked again at every return to the screen, and yields to what keeps alerts from posting', async () => {
    p.avisos.timbreAhora = { modo: 'silencio', noMolestar: false, volumenCero: false };
    const turno = await encendido();
    p.cambiarEstadoApp('fondo');
    p.avisos.timbreAhora = { modo: 'normal', noMolestar: false, volumenCero: false };
    p.cambiarEstadoApp('activa');
    await jest.advanceTimersByTimeAsync(0);
    expect(turno.problema.valor).toBeNull();
    p.avisos.timbreAhora = { modo: 'silencio', noMolestar: false, volumenCero: false };
    p.respuestas.permisoAvisos = 'denegado';
    p.cambiarEstadoApp('fondo');
    p.cambiarEstadoApp('activa');
    await jest.advanceTimersByTimeAsync(0);
    expect(turno.problema.valor).toBe('sinPermiso');
    await api.asentar();
  });
});

describe('what the phone kept of the service', () => {
  it('a service left running by the JavaScript before a reload is stopped at set-up', async () => {
    p.servicio.ajeno = true;
    p.servicio.wakeLock = true;
    await servicios().servicio.preparado;
    expect([p.servicio.ajeno, p.servicio.wakeLock]).toEqual([false, false]);
    expect(p.registros).toEqual([
      '[Turno] seguía en marcha un servicio de antes de recargar: se ha parado',
    ]);
    // An on-shift sheet starts the shift's own service again.
    const turno = await encendido({ avisarServidor: false });
    expect([p.servicio.enMarchaAhora, turno.problema.valor]).toEqual([true, null]);
  });

  it('a death on shift is read before that stop, told until forgotten, and reported by the heartbeat', async () => {
    const murio = Date.UTC(2025, 2, 14, 13, 32);
    p.servicio.muerteGuardada = { en: murio, causa: 'matado' };
    const turno = Turno.instancia;
    await servicios().servicio.preparado;
    expect(turno.muerte.valor).toEqual({ en: murio, causa: 'matado' });
    await turno.olvidarMuerte();
    expect([turno.muerte.valor, p.servicio.muerteGuardada]).toEqual([null, null]);
    // Told once to the rider, the restaurant still hears it with the next heartbeat.
    await encendido({ avisarServidor: false });
    expect(backend.de('reparto_latido')[0].parametros.p_estado).toMatchObject({
      muerte_turno_at: Instante.desdeMs(murio).iso(),
      muerte_turno_causa: 'matado',
    });
  });

  it('Android’s background restriction is a problem of the shift, asked again back on screen', async () => {
    p.servicio.restringidoAhora = true;
    const turno = await encendido({ avisarServidor: false });
    expect(turno.problema.valor).toBe('segundoPlanoRestringido');
    // Off the screen the system demotes the service: it no longer counts as running.
    p.cambiarEstadoApp('fondo');
    expect(await p.servicio.enMarcha()).toBe(false);
    p.servicio.restringidoAhora = false;
    p.cambiarEstadoApp('activa');
    await jest.advanceTimersByTimeAsync(0);
    expect(turno.problema.valor).toBeNull();
    await api.asentar();
  });
});

describe('alerts that can reach the rider', () => {
  it.each<[string, () => void, string]>([
    ['the permission denied', () => (p.respuestas.permisoAvisos = 'denegado'), 'sinPermiso'],
    [
      'the order channel blocked',
      () => p.avisos.cambiarImportancia('pedidos', 0),
      'canalBloqueado',
    ],
    [
      'the order channel silenced',
      () => p.avisos.cambiarImportancia('pedidos', 2),
      'canalSilenciado',
    ],
  ])(
    'with %s the shift says so, until the rider lets them through',
    async (_caso, quitar, fallo) => {
      const turno = Turno.instancia;
      await turno.encender(api, { avisarServidor: false });
      expect(turno.problema.valor).toBeNull();
      quitar();
      // Switched on again, or back in the app: either asks.
      await turno.encender(api, { avisarServidor: false });
      expect(turno.problema.valor).toBe(fallo);
      p.respuestas.permisoAvisos = 'concedido';
      p.avisos.cambiarImportancia('pedidos', 5);
      p.cambiarEstadoApp('fondo');
      p.cambiarEstadoApp('activa');
      await jest.advanceTimersByTimeAsync(0);
      expect(turno.problema.valor).toBeNull();
      await api.asentar();
    },
  );

  it('the settings open at the app’s page without the permission, at the order channel’s otherwise', async () => {
    const turno = Turno.instancia;
    p.respuestas.permisoAvisos = 'denegado';
    await turno.encender(api, { avisarServidor: false });
    p.respuestas.indicacionAjustesAvisos = 'en los ajustes del sitio';
    expect(await turno.abrirAjustesAvisos()).toBe('en los ajustes del sitio');
    p.respuestas.permisoAvisos = 'concedido';
    p.avisos.cambiarImportancia('pedidos', 0);
    await turno.encender(api, { avisarServidor: false });
    await turno.abrirAjustesAvisos();
    expect(
      p.detalles.filter((d) => d.llamada === 'avisos.abrirAjustes').map((d) => d.args),
    ).toEqual([[undefined], ['pedidos']]);
    await api.asentar();
  });

  it('a service that does not run comes first, and off shift nothing is wrong', async () => {
    p.respuestas.rechazarInicio = true;
    p.respuestas.permisoAvisos = 'denegado';
    const turno = Turno.instancia;
    await turno.encender(api, { avisarServidor: false });
    expect(turno.problema.valor).toBe('sinServicio');
    await turno.apagar({ avisarServidor: false });
    expect(turno.problema.valor).toBeNull();
    await api.asentar();
  });
});

describe('the periodic check', () => {
  it('logs a failed check without the token and tries again at the next tick', async () => {
    backend.responder('reparto_hoja', () => ({ estado: 500, texto: 'caído' }));
    await Turno.instancia.encender(api);
    await api.asentar();
    backend.responder('reparto_hoja', () => ({ json: { repartidor: 'no es un objeto' } }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(p.registros).toHaveLength(2);
    for (const linea of p.registros) {
      expect(linea).toMatch(/^\[Turno\] no se pudo mirar la hoja: \S/);
      expect(linea).not.toContain(TOKEN);
    }
    expect(p.registros[0]).toBe(
      '[Turno] no se pudo mirar la hoja: ErrorReparto: El servidor no responde (500)',
    );
  });

  it('announces what the check finds after its first pass', async () => {
    await encendido();
    backend.responder('reparto_hoja', () => ({ json: hojaJson({ pedidos: [mio()] }) }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(titulos()).toEqual(['Te han asignado el #1']);
  });

  it('with a backend that never answers, a check goes out at every 15 s tick', async () => {
    await encendido();
    backend.responder('reparto_hoja', () => 'colgar');
    for (let i = 1; i <= 4; i++) {
      await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
      await llegadas('reparto_hoja', 1 + i);
    }
    expect(backend.de('reparto_hoja').map((l) => l.en - backend.de('reparto_hoja')[0].en)).toEqual([
      0, 15_000, 30_000, 45_000, 60_000,
    ]);
    expect(api.maximo.hoja).toBeGreaterThanOrEqual(2);
    // Each stalled check ends by its own time limit, and is logged.
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    backend.responder('reparto_hoja', () => ({ json: hojaJson() }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(p.registros.length).toBeGreaterThanOrEqual(4);
    expect(new Set(p.registros)).toEqual(
      new Set(['[Turno] no se pudo mirar la hoja: ErrorReparto: Sin conexión. Se reintenta solo.']),
    );
  });

  it('switching off and on while a check is out sends a new check at once', async () => {
    const turno = await encendido({ avisarServidor: false });
    backend.responder('reparto_hoja', () => 'colgar');
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await llegadas('reparto_hoja', 2);
    await turno.apagar({ avisarServidor: false });
    await turno.encender(api, { avisarServidor: false });
    await llegadas('reparto_hoja', 3);
    const [, colgada, nueva] = backend.de('reparto_hoja');
    expect(nueva.en).toBe(colgada.en);
    backend.responder('reparto_hoja', () => ({ json: hojaJson() }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
  });
});

describe('announcing new events', () => {
  it.each([
    ['orders already mine or ready when the shift starts', [mio(), listo()], [mio(), listo()], []],
    [
      'a new assignment of the same order',
      [mio()],
      [mio({ asignado_at: A_LAS_UNA })],
      ['Te han asignado el #1'],
    ],
    ['an order of mine on its way', [], [mio({ status: 'en_reparto' })], []],
    [
      'a new order of mine that is already ready',
      [],
      [mio({ status: 'listo', numero_dia: 4 })],
      ['Te han asignado el #4', '#4 listo para salir'],
    ],
    [
      'ready orders of another rider and of none',
      [],
      [
        pedido({ id: 'p2', numero_dia: 2, status: 'listo', repartidor_id: 'otro' }),
        pedido({ id: 'p3', numero_dia: 3, status: 'listo', repartidor_id: null }),
      ],
      ['#3 listo para salir'],
    ],
    [
      'an order assigned to someone else',
      [],
      [pedido({ repartidor_id: 'otro', asignado_at: A_LAS_DOCE })],
      [],
    ],
  ])('%s', async (_caso, primera, segunda, esperados) => {
    const turno = await encendido({}, primera);
    turno.revisar(conPedidos(...segunda));
    // The same sheet again never posts anything.
    turno.revisar(conPedidos(...segunda));
    expect(titulos()).toEqual(esperados);
  });

  it('the route sheet can make the first pass before the check answers', async () => {
    backend.responder('reparto_hoja', () => ({ json: hojaJson({ pedidos: [mio(), listo()] }) }));
    const turno = Turno.instancia;
    await turno.encender(api, { avisarServidor: false });
    turno.revisar(conPedidos(mio(), listo()));
    await api.asentar();
    expect(backend.de('reparto_hoja')).toHaveLength(1);
    expect(titulos()).toEqual([]);
  });

  it.each([
    ['address and detail', 'Calle Mayor 12', '3º B', 'Calle Mayor 12 · 3º B'],
    ['only the detail', '', '3º B', '3º B'],
    ['only the address', 'Calle Mayor 12', null, 'Calle Mayor 12'],
    ['neither', null, '', undefined],
  ])('the body with %s', async (_caso, direccion, detalle, cuerpo) => {
    const turno = await encendido();
    turno.revisar(conPedidos(mio({ direccion, direccion_detalle: detalle })));
    expect(p.avisos.publicados).toHaveLength(1);
    expect(p.avisos.publicados[0].cuerpo).toBe(cuerpo);
  });

  it('one alert the system throws at does not keep the others of the pass from the rider', async () => {
    const turno = await encendido();
    const publicar = p.avisos.publicar.bind(p.avisos);
    let primera = true;
    p.avisos.publicar = (aviso) => {
      if (!primera) return publicar(aviso);
      primera = false;
      throw new Error('roto');
    };
    expect(() => turno.revisar(conPedidos(mio(), listo()))).not.toThrow();
    await api.asentar();
    expect(titulos()).toEqual(['#9 listo para salir']);
    expect(p.registros).toContain('[Turno] no se pudo avisar del #1: Error: roto');
  });

  it('posts on the order channel with the order notification details', async () => {
    const turno = await encendido();
    turno.revisar(conPedidos(mio({ id: 'abc' })));
    expect(p.avisos.publicados[0]).toEqual({
      id: idAviso('abc:asignado:2025-03-14T12:00:00.000001Z'),
      titulo: 'Te han asignado el #1',
      cuerpo: 'Calle Mayor 12 · 3º B',
      // Its key, so that a tap names the event; it insists until seen, "Visto" answers it.
      datos: 'abc:asignado:2025-03-14T12:00:00.000001Z',
      canal: 'pedidos',
      iconoPequeno: 'ic_stat_reparto',
      prioridad: 1,
      color: 0xfff4b400,
      categoria: 'msg',
      sonidoYVibracion: true,
      cerrarAlTocar: true,
      mostrarHora: true,
      persistente: false,
      alertarUnaVez: false,
      insistente: true,
      acciones: [{ id: 'visto', titulo: 'Visto' }],
    });
  });

  it('an order that leaves the sheet and comes back is not announced again, until the next shift records it', async () => {
    const turno = await encendido();
    turno.revisar(conPedidos(mio()));
    turno.revisar(conPedidos());
    turno.revisar(conPedidos(mio()));
    expect(titulos()).toEqual(['Te han asignado el #1']);

    await turno.apagar({ avisarServidor: false });
    await encendido({ avisarServidor: false }, [mio()]);
    turno.revisar(conPedidos(mio()));
    expect(titulos()).toEqual(['Te han asignado el #1']);
  });

  it('switching on again while on starts recording afresh', async () => {
    const turno = await encendido();
    turno.revisar(conPedidos(mio()));
    await encendido({ avisarServidor: false }, [mio(), listo()]);
    turno.revisar(conPedidos(mio(), listo()));
    expect(titulos()).toEqual(['Te han asignado el #1']);
  });

  it('off shift posts nothing, before the first shift and after one', async () => {
    const turno = Turno.instancia;
    turno.revisar(conPedidos(mio()));
    turno.revisar(conPedidos(mio({ id: 'p2', numero_dia: 2 })));
    await encendido({ avisarServidor: false });
    turno.revisar(conPedidos(mio({ id: 'p3', numero_dia: 3 })));
    await turno.apagar({ avisarServidor: false });
    turno.revisar(conPedidos(mio({ id: 'p4', numero_dia: 4 })));
    expect(titulos()).toEqual(['Te han asignado el #3']);
  });

  it('a post the system refuses is logged, and the other alerts are still posted', async () => {
    const turno = await encendido();
    p.respuestas.permisoAvisos = 'denegado';
    expect(() => turno.revisar(conPedidos(mio()))).not.toThrow();
    p.respuestas.permisoAvisos = 'concedido';
    turno.revisar(conPedidos(mio(), listo()));
    await api.asentar();
    expect(p.registros).toEqual([
      '[Turno] no se pudo avisar del #1: Error: SecurityException: sin permiso para publicar notificaciones',
    ]);
    expect(titulos()).toEqual(['#9 listo para salir']);
  });
});

describe('alerts the rider sees', () => {
  const ASIGNADO = idAviso('p1:asignado:2025-03-14T12:00:00.000001Z');
  const vistos = () => backend.de('reparto_visto').map((l) => l.parametros);
  /** On shift with the assignment of #1 just announced; its alert insists. */
  async function conAviso(): Promise<Turno> {
    const turno = await encendido();
    turno.revisar(conPedidos(mio()));
    await api.asentar();
    expect([p.avisos.sonando(), [...turno.nuevos.valor]]).toEqual([[ASIGNADO], ['p1']]);
    return turno;
  }

  it.each<[string, (turno: Turno) => void]>([
    ['a tap on the alert', () => p.avisos.tocar(ASIGNADO)],
    ['its "Visto" button', () => p.avisos.tocar(ASIGNADO, 'visto')],
    ['a tap on its card', (turno) => turno.verPedido('p1')],
    ['the route sheet opened with the order on it', (turno) => turno.verEnHoja(conPedidos(mio()))],
  ])(
    '%s sees it: it stops insisting at once, and the restaurant hears it once',
    async (_caso, ver) => {
      const turno = await conAviso();
      const visto = Date.now();
      ver(turno);
      ver(turno);
      await api.asentar();
      expect([p.avisos.sonando(), [...turno.nuevos.valor]]).toEqual([[], []]);
      // Posted again quiet: the alert stays in the tray, alerting once.
      expect(p.avisos.publicados.at(-1)).toMatchObject({ id: ASIGNADO, alertarUnaVez: true });
      expect(vistos()).toEqual([
        {
          p_token: TOKEN,
          p_pedido: 'p1',
          p_suceso: 'asignado',
          p_en: Instante.desdeMs(visto).iso(),
        },
      ]);
    },
  );

  it('an alert not seen stops insisting after its limit, and stays unseen; a ready one never insists', async () => {
    const turno = await conAviso();
    turno.revisar(conPedidos(mio(), listo()));
    expect(p.avisos.publicados.at(-1)).toMatchObject({
      titulo: '#9 listo para salir',
      insistente: false,
    });
    await jest.advanceTimersByTimeAsync(p.ajustes.avisoInsisteMs - 1);
    expect(p.avisos.sonando()).toEqual([ASIGNADO]);
    await jest.advanceTimersByTimeAsync(1);
    expect(p.avisos.sonando()).toEqual([]);
    expect([...turno.nuevos.valor]).toEqual(['p1']);
    await api.asentar();
    expect(vistos()).toEqual([]);
  });

  it('nothing insists off shift', async () => {
    const turno = await conAviso();
    await turno.apagar({ avisarServidor: false });
    expect([p.avisos.sonando(), [...turno.nuevos.valor]]).toEqual([[], []]);
  });

  it('a report without a reply goes again with the next check; a backend without the procedure is asked once', async () => {
    let respuestas: Manejador[] = [() => 'cortar'];
    backend.responder('reparto_visto', (pet) =>
      (respuestas.shift() ?? (() => ({ estado: 200 })))(pet),
    );
    const turno = await conAviso();
    turno.verPedido('p1');
    await api.asentar();
    expect(vistos()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(vistos()).toHaveLength(2);

    const sinProcedimiento: Manejador = () => ({
      estado: 404,
      json: { code: 'PGRST202', message: 'Could not find the function' },
    });
    respuestas = [sinProcedimiento];
    turno.revisar(conPedidos(mio({ asignado_at: A_LAS_UNA })));
    await api.asentar();
    turno.verPedido('p1');
    await api.asentar();
    turno.revisar(conPedidos(mio({ asignado_at: '2025-03-14T14:00:00.000001+00:00' })));
    turno.verPedido('p1');
    await api.asentar();
    expect(vistos()).toHaveLength(3);
  });
});

describe('notification ids', () => {
  it('are fixed, non-negative 32-bit integers that tell keys apart', () => {
    const claves = Array.from({ length: 2000 }, (_, i) => `pedido-${i}:listo`);
    const ids = claves.map(idAviso);
    expect(claves.map(idAviso)).toEqual(ids);
    expect(ids.filter((id) => !Number.isInteger(id) || id < 0 || id > 0x7fffffff)).toEqual([]);
    expect(new Set(ids).size).toBe(ids.length);
    expect(idAviso('p1:asignado:2025-03-14T12:00:00.000001Z')).not.toBe(
      idAviso('p1:asignado:2025-03-14T12:00:00.000002Z'),
    );
  });
});

/** A sheet reaches everyone who follows sheets, as a load of the route sheet brings it. */
const llega = (hoja: Hoja, deApi: Api = api) =>
  servicios().hojas.publicar({ respuesta: {}, hoja, pedidaEn: Date.now(), api: deApi });
const llevado = (cambios: Record<string, unknown> = {}) =>
  mio({ status: 'en_reparto', ...cambios });

describe('changes under the rider’s feet', () => {
  /** On shift, off the screen, after a first check that found `primera`. */
  async function enElBolsillo(primera: Record<string, unknown>[]): Promise<Turno> {
    const turno = await encendido({ avisarServidor: false }, primera);
    p.cambiarEstadoApp('fondo');
    return turno;
  }

  it.each<[string, Record<string, unknown>[], Record<string, unknown>[], string[]]>([
    ['a carried order taken off the sheet', [llevado()], [], ['El #1 ya no es tuyo']],
    [
      'an assigned order given to another rider',
      [mio()],
      [mio({ repartidor_id: 'otro' })],
      ['El #1 ya no es tuyo'],
    ],
    [
      'a new address',
      [llevado()],
      [llevado({ direccion: 'Calle Nueva 3' })],
      ['El #1 cambió de dirección: Calle Nueva 3'],
    ],
    [
      'a new note and a new amount at once',
      [llevado()],
      [llevado({ nota: 'Portal verde', total_cents: 2000 })],
      ['El #1 cambió la nota', 'El #1 cambió de importe: 20,00 €'],
    ],
    ['an order the rider took ("Me lo llevo")', [mio()], [llevado()], []],
    [
      'an order of another rider that changed',
      [pedido({ repartidor_id: 'otro' })],
      [pedido({ repartidor_id: 'otro', direccion: 'Calle Nueva 3' })],
      [],
    ],
  ])('%s', async (_caso, primera, segunda, esperados) => {
    await enElBolsillo(primera);
    llega(conPedidos(...segunda));
    llega(conPedidos(...segunda));
    await api.asentar();
    expect(titulos()).toEqual(esperados);
  });

  it('posts on the order channel with the texts of the change', async () => {
    await enElBolsillo([llevado()]);
    const cambios: CambioHoja[] = [];
    servicios().comparador.cambios.escuchar((c) => cambios.push(...c));
    llega(conPedidos());
    await api.asentar();
    expect(cambios).toHaveLength(1);
    const { titulo, cuerpo } = avisoDeCambio(cambios[0]);
    expect(p.avisos.publicados).toEqual([
      expect.objectContaining({
        id: idAviso(cambios[0].clave),
        titulo,
        cuerpo,
        canal: 'pedidos',
        prioridad: 1,
        sonidoYVibracion: true,
        cerrarAlTocar: true,
      }),
    ]);
    expect([titulo, cuerpo]).toEqual(['El #1 ya no es tuyo', 'Lo han quitado de la hoja.']);
  });

  it('an event is told once, whichever sheets show it again', async () => {
    await enElBolsillo([llevado()]);
    const nueva = llevado({ direccion: 'Calle Nueva 3' });
    // A late sheet from before the change comes between two that show it: its
    // step back reads as a change too, but the change itself is not told twice.
    for (const pedidos of [[nueva], [llevado()], [nueva], [nueva]]) llega(conPedidos(...pedidos));
    await api.asentar();
    expect(titulos()).toEqual([
      'El #1 cambió de dirección: Calle Nueva 3',
      'El #1 cambió de dirección: Calle Mayor 12',
    ]);
  });

  it.each<[string, (turno: Turno) => Promise<void>]>([
    [
      'the switch-on',
      async (turno) => {
        await turno.apagar({ avisarServidor: false });
        llega(conPedidos(llevado()));
        await encendido({ avisarServidor: false }, []);
      },
    ],
    [
      'a sign-in',
      async () => {
        llega(conPedidos(), new Api({ token: 'ef'.repeat(16) }));
      },
    ],
  ])('nothing is told for the first sheet after %s', async (_caso, primera) => {
    const turno = await enElBolsillo([llevado()]);
    const cambios: unknown[] = [];
    servicios().comparador.cambios.escuchar((c) => cambios.push(c));
    await primera(turno);
    p.cambiarEstadoApp('fondo');
    await api.asentar();
    expect([titulos(), cambios]).toEqual([[], []]);
  });

  it('a check that failed leaves the last sheet to compare: what changed in the gap is told', async () => {
    await enElBolsillo([llevado()]);
    backend.responder('reparto_hoja', () => 'cortar');
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    backend.responder('reparto_hoja', () => ({ json: hojaJson() }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await api.asentar();
    expect(titulos()).toEqual(['El #1 ya no es tuyo']);
  });

  it.each<[string, () => void]>([
    ['answered at once', () => {}],
    ['kept without signal', () => backend.responder('reparto_entregado', () => 'cortar')],
  ])('the rider’s own delivery, %s, is no change', async (_caso, red) => {
    await enElBolsillo([llevado(), llevado({ id: 'p2', numero_dia: 2 })]);
    red();
    await servicios().entregas.entregar(api, Pedido.desde(llevado()), true);
    // The next check finds the delivered order gone, and the other one taken away.
    llega(conPedidos());
    await api.asentar();
    expect(titulos()).toEqual(['El #2 ya no es tuyo']);
  });

  it('on screen, and off shift, nothing is posted: the route sheet hears every change', async () => {
    const turno = await encendido({ avisarServidor: false }, [llevado()]);
    const cambios: string[] = [];
    servicios().comparador.cambios.escuchar((c) =>
      cambios.push(...c.map((x) => avisoDeCambio(x).titulo)),
    );
    llega(conPedidos(llevado({ nota: 'Portal verde' })));
    await turno.apagar({ avisarServidor: false });
    p.cambiarEstadoApp('fondo');
    llega(conPedidos());
    await api.asentar();
    expect(cambios).toEqual(['El #1 cambió la nota', 'El #1 ya no es tuyo']);
    expect(titulos()).toEqual([]);
  });
});

describe('the heartbeat', () => {
  const latidos = () => backend.de('reparto_latido');
  const segundos = (desde: number) => latidos().map((l) => (l.en - desde) / 1000);

  async function ticks(n: number): Promise<void> {
    for (let i = 0; i < n; i++) {
      await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
      await api.asentar();
    }
  }

  it('goes with the check: at the first, a minute later, and at once when the phone changes', async () => {
    const desde = Date.now();
    await encendido({ avisarServidor: false });
    await ticks(4);
    p.respuestas.bateriaOptimizada = true;
    await ticks(2);
    expect(segundos(desde)).toEqual([0, 60, 75]);
    expect(latidos()[0].parametros.p_estado).toEqual({
      version_app: versionApp(),
      servicio_activo: true,
      permiso_avisos: true,
      canal_pedidos: true,
      ahorro_bateria: false,
      ubicacion_compartida: false,
      estado_gps: 'apagado',
      ultima_comprobacion_at: null,
      segundo_plano_restringido: false,
      muerte_turno_at: null,
      muerte_turno_causa: null,
      modo_timbre: 'normal',
      no_molestar: false,
      volumen_avisos_cero: false,
    });
    // Read before each check goes out: the last one that came back is the one before.
    expect(latidos()[1].parametros.p_estado).toMatchObject({
      ultima_comprobacion_at: Instante.desdeMs(desde + 45_000).iso(),
    });
    expect(latidos()[2].parametros.p_estado).toMatchObject({ ahorro_bateria: true });
  });

  it.each<[string, (turno: Turno) => Promise<unknown> | void]>([
    ['off shift', (turno) => turno.apagar({ avisarServidor: false })],
    ['after a sign-out', () => api.cerrar()],
  ])('sends nothing %s', async (_caso, dejar) => {
    const turno = await encendido({ avisarServidor: false });
    await dejar(turno);
    p.respuestas.bateriaOptimizada = true;
    await ticks(5);
    turno.revisar(conPedidos(mio()));
    await api.asentar();
    expect([latidos().length, backend.de('reparto_avisado')]).toEqual([1, []]);
  });

  it('a heartbeat that hangs holds up neither the check nor the alerts', async () => {
    backend.responder('reparto_latido', () => 'colgar');
    const desde = Date.now();
    await Turno.instancia.encender(api, { avisarServidor: false });
    await llegadas('reparto_hoja', 1);
    backend.responder('reparto_hoja', () => ({ json: hojaJson({ pedidos: [mio()] }) }));
    await jest.advanceTimersByTimeAsync(PERIODO_MIRAR_MS);
    await llegadas('reparto_avisado', 1);
    // Everything but the heartbeat is answered before the clock moves on.
    await api.hastaEnVuelo(1);
    // Its own time limit ends it, and it is logged; the checks keep their 15 s meanwhile.
    await jest.advanceTimersByTimeAsync(LIMITE_HTTP_MS);
    await api.asentar();
    expect(backend.de('reparto_hoja').map((l) => (l.en - desde) / 1000)).toEqual([0, 15, 30]);
    expect(titulos()).toEqual(['Te han asignado el #1']);
    expect(p.registros).toEqual([
      '[Turno] no se pudo enviar el latido: ErrorReparto: Sin conexión. Se reintenta solo.',
    ]);
  });

  it('each posted alert is reported with its event; a post the system refused is not', async () => {
    const turno = await encendido({ avisarServidor: false });
    turno.revisar(conPedidos(mio(), listo()));
    await api.asentar();
    p.respuestas.permisoAvisos = 'denegado';
    turno.revisar(conPedidos(mio({ id: 'p3', numero_dia: 3 })));
    await api.asentar();
    expect(backend.de('reparto_avisado').map((l) => l.parametros)).toEqual([
      { p_token: TOKEN, p_pedido: 'p1', p_suceso: 'asignado' },
      { p_token: TOKEN, p_pedido: 'p9', p_suceso: 'listo' },
    ]);
  });
});

describe('the shift’s start', () => {
  const guardado = () => p.plano.get('turno_inicio_v1');

  it('is the instant of the rider’s tap, kept until the switch-off', async () => {
    let contestar!: () => void;
    backend.responder(
      'reparto_turno',
      () => new Promise((listo) => (contestar = () => listo({ estado: 200 }))),
    );
    const tocado = Instante.ahora();
    const turno = Turno.instancia;
    const encendiendo = turno.encender(api);
    await llegadas('reparto_turno', 1);
    jest.setSystemTime(Date.now() + 5_000);
    contestar();
    await encendiendo;
    expect([turno.inicio.valor?.iso(), guardado()]).toEqual([tocado.iso(), tocado.iso()]);
    backend.responder('reparto_turno', () => ({ estado: 200 }));
    await turno.apagar();
    expect([turno.inicio.valor, guardado()]).toEqual([null, undefined]);
  });

  it('stays through a restart mid-shift', async () => {
    const tocado = Instante.ahora();
    await encendido();
    // The app is closed and opened an hour later; its first sheet says the rider is on shift.
    reiniciarServicios();
    jest.setSystemTime(Date.now() + 3_600_000);
    const turno = await encendido({ avisarServidor: false });
    expect(turno.inicio.valor?.iso()).toBe(tocado.iso());
    expect(await inicioTurno()).toEqual(tocado);
  });

  it('starts when the phone finds the rider on shift with none kept, and a refused switch-on keeps none', async () => {
    backend.responder('reparto_turno', () => ({ estado: 400, json: { message: 'No' } }));
    await expect(Turno.instancia.encender(api)).rejects.toBeInstanceOf(ErrorReparto);
    expect(guardado()).toBeUndefined();
    jest.setSystemTime(Date.now() + 60_000);
    const ahora = Instante.ahora();
    const turno = await encendido({ avisarServidor: false });
    expect([turno.inicio.valor?.iso(), guardado()]).toEqual([ahora.iso(), ahora.iso()]);
  });

  it('a switch-off while the switch-on keeps it leaves none', async () => {
    const turno = Turno.instancia;
    turno.encendido.escuchar((on) => {
      if (on) void turno.apagar({ avisarServidor: false });
    });
    await turno.encender(api);
    await api.asentar();
    expect([turno.encendido.valor, turno.inicio.valor, guardado()]).toEqual([
      false,
      null,
      undefined,
    ]);
  });
});
