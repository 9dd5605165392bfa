// Demo data: a rice restaurant in Valencia with two vehicles, three riders and
// orders in every state the app tells apart. Times are relative to now, so the
// minutes to ready read sensibly whenever the demo starts.

import type { CuentaDemo } from './ajustes';
import { crearUsuario } from './auth';
import type { Base, Consultor } from './base';

export interface Semilla {
  restauranteId: string;
  ciudad: string;
  vehiculos: { moto: string; bici: string };
  /** Links with a link token. */
  lucia: { id: string; token: string };
  dani: { id: string; token: string };
  /** Signs in with email and password. */
  marta: { id: string; usuario: string } & CuentaDemo;
  /** Order ids by their role in the demo. */
  pedidos: Record<EtiquetaPedido, string>;
}

export type EtiquetaPedido =
  | 'enCocinaSinHora'
  | 'enCocina15'
  | 'listoPagado'
  | 'listoSinIman'
  | 'asignadoListo'
  | 'asignadoTarde'
  | 'llevoEfectivo'
  | 'llevoPagado'
  | 'daniEnReparto'
  | 'daniListo'
  | 'martaListo'
  | 'entregado'
  | 'cancelado'
  | 'pendiente';

interface Cliente {
  nombre: string;
  telefono: string;
  iman?: 'ninguno' | 'entregado';
}

interface PedidoSemilla {
  etiqueta: EtiquetaPedido;
  cliente: Cliente;
  status: string;
  direccion: string | null;
  detalle?: string;
  coords?: [number, number];
  nota?: string;
  unidades: number;
  totalCents: number;
  metodo: 'efectivo' | 'tarjeta_entrega' | 'bizum' | 'online';
  /** Minutes ago the restaurant accepted it, and its preparation time. */
  aceptadoHace?: number;
  prep?: number;
  repartidor?: 'lucia' | 'dani' | 'marta';
  asignadoHace?: number;
  imanIncluido?: boolean;
}

export const CIUDAD_DEMO = 'Valencia';

/** A point of the city centre, for orders the simulator brings in. */
export const CENTRO_DEMO: [number, number] = [39.4699, -0.3763];

