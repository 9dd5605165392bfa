// The rows of the sheet page's list, in order, built from the controller's
// state. Cards are keyed by order id, so a reload keeps each card in place.
//
// Each poll builds a new sheet of new records. The rows are built against the
// previous ones: a row that draws the same keeps its previous object (and an
// order with the same content its previous record, whose date-times are
// already read), and a list whose every row is kept keeps its identity. The
// list then sees an identical reply as no change at all, and one changed
// order as one changed row, however long the sheet.
import type { Hoja, Pedido, Vehiculo } from '../../api';
import type { Instante } from '../../base/instante';
import type { EstadoPuerta } from '../../entregas/incidencias';

type FilaLlevo = {
  tipo: 'llevo';
  clave: string;
  pedido: Pedido;
  ocupado: boolean;
  /** Delivered on the phone; the backend has not heard it yet. */
  porEnviar: boolean;
  /** The backend has its delivery; the sheet that drops it has not landed yet. */
  entregado: boolean;
  ciudad: string | null;
  /** What changed in the order and the rider has not seen yet. */
  marca: string | null;
  /** What its door has seen: calls, the wait, the report; null for nothing yet. */
  puerta: EstadoPuerta | null;
  /** The sheet names the restaurant: directions back can be asked for. */
  conRestaurante: boolean;
};
type FilaSalir = {
  tipo: 'salir';
  clave: string;
  pedido: Pedido;
  asignadoAMi: boolean;
  minutos: number | null;
  ocupado: boolean;
  marca: string | null;
  /** Assigned to the rider, whose alert the rider has not seen. */
  nuevo: boolean;
};

export type Elemento =
  | { tipo: 'turno'; clave: string }
  | { tipo: 'vehiculo'; clave: string; vehiculo: Vehiculo | null }
  | { tipo: 'titulo'; clave: string; texto: string }
  /** Every carried order as one route. */
  | { tipo: 'ruta'; clave: string }
  | FilaLlevo
  | FilaSalir
  | { tipo: 'hueco'; clave: string }
  | { tipo: 'vacio'; clave: string }
  | { tipo: 'otros'; clave: string; cuantos: number };

function _mismoVehiculo(a: Vehiculo | null, b: Vehiculo | null): boolean {
  return (
    a === b ||
    (a !== null &&
      b !== null &&
      a.id === b.id &&
      a.tipo === b.tipo &&
      a.nombre === b.nombre &&
      a.matricula === b.matricula)
  );
}

/** The rows other than the cards: they draw the same when their data is the same. */
function _mismaFija(a: Elemento, b: Elemento): boolean {
  switch (a.tipo) {
    case 'vehiculo':
      return b.tipo === 'vehiculo' && _mismoVehiculo(a.vehiculo, b.vehiculo);
    case 'titulo':
      return b.tipo === 'titulo' && a.texto === b.texto;
    case 'otros':
      return b.tipo === 'otros' && a.cuantos === b.cuantos;
    default:
      return b.tipo === a.tipo;
  }
}

/**
 * The previous rows, looked up in the order they were built: a reload usually
 * brings the same rows in the same order, so the next previous row is checked
 * first and a lookup table is built only once rows have moved.
 */
class _Previas {
  private _siguiente = 0;
  private _indices: Map<string, number> | null = null;

  constructor(private readonly _filas: readonly Elemento[]) {}

  /** The previous card row of `tipo` for the order `id`. */
  tarjeta<T extends FilaLlevo | FilaSalir>(tipo: T['tipo'], id: string): T | undefined {
    const siguiente = this._filas[this._siguiente];
    if (siguiente !== undefined && siguiente.tipo === tipo && siguiente.pedido.id === id) {
      this._siguiente++;
      return siguiente as T;
    }
    return this.buscar(`${tipo}-${id}`) as T | undefined;
  }

