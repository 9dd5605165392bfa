// The alert seen (reparto_visto), the order that cannot be delivered
// (reparto_incidencia) and the heartbeat's members about sound and the
// shift's service, called through the stand-in as the app calls them.
import { ApiPrueba, rechazo, sustitutoDePrueba } from './prueba';
import type { Json } from '../../src/api';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();
const { fila, repartidorNuevo } = s;

/** An order of the demo restaurant; its instants are seconds before now. */
async function pedido(campos: {
  status: string;
  repartidor?: string | null;
  asignadoHaceS?: number | null;
  listoHaceS?: number | null;
  salidoHaceS?: number | null;
}): Promise<{ id: string; numero_dia: number }> {
  return fila(
    `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at, repartidor_id,
       asignado_at, listo_at, salido_at)
     values ($1, $2, 1000, now() - interval '20 minutes', $3,
       now() - make_interval(secs => $4::double precision),
       now() - make_interval(secs => $5::double precision),
       now() - make_interval(secs => $6::double precision))
     returning id, numero_dia`,
    [
      s.semilla.restauranteId,
      campos.status,
      campos.repartidor ?? null,
      campos.asignadoHaceS ?? null,
      campos.listoHaceS ?? null,
      campos.salidoHaceS ?? null,
    ],
  );
}

const instantes = (id: string) =>
  fila<{ ahora: Date; asignado_at: Date | null; listo_at: Date | null; salido_at: Date | null }>(
    'select now() as ahora, asignado_at, listo_at, salido_at from public.pedidos where id = $1',
    [id],
  );

const vistos = (pedidoId: string) =>
  s.consulta<{ repartidor_id: string; suceso: string; suceso_at: Date; visto_at: Date }>(
    `select repartidor_id, suceso, suceso_at, visto_at from public.vistos_pedido
      where pedido_id = $1 order by visto_at`,
    [pedidoId],
  );

const incidencias = (pedidoId: string) =>
  s.consulta<{ repartidor_id: string; motivo: string; notificada_at: Date }>(
    `select repartidor_id, motivo, notificada_at from public.incidencias_pedido
      where pedido_id = $1`,
    [pedidoId],
  );

const HACE_MUCHO = '2001-03-04T05:06:07+01:00';
const EN_EL_FUTURO = '2099-01-01T00:00:00Z';

describe('the new procedures and tables', () => {
  it('are callable by the API roles, and their tables readable by none', async () => {
    const r = await fila<Record<string, boolean>>(
      `select has_function_privilege('anon', 'public.reparto_visto(text, text, text, text)', 'execute')
              and has_function_privilege('authenticated', 'public.reparto_visto(text, text, text, text)', 'execute')
              as visto,
              has_function_privilege('anon', 'public.reparto_incidencia(text, text, text, text)', 'execute')
              and has_function_privilege('authenticated', 'public.reparto_incidencia(text, text, text, text)', 'execute')
              as incidencia,
              has_table_privilege('anon', 'public.vistos_pedido', 'select')
              or has_table_privilege('authenticated', 'public.vistos_pedido', 'select')
              or has_table_privilege('anon', 'public.incidencias_pedido', 'select')
              or has_table_privilege('authenticated', 'public.incidencias_pedido', 'insert')
              as tablas`,
    );
    expect(r).toEqual({ visto: true, incidencia: true, tablas: false });
  });

  it('keep a lost link out, as the others', async () => {
    const api = new ApiPrueba({ token: 'fe'.repeat(32) });
    const p = await pedido({ status: 'en_reparto', salidoHaceS: 60 });
    for (const [procedimiento, parametros] of [
      ['reparto_visto', { p_pedido: p.id, p_suceso: 'asignado' }],
      ['reparto_incidencia', { p_order: p.id, p_motivo: 'otro' }],
    ] as [string, Record<string, Json>][]) {
      const e = await rechazo(api.llamar(procedimiento, parametros));
      expect([procedimiento, e.sinAcceso]).toEqual([procedimiento, true]);
    }
  });
});

