-- A report's reason is a sentence for the moderators, not a place to store
-- documents: at most 1,000 characters, checked here so that every client and
-- every path into the table (REST, service role) is held to it.
-- Longer reasons filed before the limit are cut to it, so the check holds
-- for every row.

update public.community_reports
   set reason = left(reason, 1000)
 where char_length(reason) > 1000;

alter table public.community_reports
  add constraint community_reports_reason_length check (char_length(reason) <= 1000);