const _PEDIDOS: PedidoSemilla[] = [
  {
    etiqueta: 'llevoEfectivo',
    cliente: { nombre: 'Carmen Vidal', telefono: '+34 612 345 678' },
    status: 'en_reparto',
    direccion: 'Carrer de Sueca 30',
    detalle: '3º B',
    coords: [39.4598, -0.3747],
    nota: 'El timbre de arriba no va: llama al de abajo',
    unidades: 3,
    totalCents: 2340,
    metodo: 'efectivo',
    aceptadoHace: 35,
    prep: 20,
    repartidor: 'lucia',
    asignadoHace: 12,
    imanIncluido: true,
  },
  {
    etiqueta: 'llevoPagado',
    cliente: { nombre: 'Jordi Martí', telefono: '963 21 45 67', iman: 'entregado' },
    status: 'en_reparto',
    direccion: 'Avinguda de Blasco Ibáñez 101',
    detalle: 'Puerta 14',
    unidades: 2,
    totalCents: 3150,
    metodo: 'online',
    aceptadoHace: 30,
    prep: 15,
    repartidor: 'lucia',
    asignadoHace: 10,
    imanIncluido: true,
  },
  {
    etiqueta: 'asignadoListo',
    cliente: { nombre: 'Lola Navarro', telefono: '+34 699 112 233' },
    status: 'listo',
    direccion: 'Carrer de Cuba 8',
    coords: [39.4627, -0.3772],
    unidades: 1,
    totalCents: 1250,
    metodo: 'tarjeta_entrega',
    aceptadoHace: 22,
    prep: 20,
    repartidor: 'lucia',
    asignadoHace: 3,
  },
  {
    etiqueta: 'asignadoTarde',
    cliente: { nombre: 'Andrés Pons', telefono: '+34 622 908 070' },
    status: 'en_cocina',
    direccion: 'Carrer del Doctor Sumsi 22',
    detalle: 'Bajo',
    coords: [39.4636, -0.3801],
    unidades: 4,
    totalCents: 4480,
    metodo: 'bizum',
    aceptadoHace: 30,
    prep: 25,
    repartidor: 'lucia',
    asignadoHace: 2,
  },
  {
    etiqueta: 'enCocinaSinHora',
    cliente: { nombre: 'Rosa Climent', telefono: '+34 633 450 120' },
    status: 'en_cocina',
    direccion: 'Gran Via de Ferran el Catòlic 20',
    coords: [39.4712, -0.3894],
    unidades: 2,
    totalCents: 1850,
    metodo: 'efectivo',
    aceptadoHace: 4,
  },
  {
    etiqueta: 'enCocina15',
    cliente: { nombre: 'Iván Soriano', telefono: '+34 644 300 901' },
    status: 'en_cocina',
    direccion: 'Carrer de Russafa 14',
    unidades: 1,
    totalCents: 990,
    metodo: 'bizum',
    aceptadoHace: 5,
    prep: 20,
    imanIncluido: true,
  },
  {
    etiqueta: 'listoPagado',
    cliente: { nombre: 'Paula Gil', telefono: '+34 655 780 432', iman: 'entregado' },
    status: 'listo',
    direccion: 'Plaça de la Reina 5',
    detalle: '2º',
    coords: [39.4751, -0.3755],
    unidades: 5,
    totalCents: 5620,
    metodo: 'online',
    aceptadoHace: 18,
    prep: 15,
  },
  {
    etiqueta: 'listoSinIman',
    cliente: { nombre: 'Hugo Ferrando', telefono: '+34 611 222 333' },
    status: 'listo',
    direccion: 'Carrer de Cadis 40',
    coords: [39.4583, -0.3735],
    unidades: 2,
    totalCents: 2100,
    metodo: 'tarjeta_entrega',
    aceptadoHace: 16,
    prep: 15,
  },
  {
    etiqueta: 'daniEnReparto',
    cliente: { nombre: 'Marina Roig', telefono: '+34 677 010 203' },
    status: 'en_reparto',
    direccion: 'Avinguda del Regne de València 45',
    coords: [39.4621, -0.3689],
    unidades: 2,
    totalCents: 2760,
    metodo: 'efectivo',
    aceptadoHace: 28,
    prep: 15,
    repartidor: 'dani',
    asignadoHace: 8,
  },
  {
    etiqueta: 'daniListo',
    cliente: { nombre: 'Toni Llopis', telefono: '+34 688 040 506' },
    status: 'listo',
    direccion: 'Carrer dels Tomasos 3',
    unidades: 1,
    totalCents: 1400,
    metodo: 'bizum',
    aceptadoHace: 20,
    prep: 18,
    repartidor: 'dani',
    asignadoHace: 1,
  },
  {
    etiqueta: 'martaListo',
    cliente: { nombre: 'Elena Mas', telefono: '+34 699 707 808' },
    status: 'listo',
    direccion: 'Carrer de Literat Azorín 9',
    coords: [39.4601, -0.3712],
    unidades: 3,
    totalCents: 3390,
    metodo: 'efectivo',
    aceptadoHace: 21,
    prep: 20,
    repartidor: 'marta',
    asignadoHace: 4,
  },
  {
    etiqueta: 'entregado',
    cliente: { nombre: 'Sergio Alcañiz', telefono: '+34 600 100 200' },
    status: 'entregado',
    direccion: 'Carrer de Colón 12',
    coords: [39.4703, -0.3713],
    unidades: 2,
    totalCents: 2200,
    metodo: 'efectivo',
    aceptadoHace: 90,
    prep: 20,
    repartidor: 'lucia',
    asignadoHace: 70,
  },
  {
    etiqueta: 'cancelado',
    cliente: { nombre: 'Nuria Sanchis', telefono: '+34 600 300 400' },
    status: 'cancelado',
    direccion: 'Carrer de Sant Vicent Màrtir 80',
    unidades: 1,
    totalCents: 1100,
    metodo: 'bizum',
    aceptadoHace: 40,
    prep: 15,
  },
  {
    etiqueta: 'pendiente',
    cliente: { nombre: 'Óscar Beltrán', telefono: '+34 600 500 600' },
    status: 'pendiente',
    direccion: 'Carrer de Xàtiva 15',
    unidades: 2,
    totalCents: 1980,
    metodo: 'efectivo',
  },
];

