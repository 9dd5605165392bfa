// The end of the shift (reparto_cierre) and a delivery at the instant of the
// rider's tap (reparto_entregado_en), called through the stand-in with the
// app's own request machinery.
import { DEMO } from './ajustes';
import { ApiPrueba, rechazo, sustitutoDePrueba } from './prueba';
import { Sesion } from '../../src/sesion/sesion';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();
const { fila, repartidorNuevo } = s;

interface PedidoPrueba {
  id: string;
  numero_dia: number;
  salido_at: Date | null;
  asignado_at: Date | null;
  creado_at: Date;
}

/**
 * An order out with the rider since `salidoHaceMin` minutes, assigned
 * `asignadoHaceMin` and made `creadoHaceMin` minutes ago (null: no such
 * instant recorded; made now by default).
 */
async function enReparto(
  repartidor: string,
  metodo: string,
  totalCents: number,
  {
    salidoHaceMin = 180 as number | null,
    asignadoHaceMin = 240 as number | null,
    creadoHaceMin = 0,
    cobrado = metodo === 'online',
  } = {},
): Promise<PedidoPrueba> {
  return fila(
    `insert into public.pedidos (restaurante_id, status, total_cents, metodo_pago, cobrado,
       accepted_at, repartidor_id, asignado_at, salido_at, creado_at)
     values ($1, 'en_reparto', $2, $3, $4, now() - interval '4 hours', $5,
       now() - make_interval(mins => $7::integer), now() - make_interval(mins => $6::integer),
       now() - make_interval(mins => $8::integer))
     returning id, numero_dia, salido_at, asignado_at, creado_at`,
    [
      s.semilla.restauranteId,
      totalCents,
      metodo,
      cobrado,
      repartidor,
      salidoHaceMin,
      asignadoHaceMin,
      creadoHaceMin,
    ],
  );
}

const entregadoAt = async (id: string) =>
  (await fila<{ e: Date }>('select entregado_at as e from public.pedidos where id = $1', [id])).e;

