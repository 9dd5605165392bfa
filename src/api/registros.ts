// The route sheet as the backend's reparto_hoja returns it, read into
// immutable records. A reply that breaks the expected shape is rejected whole
// (no partial sheet); optional keys and nulls take their defaults.
import { Instante } from '../base/instante';
import { esObjeto } from '../base/json';
import { ErrorFormato } from '../base/red';

export type MetodoPago = 'efectivo' | 'tarjetaEntrega' | 'bizum';
// The same name as the type on purpose, so that `MetodoPago.bizum` reads as a value.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const MetodoPago = {
  efectivo: 'efectivo',
  tarjetaEntrega: 'tarjetaEntrega',
  bizum: 'bizum',
} as const satisfies Record<MetodoPago, MetodoPago>;

/** Exact, case-sensitive: anything unknown is cash. */
export function _metodo(texto: string | null): MetodoPago {
  if (texto === 'tarjeta_entrega') return MetodoPago.tarjetaEntrega;
  if (texto === 'bizum') return MetodoPago.bizum;
  return MetodoPago.efectivo;
}

type _Objeto = Record<string, unknown>;

const _MICROS_POR_MINUTO = 60_000_000;

// Taken once: these run for every order at every reload, and a global lookup
// costs more than a module's own name on an interpreter (and in a test's sandbox).
const { abs: _abs, round: _round, trunc: _trunc } = Math;
const _es = Object.is;
// Read-only by type everywhere; frozen as well while developing and in tests,
// where a write by mistake should fail loudly. On the phone freezing every
// record costs the reading of each sheet about a fifth.
const _CONGELAR = process.env.NODE_ENV !== 'production';
const _congelar = <T>(o: T): T => (_CONGELAR ? Object.freeze(o) : o);

// The readers below take the value already read, by its name, from the JSON
// object (on the phone's interpreter a read by a computed key costs several
// times more), and the place of the object as a list name and an index, so
// that the text of a failure, such as "pedidos[3]", is built only on failure.
// `i` is -1 for an object that is not in a list.

function _lugar(ruta: string, i: number): string {
  return i < 0 ? ruta : `${ruta}[${i}]`;
}

function _mal(ruta: string, i: number, clave: string, esperado: string): ErrorFormato {
  // Names the place, never the value: replies hold customers' data.
  return new ErrorFormato(`Hoja no válida: ${_lugar(ruta, i)}.${clave} debe ser ${esperado}`);
}

function _texto(v: unknown, clave: string, ruta: string, i: number): string {
  if (typeof v !== 'string') throw _mal(ruta, i, clave, 'un texto');
  return v;
}

function _textoO<T extends string | null>(
  v: unknown,
  clave: string,
  ruta: string,
  i: number,
  defecto: T,
): string | T {
  if (v == null) return defecto;
  if (typeof v !== 'string') throw _mal(ruta, i, clave, 'un texto o null');
  return v;
}

/** Whole numbers arrive with or without a fraction; truncated toward zero (never -0). */
function _entero(v: unknown, clave: string, ruta: string, i: number): number {
  if (typeof v !== 'number') throw _mal(ruta, i, clave, 'un número');
  return _trunc(v) + 0;
}

function _enteroO<T extends number | null>(
  v: unknown,
  clave: string,
  ruta: string,
  i: number,
  defecto: T,
): number | T {
  if (v == null) return defecto;
  if (typeof v !== 'number') throw _mal(ruta, i, clave, 'un número o null');
  return _trunc(v) + 0;
}

function _dobleO(v: unknown, clave: string, ruta: string, i: number): number | null {
  if (v == null) return null;
  if (typeof v !== 'number') throw _mal(ruta, i, clave, 'un número o null');
  return v;
}

function _booleanoO(v: unknown, clave: string, ruta: string, i: number): boolean {
  if (v == null) return false;
  if (typeof v !== 'boolean') throw _mal(ruta, i, clave, 'un booleano o null');
  return v;
}

/**
 * A date-time's text, kept to be read when first asked for (see _Fechas).
 * Only a non-text rejects the reply; a text that does not read gives null then.
 */
function _fechaO(v: unknown, clave: string, ruta: string, i: number): string | null {
  if (v == null || v === '') return null;
  if (typeof v !== 'string') throw _mal(ruta, i, clave, 'un texto o null');
  return v;
}

/**
 * An order's two date-times: the texts of the reply, and the instants they
 * read as once first asked for (undefined until then). Reading date-times is
 * most of the cost of a sheet on the phone's interpreter, and most are never
 * looked at (only the orders to take show their minutes to ready), so each is
 * read once, on demand. A record is frozen; this small holder is what lets it
 * keep the result. The texts also let two orders compare without reading.
 */
