-- The community board: feature requests and improvement ideas, votes,
-- reports, per-person blocks and daily limits.
--
-- Who may do what:
--   * everything here needs a signed-in user; anonymous callers get nothing;
--   * author_id, user_id and reporter_id must be the caller (auth.uid());
--   * users write only category, title, body and agreed_at of their own posts;
--     status, reply, hidden and created_at belong to the maker's tools;
--   * a post is shown to a user unless the maker hid it, the user reported it,
--     or the user blocked its author (authors always see their own posts
--     unless hidden);
--   * author_id is never readable by users: the list answers "mine" instead;
--   * 20 posts and 200 votes or reports per user and UTC day (error 54000).

-- Text length as the app counts it (UTF-16 code units): characters outside
-- the Basic Multilingual Plane count twice.
create function public.tabbly_utf16_length(p_text text)
returns integer
language sql
immutable
strict
set search_path = ''
as $$
  select char_length(p_text) + char_length(regexp_replace(p_text, '[^\U00010000-\U0010FFFF]', '', 'g'))
$$;

create table public.tabbly_feedback_posts (
  id uuid primary key default gen_random_uuid(),
  author_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  category text not null,
  title text not null,
  body text not null default '',
  agreed_at timestamptz not null,
  status text not null default 'received',
  reply text,
  hidden boolean not null default false,
  created_at timestamptz not null default now(),
  constraint tabbly_feedback_posts_category check (category in ('feature', 'improve')),
  constraint tabbly_feedback_posts_status check (status in ('received', 'building', 'done')),
  constraint tabbly_feedback_posts_title_length check (public.tabbly_utf16_length(title) between 2 and 80),
  constraint tabbly_feedback_posts_body_length check (public.tabbly_utf16_length(body) <= 2000),
  constraint tabbly_feedback_posts_reply_length check (reply is null or public.tabbly_utf16_length(reply) <= 4000)
);

create index tabbly_feedback_posts_author on public.tabbly_feedback_posts (author_id);
create index tabbly_feedback_posts_created on public.tabbly_feedback_posts (created_at desc);

create table public.tabbly_feedback_votes (
  post_id uuid not null references public.tabbly_feedback_posts (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (post_id, user_id)
);

create index tabbly_feedback_votes_user on public.tabbly_feedback_votes (user_id);

create table public.tabbly_feedback_reports (
  post_id uuid not null references public.tabbly_feedback_posts (id) on delete cascade,
  reporter_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  reason text,
  created_at timestamptz not null default now(),
  primary key (post_id, reporter_id),
  constraint tabbly_feedback_reports_reason_length check (reason is null or public.tabbly_utf16_length(reason) <= 500)
);

create index tabbly_feedback_reports_reporter on public.tabbly_feedback_reports (reporter_id);

-- One row per person a user blocked. Written only by tabbly_feedback_block,
-- since users cannot read author ids.
create table public.tabbly_feedback_blocks (
  user_id uuid not null references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_id),
  constraint tabbly_feedback_blocks_not_self check (user_id <> blocked_id)
);

-- Daily counters behind the limits; written only by the counting trigger.
create table public.tabbly_feedback_daily (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  kind text not null,
  count integer not null default 0,
  primary key (user_id, day, kind),
  constraint tabbly_feedback_daily_kind check (kind in ('post', 'reaction'))
);

-- ------------------------------------------------------------------ visibility

-- Whether the calling user may see a post. Runs with the caller's rights, so
-- it reads only the caller's own blocks and reports.
create function public.tabbly_feedback_can_see(p_post uuid, p_author uuid, p_hidden boolean)
returns boolean
language sql
stable
set search_path = ''
as $$
  select not p_hidden
    and (select auth.uid()) is not null
    and (
      p_author = (select auth.uid())
      or (
        not exists (
          select 1 from public.tabbly_feedback_blocks b
          where b.user_id = (select auth.uid()) and b.blocked_id = p_author
        )
        and not exists (
          select 1 from public.tabbly_feedback_reports r
          where r.reporter_id = (select auth.uid()) and r.post_id = p_post
        )
      )
    )
$$;

