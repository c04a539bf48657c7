-- Lighter synchronisation: the same answers as before, with less work per operation and per row.
--
-- Wire form as json. sync_records.wire is now json (generated from the row as before), so a pull
-- page or a push answer is the json_agg of stored values: nothing is parsed again on the way out.
-- A page is aggregated from its index scan in version order (an ordered subquery; no sort).
--
-- Times. vorla_parse_time is a plain SQL expression that the planner inlines: the times the app
-- sends match the pattern and cast directly; any other text goes to the lenient parser, which
-- catches a failed cast and answers null, as before.
--
-- Push staging. pg_temp.vorla_push lives as long as the connection and is emptied at every
-- commit (on commit delete rows), instead of being created and dropped by each push, so the
-- push's statements keep their plans. An operation id is looked up in sync_operations by its
-- key, once per operation. sync_operations' time index is a BRIN index: entries arrive in time
-- order, and the nightly prune only needs ranges.
--
-- Pull. One procedure merges records, reviews and answers by version: the page's versions come
-- from the three (user_id, version) indexes, then the page's wire values in that order.

-- --------------------------------------------------------------------- times

create function vorla_private.vorla_parse_time_lenient(value text) returns timestamptz
language plpgsql stable set search_path = ''
as $$
begin
  return value::timestamptz;
exception when others then
  return null;
end
$$;

-- No SET clause, so that it can be inlined; every name in it is schema-qualified.
create or replace function vorla_private.vorla_parse_time(value text) returns timestamptz
language sql stable
as $$
  select case
    when value operator(pg_catalog.~) '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|1[0-9]|2[0-8])T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9](\.[0-9]{1,6})?Z$'
      then value::pg_catalog.timestamptz
    else vorla_private.vorla_parse_time_lenient(value)
  end
$$;

-- ----------------------------------------------------------------- wire form

alter table public.sync_records drop column wire;
drop function vorla_private.vorla_sync_wire(text, text, bigint, jsonb, boolean, text, text, text);

create function vorla_private.vorla_sync_wire(
  kind text, id text, version bigint, payload jsonb, deleted boolean, deleted_at text, edited_at text, operation_id text
) returns json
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
    'operation_id', operation_id)
$$;

alter table public.sync_records add column wire json not null generated always as (
  vorla_private.vorla_sync_wire(kind, id, version, payload, deleted, deleted_at, edited_at, operation_id)) stored;

-- A study row's wire form: a record whose deleted is always false, built when read.
drop function vorla_private.vorla_study_wire(text, text, bigint, jsonb, text, text);
create function vorla_private.vorla_study_wire(
  kind text, id text, version bigint, payload jsonb, edited_at text, operation_id text
) returns json
language sql immutable set search_path = ''
as $$
  select vorla_private.vorla_sync_wire(kind, id, version, payload, false, null, edited_at, operation_id)
$$;

-- ------------------------------------------------------------ operation log

drop index public.sync_operations_applied;
create index sync_operations_applied on public.sync_operations using brin (applied_at);

-- --------------------------------------------------------------------- push

