-- Every write of an account's sync rows goes through the push. The API roles may read their own
-- rows of every sync_* table, and write none of them: a direct insert of a review with a version
-- of its choosing would flip the account's cursor, and a version already in use would double a
-- pull. The procedures are security definer and keep writing as before.

drop policy sync_reviews_own on public.sync_reviews;
drop policy sync_answers_add_own on public.sync_answers;
create policy sync_reviews_read_own on public.sync_reviews
  for select to authenticated using (user_id = auth.uid());

create policy sync_records_read_own on public.sync_records
  for select to authenticated using (user_id = auth.uid());
create policy sync_accounts_read_own on public.sync_accounts
  for select to authenticated using (user_id = auth.uid());
create policy sync_operations_read_own on public.sync_operations
  for select to authenticated using (user_id = auth.uid());

revoke all on public.sync_records, public.sync_accounts, public.sync_operations, public.sync_reviews, public.sync_answers
  from public, anon, authenticated;
grant select on public.sync_records, public.sync_accounts, public.sync_operations, public.sync_reviews, public.sync_answers
  to authenticated;
grant all on public.sync_records, public.sync_accounts, public.sync_operations, public.sync_reviews, public.sync_answers
  to service_role;
