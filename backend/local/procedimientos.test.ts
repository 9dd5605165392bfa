// The rider procedures, called through the local stand-in with the app's own
// Api and Sesion: what the app sends is what the backend is tested with.
import { createHash } from 'node:crypto';

import { DEMO } from './ajustes';
import { hashClave } from './auth';
import { firmar } from './jwt';
import { rechazo, sustitutoDePrueba } from './prueba';
import { Api } from '../../src/api';
import { Sesion, ErrorSesion } from '../../src/sesion/sesion';

jest.setTimeout(30_000);

const s = sustitutoDePrueba();
const { fila } = s;

const lucia = () => new Api({ token: s.semilla.lucia.token });

describe('reparto_hoja', () => {
  it('gives the link rider the sheet the app reads: own, waiting and other riders’ orders', async () => {
    const h = await lucia().hoja();
    const p = s.semilla.pedidos;
    expect(h.id).toBe(s.semilla.lucia.id);
    expect(h.nombre).toBe('Lucía Ferrer');
    expect(h.restaurante).toBe("Arrocería L'Albufera");
    expect(h.ciudad).toBe('Valencia');
    expect(h.vehiculo?.nombre).toBe('Moto roja');
    expect(h.vehiculos.map((v) => v.tipo).sort()).toEqual(['bici', 'moto']);
    expect(h.mios.map((x) => x.id)).toEqual([p.llevoEfectivo, p.llevoPagado]);
    // Assigned to the rider first, then the unassigned ones.
    expect(new Set(h.paraSalir.slice(0, 2).map((x) => x.id))).toEqual(
      new Set([p.asignadoListo, p.asignadoTarde]),
    );
    expect(new Set(h.paraSalir.slice(2).map((x) => x.id))).toEqual(
      new Set([p.enCocinaSinHora, p.enCocina15, p.listoPagado, p.listoSinIman]),
    );
    expect(h.deOtros).toBe(3);
    const ids = h.pedidos.map((x) => x.id);
    for (const fuera of [p.entregado, p.cancelado, p.pendiente]) expect(ids).not.toContain(fuera);

    const llevo = h.mios[0];
    expect(llevo).toMatchObject({
      clienteNombre: 'Carmen Vidal',
      clienteTelefono: '+34 612 345 678',
      direccion: 'Carrer de Sueca 30',
      direccionDetalle: '3º B',
      lat: 39.4598,
      totalCents: 2340,
      metodoPago: 'efectivo',
      cobrado: false,
      prepMinutos: 20,
      imanIncluido: true,
      clienteIman: 'ninguno',
    });
    expect(llevo.acceptedAt).not.toBeNull();
    expect(llevo.asignadoAt).not.toBeNull();
  });

  it('carries none of the customer details of another rider’s order', async () => {
    const h = await lucia().hoja();
    const ajeno = h.pedidos.find((x) => x.id === s.semilla.pedidos.daniEnReparto);
    expect(ajeno).toMatchObject({
      repartidorId: s.semilla.dani.id,
      clienteNombre: '',
      clienteTelefono: '',
      direccion: null,
      lat: null,
      nota: null,
    });
  });

  it('serves an account rider through the token endpoint and the bearer token', async () => {
    const sesion = await Sesion.entrar(`  ${DEMO.cuenta.email.toUpperCase()} `, DEMO.cuenta.clave);
    const h = await new Api({ sesion }).hoja();
    expect(h.nombre).toBe('Marta Soler');
    expect(h.vehiculo).toBeNull();
    expect(h.paraSalir[0].id).toBe(s.semilla.pedidos.martaListo);
  });

  it('refuses a wrong password with the text the app shows', async () => {
    const e = await Sesion.entrar(DEMO.cuenta.email, 'no-es-esta').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ErrorSesion);
    expect((e as ErrorSesion).mensaje).toMatch(/^El email o la contraseña no son correctos/);
  });
});

