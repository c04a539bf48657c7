-- A push refused for a record of another account, or for a word whose dictionary the server
-- lacks, names the record in its details ({"kind", "id", "dictionary"}), as a push that breaks
-- the record schema names its operation: the device sets those changes aside and sends the rest,
-- instead of failing every pass on them. Only the three raises change.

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
  -- The author is a name of a dictionary, bounded as every other.
  select left(nullif(btrim(username), ''), 100) into profile_name from public.users where id = caller;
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
      seen.hit is null
        and row_number() over (partition by s.operation_id order by s.n) = 1 as fresh
    from staged s
    -- Probes by key, one per operation: a join here becomes a scan of the whole account when the
    -- planner's statistics underestimate it (a new account before autoanalyze).
    left join lateral (
      select r.id, r.user_id from public.sync_records r where r.kind = s.kind and r.id = s.id limit 1
    ) r on true
    left join lateral (
      select true as hit from public.sync_operations seen
      where seen.user_id = caller and seen.operation_id = s.operation_id limit 1
    ) seen on true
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
    left join lateral (
      select r.id, r.purged, r.edited_time, r.operation_id from public.sync_records r
      where r.kind = 'dictionary' and r.id = s.id limit 1
    ) r on true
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
      -- r.kind = s.kind rather than 'word': with the constant the planner may take the partial
      -- index of words by dictionary and filter the whole of it for the id.
      left join lateral (
        select r.id, r.dictionary_id, r.purged, r.edited_time, r.operation_id from public.sync_records r
        where r.kind = s.kind and r.id = s.id limit 1
      ) r on true
      where s.kind = 'word' and s.round = this_round
    ), parent as (
      select c.*,
        case when made.n is not null then made.n < c.n else d.id is not null end as parent_present,
        d.user_id as parent_owner,
        coalesce(d.purged, false) as parent_purged
      from held c
      left join created made on made.id = c.named_parent
      left join lateral (
        select d.id, d.user_id, d.purged from public.sync_records d
        where d.kind = 'dictionary' and d.id = c.named_parent limit 1
      ) d on true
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
      raise exception '% % belongs to another account', first_fault.kind, first_fault.id using errcode = '42501',
        detail = json_build_object('kind', first_fault.kind, 'id', first_fault.id)::text;
    when 'parent_owner' then
      raise exception 'dictionary % belongs to another account', first_fault.fault_subject using errcode = '42501',
        detail = json_build_object('kind', first_fault.kind, 'id', first_fault.id, 'dictionary', first_fault.fault_subject)::text;
    else
      raise exception 'dictionary % not found', first_fault.fault_subject using errcode = '23503',
        detail = json_build_object('kind', first_fault.kind, 'id', first_fault.id, 'dictionary', first_fault.fault_subject)::text;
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
    -- the owner is checked after the probe: inside it, the planner may walk the account's
    -- (user_id, version) index instead of the key
    cross join lateral (
      select r.wire, r.version, r.user_id from public.sync_records r
      where r.kind = o.kind and r.id = o.id limit 1
    ) r
    where r.user_id = caller
    order by r.version
  ) a;

  return json_build_object('records', answer, 'server_time', vorla_private.vorla_time_text(clock_timestamp()));
end
$$;