describe('reparto_entregado_en', () => {
  const minutos = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
  // The tap in minutes from now (or a text PostgreSQL reads as an instant),
  // what is stored, and the departure, assignment and creation in minutes ago
  // (null: none recorded).
  type Esperado = 'en' | 'salida' | 'asignacion' | 'creacion' | 'ahora';
  type Instantes = { salido: number | null; asignado?: number | null; creado?: number };
  const casos: [string, number | string | null, Esperado, Instantes][] = [
    ['the tap after departure', -10, 'en', { salido: 30 }],
    ['the tap a second after departure', -29.98, 'en', { salido: 30 }],
    ['an instant before the order left', -120, 'salida', { salido: 30 }],
    ['an instant in the future', 60, 'ahora', { salido: 30 }],
    ['no instant', null, 'ahora', { salido: 30 }],
    ['the dawn of time', '-infinity', 'salida', { salido: 30 }],
    ['the end of time', 'infinity', 'ahora', { salido: 30 }],
    // Without a departure, the assignment and then the order's creation bound it.
    ['no departure: the tap after the assignment', -10, 'en', { salido: null, asignado: 30 }],
    ['no departure: a tap from long ago', -500, 'asignacion', { salido: null, asignado: 30 }],
    ['no departure: the dawn of time', '-infinity', 'asignacion', { salido: null, asignado: 30 }],
    [
      'no departure nor assignment: a tap before the order was made',
      -500,
      'creacion',
      { salido: null, asignado: null, creado: 45 },
    ],
    [
      'no departure nor assignment: the tap after the order was made',
      -10,
      'en',
      { salido: null, asignado: null, creado: 45 },
    ],
  ];

  it.each(casos)(
    'keeps %s between departure (or assignment, or creation) and now',
    async (_caso, tap, esperado, instantes) => {
      const yo = await repartidorNuevo('Reloj');
      const p = await enReparto(yo.id, 'efectivo', 1000, {
        salidoHaceMin: instantes.salido,
        asignadoHaceMin: instantes.asignado === undefined ? 240 : instantes.asignado,
        creadoHaceMin: instantes.creado ?? 0,
      });
      const en = typeof tap === 'number' ? minutos(tap) : tap;
      const antes = Date.now();
      expect(
        await yo.api.llamar('reparto_entregado_en', { p_order: p.id, p_cobrado: true, p_en: en }),
      ).toEqual({ id: p.id, status: 'entregado' });
      const despues = Date.now();
      const guardado = (await entregadoAt(p.id)).getTime();
      if (esperado === 'en') expect(guardado).toBe(new Date(en as string).getTime());
      if (esperado === 'salida') expect(guardado).toBe(p.salido_at?.getTime());
      if (esperado === 'asignacion') expect(guardado).toBe(p.asignado_at?.getTime());
      if (esperado === 'creacion') expect(guardado).toBe(p.creado_at.getTime());
      if (esperado === 'ahora') {
        expect(guardado).toBeGreaterThanOrEqual(antes - 1);
        expect(guardado).toBeLessThanOrEqual(despues + 1);
      }
    },
  );

  it('records what reparto_entregado records, but at the tap', async () => {
    const yo = await repartidorNuevo('Igual');
    const p = await enReparto(yo.id, 'bizum', 1500);
    const en = minutos(-5);
    await yo.api.llamar('reparto_entregado_en', { p_order: p.id, p_cobrado: false, p_en: en });
    expect(
      await fila(
        `select status, cobrado, entrega_cobrada, pagado_antes, entregado_at
           from public.pedidos where id = $1`,
        [p.id],
      ),
    ).toEqual({
      status: 'entregado',
      cobrado: false,
      entrega_cobrada: false,
      pagado_antes: false,
      entregado_at: new Date(en),
    });
    // A repeat after a lost reply succeeds and changes neither the answer nor the instant.
    await yo.api.llamar('reparto_entregado_en', {
      p_order: p.id,
      p_cobrado: true,
      p_en: minutos(-1),
    });
    expect(
      await fila('select entrega_cobrada, entregado_at from public.pedidos where id = $1', [p.id]),
    ).toEqual({ entrega_cobrada: false, entregado_at: new Date(en) });
  });

  it('hands over the packed magnet as reparto_entregado does', async () => {
    const id = s.semilla.pedidos.llevoEfectivo;
    const lucia = new ApiPrueba({ token: s.semilla.lucia.token });
    await lucia.llamar('reparto_entregado_en', { p_order: id, p_cobrado: true, p_en: minutos(-1) });
    expect(
      await fila(
        `select c.iman from public.pedidos p join public.clientes c on c.id = p.cliente_id
          where p.id = $1`,
        [id],
      ),
    ).toEqual({ iman: 'entregado' });
  });

  it('refuses exactly what reparto_entregado refuses, in the same words', async () => {
    const lucia = new ApiPrueba({ token: s.semilla.lucia.token });
    const dani = new ApiPrueba({ token: s.semilla.dani.token });
    const suyo = await enReparto(s.semilla.lucia.id, 'efectivo', 1200);
    const p = s.semilla.pedidos;
    const numero = async (id: string) =>
      (await fila<{ n: number }>('select numero_dia as n from public.pedidos where id = $1', [id]))
        .n;
    const casos: [string, ApiPrueba, string, boolean | null, string][] = [
      [
        'an order not carried',
        lucia,
        p.enCocina15,
        true,
        `No llevas el pedido #${await numero(p.enCocina15)}: no puedes marcarlo como entregado.`,
      ],
      [
        'another rider’s token on the rider’s order',
        dani,
        suyo.id,
        true,
        `No llevas el pedido #${suyo.numero_dia}: no puedes marcarlo como entregado.`,
      ],
      [
        'a cancelled order',
        lucia,
        p.cancelado,
        false,
        `No llevas el pedido #${await numero(p.cancelado)}: no puedes marcarlo como entregado.`,
      ],
      [
        'no payment answer',
        lucia,
        suyo.id,
        null,
        `Falta decir si has cobrado el pedido #${suyo.numero_dia}.`,
      ],
      [
        'an id that is no order',
        lucia,
        '00000000-0000-0000-0000-000000000000',
        true,
        'Ese pedido no existe.',
      ],
      [
        'SQL as the id',
        lucia,
        "x'); delete from public.pedidos; --",
        true,
        'Ese pedido no existe.',
      ],
    ];
    for (const [caso, api, pedido, cobrado, texto] of casos) {
      const viejo = await rechazo(
        api.llamar('reparto_entregado', { p_order: pedido, p_cobrado: cobrado }),
      );
      const nuevo = await rechazo(
        api.llamar('reparto_entregado_en', {
          p_order: pedido,
          p_cobrado: cobrado,
          p_en: minutos(-1),
        }),
      );
      expect([caso, nuevo.mensaje, nuevo.sinAcceso]).toEqual([caso, texto, false]);
      expect([caso, viejo.mensaje]).toEqual([caso, texto]);
    }
    expect(await fila('select status from public.pedidos where id = $1', [suyo.id])).toEqual({
      status: 'en_reparto',
    });
  });
});

