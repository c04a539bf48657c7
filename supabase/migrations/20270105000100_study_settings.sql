-- The learner's settings follow the account, and a review carries its memory state.
--
-- A third study kind joins "review" and "answer" in vorla_sync_push and vorla_sync_pull:
--   "setting": one row per (account, setting id), the setting's latest record; the id "study"
--              holds how the words are scheduled (scheduler "fsrs" or "classic", retention 0.80
--              to 0.97, gradeChoices, the fitted parameters: null or at most 32 numbers, and the
--              last fit: null or {at, answers, logLoss, defaultLogLoss, kept}). The later
--              edited_at wins, equal times go to the greater operation id.
-- Like the other sync_* tables it is written only through the push, and its rows take their
-- versions from the account's counter, so one cursor walks them with the rest. A device pulls
-- them by asking (with_settings): an older version, which does not know the kind, is never sent one.
--
-- The review schema takes the memory state of the FSRS schedule: stability (days, 0.001 to
-- 36,500, the range FSRS keeps it in), difficulty (1 to 10) and reviewed_at (a time), all three
-- or none. An entry with one may be due up to FSRS's longest interval (36,500 days) ahead. Older
-- versions keep writing entries without one; a field no version knows is still kept when bounded.
-- Numbers that need not be whole stay within 1e300 either way, where every engine reads them alike.

create table public.sync_settings (
  user_id uuid not null references auth.users (id) on delete cascade,
  setting_id text not null check (char_length(setting_id) between 1 and 128),
  version bigint not null,
  payload jsonb not null,
  edited_at text not null,
  edited_time timestamptz not null,
  operation_id text not null,
  primary key (user_id, setting_id)
);
create unique index sync_settings_version on public.sync_settings (user_id, version);

alter table public.sync_settings enable row level security;
create policy sync_settings_read_own on public.sync_settings
  for select to authenticated using (user_id = auth.uid());
revoke all on public.sync_settings from public, anon, authenticated;
grant select on public.sync_settings to authenticated;
grant all on public.sync_settings to service_role;

-- ------------------------------------------------------------------ checks

-- A JSON number from `least` to `most`.
create function vorla_private.vorla_is_number(value jsonb, least_value numeric, most_value numeric) returns boolean
language sql immutable
as $$
  select coalesce(
    jsonb_typeof(value) operator(pg_catalog.=) 'number'
      and value::text::numeric between least_value and most_value,
    false)
$$;

