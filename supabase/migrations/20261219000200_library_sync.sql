-- Library synchronisation: versioned records per account, behind
-- vorla_sync_push(operations jsonb) and vorla_sync_pull(after_version bigint).
--
-- Records. public.sync_records holds one row per (kind, id): the record's
-- owner, its payload as the client sent it (user_id forced to the owner), its
-- deleted flag and times, the operation that produced it and its version.
-- Record ids are global: an id that belongs to another account is refused.
-- A trigger mirrors every change into public.dictionaries / public.words,
-- which is what the community reads.
--
-- Versions and the cursor. Each account has one counter
-- (sync_accounts.last_version); every change of one of its records takes the
-- next value as the record's version. The pull cursor is the highest version
-- handed out: a pull returns the changes with version > cursor, ordered by
-- version, in pages of 500 with has_more. A record changed again shows once,
-- at its newest version.
-- Without care two concurrent pushes could take versions 7 and 8, commit 8
-- first, and a pull in between would move the cursor to 8 and never see 7.
-- So every writer first locks the account's counter row (vorla_sync_lock) and
-- keeps the lock until it commits: an account's writers run one after
-- another, versions commit in the order they were assigned, and every
-- snapshot holds all versions up to some number and none above it. The same
-- lock is taken by the purge and the account deletion. (The local backend's
-- embedded Postgres runs one transaction at a time, so there it never waits.)

-- Operations. A push is applied in order, in one transaction. Every
-- operation id is remembered per account (sync_operations): an operation seen
-- before is not applied again, and a retried push answers the current records
-- of its ids. The answer holds the current record of every id the push named.
--
-- Conflict rule: last writer wins by edit time. An operation replaces the
-- server record when (edited_at, operation_id) of the operation is greater
-- than that of the record: the later edited_at wins (compared as instants),
-- equal times go to the greater operation id (compared byte by byte). A
-- losing operation is acknowledged but changes nothing; the answer carries
-- the current record, which the client adopts. The server record is thus the
-- operation with the greatest (edited_at, operation_id) it has received, so
-- every device ends with the same record whatever order the pushes arrive in.
-- base_version and base_operation_id are not needed by this rule.
--
-- Payloads are stored as sent, except what the server decides: id; a
-- dictionary's user_id (the caller) and author (the caller's profile name,
-- when there is one); a word's dictionary_id (checked below); a deleted word
-- keeps only id and dictionary_id. The counts in a payload are not trusted:
-- public.dictionaries keeps word_count and favorite_count by triggers.

-- Words live only in the caller's dictionaries: a word naming another
-- account's dictionary is refused (42501); an upsert naming a dictionary the
-- server has never seen is refused (23503), because the client always pushes
-- a dictionary before its words, so this is a fault, not a race.
--
-- Trash and purge. A dictionary that enters the trash on the server gets
-- trashed_at = the server time. vorla_purge_expired_trash() purges those
-- trashed at least 30 days ago: the dictionary and its words stay as bare
-- tombstones (payload reduced to id, and dictionary_id for words; purged set)
-- with new versions, so every device pulls the deletion, and the community
-- rows go. A purged record is final: later operations on it, and word upserts
-- into a purged dictionary, lose and are answered with the tombstone.

create table public.sync_accounts (
  user_id uuid primary key references auth.users (id) on delete cascade,
  last_version bigint not null default 0
);

create table public.sync_records (
  kind text not null check (kind in ('dictionary', 'word')),
  id text not null check (char_length(id) between 1 and 128),
  user_id uuid not null references auth.users (id) on delete cascade,
  version bigint not null,
  payload jsonb not null,
  deleted boolean not null default false,
  deleted_at text,
  edited_at text not null,
  -- edited_at parsed, for the conflict rule
  edited_time timestamptz not null,
  operation_id text not null,
  -- words: their dictionary; null for dictionaries
  dictionary_id text,
  -- server time at which the dictionary entered the trash
  trashed_at timestamptz,
  purged boolean not null default false,
  primary key (kind, id)
);

create unique index sync_records_version on public.sync_records (user_id, version);
create index sync_records_dictionary on public.sync_records (dictionary_id) where kind = 'word';
create index sync_records_trash on public.sync_records (trashed_at) where trashed_at is not null and not purged;

create table public.sync_operations (
  user_id uuid not null references auth.users (id) on delete cascade,
  operation_id text not null,
  applied_at timestamptz not null default now(),
  primary key (user_id, operation_id)
);

-- Only the procedures below touch these tables.
alter table public.sync_accounts enable row level security;
alter table public.sync_records enable row level security;
alter table public.sync_operations enable row level security;
revoke all on public.sync_accounts, public.sync_records, public.sync_operations from anon, authenticated;
grant all on public.sync_accounts, public.sync_records, public.sync_operations to service_role;

