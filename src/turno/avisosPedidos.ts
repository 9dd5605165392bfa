// The order alerts: a local notification for every order newly assigned to
// the rider or newly ready to leave, and for every change that takes an
// order from the rider or moves it under their feet.
import { CANAL_PEDIDOS, ICONO_AVISOS } from './ajustes';
import type { Api, Hoja, Pedido, SucesoAviso } from '../api';
import { argbAmbar } from '../base/colores';
import { registrar, sinEsperar } from '../base/registro';
import type { CambioHoja } from '../cambios/cambiosHoja';
import { avisoDeCambio } from '../cambios/textosCambios';
import { plataforma, type AvisoLocal } from '../plataforma';
import { ACCION_VISTO } from './vistos';

/**
 * The key of one event of one order: an assignment (a new `asignadoAt` is a
 * new one) or the order ready to leave. Alerts are posted once per key, and
 * the restaurant hears of each posted one once per key.
 */
export function claveAviso(pedido: Pedido, suceso: SucesoAviso): string {
  return suceso === 'listo'
    ? `${pedido.id}:listo`
    : `${pedido.id}:asignado:${pedido.asignadoAt?.iso() ?? ''}`;
}

/** Android's category of the order alerts: messages, which Do Not Disturb may let through. */
export const CATEGORIA_AVISOS = 'msg';

/** 32-bit FNV-1a of the key's UTF-16 units, kept non-negative. */
function idAviso(clave: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < clave.length; i++) {
    h ^= clave.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h & 0x7fffffff;
}

function cuerpo(p: Pedido): string | undefined {
  const partes = [p.direccion, p.direccionDetalle].filter((t): t is string => !!t);
  return partes.length ? partes.join(' · ') : undefined;
}

/**
 * An order alert: on the order channel, heard, and gone when tapped. It
 * carries its key, so that a tap on it names the event it announced.
 */
function aviso(
  clave: string,
  titulo: string,
  texto: string | undefined,
  extra: Pick<AvisoLocal, 'insistente' | 'acciones'> = {},
): AvisoLocal {
  return {
    id: idAviso(clave),
    titulo,
    ...(texto !== undefined ? { cuerpo: texto } : {}),
    datos: clave,
    canal: CANAL_PEDIDOS.id,
    iconoPequeno: ICONO_AVISOS,
    prioridad: 1,
    color: argbAmbar,
    categoria: CATEGORIA_AVISOS,
    sonidoYVibracion: true,
    cerrarAlTocar: true,
    mostrarHora: true,
    persistente: false,
    alertarUnaVez: false,
    ...extra,
  };
}

/** An alert the system took: the restaurant hears of it, and it waits to be seen. */
export type AlAvisar = (
  api: Api,
  pedido: Pedido,
  suceso: SucesoAviso,
  clave: string,
  aviso: AvisoLocal,
) => void;

export class AvisosPedidos {
  private preparados = false;
  /**
   * The keys already seen during the current shift. Absent means that the
   * next pass only records keys and posts nothing.
   */
  private avisados: Set<string> | undefined;
  /** The sheet the last pass went through: the same sheet again has nothing new. */
  private revisada: Hoja | undefined;

  constructor(
    private readonly alAvisar: AlAvisar,
    /** Whether an alert of this event insists until seen. */
    private readonly insiste: (suceso: SucesoAviso) => boolean,
  ) {}

  /** The notification set-up, once per process: icon, the order channel, the permission. */
  async preparar(): Promise<void> {
    if (this.preparados) return;
    const { avisos } = plataforma();
    await avisos.inicializar(ICONO_AVISOS);
    await avisos.crearCanal(CANAL_PEDIDOS);
    await avisos.pedirPermiso();
    this.preparados = true;
  }

  /** A new shift: its first pass only learns what is already there. */
  empezar(): void {
    this.avisados = undefined;
    this.revisada = undefined;
  }

  /** Posts an alert for each assignment or ready order not yet seen in this shift. */
  revisar(hoja: Hoja, api: Api | undefined): void {
    if (hoja === this.revisada && this.avisados) return;
    this.revisada = hoja;
    const sucesos = new Map<string, { pedido: Pedido; suceso: SucesoAviso }>();
    for (const p of hoja.pedidos) {
      if (p.repartidorId === hoja.id && p.status !== 'en_reparto' && p.asignadoAt) {
        sucesos.set(claveAviso(p, 'asignado'), { pedido: p, suceso: 'asignado' });
      }
      if (p.status === 'listo' && (p.repartidorId === null || p.repartidorId === hoja.id)) {
        sucesos.set(claveAviso(p, 'listo'), { pedido: p, suceso: 'listo' });
      }
    }
    const previos = this.avisados;
    this.avisados = new Set([...(previos ?? []), ...sucesos.keys()]);
    if (!previos) return;
    for (const [clave, { pedido, suceso }] of sucesos) {
      if (!previos.has(clave)) this.publicar(clave, pedido, suceso, api);
    }
  }

  /** A kept delivery the backend refused: confirmed work that did not go, which the rider must hear of. */
  publicarRechazo(clave: string, texto: string): void {
    sinEsperar(
      plataforma().avisos.publicar(aviso(clave, texto, undefined)),
      'Turno',
      'no se pudo avisar de una entrega rechazada',
    );
  }

  /** The alert of a change to one of the rider's orders. */
  publicarCambio(c: CambioHoja): void {
    const { titulo, cuerpo: texto } = avisoDeCambio(c);
    sinEsperar(
      plataforma().avisos.publicar(aviso(c.clave, titulo, texto ?? undefined)),
      'Turno',
      `no se pudo avisar del cambio del #${c.pedido.numeroDia}`,
    );
  }

  private publicar(clave: string, p: Pedido, suceso: SucesoAviso, api: Api | undefined): void {
    const titulo =
      suceso === 'asignado'
        ? `Te han asignado el #${p.numeroDia}`
        : `#${p.numeroDia} listo para salir`;
    const nuevo = aviso(clave, titulo, cuerpo(p), {
      insistente: this.insiste(suceso),
      acciones: [ACCION_VISTO],
    });
    let publicado: Promise<void>;
    try {
      publicado = plataforma().avisos.publicar(nuevo);
    } catch (e) {
      // One alert the system throws at must not keep the others of the pass from the rider.
      publicado = Promise.reject(e);
    }
    // Counted only once the system took it: a refused post never reached the rider.
    void publicado.then(
      () => api && this.alAvisar(api, p, suceso, clave, nuevo),
      // An alert that does not reach the rider is a missed order: it must show in the log.
      (e: unknown) => registrar('Turno', `no se pudo avisar del #${p.numeroDia}`, e),
    );
  }
}

/** What only the tests reach. */
export const paraPruebas = { idAviso };
