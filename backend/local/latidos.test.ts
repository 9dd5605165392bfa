// The phone's heartbeat (reparto_latido), its report of each posted alert
// (reparto_avisado) and the operator's listing built on both
// (reparto_interno.salud), called through the stand-in as the app calls.
import { DEMO } from './ajustes';
import { ApiPrueba, rechazo, sustitutoDePrueba } from './prueba';
import type { Json } from '../../src/api';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();
const { fila, repartidorNuevo } = s;

/** How many rows of a table of public belong to the rider. */
const filasDe = async (tabla: string, repartidor: string) =>
  (
    await fila<{ n: number }>(
      `select count(*)::int as n from public.${tabla} where repartidor_id = $1`,
      [repartidor],
    )
  ).n;

const latidoGuardado = (id: string) =>
  s.consulta<Record<string, unknown>>(
    `select version_app, servicio_activo, permiso_avisos, canal_pedidos, ahorro_bateria,
            ubicacion_compartida, estado_gps, ultima_comprobacion_at, recibido_at
       from public.latidos_repartidor where repartidor_id = $1`,
    [id],
  );

describe('reparto_latido', () => {
  const completo = {
    version_app: '1.4.0',
    servicio_activo: true,
    permiso_avisos: true,
    canal_pedidos: false,
    ahorro_bateria: true,
    ubicacion_compartida: true,
    estado_gps: 'aproximado',
    ultima_comprobacion_at: '2025-06-02T09:15:30.250+02:00',
  };

  it('keeps the latest state of each rider and when it arrived, ignoring members it does not know', async () => {
    const yo = await repartidorNuevo('Latido');
    const antes = Date.now();
    const r = (await yo.api.llamar('reparto_latido', {
      p_estado: { ...completo, bateria_pct: 40, canales: { turno: true } },
    })) as { recibido_at: string };
    const guardado = await latidoGuardado(yo.id);
    expect(guardado).toEqual([
      {
        ...completo,
        ultima_comprobacion_at: new Date('2025-06-02T07:15:30.250Z'),
        recibido_at: expect.anything(),
      },
    ]);
    const recibido = (guardado[0].recibido_at as Date).getTime();
    expect(recibido).toBeGreaterThanOrEqual(antes - 1);
    expect(new Date(r.recibido_at).getTime()).toBe(recibido);

    // The next one replaces it whole: what it leaves out is unknown now.
    await yo.api.llamar('reparto_latido', {
      p_estado: { servicio_activo: false, estado_gps: null },
    });
    expect(await latidoGuardado(yo.id)).toEqual([
      {
        version_app: null,
        servicio_activo: false,
        permiso_avisos: null,
        canal_pedidos: null,
        ahorro_bateria: null,
        ubicacion_compartida: null,
        estado_gps: null,
        ultima_comprobacion_at: null,
        recibido_at: expect.anything(),
      },
    ]);
    expect(await filasDe('latidos_repartidor', yo.id)).toBe(1);
  });

  it('writes only the caller’s own row, whatever the state names', async () => {
    const yo = await repartidorNuevo('Propio');
    const otro = await repartidorNuevo('Ajeno');
    await otro.api.llamar('reparto_latido', { p_estado: { version_app: 'del otro' } });
    await yo.api.llamar('reparto_latido', {
      p_estado: { version_app: 'mía', repartidor_id: otro.id },
    });
    expect((await latidoGuardado(otro.id))[0].version_app).toBe('del otro');
    expect((await latidoGuardado(yo.id))[0].version_app).toBe('mía');
  });

  it.each<[string, Json]>([
    ['no state', null],
    ['a list', [completo]],
    ['a text', 'activo'],
    ['a boolean as text', { servicio_activo: 'true' }],
    ['a boolean as number', { permiso_avisos: 1 }],
    ['a boolean as object', { canal_pedidos: {} }],
    ['a boolean as list', { ubicacion_compartida: [] }],
    ['a word for a boolean', { ahorro_bateria: 'no' }],
    ['a version as number', { version_app: 56 }],
    ['a version over 40 characters', { version_app: '1.'.repeat(21) }],
    ['an unknown location state', { estado_gps: 'encendido' }],
    ['a location state as boolean', { estado_gps: true }],
    ['an instant as milliseconds', { ultima_comprobacion_at: 1717312530250 }],
    ['a word PostgreSQL reads as an instant', { ultima_comprobacion_at: 'now' }],
    ['an instant without offset', { ultima_comprobacion_at: '2025-06-02T09:15:30' }],
    ['a day that does not exist', { ultima_comprobacion_at: '2025-02-30T09:15:30Z' }],
    ['SQL as an instant', { ultima_comprobacion_at: "2025-06-02'); drop table x; --" }],
  ])('refuses %s and keeps the state before', async (_caso, estado) => {
    const yo = await repartidorNuevo('Validar');
    await yo.api.llamar('reparto_latido', { p_estado: completo });
    const antes = await latidoGuardado(yo.id);
    const e = await rechazo(yo.api.llamar('reparto_latido', { p_estado: estado }));
    expect(e.mensaje).toMatch(/^El estado que manda el móvil no es válido( \(\w+\))?\.$/);
    expect(e.sinAcceso).toBe(false);
    expect(await latidoGuardado(yo.id)).toEqual(antes);
  });

  it('gives the usual RPC error shape to a refusal', async () => {
    const r = await fetch(`${s.url}/rest/v1/rpc/reparto_latido`, {
      method: 'POST',
      headers: { apikey: DEMO.claveApi, 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_token: s.semilla.dani.token, p_estado: { estado_gps: 3 } }),
    });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({
      code: 'P0001',
      details: null,
      hint: null,
      message: 'El estado que manda el móvil no es válido (estado_gps).',
    });
  });
});

