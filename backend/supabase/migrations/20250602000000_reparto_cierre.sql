-- The end of the shift: what the rider delivered and the money to hand in;
-- and a delivery recorded at the instant the rider confirmed it, for one the
-- phone kept while it had no signal. Both are additions: the seven procedures
-- keep their contracts, and an app that does not know these goes on as before.

-- Whether the order had been paid before the door. `cobrado` cannot tell
-- afterwards, because a delivery collected at the door sets it too, and the
-- cash to hand in must leave out an order the customer had already paid.
-- Null for deliveries recorded before this column existed.
alter table public.pedidos add column pagado_antes boolean;

-- The delivery, shared by reparto_entregado (at the moment of the call) and
-- reparto_entregado_en (at the instant of the rider's tap). The instant is
-- kept between the order's departure and now: a phone's clock can be wrong,
-- and a delivery can neither come before the order left nor lie ahead.
create function reparto_interno.entregar(
  r public.repartidores,
  p_order text,
  p_cobrado boolean,
  p_en timestamptz
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  p public.pedidos := reparto_interno.pedido(r, p_order);
begin
  if p_cobrado is null then
    raise exception 'Falta decir si has cobrado el pedido #%.', p.numero_dia;
  end if;
  if p.status = 'entregado' and p.repartidor_id = r.id then
    return jsonb_build_object('id', p.id, 'status', p.status);
  end if;
  if p.status <> 'en_reparto' or p.repartidor_id is distinct from r.id then
    raise exception 'No llevas el pedido #%: no puedes marcarlo como entregado.', p.numero_dia;
  end if;
  -- The right-hand sides read the row as it was, so pagado_antes gets the
  -- payment state from before this delivery.
  update public.pedidos
     set status = 'entregado',
         entregado_at = least(greatest(coalesce(p_en, now()), p.salido_at), now()),
         entrega_cobrada = p_cobrado,
         pagado_antes = cobrado,
         cobrado = cobrado or p_cobrado
   where id = p.id;
  -- The magnet that travelled in the bag now belongs to the customer.
  if p.iman_incluido and not p.iman_retirado and p.cliente_id is not null then
    update public.clientes set iman = 'entregado' where id = p.cliente_id;
  end if;
  -- The last delivery ends the sharing: nobody follows this rider any more.
  if reparto_interno.en_reparto(r.id) = 0 then
    update public.repartidores
       set pos_lat = null, pos_lng = null, pos_rumbo = null, pos_velocidad = null, pos_at = null
     where id = r.id;
  end if;
  return jsonb_build_object('id', p.id, 'status', 'entregado');
end
$$;

revoke all on function reparto_interno.entregar(public.repartidores, text, boolean, timestamptz)
  from public;

-- Same parameters, checks, texts and reply as before; the body now lives in
-- the shared helper.
create or replace function public.reparto_entregado(
  p_token text default '',
  p_order text default null,
  p_cobrado boolean default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  return reparto_interno.entregar(reparto_interno.repartidor(p_token), p_order, p_cobrado, now());
end
$$;

-- A delivery the phone kept without signal, sent later with the instant of
-- the rider's tap. Without p_en it is recorded now, as reparto_entregado.
create function public.reparto_entregado_en(
  p_token text default '',
  p_order text default null,
  p_cobrado boolean default null,
  p_en timestamptz default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  return reparto_interno.entregar(reparto_interno.repartidor(p_token), p_order, p_cobrado, p_en);
end
$$;

-- The rider's deliveries since p_desde, at most the last 24 hours, and what
-- they add up to: the money collected at the door per method (the cash is
-- what the rider hands in) and the orders handed over without collecting.
create function public.reparto_cierre(p_token text default '', p_desde timestamptz default null)
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  hasta timestamptz := now();
  desde timestamptz := greatest(coalesce(p_desde, '-infinity'), hasta - interval '24 hours');
begin
  return (
    with e as (
      select p.id, p.numero_dia, p.entregado_at, p.total_cents, p.metodo_pago,
             p.metodo_pago = 'online' or coalesce(p.pagado_antes, false) as ya_pagado,
             coalesce(p.entrega_cobrada, false) as dijo_cobrado
        from public.pedidos p
       where p.repartidor_id = r.id
         and p.restaurante_id = r.restaurante_id
         and p.status = 'entregado'
         and p.entregado_at >= desde
    ), f as (
      select e.*,
             not e.ya_pagado and e.dijo_cobrado as cobrado_en_entrega,
             not e.ya_pagado and not e.dijo_cobrado as sin_cobrar
        from e
    )
    select jsonb_build_object(
      'desde', desde,
      'hasta', hasta,
      'entregas', coalesce(jsonb_agg(jsonb_build_object(
          'id', f.id,
          'numero_dia', f.numero_dia,
          'entregado_at', f.entregado_at,
          'total_cents', f.total_cents,
          'metodo_pago', f.metodo_pago,
          'cobrado_en_entrega', f.cobrado_en_entrega,
          'ya_pagado', f.ya_pagado)
        order by f.entregado_at, f.numero_dia), '[]'::jsonb),
      'totales', jsonb_build_object(
        'efectivo_cents', coalesce(sum(f.total_cents)
          filter (where f.cobrado_en_entrega and f.metodo_pago = 'efectivo'), 0),
        'tarjeta_entrega_cents', coalesce(sum(f.total_cents)
          filter (where f.cobrado_en_entrega and f.metodo_pago = 'tarjeta_entrega'), 0),
        'bizum_cents', coalesce(sum(f.total_cents)
          filter (where f.cobrado_en_entrega and f.metodo_pago = 'bizum'), 0),
        'sin_cobrar_cents', coalesce(sum(f.total_cents) filter (where f.sin_cobrar), 0),
        'sin_cobrar', coalesce(jsonb_agg(f.numero_dia order by f.entregado_at, f.numero_dia)
          filter (where f.sin_cobrar), '[]'::jsonb),
        'total_entregas', count(*))
    )
    from f
  );
end
$$;

revoke all on function
  public.reparto_entregado_en(text, text, boolean, timestamptz),
  public.reparto_cierre(text, timestamptz)
  from public;
grant execute on function
  public.reparto_entregado_en(text, text, boolean, timestamptz),
  public.reparto_cierre(text, timestamptz)
  to anon, authenticated;
