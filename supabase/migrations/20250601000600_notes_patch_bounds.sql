-- The patch procedure takes each note at most once, and writes nothing a
-- whole write could not send.
--
-- A note named twice in `ids` would be taken twice from the row (or from
-- `changed`): a short request could copy a large note into the row over and
-- over, until no later read of the row fits in memory. Repeated ids are
-- refused (22023). With every id once, the new list holds at most the stored
-- notes and the ones sent; it is refused (54000) when its text is longer than
-- the largest body a whole write may send (8 MiB), so that patches cannot
-- grow a row past what whole writes keep to. The list's text as the database
-- writes it is never shorter than the compact JSON a device sends, so a list
-- a whole write could not send is always refused here; one near the limit
-- may be refused although a whole write still takes it, and the device then
-- sends it whole. Either refusal changes nothing.
--
-- Everything else is as before: it only writes while the row still carries
-- `expected`, and answers the new stamp, or null when another device wrote
-- first. It runs as the caller, so row-level security decides as for the
-- update. It writes: called only by POST (the local backend refuses other
-- methods; PostgREST runs a GET call read-only, where the update fails).

create or replace function public.tabbly_patch_notes(expected text, stamp text, ids jsonb, changed jsonb)
returns text
language plpgsql
volatile
security invoker
set search_path = ''
as $$
declare
  stored jsonb;
  next jsonb;
  missing integer;
  repeated boolean;
begin
  if jsonb_typeof(ids) is distinct from 'array' or jsonb_typeof(changed) is distinct from 'object' then
    raise exception 'ids must be a list of note ids and changed an object of notes by id' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(ids) as e(value) where jsonb_typeof(e.value) is distinct from 'string') then
    raise exception 'every note id must be text' using errcode = '22023';
  end if;
  select count(*) <> count(distinct e.value) into repeated from jsonb_array_elements_text(ids) as e(value);
  if repeated then
    raise exception 'a note id is named more than once' using errcode = '22023';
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
  if octet_length(next::text) > 8388608 then
    raise exception 'the notes list would be larger than a whole write may send'
      using errcode = '54000', hint = 'Send the whole list instead.';
  end if;

  update public.tabbly_notes as n
     set notes = next, updated_at = stamp
   where n.user_id = (select auth.uid()) and n.updated_at = expected;
  return stamp;
end
$$;

comment on function public.tabbly_patch_notes(text, text, jsonb, jsonb) is
  'Replaces the caller''s notes list, sending only the notes that changed, while the row carries expected; each id once, the result no larger than a whole write.';

revoke all on function public.tabbly_patch_notes(text, text, jsonb, jsonb) from public, anon;
grant execute on function public.tabbly_patch_notes(text, text, jsonb, jsonb) to authenticated;