-- Whether the calling user already reported a post (a function, so that the
-- reports policy can ask it of its own table).
create function public.tabbly_feedback_has_reported(p_post uuid)
returns boolean
language sql
stable
set search_path = ''
as $$
  select exists (
    select 1 from public.tabbly_feedback_reports r
    where r.post_id = p_post and r.reporter_id = (select auth.uid())
  )
$$;

-- ------------------------------------------------------------------ triggers

-- Stores titles and bodies trimmed, whatever the client sent.
create function public.tabbly_feedback_trim()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.title := regexp_replace(new.title, '^\s+|\s+$', '', 'g');
  new.body := regexp_replace(coalesce(new.body, ''), '^\s+|\s+$', '', 'g');
  return new;
end
$$;

create trigger tabbly_feedback_posts_trim
  before insert or update of title, body on public.tabbly_feedback_posts
  for each row execute function public.tabbly_feedback_trim();

-- Counts a user's posts (argument 'post') or votes and reports ('reaction')
-- for the current UTC day and refuses past the limit. A refused or failed
-- insert rolls its count back with it. Runs as the owner: users cannot write
-- the counters themselves.
create function public.tabbly_feedback_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_kind text := tg_argv[0];
  v_limit integer := case tg_argv[0] when 'post' then 20 else 200 end;
  v_count integer;
begin
  if v_user is null then
    -- the maker's tools and service jobs are not limited
    return new;
  end if;
  -- a repeated vote or report is left to its unique key (23505) and not counted
  if tg_table_name = 'tabbly_feedback_votes' then
    if exists (select 1 from public.tabbly_feedback_votes v where v.post_id = new.post_id and v.user_id = new.user_id) then
      return new;
    end if;
  elsif tg_table_name = 'tabbly_feedback_reports' then
    if exists (select 1 from public.tabbly_feedback_reports r where r.post_id = new.post_id and r.reporter_id = new.reporter_id) then
      return new;
    end if;
  end if;
  insert into public.tabbly_feedback_daily as d (user_id, day, kind, count)
  values (v_user, (now() at time zone 'utc')::date, v_kind, 1)
  on conflict (user_id, day, kind) do update set count = d.count + 1
  returning d.count into v_count;
  if v_count > v_limit then
    raise exception 'daily limit reached'
      using errcode = '54000',
            detail = case v_kind when 'post' then 'At most 20 posts per day.' else 'At most 200 votes or reports per day.' end,
            hint = 'Try again tomorrow.';
  end if;
  return new;
end
$$;

create trigger tabbly_feedback_posts_count
  before insert on public.tabbly_feedback_posts
  for each row execute function public.tabbly_feedback_count('post');

create trigger tabbly_feedback_votes_count
  before insert on public.tabbly_feedback_votes
  for each row execute function public.tabbly_feedback_count('reaction');

create trigger tabbly_feedback_reports_count
  before insert on public.tabbly_feedback_reports
  for each row execute function public.tabbly_feedback_count('reaction');

-- ------------------------------------------------------------------ row-level security

alter table public.tabbly_feedback_posts enable row level security;
alter table public.tabbly_feedback_votes enable row level security;
alter table public.tabbly_feedback_reports enable row level security;
alter table public.tabbly_feedback_blocks enable row level security;
alter table public.tabbly_feedback_daily enable row level security;

create policy tabbly_feedback_posts_select on public.tabbly_feedback_posts
  for select to authenticated
  using (public.tabbly_feedback_can_see(id, author_id, hidden));

create policy tabbly_feedback_posts_insert on public.tabbly_feedback_posts
  for insert to authenticated
  with check (author_id = (select auth.uid()));

create policy tabbly_feedback_posts_update on public.tabbly_feedback_posts
  for update to authenticated
  using (author_id = (select auth.uid()) and not hidden)
  with check (author_id = (select auth.uid()));

create policy tabbly_feedback_posts_delete on public.tabbly_feedback_posts
  for delete to authenticated
  using (author_id = (select auth.uid()) and not hidden);

create policy tabbly_feedback_votes_select on public.tabbly_feedback_votes
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy tabbly_feedback_votes_insert on public.tabbly_feedback_votes
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.tabbly_feedback_posts p where p.id = tabbly_feedback_votes.post_id)
  );

