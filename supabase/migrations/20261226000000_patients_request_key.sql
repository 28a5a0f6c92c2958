-- The key of the request that added a row: an add sent again (a retry after an answer that never
-- came, or after a time-out while the database was stalled) finds the row the first one made instead
-- of making a second. Rows added before this column have none; many nulls never conflict.
alter table public.patients add column if not exists request_key text;

create unique index if not exists patients_user_request_key_idx
  on public.patients (user_id, request_key);