async function _uno<T>(tx: Consultor, sql: string, params: unknown[]): Promise<T> {
  return (await tx.query<T>(sql, params)).rows[0];
}

export async function sembrar(db: Base, cuenta: CuentaDemo): Promise<Semilla> {
  const usuario = await crearUsuario(db, cuenta.email, cuenta.clave);
  return db.transaction(async (tx) => {
    const { id: restauranteId } = await _uno<{ id: string }>(
      tx,
      `insert into public.restaurantes (nombre, ciudad) values ($1, $2) returning id`,
      ["Arrocería L'Albufera", CIUDAD_DEMO],
    );
    const vehiculo = (tipo: string, nombre: string, matricula: string | null) =>
      _uno<{ id: string }>(
        tx,
        `insert into public.vehiculos (restaurante_id, tipo, nombre, matricula)
         values ($1, $2, $3, $4) returning id`,
        [restauranteId, tipo, nombre, matricula],
      ).then((v) => v.id);
    const moto = await vehiculo('moto', 'Moto roja', '1234 KLM');
    const bici = await vehiculo('bici', 'Bici de carga', null);
    const repartidor = (nombre: string, vehiculoId: string | null, userId: string | null) =>
      _uno<{ id: string }>(
        tx,
        `insert into public.repartidores (restaurante_id, nombre, vehiculo_id, user_id)
         values ($1, $2, $3, $4) returning id`,
        [restauranteId, nombre, vehiculoId, userId],
      ).then((r) => r.id);
    const lucia = await repartidor('Lucía Ferrer', moto, null);
    const dani = await repartidor('Dani Ortega', bici, null);
    const marta = await repartidor('Marta Soler', null, usuario);
    const enlace = (id: string) =>
      _uno<{ t: string }>(tx, 'select reparto_interno.crear_enlace($1) as t', [id]).then(
        (r) => r.t,
      );
    const repartidores = { lucia, dani, marta };
    const pedidos = {} as Record<EtiquetaPedido, string>;
    for (const p of _PEDIDOS) {
      const { id: clienteId } = await _uno<{ id: string }>(
        tx,
        `insert into public.clientes (restaurante_id, nombre, telefono, iman)
         values ($1, $2, $3, $4) returning id`,
        [restauranteId, p.cliente.nombre, p.cliente.telefono, p.cliente.iman ?? 'ninguno'],
      );
      const fila = await _uno<{ id: string }>(
        tx,
        `insert into public.pedidos (
           restaurante_id, cliente_id, status, direccion, direccion_detalle, lat, lng, nota,
           unidades, total_cents, metodo_pago, cobrado, accepted_at, prep_minutos,
           repartidor_id, asignado_at, vehiculo_id, salido_at, entregado_at, entrega_cobrada,
           iman_incluido, creado_at)
         values (
           $1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12,
           now() - make_interval(mins => $13::integer), $14::integer,
           $15, now() - make_interval(mins => $16::integer),
           case when $3 in ('en_reparto', 'entregado')
                then (select vehiculo_id from public.repartidores where id = $15) end,
           case when $3 in ('en_reparto', 'entregado') then now() - make_interval(mins => $16::integer) end,
           case when $3 = 'entregado' then now() - interval '40 minutes' end,
           case when $3 = 'entregado' then true end,
           $17, now() - make_interval(mins => coalesce($13::integer, 0) + 2))
         returning id`,
        [
          restauranteId,
          clienteId,
          p.status,
          p.direccion,
          p.detalle ?? null,
          p.coords?.[0] ?? null,
          p.coords?.[1] ?? null,
          p.nota ?? null,
          p.unidades,
          p.totalCents,
          p.metodo,
          p.metodo === 'online',
          p.aceptadoHace ?? null,
          p.prep ?? null,
          p.repartidor ? repartidores[p.repartidor] : null,
          p.asignadoHace ?? null,
          p.imanIncluido ?? false,
        ],
      );
      pedidos[p.etiqueta] = fila.id;
    }
    return {
      restauranteId,
      ciudad: CIUDAD_DEMO,
      vehiculos: { moto, bici },
      lucia: { id: lucia, token: await enlace(lucia) },
      dani: { id: dani, token: await enlace(dani) },
      marta: { id: marta, usuario, ...cuenta },
      pedidos,
    };
  });
}
