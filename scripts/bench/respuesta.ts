// A reparto_hoja reply of a given size, as a busy restaurant's backend sends
// it: every key present, a realistic mix of states, payments, riders and
// date-times with microseconds.
import { hojaJson, pedidoJson } from '../../test/fabricas';

/**
 * These three lists have four entries and share the index i % 4, so their values move together:
 * order 0 is preparando, efectivo and r1, while order 2 is en_reparto, bizum and without rider.
 */
const ESTADOS = ['preparando', 'listo', 'en_reparto', 'aceptado'];
const METODOS = ['efectivo', 'tarjeta_entrega', 'bizum', null];
const RIDERS = ['r1', 'r2', null, null];

/**
 * Values set here derive from i alone, with no clock or random source, so they repeat from run to
 * run.
 */
export function respuesta(pedidos: number): string {
  const lista = Array.from({ length: pedidos }, (_, i) => {
    // Wraps within the hour and keeps two digits: order 75 gives 15, order 5 gives 05.
    const minuto = String(i % 60).padStart(2, '0');
    // The total stays between 1000 and 5999 cents: order 40 gives 5480 % 5000 + 1000 = 1480. Rider
    // name and assignment time are null exactly when the rider is.
    return pedidoJson({
      id: `7c0f3e2a-${String(i).padStart(4, '0')}-4b1d-9a55-1f2e3d4c5b6a`,
      numero_dia: i + 1,
      status: ESTADOS[i % ESTADOS.length],
      cliente_nombre: `Cliente ${i}`,
      cliente_telefono: `+34 6${String(10_000_000 + i * 7919).slice(0, 8)}`,
      direccion: `Calle de Alcalá ${i + 1}`,
      direccion_detalle: i % 3 === 0 ? null : `${i % 9}º ${'ABCD'[i % 4]}`,
      lat: 40.4 + i / 10_000,
      lng: -3.7 - i / 10_000,
      nota: i % 4 === 0 ? 'Sin cebolla, por favor' : null,
      total_cents: 1000 + ((i * 137) % 5000),
      metodo_pago: METODOS[i % METODOS.length],
      cobrado: i % 5 === 0,
      accepted_at: `2025-03-14T12:${minuto}:07.${String(123456 + i).slice(-6)}+00:00`,
      prep_minutos: 10 + (i % 30),
      repartidor_id: RIDERS[i % RIDERS.length],
      repartidor_nombre: RIDERS[i % RIDERS.length] ? 'Ana' : null,
      asignado_at: RIDERS[i % RIDERS.length] ? `2025-03-14T12:${minuto}:30.5+00:00` : null,
      vehiculo_id: i % 2 ? 'v1' : null,
      unidades: 1 + (i % 6),
      cliente_iman: i % 7 === 0 ? 'entregado' : 'ninguno',
      iman_incluido: i % 7 === 1,
      iman_retirado: false,
    });
  });
  return JSON.stringify(
    hojaJson({
      vehiculos: [
        { id: 'v1', tipo: 'moto', nombre: 'Moto 1', matricula: '1234 ABC' },
        { id: 'v2', tipo: 'coche', nombre: 'Coche', matricula: null },
      ],
      pedidos: lista,
    }),
  );
}