  /** The previous row with the key `clave`. */
  buscar(clave: string): Elemento | undefined {
    const siguiente = this._filas[this._siguiente];
    if (siguiente !== undefined && siguiente.clave === clave) {
      this._siguiente++;
      return siguiente;
    }
    if (this._filas.length === 0) return undefined;
    if (this._indices === null) {
      this._indices = new Map();
      for (let i = 0; i < this._filas.length; i++) this._indices.set(this._filas[i].clave, i);
    }
    const i = this._indices.get(clave);
    if (i === undefined) return undefined;
    this._siguiente = i + 1;
    return this._filas[i];
  }
}

/** The previous card's record when the order's content is the same. */
function _mismoPedido(previa: FilaLlevo | FilaSalir | undefined, nuevo: Pedido): Pedido {
  return previa !== undefined && previa.pedido.igualA(nuevo) ? previa.pedido : nuevo;
}

// Two card rows that hold the same values, field by field: a row gets no
// field these do not name, or its card would not redraw when it changes.
function _mismaLlevo(a: FilaLlevo, b: FilaLlevo): boolean {
  return (
    a.pedido === b.pedido &&
    a.ocupado === b.ocupado &&
    a.porEnviar === b.porEnviar &&
    a.entregado === b.entregado &&
    a.ciudad === b.ciudad &&
    a.marca === b.marca &&
    a.puerta === b.puerta &&
    a.conRestaurante === b.conRestaurante
  );
}

function _mismaSalir(a: FilaSalir, b: FilaSalir): boolean {
  return (
    a.pedido === b.pedido &&
    a.asignadoAMi === b.asignadoAMi &&
    a.minutos === b.minutos &&
    a.ocupado === b.ocupado &&
    a.marca === b.marca &&
    a.nuevo === b.nuevo
  );
}

/** What a list of rows was built from, but the instant its minutes count from. */
interface _Origen {
  readonly hoja: Hoja;
  readonly ocupado: string | null;
  readonly porEnviar: ReadonlySet<string>;
  readonly entregados: ReadonlySet<string>;
  readonly marcas: ReadonlyMap<string, string>;
  readonly nuevos: ReadonlySet<string>;
  readonly puertas: ReadonlyMap<string, EstadoPuerta>;
}

const _origenes = new WeakMap<readonly Elemento[], _Origen>();

function _mismoOrigen(a: _Origen, b: _Origen): boolean {
  return (
    a.hoja === b.hoja &&
    a.ocupado === b.ocupado &&
    a.porEnviar === b.porEnviar &&
    a.entregados === b.entregados &&
    a.marcas === b.marcas &&
    a.nuevos === b.nuevos &&
    a.puertas === b.puertas
  );
}

/**
 * The rows again from the same sheet and the same state, only at another
 * instant: the minutes to ready are all that can differ. The sheet source
 * hands an unchanged sheet over as the same object, so a poll that brought
 * nothing new costs a pass over the orders to leave, with nothing built.
 */
function _otroInstante(previas: readonly Elemento[], cargadaEn: Instante): readonly Elemento[] {
  let lista: Elemento[] | undefined;
  for (let i = 0; i < previas.length; i++) {
    const fila = previas[i];
    if (fila.tipo !== 'salir') continue;
    const minutos = fila.pedido.minutosParaListo(cargadaEn);
    if (minutos === fila.minutos) continue;
    lista ??= previas.slice();
    lista[i] = { ...fila, minutos };
  }
  return lista ?? previas;
}

const _NINGUNO: ReadonlySet<string> = new Set();
const _SIN_MARCAS: ReadonlyMap<string, string> = new Map();
const _SIN_PUERTAS: ReadonlyMap<string, EstadoPuerta> = new Map();

/** The carried orders still to take to their door: a delivery made on the phone is done. */
export function porRepartir(
  mios: readonly Pedido[],
  porEnviar: ReadonlySet<string>,
  entregados: ReadonlySet<string>,
): Pedido[] {
  return mios.filter((p) => !porEnviar.has(p.id) && !entregados.has(p.id));
}

