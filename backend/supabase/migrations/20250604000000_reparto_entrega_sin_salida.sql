-- A delivery at the tap for an order on the road without a departure
-- instant (one set out by the restaurant's own tools, or from before the app
-- recorded it): the instant is kept after the assignment, or after the
-- order's creation when it has no assignment either, instead of taking any
-- tap however old. Everything else is as in 20250602000000_reparto_cierre.sql;
-- the grants stay, as the function is replaced in place.
create or replace function reparto_interno.entregar(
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
         entregado_at = least(
           greatest(coalesce(p_en, now()), coalesce(p.salido_at, p.asignado_at, p.creado_at)),
           now()),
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
