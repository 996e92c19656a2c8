-- Read marks reach their readers as every other change does: broadcast from the database to the
-- `user:` topics of the people who may read the row, and no longer through Postgres Changes.
--
-- Who is told of a mark: its owner (their other devices), and each other member of the chat while
-- both the owner and that member have read receipts on, which is the table's own read rule. A
-- member with receipts off hears nothing of others' marks, and nobody hears of theirs.

create or replace function private.read_mark_audience(r jsonb) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select (r ->> 'user_id')::uuid
  union
  select m.user_id
  from public.chat_members m
  where m.chat_id = (r ->> 'chat_id')::uuid
    and m.user_id <> (r ->> 'user_id')::uuid
    and private.read_receipts_on((r ->> 'user_id')::uuid)
    and private.read_receipts_on(m.user_id)
$$;

revoke all on function private.read_mark_audience(jsonb) from public;

-- The audiences of every broadcast table, with the read marks' own rule added.
create or replace function private.change_audience(kind text, col text, r jsonb)
returns setof uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_id uuid := (r ->> col)::uuid;
begin
  if v_id is null then
    return;
  end if;
  if kind = 'chat' then
    return query
      select m.user_id from public.chat_members m
      where m.chat_id = v_id and exists (select 1 from public.chats c where c.id = v_id);
  elsif kind = 'owner' then
    return next v_id;
  elsif kind = 'call_room' then
    return query
      select p.user_id from public.call_participants p where p.room_id = v_id
      union
      select cr.created_by from public.call_rooms cr where cr.id = v_id and cr.created_by is not null;
  elsif kind = 'live_location' then
    return next v_id;
    if coalesce((r ->> 'is_sharing')::boolean, false) then
      return query select f.id from private.location_follower_ids(v_id) as f(id);
    end if;
  elsif kind = 'read_mark' then
    return query select a from private.read_mark_audience(r) a;
  else
    raise exception 'unknown audience kind: %', kind;
  end if;
end
$$;

revoke all on function private.change_audience(text, text, jsonb) from public;

select private.broadcast_changes_of('public.chat_read_marks', 'read_mark', 'user_id');

alter publication supabase_realtime drop table public.chat_read_marks;