create or replace function vorla_private.vorla_record_fault(kind text, payload jsonb) returns text
language sql stable
as $$
  select case
    when pg_catalog.jsonb_typeof(payload) is distinct from 'object' then 'payload'
    else coalesce(
      case kind
        when 'dictionary' then case
          when not (vorla_private.vorla_is_absent(payload -> 'id') or vorla_private.vorla_is_id(payload -> 'id')) then 'payload.id'
          when not (vorla_private.vorla_is_absent(payload -> 'title') or vorla_private.vorla_is_text(payload -> 'title', 100)) then 'payload.title'
          when not (vorla_private.vorla_is_absent(payload -> 'description') or vorla_private.vorla_is_text(payload -> 'description', 500)) then 'payload.description'
          when not (vorla_private.vorla_is_absent(payload -> 'is_public') or pg_catalog.jsonb_typeof(payload -> 'is_public') operator(pg_catalog.=) 'boolean') then 'payload.is_public'
          when not (vorla_private.vorla_is_absent(payload -> 'author') or vorla_private.vorla_is_text(payload -> 'author', 100)) then 'payload.author'
          when not (vorla_private.vorla_is_absent(payload -> 'user_id') or vorla_private.vorla_is_text(payload -> 'user_id', 128)) then 'payload.user_id'
          when not (vorla_private.vorla_is_absent(payload -> 'icon') or vorla_private.vorla_is_text(payload -> 'icon', 40)) then 'payload.icon'
          when not (vorla_private.vorla_is_absent(payload -> 'color') or vorla_private.vorla_is_text(payload -> 'color', 40)) then 'payload.color'
          when not (vorla_private.vorla_is_absent(payload -> 'word_count') or vorla_private.vorla_is_integer(payload -> 'word_count', 0)) then 'payload.word_count'
          when not (vorla_private.vorla_is_absent(payload -> 'favorite_count') or vorla_private.vorla_is_integer(payload -> 'favorite_count', 0)) then 'payload.favorite_count'
          when not (vorla_private.vorla_is_absent(payload -> 'created_at') or vorla_private.vorla_record_time(payload -> 'created_at') is not null) then 'payload.created_at'
          when not (vorla_private.vorla_is_absent(payload -> 'updated_at') or vorla_private.vorla_record_time(payload -> 'updated_at') is not null) then 'payload.updated_at'
          when not (vorla_private.vorla_is_absent(payload -> 'deleted_at') or vorla_private.vorla_record_time(payload -> 'deleted_at') is not null) then 'payload.deleted_at'
          else case when payload operator(pg_catalog.-) array['id', 'title', 'description', 'is_public', 'author', 'user_id', 'icon', 'color',
                                                              'word_count', 'favorite_count', 'created_at', 'updated_at', 'deleted_at']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['id', 'title', 'description', 'is_public', 'author', 'user_id', 'icon', 'color',
                                                              'word_count', 'favorite_count', 'created_at', 'updated_at', 'deleted_at']) end
        end
        when 'word' then case
          when not (vorla_private.vorla_is_absent(payload -> 'id') or vorla_private.vorla_is_id(payload -> 'id')) then 'payload.id'
          when not (vorla_private.vorla_is_absent(payload -> 'dictionary_id') or vorla_private.vorla_is_id(payload -> 'dictionary_id')) then 'payload.dictionary_id'
          when not (vorla_private.vorla_is_absent(payload -> 'term') or vorla_private.vorla_is_text(payload -> 'term', 200)) then 'payload.term'
          when not (vorla_private.vorla_is_absent(payload -> 'definition') or vorla_private.vorla_is_text(payload -> 'definition', 2000)) then 'payload.definition'
          -- a list of at most 20 texts, or one text as older records hold them
          when not (vorla_private.vorla_is_absent(payload -> 'examples')
                    or vorla_private.vorla_is_text(payload -> 'examples', 500)
                    or (pg_catalog.jsonb_typeof(payload -> 'examples') operator(pg_catalog.=) 'array'
                        and pg_catalog.jsonb_array_length(payload -> 'examples') operator(pg_catalog.<=) 20
                        -- every item a text of at most 500 characters (501 is (.{100}){5}.)
                        and not pg_catalog.jsonb_path_exists(payload -> 'examples',
                          '$[*] ? (@.type() != "string" || @ like_regex "^(.{100}){5}." flag "s")'))) then 'payload.examples'
          when not (vorla_private.vorla_is_absent(payload -> 'created_at') or vorla_private.vorla_record_time(payload -> 'created_at') is not null) then 'payload.created_at'
          when not (vorla_private.vorla_is_absent(payload -> 'updated_at') or vorla_private.vorla_record_time(payload -> 'updated_at') is not null) then 'payload.updated_at'
          else case when payload operator(pg_catalog.-) array['id', 'dictionary_id', 'term', 'definition', 'examples', 'created_at', 'updated_at']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['id', 'dictionary_id', 'term', 'definition', 'examples', 'created_at', 'updated_at']) end
        end
        when 'review' then case
          when not vorla_private.vorla_is_integer(payload -> 'box', -1) or (payload ->> 'box')::bigint operator(pg_catalog.>) 5 then 'payload.box'
          when vorla_private.vorla_record_time(payload -> 'due') is null then 'payload.due'
          when not vorla_private.vorla_is_text(payload -> 'term', 200) then 'payload.term'
          when not vorla_private.vorla_is_text(payload -> 'meaning', 2000) then 'payload.meaning'
          when vorla_private.vorla_record_time(payload -> 'graded_at') is null then 'payload.graded_at'
          when not (vorla_private.vorla_is_absent(payload -> 'stability') or vorla_private.vorla_is_number(payload -> 'stability', 0.001, 36500)) then 'payload.stability'
          when not (vorla_private.vorla_is_absent(payload -> 'difficulty') or vorla_private.vorla_is_number(payload -> 'difficulty', 1, 10)) then 'payload.difficulty'
          when not (vorla_private.vorla_is_absent(payload -> 'reviewed_at') or vorla_private.vorla_record_time(payload -> 'reviewed_at') is not null) then 'payload.reviewed_at'
          -- the memory state comes whole or not at all: the first field missing
          when vorla_private.vorla_is_absent(payload -> 'stability')
            and not (vorla_private.vorla_is_absent(payload -> 'difficulty') and vorla_private.vorla_is_absent(payload -> 'reviewed_at')) then 'payload.stability'
          when not vorla_private.vorla_is_absent(payload -> 'stability') and vorla_private.vorla_is_absent(payload -> 'difficulty') then 'payload.difficulty'
          when not vorla_private.vorla_is_absent(payload -> 'stability') and vorla_private.vorla_is_absent(payload -> 'reviewed_at') then 'payload.reviewed_at'
          else case when payload operator(pg_catalog.-) array['box', 'due', 'term', 'meaning', 'graded_at', 'stability', 'difficulty', 'reviewed_at']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['box', 'due', 'term', 'meaning', 'graded_at', 'stability', 'difficulty', 'reviewed_at']) end
        end
        when 'answer' then case
          when not vorla_private.vorla_is_id(payload -> 'word_id') then 'payload.word_id'
          when not vorla_private.vorla_is_id(payload -> 'dictionary_id') then 'payload.dictionary_id'
          when pg_catalog.jsonb_typeof(payload -> 'direction') is distinct from 'string' or not (payload ->> 'direction' operator(pg_catalog.=) any (array['en_tr', 'tr_en'])) then 'payload.direction'
          when pg_catalog.jsonb_typeof(payload -> 'mode') is distinct from 'string' or not (payload ->> 'mode' operator(pg_catalog.=) any (array['choice', 'self', 'typed'])) then 'payload.mode'
          when pg_catalog.jsonb_typeof(payload -> 'correct') is distinct from 'boolean' then 'payload.correct'
          when vorla_private.vorla_record_time(payload -> 'answered_at') is null then 'payload.answered_at'
          else case when payload operator(pg_catalog.-) array['word_id', 'dictionary_id', 'direction', 'mode', 'correct', 'answered_at']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['word_id', 'dictionary_id', 'direction', 'mode', 'correct', 'answered_at']) end
        end
        when 'setting' then case
          when not (vorla_private.vorla_is_absent(payload -> 'scheduler')
                    or (pg_catalog.jsonb_typeof(payload -> 'scheduler') operator(pg_catalog.=) 'string'
                        and payload ->> 'scheduler' operator(pg_catalog.=) any (array['fsrs', 'classic']))) then 'payload.scheduler'
          when not (vorla_private.vorla_is_absent(payload -> 'retention') or vorla_private.vorla_is_number(payload -> 'retention', 0.8, 0.97)) then 'payload.retention'
          when not (vorla_private.vorla_is_absent(payload -> 'gradeChoices') or pg_catalog.jsonb_typeof(payload -> 'gradeChoices') operator(pg_catalog.=) 'boolean') then 'payload.gradeChoices'
          -- at most 32 numbers, each within what every engine reads alike
          when not (vorla_private.vorla_is_absent(payload -> 'parameters')
                    or (pg_catalog.jsonb_typeof(payload -> 'parameters') operator(pg_catalog.=) 'array'
                        and pg_catalog.jsonb_array_length(payload -> 'parameters') operator(pg_catalog.<=) 32
                        and not pg_catalog.jsonb_path_exists(payload -> 'parameters', '$[*] ? (@.type() != "number" || @ > 1e300 || @ < -1e300)'))) then 'payload.parameters'
          when not (vorla_private.vorla_is_absent(payload -> 'fit')
                    or (pg_catalog.jsonb_typeof(payload -> 'fit') operator(pg_catalog.=) 'object'
                        and vorla_private.vorla_record_time(payload -> 'fit' -> 'at') is not null
                        and vorla_private.vorla_is_integer(payload -> 'fit' -> 'answers', 0)
                        and vorla_private.vorla_is_number(payload -> 'fit' -> 'logLoss', 0, 1e300)
                        and vorla_private.vorla_is_number(payload -> 'fit' -> 'defaultLogLoss', 0, 1e300)
                        and pg_catalog.jsonb_typeof(payload -> 'fit' -> 'kept') is not distinct from 'boolean')) then 'payload.fit'
          else case when payload operator(pg_catalog.-) array['scheduler', 'retention', 'gradeChoices', 'parameters', 'fit']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['scheduler', 'retention', 'gradeChoices', 'parameters', 'fit']) end
        end
        else 'kind'
      end,
      case when pg_catalog.octet_length(payload::text) operator(pg_catalog.>) 16384 then 'payload' end)
  end