create policy tabbly_feedback_votes_delete on public.tabbly_feedback_votes
  for delete to authenticated
  using (user_id = (select auth.uid()));

create policy tabbly_feedback_reports_select on public.tabbly_feedback_reports
  for select to authenticated
  using (reporter_id = (select auth.uid()));

-- A report hides the post from its reporter, so a second report of the same
-- post (another device) must still pass here to meet the unique key (23505).
create policy tabbly_feedback_reports_insert on public.tabbly_feedback_reports
  for insert to authenticated
  with check (
    reporter_id = (select auth.uid())
    and (
      exists (select 1 from public.tabbly_feedback_posts p where p.id = tabbly_feedback_reports.post_id)
      or public.tabbly_feedback_has_reported(tabbly_feedback_reports.post_id)
    )
  );

create policy tabbly_feedback_blocks_select on public.tabbly_feedback_blocks
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy tabbly_feedback_blocks_delete on public.tabbly_feedback_blocks
  for delete to authenticated
  using (user_id = (select auth.uid()));

create policy tabbly_feedback_daily_select on public.tabbly_feedback_daily
  for select to authenticated
  using (user_id = (select auth.uid()));

-- ------------------------------------------------------------------ grants

revoke all on table public.tabbly_feedback_posts from anon, authenticated;
revoke all on table public.tabbly_feedback_votes from anon, authenticated;
revoke all on table public.tabbly_feedback_reports from anon, authenticated;
revoke all on table public.tabbly_feedback_blocks from anon, authenticated;
revoke all on table public.tabbly_feedback_daily from anon, authenticated;

grant select (id, category, title, body, agreed_at, status, reply, created_at)
  on table public.tabbly_feedback_posts to authenticated;
grant insert (author_id, category, title, body, agreed_at)
  on table public.tabbly_feedback_posts to authenticated;
grant update (category, title, body)
  on table public.tabbly_feedback_posts to authenticated;
grant delete on table public.tabbly_feedback_posts to authenticated;

grant select, delete on table public.tabbly_feedback_votes to authenticated;
grant insert (post_id, user_id) on table public.tabbly_feedback_votes to authenticated;

grant select on table public.tabbly_feedback_reports to authenticated;
grant insert (post_id, reporter_id, reason) on table public.tabbly_feedback_reports to authenticated;

grant select, delete on table public.tabbly_feedback_blocks to authenticated;
grant select on table public.tabbly_feedback_daily to authenticated;

grant all on table public.tabbly_feedback_posts, public.tabbly_feedback_votes,
  public.tabbly_feedback_reports, public.tabbly_feedback_blocks, public.tabbly_feedback_daily
  to service_role;

-- ------------------------------------------------------------------ procedures

-- The board as the caller sees it. Runs as the owner so that it can count
-- every vote and tell "mine" without handing out author ids; visibility is
-- the same predicate the select policy uses.
create function public.tabbly_feedback_list(
  p_category text default null,
  p_sort text default 'votes',
  p_limit integer default 100,
  p_offset integer default 0
)
returns table (
  id uuid,
  category text,
  title text,
  body text,
  status text,
  reply text,
  created_at timestamptz,
  votes bigint,
  voted boolean,
  mine boolean
)
language plpgsql
stable
security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'sign in to read the board' using errcode = '42501';
  end if;
  if p_sort is null or p_sort not in ('votes', 'new') then
    raise exception 'unknown sort order' using errcode = '22023', detail = 'p_sort must be votes or new.';
  end if;
  if p_category is not null and p_category not in ('feature', 'improve') then
    raise exception 'unknown category' using errcode = '22023', detail = 'p_category must be feature, improve or null.';
  end if;
  return query
    select p.id, p.category, p.title, p.body, p.status, p.reply, p.created_at,
           coalesce(v.votes, 0) as votes,
           exists (select 1 from public.tabbly_feedback_votes mv where mv.post_id = p.id and mv.user_id = v_user) as voted,
           p.author_id = v_user as mine
    from public.tabbly_feedback_posts p
    left join lateral (
      select count(*) as votes from public.tabbly_feedback_votes cv where cv.post_id = p.id
    ) v on true
    where (p_category is null or p.category = p_category)
      and public.tabbly_feedback_can_see(p.id, p.author_id, p.hidden)
    order by case when p_sort = 'votes' then coalesce(v.votes, 0) end desc nulls last,
             p.created_at desc,
             p.id
    limit least(greatest(coalesce(p_limit, 100), 0), 100)
    offset least(greatest(coalesce(p_offset, 0), 0), 10000);