describe('reparto_cierre', () => {
  interface Cierre {
    desde: string;
    hasta: string;
    entregas: {
      id: string;
      numero_dia: number;
      entregado_at: string;
      total_cents: number;
      metodo_pago: string;
      cobrado_en_entrega: boolean;
      ya_pagado: boolean;
    }[];
    totales: {
      efectivo_cents: number;
      tarjeta_entrega_cents: number;
      bizum_cents: number;
      sin_cobrar_cents: number;
      sin_cobrar: number[];
      total_entregas: number;
    };
  }
  const cierre = async (api: ApiPrueba, desde: string | null) =>
    (await api.llamar('reparto_cierre', { p_desde: desde })) as unknown as Cierre;
  const hace = (horas: number) => new Date(Date.now() - horas * 3_600_000).toISOString();

  // One shift of deliveries with every payment case, one delivery outside the
  // day and one of another rider.
  let yo: { id: string; api: ApiPrueba };
  const pedidos: Record<string, PedidoPrueba> = {};
  beforeAll(async () => {
    yo = await repartidorNuevo('Cierre');
    const entregar = async (
      nombre: string,
      metodo: string,
      cents: number,
      cobrado: boolean,
      opciones: { en?: string; cobradoAntes?: boolean } = {},
    ) => {
      const p = await enReparto(yo.id, metodo, cents, { cobrado: opciones.cobradoAntes });
      pedidos[nombre] = p;
      await yo.api.llamar(
        opciones.en ? 'reparto_entregado_en' : 'reparto_entregado',
        opciones.en
          ? { p_order: p.id, p_cobrado: cobrado, p_en: opciones.en }
          : { p_order: p.id, p_cobrado: cobrado },
      );
    };
    await entregar('efectivo', 'efectivo', 1250, true, { en: hace(2) });
    await entregar('sinCobrar', 'efectivo', 800, false);
    await entregar('tarjeta', 'tarjeta_entrega', 2000, true);
    await entregar('bizum', 'bizum', 1550, true);
    await entregar('bizumSinCobrar', 'bizum', 990, false);
    await entregar('online', 'online', 3000, true);
    // Paid before the door: the rider collects nothing, whatever the method says.
    await entregar('yaPagado', 'efectivo', 900, true, { cobradoAntes: true });
    const viejo = await enReparto(yo.id, 'efectivo', 700);
    await s.consulta(
      `update public.pedidos set status = 'entregado', entrega_cobrada = true, cobrado = true,
              pagado_antes = false, entregado_at = now() - interval '25 hours' where id = $1`,
      [viejo.id],
    );
    pedidos.viejo = viejo;
    const ajeno = await enReparto(s.semilla.dani.id, 'efectivo', 4000);
    await new ApiPrueba({ token: s.semilla.dani.token }).llamar('reparto_entregado', {
      p_order: ajeno.id,
      p_cobrado: true,
    });
  });

  it('adds up the day: cash to hand in, card, Bizum and what was not collected', async () => {
    const c = await cierre(yo.api, hace(48));
    expect(c.totales).toEqual({
      efectivo_cents: 1250,
      tarjeta_entrega_cents: 2000,
      bizum_cents: 1550,
      sin_cobrar_cents: 800 + 990,
      sin_cobrar: [pedidos.sinCobrar.numero_dia, pedidos.bizumSinCobrar.numero_dia],
      total_entregas: 7,
    });
    // In delivery order; the one delivered at the tap two hours ago first.
    expect(c.entregas.map((e) => e.id)).toEqual(
      ['efectivo', 'sinCobrar', 'tarjeta', 'bizum', 'bizumSinCobrar', 'online', 'yaPagado'].map(
        (n) => pedidos[n].id,
      ),
    );
    const porId = new Map(c.entregas.map((e) => [e.id, e]));
    expect(porId.get(pedidos.efectivo.id)).toEqual({
      id: pedidos.efectivo.id,
      numero_dia: pedidos.efectivo.numero_dia,
      entregado_at: expect.any(String),
      total_cents: 1250,
      metodo_pago: 'efectivo',
      cobrado_en_entrega: true,
      ya_pagado: false,
    });
    expect(new Date(porId.get(pedidos.efectivo.id)!.entregado_at).getTime()).toBe(
      (await entregadoAt(pedidos.efectivo.id)).getTime(),
    );
    expect(porId.get(pedidos.online.id)).toMatchObject({
      cobrado_en_entrega: false,
      ya_pagado: true,
    });
    expect(porId.get(pedidos.yaPagado.id)).toMatchObject({
      cobrado_en_entrega: false,
      ya_pagado: true,
    });
    expect(porId.get(pedidos.sinCobrar.id)).toMatchObject({
      cobrado_en_entrega: false,
      ya_pagado: false,
    });
  });

  it.each([
    ['48 hours back', 48, 24, 7],
    ['no start', null, 24, 7],
    ['90 minutes back', 1.5, 1.5, 6],
    ['a start ahead of now', -1, -1, 0],
  ] as const)(
    'covers at most the last 24 hours: %s',
    async (_caso, horas, horasCubiertas, entregas) => {
      const antes = Date.now();
      const c = await cierre(yo.api, horas === null ? null : hace(horas));
      const hasta = new Date(c.hasta).getTime();
      expect(hasta).toBeGreaterThanOrEqual(antes - 1);
      const cubierto = (hasta - new Date(c.desde).getTime()) / 3_600_000;
      expect(cubierto).toBeCloseTo(horasCubiertas, 2);
      expect(c.totales.total_entregas).toBe(entregas);
      expect(c.entregas).toHaveLength(entregas);
      expect(c.entregas.map((e) => e.id)).not.toContain(pedidos.viejo.id);
    },
  );

  it('gives a rider with no deliveries zeros and empty lists', async () => {
    const otro = await repartidorNuevo('Sin entregas');
    const c = await cierre(otro.api, null);
    expect(c.entregas).toEqual([]);
    expect(c.totales).toEqual({
      efectivo_cents: 0,
      tarjeta_entrega_cents: 0,
      bizum_cents: 0,
      sin_cobrar_cents: 0,
      sin_cobrar: [],
      total_entregas: 0,
    });
  });

  it('serves an account rider and keeps each rider to their own deliveries', async () => {
    const sesion = await Sesion.entrar(DEMO.cuenta.email, DEMO.cuenta.clave);
    const marta = await cierre(new ApiPrueba({ sesion }), null);
    const dani = await cierre(new ApiPrueba({ token: s.semilla.dani.token }), null);
    expect(marta.totales.total_entregas).toBe(0);
    expect(dani.totales).toMatchObject({ efectivo_cents: 4000, total_entregas: 1 });
  });

  it('is read-only: a GET, which the stand-in runs in a read-only transaction, answers', async () => {
    const q = new URLSearchParams({ p_token: s.semilla.dani.token, p_desde: hace(1) });
    const r = await fetch(`${s.url}/rest/v1/rpc/reparto_cierre?${q}`, {
      headers: { apikey: DEMO.claveApi },
    });
    expect(r.status).toBe(200);
    expect((await r.json()).totales.total_entregas).toBe(1);
  });
});

describe('access', () => {
  it('keeps a lost link out of both procedures, as the others', async () => {
    const api = new ApiPrueba({ token: 'ef'.repeat(32) });
    for (const [procedimiento, parametros] of [
      ['reparto_cierre', { p_desde: null }],
      [
        'reparto_entregado_en',
        { p_order: s.semilla.pedidos.llevoPagado, p_cobrado: true, p_en: null },
      ],
    ] as const) {
      const e = await rechazo(api.llamar(procedimiento, parametros));
      expect([procedimiento, e.sinAcceso]).toEqual([procedimiento, true]);
    }
  });
});
