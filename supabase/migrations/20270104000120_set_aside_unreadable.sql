-- Records stored before the record schema (by an older client, or a hand-made request) that the
-- app cannot read are moved aside for their owner, and the account's versions are made whole again.
--
-- sync_set_aside keeps each such row as it was, with the field that breaks the schema; the owner
-- can read it. A dictionary or word set aside leaves a deleted record in its place with the next
-- version, so every device pulls the deletion and a new device never meets the old row; a later
-- edit from a device still wins over it. A review or an answer has no deleted form and simply goes.
--
-- Versions. A row whose version is above the account's counter, or that shares its version with
-- another row of the account (both possible through a direct write before writes went through the
-- push), takes the next version of the counter, so that one cursor walks every row exactly once.
--
-- vorla_private.vorla_set_aside_unreadable() does both for every account and answers how many rows
-- went aside; this migration runs it once.

create table public.sync_set_aside (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null,
  id text not null,
  version bigint not null,
  payload jsonb,
  deleted boolean not null default false,
  deleted_at text,
  edited_at text,
  operation_id text,
  -- the field that breaks the schema
  fault text not null,
  set_aside_at timestamptz not null default now()
);
create index sync_set_aside_owner on public.sync_set_aside (user_id, set_aside_at);

alter table public.sync_set_aside enable row level security;
create policy sync_set_aside_read_own on public.sync_set_aside
  for select to authenticated using (user_id = auth.uid());
revoke all on public.sync_set_aside from public, anon, authenticated;
grant select on public.sync_set_aside to authenticated;
grant all on public.sync_set_aside to service_role;

