// A faithful fake of every platform facility: it keeps state like the real
// thing (stores survive, subscriptions end when cancelled), records each call
// in `llamadas` in order, and can be told what to answer or to fail.
import { randomBytes } from 'node:crypto';

import { version } from '../package.json';
import { limpiar } from '../src/base/registro/limpieza';
import { usarPlataforma } from '../src/plataforma';
import type {
  MuerteServicio,
  Timbre,
  ToqueAviso,
  AjustesCompilacion,
  AlcanceAvisos,
  AjustesSeguimiento,
  AjustesServicio,
  AvisoLocal,
  CanalAviso,
  ErrorUbicacion,
  EstadoApp,
  InicioServicio,
  PermisoUbicacion,
  Plataforma,
  Posicion,
  ResultadoCompartir,
} from '../src/plataforma';

/**
 * How long after the app leaves the screen Android still lets it start a
 * foreground service (Android 12 and later refuse it afterwards).
 */
export const VENTANA_INICIO_EN_FONDO_MS = 5_000;

export interface SeguimientoFalso {
  ajustes: AjustesSeguimiento;
  /** The updates run: not cancelled and not refused by the phone. */
  activo: boolean;
  posicion(p: Partial<Posicion> & { lat: number; lng: number }): void;
  error(e: ErrorUbicacion): void;
}

export interface PlataformaFalsa extends Plataforma {
  /** Every call, in order, as "facility.operation" (arguments in `detalles`). */
  llamadas: string[];
  detalles: { llamada: string; args: unknown[] }[];
  /** What the plain and secure stores hold now. */
  plano: Map<string, string | boolean>;
  seguro: Map<string, string>;
  /** Answers the fake gives; change them in a test. */
  respuestas: {
    ubicacionActivada: boolean;
    permisoUbicacion: PermisoUbicacion;
    /** Permission after the rider answers the request dialog. */
    permisoTrasPedir: PermisoUbicacion;
    precisionReducida: boolean | Error;
    abrirEnlace: boolean;
    /** What the settings page gives instead of opening, where there is none. */
    indicacionAjustesApp: string | null;
    portapapeles: string;
    enlaceInicial: string | null;
    /** A start fails with this error (not a refusal: a fault). */
    iniciarServicio?: Error;
    /**
     * The system refuses every start, as it does once the app has been out of
     * the foreground for `VENTANA_INICIO_EN_FONDO_MS` (which the fake also
     * models by itself).
     */
    rechazarInicio: boolean;
    inicializarAvisos?: Error;
    /** The permission to post notifications; a post without it rejects. */
    permisoAvisos: 'concedido' | 'denegado' | 'sinDecidir';
    /** The answer the rider gives when asked while it is `sinDecidir`. */
    permisoAvisosTrasPedir: 'concedido' | 'denegado';
    /** What the notification settings give instead of opening, where there is no page. */
    indicacionAjustesAvisos: string | null;
    /** The app is under the system's battery optimisation. */
    bateriaOptimizada: boolean;
    /** The maker has a battery manager screen of its own. */
    gestorDelFabricante: boolean;
    /** How the share sheet ends. */
    compartir: ResultadoCompartir;
  };
  /** Operations that fail with the given error ("almacen.texto", ...). */
  fallos: Map<string, Error>;
  servicio: Plataforma['servicio'] & {
    ajustes?: AjustesServicio;
    enMarchaAhora: boolean;
    inicios: InicioServicio[];
    /** The signal handed to the runner of the running service. */
    fin?: AbortSignal;
    /**
     * The partial wake lock, which the service holds from its start until it
     * stops, however it stops (as Android's headless-task services do).
     */
    wakeLock: boolean;
    /**
     * The system destroys the service, as when the rider removes the app's
     * task: its end listeners are told, and the phone keeps the death.
     */
    quitarTarea(): void;
    /**
     * Battery use "Restricted": off the screen the system demotes the
     * service, which then does not count as running.
     */
    restringidoAhora: boolean;
    /** The death the phone kept of an earlier run's service (or this run's). */
    muerteGuardada: MuerteServicio | null;
    /** A service left running by the JavaScript before a reload; only `pararAjeno` or `parar` ends it. */
    ajeno: boolean;
  };
  avisos: Plataforma['avisos'] & {
    canales: CanalAviso[];
    publicados: AvisoLocal[];
    /**
     * The rider sets a channel's importance in the system settings (0 blocks
     * it); posts on a blocked channel still resolve, and show nothing.
     */
    cambiarImportancia(canal: string, importancia: number): void;
    /** The rider taps the notification of `id` (its body, or the button `accion`). */
    tocar(id: number, accion?: string | null): void;
    /** The ids whose notification in the tray is insisting now (its latest post repeats its sound). */
    sonando(): number[];
    /** What the phone says of its ringer, Do Not Disturb and volume; null as a browser. */
    timbreAhora: Timbre | null;
  };
  despierto: Plataforma['despierto'] & { retenido: boolean };
  seguimientos: SeguimientoFalso[];
  /** Every line logged; the kept diary gives them back cleaned, as the real one does. */
  registros: string[];
  abiertos: string[];
  /** Every text handed to the share sheet. */
  compartidos: string[];
  /** Sends a lifecycle change to every listener. */
  cambiarEstadoApp(estado: EstadoApp): void;
  /**
   * The phone's date and time change by `ms` (negative: set back), as an
   * automatic correction does; the monotonic clock and the timers do not move.
   * Needs Jest's fake timers.
   */
  saltarReloj(ms: number): void;
  /**
   * `ms` pass with the app in the background and the processor free to sleep:
   * both clocks move on, but no timer fires (they fire late, on the next
   * advance of the fake timers). Positions can still be delivered meanwhile.
   * Needs Jest's fake timers.
   */
  pasarEnFondo(ms: number): void;
  /** Delivers an incoming link to every listener. */
  recibirEnlace(url: string): void;
}

