-- Refuses a post's title or details far over their limits before any pattern
-- runs over them: trimming and counting UTF-16 units of megabytes of text
-- takes the database seconds, during which it serves nobody else. Titles
-- (80 units) and details (2000) get ample room for surrounding white space;
-- the check constraints still decide everything within these bounds.

create or replace function public.tabbly_feedback_trim()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if char_length(new.title) > 1000 then
    raise exception 'new row for relation "tabbly_feedback_posts" violates check constraint "tabbly_feedback_posts_title_length"'
      using errcode = '23514', constraint = 'tabbly_feedback_posts_title_length';
  end if;
  if char_length(new.body) > 10000 then
    raise exception 'new row for relation "tabbly_feedback_posts" violates check constraint "tabbly_feedback_posts_body_length"'
      using errcode = '23514', constraint = 'tabbly_feedback_posts_body_length';
  end if;
  new.title := regexp_replace(new.title, '^\s+|\s+$', '', 'g');
  new.body := regexp_replace(coalesce(new.body, ''), '^\s+|\s+$', '', 'g');
  return new;
end
$$;
