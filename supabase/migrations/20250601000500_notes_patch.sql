-- Writing only the notes that changed: a device that knows what the row holds
-- (it wrote it itself, at the stamp it names) sends the ids of the whole new
-- list in order and the notes that are new or changed, by id. The stored
-- notes it keeps are taken from the row as they are, so the row ends up
-- exactly as if the whole list had been sent. Like the conditional update it
-- replaces, it only writes while the row still carries `expected`, and
-- answers the new stamp, or null when another device wrote first.
--
-- It runs as the caller: row-level security decides as for the update.

create function public.tabbly_patch_notes(expected text, stamp text, ids jsonb, changed jsonb)
returns text
language plpgsql
security invoker
set search_path = ''
as $$
declare
  stored jsonb;
  next jsonb;
  missing integer;
begin
  if jsonb_typeof(ids) is distinct from 'array' or jsonb_typeof(changed) is distinct from 'object' then
    raise exception 'ids must be a list of note ids and changed an object of notes by id' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(ids) as e(value) where jsonb_typeof(e.value) is distinct from 'string') then
    raise exception 'every note id must be text' using errcode = '22023';
  end if;

  select n.notes into stored
    from public.tabbly_notes as n
   where n.user_id = (select auth.uid()) and n.updated_at = expected
     for update;
  if not found then
    return null;
  end if;

  -- The first stored note of each id, as the row holds it.
  with kept as (
    select distinct on (s.value ->> 'id') s.value ->> 'id' as id, s.value
      from jsonb_array_elements(stored) with ordinality as s(value, at)
     where jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string'
     order by s.value ->> 'id', s.at
  ),
  picked as (
    select wanted.at, coalesce(changed -> wanted.id, kept.value) as value
      from jsonb_array_elements_text(ids) with ordinality as wanted(id, at)
      left join kept on kept.id = wanted.id
  )
  select count(*) filter (where picked.value is null), coalesce(jsonb_agg(picked.value order by picked.at), '[]'::jsonb)
    into missing, next
    from picked;
  if missing > 0 then
    raise exception 'a note to keep is not in the stored list' using errcode = '22023';
  end if;

  update public.tabbly_notes as n
     set notes = next, updated_at = stamp
   where n.user_id = (select auth.uid()) and n.updated_at = expected;
  return stamp;
end
$$;

comment on function public.tabbly_patch_notes(text, text, jsonb, jsonb) is
  'Replaces the caller''s notes list, sending only the notes that changed, while the row carries expected.';

revoke all on function public.tabbly_patch_notes(text, text, jsonb, jsonb) from public, anon;
grant execute on function public.tabbly_patch_notes(text, text, jsonb, jsonb) to authenticated;