$$;

create or replace function vorla_private.vorla_operation_fault(op jsonb) returns text
language sql stable
as $$
  select case
    when pg_catalog.jsonb_typeof(op) is distinct from 'object' then 'operation'
    when not vorla_private.vorla_is_id(op -> 'operation_id') then 'operation_id'
    when pg_catalog.jsonb_typeof(op -> 'kind') is distinct from 'string'
      or not (op ->> 'kind' operator(pg_catalog.=) any (array['dictionary', 'word', 'review', 'answer', 'setting'])) then 'kind'
    when not vorla_private.vorla_is_id(op -> 'id') then 'id'
    when pg_catalog.jsonb_typeof(op -> 'action') is distinct from 'string'
      or not (op ->> 'action' operator(pg_catalog.=) any (
        case when op ->> 'kind' operator(pg_catalog.=) any (array['review', 'answer', 'setting']) then array['upsert']
             else array['upsert', 'delete', 'trash', 'restore'] end)) then 'action'
    when coalesce(vorla_private.vorla_record_time(op -> 'edited_at') > now() + interval '1 day', true) then 'edited_at'
    when op operator(pg_catalog.?) 'sequence' and not vorla_private.vorla_is_integer(op -> 'sequence', -9007199254740991) then 'sequence'
    when op operator(pg_catalog.?) 'base_version' and not vorla_private.vorla_is_integer(op -> 'base_version', 0) then 'base_version'
    when not (vorla_private.vorla_is_absent(op -> 'base_operation_id') or vorla_private.vorla_is_id(op -> 'base_operation_id')) then 'base_operation_id'
    when op operator(pg_catalog.?) 'owner' and not vorla_private.vorla_is_text(op -> 'owner', 128) then 'owner'
    else coalesce(
      vorla_private.vorla_record_fault(op ->> 'kind', op -> 'payload'),
      -- an upsert carries what makes its record whole
      case when op ->> 'action' operator(pg_catalog.=) 'upsert' then case op ->> 'kind'
        when 'dictionary' then case when vorla_private.vorla_is_absent(op -> 'payload' -> 'title') then 'payload.title' end
        when 'word' then case
          when vorla_private.vorla_is_absent(op -> 'payload' -> 'dictionary_id') then 'payload.dictionary_id'
          when vorla_private.vorla_is_absent(op -> 'payload' -> 'term') then 'payload.term'
          when vorla_private.vorla_is_absent(op -> 'payload' -> 'definition') then 'payload.definition'
        end
      end end,
      -- the times of a payload, no later than the server's clock allows
      case op ->> 'kind'
        when 'dictionary' then case
          when vorla_private.vorla_record_time(op -> 'payload' -> 'created_at') > now() + interval '1 day' then 'payload.created_at'
          when vorla_private.vorla_record_time(op -> 'payload' -> 'updated_at') > now() + interval '1 day' then 'payload.updated_at'
          when vorla_private.vorla_record_time(op -> 'payload' -> 'deleted_at') > now() + interval '1 day' then 'payload.deleted_at'
        end
        when 'word' then case
          when vorla_private.vorla_record_time(op -> 'payload' -> 'created_at') > now() + interval '1 day' then 'payload.created_at'
          when vorla_private.vorla_record_time(op -> 'payload' -> 'updated_at') > now() + interval '1 day' then 'payload.updated_at'
        end
        when 'review' then case
          when vorla_private.vorla_record_time(op -> 'payload' -> 'graded_at') > now() + interval '1 day' then 'payload.graded_at'
          when vorla_private.vorla_record_time(op -> 'payload' -> 'due') > now() + case
            when vorla_private.vorla_is_absent(op -> 'payload' -> 'stability') then interval '62 days' else interval '36501 days' end then 'payload.due'
          when vorla_private.vorla_record_time(op -> 'payload' -> 'reviewed_at') > now() + interval '1 day' then 'payload.reviewed_at'
        end
        when 'answer' then case
          when vorla_private.vorla_record_time(op -> 'payload' -> 'answered_at') > now() + interval '1 day' then 'payload.answered_at'
        end
      end)
  end
