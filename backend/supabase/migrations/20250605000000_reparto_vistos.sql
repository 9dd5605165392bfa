-- Alerts that are seen, phones that cannot sound, and orders that cannot be
-- delivered. The heartbeat learns the ways a phone keeps an alert from being
-- heard and why a shift's service last died; the rider confirms each alert
-- seen (reparto_visto); and the rider reports an order they carry that cannot
-- be delivered (reparto_incidencia), beside the order and without touching
-- it: the ordering service owns its status. Additions only: an app that does
-- not call these goes on as before.

-- What the heartbeat adds. Null: the phone did not tell.
alter table public.latidos_repartidor
  -- Battery use "Restricted": the system demotes the shift's service as soon
  -- as the app leaves the screen.
  add column segundo_plano_restringido boolean,
  -- A shift's service that ended without the app stopping it: when it was
  -- last known alive (the phone's clock) and what most likely ended it.
  add column muerte_turno_at timestamptz,
  add column muerte_turno_causa text
    check (muerte_turno_causa in ('detenido', 'matado', 'reinicio', 'actualizacion')),
  add column modo_timbre text check (modo_timbre in ('normal', 'vibracion', 'silencio')),
  -- Do Not Disturb is on and does not let the "pedidos" channel through.
  add column no_molestar boolean,
  add column volumen_avisos_cero boolean;

-- When the rider saw the alert of an event (tapped it, opened the sheet with
-- the order on it, tapped its card), beside the event's own instant as in
-- avisos_pedido: one row per rider, order and event.
create table public.vistos_pedido (
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  repartidor_id uuid not null references public.repartidores (id) on delete cascade,
  suceso text not null check (suceso in ('asignado', 'listo')),
  suceso_at timestamptz not null,
  visto_at timestamptz not null,
  primary key (pedido_id, repartidor_id, suceso, suceso_at)
);
create index vistos_pedido_repartidor on public.vistos_pedido (repartidor_id, visto_at);

-- An order the rider carries and cannot deliver. One per order, rider and
-- trip: `salida_at` is the order's departure as it was when reported (its
-- assignment or creation when it has none), so an order taken back and sent
-- out again can be reported again. It is open while the order is still out
-- with that rider on that trip (reparto_interno.incidencias_abiertas).
create table public.incidencias_pedido (
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  repartidor_id uuid not null references public.repartidores (id) on delete cascade,
  salida_at timestamptz not null,
  motivo text not null check (motivo in ('no_contesta', 'direccion_mal', 'no_lo_quiere', 'otro')),
  -- The rider's tap, kept between the departure and the arrival.
  notificada_at timestamptz not null,
  recibida_at timestamptz not null default now(),
  primary key (pedido_id, repartidor_id, salida_at)
);
create index incidencias_pedido_repartidor on public.incidencias_pedido (repartidor_id);

alter table public.vistos_pedido enable row level security;
alter table public.incidencias_pedido enable row level security;
revoke all on table public.vistos_pedido, public.incidencias_pedido
  from public, anon, authenticated;

-- An instant the phone sends: ISO 8601 with its offset, or null. Words such
-- as 'now' or 'infinity' that a cast would take are no instant of the phone,
-- nor is a day that does not exist; those raise `error` as it stands.
create function reparto_interno.instante_movil(texto text, error text)
  returns timestamptz
  language plpgsql
  stable
  set search_path = ''
as $$
begin
  if texto is null then
    return null;
  end if;
  if texto !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
    raise exception '%', error;
  end if;
  return texto::timestamptz;
exception when datetime_field_overflow or invalid_datetime_format then
  raise exception '%', error;
end
$$;

-- A member of the heartbeat that is one of a few words: absent or null is
-- unknown, anything else is refused.
create function reparto_interno.latido_palabra(p_estado jsonb, clave text, palabras text[])
  returns text
  language plpgsql
  immutable
  set search_path = ''
as $$
begin
  case coalesce(jsonb_typeof(p_estado -> clave), 'null')
    when 'null' then return null;
    when 'string' then
      if p_estado ->> clave = any (palabras) then
        return p_estado ->> clave;
      end if;
    else
      null;
  end case;
  raise exception 'El estado que manda el móvil no es válido (%).', clave;
end
$$;

-- An instant member of the heartbeat: absent or null is unknown.
create function reparto_interno.latido_instante(p_estado jsonb, clave text)
  returns timestamptz
  language plpgsql
  stable
  set search_path = ''
as $$
declare
  error text := format('El estado que manda el móvil no es válido (%s).', clave);
begin
  case coalesce(jsonb_typeof(p_estado -> clave), 'null')
    when 'null' then return null;
    when 'string' then return reparto_interno.instante_movil(p_estado ->> clave, error);
    else raise exception '%', error;
  end case;
