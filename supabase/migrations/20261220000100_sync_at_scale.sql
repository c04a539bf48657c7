-- Synchronisation at scale: bounded pushes whose cost grows with their operations, community
-- counts kept per statement, a cheaper pull, and a bounded operation log.
--
-- Pushes. One push carries at most 500 operations (the app sends pages of 100); a longer one is
-- refused whole (22023), so no push holds an account's lock for long. Versions are counted in
-- the procedure and the account's counter is written once per push, and the community mirror
-- (public.dictionaries / public.words) is brought up to date once per push, for every record
-- whose version is above the counter the push started from, instead of by a trigger per record.
-- The answer names the records of the push's operations with one join. Each record kind has one
-- branch in the push (its parent, its payload) and one block in the mirror.
--
-- An operation's edited_at must be a finite time no later than one day past the server's clock
-- (22007): the conflict rule compares edited_at, so a time far ahead would win every later edit.
--
-- Wire form. Each record keeps its wire JSON as text beside it (sync_records.wire, generated from
-- the row), so a pull or a push answer joins stored text instead of building JSON per row; both
-- procedures return json, which goes out as it is built.
--
-- Counts. word_count and favorite_count move by the net change of each statement, one update per
-- affected dictionary, under that dictionary's row lock (concurrent statements add up; a recount
-- could overwrite).
--
-- Operation log. sync_operations remembers each operation id for 30 days, long enough for any
-- retry the app makes; vorla_purge_expired_trash() deletes older entries, in the same scheduled
-- run that purges the trash. A retry of a forgotten operation is still harmless: the record it
-- produced (or lost to) carries an (edited_at, operation_id) at least as great as the
-- operation's, so the conflict rule refuses it and the answer carries the current record.

create index sync_operations_applied on public.sync_operations (applied_at);

-- ------------------------------------------------------------------ counts

drop trigger vorla_words_count on public.words;
drop trigger vorla_words_count_move on public.words;
drop trigger vorla_favorites_count on public.favorites;
drop function vorla_private.vorla_count_words();
drop function vorla_private.vorla_count_favorites();

create function vorla_private.vorla_count_words() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.dictionaries d set word_count = d.word_count + c.n
    from (select dictionary_id, count(*)::integer as n from new_rows group by dictionary_id) c
    where d.id = c.dictionary_id;
  elsif tg_op = 'DELETE' then
    update public.dictionaries d set word_count = d.word_count - c.n
    from (select dictionary_id, count(*)::integer as n from old_rows group by dictionary_id) c
    where d.id = c.dictionary_id;
  else
    update public.dictionaries d set word_count = d.word_count + c.n
    from (
      select dictionary_id, sum(n)::integer as n
      from (
        select moved.old_dictionary as dictionary_id, -1 as n from moved
        union all
        select moved.new_dictionary, 1 from moved
      ) change
      group by dictionary_id
    ) c
    where d.id = c.dictionary_id and c.n <> 0;
  end if;
  return null;
end
$$;

-- The words whose dictionary an update changed, for the move branch above.
create function vorla_private.vorla_count_words_moved() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.dictionaries d set word_count = d.word_count + c.n
  from (
    select dictionary_id, sum(n)::integer as n
    from (
      select o.dictionary_id, -1 as n from old_rows o join new_rows w on w.id = o.id
      where o.dictionary_id is distinct from w.dictionary_id
      union all
      select w.dictionary_id, 1 from old_rows o join new_rows w on w.id = o.id
      where o.dictionary_id is distinct from w.dictionary_id
    ) change
    group by dictionary_id
  ) c
  where d.id = c.dictionary_id and c.n <> 0;
  return null;
end
$$;

create trigger vorla_words_count_insert
  after insert on public.words referencing new table as new_rows
  for each statement execute function vorla_private.vorla_count_words();

create trigger vorla_words_count_delete
  after delete on public.words referencing old table as old_rows
  for each statement execute function vorla_private.vorla_count_words();

create trigger vorla_words_count_move
  after update on public.words referencing old table as old_rows new table as new_rows
  for each statement execute function vorla_private.vorla_count_words_moved();

