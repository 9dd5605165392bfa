-- The seven procedures the rider app calls through the RPC endpoint. Each one
-- finds the rider first (by link token, else by the signed-in user), works
-- only inside that rider's restaurant and words every refusal in Spanish for
-- the rider: the app shows the message as it stands. Three phrases mean "no
-- access" to the app and must not change: "enlace de repartidor no es
-- válido", "cuenta de repartidor no está activa" and "Entra con tu cuenta de
-- repartidor".
--
-- All of them are security definer with an empty search_path (every name is
-- qualified), and parameters are only ever used as values.

-- The rider behind the request. A non-empty token wins; otherwise the
-- authenticated user of the bearer token (auth.uid()).
create function reparto_interno.repartidor(p_token text)
  returns public.repartidores
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores;
  usuario uuid;
begin
  if coalesce(p_token, '') <> '' then
    if p_token !~ '^[0-9a-fA-F]{32,128}$' then
      raise exception 'Este enlace de repartidor no es válido. Pide al restaurante uno nuevo.';
    end if;
    select x.* into r
      from public.enlaces_repartidor e
      join public.repartidores x on x.id = e.repartidor_id
     where e.token_hash = sha256(convert_to(lower(p_token), 'UTF8'))
       and e.revocado_at is null;
    if not found then
      raise exception 'Este enlace de repartidor no es válido. Pide al restaurante uno nuevo.';
    end if;
  else
    usuario := auth.uid();
    if usuario is null then
      raise exception 'Entra con tu cuenta de repartidor o con el enlace del restaurante.';
    end if;
    select x.* into r from public.repartidores x where x.user_id = usuario;
    if not found then
      raise exception 'Este usuario no es de ningún repartidor. Entra con tu cuenta de repartidor.';
    end if;
  end if;
  if not r.activo then
    raise exception 'Tu cuenta de repartidor no está activa. Habla con el restaurante.';
  end if;
  return r;
end
$$;

-- An order of the rider's restaurant, locked for the rest of the call so that
-- two riders taking it at once are served one after the other.
create function reparto_interno.pedido(r public.repartidores, p_order text)
  returns public.pedidos
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  p public.pedidos;
begin
  if coalesce(p_order, '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception 'Ese pedido no existe.';
  end if;
  select x.* into p from public.pedidos x
   where x.id = p_order::uuid and x.restaurante_id = r.restaurante_id
     for update;
  if not found then
    raise exception 'Ese pedido no existe.';
  end if;
  return p;
end
$$;

-- One order as the route sheet reads it. Orders of other riders only count on
-- the sheet, so they carry none of their customer's details.
create function reparto_interno.pedido_json(p public.pedidos, yo uuid)
  returns jsonb
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select jsonb_build_object(
    'id', p.id,
    'numero_dia', p.numero_dia,
    'status', p.status,
    'cliente_nombre', case when propio then c.nombre end,
    'cliente_telefono', case when propio then c.telefono end,
    'direccion', case when propio then p.direccion end,
    'direccion_detalle', case when propio then p.direccion_detalle end,
    'lat', case when propio then p.lat end,
    'lng', case when propio then p.lng end,
    'nota', case when propio then p.nota end,
    'total_cents', p.total_cents,
    'metodo_pago', p.metodo_pago,
    'cobrado', p.cobrado,
    'accepted_at', p.accepted_at,
    'prep_minutos', p.prep_minutos,
    'repartidor_id', p.repartidor_id,
    'repartidor_nombre', (select x.nombre from public.repartidores x where x.id = p.repartidor_id),
    'asignado_at', p.asignado_at,
    'vehiculo_id', p.vehiculo_id,
    'unidades', p.unidades,
    'cliente_iman', coalesce(c.iman, 'ninguno'),
    'iman_incluido', p.iman_incluido,
    'iman_retirado', p.iman_retirado
  )
  from (select p.repartidor_id is null or p.repartidor_id = yo as propio) s
  left join public.clientes c on c.id = p.cliente_id
$$;

create function reparto_interno.en_reparto(yo uuid)
  returns integer
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select count(*)::integer from public.pedidos p
   where p.repartidor_id = yo and p.status = 'en_reparto'
$$;

revoke all on all functions in schema reparto_interno from public;

-- The route sheet: the rider, the restaurant, its vehicles and every order
-- that matters to the rider: waiting to leave (anyone's) and out for delivery.
create function public.reparto_hoja(p_token text default '')
  returns jsonb
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
begin
  return jsonb_build_object(
    'repartidor', jsonb_build_object(
      'id', r.id, 'nombre', r.nombre, 'vehiculo_id', r.vehiculo_id, 'de_turno', r.de_turno),
    'restaurante', (
      select jsonb_build_object('nombre', x.nombre, 'ciudad', x.ciudad)
        from public.restaurantes x where x.id = r.restaurante_id),
    'vehiculos', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', v.id, 'tipo', v.tipo, 'nombre', v.nombre, 'matricula', v.matricula)
             order by v.nombre, v.id)
        from public.vehiculos v
       where v.restaurante_id = r.restaurante_id and v.activo), '[]'::jsonb),
    'pedidos', coalesce((
      select jsonb_agg(reparto_interno.pedido_json(p, r.id)
             order by p.status <> 'en_reparto',
                      coalesce(p.accepted_at + make_interval(mins => p.prep_minutos), p.creado_at),
                      p.numero_dia)
        from public.pedidos p
       where p.restaurante_id = r.restaurante_id
         and p.status in ('en_cocina', 'listo', 'en_reparto')), '[]'::jsonb)
  );