describe('refusals that mean lost access', () => {
  const casos: [string, () => Promise<Api>, string][] = [
    [
      'an unknown link',
      async () => new Api({ token: 'ab'.repeat(32) }),
      'enlace de repartidor no es válido',
    ],
    [
      'a text that is no token',
      async () => new Api({ token: 'zz' }),
      'enlace de repartidor no es válido',
    ],
    [
      'a revoked link',
      async () => {
        const viejo = s.semilla.dani.token;
        s.semilla.dani.token = (
          await fila<{ t: string }>('select reparto_interno.crear_enlace($1) as t', [
            s.semilla.dani.id,
          ])
        ).t;
        return new Api({ token: viejo });
      },
      'enlace de repartidor no es válido',
    ],
    [
      'the link of a deactivated rider',
      async () => {
        const r = await fila<{ id: string }>(
          `insert into public.repartidores (restaurante_id, nombre, activo)
           values ($1, 'Baja', false) returning id`,
          [s.semilla.restauranteId],
        );
        const t = await fila<{ t: string }>('select reparto_interno.crear_enlace($1) as t', [r.id]);
        return new Api({ token: t.t });
      },
      'cuenta de repartidor no está activa',
    ],
    [
      'no link and no account',
      async () => new Api({ token: '' }),
      'Entra con tu cuenta de repartidor',
    ],
    [
      'an account that is no rider',
      async () => {
        await s.consulta('insert into auth.users (email, encrypted_password) values ($1, $2)', [
          'cocina@quelvaro.test',
          await hashClave('clave-de-cocina'),
        ]);
        return new Api({ sesion: await Sesion.entrar('cocina@quelvaro.test', 'clave-de-cocina') });
      },
      'Entra con tu cuenta de repartidor',
    ],
  ];

  it.each(casos)('%s', async (_caso, api, frase) => {
    const e = await rechazo((await api()).hoja());
    expect(e.mensaje).toContain(frase);
    expect(e.mensaje).toMatch(/\.$/);
    expect(e.sinAcceso).toBe(true);
  });

  it('keeps the rider out of every procedure, not only the sheet', async () => {
    const api = new Api({ token: 'cd'.repeat(32) });
    for (const llamada of [
      () => api.turno(true),
      () => api.posicion(39.47, -0.37, null, null),
      () => api.salir(s.semilla.pedidos.listoPagado),
      () => api.entregado(s.semilla.pedidos.llevoPagado, true),
      () => api.iman(s.semilla.pedidos.listoPagado, 'entregado'),
      () => api.vehiculo(null),
    ]) {
      expect((await rechazo(llamada())).sinAcceso).toBe(true);
    }
  });
});