create or replace function vorla_private.vorla_sync_push_records(operations jsonb) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  max_operations constant integer := 500;
  profile_name text;
  author jsonb;
  stamp text := vorla_private.vorla_time_text(now());
  since bigint;
  newest bigint;
  rounds integer;
  this_round integer;
  first_fault record;
  answer json;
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
  select nullif(btrim(username), '') into profile_name from public.users where id = caller;
  author := case when profile_name is null then '{}'::jsonb else jsonb_build_object('author', profile_name) end;

  -- The staging table lives as long as the connection and empties at every commit, so its
  -- statements keep their plans from one push to the next.
  if to_regclass('pg_temp.vorla_push') is null then
    create temp table vorla_push (
      n integer not null, operation_id text, kind text, id text, action text, payload jsonb,
      edited_at text, edited_time timestamptz, fault text, fresh boolean, gone boolean,
      round integer, creates boolean, fault_subject text, parent_id text, writes boolean,
      tombstone boolean
    ) on commit delete rows;
  end if;
  -- A push that failed before its commit left nothing behind (its rows went with its
  -- transaction); one that ran earlier in this transaction did.
  delete from pg_temp.vorla_push;

  -- Stage: fields, the first fault that needs no other operation, the record before the push,
  -- whether the operation id is new, and the round of each fresh operation before the first fault.
  insert into pg_temp.vorla_push
  with staged as materialized (
    select
      e.n::integer as n,
      jsonb_typeof(e.op) = 'object' as is_object,
      e.op ->> 'operation_id' as operation_id,
      e.op ->> 'kind' as kind,
      e.op ->> 'id' as id,
      e.op ->> 'action' as action,
      e.op -> 'payload' as payload,
      e.op ->> 'edited_at' as edited_at,
      vorla_private.vorla_parse_time(e.op ->> 'edited_at') as edited_time
    from jsonb_array_elements(operations) with ordinality e(op, n)
  ), checked as (
    select s.*,
      case
        when not s.is_object then 'object'
        when coalesce(s.operation_id, '') = '' or char_length(s.operation_id) > 128 then 'operation_id'
        when s.kind is null or s.kind not in ('dictionary', 'word') then 'kind'
        when coalesce(s.id, '') = '' or char_length(s.id) > 128 then 'id'
        when s.action is null or s.action not in ('upsert', 'delete', 'trash', 'restore') then 'action'
        when jsonb_typeof(s.payload) is distinct from 'object' then 'payload'
        when s.edited_time is null then 'time'
        when not isfinite(s.edited_time) or s.edited_time > now() + interval '1 day' then 'future'
        when r.user_id <> caller then 'owner'
      end as fault,
      r.id is not null as existed,
      seen.operation_id is null
        and row_number() over (partition by s.operation_id order by s.n) = 1 as fresh
    from staged s
    left join public.sync_records r on r.kind = s.kind and r.id = s.id
    -- one index probe per operation, whatever the size of the account's log
    left join public.sync_operations seen on seen.user_id = caller and seen.operation_id = s.operation_id
  ), bounded as (
    select c.*, coalesce(min(c.n) filter (where c.fault is not null) over (), max_operations + 1) as stop
    from checked c
  )
  select
    b.n, b.operation_id, b.kind, b.id, b.action, b.payload, b.edited_at, b.edited_time, b.fault,
    b.fresh,
    b.action in ('delete', 'trash') as gone,
    case when b.fresh and b.n < b.stop then
      row_number() over (partition by b.kind, b.id, b.fresh and b.n < b.stop order by b.n) end::integer as round,
    -- a dictionary the push brings to the server
    b.kind = 'dictionary' and b.fresh and b.n < b.stop and not b.existed
      and row_number() over (partition by b.kind, b.id, b.fresh and b.n < b.stop order by b.n) = 1 as creates,
    null::text as fault_subject,
    null::text as parent_id,
    false as writes,
    false as tombstone
  from bounded b;

  select coalesce(max(o.round), 0) into rounds from pg_temp.vorla_push o;

  for this_round in 1 .. rounds loop
    -- Dictionaries: the server sets id, user_id and author.
    update pg_temp.vorla_push o set
      payload = o.payload || jsonb_build_object('id', o.id, 'user_id', caller::text) || author,
      writes = r.id is null or not (
        r.purged
        or o.edited_time < r.edited_time
        or (o.edited_time = r.edited_time and o.operation_id collate "C" <= r.operation_id collate "C"))
    from pg_temp.vorla_push s
    left join public.sync_records r on r.kind = 'dictionary' and r.id = s.id
    where s.n = o.n and o.kind = 'dictionary' and o.round = this_round;

    -- Words: their dictionary must be the caller's and present; a deleted word keeps id and
    -- dictionary_id; into a purged dictionary only a new word's tombstone is written.
    with created as materialized (
      -- usually empty: scanned once here, not once per word
      select made.id, made.n from pg_temp.vorla_push made where made.kind = 'dictionary' and made.creates
    ), held as (
      select s.n,
        r.id is not null as present, r.dictionary_id as current_parent, r.purged,
        r.edited_time, r.operation_id,
        case when s.action = 'upsert' or r.id is null then coalesce(s.payload ->> 'dictionary_id', r.dictionary_id)
             else coalesce(r.dictionary_id, s.payload ->> 'dictionary_id') end as named_parent
      from pg_temp.vorla_push s
      left join public.sync_records r on r.kind = 'word' and r.id = s.id
      where s.kind = 'word' and s.round = this_round
    ), parent as (
      select c.*,
        case when made.n is not null then made.n < c.n else d.id is not null end as parent_present,
        d.user_id as parent_owner,
        coalesce(d.purged, false) as parent_purged
      from held c
      left join created made on made.id = c.named_parent
      left join public.sync_records d on d.kind = 'dictionary' and d.id = c.named_parent
    )
    update pg_temp.vorla_push o set
      fault = case
        when p.parent_present and p.parent_owner <> caller then 'parent_owner'
        when not p.parent_present and not o.gone then 'parent_missing'
      end,
      fault_subject = p.named_parent,
      parent_id = case when p.parent_present then p.named_parent else p.current_parent end,
      tombstone = p.parent_present and p.parent_purged and not o.gone and not p.present,
      payload = case
        when p.parent_present and p.parent_purged and not o.gone then
          jsonb_build_object('id', o.id, 'dictionary_id', p.named_parent)
        when o.gone then
          jsonb_strip_nulls(jsonb_build_object('id', o.id, 'dictionary_id',
            case when p.parent_present then p.named_parent else p.current_parent end))
        else o.payload || jsonb_build_object('id', o.id, 'dictionary_id', p.named_parent)
      end,
      writes = case
        when p.parent_present and p.parent_purged and not o.gone then not p.present
        else not p.present or not (
          p.purged
          or o.edited_time < p.edited_time
          or (o.edited_time = p.edited_time and o.operation_id collate "C" <= p.operation_id collate "C"))
      end
    from parent p
    where p.n = o.n;

    insert into public.sync_records as r
      (kind, id, user_id, version, payload, deleted, deleted_at, edited_at, edited_time,
       operation_id, dictionary_id, trashed_at, purged)
    select
      o.kind, o.id, caller,
      case when rounds = 1 then since + row_number() over (order by o.n) else -o.n end,
      o.payload,
      o.gone or o.tombstone,
      case when o.tombstone then stamp when o.gone then o.edited_at end,
      case when o.tombstone then stamp else o.edited_at end,
      case when o.tombstone then now() else o.edited_time end,
      case when o.tombstone then gen_random_uuid()::text else o.operation_id end,
      o.parent_id,
      case when o.gone and o.kind = 'dictionary' then now() end,
      o.tombstone
    from pg_temp.vorla_push o
    where o.round = this_round and o.writes and o.fault is null
    order by o.n
    on conflict (kind, id) do update set
      version = excluded.version, payload = excluded.payload, deleted = excluded.deleted,
      deleted_at = excluded.deleted_at, edited_at = excluded.edited_at, edited_time = excluded.edited_time,
      operation_id = excluded.operation_id, dictionary_id = excluded.dictionary_id,
      -- staying in the trash keeps the time it first got there
      trashed_at = case when r.deleted and excluded.deleted then r.trashed_at else excluded.trashed_at end;
  end loop;

  select o.* into first_fault from pg_temp.vorla_push o where o.fault is not null order by o.n limit 1;
  if found then
    case first_fault.fault
    when 'object' then
      raise exception 'operation must be an object' using errcode = '22023';
    when 'operation_id' then
      raise exception 'operation_id missing' using errcode = '22023';
    when 'kind' then
      raise exception 'unknown kind: %', first_fault.kind using errcode = '22023';
    when 'id' then
      raise exception 'record id missing' using errcode = '22023';
    when 'action' then
      raise exception 'unknown action: %', first_fault.action using errcode = '22023';
    when 'payload' then
      raise exception 'payload must be an object' using errcode = '22023';
    when 'time' then
      raise exception 'edited_at is not a time: %', first_fault.edited_at using errcode = '22007';
    when 'future' then
      raise exception 'edited_at must be a finite time at most one day ahead of the server: %', first_fault.edited_at
        using errcode = '22007';
    when 'owner' then
      raise exception '% % belongs to another account', first_fault.kind, first_fault.id using errcode = '42501';
    when 'parent_owner' then
      raise exception 'dictionary % belongs to another account', first_fault.fault_subject using errcode = '42501';
    else
      raise exception 'dictionary % not found', first_fault.fault_subject using errcode = '23503';
    end case;
  end if;

  insert into public.sync_operations (user_id, operation_id)
  select caller, o.operation_id from pg_temp.vorla_push o where o.fresh
  on conflict do nothing;

  select since + count(*) into newest from pg_temp.vorla_push o where o.writes;
  if rounds > 1 then
    -- Each record takes the version of the last operation that wrote it.
    update public.sync_records r set version = since + v.seq
    from (
      select distinct on (w.kind, w.id) w.kind, w.id, w.seq
      from (select o.kind, o.id, o.n, row_number() over (order by o.n) as seq
            from pg_temp.vorla_push o where o.writes) w
      order by w.kind, w.id, w.n desc
    ) v
    where r.kind = v.kind and r.id = v.id;
  end if;

  if newest > since then
    update public.sync_accounts set last_version = newest where user_id = caller;
    perform vorla_private.vorla_sync_mirror(caller, since, newest);
  end if;

  select coalesce(json_agg(a.wire), '[]'::json) into answer
  from (
    select r.wire
    from (select distinct o.kind, o.id from pg_temp.vorla_push o) o
    join public.sync_records r on r.kind = o.kind and r.id = o.id
    where r.user_id = caller
    order by r.version
  ) a;

  return json_build_object('records', answer, 'server_time', vorla_private.vorla_time_text(clock_timestamp()));
