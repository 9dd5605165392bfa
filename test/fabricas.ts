// Data factories for tests: reparto_hoja replies as the backend sends them
// (snake_case JSON), with realistic defaults that each test overrides.
import { Hoja } from '../src/api';
import type { EstadoLatido } from '../src/turno/estadoLatido';

type JsonObjeto = Record<string, unknown>;

/** The rider of the default sheet. */
export const REPARTIDOR_ID = 'r1';

/**
 * One order as the backend sends it: #1, unassigned, being prepared, cash,
 * not paid, accepted at noon UTC with 20 minutes of preparation.
 */
export function pedidoJson(cambios: JsonObjeto = {}): JsonObjeto {
  return {
    id: 'p1',
    numero_dia: 1,
    status: 'preparando',
    cliente_nombre: 'Lucía Gómez',
    cliente_telefono: '+34 600 123 456',
    direccion: 'Calle Mayor 12',
    direccion_detalle: '3º B',
    lat: 40.4168,
    lng: -3.7038,
    nota: 'Llamar al llegar',
    total_cents: 1850,
    metodo_pago: 'efectivo',
    cobrado: false,
    accepted_at: '2025-03-14T12:00:00.000000+00:00',
    prep_minutos: 20,
    repartidor_id: null,
    repartidor_nombre: null,
    asignado_at: null,
    vehiculo_id: null,
    unidades: 3,
    cliente_iman: 'ninguno',
    iman_incluido: false,
    iman_retirado: false,
    ...cambios,
  };
}

/**
 * A whole reply: rider "r1" (Ana, off shift, on vehicle "v1"), a restaurant in
 * Madrid, one motorbike and no orders. `repartidor` and `restaurante` changes
 * are merged into the defaults; `restaurante: null` removes it.
 */
export function hojaJson(
  cambios: Omit<JsonObjeto, 'repartidor' | 'restaurante'> & {
    repartidor?: JsonObjeto;
    restaurante?: JsonObjeto | null;
  } = {},
): JsonObjeto {
  const { repartidor, restaurante, ...resto } = cambios;
  return {
    repartidor: {
      id: REPARTIDOR_ID,
      nombre: 'Ana',
      vehiculo_id: 'v1',
      de_turno: false,
      ...repartidor,
    },
    restaurante:
      restaurante === null ? null : { nombre: 'Casa Quelvaro', ciudad: 'Madrid', ...restaurante },
    vehiculos: [{ id: 'v1', tipo: 'moto', nombre: 'Moto 1', matricula: '1234 ABC' }],
    pedidos: [],
    ...resto,
  };
}

/** The `Hoja` of `hojaJson(cambios)`. */
export function hojaDe(cambios: Parameters<typeof hojaJson>[0] = {}): Hoja {
  return Hoja.desde(hojaJson(cambios));
}

/** An order the default rider carries. */
export const llevado = (id: string, extra: JsonObjeto = {}) =>
  pedidoJson({ id, status: 'en_reparto', repartidor_id: REPARTIDOR_ID, ...extra });

/** The default sheet with these orders. */
export const conPedidos = (...pedidos: JsonObjeto[]) => hojaDe({ pedidos });

/** The default sheet with one carried order, "p1". */
export const hojaConPedido = (extra: JsonObjeto = {}) => conPedidos(llevado('p1', extra));

/** A heartbeat's state where the phone could tell nothing. */
export const estadoDesconocido = (): EstadoLatido => ({
  versionApp: null,
  servicioActivo: null,
  permisoAvisos: null,
  canalPedidos: null,
  ahorroBateria: null,
  ubicacionCompartida: null,
  estadoGps: null,
  ultimaComprobacion: null,
});
