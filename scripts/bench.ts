// Cost of reading a route sheet against the JSON.parse of the same reply,
// for a busy restaurant (500 orders) and a usual one (50). Prints medians of
// many rounds after a warm-up; the aim is Hoja.desde ≤ JSON.parse.
import { performance } from 'node:perf_hooks';

import { Hoja } from '../src/api';
import { hojaJson, pedidoJson } from '../test/fabricas';

const CALENTAMIENTO = 200;
const RONDAS = 400;
/** Each timed sample repeats the work this often, so that one sample is well above the timer's resolution. */
const REPETICIONES = 5;

const ESTADOS = ['preparando', 'listo', 'en_reparto', 'aceptado'];
const METODOS = ['efectivo', 'tarjeta_entrega', 'bizum', null];
const RIDERS = ['r1', 'r2', null, null];

function respuesta(pedidos: number): string {
  const lista = Array.from({ length: pedidos }, (_, i) => {
    const minuto = String(i % 60).padStart(2, '0');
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

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  const medio = orden.length >> 1;
  return orden.length % 2 ? orden[medio] : (orden[medio - 1] + orden[medio]) / 2;
}

function medir(pedidos: number) {
  const texto = respuesta(pedidos);
  const valor: unknown = JSON.parse(texto);
  // Keeps the results alive so the engine cannot drop the work.
  let sumidero = 0;
  const tParse: number[] = [];
  const tHoja: number[] = [];
  for (let r = 0; r < CALENTAMIENTO + RONDAS; r++) {
    const a = performance.now();
    for (let k = 0; k < REPETICIONES; k++)
      sumidero += (JSON.parse(texto) as { pedidos: unknown[] }).pedidos.length;
    const b = performance.now();
    for (let k = 0; k < REPETICIONES; k++) sumidero += Hoja.desde(valor).pedidos.length;
    const c = performance.now();
    if (r >= CALENTAMIENTO) {
      tParse.push((b - a) / REPETICIONES);
      tHoja.push((c - b) / REPETICIONES);
    }
  }
  if (sumidero === 0) throw new Error('sin trabajo medido');
  const jsonParseMs = mediana(tParse);
  const hojaDesdeMs = mediana(tHoja);
  return {
    pedidos,
    bytes: Buffer.byteLength(texto),
    jsonParseMs: Number(jsonParseMs.toFixed(4)),
    hojaDesdeMs: Number(hojaDesdeMs.toFixed(4)),
    ratio: Number((hojaDesdeMs / jsonParseMs).toFixed(3)),
  };
}

const resultados = [medir(500), medir(50)];
console.log(JSON.stringify({ node: process.version, rondas: RONDAS, resultados }, null, 2));