-- ------------------------------------------------------------------ helpers

create function vorla_private.vorla_parse_time(value text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
begin
  return value::timestamptz;
exception when others then
  return null;
end
$$;

create function vorla_private.vorla_time_text(value timestamptz) returns text
language sql immutable set search_path = ''
as $$ select to_char(value at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') $$;

-- Serialises the account's writers until commit (see the header); every path
-- that assigns versions calls it before reading anything it will change.
create function vorla_private.vorla_sync_lock(account uuid) returns void
language plpgsql set search_path = ''
as $$
begin
  insert into public.sync_accounts (user_id) values (account) on conflict (user_id) do nothing;
  perform 1 from public.sync_accounts where user_id = account for update;
end
$$;

-- Next version of the account; the caller holds vorla_sync_lock.
create function vorla_private.vorla_sync_next_version(account uuid) returns bigint
language sql set search_path = ''
as $$
  update public.sync_accounts set last_version = last_version + 1
  where user_id = account returning last_version
$$;

-- The wire form of a record. A version's payload never changes; the
-- community counts live in public.dictionaries.
create function vorla_private.vorla_sync_record(r public.sync_records) returns jsonb
language sql immutable set search_path = ''
as $$
  select jsonb_build_object(
    'kind', r.kind,
    'id', r.id,
    'version', r.version,
    'payload', r.payload,
    'deleted', r.deleted,
    'deleted_at', r.deleted_at,
    'edited_at', r.edited_at,
    'operation_id', r.operation_id)
$$;

-- ---------------------------------------------------------- community mirror

create function vorla_private.vorla_sync_mirror() returns trigger
language plpgsql set search_path = ''
as $$
declare
  p jsonb := new.payload;
  example_list jsonb;
begin
  if new.kind = 'dictionary' then
    if new.purged then
      delete from public.dictionaries where id = new.id;
    else
      insert into public.dictionaries as d
        (id, user_id, title, description, is_public, author, icon, color, created_at, updated_at, deleted_at)
      values (
        new.id, new.user_id,
        coalesce(p ->> 'title', ''),
        coalesce(p ->> 'description', ''),
        coalesce(p -> 'is_public' = 'true'::jsonb, false),
        coalesce(p ->> 'author', ''),
        p ->> 'icon',
        p ->> 'color',
        vorla_private.vorla_parse_time(p ->> 'created_at'),
        vorla_private.vorla_parse_time(p ->> 'updated_at'),
        case when new.deleted then coalesce(vorla_private.vorla_parse_time(new.deleted_at), new.trashed_at, now()) end)
      on conflict (id) do update set
        title = excluded.title, description = excluded.description, is_public = excluded.is_public,
        author = excluded.author, icon = excluded.icon, color = excluded.color,
        created_at = excluded.created_at, updated_at = excluded.updated_at, deleted_at = excluded.deleted_at;
    end if;
  else
    if new.deleted or new.purged or new.dictionary_id is null then
      delete from public.words where id = new.id;
    else
      example_list := case
        when jsonb_typeof(p -> 'examples') = 'array' then p -> 'examples'
        when jsonb_typeof(p -> 'examples') = 'string' and p ->> 'examples' <> '' then jsonb_build_array(p -> 'examples')
        else '[]'::jsonb
      end;
      insert into public.words as w
        (id, dictionary_id, user_id, term, definition, examples, created_at, updated_at)
      values (
        new.id, new.dictionary_id, new.user_id,
        coalesce(p ->> 'term', ''),
        coalesce(p ->> 'definition', ''),
        example_list,
        vorla_private.vorla_parse_time(p ->> 'created_at'),
        vorla_private.vorla_parse_time(p ->> 'updated_at'))
      on conflict (id) do update set
        dictionary_id = excluded.dictionary_id, term = excluded.term, definition = excluded.definition,
        examples = excluded.examples, created_at = excluded.created_at, updated_at = excluded.updated_at;
    end if;
  end if;
  return null;
end
$$;

create trigger vorla_sync_records_mirror
  after insert or update on public.sync_records
  for each row execute function vorla_private.vorla_sync_mirror();

-- --------------------------------------------------------------------- push

create function public.vorla_sync_push(operations jsonb) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  profile_name text;
  op jsonb;
  op_id text;
  op_kind text;
  op_record text;
  op_action text;
  op_time timestamptz;
  op_payload jsonb;
  existing public.sync_records;
  parent public.sync_records;
  parent_id text;
  is_deleted boolean;
  named jsonb := '[]'::jsonb;
  answer jsonb;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if jsonb_typeof(operations) is distinct from 'array' then
    raise exception 'operations must be an array' using errcode = '22023';
  end if;

  perform vorla_private.vorla_sync_lock(caller);
  select nullif(btrim(username), '') into profile_name from public.users where id = caller;

  for op in select value from jsonb_array_elements(operations) loop
    if jsonb_typeof(op) is distinct from 'object' then
      raise exception 'operation must be an object' using errcode = '22023';
    end if;
    op_id := op ->> 'operation_id';
    op_kind := op ->> 'kind';
    op_record := op ->> 'id';
    op_action := op ->> 'action';
    op_payload := op -> 'payload';
    if coalesce(op_id, '') = '' or char_length(op_id) > 128 then
      raise exception 'operation_id missing' using errcode = '22023';
    end if;
    if op_kind is null or op_kind not in ('dictionary', 'word') then
      raise exception 'unknown kind: %', op_kind using errcode = '22023';
    end if;
    if coalesce(op_record, '') = '' or char_length(op_record) > 128 then
      raise exception 'record id missing' using errcode = '22023';
    end if;
    if op_action is null or op_action not in ('upsert', 'delete', 'trash', 'restore') then
      raise exception 'unknown action: %', op_action using errcode = '22023';
    end if;
    if jsonb_typeof(op_payload) is distinct from 'object' then
      raise exception 'payload must be an object' using errcode = '22023';
    end if;
    op_time := vorla_private.vorla_parse_time(op ->> 'edited_at');
    if op_time is null then
      raise exception 'edited_at is not a time: %', op ->> 'edited_at' using errcode = '22007';
    end if;

    select * into existing from public.sync_records where kind = op_kind and id = op_record for update;
    if found and existing.user_id <> caller then
      raise exception '% % belongs to another account', op_kind, op_record using errcode = '42501';
    end if;
    if not named @> jsonb_build_array(jsonb_build_array(op_kind, op_record)) then
      named := named || jsonb_build_array(jsonb_build_array(op_kind, op_record));
    end if;

    -- Applied before: nothing more to do, the answer carries the record.
    continue when exists (
      select 1 from public.sync_operations where user_id = caller and operation_id = op_id);
    insert into public.sync_operations (user_id, operation_id) values (caller, op_id);

    is_deleted := op_action in ('delete', 'trash');

    if op_kind = 'word' then
      parent_id := coalesce(existing.dictionary_id, op_payload ->> 'dictionary_id');
      if op_action = 'upsert' or existing.id is null then
        parent_id := coalesce(op_payload ->> 'dictionary_id', parent_id);
      end if;
      parent := null;
      if parent_id is not null then
        select * into parent from public.sync_records where kind = 'dictionary' and id = parent_id;
        if found and parent.user_id <> caller then
          raise exception 'dictionary % belongs to another account', parent_id using errcode = '42501';
        end if;
      end if;
      if parent.id is null then
        if not is_deleted then
          raise exception 'dictionary % not found', parent_id using errcode = '23503';
        end if;
        -- A deletion of a word whose dictionary the server never had: keep a bare tombstone.
        parent_id := existing.dictionary_id;
      end if;
      if parent.purged and not is_deleted then
        -- The dictionary is gone for good; its words cannot come back.
        if existing.id is null then
          insert into public.sync_records
            (kind, id, user_id, version, payload, deleted, deleted_at, edited_at, edited_time,
             operation_id, dictionary_id, purged)
          values (
            'word', op_record, caller, vorla_private.vorla_sync_next_version(caller),
            jsonb_build_object('id', op_record, 'dictionary_id', parent_id),
            true, vorla_private.vorla_time_text(now()), vorla_private.vorla_time_text(now()), now(),
            gen_random_uuid()::text, parent_id, true);
        end if;
        continue;
      end if;
    end if;

    -- Conflict rule (see the header).
    continue when existing.id is not null and (
      existing.purged
      or op_time < existing.edited_time
      or (op_time = existing.edited_time and op_id collate "C" <= existing.operation_id collate "C"));

    op_payload := op_payload || jsonb_build_object('id', op_record);
    if op_kind = 'dictionary' then
      op_payload := op_payload || jsonb_build_object('user_id', caller::text);
      if profile_name is not null then
        op_payload := op_payload || jsonb_build_object('author', profile_name);
      end if;
      parent_id := null;
    elsif is_deleted then
      op_payload := jsonb_strip_nulls(jsonb_build_object('id', op_record, 'dictionary_id', parent_id));
    else
      op_payload := op_payload || jsonb_build_object('dictionary_id', parent_id);
    end if;

    insert into public.sync_records as r
      (kind, id, user_id, version, payload, deleted, deleted_at, edited_at, edited_time,
       operation_id, dictionary_id, trashed_at)
    values (
      op_kind, op_record, caller, vorla_private.vorla_sync_next_version(caller), op_payload,
      is_deleted,
      case when is_deleted then op ->> 'edited_at' end,
      op ->> 'edited_at', op_time, op_id, parent_id,
      case when is_deleted and op_kind = 'dictionary' then now() end)
    on conflict (kind, id) do update set
      version = excluded.version, payload = excluded.payload, deleted = excluded.deleted,
      deleted_at = excluded.deleted_at, edited_at = excluded.edited_at, edited_time = excluded.edited_time,
      operation_id = excluded.operation_id, dictionary_id = excluded.dictionary_id,
      -- staying in the trash keeps the time it first got there
      trashed_at = case when r.deleted and excluded.deleted then r.trashed_at else excluded.trashed_at end;
  end loop;

  select coalesce(jsonb_agg(vorla_private.vorla_sync_record(r) order by r.version), '[]'::jsonb) into answer
  from public.sync_records r
  where r.user_id = caller
    and (r.kind, r.id) in (
      select e ->> 0, e ->> 1 from jsonb_array_elements(named) e);

  return jsonb_build_object('records', answer, 'server_time', vorla_private.vorla_time_text(clock_timestamp()));
end
$$;

-- --------------------------------------------------------------------- pull

create function public.vorla_sync_pull(after_version bigint) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  page_size constant integer := 500;
  since bigint := greatest(coalesce(after_version, 0), 0);
  page jsonb;
  next_cursor bigint;
  fetched integer;
  newest bigint;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;

  -- One statement, one snapshot: the page and its look-ahead row agree.
  with candidates as (
    select r, r.version, row_number() over (order by r.version) as n
    from public.sync_records r
    where r.user_id = caller and r.version > since
    order by r.version
    limit page_size + 1
  )
  select
    coalesce(jsonb_agg(vorla_private.vorla_sync_record(c.r) order by c.n) filter (where c.n <= page_size), '[]'::jsonb),
    max(c.version) filter (where c.n <= page_size),
    count(*)
  into page, next_cursor, fetched
  from candidates c;

  if next_cursor is null then
    -- Nothing new. A cursor beyond the account's counter (a reset server)
    -- comes back to it, so later changes are not skipped.
    select coalesce(max(last_version), 0) into newest from public.sync_accounts where user_id = caller;
    next_cursor := least(since, newest);
  end if;

  return jsonb_build_object(
    'records', page,
    'cursor', next_cursor,
    'server_time', vorla_private.vorla_time_text(clock_timestamp()),
    'has_more', fetched > page_size);
end
$$;

-- -------------------------------------------------------------------- purge

-- Purges the dictionaries that entered the trash 30 days or more before
-- as_of, with their words; returns how many dictionaries went. The local
-- backend calls it periodically; on Supabase pg_cron runs it (below).
create function public.vorla_purge_expired_trash(as_of timestamptz default now()) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  account uuid;
  dict record;
  purged_count integer := 0;
  stamp text := vorla_private.vorla_time_text(now());
begin
  for account in
    select distinct user_id from public.sync_records
    where kind = 'dictionary' and not purged and deleted and trashed_at <= as_of - interval '30 days'
  loop
    perform vorla_private.vorla_sync_lock(account);
    -- Re-read under the lock: a restore may have committed meanwhile.
    for dict in
      select id from public.sync_records
      where kind = 'dictionary' and user_id = account and not purged and deleted
        and trashed_at <= as_of - interval '30 days'
      order by version
    loop
      update public.sync_records set
        version = vorla_private.vorla_sync_next_version(account),
        payload = jsonb_build_object('id', id, 'dictionary_id', dictionary_id),
        deleted = true,
        deleted_at = coalesce(deleted_at, stamp),
        edited_at = stamp, edited_time = now(),
        operation_id = gen_random_uuid()::text,
        purged = true
      where kind = 'word' and user_id = account and dictionary_id = dict.id and not purged;

      update public.sync_records set
        version = vorla_private.vorla_sync_next_version(account),
        payload = jsonb_build_object('id', id),
        edited_at = stamp, edited_time = now(),
        operation_id = gen_random_uuid()::text,
        purged = true
      where kind = 'dictionary' and id = dict.id;
      purged_count := purged_count + 1;
    end loop;
  end loop;
  return purged_count;
end
$$;

-- --------------------------------------------------------------- privileges

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
revoke all on function public.vorla_sync_pull(bigint) from public, anon;
revoke all on function public.vorla_purge_expired_trash(timestamptz) from public, anon, authenticated;
revoke all on all functions in schema vorla_private from public;
grant execute on function public.vorla_sync_push(jsonb), public.vorla_sync_pull(bigint) to authenticated;
grant execute on function public.vorla_purge_expired_trash(timestamptz) to service_role;

-- On the hosted project pg_cron runs the purge every night; the local
-- backend has no pg_cron and calls the function itself.
do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_cron') then
    perform cron.schedule('vorla-purge-expired-trash', '17 3 * * *',
      'select public.vorla_purge_expired_trash()');
  end if;
end
$$;
