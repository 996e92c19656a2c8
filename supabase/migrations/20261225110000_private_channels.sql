-- Private channels: who may join which realtime topic, and the database's changes sent by
-- broadcast to the topics of the people they concern.
--
-- Topics (as the client names its channel, with `config: { private: true }`):
--   user:<user id>  only that user: receives (broadcast, presence) and tracks presence there.
--                   Its broadcasts come from the database alone: no client sends on it, so
--                   nobody can put words in the database's mouth, not even on their own topic.
--   chat:<chat id>  only the chat's members: receive and send broadcasts (typing), receive and
--                   track presence.
--
-- Changes, sent by the triggers below to each entitled reader's `user:` topic:
--   event    'INSERT' | 'UPDATE' | 'DELETE' (the operation)
--   payload  { schema: 'public', table, operation, record, old_record, id }
--            record: the row after the change (null for DELETE); old_record: the row before it
--            (null for INSERT); id: the message's own id. Each payload goes only to readers who
--            may read that row under the tables' access rules, and carries the row as they may
--            read it.
-- Who is told:
--   messages, chats, chat_members  every member of the chat (a member removed is told of their
--                                  own removal, then nothing more of that chat);
--   contacts, profiles, call_logs, call_participants  the row's owner;
--   call_rooms                     the room's participants and its creator;
--   chat_read_marks                the owner (their other devices), and each other member of the
--                                  chat while both have read receipts on (the table's read rule);
--   live_locations                 the owner; and while the row is a sharing row, the peers who
--                                  may follow the owner's position (chat members of the chats the
--                                  owner created, accounts the owner saved as contacts). A stop
--                                  replaces the sharing row: its delete reaches those same peers,
--                                  the stop row itself only its owner.

-- Access to topics ---------------------------------------------------------------------------

-- The chat topics of the caller's chats.
create or replace function private.my_chat_topics() returns setof text
language sql stable security definer
set search_path = ''
as $$
  select 'chat:' || m.chat_id::text from public.chat_members m where m.user_id = auth.uid()
$$;

revoke all on function private.my_chat_topics() from public;
grant execute on function private.my_chat_topics() to authenticated, service_role;

create policy "realtime: receive on own user topic" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select realtime.topic()) = 'user:' || (select auth.uid())::text
  );

create policy "realtime: presence on own user topic" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension = 'presence'
    and (select realtime.topic()) = 'user:' || (select auth.uid())::text
  );

create policy "realtime: receive on own chat topics" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select realtime.topic()) in (select private.my_chat_topics())
  );

create policy "realtime: send and track on own chat topics" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select realtime.topic()) in (select private.my_chat_topics())
  );

-- Who a change concerns ------------------------------------------------------------------------

-- The accounts that may follow `sharer`'s live location: the converse of
-- private.location_sharer_ids().
create or replace function private.location_follower_ids(sharer uuid) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.user_id
  from public.chats c
  join public.chat_members m on m.chat_id = c.id
  where c.created_by = sharer and m.user_id <> sharer
  union
  select k.contact_user_id
  from public.contacts k
  where k.user_id = sharer and k.contact_user_id is not null and k.contact_user_id <> sharer
$$;

-- The users a change of `row` concerns, by the kind of audience its table has:
--   'chat'           the members of the chat in column `col` (none once the chat itself is gone:
--                    its members were told of its delete);
--   'owner'          the user in column `col`;
--   'call_room'      the participants and the creator of the call room in column `col`;
--   'live_location'  the owner in column `col`, and the followers while the row is sharing;
--   'read_mark'      the owner in column `col`, and the chat's other members while both the owner
--                    and that member share read receipts.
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
    return next v_id;
    return query
      select m.user_id from public.chat_members m
      where m.chat_id = (r ->> 'chat_id')::uuid
        and m.user_id <> v_id
        and private.read_receipts_on(v_id)
        and private.read_receipts_on(m.user_id);
  else
    raise exception 'unknown audience kind: %', kind;
  end if;
end
$$;

-- Row trigger: sends the change to the `user:` topic of each user it concerns. Arguments: the
-- audience kind and column (see private.change_audience). Inserts and updates are sent after the
-- row is written, deletes before, while the rows that decide who was entitled still exist.
create or replace function private.broadcast_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row jsonb := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  v_user uuid;
begin
  for v_user in
    select distinct a from private.change_audience(tg_argv[0], tg_argv[1], v_row) a
  loop
    perform realtime.broadcast_changes(
      'user:' || v_user::text, tg_op, tg_op, tg_table_name, tg_table_schema, new, old
    );
  end loop;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return null;
end
$$;

-- Puts the broadcast triggers on a table: one statement per table.
create or replace function private.broadcast_changes_of(tbl regclass, kind text, col text)
returns void
language plpgsql
set search_path = ''
as $$
begin
  execute format('drop trigger if exists broadcast_change_written on %s', tbl);
  execute format('drop trigger if exists broadcast_change_deleted on %s', tbl);
  execute format(
    'create trigger broadcast_change_written after insert or update on %s '
    'for each row execute function private.broadcast_change(%L, %L)', tbl, kind, col);
  execute format(
    'create trigger broadcast_change_deleted before delete on %s '
    'for each row execute function private.broadcast_change(%L, %L)', tbl, kind, col);
end
$$;

revoke all on function private.location_follower_ids(uuid) from public;
revoke all on function private.change_audience(text, text, jsonb) from public;
revoke all on function private.broadcast_change() from public;
revoke all on function private.broadcast_changes_of(regclass, text, text) from public;

select private.broadcast_changes_of('public.messages', 'chat', 'chat_id');
select private.broadcast_changes_of('public.chats', 'chat', 'id');
select private.broadcast_changes_of('public.chat_members', 'chat', 'chat_id');
select private.broadcast_changes_of('public.contacts', 'owner', 'user_id');
select private.broadcast_changes_of('public.profiles', 'owner', 'id');
select private.broadcast_changes_of('public.call_logs', 'owner', 'user_id');
select private.broadcast_changes_of('public.call_participants', 'owner', 'user_id');
select private.broadcast_changes_of('public.call_rooms', 'call_room', 'id');
select private.broadcast_changes_of('public.live_locations', 'live_location', 'user_id');
select private.broadcast_changes_of('public.chat_read_marks', 'read_mark', 'user_id');
