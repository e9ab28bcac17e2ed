-- What the last write of each notes row changed, so that a device that holds
-- the row as it was before that write reads only the change.
--
-- `tabbly_notes_changes` keeps one small row per notes row: the stamp the row
-- carries now, the stamp its last write replaced (null for an insert), and,
-- when the last write was a patch small enough to keep, that patch as sent
-- (null otherwise: a whole write, or a large patch). A device whose copy of
-- the row carries `replaced` applies `change` to it and has the row as it is
-- now; any other device reads the notes row whole, as before. Devices watch
-- this table through realtime, so a change notice carries a few hundred bytes
-- rather than the whole notes list.
--
-- The change row is written only by the trigger on `tabbly_notes`, in the
-- same transaction as the write it describes, for the row written and no
-- other; devices may only read their own. A patch hands the trigger what it
-- changed through a setting local to its transaction, checked against the
-- stamps of the very update the trigger sees.
--
-- The patch procedure now also takes, per note, the note without its items,
-- the items that changed by id and, when their order changed, the order of
-- their ids (`edited`), and leaves out the list of note ids (`ids` null) when
-- the notes stay the same ones in the same order: a change to one item of a
-- large note sends that item and the note's other fields, not the note.

create table public.tabbly_notes_changes (
  user_id uuid primary key references public.tabbly_notes (user_id) on delete cascade on update cascade,
  updated_at text not null,
  replaced text,
  change jsonb,
  constraint tabbly_notes_changes_change_is_object check (change is null or jsonb_typeof(change) = 'object')
);

comment on table public.tabbly_notes_changes is 'Per account: the stamp of the notes row, the stamp its last write replaced, and that write''s patch when small.';

alter table public.tabbly_notes_changes enable row level security;

create policy tabbly_notes_changes_select on public.tabbly_notes_changes
  for select to authenticated
  using (user_id = (select auth.uid()));

revoke all on table public.tabbly_notes_changes from anon, authenticated;
grant select on table public.tabbly_notes_changes to authenticated;
grant all on table public.tabbly_notes_changes to service_role;

create function public.tabbly_notes_record_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  pending jsonb;
  change jsonb;
begin
  if tg_op = 'UPDATE' then
    begin
      pending := nullif(current_setting('tabbly.patch', true), '')::jsonb;
    exception when others then
      pending := null;
    end;
    if jsonb_typeof(pending) = 'object'
       and pending ->> 'stamp' = new.updated_at
       and pending ->> 'replaced' = old.updated_at
       and pending ->> 'user' = new.user_id::text
       and jsonb_typeof(pending -> 'change') = 'object' then
      change := pending -> 'change';
    end if;
  end if;
  insert into public.tabbly_notes_changes as c (user_id, updated_at, replaced, change)
  values (new.user_id, new.updated_at, case when tg_op = 'UPDATE' then old.updated_at end, change)
  on conflict (user_id) do update
    set updated_at = excluded.updated_at, replaced = excluded.replaced, change = excluded.change;
  return null;
end
$$;

revoke all on function public.tabbly_notes_record_change() from public, anon, authenticated;

create trigger tabbly_notes_record_change
  after insert or update on public.tabbly_notes
  for each row execute function public.tabbly_notes_record_change();

-- Rows written before this migration get their change row now (no change kept).
insert into public.tabbly_notes_changes (user_id, updated_at, replaced, change)
select n.user_id, n.updated_at, null, null from public.tabbly_notes as n
on conflict (user_id) do nothing;

do $$
begin
  if exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    alter publication supabase_realtime add table public.tabbly_notes_changes;
  end if;
end
$$;

