// `npm run admin -- salud` against the stand-in's database, fed by the app's
// own client: heartbeats through reparto_latido and alerts through
// reparto_avisado, as a phone on shift sends them.
import { ejecutar, type Entorno } from './admin';
import { duracion } from './salud';
import { version as VERSION } from '../../package.json';
import type { Json } from '../../src/api';
import { estadoJson, type EstadoLatido } from '../../src/turno/estadoLatido';
import { sustitutoDePrueba } from '../local/prueba';

jest.setTimeout(60_000);

const s = sustitutoDePrueba();

// Each test sees only the riders it puts on shift.
beforeEach(() => s.consulta('update public.repartidores set de_turno = false'));

async function admin(argv: string[], env: Entorno = {}): Promise<string> {
  const lineas: string[] = [];
  await ejecutar(argv, { REPARTO_BD_URL: s.urlBd, ...env }, (l) => lineas.push(l));
  return lineas.join('\n');
}

interface Salida {
  version_actual: string;
  latido_atrasado_s: number;
  sin_ver_s: number;
  incidencias: Record<string, unknown>[] | null;
  repartidores: Record<string, unknown>[];
}

async function json(): Promise<Salida> {
  return JSON.parse(await admin(['salud', '--json'])) as Salida;
}

/** The table's lines, header first, each split into its cells (two spaces or more apart). */
async function tablaDeSalud(): Promise<string[][]> {
  const lineas = (await admin(['salud'])).split('\n');
  const desde = lineas.findIndex((l) => l.startsWith('Repartidor'));
  const hasta = lineas.indexOf('', desde);
  return lineas.slice(desde, hasta).map((l) => l.split(/ {2,}/));
}

async function filaDe(nombre: string): Promise<Record<string, string>> {
  const [cabecera, ...filas] = await tablaDeSalud();
  const fila = filas.find((f) => f[0] === nombre);
  if (!fila) throw new Error(`${nombre} no sale en la tabla`);
  return Object.fromEntries(cabecera.map((c, i) => [c, fila[i]]));
}

const bien: EstadoLatido = {
  versionApp: VERSION,
  servicioActivo: true,
  permisoAvisos: true,
  canalPedidos: true,
  ahorroBateria: false,
  // Sharing off is what a rider who carries nothing has.
  ubicacionCompartida: false,
  estadoGps: 'apagado',
  ultimaComprobacion: null,
};

/** A new rider on shift, with the app's client on a link of their own. */
async function deTurno(nombre: string, restaurante?: string) {
  const repartidor = await s.repartidorNuevo(nombre, restaurante);
  await repartidor.api.turno(true);
  return repartidor;
}

async function envejecer(id: string, segundos: number): Promise<void> {
  await s.consulta(
    `update public.latidos_repartidor set recibido_at = now() - make_interval(secs => $2::double precision)
      where repartidor_id = $1`,
    [id, segundos],
  );
}