-- Security definer: the learner who favourites may not update somebody else's dictionary row.
create function vorla_private.vorla_count_favorites() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public.dictionaries d set favorite_count = d.favorite_count + c.n
    from (select dictionary_id, count(*)::integer as n from new_rows group by dictionary_id) c
    where d.id = c.dictionary_id;
  else
    update public.dictionaries d set favorite_count = d.favorite_count - c.n
    from (select dictionary_id, count(*)::integer as n from old_rows group by dictionary_id) c
    where d.id = c.dictionary_id;
  end if;
  return null;
end
$$;

create trigger vorla_favorites_count_insert
  after insert on public.favorites referencing new table as new_rows
  for each statement execute function vorla_private.vorla_count_favorites();

create trigger vorla_favorites_count_delete
  after delete on public.favorites referencing old table as old_rows
  for each statement execute function vorla_private.vorla_count_favorites();

-- ---------------------------------------------------------- community mirror

drop trigger vorla_sync_records_mirror on public.sync_records;
drop function vorla_private.vorla_sync_mirror();

-- Brings the community tables in line with the account's records of versions since + 1 to
-- newest; the caller holds vorla_sync_lock and has written them. Both bounds keep the plan on
-- the (user_id, version) index whatever the account's size.
create function vorla_private.vorla_sync_mirror(account uuid, since bigint, newest bigint) returns void
language plpgsql set search_path = ''
as $$
begin
  -- Dictionaries first: the words reference them.
  insert into public.dictionaries as d
    (id, user_id, title, description, is_public, author, icon, color, created_at, updated_at, deleted_at)
  select
    r.id, r.user_id,
    coalesce(r.payload ->> 'title', ''),
    coalesce(r.payload ->> 'description', ''),
    coalesce(r.payload -> 'is_public' = 'true'::jsonb, false),
    coalesce(r.payload ->> 'author', ''),
    r.payload ->> 'icon',
    r.payload ->> 'color',
    vorla_private.vorla_parse_time(r.payload ->> 'created_at'),
    vorla_private.vorla_parse_time(r.payload ->> 'updated_at'),
    case when r.deleted then coalesce(vorla_private.vorla_parse_time(r.deleted_at), r.trashed_at, now()) end
  from public.sync_records r
  where r.user_id = account and r.version between since + 1 and newest and r.kind = 'dictionary' and not r.purged
  on conflict (id) do update set
    title = excluded.title, description = excluded.description, is_public = excluded.is_public,
    author = excluded.author, icon = excluded.icon, color = excluded.color,
    created_at = excluded.created_at, updated_at = excluded.updated_at, deleted_at = excluded.deleted_at;

  delete from public.words w
  using public.sync_records r
  where r.user_id = account and r.version between since + 1 and newest and r.kind = 'word'
    and (r.deleted or r.purged or r.dictionary_id is null) and w.id = r.id;

  insert into public.words as w
    (id, dictionary_id, user_id, term, definition, examples, created_at, updated_at)
  select
    r.id, r.dictionary_id, r.user_id,
    coalesce(r.payload ->> 'term', ''),
    coalesce(r.payload ->> 'definition', ''),
    case
      when jsonb_typeof(r.payload -> 'examples') = 'array' then r.payload -> 'examples'
      when jsonb_typeof(r.payload -> 'examples') = 'string' and r.payload ->> 'examples' <> ''
        then jsonb_build_array(r.payload -> 'examples')
      else '[]'::jsonb
    end,
    vorla_private.vorla_parse_time(r.payload ->> 'created_at'),
    vorla_private.vorla_parse_time(r.payload ->> 'updated_at')
  from public.sync_records r
  where r.user_id = account and r.version between since + 1 and newest and r.kind = 'word'
    and not r.deleted and not r.purged and r.dictionary_id is not null
  on conflict (id) do update set
    dictionary_id = excluded.dictionary_id, term = excluded.term, definition = excluded.definition,
    examples = excluded.examples, created_at = excluded.created_at, updated_at = excluded.updated_at;

  delete from public.dictionaries d
  using public.sync_records r
  where r.user_id = account and r.version between since + 1 and newest and r.kind = 'dictionary' and r.purged and d.id = r.id;
end
$$;

-- ------------------------------------------------------------------ helpers

