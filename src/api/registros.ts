// The route sheet as the backend's reparto_hoja returns it, read into
// immutable records. A reply that breaks the expected shape is rejected whole
// (no partial sheet); optional keys and nulls take their defaults.
import { Instante } from '../instante';
import { ErrorFormato } from '../red';
import { esObjeto } from './json';

export type MetodoPago = 'efectivo' | 'tarjetaEntrega' | 'bizum';
// The same name as the type on purpose, so that `MetodoPago.bizum` reads as a value.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const MetodoPago = {
  efectivo: 'efectivo',
  tarjetaEntrega: 'tarjetaEntrega',
  bizum: 'bizum',
} as const satisfies Record<MetodoPago, MetodoPago>;

const _PALABRAS_PAGO: Record<MetodoPago, string> = {
  efectivo: 'en efectivo',
  tarjetaEntrega: 'con tarjeta (datáfono)',
  bizum: 'por Bizum',
};

/** How the rider is told the way the customer pays ("Cobrar …", "¿Has cobrado …"). */
export function palabrasDePago(m: MetodoPago): string {
  return _PALABRAS_PAGO[m];
}

/** Exact, case-sensitive: anything unknown is cash. */
export function _metodo(texto: string | null): MetodoPago {
  if (texto === 'tarjeta_entrega') return MetodoPago.tarjetaEntrega;
  if (texto === 'bizum') return MetodoPago.bizum;
  return MetodoPago.efectivo;
}

type _Objeto = Record<string, unknown>;

function _mal(ruta: string, clave: string, esperado: string): ErrorFormato {
  // Names the place, never the value: replies hold customers' data.
  return new ErrorFormato(`Hoja no válida: ${ruta}.${clave} debe ser ${esperado}`);
}

function _texto(o: _Objeto, clave: string, ruta: string): string {
  const v = o[clave];
  if (typeof v !== 'string') throw _mal(ruta, clave, 'un texto');
  return v;
}

function _textoO<T extends string | null>(o: _Objeto, clave: string, ruta: string, defecto: T) {
  const v = o[clave];
  if (v == null) return defecto;
  if (typeof v !== 'string') throw _mal(ruta, clave, 'un texto o null');
  return v;
}

/** Whole numbers arrive with or without a fraction; truncated toward zero (never -0). */
function _entero(o: _Objeto, clave: string, ruta: string): number {
  const v = o[clave];
  if (typeof v !== 'number') throw _mal(ruta, clave, 'un número');
  return Math.trunc(v) + 0;
}

function _enteroO<T extends number | null>(o: _Objeto, clave: string, ruta: string, defecto: T) {
  const v = o[clave];
  if (v == null) return defecto;
  if (typeof v !== 'number') throw _mal(ruta, clave, 'un número o null');
  return Math.trunc(v) + 0;
}

function _dobleO(o: _Objeto, clave: string, ruta: string): number | null {
  const v = o[clave];
  if (v == null) return null;
  if (typeof v !== 'number') throw _mal(ruta, clave, 'un número o null');
  return v;
}

function _booleanoO(o: _Objeto, clave: string, ruta: string): boolean {
  const v = o[clave];
  if (v == null) return false;
  if (typeof v !== 'boolean') throw _mal(ruta, clave, 'un booleano o null');
  return v;
}

/** A date-time that does not read gives null; only a non-text rejects the reply. */
function _instanteO(o: _Objeto, clave: string, ruta: string): Instante | null {
  const v = o[clave];
  if (v == null || v === '') return null;
  if (typeof v !== 'string') throw _mal(ruta, clave, 'un texto o null');
  return Instante.leer(v);
}

function _objeto(v: unknown, ruta: string): _Objeto {
  if (!esObjeto(v)) throw new ErrorFormato(`Hoja no válida: ${ruta} debe ser un objeto`);
  return v;
}

export class Vehiculo {
  readonly id: string;
  /** "coche", "bici", "furgoneta", "moto" or any other text as it comes. */
  readonly tipo: string;
  readonly nombre: string;
  readonly matricula: string | null;

  private constructor(o: _Objeto, ruta: string) {
    this.id = _texto(o, 'id', ruta);
    this.tipo = _textoO(o, 'tipo', ruta, 'moto');
    this.nombre = _textoO(o, 'nombre', ruta, '');
    this.matricula = _textoO(o, 'matricula', ruta, null);
    Object.freeze(this);
  }

  static desde(json: unknown, ruta = 'vehiculo'): Vehiculo {
    return new Vehiculo(_objeto(json, ruta), ruta);
  }
}

export class Pedido {
  readonly id: string;
  readonly numeroDia: number;
  readonly status: string;
  readonly clienteNombre: string;
  readonly clienteTelefono: string;
  readonly direccion: string | null;
  readonly direccionDetalle: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly nota: string | null;
  readonly totalCents: number;
  readonly metodoPago: MetodoPago;
  /** Already paid. */
  readonly cobrado: boolean;
  readonly acceptedAt: Instante | null;
  readonly prepMinutos: number | null;
  readonly repartidorId: string | null;
  readonly asignadoAt: Instante | null;
  readonly unidades: number;
  /** "ninguno" while the customer has no magnet. */
  readonly clienteIman: string;
  readonly imanIncluido: boolean;
  readonly imanRetirado: boolean;