interface _Fechas {
  readonly textoAceptado: string | null;
  readonly textoAsignado: string | null;
  aceptado?: Instante | null;
  asignado?: Instante | null;
}

function _mismoInstante(a: Instante | null, b: Instante | null): boolean {
  return a === b || (a !== null && b !== null && a.igualA(b));
}

function _objeto(v: unknown, ruta: string, i: number): _Objeto {
  if (!esObjeto(v)) throw new ErrorFormato(`Hoja no válida: ${_lugar(ruta, i)} debe ser un objeto`);
  return v;
}

export class Vehiculo {
  readonly id: string;
  /** "coche", "bici", "furgoneta", "moto" or any other text as it comes. */
  readonly tipo: string;
  readonly nombre: string;
  readonly matricula: string | null;

  private constructor(o: _Objeto, ruta: string, i: number) {
    this.id = _texto(o.id, 'id', ruta, i);
    this.tipo = _textoO(o.tipo, 'tipo', ruta, i, 'moto');
    this.nombre = _textoO(o.nombre, 'nombre', ruta, i, '');
    this.matricula = _textoO(o.matricula, 'matricula', ruta, i, null);
    if (_CONGELAR) Object.freeze(this);
  }

  /** `ruta` and `i` name the object in a failure's text: "vehiculos[2]". */
  static desde(json: unknown, ruta = 'vehiculo', i = -1): Vehiculo {
    return new Vehiculo(_objeto(json, ruta, i), ruta, i);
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
  readonly prepMinutos: number | null;
  readonly repartidorId: string | null;
  readonly unidades: number;
  /** "ninguno" while the customer has no magnet. */
  readonly clienteIman: string;
  readonly imanIncluido: boolean;
  readonly imanRetirado: boolean;
  private readonly _fechas: _Fechas;

  private constructor(o: _Objeto, ruta: string, i: number) {
    this.id = _texto(o.id, 'id', ruta, i);
    this.numeroDia = _entero(o.numero_dia, 'numero_dia', ruta, i);
    this.status = _texto(o.status, 'status', ruta, i);
    this.clienteNombre = _textoO(o.cliente_nombre, 'cliente_nombre', ruta, i, '');
    this.clienteTelefono = _textoO(o.cliente_telefono, 'cliente_telefono', ruta, i, '');
    this.direccion = _textoO(o.direccion, 'direccion', ruta, i, null);
    this.direccionDetalle = _textoO(o.direccion_detalle, 'direccion_detalle', ruta, i, null);
    this.lat = _dobleO(o.lat, 'lat', ruta, i);
    this.lng = _dobleO(o.lng, 'lng', ruta, i);
    this.nota = _textoO(o.nota, 'nota', ruta, i, null);
    this.totalCents = _entero(o.total_cents, 'total_cents', ruta, i);
    this.metodoPago = _metodo(_textoO(o.metodo_pago, 'metodo_pago', ruta, i, null));
    this.cobrado = _booleanoO(o.cobrado, 'cobrado', ruta, i);
    const aceptado = _fechaO(o.accepted_at, 'accepted_at', ruta, i);
    this.prepMinutos = _enteroO(o.prep_minutos, 'prep_minutos', ruta, i, null);
    this.repartidorId = _textoO(o.repartidor_id, 'repartidor_id', ruta, i, null);
    // Read for its shape only: the rider's name of an order is not kept.
    _textoO(o.repartidor_nombre, 'repartidor_nombre', ruta, i, null);
    this._fechas = {
      textoAceptado: aceptado,
      textoAsignado: _fechaO(o.asignado_at, 'asignado_at', ruta, i),
    };
    _textoO(o.vehiculo_id, 'vehiculo_id', ruta, i, null);
    this.unidades = _enteroO(o.unidades, 'unidades', ruta, i, 0);
    this.clienteIman = _textoO(o.cliente_iman, 'cliente_iman', ruta, i, 'ninguno');
    this.imanIncluido = _booleanoO(o.iman_incluido, 'iman_incluido', ruta, i);
    this.imanRetirado = _booleanoO(o.iman_retirado, 'iman_retirado', ruta, i);
    if (_CONGELAR) Object.freeze(this);
  }

  /** `ruta` and `i` name the object in a failure's text: "pedidos[3]". */
  static desde(json: unknown, ruta = 'pedido', i = -1): Pedido {
    return new Pedido(_objeto(json, ruta, i), ruta, i);
  }

  /** When the restaurant accepted the order. */
  get acceptedAt(): Instante | null {
    const f = this._fechas;
    if (f.aceptado === undefined) {
      f.aceptado = f.textoAceptado === null ? null : Instante.leer(f.textoAceptado);
    }
    return f.aceptado;
  }

  /** When the order was assigned to its rider. */
  get asignadoAt(): Instante | null {
    const f = this._fechas;
    if (f.asignado === undefined) {
      f.asignado = f.textoAsignado === null ? null : Instante.leer(f.textoAsignado);
    }
    return f.asignado;
  }

  /**
   * Minutes from `ahora` until the order should be ready, rounded half away
   * from zero over whole seconds; negative once late. Null without both the
   * acceptance time and the preparation time.
   */
  minutosParaListo(ahora: Instante): number | null {
    const aceptado = this.acceptedAt;
    if (aceptado === null || this.prepMinutos === null) return null;
    // The ready instant minus `ahora`, in microseconds, without building the instant.
    const micros = aceptado.micros + this.prepMinutos * _MICROS_POR_MINUTO - ahora.micros;
    const segundos = _trunc(micros / 1_000_000);
    const minutos = _round(_abs(segundos) / 60);
    return segundos < 0 ? -minutos + 0 : minutos;
  }

  /**
   * The same content as `otro`: every field equal, the date-times as the same
   * instants. Each poll builds new records, so the screen compares content.
   * Texts that are equal need no reading; a new field must be added here too.
   */
  igualA(otro: Pedido): boolean {
    if (this === otro) return true;
    return (
      this.id === otro.id &&
      this.numeroDia === otro.numeroDia &&
      this.status === otro.status &&
      this.clienteNombre === otro.clienteNombre &&
      this.clienteTelefono === otro.clienteTelefono &&
      this.direccion === otro.direccion &&
      this.direccionDetalle === otro.direccionDetalle &&
      _es(this.lat, otro.lat) &&
      _es(this.lng, otro.lng) &&
      this.nota === otro.nota &&
      this.totalCents === otro.totalCents &&
      this.metodoPago === otro.metodoPago &&
      this.cobrado === otro.cobrado &&
      this.prepMinutos === otro.prepMinutos &&
      this.repartidorId === otro.repartidorId &&
      this.unidades === otro.unidades &&
      this.clienteIman === otro.clienteIman &&
      this.imanIncluido === otro.imanIncluido &&
      this.imanRetirado === otro.imanRetirado &&
      (this._fechas.textoAceptado === otro._fechas.textoAceptado ||
        _mismoInstante(this.acceptedAt, otro.acceptedAt)) &&
      (this._fechas.textoAsignado === otro._fechas.textoAsignado ||
        _mismoInstante(this.asignadoAt, otro.asignadoAt))
    );
  }

  get yaTieneIman(): boolean {
    return this.clienteIman !== 'ninguno';
  }
}

function _mismosVehiculos(a: readonly Vehiculo[], b: readonly Vehiculo[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.id !== y.id || x.tipo !== y.tipo || x.nombre !== y.nombre || x.matricula !== y.matricula)
      return false;
  }
  return true;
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
  /**
   * The lists drawn from `pedidos`, worked out at first use: several
   * followers of each sheet read them, and a sheet never changes.
   */
  private readonly _derivadas: {
    mios?: readonly Pedido[];
    paraSalir?: readonly Pedido[];
    deOtros?: number;
  } = {};

