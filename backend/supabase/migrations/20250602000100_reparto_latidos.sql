-- Which riders can be reached: every phone on shift reports its state (the
-- heartbeat) and every alert it posts, so the restaurant sees a phone that
-- stopped checking, alerts switched off, or how long an assignment took to
-- reach the rider, before an order waits. Additions only: an app that does
-- not call these goes on as before.

-- The latest heartbeat of each rider, as the phone reported it, and when it
-- arrived. A null field is one the phone did not report.
create table public.latidos_repartidor (
  repartidor_id uuid primary key references public.repartidores (id) on delete cascade,
  recibido_at timestamptz not null,
  version_app text,
  -- The shift's foreground service really runs (the system's answer).
  servicio_activo boolean,
  permiso_avisos boolean,
  -- The "pedidos" channel is on: with it off, order alerts make no sound.
  canal_pedidos boolean,
  -- The system may stop the app to save battery.
  ahorro_bateria boolean,
  ubicacion_compartida boolean,
  estado_gps text
    check (estado_gps in ('apagado', 'buscando', 'activo', 'aproximado', 'denegado', 'desactivado')),
  -- The phone's own instant of its last successful check of the sheet.
  ultima_comprobacion_at timestamptz
);

-- When the phone posted the alert of an event, beside the event's own instant
-- (the order's asignado_at or listo_at), so the lag is known. One row per
-- rider, order and event: an order assigned again later is a new event.
create table public.avisos_pedido (
  pedido_id uuid not null references public.pedidos (id) on delete cascade,
  repartidor_id uuid not null references public.repartidores (id) on delete cascade,
  suceso text not null check (suceso in ('asignado', 'listo')),
  suceso_at timestamptz not null,
  avisado_at timestamptz not null,
  primary key (pedido_id, repartidor_id, suceso, suceso_at)
);
create index avisos_pedido_repartidor on public.avisos_pedido (repartidor_id, avisado_at);

alter table public.latidos_repartidor enable row level security;
alter table public.avisos_pedido enable row level security;
revoke all on table public.latidos_repartidor, public.avisos_pedido
  from public, anon, authenticated;

-- A boolean member of the heartbeat: absent or null is unknown, anything but
-- true or false is refused.
create function reparto_interno.latido_booleano(p_estado jsonb, clave text)
  returns boolean
  language plpgsql
  immutable
  set search_path = ''
as $$
begin
  case coalesce(jsonb_typeof(p_estado -> clave), 'null')
    when 'null' then return null;
    when 'boolean' then return (p_estado ->> clave)::boolean;
    else raise exception 'El estado que manda el móvil no es válido (%).', clave;
  end case;
end
$$;

-- The heartbeat: the latest state replaces the one before. Members the
-- backend does not know are ignored, so a newer app can report more.
create function public.reparto_latido(p_token text default '', p_estado jsonb default null)
  returns jsonb
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  r public.repartidores := reparto_interno.repartidor(p_token);
  version text;
  gps text;
  comprobado text;
  comprobado_at timestamptz;
  ahora timestamptz := now();
begin
  if jsonb_typeof(p_estado) is distinct from 'object' then
    raise exception 'El estado que manda el móvil no es válido.';
  end if;
  if coalesce(jsonb_typeof(p_estado -> 'version_app'), 'null') not in ('string', 'null')
     or length(p_estado ->> 'version_app') > 40 then
    raise exception 'El estado que manda el móvil no es válido (version_app).';
  end if;
  version := p_estado ->> 'version_app';
  if coalesce(jsonb_typeof(p_estado -> 'estado_gps'), 'null') not in ('string', 'null')
     or p_estado ->> 'estado_gps' not in
          ('apagado', 'buscando', 'activo', 'aproximado', 'denegado', 'desactivado') then
    raise exception 'El estado que manda el móvil no es válido (estado_gps).';
  end if;
  gps := p_estado ->> 'estado_gps';
  if coalesce(jsonb_typeof(p_estado -> 'ultima_comprobacion_at'), 'null') not in ('string', 'null') then
    raise exception 'El estado que manda el móvil no es válido (ultima_comprobacion_at).';
  end if;
  comprobado := p_estado ->> 'ultima_comprobacion_at';
  if comprobado is not null then
    -- An ISO 8601 instant with its offset; words such as 'now' that a cast
    -- would take are no instant of the phone.
    if comprobado !~ '^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}(:?\d{2})?)$' then
      raise exception 'El estado que manda el móvil no es válido (ultima_comprobacion_at).';
    end if;
    begin
      comprobado_at := comprobado::timestamptz;
    exception when datetime_field_overflow or invalid_datetime_format then
      raise exception 'El estado que manda el móvil no es válido (ultima_comprobacion_at).';
    end;
  end if;
  insert into public.latidos_repartidor (
    repartidor_id, recibido_at, version_app, servicio_activo, permiso_avisos, canal_pedidos,
    ahorro_bateria, ubicacion_compartida, estado_gps, ultima_comprobacion_at)
  values (
    r.id, ahora, version,
    reparto_interno.latido_booleano(p_estado, 'servicio_activo'),
    reparto_interno.latido_booleano(p_estado, 'permiso_avisos'),
    reparto_interno.latido_booleano(p_estado, 'canal_pedidos'),
    reparto_interno.latido_booleano(p_estado, 'ahorro_bateria'),
    reparto_interno.latido_booleano(p_estado, 'ubicacion_compartida'),
    gps, comprobado_at)
  on conflict (repartidor_id) do update
    set recibido_at = excluded.recibido_at,
        version_app = excluded.version_app,
        servicio_activo = excluded.servicio_activo,
        permiso_avisos = excluded.permiso_avisos,
        canal_pedidos = excluded.canal_pedidos,
        ahorro_bateria = excluded.ahorro_bateria,
        ubicacion_compartida = excluded.ubicacion_compartida,
        estado_gps = excluded.estado_gps,
        ultima_comprobacion_at = excluded.ultima_comprobacion_at;
  return jsonb_build_object('recibido_at', ahora);
end
$$;

-- The phone posted the alert of an event of one order: "asignado" (the order
-- was assigned to the rider) or "listo" (ready to leave, unassigned or the
-- rider's). The first report of each event counts; a repeat changes nothing.
create function public.reparto_avisado(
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
  instante timestamptz;
  avisado timestamptz;
begin
  case p_suceso
    when 'asignado' then
      if p.repartidor_id is distinct from r.id or p.asignado_at is null then
        raise exception 'El pedido #% no está asignado a ti: no se apunta su aviso.', p.numero_dia;
      end if;
      instante := p.asignado_at;
    when 'listo' then
      if p.repartidor_id is not null and p.repartidor_id <> r.id then
        raise exception 'El pedido #% es de otro repartidor: no se apunta su aviso.', p.numero_dia;
      end if;
      if p.listo_at is null then
        raise exception 'El pedido #% no tiene hora de listo: no se apunta su aviso.', p.numero_dia;
      end if;
      instante := p.listo_at;
    else
      raise exception 'No se entiende de qué aviso se trata.';
  end case;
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

-- For the operator (npm run admin -- salud), never for the app: every active
-- rider on shift, the last heartbeat and its age, and over the last 24 hours
-- the lag from assignment to posted alert (median, 95th percentile, count).
create view reparto_interno.salud as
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
       a.retraso_p95_s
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
 where x.activo and x.de_turno;

revoke all on function reparto_interno.latido_booleano(jsonb, text) from public;
revoke all on table reparto_interno.salud from public, anon, authenticated;

revoke all on function
  public.reparto_latido(text, jsonb),
  public.reparto_avisado(text, text, text)
  from public;
grant execute on function
  public.reparto_latido(text, jsonb),
  public.reparto_avisado(text, text, text)
  to anon, authenticated;