describe('orders', () => {
  it('takes an order: it leaves with the rider on the rider’s vehicle', async () => {
    const id = s.semilla.pedidos.listoSinIman;
    await lucia().salir(id);
    const h = await lucia().hoja();
    expect(h.mios.map((x) => x.id)).toContain(id);
    expect(
      await fila('select status, repartidor_id, vehiculo_id from public.pedidos where id = $1', [
        id,
      ]),
    ).toEqual({
      status: 'en_reparto',
      repartidor_id: s.semilla.lucia.id,
      vehiculo_id: s.semilla.vehiculos.moto,
    });
  });

  it.each([
    ['carried by another rider', 'daniEnReparto', 'ya lo lleva otro repartidor'],
    ['assigned to another rider', 'daniListo', 'asignado a otro repartidor'],
    ['already delivered', 'entregado', 'ya está entregado'],
    ['cancelled', 'cancelado', 'se ha cancelado'],
    ['not accepted yet', 'pendiente', 'aún no ha aceptado'],
  ] as const)(
    'refuses to take an order %s, as a passing failure',
    async (_caso, etiqueta, frase) => {
      const e = await rechazo(lucia().salir(s.semilla.pedidos[etiqueta]));
      expect(e.mensaje).toContain(frase);
      expect(e.sinAcceso).toBe(false);
    },
  );

  it('refuses an order id that is no order, and uses it only as a value', async () => {
    for (const id of [
      "x'); delete from public.pedidos; --",
      '00000000-0000-0000-0000-000000000000',
    ]) {
      const e = await rechazo(lucia().salir(id));
      expect(e.mensaje).toBe('Ese pedido no existe.');
    }
    expect(
      (await fila<{ n: number }>('select count(*)::int as n from public.pedidos')).n,
    ).toBeGreaterThan(10);
  });

  it('records a collected delivery, hands over the packed magnet and takes the order off the sheet', async () => {
    const id = s.semilla.pedidos.llevoEfectivo;
    await lucia().entregado(id, true);
    expect(
      await fila(
        `select p.status, p.cobrado, p.entrega_cobrada, c.iman
           from public.pedidos p join public.clientes c on c.id = p.cliente_id where p.id = $1`,
        [id],
      ),
    ).toEqual({ status: 'entregado', cobrado: true, entrega_cobrada: true, iman: 'entregado' });
    expect((await lucia().hoja()).pedidos.map((x) => x.id)).not.toContain(id);
    // A repeat after a lost reply succeeds and changes nothing.
    await lucia().entregado(id, false);
    expect(await fila('select entrega_cobrada from public.pedidos where id = $1', [id])).toEqual({
      entrega_cobrada: true,
    });
  });

  it('records a delivery without collecting', async () => {
    const id = s.semilla.pedidos.asignadoListo;
    await lucia().salir(id);
    await lucia().entregado(id, false);
    expect(
      await fila('select status, cobrado, entrega_cobrada from public.pedidos where id = $1', [id]),
    ).toEqual({ status: 'entregado', cobrado: false, entrega_cobrada: false });
  });

  it('refuses to deliver an order the rider does not carry', async () => {
    const e = await rechazo(lucia().entregado(s.semilla.pedidos.enCocina15, true));
    expect(e.mensaje).toContain('No llevas el pedido');
    expect(e.sinAcceso).toBe(false);
  });
});

describe('magnets', () => {
  it('records a magnet handed to a customer who had none', async () => {
    const id = s.semilla.pedidos.enCocinaSinHora;
    await lucia().iman(id, 'entregado');
    const p = (await lucia().hoja()).pedidos.find((x) => x.id === id);
    expect(p?.yaTieneIman).toBe(true);
  });

  it('records the packed magnet taken out of the bag', async () => {
    const id = s.semilla.pedidos.llevoPagado;
    await lucia().iman(id, 'retirado');
    const p = (await lucia().hoja()).pedidos.find((x) => x.id === id);
    expect(p).toMatchObject({ imanIncluido: true, imanRetirado: true });
  });

  it.each([
    ['an order without a packed magnet', 'listoPagado', 'retirado', 'no llevaba imán'],
    ['another rider’s order', 'daniListo', 'entregado', 'no es tuyo'],
  ] as const)('refuses a magnet report on %s', async (_caso, etiqueta, accion, frase) => {
    const e = await rechazo(lucia().iman(s.semilla.pedidos[etiqueta], accion));
    expect(e.mensaje).toContain(frase);
    expect(e.sinAcceso).toBe(false);
  });
});