  private constructor(o: _Objeto) {
    const repartidor = _objeto(o.repartidor, 'repartidor', -1);
    this.id = _texto(repartidor.id, 'id', 'repartidor', -1);
    this.nombre = _texto(repartidor.nombre, 'nombre', 'repartidor', -1);
    this.vehiculoId = _textoO(repartidor.vehiculo_id, 'vehiculo_id', 'repartidor', -1, null);
    this.deTurno = _booleanoO(repartidor.de_turno, 'de_turno', 'repartidor', -1);

    const restaurante = o.restaurante == null ? null : _objeto(o.restaurante, 'restaurante', -1);
    this.restaurante = restaurante
      ? _textoO(restaurante.nombre, 'nombre', 'restaurante', -1, '')
      : '';
    this.ciudad = restaurante
      ? _textoO(restaurante.ciudad, 'ciudad', 'restaurante', -1, null)
      : null;

    const vehiculos = o.vehiculos;
    if (vehiculos != null && !Array.isArray(vehiculos)) {
      throw new ErrorFormato('Hoja no válida: vehiculos debe ser una lista o null');
    }
    const listaVehiculos: Vehiculo[] = [];
    if (vehiculos != null) {
      for (let i = 0; i < vehiculos.length; i++) {
        listaVehiculos.push(Vehiculo.desde(vehiculos[i], 'vehiculos', i));
      }
    }
    this.vehiculos = _congelar(listaVehiculos);

    const pedidos = o.pedidos;
    if (!Array.isArray(pedidos))
      throw new ErrorFormato('Hoja no válida: pedidos debe ser una lista');
    const listaPedidos: Pedido[] = [];
    for (let i = 0; i < pedidos.length; i++) {
      listaPedidos.push(Pedido.desde(pedidos[i], 'pedidos', i));
    }
    this.pedidos = _congelar(listaPedidos);
    if (_CONGELAR) Object.freeze(this);
  }

