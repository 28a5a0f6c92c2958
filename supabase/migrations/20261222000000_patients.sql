-- Followed people ("channels"): one row per Nightscout site a user follows.
-- The app may only list and delete its own rows; inserts, updates and the encrypted API secret
-- belong to the companion service, which connects with a privileged role.

create table if not exists public.patients (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  nightscout_url text not null,
  api_secret_encrypted text,
  created_at timestamptz not null default now()
);

create index if not exists patients_user_id_idx on public.patients (user_id);

alter table public.patients enable row level security;

revoke all on table public.patients from anon, authenticated;
grant select (id, user_id, name, nightscout_url, created_at) on table public.patients to authenticated;
grant delete on table public.patients to authenticated;

drop policy if exists "patients_select_own" on public.patients;
create policy "patients_select_own" on public.patients
  for select to authenticated
  using (user_id = auth.uid());

drop policy if exists "patients_delete_own" on public.patients;
create policy "patients_delete_own" on public.patients
  for delete to authenticated
  using (user_id = auth.uid());