-- The first field of a stored row that the app cannot read, or null (the app's serverChangeFault).
create function vorla_private.vorla_stored_fault(
  kind text, id text, payload jsonb, edited_at text, operation_id text, deleted_at text
) returns text
language sql stable set search_path = ''
as $$
  select case
    when not vorla_private.vorla_is_id(to_jsonb(id)) then 'id'
    when vorla_private.vorla_record_time(to_jsonb(edited_at)) is null then 'edited_at'
    when not vorla_private.vorla_is_id(to_jsonb(operation_id)) then 'operation_id'
    when deleted_at is not null and vorla_private.vorla_record_time(to_jsonb(deleted_at)) is null then 'deleted_at'
    else vorla_private.vorla_record_fault(kind, payload)
  end
$$;

create function vorla_private.vorla_set_aside_unreadable() returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  account uuid;
  since bigint;
  newest bigint;
  moved integer := 0;
  stamp text := vorla_private.vorla_time_text(now());
  bad record;
begin
  for account in select a.user_id from public.sync_accounts a order by a.user_id loop
    perform vorla_private.vorla_sync_lock(account);
    select last_version into since from public.sync_accounts where user_id = account;

    -- Versions first: rows above the counter or sharing a version leave the range for a moment,
    -- then take the counter's next versions in their old order.
    create temp table if not exists vorla_renumber (source text, key text, old_version bigint) on commit drop;
    delete from pg_temp.vorla_renumber;
    insert into pg_temp.vorla_renumber
    select v.source, v.key, v.version
    from (
      select all_rows.*, row_number() over (partition by all_rows.version order by all_rows.rank) as copy
      from (
        select 'records' as source, r.kind || ':' || r.id as key, r.version, 1 as rank from public.sync_records r where r.user_id = account
        union all
        select 'reviews', s.word_id, s.version, 2 from public.sync_reviews s where s.user_id = account
        union all
        select 'answers', a.id, a.version, 3 from public.sync_answers a where a.user_id = account
      ) all_rows
    ) v
    where v.version > since or v.version < 1 or v.copy > 1;

    update public.sync_records r set version = -r.version - 1000000000000000000
    from pg_temp.vorla_renumber n
    where n.source = 'records' and r.user_id = account and r.kind || ':' || r.id = n.key;
    update public.sync_reviews r set version = -r.version - 1000000000000000000
    from pg_temp.vorla_renumber n
    where n.source = 'reviews' and r.user_id = account and r.word_id = n.key;
    update public.sync_answers r set version = -r.version - 1000000000000000000
    from pg_temp.vorla_renumber n
    where n.source = 'answers' and r.user_id = account and r.id = n.key;

    for bad in select n.source, n.key from pg_temp.vorla_renumber n order by n.old_version, n.source loop
      if bad.source = 'records' then
        update public.sync_records set version = vorla_private.vorla_sync_next_version(account)
        where user_id = account and kind || ':' || id = bad.key;
      elsif bad.source = 'reviews' then
        update public.sync_reviews set version = vorla_private.vorla_sync_next_version(account)
        where user_id = account and word_id = bad.key;
      else
        update public.sync_answers set version = vorla_private.vorla_sync_next_version(account)
        where user_id = account and id = bad.key;
      end if;
    end loop;

    -- Records the app cannot read go aside; a deleted record takes their place.
    for bad in
      select r.kind, r.id, r.version, r.payload, r.deleted, r.deleted_at, r.edited_at, r.operation_id, r.dictionary_id,
        vorla_private.vorla_stored_fault(r.kind, r.id, r.payload, r.edited_at, r.operation_id, r.deleted_at) as fault
      from public.sync_records r
      where r.user_id = account
        and vorla_private.vorla_stored_fault(r.kind, r.id, r.payload, r.edited_at, r.operation_id, r.deleted_at) is not null
      order by r.version
    loop
      insert into public.sync_set_aside (user_id, kind, id, version, payload, deleted, deleted_at, edited_at, operation_id, fault)
      values (account, bad.kind, bad.id, bad.version, bad.payload, bad.deleted, bad.deleted_at, bad.edited_at, bad.operation_id, bad.fault);
      moved := moved + 1;
      if vorla_private.vorla_is_id(to_jsonb(bad.id)) then
        update public.sync_records set
          version = vorla_private.vorla_sync_next_version(account),
          payload = case
            when kind = 'word' and vorla_private.vorla_is_id(to_jsonb(dictionary_id)) then jsonb_build_object('id', id, 'dictionary_id', dictionary_id)
            else jsonb_build_object('id', id)
          end,
          deleted = true, deleted_at = stamp, edited_at = stamp, edited_time = now(),
          operation_id = gen_random_uuid()::text, trashed_at = null
        where kind = bad.kind and id = bad.id;
      else
        -- An id no device can hold: nothing to replace.
        delete from public.sync_records where kind = bad.kind and id = bad.id;
        delete from public.dictionaries where id = bad.id and bad.kind = 'dictionary';
        delete from public.words where id = bad.id and bad.kind = 'word';
      end if;
    end loop;

    with gone as (
      delete from public.sync_reviews r
      where r.user_id = account
        and vorla_private.vorla_stored_fault('review', r.word_id, r.payload, r.edited_at, r.operation_id, null) is not null
      returning r.*
    )
    insert into public.sync_set_aside (user_id, kind, id, version, payload, edited_at, operation_id, fault)
    select account, 'review', g.word_id, g.version, g.payload, g.edited_at, g.operation_id,
      vorla_private.vorla_stored_fault('review', g.word_id, g.payload, g.edited_at, g.operation_id, null)
    from gone g;
    get diagnostics newest = row_count;
    moved := moved + newest;

    with gone as (
      delete from public.sync_answers a
      where a.user_id = account
        and vorla_private.vorla_stored_fault('answer', a.id, a.payload, a.edited_at, a.operation_id, null) is not null
      returning a.*
    )
    insert into public.sync_set_aside (user_id, kind, id, version, payload, edited_at, operation_id, fault)
    select account, 'answer', g.id, g.version, g.payload, g.edited_at, g.operation_id,
      vorla_private.vorla_stored_fault('answer', g.id, g.payload, g.edited_at, g.operation_id, null)
    from gone g;
    get diagnostics newest = row_count;
    moved := moved + newest;

    select last_version into newest from public.sync_accounts where user_id = account;
    if newest > since then
      perform vorla_private.vorla_sync_mirror(account, since, newest);
    end if;
  end loop;
  return moved;
end
$$;

revoke all on function vorla_private.vorla_set_aside_unreadable() from public, anon, authenticated;

select vorla_private.vorla_set_aside_unreadable();
