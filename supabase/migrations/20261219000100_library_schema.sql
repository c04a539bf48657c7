-- Community-facing tables: profiles, dictionaries and words as the community
-- reads them, favourites and reports, with row-level security on each.
--
-- `dictionaries` and `words` hold the live state of every synchronised
-- library. They are written only by the sync procedures (see the sync
-- migration), which keep them in step with the versioned records; clients
-- read them through the REST interface. Direct writes would bypass version
-- numbering and never reach the learner's other devices, so none are granted.

-- Internal functions (helpers, trigger bodies) live in vorla_private, which the
-- REST interface does not expose and API roles cannot use.
create schema vorla_private;
revoke all on schema vorla_private from public;
grant usage on schema vorla_private to service_role;

-- ---------------------------------------------------------------- profiles

create table public.users (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The profile follows the auth account: created at sign-up from the
-- metadata the app sends, renamed when that metadata changes.
create function public.vorla_sync_profile() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  name text := coalesce(btrim(new.raw_user_meta_data ->> 'username'), '');
begin
  if tg_op = 'INSERT' then
    insert into public.users (id, username) values (new.id, name)
      on conflict (id) do update set username = excluded.username, updated_at = now();
  elsif new.raw_user_meta_data is distinct from old.raw_user_meta_data then
    update public.users set username = name, updated_at = now()
      where id = new.id and username is distinct from name;
  end if;
  return new;
end
$$;

create trigger vorla_on_auth_user_created
  after insert on auth.users
  for each row execute function public.vorla_sync_profile();

create trigger vorla_on_auth_user_updated
  after update of raw_user_meta_data on auth.users
  for each row execute function public.vorla_sync_profile();

-- ------------------------------------------------------------ dictionaries

create table public.dictionaries (
  id text primary key check (char_length(id) between 1 and 128),
  user_id uuid not null references auth.users (id) on delete cascade,
  title text not null default '',
  description text not null default '',
  is_public boolean not null default false,
  author text not null default '',
  word_count integer not null default 0,
  favorite_count integer not null default 0,
  icon text,
  color text,
  created_at timestamptz,
  updated_at timestamptz,
  -- set while the dictionary is in its owner's trash; hides it from the community
  deleted_at timestamptz
);

create index dictionaries_user on public.dictionaries (user_id);
create index dictionaries_public on public.dictionaries (created_at desc) where is_public and deleted_at is null;

create table public.words (
  id text primary key check (char_length(id) between 1 and 128),
  dictionary_id text not null references public.dictionaries (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  term text not null default '',
  definition text not null default '',
  examples jsonb not null default '[]',
  created_at timestamptz,
  updated_at timestamptz
);

create index words_dictionary on public.words (dictionary_id, created_at desc);
create index words_user on public.words (user_id);

-- ---------------------------------------------------------------- favourites

create table public.favorites (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  dictionary_id text not null references public.dictionaries (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, dictionary_id)
);

create index favorites_dictionary on public.favorites (dictionary_id);

-- ------------------------------------------------------------------ reports

-- No foreign key on dictionary_id: a report outlives the dictionary it is
-- about, and the reporter is unlinked when their account is deleted.
create table public.community_reports (
  id uuid primary key default gen_random_uuid(),
  reporter uuid default auth.uid() references auth.users (id) on delete set null,
  dictionary_id text not null,
  reason text not null,
  created_at timestamptz not null default now()
);

-- ------------------------------------------------------------------ counts

-- Counts move by one under the dictionary's row lock, so concurrent
-- transactions never overwrite each other's change (a recount could).
create function vorla_private.vorla_count_words() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update public.dictionaries set word_count = word_count - 1 where id = old.dictionary_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.dictionaries set word_count = word_count + 1 where id = new.dictionary_id;
  end if;
  return null;
end
$$;

create trigger vorla_words_count
  after insert or delete on public.words
  for each row execute function vorla_private.vorla_count_words();

create trigger vorla_words_count_move
  after update of dictionary_id on public.words
  for each row when (old.dictionary_id is distinct from new.dictionary_id)
  execute function vorla_private.vorla_count_words();

-- Security definer: the learner who favourites may not update somebody
-- else's dictionary row.
create function vorla_private.vorla_count_favorites() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'DELETE' then
    update public.dictionaries set favorite_count = favorite_count - 1 where id = old.dictionary_id;
  else
    update public.dictionaries set favorite_count = favorite_count + 1 where id = new.dictionary_id;
  end if;
  return null;
end
$$;

create trigger vorla_favorites_count
  after insert or delete on public.favorites
  for each row execute function vorla_private.vorla_count_favorites();

revoke all on function public.vorla_sync_profile() from public, anon, authenticated;
revoke all on all functions in schema vorla_private from public;

-- ------------------------------------------------------ row-level security

alter table public.users enable row level security;
alter table public.dictionaries enable row level security;
alter table public.words enable row level security;
alter table public.favorites enable row level security;
alter table public.community_reports enable row level security;

create policy users_read_own on public.users
  for select to authenticated
  using (id = (select auth.uid()));

create policy dictionaries_read_public on public.dictionaries
  for select to anon, authenticated
  using (is_public and deleted_at is null);

create policy dictionaries_read_own on public.dictionaries
  for select to authenticated
  using (user_id = (select auth.uid()));

-- The dictionary lookup runs under the caller's policies too, so a word is
-- public exactly when its dictionary is.
create policy words_read_public on public.words
  for select to anon, authenticated
  using (exists (
    select 1 from public.dictionaries d
    where d.id = words.dictionary_id and d.is_public and d.deleted_at is null));

create policy words_read_own on public.words
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy favorites_read_own on public.favorites
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Only somebody else's public dictionary can be favourited; private ones
-- are not even visible to the check.
create policy favorites_add_own on public.favorites
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (
      select 1 from public.dictionaries d
      where d.id = favorites.dictionary_id and d.is_public and d.deleted_at is null
        and d.user_id <> (select auth.uid())));

create policy favorites_remove_own on public.favorites
  for delete to authenticated
  using (user_id = (select auth.uid()));

create policy community_reports_file on public.community_reports
  for insert to authenticated
  with check (reporter = (select auth.uid()));

-- ------------------------------------------------------------------ grants

-- Explicit, so that the result is the same whatever default privileges the
-- project grants on schema public.
revoke all on public.users, public.dictionaries, public.words, public.favorites, public.community_reports
  from anon, authenticated;

grant select on public.users to authenticated;
grant select on public.dictionaries, public.words to anon, authenticated;
grant select, insert, delete on public.favorites to authenticated;
grant insert on public.community_reports to authenticated;

grant all on public.users, public.dictionaries, public.words, public.favorites, public.community_reports
  to service_role;
