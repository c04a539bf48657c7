-- One record schema on both sides. Each kind of record (dictionary, word, review, answer) has one
-- schema, which the app's checks (src/models/record-schemas.ts, src/services/library-schemas.ts)
-- follow with the same figures: types, required fields, ranges, id format, times as the app writes
-- them, a bound on every text and on the whole payload. The push refuses an operation that breaks
-- it with 22023 (HTTP 400), naming the operation's index and the field in the message and, as JSON,
-- in the detail; nothing of that push is written. A favourite names a dictionary by its foreign
-- key, so it holds what the dictionary's schema holds.
--
-- Ids: 1 to 128 letters, digits, "-" or "_". Times: YYYY-MM-DDTHH:MM:SS.mmmZ (or six digits of
-- fraction), a real day, from 2000-01-01 on; an edit time at most one day past the server's clock,
-- a review's due time at most 62 days past it. Numbers: whole, written without fraction or
-- exponent, within what JavaScript reads exactly (2^53 - 1). Fields a later version may add are
-- taken when bounded: texts of at most 2,000 characters, nesting at most 4 deep counting the
-- payload. The payload: at most 16 KiB as stored (jsonb text).
--
-- The push also probes sync_records and sync_operations by key (LATERAL ... LIMIT 1) wherever it
-- joins them, so its cost does not depend on the account's size when the planner's statistics
-- underestimate the account.

-- ------------------------------------------------------------------ checks

