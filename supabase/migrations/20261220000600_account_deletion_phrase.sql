-- The deletion phrase is now Turkish words a learner can read: 'HESABIMI SİL'.
-- Clients installed before the change still send 'BURPSSYZ JTP', so both are
-- accepted. Same body, security and grants as before otherwise.

create or replace function public.vorla_delete_own_account(confirmation text) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if confirmation is null or confirmation not in ('HESABIMI SİL', 'BURPSSYZ JTP') then
    raise exception 'confirmation phrase does not match' using errcode = '22023';
  end if;

  -- Waits for a push of this account that is still running, so none lands afterwards.
  perform vorla_private.vorla_sync_lock(caller);

  update public.community_reports set reporter = null where reporter = caller;
  delete from public.favorites where user_id = caller;
  -- Removing the dictionaries also removes their words and other people's favourites of them.
  delete from public.dictionaries where user_id = caller;
  delete from public.sync_records where user_id = caller;
  delete from public.sync_operations where user_id = caller;
  delete from public.sync_accounts where user_id = caller;
  delete from public.users where id = caller;
  delete from auth.users where id = caller;
end
$$;

revoke all on function public.vorla_delete_own_account(text) from public, anon;
grant execute on function public.vorla_delete_own_account(text) to authenticated;
