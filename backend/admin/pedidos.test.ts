// The operator's order commands against the stand-in's database: what each
// one changes is read back with the rider's own client, and the app's
// comparison of two sheets tells whether the rider is told of it.
import { ejecutar } from './admin';
import { cambiosDeHoja } from '../../src/cambios/cambiosHoja';
import { instalarPlataformaFalsa } from '../../test/plataformaFalsa';
import { DEMO } from '../local/ajustes';
import { sustitutoDePrueba } from '../local/prueba';

jest.setTimeout(60_000);

const s = sustitutoDePrueba();

async function admin(argv: string[]): Promise<string> {
  const lineas: string[] = [];
  await ejecutar(argv, { REPARTO_BD_URL: s.urlBd }, (l) => lineas.push(l));
  return lineas.join('\n');
}

async function fallo(argv: string[]): Promise<string> {
  const e = await admin(argv).then(
    () => null,
    (x: unknown) => x,
  );
  if (!(e instanceof Error) || e.name !== 'ErrorAdmin')
    throw new Error(`se esperaba ErrorAdmin: ${e}`);
  return e.message;
}

type Repartidor = Awaited<ReturnType<typeof s.repartidorNuevo>>;
let eva: Repartidor;
let fran: Repartidor;

beforeAll(async () => {
  instalarPlataformaFalsa({ urlBase: s.url, claveApi: DEMO.claveApi });
  eva = await s.repartidorNuevo('Eva Martí');
  fran = await s.repartidorNuevo('Fran Gil');
});

/** An order of the demo restaurant assigned to `r`, carried when `fuera`, with a customer. */
async function pedidoDe(r: Repartidor, fuera: boolean): Promise<{ id: string; numero: number }> {
  const { id: cliente } = await s.fila<{ id: string }>(
    `insert into public.clientes (restaurante_id, nombre, telefono) values ($1, 'Clara', '+34 600 000 001')
     returning id`,
    [s.semilla.restauranteId],
  );
  const p = await s.fila<{ id: string; numero_dia: number }>(
    `insert into public.pedidos (restaurante_id, cliente_id, status, direccion, lat, lng, nota,
       total_cents, repartidor_id, asignado_at, accepted_at)
     values ($1, $2, 'listo', 'Carrer de Colón 5', 39.47, -0.37, 'Timbre roto', 2450, $3, now(), now())
     returning id, numero_dia`,
    [s.semilla.restauranteId, cliente, r.id],
  );
  if (fuera) await r.api.salir(p.id);
  return { id: p.id, numero: p.numero_dia };
}

/** What the rider's app tells after the command, comparing the sheet before with the one after. */
async function loQueSeLeDice(r: Repartidor, orden: () => Promise<unknown>): Promise<string[]> {
  const antes = await r.api.hoja();
  await orden();
  return cambiosDeHoja(antes, await r.api.hoja()).map((c) =>
    c.tipo === 'salida' ? `salida:${c.motivo}` : c.tipo,
  );
}

describe('cancelar', () => {
  it('cancels a carried order by its number; the rider is told and stops sharing the position', async () => {
    const p = await pedidoDe(eva, true);
    await eva.api.posicion(39.46, -0.38, null, null);
    let salida = '';
    expect(
      await loQueSeLeDice(eva, async () => (salida = await admin(['cancelar', `#${p.numero}`]))),
    ).toEqual(['salida:fuera']);
    expect(salida).toMatch(
      new RegExp(
        `^Pedido #${p.numero} \\(del \\d\\d/\\d\\d\\) cancelado\\. Eva Martí lo verá en su hoja`,
      ),
    );
    expect(
      await s.fila(
        'select p.status, r.pos_lat from public.pedidos p join public.repartidores r on r.id = p.repartidor_id where p.id = $1',
        [p.id],
      ),
    ).toEqual({ status: 'cancelado', pos_lat: null });
    expect(await fallo(['cancelar', String(p.numero)])).toMatch(
      /ya está cancelado: no se puede cancelar/,
    );
  });

  it('does not cancel a delivered order, nor one that does not exist', async () => {
    const p = await pedidoDe(eva, true);
    await eva.api.entregado(p.id, true);
    expect(await fallo(['cancelar', p.id])).toMatch(/ya está entregado: no se puede cancelar/);
    expect(await fallo(['cancelar', '#99999'])).toBe('No hay ningún pedido #99999.');
    expect(await fallo(['cancelar', 'doce'])).toMatch(/^«doce» no es un pedido/);
    expect(await fallo(['cancelar'])).toMatch(/^Falta el pedido/);
  });
});