  /** Reads a reparto_hoja reply; throws ErrorFormato when it breaks the shape. */
  static desde(json: unknown): Hoja {
    return new Hoja(_objeto(json, 'la respuesta', -1));
  }

  /** The orders the rider carries now. */
  get mios(): readonly Pedido[] {
    return (this._derivadas.mios ??= _congelar(
      this.pedidos.filter((p) => p.status === 'en_reparto' && p.repartidorId === this.id),
    ));
  }

  /** Orders the rider may take: first those assigned to the rider, then the unassigned ones. */
  get paraSalir(): readonly Pedido[] {
    if (this._derivadas.paraSalir) return this._derivadas.paraSalir;
    const propios: Pedido[] = [];
    const libres: Pedido[] = [];
    for (const p of this.pedidos) {
      if (p.status === 'en_reparto') continue;
      if (p.repartidorId === this.id) propios.push(p);
      else if (p.repartidorId === null) libres.push(p);
    }
    for (const p of libres) propios.push(p);
    return (this._derivadas.paraSalir = _congelar(propios));
  }

  /** How many orders belong to other riders, whatever their state. */
  get deOtros(): number {
    return (this._derivadas.deOtros ??= this.pedidos.reduce(
      (n, p) => (p.repartidorId !== null && p.repartidorId !== this.id ? n + 1 : n),
      0,
    ));
  }

  /**
   * This sheet as followers should see it after `anterior`, a sheet of the
   * same credentials: `anterior` itself when nothing in it differs, so that
   * an unchanged sheet is told by identity once for all of them; otherwise a
   * sheet of this content whose unchanged orders are `anterior`'s records.
   */
  compartiendo(anterior: Hoja | null): Hoja {
    if (anterior === null || anterior === this) return this;
    const antes = anterior.pedidos;
    let porId: Map<string, Pedido> | undefined;
    const pedidos: Pedido[] = [];
    let todosIguales = antes.length === this.pedidos.length;
    let alguno = false;
    for (let i = 0; i < this.pedidos.length; i++) {
      const nuevo = this.pedidos[i];
      // A reload usually brings the same orders in the same places.
      let viejo: Pedido | undefined = antes[i];
      if (viejo === undefined || viejo.id !== nuevo.id) {
        porId ??= new Map(antes.map((p) => [p.id, p]));
        viejo = porId.get(nuevo.id);
        todosIguales = false;
      }
      if (viejo !== undefined && viejo.igualA(nuevo)) {
        pedidos.push(viejo);
        alguno = true;
      } else {
        pedidos.push(nuevo);
        todosIguales = false;
      }
    }
    const mismosVehiculos = _mismosVehiculos(anterior.vehiculos, this.vehiculos);
    if (
      todosIguales &&
      mismosVehiculos &&
      anterior.id === this.id &&
      anterior.nombre === this.nombre &&
      anterior.vehiculoId === this.vehiculoId &&
      anterior.deTurno === this.deTurno &&
      anterior.restaurante === this.restaurante &&
      anterior.ciudad === this.ciudad
    ) {
      return anterior;
    }
    if (!alguno) return this;
    const copia = Object.create(Hoja.prototype) as Hoja;
    Object.assign(copia, {
      id: this.id,
      nombre: this.nombre,
      vehiculoId: this.vehiculoId,
      deTurno: this.deTurno,
      restaurante: this.restaurante,
      ciudad: this.ciudad,
      vehiculos: mismosVehiculos ? anterior.vehiculos : this.vehiculos,
      pedidos: _congelar(pedidos),
      _derivadas: {},
    });
    return _congelar(copia);
  }

  /** The vehicle in use; null when none is chosen or it is not on the list. */
  get vehiculo(): Vehiculo | null {
    if (this.vehiculoId === null) return null;
    return this.vehiculos.find((v) => v.id === this.vehiculoId) ?? null;
  }
}
