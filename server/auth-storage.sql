-- The local auth server's own bookkeeping beside auth.users: sessions, rotating refresh tokens
-- and the one-time tokens of e-mail links. Only digests of tokens are kept, never the tokens.
-- No API role is granted anything here.

create table if not exists auth.local_sessions (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

create index if not exists local_sessions_user on auth.local_sessions (user_id);

create table if not exists auth.local_refresh_tokens (
  token_digest text primary key,
  session_id uuid not null references auth.local_sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);

create index if not exists local_refresh_tokens_session on auth.local_refresh_tokens (session_id);

create table if not exists auth.local_one_time_tokens (
  token_digest text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  unique (user_id, kind)
);

revoke all on auth.local_sessions, auth.local_refresh_tokens, auth.local_one_time_tokens from anon, authenticated, service_role;
