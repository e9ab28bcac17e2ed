-- Whom a user blocked stays inside the database. tabbly_feedback_block stores
-- the author of a post, and author ids are never readable by users, so users
-- get no direct access to the blocks table at all: blocking, unblocking and
-- the visibility check go through procedures that read it as the owner, for
-- the caller (auth.uid()) only.

revoke all on table public.tabbly_feedback_blocks from anon, authenticated;
drop policy if exists tabbly_feedback_blocks_select on public.tabbly_feedback_blocks;
drop policy if exists tabbly_feedback_blocks_delete on public.tabbly_feedback_blocks;

-- Whether the calling user may see a post: as before, but run as the owner,
-- since callers can no longer read their blocks. It still answers only for
-- the caller's own blocks and reports, and looks up nothing from its
-- arguments, so calling it directly tells nobody anything new.
create or replace function public.tabbly_feedback_can_see(p_post uuid, p_author uuid, p_hidden boolean)
returns boolean
language sql
stable
security definer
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

-- Hides every post by the author of p_post from the caller. True when a
-- block exists afterwards; false for an unknown post, a post the maker hid
-- (whose author must stay as hidden as the post) or the caller's own.
create or replace function public.tabbly_feedback_block(p_post uuid)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_author uuid;
  v_hidden boolean;
begin
  if v_user is null then
    raise exception 'sign in to block' using errcode = '42501';
  end if;
  select author_id, hidden into v_author, v_hidden from public.tabbly_feedback_posts where id = p_post;
  if v_author is null or v_author = v_user or v_hidden then
    return false;
  end if;
  insert into public.tabbly_feedback_blocks (user_id, blocked_id)
  values (v_user, v_author)
  on conflict do nothing;
  return true;
end
$$;

-- Removes every block the caller made; answers how many. Runs as the owner
-- now that callers have no rights on the table; it touches only the
-- caller's own rows.
create or replace function public.tabbly_feedback_unblock_all()
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_count integer;
begin
  if v_user is null then
    raise exception 'sign in to unblock' using errcode = '42501';
  end if;
  delete from public.tabbly_feedback_blocks where user_id = v_user;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
