// Stand-ins at the controller's boundaries for its tests: the Api's calls,
// the shift controller and the tracker (each keeping the state its real
// counterpart keeps), and the rider's answers to the prompts; and the fake
// clock and platform its suites run on.
import { estadoDesconocido, hojaConPedido } from './fabricas';
import { instalarPlataformaFalsa, type PlataformaFalsa } from './plataformaFalsa';
import { Api, ErrorReparto, type Hoja, type Pedido } from '../src/api';
import { Cierre } from '../src/api/cierre';
import { Instante } from '../src/base/instante';
import { Observable, Suceso } from '../src/base/observable';
import type { CambioHoja } from '../src/cambios/cambiosHoja';
import type { EstadoGps } from '../src/gps';
import type { GpsDeHoja, TurnoDeHoja } from '../src/pantallas/hoja/colaboradores';
import { ControladorHoja } from '../src/pantallas/hoja/controlador';
import {
  SIN_RESPUESTA,
  type DatosDe,
  type Preguntas,
  type RespuestaDe,
  type TipoPregunta,
} from '../src/pantallas/hoja/preguntas';
import type { MuerteServicio } from '../src/plataforma';
import { servicios, paraPruebas as paraPruebasServicios } from '../src/servicios';
import { Sesion } from '../src/sesion/sesion';
import type { ProblemaTurno } from '../src/turno/turno';

const reiniciarServicios = () => paraPruebasServicios.reiniciar();

export const TOKEN = 'ab'.repeat(16);

/** The loads' failures, as the Api words them. */
export const SIN_CONEXION = new ErrorReparto('Sin conexión. Se reintenta solo.');
export const SIN_ACCESO = new ErrorReparto('Tu enlace de repartidor no es válido.');

/** Ten minutes into the default order's preparation. */
export const AHORA = new Date('2025-03-14T12:10:00Z');

/** A promise whose outcome the test decides later. */
export interface Pendiente<T> {
  promesa: Promise<T>;
  resolver(v: T): void;
  fallar(e: unknown): void;
}

export function pendiente<T>(): Pendiente<T> {
  let resolver!: (v: T) => void;
  let fallar!: (e: unknown) => void;
  const promesa = new Promise<T>((si, no) => {
    resolver = si;
    fallar = no;
  });
  return { promesa, resolver, fallar };
}

/**
 * A real Api whose backend calls are replaced: `hoja` answers with `responder`
 * (a sheet, an error to throw, or a pending promise), the others succeed
 * unless given a failure.
 */