describe('reparto_visto', () => {
  it('records the first report of an assignment seen at the tap’s instant, and answers a repeat with it', async () => {
    const yo = await repartidorNuevo('Visto');
    const p = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: 120 });
    const { asignado_at } = await instantes(p.id);
    const tap = new Date(asignado_at!.getTime() + 30_500);
    const primera = (await yo.api.llamar('reparto_visto', {
      p_pedido: p.id,
      p_suceso: 'asignado',
      p_en: tap.toISOString(),
    })) as Record<string, string>;
    expect(primera).toEqual({
      id: p.id,
      suceso: 'asignado',
      suceso_at: expect.any(String),
      visto_at: expect.any(String),
    });
    expect(new Date(primera.visto_at).getTime()).toBe(tap.getTime());
    expect(new Date(primera.suceso_at).getTime()).toBe(asignado_at!.getTime());
    // Later taps, of the card and of the alert, change nothing.
    for (const en of [null, new Date().toISOString()]) {
      expect(
        await yo.api.llamar('reparto_visto', { p_pedido: p.id, p_suceso: 'asignado', p_en: en }),
      ).toEqual(primera);
    }
    expect(await vistos(p.id)).toEqual([
      { repartidor_id: yo.id, suceso: 'asignado', suceso_at: asignado_at, visto_at: tap },
    ]);
  });

  it('keeps the instant between the event and now', async () => {
    const yo = await repartidorNuevo('Reloj');
    const p = await pedido({
      status: 'listo',
      repartidor: yo.id,
      asignadoHaceS: 90,
      listoHaceS: 40,
    });
    await yo.api.llamar('reparto_visto', {
      p_pedido: p.id,
      p_suceso: 'asignado',
      p_en: HACE_MUCHO,
    });
    await yo.api.llamar('reparto_visto', { p_pedido: p.id, p_suceso: 'listo', p_en: EN_EL_FUTURO });
    const { ahora, asignado_at, listo_at } = await instantes(p.id);
    const [asignado, listo] = await vistos(p.id);
    expect(asignado).toMatchObject({ suceso: 'asignado', visto_at: asignado_at });
    expect(listo.suceso).toBe('listo');
    expect(listo.visto_at.getTime()).toBeGreaterThan(listo_at!.getTime());
    expect(listo.visto_at.getTime()).toBeLessThanOrEqual(ahora.getTime());
    expect(ahora.getTime() - listo.visto_at.getTime()).toBeLessThan(10_000);
  });

  it('counts an assignment made again later as a new event to see, and each rider’s ready alert apart', async () => {
    const yo = await repartidorNuevo('De nuevo');
    const otro = await repartidorNuevo('Tambien');
    const p = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: 60 });
    await yo.api.llamar('reparto_visto', { p_pedido: p.id, p_suceso: 'asignado' });
    await s.consulta(`update public.pedidos set asignado_at = now() where id = $1`, [p.id]);
    await yo.api.llamar('reparto_visto', { p_pedido: p.id, p_suceso: 'asignado' });
    expect(await vistos(p.id)).toHaveLength(2);

    const listo = await pedido({ status: 'listo', listoHaceS: 5 });
    for (const r of [yo, otro, yo]) {
      await r.api.llamar('reparto_visto', { p_pedido: listo.id, p_suceso: 'listo' });
    }
    expect(new Set((await vistos(listo.id)).map((v) => v.repartidor_id))).toEqual(
      new Set([yo.id, otro.id]),
    );
  });

  it('refuses what is no event of the rider’s, or an instant that is none, and records nothing', async () => {
    const yo = await repartidorNuevo('Rechazado');
    const otro = await repartidorNuevo('Dueño');
    const deOtro = await pedido({
      status: 'listo',
      repartidor: otro.id,
      asignadoHaceS: 5,
      listoHaceS: 5,
    });
    const mio = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: 5 });
    const casos: [string, string, Json, Json, string][] = [
      [
        'another rider’s assignment',
        deOtro.id,
        'asignado',
        null,
        `El pedido #${deOtro.numero_dia} no está asignado a ti: no se apunta su aviso.`,
      ],
      [
        'another rider’s ready order',
        deOtro.id,
        'listo',
        null,
        `El pedido #${deOtro.numero_dia} es de otro repartidor: no se apunta su aviso.`,
      ],
      [
        'a ready order without its ready instant',
        mio.id,
        'listo',
        null,
        `El pedido #${mio.numero_dia} no tiene hora de listo: no se apunta su aviso.`,
      ],
      ['an unknown event', mio.id, 'entregado', null, 'No se entiende de qué aviso se trata.'],
      [
        'an id that is no order',
        '00000000-0000-0000-0000-000000000000',
        'asignado',
        null,
        'Ese pedido no existe.',
      ],
      [
        'a word PostgreSQL reads as an instant',
        mio.id,
        'asignado',
        'now',
        'La hora que manda el móvil no es válida.',
      ],
      ['infinity', mio.id, 'asignado', 'infinity', 'La hora que manda el móvil no es válida.'],
      [
        'an instant without offset',
        mio.id,
        'asignado',
        '2025-06-02T09:15:30',
        'La hora que manda el móvil no es válida.',
      ],
      [
        'a day that does not exist',
        mio.id,
        'asignado',
        '2025-02-30T09:15:30Z',
        'La hora que manda el móvil no es válida.',
      ],
      [
        'milliseconds as text',
        mio.id,
        'asignado',
        '1717312530250',
        'La hora que manda el móvil no es válida.',
      ],
      [
        'SQL as the instant',
        mio.id,
        'asignado',
        "2025-06-02'); delete from public.vistos_pedido; --",
        'La hora que manda el móvil no es válida.',
      ],
    ];
    for (const [caso, id, suceso, en, texto] of casos) {
      const e = await rechazo(
        yo.api.llamar('reparto_visto', { p_pedido: id, p_suceso: suceso, p_en: en }),
      );
      expect([caso, e.mensaje, e.sinAcceso]).toEqual([caso, texto, false]);
    }
    const { n } = await fila<{ n: number }>(
      'select count(*)::int as n from public.vistos_pedido where repartidor_id = $1',
      [yo.id],
    );
    expect(n).toBe(0);
  });

  it('keeps the posted alert’s rules and reply after they moved into the shared helper', async () => {
    const yo = await repartidorNuevo('Avisado aun');
    const p = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: 3 });
    const r = (await yo.api.llamar('reparto_avisado', {
      p_pedido: p.id,
      p_suceso: 'asignado',
    })) as Record<string, string>;
    expect(Object.keys(r).sort()).toEqual(['avisado_at', 'id', 'suceso', 'suceso_at']);
    const e = await rechazo(
      yo.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'listo' }),
    );
    expect(e.mensaje).toBe(
      `El pedido #${p.numero_dia} no tiene hora de listo: no se apunta su aviso.`,
    );
  });
});