  private constructor(o: _Objeto, ruta: string) {
    this.id = _texto(o, 'id', ruta);
    this.numeroDia = _entero(o, 'numero_dia', ruta);
    this.status = _texto(o, 'status', ruta);
    this.clienteNombre = _textoO(o, 'cliente_nombre', ruta, '');
    this.clienteTelefono = _textoO(o, 'cliente_telefono', ruta, '');
    this.direccion = _textoO(o, 'direccion', ruta, null);
    this.direccionDetalle = _textoO(o, 'direccion_detalle', ruta, null);
    this.lat = _dobleO(o, 'lat', ruta);
    this.lng = _dobleO(o, 'lng', ruta);
    this.nota = _textoO(o, 'nota', ruta, null);
    this.totalCents = _entero(o, 'total_cents', ruta);
    this.metodoPago = _metodo(_textoO(o, 'metodo_pago', ruta, null));
    this.cobrado = _booleanoO(o, 'cobrado', ruta);
    this.acceptedAt = _instanteO(o, 'accepted_at', ruta);
    this.prepMinutos = _enteroO(o, 'prep_minutos', ruta, null);
    this.repartidorId = _textoO(o, 'repartidor_id', ruta, null);
    // Read for its shape only: the rider's name of an order is not kept.
    _textoO(o, 'repartidor_nombre', ruta, null);
    this.asignadoAt = _instanteO(o, 'asignado_at', ruta);
    _textoO(o, 'vehiculo_id', ruta, null);
    this.unidades = _enteroO(o, 'unidades', ruta, 0);
    this.clienteIman = _textoO(o, 'cliente_iman', ruta, 'ninguno');
    this.imanIncluido = _booleanoO(o, 'iman_incluido', ruta);
    this.imanRetirado = _booleanoO(o, 'iman_retirado', ruta);
    Object.freeze(this);
  }

  static desde(json: unknown, ruta = 'pedido'): Pedido {
    return new Pedido(_objeto(json, ruta), ruta);
  }

  /**
   * Minutes from `ahora` until the order should be ready, rounded half away
   * from zero over whole seconds; negative once late. Null without both the
   * acceptance time and the preparation time.
   */
  minutosParaListo(ahora: Instante): number | null {
    if (this.acceptedAt === null || this.prepMinutos === null) return null;
    const listo = this.acceptedAt.masMinutos(this.prepMinutos);
    const segundos = Math.trunc(listo.microsDesde(ahora) / 1_000_000);
    const minutos = Math.round(Math.abs(segundos) / 60);
    return segundos < 0 ? -minutos + 0 : minutos;
  }

  get yaTieneIman(): boolean {
    return this.clienteIman !== 'ninguno';
  }
}

export class Hoja {
  /** The rider's id. */
  readonly id: string;
  readonly nombre: string;
  readonly vehiculoId: string | null;
  readonly deTurno: boolean;
  readonly restaurante: string;
  readonly ciudad: string | null;
  readonly vehiculos: readonly Vehiculo[];
  readonly pedidos: readonly Pedido[];

  private constructor(o: _Objeto) {
    const repartidor = _objeto(o.repartidor, 'repartidor');
    this.id = _texto(repartidor, 'id', 'repartidor');
    this.nombre = _texto(repartidor, 'nombre', 'repartidor');
    this.vehiculoId = _textoO(repartidor, 'vehiculo_id', 'repartidor', null);
    this.deTurno = _booleanoO(repartidor, 'de_turno', 'repartidor');

    const restaurante = o.restaurante == null ? null : _objeto(o.restaurante, 'restaurante');
    this.restaurante = restaurante ? _textoO(restaurante, 'nombre', 'restaurante', '') : '';
    this.ciudad = restaurante ? _textoO(restaurante, 'ciudad', 'restaurante', null) : null;

    const vehiculos = o.vehiculos;
    if (vehiculos != null && !Array.isArray(vehiculos)) {
      throw new ErrorFormato('Hoja no válida: vehiculos debe ser una lista o null');
    }
    this.vehiculos = Object.freeze(
      (vehiculos ?? []).map((v: unknown, i: number) => Vehiculo.desde(v, `vehiculos[${i}]`)),
    );

    const pedidos = o.pedidos;
    if (!Array.isArray(pedidos))
      throw new ErrorFormato('Hoja no válida: pedidos debe ser una lista');
    this.pedidos = Object.freeze(
      pedidos.map((p: unknown, i: number) => Pedido.desde(p, `pedidos[${i}]`)),
    );
    Object.freeze(this);
  }

  /** Reads a reparto_hoja reply; throws ErrorFormato when it breaks the shape. */
  static desde(json: unknown): Hoja {
    return new Hoja(_objeto(json, 'la respuesta'));
  }

  /** The orders the rider carries now. */
  get mios(): Pedido[] {
    return this.pedidos.filter((p) => p.status === 'en_reparto' && p.repartidorId === this.id);
  }

  /** Orders the rider may take: first those assigned to the rider, then the unassigned ones. */
  get paraSalir(): Pedido[] {
    const propios = this.pedidos.filter(
      (p) => p.status !== 'en_reparto' && p.repartidorId === this.id,
    );
    const libres = this.pedidos.filter((p) => p.status !== 'en_reparto' && p.repartidorId === null);
    return [...propios, ...libres];
  }

  /** How many orders belong to other riders, whatever their state. */
  get deOtros(): number {
    return this.pedidos.reduce(
      (n, p) => (p.repartidorId !== null && p.repartidorId !== this.id ? n + 1 : n),
      0,
    );
  }

  /** The vehicle in use; null when none is chosen or it is not on the list. */
  get vehiculo(): Vehiculo | null {
    if (this.vehiculoId === null) return null;
    return this.vehiculos.find((v) => v.id === this.vehiculoId) ?? null;
  }
}