$$;

-- --------------------------------------------------------------------- push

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
  existing_setting public.sync_settings;
  next_version bigint;
  touched text[] := '{}';
  inner_answer json;
  fault_index bigint;
  fault_field text;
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

  -- Every operation follows its record's schema before anything is written; a push that breaks
  -- it is refused whole, naming the first operation that does (its index from 0) and the field.
  select e.n - 1, coalesce(e.fault, 'operation_id') into fault_index, fault_field
  from (
    select c.n, c.fault, c.repeated
    from (
      select x.n, vorla_private.vorla_operation_fault(x.op) as fault,
        row_number() over (partition by x.op ->> 'operation_id' order by x.n) > 1
          and x.op ->> 'operation_id' is not null as repeated
      from jsonb_array_elements(operations) with ordinality x(op, n)
    ) c
    where c.fault is not null or c.repeated
    order by c.n
    limit 1
  ) e;
  if fault_field is not null then
    raise exception 'operation % breaks the record schema at %', fault_index, fault_field
      using errcode = '22023',
        detail = json_build_object('operation', fault_index, 'field', fault_field)::text,
        hint = 'Each record kind has one schema; the push takes none of its operations.';
  end if;

  perform vorla_private.vorla_sync_lock(caller);

  for op in select value from jsonb_array_elements(operations) where value ->> 'kind' in ('review', 'answer', 'setting') loop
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
    elsif op_kind = 'setting' then
      select * into existing_setting from public.sync_settings where user_id = caller and setting_id = op_record for update;
      continue when found and (
        op_time < existing_setting.edited_time
        or (op_time = existing_setting.edited_time and op_id collate "C" <= existing_setting.operation_id collate "C"));
      next_version := vorla_private.vorla_sync_next_version(caller);
      insert into public.sync_settings (user_id, setting_id, version, payload, edited_at, edited_time, operation_id)
      values (caller, op_record, next_version, op_payload, op ->> 'edited_at', op_time, op_id)
      on conflict (user_id, setting_id) do update set
        version = excluded.version, payload = excluded.payload, edited_at = excluded.edited_at,
        edited_time = excluded.edited_time, operation_id = excluded.operation_id;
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
     where (value ->> 'kind') is null or not (value ->> 'kind' in ('review', 'answer', 'setting'))),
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
        union all
        select vorla_private.vorla_study_wire('setting', t.setting_id, t.version, t.payload, t.edited_at, t.operation_id), t.version
        from public.sync_settings t
        where t.user_id = caller and ('setting:' || t.setting_id) = any (touched)
        order by version
      ) s) all_records),
    'server_time', inner_answer -> 'server_time');