end
$$;

-- The heartbeat with the new members; the rest is as before, members it does
-- not know are still ignored and the latest state replaces the one before.
create or replace function public.reparto_latido(p_token text default '', p_estado jsonb default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  ahora timestamptz := now();
  l public.latidos_repartidor;
begin
  if jsonb_typeof(p_estado) is distinct from 'object' then
    raise exception 'El estado que manda el móvil no es válido.';
  end if;
  if coalesce(jsonb_typeof(p_estado -> 'version_app'), 'null') not in ('string', 'null')
     or length(p_estado ->> 'version_app') > 40 then
    raise exception 'El estado que manda el móvil no es válido (version_app).';
  end if;
  l.repartidor_id := r.id;
  l.recibido_at := ahora;
  l.version_app := p_estado ->> 'version_app';
  l.estado_gps := reparto_interno.latido_palabra(p_estado, 'estado_gps',
    array['apagado', 'buscando', 'activo', 'aproximado', 'denegado', 'desactivado']);
  l.ultima_comprobacion_at := reparto_interno.latido_instante(p_estado, 'ultima_comprobacion_at');
  l.servicio_activo := reparto_interno.latido_booleano(p_estado, 'servicio_activo');
  l.permiso_avisos := reparto_interno.latido_booleano(p_estado, 'permiso_avisos');
  l.canal_pedidos := reparto_interno.latido_booleano(p_estado, 'canal_pedidos');
  l.ahorro_bateria := reparto_interno.latido_booleano(p_estado, 'ahorro_bateria');
  l.ubicacion_compartida := reparto_interno.latido_booleano(p_estado, 'ubicacion_compartida');
  l.segundo_plano_restringido :=
    reparto_interno.latido_booleano(p_estado, 'segundo_plano_restringido');
  l.muerte_turno_at := reparto_interno.latido_instante(p_estado, 'muerte_turno_at');
  l.muerte_turno_causa := reparto_interno.latido_palabra(p_estado, 'muerte_turno_causa',
    array['detenido', 'matado', 'reinicio', 'actualizacion']);
  l.modo_timbre := reparto_interno.latido_palabra(p_estado, 'modo_timbre',
    array['normal', 'vibracion', 'silencio']);
  l.no_molestar := reparto_interno.latido_booleano(p_estado, 'no_molestar');
  l.volumen_avisos_cero := reparto_interno.latido_booleano(p_estado, 'volumen_avisos_cero');
  insert into public.latidos_repartidor values (l.*)
  on conflict (repartidor_id) do update
    set recibido_at = excluded.recibido_at,
        version_app = excluded.version_app,
        servicio_activo = excluded.servicio_activo,
        permiso_avisos = excluded.permiso_avisos,
        canal_pedidos = excluded.canal_pedidos,
        ahorro_bateria = excluded.ahorro_bateria,
        ubicacion_compartida = excluded.ubicacion_compartida,
        estado_gps = excluded.estado_gps,
        ultima_comprobacion_at = excluded.ultima_comprobacion_at,
        segundo_plano_restringido = excluded.segundo_plano_restringido,
        muerte_turno_at = excluded.muerte_turno_at,
        muerte_turno_causa = excluded.muerte_turno_causa,
        modo_timbre = excluded.modo_timbre,
        no_molestar = excluded.no_molestar,
        volumen_avisos_cero = excluded.volumen_avisos_cero;
  return jsonb_build_object('recibido_at', ahora);
end
$$;

-- The instant of an event of the order that concerns the rider: "asignado"
-- (assigned to the rider) or "listo" (ready to leave, unassigned or the
-- rider's). Shared by the posted alert and the alert seen, so that both
-- refuse alike.
create function reparto_interno.instante_suceso(
  r public.repartidores,
  p public.pedidos,
  p_suceso text
)
  returns timestamptz
  language plpgsql
  stable
  set search_path = ''
as $$
begin
  case p_suceso
    when 'asignado' then
      if p.repartidor_id is distinct from r.id or p.asignado_at is null then
        raise exception 'El pedido #% no está asignado a ti: no se apunta su aviso.', p.numero_dia;
      end if;
      return p.asignado_at;
    when 'listo' then
      if p.repartidor_id is not null and p.repartidor_id <> r.id then
        raise exception 'El pedido #% es de otro repartidor: no se apunta su aviso.', p.numero_dia;
      end if;
      if p.listo_at is null then
        raise exception 'El pedido #% no tiene hora de listo: no se apunta su aviso.', p.numero_dia;
      end if;
      return p.listo_at;
    else
      raise exception 'No se entiende de qué aviso se trata.';
  end case;
end
$$;

-- Same parameters, checks, texts and reply as before; the event's rules now
-- live in the shared helper.
create or replace function public.reparto_avisado(
  p_token text default '',
  p_pedido text default null,
  p_suceso text default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  p public.pedidos := reparto_interno.pedido(r, p_pedido);
  instante timestamptz := reparto_interno.instante_suceso(r, p, p_suceso);
  avisado timestamptz;
begin
  insert into public.avisos_pedido (pedido_id, repartidor_id, suceso, suceso_at, avisado_at)
  values (p.id, r.id, p_suceso, instante, now())
  on conflict do nothing
  returning avisado_at into avisado;
  if avisado is null then
    select a.avisado_at into avisado from public.avisos_pedido a
     where a.pedido_id = p.id and a.repartidor_id = r.id
       and a.suceso = p_suceso and a.suceso_at = instante;
  end if;
  return jsonb_build_object(
    'id', p.id, 'suceso', p_suceso, 'suceso_at', instante, 'avisado_at', avisado);
end
$$;

-- The rider saw the alert of an event of one order, at `p_en` (the tap, on
-- the phone's clock; null: now), kept between the event and now. The first
-- report of each event counts; a repeat changes nothing and answers it.
create function public.reparto_visto(
  p_token text default '',
  p_pedido text default null,
  p_suceso text default null,
  p_en text default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  p public.pedidos := reparto_interno.pedido(r, p_pedido);
  instante timestamptz := reparto_interno.instante_suceso(r, p, p_suceso);
  en timestamptz := reparto_interno.instante_movil(p_en, 'La hora que manda el móvil no es válida.');
  visto timestamptz;
begin
  insert into public.vistos_pedido (pedido_id, repartidor_id, suceso, suceso_at, visto_at)
  values (p.id, r.id, p_suceso, instante, least(greatest(coalesce(en, now()), instante), now()))
  on conflict do nothing
  returning visto_at into visto;
  if visto is null then
    select v.visto_at into visto from public.vistos_pedido v
     where v.pedido_id = p.id and v.repartidor_id = r.id
       and v.suceso = p_suceso and v.suceso_at = instante;
  end if;
  return jsonb_build_object(
    'id', p.id, 'suceso', p_suceso, 'suceso_at', instante, 'visto_at', visto);
end
$$;

-- The rider cannot deliver an order they carry: the customer does not answer,
-- the address is wrong, the customer does not want it, or another reason.
-- Recorded beside the order, whose status stays the ordering service's. One
-- report per trip: a repeat, whatever its reason, changes nothing and answers
-- the first, also once the order was delivered since.
create function public.reparto_incidencia(
  p_token text default '',
  p_order text default null,
  p_motivo text default null,
  p_en text default null
)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  p public.pedidos := reparto_interno.pedido(r, p_order);
  salida timestamptz := coalesce(p.salido_at, p.asignado_at, p.creado_at);
  en timestamptz;
  i public.incidencias_pedido;
begin
  if p_motivo is null or p_motivo not in ('no_contesta', 'direccion_mal', 'no_lo_quiere', 'otro') then
    raise exception 'No se entiende por qué no puedes entregar el pedido #%.', p.numero_dia;
  end if;
  en := reparto_interno.instante_movil(p_en, 'La hora que manda el móvil no es válida.');
  select x.* into i from public.incidencias_pedido x
   where x.pedido_id = p.id and x.repartidor_id = r.id and x.salida_at = salida;
  if not found then
    case
      when p.repartidor_id is distinct from r.id then
        raise exception 'No llevas el pedido #%: no puedes avisar de que no se puede entregar.', p.numero_dia;
      when p.status = 'entregado' then
        raise exception 'No llevas el pedido #%: ya está entregado.', p.numero_dia;
      when p.status = 'cancelado' then
        raise exception 'No llevas el pedido #%: se ha cancelado.', p.numero_dia;
      when p.status <> 'en_reparto' then
        raise exception 'No llevas el pedido #%: aún no ha salido contigo.', p.numero_dia;
      else
        null;
    end case;
    insert into public.incidencias_pedido (pedido_id, repartidor_id, salida_at, motivo, notificada_at)
    values (p.id, r.id, salida, p_motivo, least(greatest(coalesce(en, now()), salida), now()))
    returning * into i;
  end if;
  return jsonb_build_object('id', p.id, 'motivo', i.motivo, 'notificada_at', i.notificada_at);
end
$$;

-- For the operator (npm run admin -- salud, and the board): the reports of
-- orders still out with the rider who reported them, on that same trip.
create view reparto_interno.incidencias_abiertas as
select p.restaurante_id,
       t.nombre as restaurante,
       i.repartidor_id,
       x.nombre,
       i.pedido_id,
       p.numero_dia,
       i.motivo,
       i.notificada_at,
       extract(epoch from now() - i.notificada_at)::double precision as edad_s
  from public.incidencias_pedido i
  join public.pedidos p on p.id = i.pedido_id
  join public.repartidores x on x.id = i.repartidor_id
  join public.restaurantes t on t.id = p.restaurante_id
 where p.status = 'en_reparto'
   and p.repartidor_id = i.repartidor_id
   and coalesce(p.salido_at, p.asignado_at, p.creado_at) = i.salida_at;

-- The assignments the rider has not seen yet: orders assigned to them and not
-- yet out (the rider who takes an order out has seen it) whose assignment has
-- no report of the alert seen.
create view reparto_interno.sin_ver as
select p.restaurante_id,
       p.repartidor_id,
       p.id as pedido_id,
       p.numero_dia,
       p.asignado_at,
       extract(epoch from now() - p.asignado_at)::double precision as sin_ver_s
  from public.pedidos p
 where p.status in ('en_cocina', 'listo')
   and p.repartidor_id is not null
   and p.asignado_at is not null
   and not exists (
     select 1 from public.vistos_pedido v
      where v.pedido_id = p.id and v.repartidor_id = p.repartidor_id
        and v.suceso = 'asignado' and v.suceso_at = p.asignado_at);

-- The operator's listing with the heartbeat's new members, the restaurant's
-- time zone (to say when a service died), the lag from assignment to seen over
-- the last 24 hours beside the lag to the alert, and the assignments not seen
-- (oldest first). The columns before are unchanged.
create or replace view reparto_interno.salud as
select x.id as repartidor_id,
       x.nombre,
       x.restaurante_id,
       t.nombre as restaurante,
       x.turno_cambiado_at,
       l.recibido_at as latido_at,
       extract(epoch from now() - l.recibido_at)::double precision as latido_edad_s,
       l.version_app,
       l.servicio_activo,
       l.permiso_avisos,
       l.canal_pedidos,
       l.ahorro_bateria,
       l.ubicacion_compartida,
       l.estado_gps,
       l.ultima_comprobacion_at,
       a.avisos_asignado,
       a.retraso_mediana_s,
       a.retraso_p95_s,
       t.zona_horaria,
       l.segundo_plano_restringido,
       l.muerte_turno_at,
       l.muerte_turno_causa,
       l.modo_timbre,
       l.no_molestar,
       l.volumen_avisos_cero,
       v.vistos_asignado,
       v.visto_mediana_s,
       v.visto_p95_s,
       coalesce((
         select jsonb_agg(jsonb_build_object(
                  'pedido_id', s.pedido_id, 'numero_dia', s.numero_dia,
                  'asignado_at', s.asignado_at, 'sin_ver_s', s.sin_ver_s)
                order by s.asignado_at, s.numero_dia)
           from reparto_interno.sin_ver s
          where s.repartidor_id = x.id), '[]'::jsonb) as sin_ver
  from public.repartidores x
  join public.restaurantes t on t.id = x.restaurante_id
  left join public.latidos_repartidor l on l.repartidor_id = x.id
  cross join lateral (
    select count(*)::integer as avisos_asignado,
           percentile_cont(0.5) within group (order by v.retraso_s) as retraso_mediana_s,
           percentile_cont(0.95) within group (order by v.retraso_s) as retraso_p95_s
      from (select extract(epoch from v.avisado_at - v.suceso_at)::double precision as retraso_s
              from public.avisos_pedido v
             where v.repartidor_id = x.id
               and v.suceso = 'asignado'
               and v.avisado_at > now() - interval '24 hours') v
  ) a
  cross join lateral (
    select count(*)::integer as vistos_asignado,
           percentile_cont(0.5) within group (order by w.retraso_s) as visto_mediana_s,
           percentile_cont(0.95) within group (order by w.retraso_s) as visto_p95_s
      from (select extract(epoch from w.visto_at - w.suceso_at)::double precision as retraso_s
              from public.vistos_pedido w
             where w.repartidor_id = x.id
               and w.suceso = 'asignado'
               and w.visto_at > now() - interval '24 hours') w
  ) v
 where x.activo and x.de_turno;

revoke all on function
  reparto_interno.instante_movil(text, text),
  reparto_interno.latido_palabra(jsonb, text, text[]),
  reparto_interno.latido_instante(jsonb, text),
  reparto_interno.instante_suceso(public.repartidores, public.pedidos, text)
  from public;
revoke all on table reparto_interno.incidencias_abiertas, reparto_interno.sin_ver
  from public, anon, authenticated;

revoke all on function
  public.reparto_visto(text, text, text, text),
  public.reparto_incidencia(text, text, text, text)
  from public;
grant execute on function
  public.reparto_visto(text, text, text, text),
  public.reparto_incidencia(text, text, text, text)
  to anon, authenticated;
