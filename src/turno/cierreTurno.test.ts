import type { MetodoPago } from '../api';
import { desdeDelCierre, enEspera, vistaCierre, type EntregaEnEspera } from './cierreTurno';
import { hojaDe, pedidoJson, REPARTIDOR_ID } from '../../test/fabricas';
import { Cierre } from '../api/cierre';
import { Instante } from '../base/instante';

// Local time in the tests is Europe/Madrid (jest.config.js): 08:00Z is 10:00.
const en = (texto: string) => Instante.leer(texto)!;

interface Hecha {
  id: string;
  numero: number;
  cents: number;
  metodo: string;
  cobrado: boolean;
  yaPagado?: boolean;
}

/** A closing with the totals the backend computes from its deliveries. */
function cierre(hechas: Hecha[], desde = '2025-06-02T08:00:00Z', hasta = '2025-06-02T16:30:00Z') {
  const cobradas = (m: string) =>
    hechas
      .filter((h) => !h.yaPagado && h.cobrado && h.metodo === m)
      .reduce((s, h) => s + h.cents, 0);
  const sinCobrar = hechas.filter((h) => !h.yaPagado && !h.cobrado);
  return Cierre.desde({
    desde,
    hasta,
    entregas: hechas.map((h) => ({
      id: h.id,
      numero_dia: h.numero,
      entregado_at: '2025-06-02T12:00:00Z',
      total_cents: h.cents,
      metodo_pago: h.metodo,
      cobrado_en_entrega: !h.yaPagado && h.cobrado,
      ya_pagado: h.yaPagado ?? false,
    })),
    totales: {
      efectivo_cents: cobradas('efectivo'),
      tarjeta_entrega_cents: cobradas('tarjeta_entrega'),
      bizum_cents: cobradas('bizum'),
      sin_cobrar_cents: sinCobrar.reduce((s, h) => s + h.cents, 0),
      sin_cobrar: sinCobrar.map((h) => h.numero),
      total_entregas: hechas.length,
    },
  });
}

const espera = (
  numero: number,
  totalCents: number,
  metodoPago: MetodoPago,
  cobrado: boolean,
  yaPagado = false,
): EntregaEnEspera => ({
  pedido: `ped-${numero}`,
  numero,
  cobrado,
  importe: { totalCents, metodoPago, yaPagado },
});

const INICIO = en('2025-06-02T08:00:00Z');

describe('the totals', () => {
  const mezcla: Hecha[] = [
    { id: 'ped-3', numero: 3, cents: 12000, metodo: 'efectivo', cobrado: true },
    { id: 'ped-5', numero: 5, cents: 2000, metodo: 'tarjeta_entrega', cobrado: true },
    { id: 'ped-7', numero: 7, cents: 1550, metodo: 'bizum', cobrado: true },
    { id: 'ped-8', numero: 8, cents: 800, metodo: 'efectivo', cobrado: false },
    { id: 'ped-9', numero: 9, cents: 3000, metodo: 'online', cobrado: true, yaPagado: true },
  ];

  test.each<
    [string, Hecha[], EntregaEnEspera[], [string, string | null][], string, string | null, string[]]
  >([
    [
      'nothing at all',
      [],
      [],
      [
        ['Efectivo que entregas: 0,00 €', null],
        ['Con tarjeta (datáfono): 0,00 €', null],
        ['Por Bizum: 0,00 €', null],
      ],
      '0 entregas',
      null,
      [],
    ],
    [
      'mixed payments, all sent',
      mezcla,
      [],
      [
        ['Efectivo que entregas: 120,00 €', null],
        ['Con tarjeta (datáfono): 20,00 €', null],
        ['Por Bizum: 15,50 €', null],
      ],
      '5 entregas',
      'Entregados sin cobrar: #8 (8,00 €)',
      [],
    ],
    [
      'pending cash, card and an unpaid one on top',
      mezcla,
      [
        espera(11, 1450, 'efectivo', true),
        espera(12, 990, 'tarjetaEntrega', true),
        espera(13, 700, 'bizum', false),
      ],
      [
        ['Efectivo que entregas: 134,50 €', 'Incluye 14,50 € por enviar'],
        ['Con tarjeta (datáfono): 29,90 €', 'Incluye 9,90 € por enviar'],
        ['Por Bizum: 15,50 €', null],
      ],
      '8 entregas, 3 por enviar',
      'Entregados sin cobrar: #8 (8,00 €), #13 (7,00 €, por enviar)',
      [
        '#11 · 14,50 € · cobrado en efectivo',
        '#12 · 9,90 € · cobrado con tarjeta (datáfono)',
        '#13 · 7,00 € · sin cobrar',
      ],
    ],
    [
      'a pending one paid before the door adds no money',
      [],
      [espera(4, 2500, 'efectivo', true, true)],
      [
        ['Efectivo que entregas: 0,00 €', null],
        ['Con tarjeta (datáfono): 0,00 €', null],
        ['Por Bizum: 0,00 €', null],
      ],
      '1 entrega, 1 por enviar',
      null,
      ['#4 · 25,00 € · ya pagado'],
    ],
    [
      'a pending one the backend already has is not counted twice',
      [{ id: 'ped-6', numero: 6, cents: 1000, metodo: 'bizum', cobrado: true }],
      [espera(6, 1000, 'bizum', true)],
      [
        ['Efectivo que entregas: 0,00 €', null],
        ['Con tarjeta (datáfono): 0,00 €', null],
        ['Por Bizum: 10,00 €', null],
      ],
      '1 entrega',
      null,
      [],
    ],
  ])('%s', (_caso, hechas, enEspera, lineas, entregas, sinCobrar, faltaEnviar) => {
    const v = vistaCierre(cierre(hechas), enEspera, INICIO);
    expect([v.efectivo, v.tarjeta, v.bizum].map((l) => [l.texto, l.porEnviar])).toEqual(lineas);
    expect(v.entregas).toBe(entregas);
    expect(v.sinCobrar).toBe(sinCobrar);
    expect(v.faltaEnviar).toEqual(faltaEnviar);
    expect(v.sinImporte).toBeNull();
  });

  test('a pending one of unknown amount is counted and named, and added to no sum', () => {
    const sinImporte = (numero: number, cobrado: boolean): EntregaEnEspera => ({
      pedido: `ped-${numero}`,
      numero,
      cobrado,
      importe: null,
    });
    const v = vistaCierre(
      cierre(mezcla),
      [sinImporte(14, true), espera(11, 1450, 'efectivo', true), sinImporte(15, false)],
      INICIO,
    );
    expect([v.efectivo, v.tarjeta, v.bizum].map((l) => [l.texto, l.porEnviar])).toEqual([
      ['Efectivo que entregas: 134,50 €', 'Incluye 14,50 € por enviar'],
      ['Con tarjeta (datáfono): 20,00 €', null],
      ['Por Bizum: 15,50 €', null],
    ]);
    expect(v.entregas).toBe('8 entregas, 3 por enviar');
    expect(v.sinCobrar).toBe('Entregados sin cobrar: #8 (8,00 €), #15 (por enviar)');
    expect(v.faltaEnviar).toEqual([
      '#14 · sin importe · cobrado',
      '#11 · 14,50 € · cobrado en efectivo',
      '#15 · sin importe · sin cobrar',
    ]);
    expect(v.sinImporte).toBe('Sin importe en el móvil, no sumados: #14, #15');
  });
});

