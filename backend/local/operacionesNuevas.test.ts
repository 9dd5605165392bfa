// The app's own operations for the newer procedures against the stand-in:
// what it sends is what the backend accepts, and what the backend answers is
// what it reads.
import { sustitutoDePrueba, type ApiPrueba } from './prueba';
import { ErrorReparto } from '../../src/api';
import { Instante } from '../../src/base/instante';
import { estadoJson } from '../../src/turno/estadoLatido';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();
const { fila } = s;

/** A rider of the demo restaurant with a link of their own, carrying one order of each method. */
async function repartidorConPedidos(): Promise<{ id: string; api: ApiPrueba; pedidos: string[] }> {
  const { id, api } = await s.repartidorNuevo('Cierre');
  const pedidos: string[] = [];
  for (const [metodo, cents] of [
    ['efectivo', 1250],
    ['tarjeta_entrega', 2000],
    ['bizum', 800],
  ] as const) {
    const p = await fila<{ id: string }>(
      `insert into public.pedidos (restaurante_id, status, total_cents, metodo_pago, cobrado,
         accepted_at, repartidor_id, asignado_at, salido_at)
       values ($1, 'en_reparto', $2, $3, false, now() - interval '1 hour', $4,
         now() - interval '1 hour', now() - interval '30 minutes')
       returning id`,
      [s.semilla.restauranteId, cents, metodo, id],
    );
    pedidos.push(p.id);
  }
  return { id, api, pedidos };
}

test('deliveries at the tap show up in the closing, with their totals', async () => {
  const { api, pedidos } = await repartidorConPedidos();
  const desde = Instante.ahora().masMinutos(-60);
  const tap = Instante.ahora().masMinutos(-5);
  await api.entregadoEn(pedidos[0], true, tap);
  await api.entregadoEn(pedidos[1], true, Instante.ahora().masMinutos(-3));
  await api.entregado(pedidos[2], false);

  const c = await api.cierre(desde);
  const guardado = await fila<{ e: Date }>(
    'select entregado_at as e from public.pedidos where id = $1',
    [pedidos[0]],
  );
  expect(guardado.e.getTime()).toBe(tap.ms);
  expect(c.entregas.map((e) => [e.id, e.cobradoEnEntrega])).toEqual([
    [pedidos[0], true],
    [pedidos[1], true],
    [pedidos[2], false],
  ]);
  expect(c.entregas[0].entregadoAt.ms).toBe(tap.ms);
  expect(c.totales).toMatchObject({
    efectivoCents: 1250,
    tarjetaEntregaCents: 2000,
    bizumCents: 0,
    sinCobrarCents: 800,
    totalEntregas: 3,
  });
  expect(Math.abs(c.desde.msDesde(desde))).toBeLessThan(1);
});

test('a heartbeat with every member is accepted and stored as sent', async () => {
  const { id, api } = await repartidorConPedidos();
  const comprobado = Instante.leer('2025-06-02T09:15:30.250123+02:00')!;
  await api.latido(
    estadoJson({
      versionApp: '1.4.0',
      servicioActivo: true,
      permisoAvisos: false,
      canalPedidos: null,
      ahorroBateria: true,
      ubicacionCompartida: false,
      estadoGps: 'desactivado',
      ultimaComprobacion: comprobado,
    }),
  );
  const l = await fila<Record<string, unknown>>(
    `select version_app, servicio_activo, permiso_avisos, canal_pedidos, ahorro_bateria,
            ubicacion_compartida, estado_gps,
            to_char(ultima_comprobacion_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US') as en
       from public.latidos_repartidor where repartidor_id = $1`,
    [id],
  );
  expect(l).toEqual({
    version_app: '1.4.0',
    servicio_activo: true,
    permiso_avisos: false,
    canal_pedidos: null,
    ahorro_bateria: true,
    ubicacion_compartida: false,
    estado_gps: 'desactivado',
    en: '2025-06-02T07:15:30.250123',
  });
});

test('a posted alert is counted for the rider’s order', async () => {
  const { id, api, pedidos } = await repartidorConPedidos();
  await api.avisado(pedidos[0], 'asignado');
  const a = await fila<{ n: number }>(
    `select count(*)::int as n from public.avisos_pedido
      where pedido_id = $1 and repartidor_id = $2 and suceso = 'asignado'`,
    [pedidos[0], id],
  );
  expect(a.n).toBe(1);
});

test('a procedure the backend lacks is told apart from a refusal', async () => {
  const { api } = await repartidorConPedidos();
  const falta = await api.llamar('reparto_que_no_existe', {}).catch((e: unknown) => e);
  expect(falta).toBeInstanceOf(ErrorReparto);
  expect((falta as ErrorReparto).faltaProcedimiento).toBe(true);
  const rechazo = await api
    .avisado('00000000-0000-0000-0000-000000000000', 'listo')
    .catch((e) => e);
  expect(rechazo).toMatchObject({ mensaje: 'Ese pedido no existe.', faltaProcedimiento: false });
});
