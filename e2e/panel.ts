// The restaurant's board in Chromium at a 10-inch tablet's size, over the
// stand-in's database on its PostgreSQL port as a hosted project's would be
// reached. A restaurant of its own, so the paths before it change nothing
// here; the demo's simulator assigns its orders, and the riders' calls are
// the backend procedures the app calls. Measures how long a change in the
// database takes to show on the page, and how much the page weighs.
import type { Page } from 'playwright-core';

import type { Camino, ContextoCamino } from './caminos';
import { conexionDeEntorno } from '../backend/admin/conexion';
import { arrancarPanel, INTERVALO_PANEL_MS } from '../backend/admin/panel/servidor';
import { TEXTO_SIN_CONEXION } from '../backend/admin/panel/vista';
import { DEMO } from '../backend/local/ajustes';
import { puertoLibre } from '../backend/local/escucha';
import { servirPuertoPg, type PuertoPg } from '../backend/local/puertoPg';
import { Simulador } from '../backend/local/simulador';
import { version as VERSION } from '../package.json';

const _RESTAURANTE = 'Bar del Mostrador';

function _falla(mensaje: string): never {
  throw new Error(mensaje);
}

const _LATIDO = {
  version_app: VERSION,
  servicio_activo: true,
  permiso_avisos: true,
  canal_pedidos: true,
  ahorro_bateria: false,
  ubicacion_compartida: true,
  estado_gps: 'activo',
};

/** Milliseconds from `cambio` until the page shows what `visto` waits for. */
async function _retraso(cambio: () => Promise<unknown>, visto: () => Promise<unknown>) {
  const desde = Date.now();
  await cambio();
  await visto();
  return Date.now() - desde;
}

/** The names on the board, top to bottom. */
function _orden(pagina: Page): Promise<string[]> {
  return pagina.locator('#principal .nombre').allTextContents();
}

