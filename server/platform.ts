// What a hosted Supabase project provides before any migration runs, set up
// here for the backend's own database (PGlite or PostgreSQL): the API roles, the auth schema with its
// helper functions, Supabase's default grants, the realtime publication, and
// the bookkeeping this server needs (applied migrations, the schema of the
// change notifications).
// Every statement is idempotent: it runs at each start.

export const PLATFORM_SQL = /* sql */ `
-- Roles belong to the whole PostgreSQL cluster: another database's backend
-- may be creating them at the same moment, which is as good.
do $$
declare
  name text;
begin
  foreach name in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = name) then
      begin
        execute format('create role %I nologin noinherit%s', name, case when name = 'service_role' then ' bypassrls' else '' end);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
    -- Requests run as these roles (set role): a backend that connects as
    -- an ordinary owner of the database must be a member of each.
    if not pg_has_role(current_user, name, 'member') then
      execute format('grant %I to %I', name, current_user);
    end if;
  end loop;
end
$$;

create schema if not exists auth;
create schema if not exists extensions;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text not null unique,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  email_confirmed_at timestamptz default now(),
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  -- sha-256 of the latest provider refresh token handed out (Apple)
  provider_refresh_token_hash text,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  provider text not null,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create table if not exists auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

-- One row per authorisation started at /authorize; the code issued at the
-- end of the sign-in page is stored hashed and used at most once.
create table if not exists auth.flow_state (
  id uuid primary key,
  provider text not null,
  code_challenge text not null,
  redirect_to text not null,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text unique,
  auth_code_issued_at timestamptz,
  auth_code_used_at timestamptz,
  provider_refresh_token text
);

-- sha-256 of the one-time token of the sign-in form last shown for the flow
alter table auth.flow_state add column if not exists form_token_hash text;

revoke all on all tables in schema auth from public, anon, authenticated;

create or replace function auth.uid() returns uuid
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub'
  )::uuid
$fn$;

create or replace function auth.role() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role'
  )::text
$fn$;

create or replace function auth.email() returns text
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email'
  )::text
$fn$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $fn$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$fn$;

grant usage on schema auth to anon, authenticated, service_role;
grant usage on schema extensions to anon, authenticated, service_role;
grant execute on function auth.uid(), auth.role(), auth.email(), auth.jwt() to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges in schema public grant all on functions to anon, authenticated, service_role;
alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

create schema if not exists supabase_migrations;
create table if not exists supabase_migrations.schema_migrations (
  version text primary key,
  name text not null,
  applied_at timestamptz not null default now()
);

-- Changes of the tables in the realtime publication are sent by a trigger
-- on each (see db.ts) as notifications on _realtime_changes, delivered
-- after commit. Earlier versions kept a copy of every changed row here.
create schema if not exists _realtime;
revoke all on schema _realtime from public;
revoke all on schema supabase_migrations from public;

drop table if exists _realtime.changes;
drop function if exists _realtime.capture() cascade;
`;

/** The channel the capture trigger notifies after a change. */
export const CHANGES_CHANNEL = '_realtime_changes';