end
$$;

-- Deletes the caller's own post; true when one was deleted. Runs with the
-- caller's rights, so the delete policy decides whose post it is (and users
-- cannot read author_id to filter on it themselves).
create function public.tabbly_feedback_delete(p_id uuid)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign in to delete posts' using errcode = '42501';
  end if;
  delete from public.tabbly_feedback_posts where id = p_id;
  return found;
end
$$;

-- Hides every post by the author of p_post from the caller. True when a
-- block exists afterwards; false for an unknown post or the caller's own.
create function public.tabbly_feedback_block(p_post uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_author uuid;
begin
  if v_user is null then
    raise exception 'sign in to block' using errcode = '42501';
  end if;
  select author_id into v_author from public.tabbly_feedback_posts where id = p_post;
  if v_author is null or v_author = v_user then
    return false;
  end if;
  insert into public.tabbly_feedback_blocks (user_id, blocked_id)
  values (v_user, v_author)
  on conflict do nothing;
  return true;
end
$$;

-- Removes every block the caller made; answers how many.
create function public.tabbly_feedback_unblock_all()
returns integer
language plpgsql
set search_path = ''
as $$
declare
  v_count integer;
begin
  if auth.uid() is null then
    raise exception 'sign in to unblock' using errcode = '42501';
  end if;
  delete from public.tabbly_feedback_blocks where user_id = auth.uid();
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- The maker's tools: answer a post, move it through its states, hide or show
-- it. Only the service role (and the database owner) may call them.
create function public.tabbly_feedback_answer(p_id uuid, p_status text default null, p_reply text default null)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  update public.tabbly_feedback_posts
     set status = coalesce(p_status, status),
         reply = case when p_reply is null then reply else nullif(p_reply, '') end
   where id = p_id;
  return found;
end
$$;

create function public.tabbly_feedback_set_hidden(p_id uuid, p_hidden boolean)
returns boolean
language plpgsql
set search_path = ''
as $$
begin
  update public.tabbly_feedback_posts set hidden = p_hidden where id = p_id;
  return found;
end
$$;

revoke all on function public.tabbly_utf16_length(text) from public, anon;
revoke all on function public.tabbly_feedback_can_see(uuid, uuid, boolean) from public, anon;
revoke all on function public.tabbly_feedback_has_reported(uuid) from public, anon;
revoke all on function public.tabbly_feedback_trim() from public, anon, authenticated;
revoke all on function public.tabbly_feedback_count() from public, anon, authenticated;
revoke all on function public.tabbly_feedback_list(text, text, integer, integer) from public, anon;
revoke all on function public.tabbly_feedback_delete(uuid) from public, anon;
revoke all on function public.tabbly_feedback_block(uuid) from public, anon;
revoke all on function public.tabbly_feedback_unblock_all() from public, anon;
revoke all on function public.tabbly_feedback_answer(uuid, text, text) from public, anon, authenticated;
revoke all on function public.tabbly_feedback_set_hidden(uuid, boolean) from public, anon, authenticated;

grant execute on function public.tabbly_utf16_length(text) to authenticated, service_role;
grant execute on function public.tabbly_feedback_can_see(uuid, uuid, boolean) to authenticated, service_role;
grant execute on function public.tabbly_feedback_has_reported(uuid) to authenticated, service_role;
grant execute on function public.tabbly_feedback_list(text, text, integer, integer) to authenticated;
grant execute on function public.tabbly_feedback_delete(uuid) to authenticated;
grant execute on function public.tabbly_feedback_block(uuid) to authenticated;
grant execute on function public.tabbly_feedback_unblock_all() to authenticated;
grant execute on function public.tabbly_feedback_answer(uuid, text, text) to service_role;
grant execute on function public.tabbly_feedback_set_hidden(uuid, boolean) to service_role;