end
$$;

-- The public push: study operations first, each with the next version; then the records'
-- procedure goes on from the counter as they left it. The answer holds both, records first.
create or replace function public.vorla_sync_push(operations jsonb) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  op jsonb;
  op_id text;
  op_kind text;
  op_record text;
  op_time timestamptz;
  op_payload jsonb;
  existing public.sync_reviews;
  next_version bigint;
  touched text[] := '{}';
  inner_answer json;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if jsonb_typeof(operations) is distinct from 'array' then
    raise exception 'operations must be an array' using errcode = '22023';
  end if;
  if jsonb_array_length(operations) > 500 then
    raise exception 'a push carries at most 500 operations; this one has %', jsonb_array_length(operations)
      using errcode = '22023', hint = 'Send the operations in pages.';
  end if;

  perform vorla_private.vorla_sync_lock(caller);

  for op in select value from jsonb_array_elements(operations) where value ->> 'kind' in ('review', 'answer') loop
    op_id := op ->> 'operation_id';
    op_kind := op ->> 'kind';
    op_record := op ->> 'id';
    op_payload := op -> 'payload';
    if coalesce(op_id, '') = '' or char_length(op_id) > 128 then
      raise exception 'operation_id missing' using errcode = '22023';
    end if;
    if coalesce(op_record, '') = '' or char_length(op_record) > 128 then
      raise exception 'record id missing' using errcode = '22023';
    end if;
    if (op ->> 'action') is distinct from 'upsert' then
      raise exception 'a % is only ever upserted', op_kind using errcode = '22023';
    end if;
    if jsonb_typeof(op_payload) is distinct from 'object' then
      raise exception 'payload must be an object' using errcode = '22023';
    end if;
    op_time := vorla_private.vorla_parse_time(op ->> 'edited_at');
    if op_time is null or not isfinite(op_time) or op_time > now() + interval '1 day' then
      raise exception 'edited_at must be a finite time at most one day ahead of the server: %', op ->> 'edited_at'
        using errcode = '22007';
    end if;
    touched := touched || (op_kind || ':' || op_record);

    if op_kind = 'answer' then
      continue when exists (select 1 from public.sync_answers where user_id = caller and id = op_record);
      next_version := vorla_private.vorla_sync_next_version(caller);
      insert into public.sync_answers (user_id, id, version, payload, edited_at, operation_id)
      values (caller, op_record, next_version, op_payload, op ->> 'edited_at', op_id);
    else
      select * into existing from public.sync_reviews where user_id = caller and word_id = op_record for update;
      continue when found and (
        op_time < existing.edited_time
        or (op_time = existing.edited_time and op_id collate "C" <= existing.operation_id collate "C"));
      next_version := vorla_private.vorla_sync_next_version(caller);
      insert into public.sync_reviews as r (user_id, word_id, version, payload, edited_at, edited_time, operation_id)
      values (caller, op_record, next_version, op_payload, op ->> 'edited_at', op_time, op_id)
      on conflict (user_id, word_id) do update set
        version = excluded.version, payload = excluded.payload, edited_at = excluded.edited_at,
        edited_time = excluded.edited_time, operation_id = excluded.operation_id;
    end if;
  end loop;

  if cardinality(touched) = 0 then
    return vorla_private.vorla_sync_push_records(operations);
  end if;
  inner_answer := vorla_private.vorla_sync_push_records(coalesce(
    (select jsonb_agg(value order by n) from jsonb_array_elements(operations) with ordinality as e(value, n)
     where (value ->> 'kind') is distinct from 'review' and (value ->> 'kind') is distinct from 'answer'),
    '[]'::jsonb));
  return json_build_object(
    'records', (select json_agg(value) from (
      select value from json_array_elements(inner_answer -> 'records')
      union all
      select s.wire from (
        select vorla_private.vorla_study_wire('review', r.word_id, r.version, r.payload, r.edited_at, r.operation_id) as wire, r.version
        from public.sync_reviews r
        where r.user_id = caller and ('review:' || r.word_id) = any (touched)
        union all
        select vorla_private.vorla_study_wire('answer', a.id, a.version, a.payload, a.edited_at, a.operation_id), a.version
        from public.sync_answers a
        where a.user_id = caller and ('answer:' || a.id) = any (touched)
        order by version
      ) s) all_records),
    'server_time', inner_answer -> 'server_time');