export function apiFalsa(credenciales: 'token' | 'cuenta' = 'token') {
  const api =
    credenciales === 'token'
      ? new Api({ token: TOKEN })
      : new Api({
          sesion: new Sesion(
            'ana@ejemplo.es',
            'acceso',
            'refresco',
            Instante.desdeMs(Date.now() + 3_600_000),
          ),
        });
  let respuesta: () => Promise<Hoja> = () => new Promise<Hoja>(() => {});
  const llamadas: string[] = [];
  const hoja = jest.fn(() => {
    llamadas.push('hoja');
    return respuesta();
  });
  /** `fallo` names the failure it shares: a late delivery fails as the delivery does. */
  const accion = (nombre: string, fallo = nombre) =>
    jest.fn(async (...args: unknown[]) => {
      llamadas.push(`${nombre}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      const error = fallos.get(fallo);
      if (error) throw error;
      return null;
    });
  const fallos = new Map<string, unknown>();
  // The closing is read, not acted on: its calls are kept apart from `llamadas`.
  const cierres: (Instante | null)[] = [];
  let respuestaCierre = cierreVacio();
  // As the real client does, a procedure the backend lacks is remembered.
  const faltan = new Set<string>();
  const recordar = (procedimiento: string, fallo: unknown) => {
    if (fallo instanceof ErrorReparto && fallo.faltaProcedimiento) faltan.add(procedimiento);
  };
  const cierre = jest.fn(async (desde: Instante | null) => {
    cierres.push(desde);
    const fallo = fallos.get('cierre');
    recordar('reparto_cierre', fallo);
    if (fallo) throw fallo;
    return respuestaCierre;
  });
  const salir = accion('salir');
  const entregado = accion('entregado');
  // A delivery goes with the tap's instant; `llamadas` names it as the delivery
  // it is, and tests read the instant from the mock.
  const enviarEn = accion('entregado');
  const entregadoEn = jest.fn((pedido: string, cobrado: boolean, _en: Instante) =>
    enviarEn(pedido, cobrado),
  );
  const iman = accion('iman');
  const vehiculo = accion('vehiculo');
  // A report carries its instant too; `llamadas` names the order and the reason.
  const avisarIncidencia = accion('incidencia');
  const incidencia = jest.fn((pedido: string, motivo: string, _en: Instante) =>
    avisarIncidencia(pedido, motivo),
  );
  // The screen reads the sheet with its reply; the double's sheet has none worth keeping.
  const hojaLeida = async () => ({ hoja: await hoja(), respuesta: {} });
  const falta = (procedimiento: string) => faltan.has(procedimiento);
  Object.assign(api, {
    hoja,
    hojaLeida,
    salir,
    entregado,
    entregadoEn,
    iman,
    vehiculo,
    incidencia,
    cierre,
    falta,
  });
  return {
    api,
    llamadas,
    fallos,
    hoja,
    entregadoEn,
    incidencia,
    /** The `desde` of every closing asked for; `fallos.get('cierre')` fails them. */
    cierres,
    /** Every later closing answers so. */
    responderCierre(c: Cierre) {
      respuestaCierre = c;
    },
    /** Every later load answers so. */
    responder(r: Hoja | Error | Pendiente<Hoja>) {
      respuesta = () =>
        r instanceof Error ? Promise.reject(r) : 'promesa' in r ? r.promesa : Promise.resolve(r);
    },
  };
}

/** A closing with no deliveries. */
export function cierreVacio(): Cierre {
  const ahora = Instante.ahora().iso();
  return Cierre.desde({
    desde: ahora,
    hasta: ahora,
    entregas: [],
    totales: {
      efectivo_cents: 0,
      tarjeta_entrega_cents: 0,
      bizum_cents: 0,
      sin_cobrar: [],
      sin_cobrar_cents: 0,
      total_entregas: 0,
    },
  });
}

/**
 * The shift controller as the route sheet sees it; `llamadas` records what it
 * was asked. Like the real one, it hears every sheet that `hojas` publishes.
 */
export function turnoFalso(encendido = false, hojas = servicios().hojas) {
  const llamadas: string[] = [];
  const turno = {
    encendido: new Observable(encendido),
    problema: new Observable<ProblemaTurno | null>(null),
    inicio: new Observable<Instante | null>(null),
    eleccionPendiente: null as boolean | null,
    /** The test emits the changes the real shift would find between two sheets. */
    cambios: new Suceso<readonly CambioHoja[]>(),
    /** Orders whose point the test says stayed at the old door. */
    puntoViejo: new Observable<ReadonlySet<string>>(new Set()),
    /** What the settings give instead of opening, where there is no page. */
    indicacionAjustes: null as string | null,
    async retomar() {},
    async estadoMovil() {
      return estadoDesconocido();
    },
    /** The orders whose assignment alert is not seen; the test sets them. */
    nuevos: new Observable<ReadonlySet<string>>(new Set()),
    /** The orders whose card the rider tapped, and the sheets the screen was opened on, apart from `llamadas`. */
    vistos: [] as string[],
    abiertaCon: [] as Hoja[],
    verPedido(id: string) {
      turno.vistos.push(id);
    },
    verEnHoja(hoja: Hoja) {
      turno.abiertaCon.push(hoja);
    },
    /** The test sets what the phone kept of a shift that died. */
    muerte: new Observable<MuerteServicio | null>(null),
    async olvidarMuerte() {
      llamadas.push('olvidarMuerte');
      turno.muerte.valor = null;
    },
    revisadas: [] as Hoja[],
    fallo: undefined as unknown,
    llamadas,
    async encender(_api: Api, opciones?: { avisarServidor?: boolean }) {
      llamadas.push(`encender(${opciones?.avisarServidor ?? true})`);
      if (turno.fallo) throw turno.fallo;
      turno.encendido.valor = true;
    },
    async apagar(opciones?: { avisarServidor?: boolean }) {
      llamadas.push(`apagar(${opciones?.avisarServidor ?? true})`);
      // As the real one: the phone side goes off first, whatever the backend then says.
      turno.encendido.valor = false;
      turno.inicio.valor = null;
      if (turno.fallo) throw turno.fallo;
    },
    async reanudar() {
      llamadas.push('reanudar');
    },
    async abrirAjustesAvisos(): Promise<string | null> {
      llamadas.push('abrirAjustesAvisos');
      return turno.indicacionAjustes;
    },
  } satisfies TurnoDeHoja & Record<string, unknown>;
  hojas.escuchar('turno', ({ hoja }) => turno.revisadas.push(hoja));
  return turno;
}

/** The tracker as the route sheet sees it: it runs once started, until stopped. */
export function gpsFalso(estado: EstadoGps = 'apagado') {
  const llamadas: string[] = [];
  const gps = {
    estado: new Observable<EstadoGps>(estado),
    sinRed: new Observable<boolean>(false),
    enMarcha: false as boolean,
    alParar: new Suceso(),
    ultimaPosicion: null as { lat: number; lng: number } | null,
    llamadas,
    async empezar() {
      llamadas.push('empezar');
      gps.enMarcha = true;
      gps.estado.valor = 'buscando';
    },
    parar() {
      llamadas.push('parar');
      gps.enMarcha = false;
      gps.estado.valor = 'apagado';
    },
  } satisfies GpsDeHoja & Record<string, unknown>;
  return gps;
}

type Respuestas = {
  [K in TipoPregunta]: jest.Mock<Promise<RespuestaDe<K>>, [DatosDe<K>]>;
};

/**
 * The rider's answers: each question answers as if dismissed unless the test
 * says otherwise (`respuestas.salir.mockResolvedValue(true)`); `avisos`
 * collects the snack bars.
 */
export function preguntasFalsas() {
  const avisos: string[] = [];
  const respuestas = Object.fromEntries(
    Object.entries(SIN_RESPUESTA).map(([tipo, nada]) => [tipo, jest.fn(async () => nada)]),
  ) as unknown as Respuestas;
  const preguntas = {
    avisos,
    respuestas,
    preguntar<K extends TipoPregunta>(tipo: K, datos: DatosDe<K>): Promise<RespuestaDe<K>> {
      return (respuestas[tipo] as jest.Mock<Promise<RespuestaDe<K>>, [DatosDe<K>]>)(datos);
    },
    avisar(texto: string) {
      avisos.push(texto);
    },
  } satisfies Preguntas & Record<string, unknown>;
  return preguntas;
}

/** A route sheet's controller over all the stand-ins above, not yet started. */
/** Every controller `controladorFalso` built and its test has not disposed of yet. */
const vivos: ControladorHoja[] = [];

/** Disposes of the controllers built so far; a suite's afterEach calls it. */
export function desecharControladores(): void {
  for (const c of vivos.splice(0)) c.desechar();
}

export function controladorFalso({
  credenciales = 'token',
  encendido = false,
  enlace,
}: { credenciales?: 'token' | 'cuenta'; encendido?: boolean; enlace?: string } = {}) {
  const servidor = apiFalsa(credenciales);
  const turno = turnoFalso(encendido);
  const gps = gpsFalso();
  const preguntas = preguntasFalsas();
  const alSalir = jest.fn(async (_enlace?: string) => {});
  const controlador = new ControladorHoja({
    api: servidor.api,
    alSalir,
    preguntas,
    turno,
    cambios: turno,
    gps,
    enlace,
  });
  vivos.push(controlador);
  return { controlador, servidor, turno, gps, preguntas, alSalir };
}

/** Drains the awaited steps after the fake clock moves. */
export const avanzar = (ms = 0) => jest.advanceTimersByTimeAsync(ms);

/**
 * Fake timers (from `desde`, when given) and a fresh fake platform for each
 * test of the calling suite; gives the running test's platform.
 */
export function plataformaPorPrueba(desde?: Date): () => PlataformaFalsa {
  let plataforma: PlataformaFalsa;
  beforeEach(() => {
    jest.useFakeTimers(desde ? { now: desde } : undefined);
    plataforma = instalarPlataformaFalsa();
  });
  afterEach(() => {
    // Stopped while the clock is still fake, also after a failed assertion.
    desecharControladores();
    jest.useRealTimers();
  });
  return () => plataforma;
}

/**
 * As `plataformaPorPrueba`, with an empty delivery queue for each test, and
 * `montado`: a controller whose first load has been applied, with the calls
 * of that load forgotten. Each is disposed of after its test.
 */
export function controladoresMontados() {
  const plataforma = plataformaPorPrueba();
  beforeEach(() => reiniciarServicios());

  async function montado(hoja = hojaConPedido()) {
    const { controlador, servidor, turno, gps, preguntas } = controladorFalso();
    servidor.responder(hoja);
    controlador.iniciar();
    await avanzar();
    servidor.llamadas.length = 0;
    gps.llamadas.length = 0;
    const pedido = hoja.pedidos[0] as Pedido;
    return { controlador, servidor, turno, gps, preguntas, hoja, pedido };
  }
  return { plataforma, montado };
}