-- One edited note applied to the note as the row holds it. `edit` is
-- {"fields": the note without its items, "items": changed items by id,
-- "order": the item ids in their new order, or null when it is unchanged}.
-- Without an order, every stored item whose id is among the changed ones is
-- replaced by it; with one, each id takes its changed item or else the first
-- stored item of that id. Answers null when the edit names an item the note
-- does not hold, or is not of that shape.
create function public.tabbly_apply_note_edit(stored jsonb, edit jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  fields jsonb := edit -> 'fields';
  changed jsonb := edit -> 'items';
  wanted jsonb := edit -> 'order';
  items jsonb;
  missing integer;
begin
  if jsonb_typeof(edit) is distinct from 'object' or jsonb_typeof(fields) is distinct from 'object'
     or jsonb_typeof(changed) is distinct from 'object' or fields ? 'items'
     or (wanted is not null and jsonb_typeof(wanted) not in ('array', 'null'))
     or jsonb_typeof(stored) is distinct from 'object' then
    return null;
  end if;
  if jsonb_typeof(stored -> 'items') = 'array' then
    items := stored -> 'items';
  else
    items := '[]'::jsonb;
  end if;
  if wanted is null or jsonb_typeof(wanted) = 'null' then
    -- Every changed item must replace one the note holds.
    if exists (
      select 1 from jsonb_object_keys(changed) as k(id)
       where not exists (select 1 from jsonb_array_elements(items) as s(value) where s.value ->> 'id' = k.id and jsonb_typeof(s.value -> 'id') = 'string')
    ) then
      return null;
    end if;
    select coalesce(jsonb_agg(
             case when jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string' and changed ? (s.value ->> 'id')
                  then changed -> (s.value ->> 'id') else s.value end
             order by s.at), '[]'::jsonb)
      into items
      from jsonb_array_elements(items) with ordinality as s(value, at);
  else
    if exists (select 1 from jsonb_array_elements(wanted) as e(value) where jsonb_typeof(e.value) is distinct from 'string')
       or (select count(*) <> count(distinct e.value) from jsonb_array_elements_text(wanted) as e(value)) then
      return null;
    end if;
    with kept as (
      select distinct on (s.value ->> 'id') s.value ->> 'id' as id, s.value
        from jsonb_array_elements(items) with ordinality as s(value, at)
       where jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string'
       order by s.value ->> 'id', s.at
    ),
    picked as (
      select w.at, coalesce(changed -> w.id, kept.value) as value
        from jsonb_array_elements_text(wanted) with ordinality as w(id, at)
        left join kept on kept.id = w.id
    )
    select count(*) filter (where picked.value is null), coalesce(jsonb_agg(picked.value order by picked.at), '[]'::jsonb)
      into missing, items
      from picked;
    if missing > 0 then
      return null;
    end if;
  end if;
  return fields || jsonb_build_object('items', items);
end
$$;

revoke all on function public.tabbly_apply_note_edit(jsonb, jsonb) from public, anon;
grant execute on function public.tabbly_apply_note_edit(jsonb, jsonb) to authenticated;

-- The patch procedure with edited notes and an optional list of ids. With
-- `ids`, the new list is as before: those ids in order, each taken from
-- `changed`, else the stored note edited by `edited`, else the stored note.
-- Without (null), the stored list keeps its notes and order, and every
-- stored note of an id in `changed` or `edited` is replaced or edited; each
-- of those ids must be a stored note's. A note is named in at most one of
-- `changed` and `edited`. Refusals (22023, 54000) change nothing.
create function public.tabbly_patch_notes(expected text, stamp text, ids jsonb, changed jsonb, edited jsonb)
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
  change jsonb;
  me uuid := (select auth.uid());
begin
  if (ids is not null and jsonb_typeof(ids) not in ('array', 'null'))
     or jsonb_typeof(changed) is distinct from 'object' or jsonb_typeof(edited) is distinct from 'object' then
    raise exception 'ids must be a list of note ids or null, changed and edited objects of notes by id' using errcode = '22023';
  end if;
  if jsonb_typeof(ids) = 'null' then
    ids := null;
  end if;
  if ids is not null then
    if exists (select 1 from jsonb_array_elements(ids) as e(value) where jsonb_typeof(e.value) is distinct from 'string') then
      raise exception 'every note id must be text' using errcode = '22023';
    end if;
    select count(*) <> count(distinct e.value) into repeated from jsonb_array_elements_text(ids) as e(value);
    if repeated then
      raise exception 'a note id is named more than once' using errcode = '22023';
    end if;
  end if;
  if exists (select 1 from jsonb_object_keys(changed) as c(id) where edited ? c.id) then
    raise exception 'a note is both sent whole and edited' using errcode = '22023';
  end if;

  select n.notes into stored
    from public.tabbly_notes as n
   where n.user_id = me and n.updated_at = expected
     for update;
  if not found then
    return null;
  end if;

  if ids is null then
    if exists (
      select 1 from (select jsonb_object_keys(changed) union all select jsonb_object_keys(edited)) as k(id)
       where not exists (
         select 1 from jsonb_array_elements(stored) as s(value)
          where jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string' and s.value ->> 'id' = k.id)
    ) then
      raise exception 'a note to change is not in the stored list' using errcode = '22023';
    end if;
    select count(*) filter (where picked.value is null), coalesce(jsonb_agg(picked.value order by picked.at), '[]'::jsonb)
      into missing, next
      from (
        select s.at,
               case
                 when jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string' and changed ? (s.value ->> 'id')
                   then changed -> (s.value ->> 'id')
                 when jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string' and edited ? (s.value ->> 'id')
                   then public.tabbly_apply_note_edit(s.value, edited -> (s.value ->> 'id'))
                 else s.value
               end as value
          from jsonb_array_elements(stored) with ordinality as s(value, at)
      ) as picked;
  else
    if exists (select 1 from jsonb_object_keys(edited) as k(id) where not ids ? k.id) then
      raise exception 'an edited note is not in the new list' using errcode = '22023';
    end if;
    with kept as (
      select distinct on (s.value ->> 'id') s.value ->> 'id' as id, s.value
        from jsonb_array_elements(stored) with ordinality as s(value, at)
       where jsonb_typeof(s.value) = 'object' and jsonb_typeof(s.value -> 'id') = 'string'
       order by s.value ->> 'id', s.at
    ),
    picked as (
      select wanted.at,
             case
               when changed ? wanted.id then changed -> wanted.id
               when edited ? wanted.id then public.tabbly_apply_note_edit(kept.value, edited -> wanted.id)
               else kept.value
             end as value
        from jsonb_array_elements_text(ids) with ordinality as wanted(id, at)
        left join kept on kept.id = wanted.id
    )
    select count(*) filter (where picked.value is null), coalesce(jsonb_agg(picked.value order by picked.at), '[]'::jsonb)
      into missing, next
      from picked;
  end if;
  if missing > 0 then
    raise exception 'a note to keep or edit is not in the stored list as the patch says' using errcode = '22023';
  end if;
  if octet_length(next::text) > 8388608 then
    raise exception 'the notes list would be larger than a whole write may send'
      using errcode = '54000', hint = 'Send the whole list instead.';
  end if;

  change := jsonb_build_object('ids', ids, 'changed', changed, 'edited', edited);
  -- A large patch is not kept: the other devices read the row whole.
  if octet_length(change::text) <= 65536 then
    perform set_config('tabbly.patch', jsonb_build_object('user', me::text, 'stamp', stamp, 'replaced', expected, 'change', change)::text, true);
  else
    perform set_config('tabbly.patch', '', true);
  end if;
  update public.tabbly_notes as n
     set notes = next, updated_at = stamp
   where n.user_id = me and n.updated_at = expected;
  perform set_config('tabbly.patch', '', true);
  return stamp;
end
$$;

comment on function public.tabbly_patch_notes(text, text, jsonb, jsonb, jsonb) is
  'Replaces the caller''s notes list, sending only the notes and items that changed, while the row carries expected; records the patch for the other devices.';

revoke all on function public.tabbly_patch_notes(text, text, jsonb, jsonb, jsonb) from public, anon;
grant execute on function public.tabbly_patch_notes(text, text, jsonb, jsonb, jsonb) to authenticated;