export const AJUSTES_PRUEBA: AjustesCompilacion = {
  urlBase: 'http://127.0.0.1:9',
  claveApi: 'clave-publica-de-prueba',
  hostWeb: '',
  version: version,
  avisoInsisteMs: 120_000,
  esperaPuertaMs: 600_000,
};

/** Builds a fake and installs it as the platform. */
export function instalarPlataformaFalsa(
  ajustes: Partial<AjustesCompilacion> = {},
): PlataformaFalsa {
  const llamadas: string[] = [];
  const detalles: { llamada: string; args: unknown[] }[] = [];
  const fallos = new Map<string, Error>();
  const anotar = (llamada: string, ...args: unknown[]) => {
    llamadas.push(llamada);
    detalles.push({ llamada, args });
    const fallo = fallos.get(llamada);
    if (fallo) throw fallo;
  };
  const plano = new Map<string, string | boolean>();
  const seguro = new Map<string, string>();
  const oyentesVida = new Set<(e: EstadoApp) => void>();
  const oyentesEnlace = new Set<(u: string) => void>();
  const seguimientos: SeguimientoFalso[] = [];
  const registros: string[] = [];
  const abiertos: string[] = [];
  const compartidos: string[] = [];
  const canales: CanalAviso[] = [];
  const publicados: AvisoLocal[] = [];

  const respuestas: PlataformaFalsa['respuestas'] = {
    ubicacionActivada: true,
    permisoUbicacion: 'concedido',
    permisoTrasPedir: 'concedido',
    precisionReducida: false,
    abrirEnlace: true,
    indicacionAjustesApp: null,
    portapapeles: '',
    enlaceInicial: null,
    bateriaOptimizada: false,
    gestorDelFabricante: false,
    rechazarInicio: false,
    permisoAvisos: 'concedido',
    permisoAvisosTrasPedir: 'concedido',
    indicacionAjustesAvisos: null,
    compartir: 'compartido',
  };

  let controlServicio: AbortController | undefined;
  /** How far the date and time were moved away from the monotonic clock. */
  let saltos = 0;

  const terminarServicio = () => {
    servicio.enMarchaAhora = false;
    servicio.wakeLock = false;
    controlServicio?.abort();
    controlServicio = undefined;
  };
  const oyentesFinServicio = new Set<() => void>();
  /** Since when the app is out of the foreground; null while it is in it. */
  let fueraDesde: number | null = null;
  const inicioRechazado = () =>
    respuestas.rechazarInicio ||
    (fueraDesde !== null && p.monotonico() - fueraDesde >= VENTANA_INICIO_EN_FONDO_MS);

  const servicio: PlataformaFalsa['servicio'] = {
    enMarchaAhora: false,
    inicios: [],
    wakeLock: false,
    restringidoAhora: false,
    muerteGuardada: null,
    ajeno: false,
    quitarTarea() {
      anotar('servicio.quitarTarea');
      if (!servicio.enMarchaAhora) return;
      terminarServicio();
      servicio.muerteGuardada = { en: Date.now(), causa: 'detenido' };
      for (const fn of [...oyentesFinServicio]) fn();
    },
    async restringido() {
      anotar('servicio.restringido');
      return servicio.restringidoAhora;
    },
    async muerte() {
      anotar('servicio.muerte');
      // The phone keeps it only while no service runs.
      return servicio.enMarchaAhora || servicio.ajeno ? null : servicio.muerteGuardada;
    },
    async olvidarMuerte() {
      anotar('servicio.olvidarMuerte');
      if (!servicio.enMarchaAhora) servicio.muerteGuardada = null;
    },
    async pararAjeno() {
      anotar('servicio.pararAjeno');
      if (!servicio.ajeno || servicio.enMarchaAhora) return false;
      servicio.ajeno = false;
      servicio.wakeLock = false;
      return true;
    },
    configurar(a) {
      anotar('servicio.configurar', a);
      servicio.ajustes = a;
    },
    async enMarcha() {
      anotar('servicio.enMarcha');
      // Demoted off the screen, it no longer runs in the foreground.
      return servicio.enMarchaAhora && !(servicio.restringidoAhora && fueraDesde !== null);
    },
    async iniciar(inicio, tarea) {
      anotar('servicio.iniciar', inicio);
      if (!servicio.ajustes) throw new Error('servicio sin configurar');
      if (respuestas.iniciarServicio) throw respuestas.iniciarServicio;
      if (servicio.enMarchaAhora) return 'iniciado';
      if (inicioRechazado()) return 'rechazado';
      servicio.inicios.push(inicio);
      // A start that works ends the phone's record of the last death, and any service left over.
      servicio.muerteGuardada = null;
      servicio.ajeno = false;
      servicio.enMarchaAhora = true;
      servicio.wakeLock = true;
      controlServicio = new AbortController();
      servicio.fin = controlServicio.signal;
      tarea?.(controlServicio.signal);
      return 'iniciado';
    },
    async parar() {
      anotar('servicio.parar');
      if (!servicio.enMarchaAhora) servicio.muerteGuardada = null;
      servicio.ajeno = false;
      terminarServicio();
    },
    escucharFin(fn) {
      oyentesFinServicio.add(fn);
      return () => {
        oyentesFinServicio.delete(fn);
      };
    },
  };
  oyentesVida.add((estado) => {
    if (estado === 'activa') fueraDesde = null;
    else fueraDesde ??= p.monotonico();
  });

  /** Importance of each channel as the system has it now. */
  const importancias = new Map<string, number>();
  const oyentesToque = new Set<(toque: ToqueAviso) => void>();

  const avisos: PlataformaFalsa['avisos'] = {
    canales,
    publicados,
    async inicializar(icono) {
      anotar('avisos.inicializar', icono);
      if (respuestas.inicializarAvisos) throw respuestas.inicializarAvisos;
    },
    async crearCanal(canal) {
      anotar('avisos.crearCanal', canal);
      if (canales.some((c) => c.id === canal.id)) return;
      canales.push(canal);
      importancias.set(canal.id, canal.importancia);
    },
    async pedirPermiso() {
      anotar('avisos.pedirPermiso');
      if (respuestas.permisoAvisos === 'sinDecidir') {
        respuestas.permisoAvisos = respuestas.permisoAvisosTrasPedir;
      }
    },
    async publicar(aviso) {
      anotar('avisos.publicar', aviso);
      if (respuestas.permisoAvisos !== 'concedido') {
        throw new Error('SecurityException: sin permiso para publicar notificaciones');
      }
      publicados.push(aviso);
    },
    async alcance(canal): Promise<AlcanceAvisos> {
      anotar('avisos.alcance', canal);
      if (respuestas.permisoAvisos !== 'concedido') return 'sinPermiso';
      const importancia = importancias.get(canal);
      if (importancia === 0) return 'canalBloqueado';
      // Android's default importance (3) is the lowest that makes a sound.
      if (importancia !== undefined && importancia < 3) return 'canalSilenciado';
      return 'llegan';
    },
    async abrirAjustes(canal) {
      anotar('avisos.abrirAjustes', canal);
      return respuestas.indicacionAjustesAvisos;
    },
    cambiarImportancia(canal, importancia) {
      importancias.set(canal, importancia);
    },
    escucharToques(fn) {
      oyentesToque.add(fn);
      return () => {
        oyentesToque.delete(fn);
      };
    },
    tocar(id, accion = null) {
      const aviso = publicados.findLast((a) => a.id === id);
      if (!aviso) throw new Error(`no hay aviso ${id} que tocar`);
      const toque = { id, datos: aviso.datos, accion, en: Date.now() };
      for (const fn of [...oyentesToque]) fn(toque);
    },
    timbreAhora: { modo: 'normal', noMolestar: false, volumenCero: false },
    async timbre(canal, categoria) {
      anotar('avisos.timbre', { canal, categoria });
      return avisos.timbreAhora;
    },
    sonando() {
      const ultimos = new Map<number, AvisoLocal>();
      for (const a of publicados) ultimos.set(a.id, a);
      return [...ultimos.values()].filter((a) => a.insistente).map((a) => a.id);
    },
  };

  const despierto: PlataformaFalsa['despierto'] = {
    retenido: false,
    async retener() {
      anotar('despierto.retener');
      despierto.retenido = true;
    },
    async soltar() {
      anotar('despierto.soltar');
      despierto.retenido = false;
    },
  };

  const p: PlataformaFalsa = {
    llamadas,
    detalles,
    plano,
    seguro,
    respuestas,
    fallos,
    seguimientos,
    registros,
    abiertos,
    compartidos,
    ajustes: { ...AJUSTES_PRUEBA, ...ajustes },
    almacen: {
      async texto(clave) {
        anotar('almacen.texto', clave);
        const v = plano.get(clave);
        return typeof v === 'string' ? v : null;
      },
      async guardarTexto(clave, valor) {
        anotar('almacen.guardarTexto', clave);
        plano.set(clave, valor);
      },
      async booleano(clave) {
        anotar('almacen.booleano', clave);
        const v = plano.get(clave);
        return typeof v === 'boolean' ? v : null;
      },
      async guardarBooleano(clave, valor) {
        anotar('almacen.guardarBooleano', clave, valor);
        plano.set(clave, valor);
      },
      async borrar(clave) {
        anotar('almacen.borrar', clave);
        plano.delete(clave);
      },
    },
    almacenSeguro: {
      async texto(clave) {
        anotar('almacenSeguro.texto', clave);
        return seguro.get(clave) ?? null;
      },
      async guardarTexto(clave, valor) {
        anotar('almacenSeguro.guardarTexto', clave);
        seguro.set(clave, valor);
      },
      async borrar(clave) {
        anotar('almacenSeguro.borrar', clave);
        seguro.delete(clave);
      },
    },
    ubicacion: {
      async activada() {
        anotar('ubicacion.activada');
        return respuestas.ubicacionActivada;
      },
      async permiso() {
        anotar('ubicacion.permiso');
        return respuestas.permisoUbicacion;
      },
      async pedirPermiso() {
        anotar('ubicacion.pedirPermiso');
        respuestas.permisoUbicacion = respuestas.permisoTrasPedir;
        return respuestas.permisoUbicacion;
      },
      async precisionReducida() {
        anotar('ubicacion.precisionReducida');
        const r = respuestas.precisionReducida;
        if (r instanceof Error) throw r;
        return r;
      },
      seguir(ajustes, alPosicion, alError, alNoArranca) {
        anotar('ubicacion.seguir', ajustes);
        // As on Android: the updates start only with location on and the
        // permission granted; otherwise, a moment later, they are refused.
        const rechazo: ErrorUbicacion | null = !respuestas.ubicacionActivada
          ? 'desactivada'
          : respuestas.permisoUbicacion !== 'concedido'
            ? 'sinPermiso'
            : null;
        if (rechazo) {
          void Promise.resolve().then(() => {
            if (!s.activo) return;
            s.activo = false;
            alNoArranca(rechazo);
          });
        }
        const s: SeguimientoFalso = {
          ajustes,
          activo: true,
          posicion(pos) {
            if (s.activo) alPosicion({ rumbo: -1, velocidad: -1, ...pos });
          },
          error(e) {
            if (s.activo) alError(e);
          },
        };
        seguimientos.push(s);
        return {
          cancelar() {
            anotar('ubicacion.cancelar');
            s.activo = false;
          },
        };
      },
      async abrirAjustes() {
        anotar('ubicacion.abrirAjustes');
      },
    },
    permisos: {
      async pedirNotificaciones() {
        anotar('permisos.pedirNotificaciones');
      },
    },
    avisos,
    servicio,
    despierto,
    bateria: {
      async optimizada() {
        anotar('bateria.optimizada');
        return respuestas.bateriaOptimizada;
      },
      async gestorDelFabricante() {
        anotar('bateria.gestorDelFabricante');
        return respuestas.gestorDelFabricante;
      },
      async abrirOptimizacion() {
        anotar('bateria.abrirOptimizacion');
      },
      async abrirGestorDelFabricante() {
        anotar('bateria.abrirGestorDelFabricante');
      },
    },
    enlaces: {
      async abrir(url) {
        anotar('enlaces.abrir', url);
        abiertos.push(url);
        return respuestas.abrirEnlace;
      },
      async mensaje(telefono, texto) {
        anotar('enlaces.mensaje', telefono, texto);
        return respuestas.abrirEnlace;
      },
      async abrirAjustesApp() {
        anotar('enlaces.abrirAjustesApp');
        return respuestas.indicacionAjustesApp;
      },
    },
    enlacesEntrantes: {
      async inicial() {
        anotar('enlacesEntrantes.inicial');
        const url = respuestas.enlaceInicial;
        respuestas.enlaceInicial = null;
        return url;
      },
      escuchar(fn) {
        oyentesEnlace.add(fn);
        return () => {
          oyentesEnlace.delete(fn);
        };
      },
    },
    portapapeles: {
      async texto() {
        anotar('portapapeles.texto');
        return respuestas.portapapeles;
      },
    },
    vibracion: {
      tic() {
        anotar('vibracion.tic');
      },
    },
    cicloVida: {
      escuchar(fn) {
        oyentesVida.add(fn);
        return () => {
          oyentesVida.delete(fn);
        };
      },
    },
    monotonico: () => Date.now() - saltos,
    aleatorio: (cuantos) => randomBytes(Math.min(cuantos, 64)).toString('hex'),
    registro: (linea) => {
      registros.push(linea);
    },
    diario: {
      async lineas() {
        anotar('diario.lineas');
        return registros.map(limpiar);
      },
    },
    async compartir(texto) {
      anotar('compartir', texto);
      compartidos.push(texto);
      return respuestas.compartir;
    },
    cambiarEstadoApp(estado) {
      for (const fn of [...oyentesVida]) fn(estado);
    },
    saltarReloj(ms) {
      // Jest keeps the pending timers where they were relative to the new time.
      jest.setSystemTime(Date.now() + ms);
      saltos += ms;
    },
    pasarEnFondo(ms) {
      jest.setSystemTime(Date.now() + ms);
    },
    recibirEnlace(url) {
      for (const fn of [...oyentesEnlace]) fn(url);
    },
  };
  usarPlataforma(p);
  return p;
}