/** An order of the demo restaurant; its instants are seconds before now. */
async function pedido(campos: {
  status: string;
  repartidor?: string | null;
  asignadoHaceS?: number | null;
  listoHaceS?: number | null;
}): Promise<{ id: string; numero_dia: number }> {
  return fila(
    `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at, repartidor_id,
       asignado_at, listo_at)
     values ($1, $2, 1000, now() - interval '20 minutes', $3,
       now() - make_interval(secs => $4::double precision),
       now() - make_interval(secs => $5::double precision))
     returning id, numero_dia`,
    [
      s.semilla.restauranteId,
      campos.status,
      campos.repartidor ?? null,
      campos.asignadoHaceS ?? null,
      campos.listoHaceS ?? null,
    ],
  );
}

const avisos = (pedidoId: string) =>
  s.consulta<{ repartidor_id: string; suceso: string; suceso_at: Date; avisado_at: Date }>(
    `select repartidor_id, suceso, suceso_at, avisado_at from public.avisos_pedido
      where pedido_id = $1 order by avisado_at`,
    [pedidoId],
  );

describe('reparto_avisado', () => {
  it('records the first report of an assignment’s alert beside the assignment, and only that', async () => {
    const yo = await repartidorNuevo('Avisado');
    const p = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: 7 });
    const primera = (await yo.api.llamar('reparto_avisado', {
      p_pedido: p.id,
      p_suceso: 'asignado',
    })) as Record<string, string>;
    const segunda = (await yo.api.llamar('reparto_avisado', {
      p_pedido: p.id,
      p_suceso: 'asignado',
    })) as Record<string, string>;
    const filas = await avisos(p.id);
    const { asignado_at } = await fila<{ asignado_at: Date }>(
      'select asignado_at from public.pedidos where id = $1',
      [p.id],
    );
    expect(filas).toEqual([
      {
        repartidor_id: yo.id,
        suceso: 'asignado',
        suceso_at: asignado_at,
        avisado_at: expect.anything(),
      },
    ]);
    expect(segunda).toEqual(primera);
    expect(primera).toMatchObject({ id: p.id, suceso: 'asignado' });
    expect(new Date(primera.avisado_at).getTime()).toBe(filas[0].avisado_at.getTime());
    const retraso = (filas[0].avisado_at.getTime() - asignado_at.getTime()) / 1000;
    expect(retraso).toBeGreaterThanOrEqual(7);
    expect(retraso).toBeLessThan(17);
  });

  it('counts an assignment made again later as a new event, and the ready alert apart', async () => {
    const yo = await repartidorNuevo('Otra vez');
    const p = await pedido({
      status: 'listo',
      repartidor: yo.id,
      asignadoHaceS: 60,
      listoHaceS: 30,
    });
    await yo.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'asignado' });
    await yo.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'listo' });
    await s.consulta(`update public.pedidos set asignado_at = now() where id = $1`, [p.id]);
    await yo.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'asignado' });
    expect((await avisos(p.id)).map((a) => a.suceso)).toEqual(['asignado', 'listo', 'asignado']);
  });

  it('records the ready alert of an unassigned order for each rider who got it', async () => {
    const uno = await repartidorNuevo('Uno');
    const dos = await repartidorNuevo('Dos');
    const p = await pedido({ status: 'listo', listoHaceS: 4 });
    for (const r of [uno, dos, uno]) {
      await r.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'listo' });
    }
    expect(new Set((await avisos(p.id)).map((a) => a.repartidor_id))).toEqual(
      new Set([uno.id, dos.id]),
    );
  });

  it('refuses what is no event of the rider’s, and records nothing', async () => {
    const yo = await repartidorNuevo('Rechazos');
    const otro = await repartidorNuevo('El otro');
    const deOtro = await pedido({
      status: 'listo',
      repartidor: otro.id,
      asignadoHaceS: 5,
      listoHaceS: 5,
    });
    const sinAsignar = await pedido({ status: 'listo', listoHaceS: 5 });
    const sinHora = await pedido({ status: 'listo' });
    const casos: [string, string, Json, string][] = [
      [
        'another rider’s assignment',
        deOtro.id,
        'asignado',
        `El pedido #${deOtro.numero_dia} no está asignado a ti: no se apunta su aviso.`,
      ],
      [
        'an order assigned to nobody',
        sinAsignar.id,
        'asignado',
        `El pedido #${sinAsignar.numero_dia} no está asignado a ti: no se apunta su aviso.`,
      ],
      [
        'another rider’s ready order',
        deOtro.id,
        'listo',
        `El pedido #${deOtro.numero_dia} es de otro repartidor: no se apunta su aviso.`,
      ],
      [
        'a ready order without its ready instant',
        sinHora.id,
        'listo',
        `El pedido #${sinHora.numero_dia} no tiene hora de listo: no se apunta su aviso.`,
      ],
      ['an unknown event', sinAsignar.id, 'entregado', 'No se entiende de qué aviso se trata.'],
      ['no event', sinAsignar.id, null, 'No se entiende de qué aviso se trata.'],
      [
        'an id that is no order',
        '00000000-0000-0000-0000-000000000000',
        'listo',
        'Ese pedido no existe.',
      ],
      ['SQL as the id', "x'); delete from public.pedidos; --", 'listo', 'Ese pedido no existe.'],
    ];
    for (const [caso, id, suceso, texto] of casos) {
      const e = await rechazo(yo.api.llamar('reparto_avisado', { p_pedido: id, p_suceso: suceso }));
      expect([caso, e.mensaje, e.sinAcceso]).toEqual([caso, texto, false]);
    }
    expect(await filasDe('avisos_pedido', yo.id)).toBe(0);
  });

  it('keeps a lost link out of both procedures, as the others', async () => {
    const api = new ApiPrueba({ token: 'fe'.repeat(32) });
    const p = await pedido({ status: 'listo', listoHaceS: 1 });
    for (const [procedimiento, parametros] of [
      ['reparto_latido', { p_estado: {} }],
      ['reparto_avisado', { p_pedido: p.id, p_suceso: 'listo' }],
    ] as [string, Record<string, Json>][]) {
      const e = await rechazo(api.llamar(procedimiento, parametros));
      expect([procedimiento, e.sinAcceso]).toEqual([procedimiento, true]);
    }
  });
});

