-- What the hosted project already has and the migrations rely on: the API
-- roles and a minimal auth schema with auth.uid(). Only the local stand-in
-- runs this file; it is never deployed.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
grant usage on schema public to anon, authenticated;

create schema auth;
grant usage on schema auth to anon, authenticated;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  -- scrypt hash with its own salt and cost, never the password.
  encrypted_password text not null,
  created_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Refresh tokens rotate: each use revokes the token and issues its successor.
-- Only their SHA-256 is kept.
create table auth.refresh_tokens (
  token_hash bytea primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

revoke all on table auth.users, auth.sessions, auth.refresh_tokens from public, anon, authenticated;

-- The claims of the request's bearer token, set per request by the server
-- like PostgREST does.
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

grant execute on function auth.jwt(), auth.uid(), auth.role() to anon, authenticated;
