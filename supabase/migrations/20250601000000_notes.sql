-- The notes cloud: one row per account holding the whole notes list.
--
-- updated_at is the writing device's own ISO-8601 stamp, kept as text so that
-- it comes back byte for byte: devices use it as the row's version token
-- (conditional updates compare it exactly) and to recognise their own
-- realtime echo.

create table public.tabbly_notes (
  user_id uuid primary key default auth.uid() references auth.users (id) on delete cascade,
  notes jsonb not null default '[]'::jsonb,
  updated_at text not null,
  constraint tabbly_notes_notes_is_list check (jsonb_typeof(notes) = 'array'),
  constraint tabbly_notes_updated_at_is_iso check (
    updated_at ~ '^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}(:?\d{2})?)$'
  )
);

comment on table public.tabbly_notes is 'One row per account: the synced notes list.';
comment on column public.tabbly_notes.updated_at is 'ISO-8601 stamp written by the device, stored verbatim.';

alter table public.tabbly_notes enable row level security;

create policy tabbly_notes_select on public.tabbly_notes
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy tabbly_notes_insert on public.tabbly_notes
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy tabbly_notes_update on public.tabbly_notes
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy tabbly_notes_delete on public.tabbly_notes
  for delete to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.tabbly_notes from anon, authenticated;
grant select, insert, update, delete on table public.tabbly_notes to authenticated;
grant all on table public.tabbly_notes to service_role;

-- Devices watch their own row through realtime.
do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.tabbly_notes;
  end if;
end
$$;