describe('the operator’s health listing', () => {
  interface Salud {
    repartidor_id: string;
    nombre: string;
    restaurante: string;
    latido_edad_s: number | null;
    servicio_activo: boolean | null;
    estado_gps: string | null;
    avisos_asignado: number;
    retraso_mediana_s: number | null;
    retraso_p95_s: number | null;
  }
  const salud = () => s.consulta<Salud>('select * from reparto_interno.salud');

  /** PostgreSQL's percentile_cont: linear between the two nearest ranks. */
  function percentil(valores: number[], p: number): number {
    const v = [...valores].sort((a, b) => a - b);
    const pos = p * (v.length - 1);
    const bajo = Math.floor(pos);
    const alto = Math.ceil(pos);
    return v[bajo] + (pos - bajo) * (v[alto] - v[bajo]);
  }

  it('lists the riders on shift with their heartbeat’s age and the assignment-to-alert lag of the last day', async () => {
    const yo = await repartidorNuevo('Medido');
    await yo.api.turno(true);
    await yo.api.llamar('reparto_latido', {
      p_estado: { servicio_activo: true, estado_gps: 'activo' },
    });
    const atrasos = new Map<string, number>();
    for (const k of [1, 2, 3, 4, 100]) {
      const p = await pedido({ status: 'en_cocina', repartidor: yo.id, asignadoHaceS: k });
      await yo.api.llamar('reparto_avisado', { p_pedido: p.id, p_suceso: 'asignado' });
      atrasos.set(p.id, k);
    }
    // Neither a ready alert nor one of yesterday counts.
    const listo = await pedido({ status: 'listo', listoHaceS: 500 });
    await yo.api.llamar('reparto_avisado', { p_pedido: listo.id, p_suceso: 'listo' });
    const ayer = await pedido({ status: 'entregado', repartidor: yo.id, asignadoHaceS: 90_000 });
    await s.consulta(
      `insert into public.avisos_pedido (pedido_id, repartidor_id, suceso, suceso_at, avisado_at)
       values ($1, $2, 'asignado', now() - interval '25 hours 10 minutes', now() - interval '25 hours')`,
      [ayer.id, yo.id],
    );

    const filas = await s.consulta<{ pedido_id: string; s: number }>(
      `select pedido_id, extract(epoch from avisado_at - suceso_at)::double precision as s
         from public.avisos_pedido where pedido_id = any($1::uuid[]) and suceso = 'asignado'`,
      [[...atrasos.keys()]],
    );
    // Each lag is the assignment's age when its alert was reported.
    expect(filas).toHaveLength(5);
    for (const f of filas) {
      expect(f.s).toBeGreaterThanOrEqual(atrasos.get(f.pedido_id)!);
      expect(f.s).toBeLessThan(atrasos.get(f.pedido_id)! + 10);
    }
    const medidos = filas.map((f) => f.s);

    const mia = (await salud()).find((x) => x.repartidor_id === yo.id);
    expect(mia).toMatchObject({
      nombre: 'Medido',
      restaurante: "Arrocería L'Albufera",
      servicio_activo: true,
      estado_gps: 'activo',
      avisos_asignado: 5,
    });
    expect(mia!.retraso_mediana_s).toBeCloseTo(percentil(medidos, 0.5), 3);
    expect(mia!.retraso_p95_s).toBeCloseTo(percentil(medidos, 0.95), 3);
    expect(mia!.retraso_p95_s).toBeGreaterThan(80);
    expect(mia!.latido_edad_s).toBeGreaterThanOrEqual(0);
    expect(mia!.latido_edad_s).toBeLessThan(10);

    await s.consulta(
      `update public.latidos_repartidor set recibido_at = now() - interval '3 minutes'
        where repartidor_id = $1`,
      [yo.id],
    );
    const edad = (await salud()).find((x) => x.repartidor_id === yo.id)!.latido_edad_s!;
    expect(edad).toBeGreaterThanOrEqual(180);
    expect(edad).toBeLessThan(190);
  });

  it('leaves out riders off shift or no longer active, and shows one without heartbeat or alerts', async () => {
    const fuera = await repartidorNuevo('Fuera');
    const baja = await repartidorNuevo('De baja');
    const callado = await repartidorNuevo('Callado');
    await baja.api.turno(true);
    await s.consulta('update public.repartidores set activo = false where id = $1', [baja.id]);
    await callado.api.turno(true);
    const filas = await salud();
    const ids = filas.map((x) => x.repartidor_id);
    expect(ids).not.toContain(fuera.id);
    expect(ids).not.toContain(baja.id);
    expect(filas.find((x) => x.repartidor_id === callado.id)).toMatchObject({
      latido_edad_s: null,
      avisos_asignado: 0,
      retraso_mediana_s: null,
      retraso_p95_s: null,
    });
  });
});