end
$$;

-- --------------------------------------------------------------------- pull

drop function vorla_private.vorla_sync_pull_records(bigint);

-- Changes with version > after_version in pages of 500, records and study rows by version, with
-- has_more; one snapshot for the whole page (the function is stable).
create or replace function public.vorla_sync_pull(after_version bigint) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  page_size constant integer := 500;
  since bigint := greatest(coalesce(after_version, 0), 0);
  versions bigint[];
  last_version bigint;
  page json;
  newest bigint;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;

  -- The page's versions and one more, from the indexes alone.
  select array_agg(v.version) into versions from (
    select m.version from (
      (select r.version from public.sync_records r
       where r.user_id = caller and r.version > since order by r.version limit page_size + 1)
      union all
      (select s.version from public.sync_reviews s
       where s.user_id = caller and s.version > since order by s.version limit page_size + 1)
      union all
      (select a.version from public.sync_answers a
       where a.user_id = caller and a.version > since order by a.version limit page_size + 1)
    ) m
    order by m.version
    limit page_size + 1
  ) v;

  if versions is null then
    -- Nothing new. A cursor beyond the account's counter (a reset server)
    -- comes back to it, so later changes are not skipped.
    select coalesce(max(a.last_version), 0) into newest from public.sync_accounts a where a.user_id = caller;
    return json_build_object(
      'records', '[]'::json,
      'cursor', least(since, newest),
      'server_time', vorla_private.vorla_time_text(clock_timestamp()),
      'has_more', false);
  end if;
  last_version := versions[least(cardinality(versions), page_size)];

  select json_agg(p.wire) into page from (
    select m.wire from (
      select r.wire, r.version from public.sync_records r
      where r.user_id = caller and r.version > since and r.version <= last_version
      union all
      select vorla_private.vorla_study_wire('review', s.word_id, s.version, s.payload, s.edited_at, s.operation_id), s.version
      from public.sync_reviews s
      where s.user_id = caller and s.version > since and s.version <= last_version
      union all
      select vorla_private.vorla_study_wire('answer', a.id, a.version, a.payload, a.edited_at, a.operation_id), a.version
      from public.sync_answers a
      where a.user_id = caller and a.version > since and a.version <= last_version
    ) m
    order by m.version
  ) p;

  return json_build_object(
    'records', page,
    'cursor', last_version,
    'server_time', vorla_private.vorla_time_text(clock_timestamp()),
    'has_more', cardinality(versions) > page_size);
end
$$;

-- --------------------------------------------------------------- privileges

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
revoke all on function public.vorla_sync_pull(bigint) from public, anon;
grant execute on function public.vorla_sync_push(jsonb), public.vorla_sync_pull(bigint) to authenticated;
revoke all on all functions in schema vorla_private from public;
