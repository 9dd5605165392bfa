-- The restaurant's board (npm run admin -- panel) shows, beside each rider,
-- the deliveries and the cash of their end-of-shift sheet. So that both read
-- the very same figures, the closing's body moves into a helper that takes the
-- rider; reparto_cierre keeps its parameters, checks, reply and grants, and
-- now finds the rider by token and calls it. The helper is the operator's
-- only: the API roles cannot reach reparto_interno.

create function reparto_interno.cierre(r public.repartidores, p_desde timestamptz)
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
declare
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

revoke all on function reparto_interno.cierre(public.repartidores, timestamptz) from public;

create or replace function public.reparto_cierre(p_token text default '', p_desde timestamptz default null)
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  return reparto_interno.cierre(reparto_interno.repartidor(p_token), p_desde);
end
$$;
