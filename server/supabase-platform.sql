-- What a Supabase project already has before our migrations run, and only that:
-- the API roles, the auth schema with its users table and the JWT helpers, and
-- the default privileges Supabase grants on schema public. The local backend
-- applies this once to a fresh database; supabase/migrations/ then runs as on
-- the hosted project.

-- Roles belong to the whole server, so two databases set up on it at the same moment may both try to
-- make one: whichever comes second takes the other's.
do $$
declare
  wanted text[][] := array[
    ['anon', 'nologin noinherit'],
    ['authenticated', 'nologin noinherit'],
    ['service_role', 'nologin noinherit bypassrls'],
    ['authenticator', 'nologin noinherit']
  ];
  api_role text;
begin
  for i in 1 .. array_length(wanted, 1) loop
    if not exists (select 1 from pg_roles where rolname = wanted[i][1]) then
      begin
        execute format('create role %I %s', wanted[i][1], wanted[i][2]);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
  foreach api_role in array array['anon', 'authenticated', 'service_role'] loop
    if not pg_has_role('authenticator', api_role, 'member') then
      begin
        execute format('grant %I to authenticator', api_role);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;

create schema if not exists auth;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  raw_user_meta_data jsonb not null default '{}',
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);

-- The same bodies Supabase uses: PostgREST puts the verified JWT claims into
-- request.jwt.claims for the transaction of each request.
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;
revoke all on auth.users from anon, authenticated;
grant all on auth.users to service_role;

grant usage on schema public to anon, authenticated, service_role;

-- The database's owner stands for Supabase's `postgres` role: it runs the migrations, may reference,
-- trigger on and delete from auth.users, and what it creates in public gets Supabase's default grants.
do $$
declare
  owner_name text := (select pg_get_userbyid(datdba) from pg_database where datname = current_database());
begin
  execute format('grant usage on schema auth to %I', owner_name);
  execute format('grant all on auth.users to %I', owner_name);
  execute format('alter default privileges for role %I in schema public grant all on tables to anon, authenticated, service_role', owner_name);
  execute format('alter default privileges for role %I in schema public grant all on sequences to anon, authenticated, service_role', owner_name);
  execute format('alter default privileges for role %I in schema public grant all on functions to anon, authenticated, service_role', owner_name);
end
$$;