end
$$;

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
grant execute on function public.vorla_sync_push(jsonb) to authenticated;

-- --------------------------------------------------------------------- pull

drop function public.vorla_sync_pull(bigint);
create function public.vorla_sync_pull(after_version bigint, with_settings boolean default false) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  page_size constant integer := 500;
  -- 2 MiB less room for the answer's other fields; each record adds its separator.
  page_bytes constant bigint := 2 * 1024 * 1024 - 1024;
  since bigint := greatest(coalesce(after_version, 0), 0);
  versions bigint[];
  last_version bigint;
  kept_version bigint;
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
      union all
      (select t.version from public.sync_settings t
       where with_settings and t.user_id = caller and t.version > since order by t.version limit page_size + 1)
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

  -- The longest run from the first change whose wire text fits the byte bound (the first always).
  -- Versions are unique within an account, so the running sum grows change by change.
  select json_agg(p.wire order by p.version), max(p.version) into page, kept_version from (
    select m.wire, m.version, sum(octet_length(m.wire::text) + 2) over (order by m.version) as upto from (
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
      union all
      select vorla_private.vorla_study_wire('setting', t.setting_id, t.version, t.payload, t.edited_at, t.operation_id), t.version
      from public.sync_settings t
      where with_settings and t.user_id = caller and t.version > since and t.version <= last_version
    ) m
  ) p
  where p.upto <= page_bytes or p.version = versions[1];

  return json_build_object(
    'records', page,
    'cursor', kept_version,
    'server_time', vorla_private.vorla_time_text(clock_timestamp()),
    'has_more', cardinality(versions) > page_size or kept_version < last_version);
end
$$;

revoke all on function public.vorla_sync_pull(bigint, boolean) from public, anon;
grant execute on function public.vorla_sync_pull(bigint, boolean) to authenticated;
revoke all on all functions in schema vorla_private from public;