end
$$;

create function public.reparto_turno(p_token text default '', p_activo boolean default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
begin
  if p_activo is null then
    raise exception 'Falta decir si entras o sales de turno.';
  end if;
  update public.repartidores
     set de_turno = p_activo, turno_cambiado_at = now()
   where id = r.id;
  return jsonb_build_object('de_turno', p_activo);
end
$$;

-- Stores the position while the rider carries orders and answers how many
-- they carry; 0 tells the app to stop sharing, and nothing is stored then.
create function public.reparto_posicion(
  p_token text default '',
  p_lat double precision default null,
  p_lng double precision default null,
  p_rumbo double precision default null,
  p_velocidad double precision default null
)
  returns integer
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  llevo integer := reparto_interno.en_reparto(r.id);
begin
  if p_lat is null or p_lng is null
     or p_lat not between -90 and 90 or p_lng not between -180 and 180 then
    raise exception 'La posición que manda el móvil no es válida.';
  end if;
  if llevo > 0 then
    update public.repartidores
       set pos_lat = p_lat,
           pos_lng = p_lng,
           pos_rumbo = case when p_rumbo between 0 and 360 then p_rumbo end,
           pos_velocidad = case when p_velocidad >= 0 then p_velocidad end,
           pos_at = now()
     where id = r.id;
  end if;
  return llevo;
end
$$;

-- "Me lo llevo": the order leaves with the rider, on the rider's vehicle.
create function public.reparto_salir(p_token text default '', p_order text default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  p public.pedidos := reparto_interno.pedido(r, p_order);
begin
  if p.status = 'en_reparto' and p.repartidor_id = r.id then
    return jsonb_build_object('id', p.id, 'status', p.status);
  end if;
  case
    when p.status = 'en_reparto' then
      raise exception 'El pedido #% ya lo lleva otro repartidor.', p.numero_dia;
    when p.status = 'entregado' then
      raise exception 'El pedido #% ya está entregado.', p.numero_dia;
    when p.status = 'cancelado' then
      raise exception 'El pedido #% se ha cancelado: no lo saques.', p.numero_dia;
    when p.status = 'pendiente' then
      raise exception 'El restaurante aún no ha aceptado el pedido #%.', p.numero_dia;
    when p.repartidor_id is not null and p.repartidor_id <> r.id then
      raise exception 'El pedido #% está asignado a otro repartidor.', p.numero_dia;
    else
      null;
  end case;
  update public.pedidos
     set status = 'en_reparto',
         repartidor_id = r.id,
         asignado_at = case when repartidor_id = r.id then asignado_at else now() end,
         vehiculo_id = r.vehiculo_id,
         salido_at = now()
   where id = p.id;
  return jsonb_build_object('id', p.id, 'status', 'en_reparto');
end
$$;

-- The delivery and whether it was paid. A repeat of a delivery that already
-- went through succeeds, so a reply lost on the way does not leave the rider
-- stuck with an error.
create function public.reparto_entregado(
  p_token text default '',
  p_order text default null,
  p_cobrado boolean default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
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
  update public.pedidos
     set status = 'entregado',
         entregado_at = now(),
         entrega_cobrada = p_cobrado,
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

-- The promotional magnet: "entregado" when the rider hands one to a customer
-- who had none, "retirado" when the rider takes the packed one out of the bag
-- because the customer already has one.
create function public.reparto_iman(
  p_token text default '',
  p_order text default null,
  p_accion text default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  p public.pedidos := reparto_interno.pedido(r, p_order);
begin
  if p.status in ('entregado', 'cancelado', 'pendiente')
     or (p.repartidor_id is not null and p.repartidor_id <> r.id) then
    raise exception 'El pedido #% no es tuyo ahora mismo: no puedes apuntar su imán.', p.numero_dia;
  end if;
  case p_accion
    when 'entregado' then
      if p.cliente_id is null then
        raise exception 'El pedido #% no tiene cliente al que apuntar el imán.', p.numero_dia;
      end if;
      update public.clientes set iman = 'entregado' where id = p.cliente_id;
    when 'retirado' then
      if not p.iman_incluido then
        raise exception 'El pedido #% no llevaba imán en la bolsa.', p.numero_dia;
      end if;
      update public.pedidos set iman_retirado = true where id = p.id;
    else
      raise exception 'No se entiende qué has hecho con el imán.';
  end case;
  return jsonb_build_object('id', p.id, 'accion', p_accion);
end
$$;

-- The vehicle in use: one of the restaurant's active vehicles, or none.
create function public.reparto_vehiculo(p_token text default '', p_vehiculo text default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  elegido uuid;
begin
  if p_vehiculo is not null then
    if p_vehiculo !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Ese vehículo no es del restaurante.';
    end if;
    select v.id into elegido from public.vehiculos v
     where v.id = p_vehiculo::uuid and v.restaurante_id = r.restaurante_id and v.activo;
    if not found then
      raise exception 'Ese vehículo no es del restaurante.';
    end if;
  end if;
  update public.repartidores set vehiculo_id = elegido where id = r.id;
  return jsonb_build_object('vehiculo_id', elegido);
end
$$;

-- New link for a rider, run by the restaurant from the SQL editor or its own
-- back office (never exposed to the app). The token is returned once and only
-- its hash is kept; older links of the rider stop working.
create function reparto_interno.crear_enlace(p_repartidor uuid)
  returns text
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  token text := replace(gen_random_uuid()::text || gen_random_uuid()::text, '-', '');
begin
  update public.enlaces_repartidor set revocado_at = now()
   where repartidor_id = p_repartidor and revocado_at is null;
  insert into public.enlaces_repartidor (token_hash, repartidor_id)
  values (sha256(convert_to(token, 'UTF8')), p_repartidor);
  return token;
end
$$;

revoke all on all functions in schema reparto_interno from public;

revoke all on function
  public.reparto_hoja(text),
  public.reparto_turno(text, boolean),
  public.reparto_posicion(text, double precision, double precision, double precision, double precision),
  public.reparto_salir(text, text),
  public.reparto_entregado(text, text, boolean),
  public.reparto_iman(text, text, text),
  public.reparto_vehiculo(text, text)
  from public;
grant execute on function
  public.reparto_hoja(text),
  public.reparto_turno(text, boolean),
  public.reparto_posicion(text, double precision, double precision, double precision, double precision),
  public.reparto_salir(text, text),
  public.reparto_entregado(text, text, boolean),
  public.reparto_iman(text, text, text),
  public.reparto_vehiculo(text, text)
  to anon, authenticated;