-- The times the app sends (ISO-8601 in UTC, a day every month has) cast without fail, so only
-- other text pays for the subtransaction that catches a failed cast; a push parses several
-- times per operation.
create or replace function vorla_private.vorla_parse_time(value text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
begin
  if value ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|1[0-9]|2[0-8])T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](\.[0-9]{1,6})?Z$' then
    return value::timestamptz;
  end if;
  begin
    return value::timestamptz;
  exception when others then
    return null;
  end;
end
$$;

-- ---------------------------------------------------------------- wire form

create function vorla_private.vorla_sync_wire(
  kind text, id text, version bigint, payload jsonb, deleted boolean, deleted_at text, edited_at text, operation_id text
) returns text
language sql immutable set search_path = ''
as $$
  select json_build_object(
    'kind', kind,
    'id', id,
    'version', version,
    'payload', payload,
    'deleted', deleted,
    'deleted_at', deleted_at,
    'edited_at', edited_at,
    'operation_id', operation_id)::text
$$;

alter table public.sync_records add column wire text not null generated always as (
  vorla_private.vorla_sync_wire(kind, id, version, payload, deleted, deleted_at, edited_at, operation_id)) stored;

drop function public.vorla_sync_push(jsonb);
drop function public.vorla_sync_pull(bigint);
drop function vorla_private.vorla_sync_record(public.sync_records);

-- --------------------------------------------------------------------- push