describe('reasignar', () => {
  it('gives an order not yet out to another rider, named without accents; both riders see it', async () => {
    const p = await pedidoDe(eva, false);
    let salida = '';
    const deEva = await loQueSeLeDice(eva, async () => {
      salida = await admin(['reasignar', String(p.numero), 'fran', 'gil']);
    });
    expect(deEva).toEqual(['salida:otro']);
    expect(salida).toMatch(/asignado a Fran Gil \(era de Eva Martí\)\.$/);
    expect((await fran.api.hoja()).pedidos.find((x) => x.id === p.id)?.repartidorId).toBe(fran.id);
    expect(await fallo(['reasignar', String(p.numero), 'Fran Gil'])).toMatch(/ya es de Fran Gil/);
  });

  it('refuses an order already out, and a rider who is not there', async () => {
    const p = await pedidoDe(eva, true);
    expect(await fallo(['reasignar', p.id, 'Fran Gil'])).toMatch(
      /ya ha salido con Eva Martí: no se puede reasignar/,
    );
    expect(await fallo(['reasignar', p.id])).toMatch(/^Falta el repartidor nuevo/);
    expect(await fallo(['reasignar', p.id, 'Nadie'])).toMatch(/No hay ningún repartidor «Nadie»/);
  });
});

describe('cambiar', () => {
  it('changes what the rider needs at the door, and the app tells each change', async () => {
    const p = await pedidoDe(eva, true);
    const casos: [string[], string[]][] = [
      [['--nota', 'Llamar al llegar'], ['nota']],
      [['--telefono', '+34 611 222 333'], ['telefono']],
      [['--importe', '31,5'], ['importe']],
      [['--punto', '39.48,-0.36'], ['mapa']],
      [['--direccion', 'Carrer de la Pau 7'], ['direccion']],
    ];
    for (const [opciones, dicho] of casos) {
      const visto = await loQueSeLeDice(eva, () => admin(['cambiar', `#${p.numero}`, ...opciones]));
      expect([opciones, visto]).toEqual([opciones, dicho]);
    }
    const mio = (await eva.api.hoja()).pedidos.find((x) => x.id === p.id);
    expect(mio).toMatchObject({
      nota: 'Llamar al llegar',
      clienteTelefono: '+34 611 222 333',
      totalCents: 3150,
      direccion: 'Carrer de la Pau 7',
      // A new address without its point: the app is never led to the old door.
      lat: null,
      lng: null,
    });
  });

  it('says what it changed, and refuses a bad value before changing anything', async () => {
    const p = await pedidoDe(eva, false);
    expect(
      await admin([
        'cambiar',
        p.id,
        '--direccion',
        'Avinguda del Port 3',
        '--punto',
        '39.45,-0.33',
        '--importe',
        '12',
      ]),
    ).toMatch(
      /: dirección «Avinguda del Port 3», punto 39\.45,-0\.33, importe 12,00 €\. Eva Martí lo verá/,
    );
    const antes = await s.fila(
      'select direccion, lat, total_cents from public.pedidos where id = $1',
      [p.id],
    );
    for (const [opciones, motivo] of [
      [['--nota', 'no', '--importe', 'doce'], /El importe «doce» no es una cantidad/],
      [['--nota', 'no', '--punto', '91,0'], /El punto «91,0» no es «latitud,longitud»/],
      [['--nota', 'no', '--direccion', ' '], /La dirección nueva está vacía/],
      [[], /^Di qué cambiar/],
      [['--nota', 'no', '--color', 'rojo'], /No conozco la opción --color de «cambiar»/],
    ] as [string[], RegExp][]) {
      expect(await fallo(['cambiar', p.id, ...opciones])).toMatch(motivo);
    }
    expect(
      await s.fila('select direccion, lat, total_cents from public.pedidos where id = $1', [p.id]),
    ).toEqual(antes);
    await eva.api.salir(p.id);
    await eva.api.entregado(p.id, true);
    expect(await fallo(['cambiar', p.id, '--nota', 'tarde'])).toMatch(
      /ya está entregado: no se puede cambiar/,
    );
  });
});

it('asks which restaurant an order number is of when there are several', async () => {
  await s.consulta("insert into public.restaurantes (nombre) values ('Bar Segundo')");
  expect(await fallo(['cancelar', '1'])).toMatch(/^Hay 2 restaurantes: di cuál con --restaurante/);
  expect(await fallo(['cancelar', '99999', '--restaurante', 'bar segundo'])).toBe(
    'No hay ningún pedido #99999.',
  );
});