describe('npm run admin -- salud', () => {
  it('says so when nobody is on shift, and gives scripts an empty list', async () => {
    await deTurno('Fuera ya').then(({ api }) => api.turno(false));
    expect(await admin(['salud'])).toBe('No hay ningún repartidor de turno.');
    expect(await json()).toEqual({
      version_actual: VERSION,
      latido_atrasado_s: 120,
      sin_ver_s: 120,
      incidencias: [],
      repartidores: [],
    });
  });

  it('puts first the riders without a heartbeat in two minutes, never first, then the oldest; the rest by name', async () => {
    const elena = await deTurno('Elena');
    const carla = await deTurno('Carla');
    const diego = await deTurno('Diego');
    const justo = await deTurno('Justo');
    await deTurno('Bruno');
    const ana = await deTurno('Ana');
    for (const r of [elena, carla, diego, justo, ana]) await r.api.latido(estadoJson(bien));
    await envejecer(carla.id, 180);
    await envejecer(diego.id, 600);
    // Just under the limit still counts as a phone that checks.
    await envejecer(justo.id, 110);

    const [cabecera, ...filas] = await tablaDeSalud();
    expect(cabecera).toEqual([
      'Repartidor',
      'Último latido',
      'Versión',
      'Avisos 24 h',
      'Mediana',
      'P95',
      'Vistos 24 h',
      'Mediana visto',
      'P95 visto',
      'Sin ver',
      'Qué falla',
    ]);
    expect(filas.map((f) => f[0])).toEqual(['Bruno', 'Diego', 'Carla', 'Ana', 'Elena', 'Justo']);
    expect(filas.map((f) => f[1])).toEqual([
      'nunca',
      expect.stringMatching(/^hace 10 min \d+ s$/),
      expect.stringMatching(/^hace 3 min \d+ s$/),
      expect.stringMatching(/^hace \d+ s$/),
      expect.stringMatching(/^hace \d+ s$/),
      expect.stringMatching(/^hace 1 min (4[89]|5\d) s$/),
    ]);
    const salida = await admin(['salud']);
    expect(salida.split('\n')[0]).toBe(
      '6 repartidores de turno; 3 sin latido en los últimos 2 minutos.',
    );
    const j = await json();
    expect(j.repartidores.map((r) => [r.nombre, r.latido_atrasado])).toEqual([
      ['Bruno', true],
      ['Diego', true],
      ['Carla', true],
      ['Ana', false],
      ['Elena', false],
      ['Justo', false],
    ]);
  });

  it.each<[string, Partial<EstadoLatido> | 'ninguno' | 'atrasado', string, string[]]>([
    ['a phone that is fine', {}, 'nada', []],
    ['a phone that never sent one', 'ninguno', 'el móvil nunca ha dado señales', ['sin_latido']],
    ['a phone silent for three minutes', 'atrasado', 'el móvil no da señales', ['latido_atrasado']],
    [
      'the shift’s service not running',
      { servicioActivo: false },
      'turno parado en el móvil',
      ['servicio_parado'],
    ],
    [
      'notifications not allowed',
      { permisoAvisos: false },
      'avisos sin permiso',
      ['avisos_sin_permiso'],
    ],
    [
      'the "pedidos" channel off',
      { canalPedidos: false },
      'avisos de «pedidos» apagados',
      ['canal_pedidos_apagado'],
    ],
    [
      'battery optimisation on',
      { ahorroBateria: true },
      'ahorro de batería activado',
      ['ahorro_bateria'],
    ],
    [
      'location off on the phone',
      { estadoGps: 'desactivado' },
      'ubicación desactivada',
      ['ubicacion_desactivada'],
    ],
    [
      'location denied',
      { estadoGps: 'denegado', ubicacionCompartida: false },
      'ubicación sin permiso',
      ['ubicacion_denegada'],
    ],
    ['an older app', { versionApp: '1.1.9' }, `app anterior a la ${VERSION}`, ['version_antigua']],
    ['a newer app', { versionApp: '99.0.0' }, 'nada', []],
    ['a version that is no x.y.z', { versionApp: 'prueba' }, 'nada', []],
    [
      'sharing location while carrying',
      { ubicacionCompartida: true, estadoGps: 'activo' },
      'nada',
      [],
    ],
    [
      'a phone that cannot tell',
      {
        versionApp: null,
        servicioActivo: null,
        permisoAvisos: null,
        canalPedidos: null,
        ahorroBateria: null,
        ubicacionCompartida: null,
        estadoGps: null,
      },
      'nada',
      [],
    ],
    [
      'several things at once',
      { servicioActivo: false, canalPedidos: false, ahorroBateria: true, estadoGps: 'denegado' },
      'turno parado en el móvil, avisos de «pedidos» apagados, ahorro de batería activado, ubicación sin permiso',
      ['servicio_parado', 'canal_pedidos_apagado', 'ahorro_bateria', 'ubicacion_denegada'],
    ],
  ])('says what is wrong with %s', async (_caso, estado, texto, codigos) => {
    const r = await deTurno('Revisado');
    if (estado !== 'ninguno')
      await r.api.latido(estadoJson(estado === 'atrasado' ? bien : { ...bien, ...estado }));
    if (estado === 'atrasado') await envejecer(r.id, 180);
    expect((await filaDe('Revisado'))['Qué falla']).toBe(texto);
    expect((await json()).repartidores).toEqual([
      expect.objectContaining({ repartidor_id: r.id, problemas: codigos }),
    ]);
  });

  it('gives the median and 95th percentile of the last day’s assignment-to-alert lag, with the count', async () => {
    const yo = await deTurno('Medida');
    await yo.api.latido(estadoJson(bien));
    const ids: string[] = [];
    for (const k of [1, 2, 3, 4, 40]) {
      const [p] = await s.consulta<{ id: string }>(
        `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at,
           repartidor_id, asignado_at)
         values ($1, 'en_cocina', 1000, now() - interval '20 minutes', $2,
           now() - make_interval(secs => $3::double precision))
         returning id`,
        [s.semilla.restauranteId, yo.id, k],
      );
      await yo.api.avisado(p.id, 'asignado');
      ids.push(p.id);
    }
    // An alert of an order ready to leave is no assignment's, and yesterday's is out of the day.
    const [listo] = await s.consulta<{ id: string }>(
      `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at, listo_at)
       values ($1, 'listo', 1000, now() - interval '20 minutes', now() - interval '9 minutes')
       returning id`,
      [s.semilla.restauranteId],
    );
    await yo.api.avisado(listo.id, 'listo');
    await s.consulta(
      `insert into public.avisos_pedido (pedido_id, repartidor_id, suceso, suceso_at, avisado_at)
       values ($1, $2, 'asignado', now() - interval '25 hours 10 minutes', now() - interval '25 hours')`,
      [ids[0], yo.id],
    );

    const medidos = (
      await s.consulta<{ s: number }>(
        `select extract(epoch from avisado_at - suceso_at)::double precision as s
           from public.avisos_pedido
          where pedido_id = any($1::uuid[]) and avisado_at > now() - interval '1 day'
          order by 1`,
        [ids],
      )
    ).map((f) => f.s);
    expect(medidos).toHaveLength(5);
    // Linear between the two nearest ranks, as PostgreSQL's percentile_cont.
    const mediana = medidos[2];
    const p95 = medidos[3] + 0.8 * (medidos[4] - medidos[3]);
    expect(p95).toBeGreaterThan(30);
    expect(p95).toBeLessThan(60);

    const [j] = (await json()).repartidores;
    expect(j.avisos_asignado).toBe(5);
    expect(j.retraso_mediana_s as number).toBeCloseTo(mediana, 3);
    expect(j.retraso_p95_s as number).toBeCloseTo(p95, 3);
    const coma = (x: number) => `${x.toFixed(1).replace('.', ',')} s`;
    expect(await filaDe('Medida')).toMatchObject({
      'Avisos 24 h': '5',
      Mediana: coma(mediana),
      P95: coma(p95),
    });
  });

  it('shows a rider without alerts of the day with dashes, and the JSON every member', async () => {
    const yo = await deTurno('Sin avisos');
    const antes = Date.now();
    await yo.api.latido(estadoJson({ ...bien, estadoGps: 'activo', ubicacionCompartida: true }));
    expect(await filaDe('Sin avisos')).toMatchObject({
      Versión: VERSION,
      'Avisos 24 h': '0',
      Mediana: '—',
      P95: '—',
    });
    const [j] = (await json()).repartidores;
    expect(j).toEqual({
      repartidor_id: yo.id,
      nombre: 'Sin avisos',
      restaurante_id: s.semilla.restauranteId,
      restaurante: "Arrocería L'Albufera",
      turno_cambiado_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      latido_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      latido_edad_s: expect.any(Number),
      latido_atrasado: false,
      version_app: VERSION,
      servicio_activo: true,
      permiso_avisos: true,
      canal_pedidos: true,
      ahorro_bateria: false,
      ubicacion_compartida: true,
      estado_gps: 'activo',
      ultima_comprobacion_at: null,
      avisos_asignado: 0,
      retraso_mediana_s: null,
      retraso_p95_s: null,
      zona_horaria: 'Europe/Madrid',
      segundo_plano_restringido: null,
      muerte_turno_at: null,
      muerte_turno_causa: null,
      modo_timbre: null,
      no_molestar: null,
      volumen_avisos_cero: null,
      vistos_asignado: 0,
      visto_mediana_s: null,
      visto_p95_s: null,
      sin_ver: [],
      problemas: [],
    });
    expect(new Date(j.latido_at as string).getTime()).toBeGreaterThanOrEqual(antes - 1000);
  });

  it('keeps the columns aligned with accented names, however their accents were typed', async () => {
    // "Inés" with a combining accent: five code units, four letters.
    const compuesto = 'Ine\u0301s Mora';
    for (const nombre of ['Lucía Peña', compuesto, 'Jo']) {
      const r = await deTurno(nombre);
      await r.api.latido(estadoJson({ ...bien, ahorroBateria: nombre === 'Jo' }));
    }
    const salida = (await admin(['salud'])).split('\n');
    const desde = salida.findIndex((l) => l.startsWith('Repartidor'));
    const lineas = salida.slice(desde, desde + 4).map((l) => l.normalize('NFC'));
    // Every text starts where its header starts; every figure ends where its header ends.
    const cabecera = lineas[0];
    const inicios = ['Último latido', 'Versión', 'Sin ver', 'Qué falla'].map((c) =>
      cabecera.indexOf(c),
    );
    const finales = ['Avisos 24 h', 'Mediana', 'P95', 'P95 visto'].map(
      (c) => cabecera.indexOf(c) + c.length,
    );
    for (const l of lineas.slice(1)) {
      expect([
        ...inicios.map((i) => l.slice(i - 2, i) === '  ' && l[i] !== ' '),
        ...finales.map((f) => l[f - 1] !== ' ' && (l[f] ?? ' ') === ' '),
      ]).toEqual(Array(8).fill(true));
    }
    expect(lineas.slice(1).map((l) => l.slice(0, inicios[0]).trimEnd())).toEqual(
      expect.arrayContaining(['Lucía Peña', 'Inés Mora', 'Jo']),
    );
  });

  it('names the restaurant when riders of several are on shift', async () => {
    const [otro] = await s.consulta<{ id: string }>(
      `insert into public.restaurantes (nombre, ciudad) values ('Bar Ñandú', 'Valencia') returning id`,
    );
    await deTurno('De aquí');
    const alli = await deTurno('De allí', otro.id);
    expect(await filaDe('De allí')).toMatchObject({ Restaurante: 'Bar Ñandú' });
    expect(await filaDe('De aquí')).toMatchObject({ Restaurante: "Arrocería L'Albufera" });
    // So do the orders that cannot be delivered, even of a rider gone off shift.
    const [p] = await s.consulta<{ id: string; numero_dia: number }>(
      `insert into public.pedidos (restaurante_id, status, total_cents, repartidor_id, asignado_at)
       values ($1, 'listo', 800, $2, now()) returning id, numero_dia`,
      [otro.id, alli.id],
    );
    await alli.api.salir(p.id);
    await alli.api.llamar('reparto_incidencia', { p_order: p.id, p_motivo: 'no_lo_quiere' });
    await alli.api.turno(false);
    expect((await admin(['salud'])).split('\n').slice(0, 2)).toEqual([
      'Un pedido que no se puede entregar:',
      expect.stringMatching(
        new RegExp(`^  #${p.numero_dia}  De allí  Bar Ñandú  no lo quiere  hace \\d+ s$`),
      ),
    ]);
    // The restaurant cancels it: the report closes, and the tests after it see none.
    await s.consulta(`update public.pedidos set status = 'cancelado' where id = $1`, [p.id]);
    expect((await json()).incidencias).toEqual([]);
  });

  it.each<[string, Record<string, Json>, string, string[]]>([
    [
      'battery use "Restricted"',
      { segundo_plano_restringido: true },
      'batería restringida: el turno se para fuera de la pantalla (ajustes de la app → Batería → Sin restricciones)',
      ['segundo_plano_restringido'],
    ],
    ['a silent phone', { modo_timbre: 'silencio' }, 'móvil en silencio', ['movil_en_silencio']],
    [
      'a phone on vibrate',
      { modo_timbre: 'vibracion' },
      'móvil en vibración',
      ['movil_en_vibracion'],
    ],
    ['Do Not Disturb', { no_molestar: true }, 'No molestar activado', ['no_molestar']],
    [
      'the alerts’ volume at zero',
      { volumen_avisos_cero: true },
      'volumen de avisos a cero',
      ['volumen_avisos_cero'],
    ],
    [
      'a ringing phone that lets everything through',
      {
        modo_timbre: 'normal',
        no_molestar: false,
        volumen_avisos_cero: false,
        segundo_plano_restringido: false,
      },
      'nada',
      [],
    ],
    [
      'a service killed ten minutes ago',
      { muerte_turno_at: 'HACE_10_MIN', muerte_turno_causa: 'matado' },
      'turno interrumpido a las HH:MM (se paró: la app se cerró)',
      ['turno_interrumpido'],
    ],
    [
      'a phone rebooted',
      { muerte_turno_at: 'HACE_10_MIN', muerte_turno_causa: 'reinicio' },
      'turno interrumpido a las HH:MM (el móvil se reinició)',
      ['turno_interrumpido'],
    ],
    [
      'an app updated',
      { muerte_turno_at: 'HACE_10_MIN', muerte_turno_causa: 'actualizacion' },
      'turno interrumpido a las HH:MM (se actualizó la app)',
      ['turno_interrumpido'],
    ],
    [
      'a service the system stopped',
      { muerte_turno_at: 'HACE_10_MIN', muerte_turno_causa: 'detenido' },
      'turno interrumpido a las HH:MM (el sistema paró el servicio)',
      ['turno_interrumpido'],
    ],
    [
      'a death without its cause',
      { muerte_turno_at: 'HACE_10_MIN' },
      'turno interrumpido a las HH:MM',
      ['turno_interrumpido'],
    ],
    [
      'a death of two hours ago, history by now',
      { muerte_turno_at: 'HACE_2_H', muerte_turno_causa: 'matado' },
      'nada',
      [],
    ],
  ])('names %s', async (_caso, extra, texto, codigos) => {
    const r = await deTurno('Timbre');
    const hace = { HACE_10_MIN: 10 * 60_000, HACE_2_H: 2 * 3600_000 };
    const estado = { ...estadoJson(bien), ...extra };
    let hora = '';
    if (typeof extra.muerte_turno_at === 'string') {
      const en = new Date(Date.now() - hace[extra.muerte_turno_at as keyof typeof hace]);
      estado.muerte_turno_at = en.toISOString();
      hora = en.toLocaleTimeString('es-ES', {
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'Europe/Madrid',
      });
    }
    await r.api.latido(estado);
    expect((await filaDe('Timbre'))['Qué falla']).toBe(texto.replace('HH:MM', hora));
    expect((await json()).repartidores).toEqual([
      expect.objectContaining({ repartidor_id: r.id, problemas: codigos }),
    ]);
  });

  /** An order assigned to the rider that many seconds ago, not yet out. */
  async function asignado(
    repartidor: string,
    haceS: number,
  ): Promise<{ id: string; numero_dia: number }> {
    const [p] = await s.consulta<{ id: string; numero_dia: number }>(
      `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at,
         repartidor_id, asignado_at)
       values ($1, 'en_cocina', 1000, now() - interval '20 minutes', $2,
         now() - make_interval(secs => $3::double precision))
       returning id, numero_dia`,
      [s.semilla.restauranteId, repartidor, haceS],
    );
    return p;
  }

  it('lists the assignments not seen, puts first a rider with one unseen past two minutes, and gives the seen lag beside the alert’s', async () => {
    const callado = await deTurno('Callado');
    const olvidadizo = await deTurno('Olvidadizo');
    const atento = await deTurno('Atento');
    for (const r of [callado, olvidadizo, atento]) await r.api.latido(estadoJson(bien));
    await envejecer(callado.id, 600);
    const viejo = await asignado(olvidadizo.id, 185);
    const reciente = await asignado(olvidadizo.id, 30);
    // Atento saw three assignments, 5, 10 and 40 s after each; the alert came after 2 s.
    const ids: string[] = [];
    for (const k of [5, 10, 40]) {
      const p = await asignado(atento.id, 300);
      const { asignado_at } = (
        await s.consulta<{ asignado_at: Date }>(
          'select asignado_at from public.pedidos where id = $1',
          [p.id],
        )
      )[0];
      await atento.api.avisado(p.id, 'asignado');
      await atento.api.llamar('reparto_visto', {
        p_pedido: p.id,
        p_suceso: 'asignado',
        p_en: new Date(asignado_at.getTime() + k * 1000).toISOString(),
      });
      ids.push(p.id);
    }
    // One just assigned and unseen does not put its rider first.
    const nuevo = await asignado(atento.id, 20);

    const [, ...filas] = await tablaDeSalud();
    expect(filas.map((f) => f[0])).toEqual(['Olvidadizo', 'Callado', 'Atento']);
    expect(await filaDe('Olvidadizo')).toMatchObject({
      'Sin ver': expect.stringMatching(
        new RegExp(
          `^#${viejo.numero_dia} sin ver desde hace 3 min, #${reciente.numero_dia} sin ver desde hace 3\\d s$`,
        ),
      ),
      'Vistos 24 h': '0',
      'Mediana visto': '—',
    });
    expect(await filaDe('Atento')).toMatchObject({
      'Sin ver': expect.stringMatching(
        new RegExp(`^#${nuevo.numero_dia} sin ver desde hace 2\\d s$`),
      ),
      'Vistos 24 h': '3',
      'Mediana visto': '10,0 s',
      // Linear between the two nearest ranks: 10 + 0.9 × 30.
      'P95 visto': '37,0 s',
    });
    const j = (await json()).repartidores.find((r) => r.repartidor_id === atento.id)!;
    // The tap is sent in milliseconds; PostgreSQL keeps the assignment in microseconds.
    expect(j.vistos_asignado).toBe(3);
    expect(j.visto_mediana_s as number).toBeCloseTo(10, 2);
    expect(j.visto_p95_s as number).toBeCloseTo(37, 2);
    expect(j.sin_ver).toEqual([
      {
        pedido_id: nuevo.id,
        numero_dia: nuevo.numero_dia,
        asignado_at: expect.any(String),
        sin_ver_s: expect.any(Number),
      },
    ]);
    // The rider who takes an order out has seen it.
    await s.consulta(`update public.pedidos set status = 'listo' where id = $1`, [viejo.id]);
    await olvidadizo.api.salir(viejo.id);
    expect((await filaDe('Olvidadizo'))['Sin ver']).toMatch(
      new RegExp(`^#${reciente.numero_dia} sin`),
    );
  });

  it('shows first the orders that cannot be delivered, with the reason and how long ago, until the order is no longer out with that rider', async () => {
    const r = await deTurno('En la puerta');
    await r.api.latido(estadoJson(bien));
    const numeros: number[] = [];
    for (const [motivo, haceS] of [
      ['no_contesta', 4 * 60 + 5],
      ['direccion_mal', 30],
    ] as const) {
      const p = await asignado(r.id, 900);
      await s.consulta(`update public.pedidos set status = 'listo' where id = $1`, [p.id]);
      await r.api.salir(p.id);
      await s.consulta(
        `update public.pedidos set salido_at = now() - interval '10 minutes' where id = $1`,
        [p.id],
      );
      await r.api.llamar('reparto_incidencia', {
        p_order: p.id,
        p_motivo: motivo,
        p_en: new Date(Date.now() - haceS * 1000).toISOString(),
      });
      numeros.push(p.numero_dia);
    }
    const lineas = (await admin(['salud'])).split('\n');
    expect(lineas.slice(0, 4)).toEqual([
      '2 pedidos que no se pueden entregar:',
      expect.stringMatching(
        new RegExp(`^  #${numeros[0]}  En la puerta  no contesta +hace 4 min$`),
      ),
      expect.stringMatching(
        new RegExp(`^  #${numeros[1]}  En la puerta  la dirección está mal  hace 3\\d s$`),
      ),
      '',
    ]);
    expect(lineas[4]).toBe('1 repartidor de turno; todos con latido en los últimos 2 minutos.');
    const j = await json();
    expect(j.incidencias).toEqual([
      expect.objectContaining({
        repartidor_id: r.id,
        numero_dia: numeros[0],
        motivo: 'no_contesta',
      }),
      expect.objectContaining({
        repartidor_id: r.id,
        numero_dia: numeros[1],
        motivo: 'direccion_mal',
      }),
    ]);
    expect(j.incidencias![0].edad_s as number).toBeGreaterThanOrEqual(245);
    // Delivered after all: no longer open.
    await r.api.entregado(j.incidencias![0].pedido_id as string, true);
    expect((await json()).incidencias).toEqual([
      expect.objectContaining({ numero_dia: numeros[1] }),
    ]);
    // Taken back by the restaurant: none is open, for the tests after this one too.
    await s.consulta(`update public.pedidos set status = 'listo' where id = $1`, [
      j.incidencias![1].pedido_id,
    ]);
    expect((await json()).incidencias).toEqual([]);
  });

  it('names the migration of seen alerts when the database lacks it, and lists the rest', async () => {
    const r = await deTurno('Sin vistos');
    await r.api.latido(estadoJson(bien));
    await s.consulta(
      'alter view reparto_interno.incidencias_abiertas rename to incidencias_apartadas',
    );
    try {
      const salida = (await admin(['salud'])).split('\n');
      expect(salida[0]).toBe('1 repartidor de turno; todos con latido en los últimos 2 minutos.');
      expect(salida.at(-1)).toBe(
        'Falta la migración 20250605000000_reparto_vistos.sql: sin ella no se ven los avisos vistos ni los pedidos que no se pueden entregar.',
      );
      expect((await json()).incidencias).toBeNull();
    } finally {
      await s.consulta(
        'alter view reparto_interno.incidencias_apartadas rename to incidencias_abiertas',
      );
    }
  });

  it('refuses a database without the heartbeat migration', async () => {
    await s.consulta('alter view reparto_interno.salud rename to salud_apartada');
    try {
      const e = await admin(['salud']).catch((x: unknown) => x as Error);
      expect(e).toBeInstanceOf(Error);
      expect((e as Error).message).toBe(
        'Esta base de datos no tiene la migración de los latidos de los móviles: aplícala antes (supabase db push).',
      );
    } finally {
      await s.consulta('alter view reparto_interno.salud_apartada rename to salud');
    }
  });
});

describe('durations as the listing writes them', () => {
  it.each([
    [0, 0, '0 s'],
    [8.46, 1, '8,5 s'],
    [59.4, 0, '59 s'],
    [59.96, 1, '1 min 0 s'],
    [200, 1, '3 min 20 s'],
    [7500, 0, '2 h 5 min'],
    [200_000, 0, '2 d'],
  ])('%d s with %d decimals is "%s"', (segundos, decimales, texto) => {
    expect(duracion(segundos, decimales)).toBe(texto);
  });
});