async function _correr(c: ContextoCamino): Promise<void> {
  const { db, semilla } = c.entorno;
  const q = async <T>(sql: string, params: unknown[] = []) => (await db.query<T>(sql, params)).rows;
  const [{ id: restaurante }] = await q<{ id: string }>(
    'insert into public.restaurantes (nombre) values ($1) returning id',
    [_RESTAURANTE],
  );
  const simulador = new Simulador(db, { ...semilla, restauranteId: restaurante });
  const repartidor = async (nombre: string) => {
    const [{ id }] = await q<{ id: string }>(
      'insert into public.repartidores (restaurante_id, nombre) values ($1, $2) returning id',
      [restaurante, nombre],
    );
    const [{ token }] = await q<{ token: string }>(
      'select reparto_interno.crear_enlace($1) as token',
      [id],
    );
    return { id, token };
  };
  const deTurno = async (token: string) => {
    await q('select public.reparto_turno($1, true)', [token]);
    await q('select public.reparto_latido($1, $2::jsonb)', [token, JSON.stringify(_LATIDO)]);
  };
  // Tomás has been out for a while: he stays above a rider who has just left.
  const tomas = await repartidor('Tomás Ruiz');
  await deTurno(tomas.token);
  const suyo = await simulador.asignar(tomas.id);
  await q('select public.reparto_salir($1, $2)', [tomas.token, suyo.pedido]);
  await q(`update public.pedidos set salido_at = now() - interval '20 minutes' where id = $1`, [
    suyo.pedido,
  ]);
  await q('select public.reparto_posicion($1, 39.475, -0.372, null, null)', [tomas.token]);
  await simulador.nuevoPedido();
  await simulador.marcarListo();

  // Away for a while below and back on the same port: a port outside the
  // range the kernel hands to listeners on port 0 and to connections, so that
  // no test server or connection running beside this takes it meanwhile.
  const ajustesBd = { ...DEMO.bd, puerto: await puertoLibre(), clave: 'clave-del-panel-en-e2e' };
  let bd: PuertoPg = await servirPuertoPg(db, ajustesBd);
  const panel = await arrancarPanel({
    conexion: conexionDeEntorno({ REPARTO_BD_URL: bd.url }),
    restaurante: _RESTAURANTE,
    red: false,
    puerto: 0,
    intervaloMs: INTERVALO_PANEL_MS,
    teselas: null,
    registro: () => undefined,
  });
  try {
    const contexto = await c.navegador.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'es-ES',
      timezoneId: 'Europe/Madrid',
    });
    const pagina = await contexto.newPage();
    pagina.setDefaultTimeout(15_000);
    c.paginas.push(pagina);
    pagina.on('pageerror', (e) => c.consola.push(`error sin atrapar: ${e.message}`));
    pagina.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error')
        c.consola.push(`${m.type()}: ${m.text()}`);
    });
    const ajenas: string[] = [];
    let bytes = 0;
    let transferidos = 0;
    pagina.on('request', (r) => {
      if (!r.url().startsWith(panel.direcciones[0])) ajenas.push(r.url());
    });
    pagina.on('response', (r) => {
      // The events never end; everything else is the page's weight.
      if (r.url().endsWith('/eventos')) return;
      void r.body().then((b) => (bytes += b.length));
      void r
        .request()
        .sizes()
        .then((t) => (transferidos += t.responseBodySize));
    });

    await pagina.goto(panel.direcciones[0]);
    await pagina.getByRole('heading', { name: `Reparto · ${_RESTAURANTE}` }).waitFor();
    await pagina.waitForLoadState('networkidle').catch(() => undefined);
    const retrasos: number[] = [];

    // A rider goes on shift: the board shows her free at the restaurant.
    const sara = await repartidor('Sara Vidal');
    const libres = pagina.locator('section.grupo.libre');
    retrasos.push(
      await _retraso(
        () => deTurno(sara.token),
        () => libres.getByText('Sara Vidal').waitFor(),
      ),
    );
    const filaSara = pagina.locator('li.repartidor', { hasText: 'Sara Vidal' });

    // The restaurant assigns her an order: it shows under her and among those not out.
    let asignado = { pedido: '', numeroDia: 0 };
    retrasos.push(
      await _retraso(
        async () => (asignado = await simulador.asignar(sara.id)),
        () =>
          filaSara
            .getByText(new RegExp(`Asignados sin salir: #${asignado.numeroDia}\\b`))
            .waitFor(),
      ),
    );
    await pagina.locator('#lateral li', { hasText: `#${asignado.numeroDia} Sara Vidal` }).waitFor();

    // She takes it: out with orders, and on the map with its door.
    retrasos.push(
      await _retraso(
        async () => {
          await q('select public.reparto_salir($1, $2)', [sara.token, asignado.pedido]);
          await q('select public.reparto_posicion($1, 39.468, -0.381, null, null)', [sara.token]);
        },
        () => pagina.locator('#mapa .marca-repartidor', { hasText: 'Sara Vidal' }).waitFor(),
      ),
    );
    await pagina.locator('section.grupo.reparto', { hasText: 'Sara Vidal' }).waitFor();
    await pagina.locator('#mapa .marca-pedido', { hasText: `#${asignado.numeroDia}` }).waitFor();
    const orden = await _orden(pagina);
    if (orden.join() !== 'Tomás Ruiz,Sara Vidal')
      _falla(`orden antes del silencio: ${orden.join()}`);
    await c.auditar(pagina, 'panel');
    await c.capturar(pagina, 'panel');

    // Her phone stops reporting: past two minutes she goes to the top, in red.
    await q(
      `update public.latidos_repartidor set recibido_at = now() - interval '3 minutes'
        where repartidor_id = $1`,
      [sara.id],
    );
    await pagina
      .locator('section.grupo.atencion li.repartidor', { hasText: 'Sara Vidal' })
      .getByText('el móvil no da señales')
      .waitFor();
    const arriba = await _orden(pagina);
    if (arriba[0] !== 'Sara Vidal') _falla(`orden tras el silencio: ${arriba.join()}`);
    await pagina.locator('#mapa .marca-repartidor.atencion', { hasText: 'Sara Vidal' }).waitFor();

    // The database goes away and comes back on the same port: the page says so, then recovers.
    const puerto = bd.puerto;
    await bd.cerrar();
    await pagina.getByText(`${TEXTO_SIN_CONEXION}.`).waitFor();
    if ((await _orden(pagina)).length !== 2) _falla('sin conexión, la lista de antes desaparece');
    await c.auditar(pagina, 'panel sin conexión');
    await c.capturar(pagina, 'panel-sin-conexion');
    const vuelta = await _retraso(
      async () => (bd = await servirPuertoPg(db, { ...ajustesBd, puerto })),
      () => pagina.getByText(`${TEXTO_SIN_CONEXION}.`).waitFor({ state: 'detached' }),
    );

    // Tomás cannot deliver his order: the report shows above everyone, with its reason.
    retrasos.push(
      await _retraso(
        () =>
          q(`select public.reparto_incidencia($1, $2, 'no_contesta')`, [tomas.token, suyo.pedido]),
        () =>
          pagina
            .locator('section.grupo.incidencias li', { hasText: 'Tomás Ruiz' })
            .getByText('no contesta')
            .waitFor(),
      ),
    );
    const conIncidencia = await _orden(pagina);
    if (conIncidencia[0] !== 'Tomás Ruiz') _falla(`orden tras el aviso: ${conIncidencia.join()}`);

    if (ajenas.length) _falla(`el panel pidió fuera de su servidor: ${ajenas.join(', ')}`);
    const ms = retrasos.map((r) => `${(r / 1000).toFixed(1)} s`).join(', ');
    console.log(
      `  panel: ${(transferidos / 1024).toFixed(0)} KB transferidos al abrir (${(bytes / 1024).toFixed(0)} KB sin comprimir); de un cambio en la base a la página: ${ms} (cada ${INTERVALO_PANEL_MS / 1000} s); vuelta de la base: ${(vuelta / 1000).toFixed(1)} s`,
    );
  } finally {
    await panel.cerrar();
    await bd.cerrar();
  }
}

export const panel: Camino = {
  nombre:
    'panel del restaurante: entra una repartidora, se le asigna, sale (marca en el mapa), su móvil calla y sube arriba; la base se va y vuelve; un repartidor no puede entregar y sale el primero',
  correr: _correr,
};
