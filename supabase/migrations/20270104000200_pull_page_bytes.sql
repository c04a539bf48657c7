-- A pull page is bounded by bytes as well as by rows: at most 500 changes and at most 2 MiB of
-- answer, so no account's records can make a page that a device or the driver cannot hold. The
-- page still carries at least one change, however large, so the cursor always moves on; has_more
-- says whether the byte bound or the row bound cut it short.

create or replace function public.vorla_sync_pull(after_version bigint) returns json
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

revoke all on function public.vorla_sync_pull(bigint) from public, anon;
grant execute on function public.vorla_sync_pull(bigint) to authenticated;