describe('reparto_incidencia', () => {
  const estadoDe = (id: string) =>
    fila<Record<string, unknown>>(
      'select status, repartidor_id, salido_at, entregado_at from public.pedidos where id = $1',
      [id],
    );

  it('records the report beside the order at the tap, changing nothing of the order, and answers a repeat with the first', async () => {
    const yo = await repartidorNuevo('Incidencia');
    const p = await pedido({
      status: 'en_reparto',
      repartidor: yo.id,
      asignadoHaceS: 1200,
      salidoHaceS: 900,
    });
    const antes = await estadoDe(p.id);
    const { salido_at } = await instantes(p.id);
    const tap = new Date(salido_at!.getTime() + 600_250);
    const primera = (await yo.api.llamar('reparto_incidencia', {
      p_order: p.id,
      p_motivo: 'no_contesta',
      p_en: tap.toISOString(),
    })) as Record<string, string>;
    expect(primera).toEqual({ id: p.id, motivo: 'no_contesta', notificada_at: expect.any(String) });
    expect(new Date(primera.notificada_at).getTime()).toBe(tap.getTime());
    // A repeat with another reason, or with another instant, is the same report.
    for (const [motivo, en] of [
      ['otro', null],
      ['no_contesta', EN_EL_FUTURO],
    ]) {
      expect(
        await yo.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: motivo, p_en: en }),
      ).toEqual(primera);
    }
    expect(await incidencias(p.id)).toEqual([
      { repartidor_id: yo.id, motivo: 'no_contesta', notificada_at: tap },
    ]);
    expect(await estadoDe(p.id)).toEqual(antes);
    // Once delivered, a lost reply's repeat still succeeds.
    await yo.api.entregado(p.id, true);
    expect(
      await yo.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: 'no_contesta' }),
    ).toEqual(primera);
  });

  it.each<[string, string, number | null, number | null, number]>([
    ['a tap from 2001 at the departure', HACE_MUCHO, 900, 1200, 900],
    ['a tap from the future at now', EN_EL_FUTURO, 900, 1200, 0],
    [
      'a tap from 2001 at the assignment when the order has no departure',
      HACE_MUCHO,
      null,
      1200,
      1200,
    ],
  ])('keeps %s', async (_caso, en, salidoHaceS, asignadoHaceS, esperadoHaceS) => {
    const yo = await repartidorNuevo('Hora');
    const p = await pedido({ status: 'en_reparto', repartidor: yo.id, asignadoHaceS, salidoHaceS });
    await yo.api.llamar('reparto_incidencia', {
      p_order: p.id,
      p_motivo: 'direccion_mal',
      p_en: en,
    });
    const { ahora } = await instantes(p.id);
    const [i] = await incidencias(p.id);
    const haceS = (ahora.getTime() - i.notificada_at.getTime()) / 1000;
    expect(haceS).toBeGreaterThanOrEqual(esperadoHaceS - 0.001);
    expect(haceS).toBeLessThan(esperadoHaceS + 10);
  });

  it('lets a report be made again on a new trip of the same order', async () => {
    const yo = await repartidorNuevo('Otra salida');
    const p = await pedido({
      status: 'en_reparto',
      repartidor: yo.id,
      asignadoHaceS: 600,
      salidoHaceS: 500,
    });
    await yo.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: 'no_contesta' });
    // The restaurant takes it back and the rider sets out with it again.
    await s.consulta(`update public.pedidos set status = 'listo' where id = $1`, [p.id]);
    await yo.api.salir(p.id);
    await yo.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: 'no_lo_quiere' });
    expect((await incidencias(p.id)).map((i) => i.motivo).sort()).toEqual([
      'no_contesta',
      'no_lo_quiere',
    ]);
  });

  it('refuses an order the rider does not carry, an unknown reason or instant, and records nothing', async () => {
    const yo = await repartidorNuevo('No la llevo');
    const otro = await repartidorNuevo('La lleva otro');
    const deOtro = await pedido({ status: 'en_reparto', repartidor: otro.id, salidoHaceS: 60 });
    const entregado = await pedido({ status: 'entregado', repartidor: yo.id, salidoHaceS: 60 });
    const cancelado = await pedido({ status: 'cancelado', repartidor: yo.id, salidoHaceS: 60 });
    const asignado = await pedido({ status: 'listo', repartidor: yo.id, asignadoHaceS: 60 });
    const llevado = await pedido({ status: 'en_reparto', repartidor: yo.id, salidoHaceS: 60 });
    const casos: [string, string, Json, Json, string][] = [
      [
        'another rider’s order',
        deOtro.id,
        'otro',
        null,
        `No llevas el pedido #${deOtro.numero_dia}: no puedes avisar de que no se puede entregar.`,
      ],
      [
        'a delivered order',
        entregado.id,
        'no_contesta',
        null,
        `No llevas el pedido #${entregado.numero_dia}: ya está entregado.`,
      ],
      [
        'a cancelled order',
        cancelado.id,
        'no_contesta',
        null,
        `No llevas el pedido #${cancelado.numero_dia}: se ha cancelado.`,
      ],
      [
        'an order not yet out',
        asignado.id,
        'no_contesta',
        null,
        `No llevas el pedido #${asignado.numero_dia}: aún no ha salido contigo.`,
      ],
      [
        'an id that is no order',
        '00000000-0000-0000-0000-000000000000',
        'otro',
        null,
        'Ese pedido no existe.',
      ],
      [
        'SQL as the id',
        "x'); delete from public.pedidos; --",
        'otro',
        null,
        'Ese pedido no existe.',
      ],
      [
        'an unknown reason',
        llevado.id,
        'lluvia',
        null,
        `No se entiende por qué no puedes entregar el pedido #${llevado.numero_dia}.`,
      ],
      [
        'no reason',
        llevado.id,
        null,
        null,
        `No se entiende por qué no puedes entregar el pedido #${llevado.numero_dia}.`,
      ],
      [
        'a word for the instant',
        llevado.id,
        'otro',
        'yesterday',
        'La hora que manda el móvil no es válida.',
      ],
      [
        'an hour that does not exist',
        llevado.id,
        'otro',
        '2025-06-02T25:00:00Z',
        'La hora que manda el móvil no es válida.',
      ],
    ];
    for (const [caso, id, motivo, en, texto] of casos) {
      const e = await rechazo(
        yo.api.llamar('reparto_incidencia', { p_order: id, p_motivo: motivo, p_en: en }),
      );
      expect([caso, e.mensaje, e.sinAcceso]).toEqual([caso, texto, false]);
    }
    const { n } = await fila<{ n: number }>(
      'select count(*)::int as n from public.incidencias_pedido where repartidor_id = $1',
      [yo.id],
    );
    expect(n).toBe(0);
  });

  it('is open for the operator while the order is out with that rider on that trip', async () => {
    const yo = await repartidorNuevo('Abierta');
    const p = await pedido({ status: 'en_reparto', repartidor: yo.id, salidoHaceS: 700 });
    await yo.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: 'no_contesta' });
    const abiertas = () =>
      s.consulta<{ numero_dia: number; motivo: string; nombre: string }>(
        'select numero_dia, motivo, nombre from reparto_interno.incidencias_abiertas where pedido_id = $1',
        [p.id],
      );
    expect(await abiertas()).toEqual([
      { numero_dia: p.numero_dia, motivo: 'no_contesta', nombre: 'Abierta' },
    ]);
    await s.consulta(`update public.pedidos set status = 'cancelado' where id = $1`, [p.id]);
    expect(await abiertas()).toEqual([]);
  });
});