describe('rider state', () => {
  it('switches the vehicle among the restaurant’s own, or to none', async () => {
    await lucia().vehiculo(s.semilla.vehiculos.bici);
    expect((await lucia().hoja()).vehiculo?.nombre).toBe('Bici de carga');
    await lucia().vehiculo(null);
    expect((await lucia().hoja()).vehiculoId).toBeNull();
    await lucia().vehiculo(s.semilla.vehiculos.moto);
  });

  it('refuses a vehicle of another restaurant', async () => {
    const otro = await fila<{ id: string }>(
      `with r as (insert into public.restaurantes (nombre) values ('Otro') returning id)
       insert into public.vehiculos (restaurante_id, nombre) select id, 'Ajena' from r returning id`,
    );
    for (const v of [otro.id, 'moto']) {
      const e = await rechazo(lucia().vehiculo(v));
      expect(e.mensaje).toBe('Ese vehículo no es del restaurante.');
      expect(e.sinAcceso).toBe(false);
    }
    expect((await lucia().hoja()).vehiculo?.nombre).toBe('Moto roja');
  });

  it('switches the shift on and off', async () => {
    await lucia().turno(true);
    expect((await lucia().hoja()).deTurno).toBe(true);
    await lucia().turno(false);
    expect((await lucia().hoja()).deTurno).toBe(false);
  });

  it('stores the position while the rider carries orders and answers how many', async () => {
    const llevadas = (await lucia().hoja()).mios.length;
    expect(llevadas).toBeGreaterThan(0);
    expect(await lucia().posicion(39.4601, -0.3702, 90, -1)).toBe(llevadas);
    expect(
      await fila(
        'select pos_lat, pos_lng, pos_rumbo, pos_velocidad from public.repartidores where id = $1',
        [s.semilla.lucia.id],
      ),
    ).toEqual({ pos_lat: 39.4601, pos_lng: -0.3702, pos_rumbo: 90, pos_velocidad: null });
  });

  it('answers 0 and stores nothing once the last order is delivered', async () => {
    for (const p of (await lucia().hoja()).mios) await lucia().entregado(p.id, true);
    expect(
      await fila('select pos_lat from public.repartidores where id = $1', [s.semilla.lucia.id]),
    ).toEqual({
      pos_lat: null,
    });
    expect(await lucia().posicion(39.46, -0.37, null, null)).toBe(0);
    expect(
      await fila('select pos_at from public.repartidores where id = $1', [s.semilla.lucia.id]),
    ).toEqual({
      pos_at: null,
    });
  });

  it('refuses a position off the globe', async () => {
    const e = await rechazo(lucia().posicion(91, 0, null, null));
    expect(e.sinAcceso).toBe(false);
  });
});

describe('secrets at rest', () => {
  it('keeps only the hash of a link token, and no column anywhere holds the token', async () => {
    const token = s.semilla.lucia.token;
    const hash = createHash('sha256').update(token).digest();
    const guardado = await fila<{ token_hash: Uint8Array }>(
      'select token_hash from public.enlaces_repartidor where repartidor_id = $1 and revocado_at is null',
      [s.semilla.lucia.id],
    );
    expect(Buffer.from(guardado.token_hash).equals(hash)).toBe(true);
    const tablas = await s.consulta<{ t: string }>(
      `select format('%I.%I', schemaname, tablename) as t from pg_tables
        where schemaname in ('public', 'auth')`,
    );
    for (const { t } of tablas) {
      const r = await fila<{ n: number }>(
        `select count(*)::int as n from ${t} x where x::text like '%' || $1 || '%'`,
        [token],
      );
      expect([t, r.n]).toEqual([t, 0]);
    }
  });

  it('keeps the account password as a salted hash', async () => {
    const u = await fila<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where email = $1',
      [DEMO.cuenta.email],
    );
    expect(u.encrypted_password).toMatch(/^scrypt\$/);
    expect(u.encrypted_password).not.toContain(DEMO.cuenta.clave);
  });
});

describe('account sessions', () => {
  it('refreshes an access token the backend refuses as expired and repeats the call', async () => {
    const sesion = await Sesion.entrar(DEMO.cuenta.email, DEMO.cuenta.clave);
    const refresco = sesion.refresco;
    const ahora = Math.floor(Date.now() / 1000);
    sesion.acceso = firmar(
      { role: 'authenticated', sub: s.semilla.marta.usuario, iat: ahora - 7200, exp: ahora - 3600 },
      DEMO.secretoJwt,
    );
    expect((await new Api({ sesion }).hoja()).nombre).toBe('Marta Soler');
    expect(sesion.refresco).not.toBe(refresco);
  });
});