export function elementosDeHoja(
  hoja: Hoja,
  cargadaEn: Instante,
  ocupado: string | null,
  previas: readonly Elemento[] = [],
  porEnviar: ReadonlySet<string> = _NINGUNO,
  entregados: ReadonlySet<string> = _NINGUNO,
  marcas: ReadonlyMap<string, string> = _SIN_MARCAS,
  nuevos: ReadonlySet<string> = _NINGUNO,
  puertas: ReadonlyMap<string, EstadoPuerta> = _SIN_PUERTAS,
): Elemento[] {
  const origen: _Origen = { hoja, ocupado, porEnviar, entregados, marcas, nuevos, puertas };
  const anterior = _origenes.get(previas);
  if (anterior !== undefined && _mismoOrigen(anterior, origen)) {
    const filas = _otroInstante(previas, cargadaEn) as Elemento[];
    _origenes.set(filas, origen);
    return filas;
  }
  const filas = _construir(origen, cargadaEn, previas);
  _origenes.set(filas, origen);
  return filas;
}

function _construir(
  { hoja, ocupado, porEnviar, entregados, marcas, nuevos, puertas }: _Origen,
  cargadaEn: Instante,
  previas: readonly Elemento[],
): Elemento[] {
  const antes = new _Previas(previas);
  const lista: Elemento[] = [];
  const fija = (fila: Elemento) => {
    const previa = antes.buscar(fila.clave);
    lista.push(previa !== undefined && _mismaFija(previa, fila) ? previa : fila);
  };
  // A card row is kept when every field holds the same value, its order's record included.
  const llevo = (previa: FilaLlevo | undefined, fila: FilaLlevo) => {
    lista.push(previa !== undefined && _mismaLlevo(previa, fila) ? previa : fila);
  };
  const salir = (previa: FilaSalir | undefined, fila: FilaSalir) => {
    lista.push(previa !== undefined && _mismaSalir(previa, fila) ? previa : fila);
  };

  fija({ tipo: 'turno', clave: 'turno' });
  if (hoja.vehiculos.length > 0) {
    fija({ tipo: 'vehiculo', clave: 'vehiculo', vehiculo: hoja.vehiculo });
  }
  const mios = hoja.mios;
  if (mios.length > 0) {
    fija({ tipo: 'titulo', clave: 'titulo-llevo', texto: `Llevo ahora · ${mios.length}` });
    if (porRepartir(mios, porEnviar, entregados).length >= 2) fija({ tipo: 'ruta', clave: 'ruta' });
    for (const nuevo of mios) {
      const previa = antes.tarjeta<FilaLlevo>('llevo', nuevo.id);
      const pedido = _mismoPedido(previa, nuevo);
      llevo(previa, {
        tipo: 'llevo',
        clave: `llevo-${pedido.id}`,
        pedido,
        ocupado: ocupado === pedido.id,
        porEnviar: porEnviar.has(pedido.id),
        entregado: entregados.has(pedido.id),
        ciudad: hoja.ciudad,
        marca: marcas.get(pedido.id) ?? null,
        puerta: puertas.get(pedido.id) ?? null,
        conRestaurante: hoja.restaurante.trim() !== '',
      });
    }
    fija({ tipo: 'hueco', clave: 'hueco' });
  }
  const paraSalir = hoja.paraSalir;
  fija({ tipo: 'titulo', clave: 'titulo-salir', texto: `Para salir · ${paraSalir.length}` });
  if (paraSalir.length === 0) fija({ tipo: 'vacio', clave: 'vacio' });
  for (const nuevo of paraSalir) {
    const previa = antes.tarjeta<FilaSalir>('salir', nuevo.id);
    const pedido = _mismoPedido(previa, nuevo);
    salir(previa, {
      tipo: 'salir',
      clave: `salir-${pedido.id}`,
      pedido,
      asignadoAMi: pedido.status !== 'en_reparto' && pedido.repartidorId === hoja.id,
      minutos: pedido.minutosParaListo(cargadaEn),
      ocupado: ocupado === pedido.id,
      marca: marcas.get(pedido.id) ?? null,
      nuevo: nuevos.has(pedido.id),
    });
  }
  const deOtros = hoja.deOtros;
  if (deOtros > 0) fija({ tipo: 'otros', clave: 'otros', cuantos: deOtros });

  if (lista.length !== previas.length) return lista;
  for (let i = 0; i < lista.length; i++) if (lista[i] !== previas[i]) return lista;
  return previas as Elemento[];
}