describe('reparto_latido’s members about sound and the shift’s service', () => {
  const guardado = (id: string) =>
    fila<Record<string, unknown>>(
      `select segundo_plano_restringido, muerte_turno_at, muerte_turno_causa, modo_timbre,
              no_molestar, volumen_avisos_cero
         from public.latidos_repartidor where repartidor_id = $1`,
      [id],
    );
  const nuevos = {
    segundo_plano_restringido: true,
    muerte_turno_at: '2025-06-02T14:32:10+02:00',
    muerte_turno_causa: 'reinicio',
    modo_timbre: 'vibracion',
    no_molestar: false,
    volumen_avisos_cero: true,
  };

  it('keeps them, and forgets what the next heartbeat leaves out', async () => {
    const yo = await repartidorNuevo('Timbre');
    await yo.api.llamar('reparto_latido', { p_estado: { servicio_activo: true, ...nuevos } });
    expect(await guardado(yo.id)).toEqual({
      ...nuevos,
      muerte_turno_at: new Date('2025-06-02T12:32:10Z'),
    });
    await yo.api.llamar('reparto_latido', { p_estado: { modo_timbre: 'silencio' } });
    expect(await guardado(yo.id)).toEqual({
      segundo_plano_restringido: null,
      muerte_turno_at: null,
      muerte_turno_causa: null,
      modo_timbre: 'silencio',
      no_molestar: null,
      volumen_avisos_cero: null,
    });
  });

  it.each<[string, Record<string, Json>, string]>([
    ['a restriction as text', { segundo_plano_restringido: 'true' }, 'segundo_plano_restringido'],
    ['an instant as milliseconds', { muerte_turno_at: 1717312530250 }, 'muerte_turno_at'],
    ['an instant without offset', { muerte_turno_at: '2025-06-02T14:32:10' }, 'muerte_turno_at'],
    ['a word for an instant', { muerte_turno_at: 'now' }, 'muerte_turno_at'],
    ['an unknown cause', { muerte_turno_causa: 'bateria' }, 'muerte_turno_causa'],
    ['a cause as number', { muerte_turno_causa: 2 }, 'muerte_turno_causa'],
    ['an unknown ringer mode', { modo_timbre: 'alto' }, 'modo_timbre'],
    ['a ringer mode as list', { modo_timbre: ['normal'] }, 'modo_timbre'],
    ['Do Not Disturb as number', { no_molestar: 0 }, 'no_molestar'],
    ['the volume as number', { volumen_avisos_cero: 0 }, 'volumen_avisos_cero'],
  ])('refuses %s, naming it, and keeps the state before', async (_caso, estado, clave) => {
    const yo = await repartidorNuevo('Mal timbre');
    await yo.api.llamar('reparto_latido', { p_estado: nuevos });
    const e = await rechazo(
      yo.api.llamar('reparto_latido', { p_estado: { ...nuevos, ...estado } }),
    );
    expect(e.mensaje).toBe(`El estado que manda el móvil no es válido (${clave}).`);
    expect(await guardado(yo.id)).toMatchObject({
      modo_timbre: 'vibracion',
      muerte_turno_causa: 'reinicio',
    });
  });
});
