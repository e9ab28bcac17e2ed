-- Active time per member and app, reported by the apps while a user is signed
-- in. One row per user and app; the apps only send figures, they never read
-- them back.

create table public.app_members (
  user_id uuid not null references auth.users (id) on delete cascade,
  app text not null,
  active_seconds bigint not null default 0,
  visits integer not null default 0,
  first_seen_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now(),
  last_left_at timestamptz,
  primary key (user_id, app),
  constraint app_members_app check (app ~ '^[a-z0-9][a-z0-9_-]{0,39}$')
);

alter table public.app_members enable row level security;

create policy app_members_select on public.app_members
  for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.app_members from anon, authenticated;
grant select on table public.app_members to authenticated;
grant all on table public.app_members to service_role;

-- Adds p_seconds of active time for the caller in p_app; p_new_visit counts
-- a visit, p_left records that the app was hidden or closed. One report adds
-- at most a day of time.
create function public.app_member_active(
  p_app text,
  p_seconds integer default 0,
  p_new_visit boolean default false,
  p_left boolean default false
)
returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'sign in to report active time' using errcode = '42501';
  end if;
  if p_app is null or p_app !~ '^[a-z0-9][a-z0-9_-]{0,39}$' then
    raise exception 'unknown app' using errcode = '22023';
  end if;
  if p_seconds is null or p_seconds < 0 then
    raise exception 'seconds must be zero or more' using errcode = '22023';
  end if;
  insert into public.app_members as m (user_id, app, active_seconds, visits, last_left_at)
  values (
    v_user, p_app, least(p_seconds, 86400),
    case when coalesce(p_new_visit, false) then 1 else 0 end,
    case when coalesce(p_left, false) then now() end
  )
  on conflict (user_id, app) do update set
    active_seconds = m.active_seconds + excluded.active_seconds,
    visits = m.visits + excluded.visits,
    last_seen_at = now(),
    last_left_at = coalesce(excluded.last_left_at, m.last_left_at);
end
$$;

revoke all on function public.app_member_active(text, integer, boolean, boolean) from public, anon;
grant execute on function public.app_member_active(text, integer, boolean, boolean) to authenticated;
