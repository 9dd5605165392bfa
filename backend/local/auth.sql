-- What the hosted project already has before any migration, and the
-- migrations rely on: the API roles, the owner `postgres` (no superuser there),
-- the default privileges that hand the API roles everything `postgres` creates
-- in public, and a minimal auth schema with auth.uid(). Run by a superuser on
-- the stand-in's databases only (PGlite, or a throwaway PostgreSQL cluster);
-- it is never deployed.

do $$
begin
  if not exists (select from pg_roles where rolname = 'anon') then
    create role anon nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'authenticated') then
    create role authenticated nologin noinherit;
  end if;
  if not exists (select from pg_roles where rolname = 'service_role') then
    create role service_role nologin noinherit bypassrls;
  end if;
  -- The REST layer logs in as authenticator and switches to the request's role.
  if not exists (select from pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  -- PGlite's own superuser is already called postgres.
  if not exists (select from pg_roles where rolname = 'postgres') then
    create role postgres login createrole createdb bypassrls;
  end if;
end
$$;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;
grant usage on schema public to anon, authenticated, service_role;

-- Like the hosted platform: a table, function or sequence that a migration
-- creates in public is open to the API roles until the migration revokes it
-- (and row-level security guards the rows). A migration that forgets either
-- shows up here, not after deployment.
alter default privileges for role postgres in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on sequences to anon, authenticated, service_role;

create schema auth;
grant usage on schema auth to anon, authenticated, service_role, postgres;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  -- scrypt hash with its own salt and cost, never the password.
  encrypted_password text not null,
  created_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Refresh tokens rotate: each use revokes the token and issues its successor.
-- Only their SHA-256 is kept. For the short reuse interval after a rotation
-- the successor is kept sealed with a key derived from the spent token, so
-- that only whoever presents that token gets the same successor back.
create table auth.refresh_tokens (
  token_hash bytea primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  successor_hash bytea,
  successor_sealed bytea,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index refresh_tokens_session on auth.refresh_tokens (session_id);

revoke all on table auth.users, auth.sessions, auth.refresh_tokens from public, anon, authenticated;
grant all on table auth.users, auth.sessions, auth.refresh_tokens to postgres;

-- The claims of the request's bearer token, set per request by the REST layer.
create function auth.jwt() returns jsonb
  language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create function auth.uid() returns uuid
  language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create function auth.role() returns text
  language sql stable
as $$
  select auth.jwt() ->> 'role'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated, service_role;