test('a kept delivery without its amount takes it from the sheet shown when the order is there', () => {
  const hoja = hojaDe({
    pedidos: [
      pedidoJson({
        id: 'p1',
        status: 'en_reparto',
        repartidor_id: REPARTIDOR_ID,
        total_cents: 2350,
        metodo_pago: 'bizum',
        cobrado: false,
      }),
    ],
  });
  const guardada = { numero: 1, cobrado: true, en: 0, importe: null };
  const conImporte = {
    ...guardada,
    pedido: 'p1',
    importe: { totalCents: 900, metodoPago: 'efectivo', yaPagado: false },
  } as const;
  expect(
    enEspera([{ ...guardada, pedido: 'p1' }, { ...guardada, pedido: 'p2' }, conImporte], hoja),
  ).toEqual([
    {
      pedido: 'p1',
      numero: 1,
      cobrado: true,
      importe: { totalCents: 2350, metodoPago: 'bizum', yaPagado: false },
    },
    { pedido: 'p2', numero: 1, cobrado: true, importe: null },
    // Its own amount, the one of the tap, stands.
    { pedido: 'p1', numero: 1, cobrado: true, importe: conImporte.importe },
  ]);
  expect(enEspera([{ ...guardada, pedido: 'p1' }], null)[0].importe).toBeNull();
});

describe('the period', () => {
  test.each<[string, string, string, boolean, string]>([
    [
      'a shift of today',
      '2025-06-02T07:15:00Z',
      '2025-06-02T16:30:00Z',
      true,
      'Desde las 09:15 hasta las 18:30',
    ],
    [
      'a shift begun the day before',
      '2025-06-01T20:10:00Z',
      '2025-06-02T04:05:00Z',
      true,
      'Desde el 01/06 a las 22:10 hasta las 06:05',
    ],
    [
      'no shift under way',
      '2025-06-02T04:30:00Z',
      '2025-06-02T16:30:00Z',
      false,
      'Sin turno en marcha: las últimas 12 horas, desde las 06:30 hasta las 18:30',
    ],
  ])('%s', (_caso, desde, hasta, conTurno, texto) => {
    const inicio = conTurno ? en(desde) : null;
    expect(vistaCierre(cierre([], desde, hasta), [], inicio).periodo).toBe(texto);
  });

  test('starts at the shift start, or 12 hours back without one', () => {
    const ahora = en('2025-06-02T16:30:00.123456Z');
    expect(desdeDelCierre(INICIO, ahora)).toBe(INICIO);
    expect(desdeDelCierre(null, ahora).iso()).toBe('2025-06-02T04:30:00.123456Z');
  });
});
