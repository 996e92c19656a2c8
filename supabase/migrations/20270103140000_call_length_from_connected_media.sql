-- A call's length counts from the moment its media connected, not from the answer: a call that
-- was answered but whose sound never came through has no length.
--
-- `call_rooms.media_connected_at` is set once, by the first party whose media session connects
-- while the call runs. The database takes its own clock for it: only a party still in the call
-- (its own participant row accepted) of a room that is running sets it, once; it never changes
-- after, nor goes back to empty. A new room starts without it.
--
-- Rooms stored before this column existed count from their answer, as they did: those that were
-- answered get their answer time.

alter table public.call_rooms add column media_connected_at timestamptz;

-- The stored rooms keep their length; nobody is told, the way the stamps of stored rows came in.
alter table public.call_rooms disable trigger broadcast_change_written;
update public.call_rooms set media_connected_at = accepted_at where accepted_at is not null;
alter table public.call_rooms enable trigger broadcast_change_written;

grant update (media_connected_at) on public.call_rooms to authenticated;

-- A new room has not connected yet, whatever its creator sent.
create or replace function private.call_rooms_unconnected() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.media_connected_at := null;
  return new;
end
$$;

revoke all on function private.call_rooms_unconnected() from public;

create trigger call_rooms_unconnected
before insert on public.call_rooms
for each row execute function private.call_rooms_unconnected();

-- The time is set once, by a party in the running call, on the backend's clock. The database's
-- own writes (no signed-in user) are taken as they are.
create or replace function private.call_rooms_media_connected() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if new.media_connected_at is not distinct from old.media_connected_at or v_user is null then
    return new;
  end if;
  if old.media_connected_at is not null then
    raise exception 'a call connects once' using errcode = '23514';
  end if;
  if old.status is distinct from 'accepted' or new.status is distinct from 'accepted'
    or not exists (
      select 1 from public.call_participants p
      where p.room_id = old.id and p.user_id = v_user and p.status = 'accepted'
    ) then
    raise exception 'only a party in the running call connects it' using errcode = '42501';
  end if;
  new.media_connected_at := pg_catalog.now();
  return new;
end
$$;

revoke all on function private.call_rooms_media_connected() from public;

create trigger call_rooms_media_connected
before update of media_connected_at on public.call_rooms
for each row execute function private.call_rooms_media_connected();

-- The chat list's newest call carries the time its media connected. The rest is as it was.
drop function public.chat_summaries();

create function public.chat_summaries()
returns table (
  chat_id uuid,
  member_count integer,
  unread_count integer,
  last_read_at timestamptz,
  last_read_message_id uuid,
  read_marks jsonb,
  last_message_id uuid,
  last_message_sender_id uuid,
  last_message_body text,
  last_message_type text,
  last_message_at timestamptz,
  last_call_id uuid,
  last_call_type text,
  last_call_status text,
  last_call_created_by uuid,
  last_call_at timestamptz,
  last_call_accepted_at timestamptz,
  last_call_ended_at timestamptz,
  last_call_media_connected_at timestamptz
)
language sql stable
set search_path = ''
as $$
  -- The caller's id is read once (each call of auth.uid() parses the request's claims).
  with me as materialized (select auth.uid() as id)
  select
    c.id,
    (select pg_catalog.count(*)::integer from public.chat_members cm where cm.chat_id = c.id),
    (
      select pg_catalog.count(*)::integer
      from public.messages m
      where m.chat_id = c.id
        and (
          mark.last_read_at is null
          or (m.created_at, m.id) > (mark.last_read_at, mark.last_read_message_id)
        )
        and m.sender_id is distinct from me.id
        and m.message_type is distinct from 'system'
    ),
    mark.last_read_at,
    mark.last_read_message_id,
    (
      select coalesce(
        pg_catalog.jsonb_agg(
          pg_catalog.jsonb_build_object(
            'user_id', o.user_id,
            'last_read_at', o.last_read_at,
            'last_read_message_id', o.last_read_message_id
          )
          order by o.user_id
        ),
        '[]'::jsonb
      )
      from public.chat_read_marks o
      where o.chat_id = c.id and o.user_id <> me.id
    ),
    lm.id,
    lm.sender_id,
    lm.body,
    lm.message_type,
    lm.created_at,
    lc.id,
    lc.call_type,
    lc.status,
    lc.created_by,
    lc.created_at,
    lc.accepted_at,
    lc.ended_at,
    lc.media_connected_at
  from me
  cross join public.chats c
  left join public.chat_read_marks mark on mark.chat_id = c.id and mark.user_id = me.id
  left join lateral (
    select m.id, m.sender_id, m.body, m.message_type, m.created_at
    from public.messages m
    where m.chat_id = c.id
    order by m.created_at desc, m.id desc
    limit 1
  ) lm on true
  left join lateral (
    select r.id, r.call_type, r.status, r.created_by, r.created_at, r.accepted_at, r.ended_at,
      r.media_connected_at
    from public.call_rooms r
    where r.chat_id = c.id
    order by r.created_at desc, r.id desc
    limit 1
  ) lc on true
  where c.id in (select private.my_chat_ids())
  order by c.id
$$;

revoke all on function public.chat_summaries() from public, anon;
grant execute on function public.chat_summaries() to authenticated;
