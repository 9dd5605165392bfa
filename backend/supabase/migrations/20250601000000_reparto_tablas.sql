-- Tables of the rider app: restaurants, their vehicles, riders and their
-- links, customers and orders. The app never reads these directly: it only
-- calls the reparto_ procedures, so every table has row-level security on and
-- no policy for the API roles, and the API roles hold no table privileges.

create table public.restaurantes (
  id uuid primary key default gen_random_uuid(),
  nombre text not null,
  ciudad text,
  zona_horaria text not null default 'Europe/Madrid',
  creado_at timestamptz not null default now()
);

create table public.vehiculos (
  id uuid primary key default gen_random_uuid(),
  restaurante_id uuid not null references public.restaurantes (id) on delete cascade,
  tipo text not null default 'moto' check (tipo in ('coche', 'bici', 'furgoneta', 'moto')),
  nombre text not null,
  matricula text,
  activo boolean not null default true
);
create index vehiculos_restaurante on public.vehiculos (restaurante_id);

create table public.repartidores (
  id uuid primary key default gen_random_uuid(),
  restaurante_id uuid not null references public.restaurantes (id) on delete cascade,
  nombre text not null,
  -- The Supabase Auth user of a rider who signs in with email and password.
  user_id uuid unique,
  activo boolean not null default true,
  de_turno boolean not null default false,
  turno_cambiado_at timestamptz,
  vehiculo_id uuid references public.vehiculos (id) on delete set null,
  -- Last reported position; kept only while the rider carries orders.
  pos_lat double precision,
  pos_lng double precision,
  pos_rumbo double precision,
  pos_velocidad double precision,
  pos_at timestamptz
);
create index repartidores_restaurante on public.repartidores (restaurante_id);

-- Personal rider links. Only the SHA-256 of the token is kept, so a copy of
-- this table gives no working link; a link is revoked, never edited.
create table public.enlaces_repartidor (
  token_hash bytea primary key check (length(token_hash) = 32),
  repartidor_id uuid not null references public.repartidores (id) on delete cascade,
  creado_at timestamptz not null default now(),
  revocado_at timestamptz
);
create index enlaces_repartidor_repartidor on public.enlaces_repartidor (repartidor_id);

create table public.clientes (
  id uuid primary key default gen_random_uuid(),
  restaurante_id uuid not null references public.restaurantes (id) on delete cascade,
  nombre text not null default '',
  telefono text not null default '',
  -- 'ninguno' until the customer receives the restaurant's promotional magnet.
  iman text not null default 'ninguno' check (iman in ('ninguno', 'entregado'))
);
create index clientes_restaurante on public.clientes (restaurante_id);

create table public.pedidos (
  id uuid primary key default gen_random_uuid(),
  restaurante_id uuid not null references public.restaurantes (id) on delete cascade,
  cliente_id uuid references public.clientes (id) on delete set null,
  dia date not null,
  numero_dia integer not null,
  -- pendiente: received, not yet accepted; en_cocina: accepted, being
  -- prepared; listo: ready to leave; en_reparto: out with its rider.
  status text not null default 'pendiente'
    check (status in ('pendiente', 'en_cocina', 'listo', 'en_reparto', 'entregado', 'cancelado')),
  direccion text,
  direccion_detalle text,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  nota text,
  unidades integer not null default 1 check (unidades >= 0),
  total_cents integer not null check (total_cents >= 0),
  -- 'online' is paid when ordering; the other three are paid at the door.
  metodo_pago text not null default 'efectivo'
    check (metodo_pago in ('efectivo', 'tarjeta_entrega', 'bizum', 'online')),
  cobrado boolean not null default false,
  creado_at timestamptz not null default now(),
  accepted_at timestamptz,
  prep_minutos integer check (prep_minutos >= 0),
  listo_at timestamptz,
  repartidor_id uuid references public.repartidores (id) on delete set null,
  asignado_at timestamptz,
  vehiculo_id uuid references public.vehiculos (id) on delete set null,
  salido_at timestamptz,
  entregado_at timestamptz,
  -- What the rider reported at the door: true collected (or already paid).
  entrega_cobrada boolean,
  iman_incluido boolean not null default false,
  iman_retirado boolean not null default false,
  unique (restaurante_id, dia, numero_dia)
);
create index pedidos_activos on public.pedidos (restaurante_id, status)
  where status in ('en_cocina', 'listo', 'en_reparto');
create index pedidos_repartidor on public.pedidos (repartidor_id) where repartidor_id is not null;

-- Helpers live in their own schema, which the API never exposes and the API
-- roles cannot use.
create schema reparto_interno;
revoke all on schema reparto_interno from public;

-- The number of the day counts per restaurant and local day; the advisory
-- lock keeps two orders inserted at once from taking the same number.
create function reparto_interno.pedidos_numero_dia() returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  if new.dia is null then
    select (now() at time zone r.zona_horaria)::date into new.dia
      from public.restaurantes r where r.id = new.restaurante_id;
  end if;
  if new.numero_dia is null then
    perform pg_advisory_xact_lock(hashtextextended(new.restaurante_id::text || new.dia::text, 0));
    select coalesce(max(p.numero_dia), 0) + 1 into new.numero_dia
      from public.pedidos p where p.restaurante_id = new.restaurante_id and p.dia = new.dia;
  end if;
  return new;
end
$$;

create trigger pedidos_numero_dia before insert on public.pedidos
  for each row execute function reparto_interno.pedidos_numero_dia();

alter table public.restaurantes enable row level security;
alter table public.vehiculos enable row level security;
alter table public.repartidores enable row level security;
alter table public.enlaces_repartidor enable row level security;
alter table public.clientes enable row level security;
alter table public.pedidos enable row level security;

revoke all on table
  public.restaurantes, public.vehiculos, public.repartidores,
  public.enlaces_repartidor, public.clientes, public.pedidos
  from public, anon, authenticated;
revoke all on function reparto_interno.pedidos_numero_dia() from public;