-- Plain SQL with no SET clause, so that the planner inlines them into the checks below; every
-- operator is schema-qualified, and functions and casts resolve in pg_catalog first.
create function vorla_private.vorla_is_id(value jsonb) returns boolean
language sql immutable
as $$
  -- the length apart: a bounded repetition ({1,128}) makes the pattern's automaton large and slow
  select coalesce(
    jsonb_typeof(value) operator(pg_catalog.=) 'string'
      and pg_catalog.char_length(value operator(pg_catalog.#>>) '{}') operator(pg_catalog.<=) 128
      and (value operator(pg_catalog.#>>) '{}') operator(pg_catalog.~) '^[A-Za-z0-9_-]+$',
    false)
$$;

create function vorla_private.vorla_is_text(value jsonb, max_length integer) returns boolean
language sql immutable
as $$
  select coalesce(jsonb_typeof(value) operator(pg_catalog.=) 'string' and char_length(value operator(pg_catalog.#>>) '{}') operator(pg_catalog.<=) max_length, false)
$$;

-- Whole numbers JavaScript reads exactly, written as such.
create function vorla_private.vorla_is_integer(value jsonb, least_value numeric) returns boolean
language sql immutable
as $$
  select coalesce(
    jsonb_typeof(value) operator(pg_catalog.=) 'number'
      and pg_catalog.char_length(value::text) operator(pg_catalog.<=) 17
      and value::text operator(pg_catalog.~) '^-?[0-9]+$'
      and value::text::numeric between least_value and 9007199254740991,
    false)
$$;

create function vorla_private.vorla_is_absent(value jsonb) returns boolean
language sql immutable
as $$ select value is null or jsonb_typeof(value) operator(pg_catalog.=) 'null' $$;

-- A time as the app writes it, from 2000-01-01 on (a year of 2000 or later); null for anything
-- else. A day of 29 or more may not be in its month: only those pay for the parser that catches.
create function vorla_private.vorla_record_time(value jsonb) returns timestamptz
language sql stable
as $$
  select case
    when pg_catalog.jsonb_typeof(value) operator(pg_catalog.=) 'string'
      and (value operator(pg_catalog.#>>) '{}') operator(pg_catalog.~) '^[2-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])T([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]\.[0-9]{3}([0-9]{3})?Z$'
    then case
      when pg_catalog.substr(value operator(pg_catalog.#>>) '{}', 9, 2) operator(pg_catalog.<=) '28'
        then (value operator(pg_catalog.#>>) '{}')::pg_catalog.timestamptz
      else vorla_private.vorla_parse_time_lenient(value operator(pg_catalog.#>>) '{}')
    end
  end
$$;

-- Fields a later version may add: bounded names, texts, numbers and nesting. The first such field
-- that breaks a bound, or null.
create function vorla_private.vorla_extra_fault(payload jsonb, known text[]) returns text
language sql stable
as $$
  with recursive walk(field, name, value, depth) as (
    select e.key, e.key, e.value, 1
    from pg_catalog.jsonb_each(payload) e
    where not (e.key operator(pg_catalog.=) any (known))
    union all
    select w.field, c.name, c.value, w.depth + 1
    from walk w
    cross join lateral (
      select null::text as name, a.value
      from pg_catalog.jsonb_array_elements(case when pg_catalog.jsonb_typeof(w.value) operator(pg_catalog.=) 'array' then w.value else '[]' end) a
      union all
      select o.key, o.value
      from pg_catalog.jsonb_each(case when pg_catalog.jsonb_typeof(w.value) operator(pg_catalog.=) 'object' then w.value else '{}' end) o
    ) c
    where w.depth operator(pg_catalog.<) 4
  )
  select 'payload.' operator(pg_catalog.||) w.field
  from walk w
  where (w.name is not null and pg_catalog.char_length(w.name) operator(pg_catalog.>) 100)
     or case pg_catalog.jsonb_typeof(w.value)
          when 'string' then pg_catalog.char_length(w.value operator(pg_catalog.#>>) '{}') operator(pg_catalog.>) 2000
          when 'number' then not vorla_private.vorla_is_integer(w.value, -9007199254740991)
          when 'array' then w.depth operator(pg_catalog.>=) 4
          when 'object' then w.depth operator(pg_catalog.>=) 4
          else false
        end
  limit 1
$$;

-- The first field of a payload that breaks its kind's schema ('payload' for the whole), or null.
-- One expression with no subquery, so that the planner inlines it into the push's check of all
-- its operations (a function run once per operation costs an executor start each time); fields
-- it does not know are looked at only when the payload has some.
create function vorla_private.vorla_record_fault(kind text, payload jsonb) returns text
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
          else case when payload operator(pg_catalog.-) array['box', 'due', 'term', 'meaning', 'graded_at']::text[] operator(pg_catalog.<>) '{}'::jsonb
                then vorla_private.vorla_extra_fault(payload, array['box', 'due', 'term', 'meaning', 'graded_at']) end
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
        else 'kind'
      end,
      case when pg_catalog.octet_length(payload::text) operator(pg_catalog.>) 16384 then 'payload' end)
  end
$$;

-- The first field of one push operation that the server refuses, or null; one expression, as above.
create function vorla_private.vorla_operation_fault(op jsonb) returns text
language sql stable
as $$
  select case
    when pg_catalog.jsonb_typeof(op) is distinct from 'object' then 'operation'
    when not vorla_private.vorla_is_id(op -> 'operation_id') then 'operation_id'
    when pg_catalog.jsonb_typeof(op -> 'kind') is distinct from 'string'
      or not (op ->> 'kind' operator(pg_catalog.=) any (array['dictionary', 'word', 'review', 'answer'])) then 'kind'
    when not vorla_private.vorla_is_id(op -> 'id') then 'id'
    when pg_catalog.jsonb_typeof(op -> 'action') is distinct from 'string'
      or not (op ->> 'action' operator(pg_catalog.=) any (
        case when op ->> 'kind' operator(pg_catalog.=) any (array['review', 'answer']) then array['upsert']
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
          when vorla_private.vorla_record_time(op -> 'payload' -> 'due') > now() + interval '62 days' then 'payload.due'
        end
        when 'answer' then case
          when vorla_private.vorla_record_time(op -> 'payload' -> 'answered_at') > now() + interval '1 day' then 'payload.answered_at'
        end
      end)
  end
$$;

-- ---------------------------------------------------------- community mirror

-- As before, but every statement reads the push's versions from the (user_id, version) index, in
-- a subquery the planner keeps apart (offset 0): with the kind beside the bounds, a planner that
-- underestimates the account takes the partial index of words and filters all of them.
create or replace function vorla_private.vorla_sync_mirror(account uuid, since bigint, newest bigint) returns void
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
  from (select c.* from public.sync_records c where c.user_id = account and c.version between since + 1 and newest offset 0) r
  where r.kind = 'dictionary' and not r.purged
  on conflict (id) do update set
    title = excluded.title, description = excluded.description, is_public = excluded.is_public,
    author = excluded.author, icon = excluded.icon, color = excluded.color,
    created_at = excluded.created_at, updated_at = excluded.updated_at, deleted_at = excluded.deleted_at;

  delete from public.words w
  using (select c.* from public.sync_records c where c.user_id = account and c.version between since + 1 and newest offset 0) r
  where r.kind = 'word' and (r.deleted or r.purged or r.dictionary_id is null) and w.id = r.id;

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
  from (select c.* from public.sync_records c where c.user_id = account and c.version between since + 1 and newest offset 0) r
  where r.kind = 'word' and not r.deleted and not r.purged and r.dictionary_id is not null
  on conflict (id) do update set
    dictionary_id = excluded.dictionary_id, term = excluded.term, definition = excluded.definition,
    examples = excluded.examples, created_at = excluded.created_at, updated_at = excluded.updated_at;

  delete from public.dictionaries d
  using (select c.* from public.sync_records c where c.user_id = account and c.version between since + 1 and newest offset 0) r
  where r.kind = 'dictionary' and r.purged and d.id = r.id;
end
$$;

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

revoke all on function public.vorla_sync_push(jsonb) from public, anon;
grant execute on function public.vorla_sync_push(jsonb) to authenticated;
revoke all on all functions in schema vorla_private from public;
