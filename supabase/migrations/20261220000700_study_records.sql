-- Study records: the review schedule and the quiz answers follow the account.
--
-- Two kinds join "dictionary" and "word" in vorla_sync_push and vorla_sync_pull:
--   "review": one row per (account, word id), the word's latest graded entry (box, due, term,
--             meaning, graded_at). The conflict rule is the records' one: the later edited_at
--             (the client sends graded_at) wins, equal times go to the greater operation id.
--   "answer": one row per (account, answer id), append-only: an id the account already has
--             changes nothing.
-- They live in their own tables, keyed by account, so an id can never reach another account, and
-- never in the community tables; deleting the account removes them with auth.users. Each row takes its version from the account's counter under the
-- account's lock, so one cursor walks records and study rows alike.
--
-- The procedures of the records stay as they are, moved into vorla_private; the public ones
-- take the study operations out of a push and hand the rest on, and merge the study rows into
-- a pull page by version.

create table public.sync_reviews (
  user_id uuid not null references auth.users (id) on delete cascade,
  word_id text not null check (char_length(word_id) between 1 and 128),
  version bigint not null,
  payload jsonb not null,
  edited_at text not null,
  edited_time timestamptz not null,
  operation_id text not null,
  primary key (user_id, word_id)
);
create unique index sync_reviews_version on public.sync_reviews (user_id, version);

create table public.sync_answers (
  user_id uuid not null references auth.users (id) on delete cascade,
  id text not null check (char_length(id) between 1 and 128),
  version bigint not null,
  payload jsonb not null,
  edited_at text not null,
  operation_id text not null,
  primary key (user_id, id)
);
create unique index sync_answers_version on public.sync_answers (user_id, version);

-- Owner only: a learner reads and writes their own rows; answers are never changed or removed.
alter table public.sync_reviews enable row level security;
alter table public.sync_answers enable row level security;
create policy sync_reviews_own on public.sync_reviews
  for all to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy sync_answers_read_own on public.sync_answers
  for select to authenticated using (user_id = auth.uid());
create policy sync_answers_add_own on public.sync_answers
  for insert to authenticated with check (user_id = auth.uid());
revoke all on public.sync_reviews, public.sync_answers from public, anon, authenticated;
grant select, insert, update on public.sync_reviews to authenticated;
grant select, insert on public.sync_answers to authenticated;
grant all on public.sync_reviews, public.sync_answers to service_role;

-- The wire form of a study row: a server record whose deleted is always false. Built when read,
-- not stored: the owner may write the tables directly, and the private schema is not theirs.
create function vorla_private.vorla_study_wire(
  kind text, id text, version bigint, payload jsonb, edited_at text, operation_id text
) returns text
language sql immutable set search_path = ''
as $$
  select json_build_object(
    'kind', kind, 'id', id, 'version', version, 'payload', payload,
    'deleted', false, 'deleted_at', null, 'edited_at', edited_at, 'operation_id', operation_id)::text
$$;


alter function public.vorla_sync_push(jsonb) rename to vorla_sync_push_records;
alter function public.vorla_sync_push_records(jsonb) set schema vorla_private;
alter function public.vorla_sync_pull(bigint) rename to vorla_sync_pull_records;
alter function public.vorla_sync_pull_records(bigint) set schema vorla_private;
revoke all on function vorla_private.vorla_sync_push_records(jsonb), vorla_private.vorla_sync_pull_records(bigint)
  from public, anon, authenticated;

-- --------------------------------------------------------------------- push

create function public.vorla_sync_push(operations jsonb) returns json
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
  study text;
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

  -- The records' procedure goes on from the counter as the study rows left it.
  inner_answer := vorla_private.vorla_sync_push_records(coalesce(
    (select jsonb_agg(value order by n) from jsonb_array_elements(operations) with ordinality as e(value, n)
     where (value ->> 'kind') is distinct from 'review' and (value ->> 'kind') is distinct from 'answer'),
    '[]'::jsonb));

  if cardinality(touched) = 0 then
    return inner_answer;
  end if;
  select string_agg(s.wire, ',' order by s.version) into study
  from (
    select vorla_private.vorla_study_wire('review', r.word_id, r.version, r.payload, r.edited_at, r.operation_id) as wire, r.version
    from public.sync_reviews r
    where r.user_id = caller and ('review:' || r.word_id) = any (touched)
    union all
    select vorla_private.vorla_study_wire('answer', a.id, a.version, a.payload, a.edited_at, a.operation_id), a.version
    from public.sync_answers a
    where a.user_id = caller and ('answer:' || a.id) = any (touched)
  ) s;
  return json_build_object(
    'records', (select json_agg(value) from (
      select value from json_array_elements(inner_answer -> 'records')
      union all
      select value from json_array_elements(('[' || coalesce(study, '') || ']')::json)) all_records),
    'server_time', inner_answer -> 'server_time');
end
$$;

-- --------------------------------------------------------------------- pull

-- A page of the records' pull with the study rows merged in by version. When the records' page
-- is full, study rows past its last version wait for a later page, so no version is skipped.
create function public.vorla_sync_pull(after_version bigint) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  page_size constant integer := 500;
  since bigint := greatest(coalesce(after_version, 0), 0);
  inner_answer json;
  bound bigint;
  page text;
  next_cursor bigint;
  fetched integer;
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  inner_answer := vorla_private.vorla_sync_pull_records(after_version);
  if not exists (select 1 from public.sync_reviews where user_id = caller and version > since)
     and not exists (select 1 from public.sync_answers where user_id = caller and version > since) then
    return inner_answer;
  end if;
  bound := case when (inner_answer ->> 'has_more')::boolean then (inner_answer ->> 'cursor')::bigint end;

  with candidates as (
    select wire, version, row_number() over (order by version) as n
    from (
      select value::text as wire, (value ->> 'version')::bigint as version
      from json_array_elements(inner_answer -> 'records')
      union all
      (select vorla_private.vorla_study_wire('review', r.word_id, r.version, r.payload, r.edited_at, r.operation_id), r.version
       from public.sync_reviews r
       where r.user_id = caller and r.version > since and (bound is null or r.version <= bound)
       order by r.version limit page_size + 1)
      union all
      (select vorla_private.vorla_study_wire('answer', a.id, a.version, a.payload, a.edited_at, a.operation_id), a.version
       from public.sync_answers a
       where a.user_id = caller and a.version > since and (bound is null or a.version <= bound)
       order by a.version limit page_size + 1)
    ) merged
  )
  select
    '[' || coalesce(string_agg(c.wire, ',' order by c.n) filter (where c.n <= page_size), '') || ']',
    max(c.version) filter (where c.n <= page_size),
    count(*)
  into page, next_cursor, fetched
  from candidates c;

  return json_build_object(
    'records', page::json,
    'cursor', next_cursor,
    'server_time', inner_answer -> 'server_time',
    'has_more', fetched > page_size or bound is not null);
end
$$;

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
revoke all on function public.vorla_sync_pull(bigint) from public, anon;
grant execute on function public.vorla_sync_push(jsonb), public.vorla_sync_pull(bigint) to authenticated;
revoke all on all functions in schema vorla_private from public;
