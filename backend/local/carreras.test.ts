// Two riders pressing "Me lo llevo" on the same order at the same moment:
// exactly one takes it, the other gets the procedure's refusal. On PostgreSQL
// the calls really run at once on separate connections.
import { sustitutoDePrueba } from './prueba';
import { Api, ErrorReparto } from '../../src/api';

jest.setTimeout(60_000);

const s = sustitutoDePrueba();

async function pedidosListos(n: number): Promise<{ id: string; numero_dia: number }[]> {
  return s.consulta(
    `insert into public.pedidos (restaurante_id, status, total_cents, accepted_at, prep_minutos)
     select $1, 'listo', 1000 + g, now(), 10 from generate_series(1, $2::int) g
     returning id, numero_dia`,
    [s.semilla.restauranteId, n],
  );
}

async function carrera(pedido: { id: string; numero_dia: number }) {
  const riders = [
    { id: s.semilla.lucia.id, api: new Api({ token: s.semilla.lucia.token }) },
    { id: s.semilla.dani.id, api: new Api({ token: s.semilla.dani.token }) },
  ];
  const r = await Promise.allSettled(riders.map((x) => x.api.salir(pedido.id)));
  const ganadores = riders.filter((_x, i) => r[i].status === 'fulfilled').map((x) => x.id);
  const perdedores = r.flatMap((x) => (x.status === 'rejected' ? [x.reason as unknown] : []));
  return { ganadores, perdedores };
}

function comprobar(
  pedido: { id: string; numero_dia: number },
  { ganadores, perdedores }: Awaited<ReturnType<typeof carrera>>,
) {
  expect(ganadores).toHaveLength(1);
  expect(perdedores).toHaveLength(1);
  const e = perdedores[0];
  expect(e).toBeInstanceOf(ErrorReparto);
  expect((e as ErrorReparto).mensaje).toBe(
    `El pedido #${pedido.numero_dia} ya lo lleva otro repartidor.`,
  );
  expect((e as ErrorReparto).sinAcceso).toBe(false);
  // The procedure's own refusal: nothing kept on a phone would send it again.
  expect((e as ErrorReparto).definitivo).toBe(true);
  return ganadores[0];
}

it('gives the order to exactly one of two riders taking it at once', async () => {
  const [pedido] = await pedidosListos(1);
  const ganador = comprobar(pedido, await carrera(pedido));
  const [fila] = await s.consulta<{ status: string; repartidor_id: string }>(
    'select status, repartidor_id from public.pedidos where id = $1',
    [pedido.id],
  );
  expect(fila).toEqual({ status: 'en_reparto', repartidor_id: ganador });
});

it('holds over 100 such races run all at once', async () => {
  const pedidos = await pedidosListos(100);
  const resultados = await Promise.all(pedidos.map(carrera));
  const ganadores = new Map(pedidos.map((p, i) => [p.id, comprobar(p, resultados[i])]));
  const filas = await s.consulta<{ id: string; status: string; repartidor_id: string }>(
    'select id, status, repartidor_id from public.pedidos where id = any($1::uuid[])',
    [pedidos.map((p) => p.id)],
  );
  expect(filas).toHaveLength(100);
  for (const f of filas) {
    expect([f.status, f.repartidor_id]).toEqual(['en_reparto', ganadores.get(f.id)]);
  }
});