create function public.vorla_sync_push(operations jsonb) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  max_operations constant integer := 500;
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
  since bigint;
  newest bigint;
  answer text;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if jsonb_typeof(operations) is distinct from 'array' then
    raise exception 'operations must be an array' using errcode = '22023';
  end if;
  if jsonb_array_length(operations) > max_operations then
    raise exception 'a push carries at most % operations; this one has %', max_operations, jsonb_array_length(operations)
      using errcode = '22023', hint = 'Send the operations in pages.';
  end if;

  perform vorla_private.vorla_sync_lock(caller);
  select last_version into since from public.sync_accounts where user_id = caller;
  newest := since;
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
    if not isfinite(op_time) or op_time > now() + interval '1 day' then
      raise exception 'edited_at must be a finite time at most one day ahead of the server: %', op ->> 'edited_at'
        using errcode = '22007';
    end if;

    select * into existing from public.sync_records where kind = op_kind and id = op_record for update;
    if found and existing.user_id <> caller then
      raise exception '% % belongs to another account', op_kind, op_record using errcode = '42501';
    end if;

    -- Applied before: nothing more to do, the answer carries the record.
    insert into public.sync_operations (user_id, operation_id) values (caller, op_id) on conflict do nothing;
    continue when not found;

    is_deleted := op_action in ('delete', 'trash');
    parent_id := null;

    -- What each kind decides: its parent, and what of the payload the server sets.
    case op_kind
    when 'dictionary' then
      op_payload := op_payload || jsonb_build_object('id', op_record, 'user_id', caller::text);
      if profile_name is not null then
        op_payload := op_payload || jsonb_build_object('author', profile_name);
      end if;
    when 'word' then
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
          newest := newest + 1;
          insert into public.sync_records
            (kind, id, user_id, version, payload, deleted, deleted_at, edited_at, edited_time,
             operation_id, dictionary_id, purged)
          values (
            'word', op_record, caller, newest,
            jsonb_build_object('id', op_record, 'dictionary_id', parent_id),
            true, vorla_private.vorla_time_text(now()), vorla_private.vorla_time_text(now()), now(),
            gen_random_uuid()::text, parent_id, true);
        end if;
        continue;
      end if;
      if is_deleted then
        op_payload := jsonb_strip_nulls(jsonb_build_object('id', op_record, 'dictionary_id', parent_id));
      else
        op_payload := op_payload || jsonb_build_object('id', op_record, 'dictionary_id', parent_id);
      end if;
    end case;

    -- Conflict rule (see the sync migration's header).
    continue when existing.id is not null and (
      existing.purged
      or op_time < existing.edited_time
      or (op_time = existing.edited_time and op_id collate "C" <= existing.operation_id collate "C"));

    newest := newest + 1;
    insert into public.sync_records as r
      (kind, id, user_id, version, payload, deleted, deleted_at, edited_at, edited_time,
       operation_id, dictionary_id, trashed_at)
    values (
      op_kind, op_record, caller, newest, op_payload,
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

  if newest > since then
    update public.sync_accounts set last_version = newest where user_id = caller;
    perform vorla_private.vorla_sync_mirror(caller, since, newest);
  end if;

  select '[' || coalesce(string_agg(r.wire, ',' order by r.version), '') || ']' into answer
  from public.sync_records r
  where r.user_id = caller
    and (r.kind, r.id) in (select e ->> 'kind', e ->> 'id' from jsonb_array_elements(operations) e);

  return json_build_object('records', answer::json, 'server_time', vorla_private.vorla_time_text(clock_timestamp()));
end
$$;

-- --------------------------------------------------------------------- pull

create function public.vorla_sync_pull(after_version bigint) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  page_size constant integer := 500;
  since bigint := greatest(coalesce(after_version, 0), 0);
  page text;
  next_cursor bigint;
  fetched integer;
  newest bigint;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;

  -- One statement, one snapshot: the page and its look-ahead row agree.
  with candidates as (
    select r.wire, r.version, row_number() over (order by r.version) as n
    from public.sync_records r
    where r.user_id = caller and r.version > since
    order by r.version
    limit page_size + 1
  )
  select
    '[' || coalesce(string_agg(c.wire, ',' order by c.n) filter (where c.n <= page_size), '') || ']',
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

  return json_build_object(
    'records', page::json,
    'cursor', next_cursor,
    'server_time', vorla_private.vorla_time_text(clock_timestamp()),
    'has_more', fetched > page_size);
end
$$;

-- -------------------------------------------------------------------- purge

-- Purges the dictionaries that entered the trash 30 days or more before as_of, with their words
-- (tombstones as the sync migration describes), and forgets operation ids applied more than 30
-- days before as_of; returns how many dictionaries went. The same nightly pg_cron job runs it.
create or replace function public.vorla_purge_expired_trash(as_of timestamptz default now()) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  account uuid;
  since bigint;
  changed integer;
  dictionaries_gone integer;
  purged_count integer := 0;
  stamp text := vorla_private.vorla_time_text(now());
begin
  for account in
    select distinct user_id from public.sync_records
    where kind = 'dictionary' and not purged and deleted and trashed_at <= as_of - interval '30 days'
  loop
    perform vorla_private.vorla_sync_lock(account);
    select last_version into since from public.sync_accounts where user_id = account;
    -- Re-read under the lock: a restore may have committed meanwhile. Words take their versions
    -- before their dictionaries, so a device never holds a purged dictionary with live words.
    with expired as (
      select id from public.sync_records
      where kind = 'dictionary' and user_id = account and not purged and deleted
        and trashed_at <= as_of - interval '30 days'
    ), doomed as (
      select r.kind, r.id, row_number() over (order by r.kind = 'dictionary', r.version) as n
      from public.sync_records r
      where r.user_id = account and not r.purged
        and ((r.kind = 'word' and r.dictionary_id in (select id from expired))
          or (r.kind = 'dictionary' and r.id in (select id from expired)))
    ), updated as (
      update public.sync_records r set
        version = since + d.n,
        payload = case when r.kind = 'dictionary' then jsonb_build_object('id', r.id)
                       else jsonb_build_object('id', r.id, 'dictionary_id', r.dictionary_id) end,
        deleted = true,
        deleted_at = coalesce(r.deleted_at, stamp),
        edited_at = stamp, edited_time = now(),
        operation_id = gen_random_uuid()::text,
        purged = true
      from doomed d
      where r.kind = d.kind and r.id = d.id
      returning r.kind
    )
    select count(*), count(*) filter (where kind = 'dictionary') into changed, dictionaries_gone from updated;

    if changed > 0 then
      update public.sync_accounts set last_version = since + changed where user_id = account;
      perform vorla_private.vorla_sync_mirror(account, since, since + changed);
      purged_count := purged_count + dictionaries_gone;
    end if;
  end loop;

  delete from public.sync_operations where applied_at < as_of - interval '30 days';
  return purged_count;
end
$$;

-- --------------------------------------------------------------- privileges

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
revoke all on function public.vorla_sync_pull(bigint) from public, anon;
grant execute on function public.vorla_sync_push(jsonb), public.vorla_sync_pull(bigint) to authenticated;
revoke all on all functions in schema vorla_private from public;
