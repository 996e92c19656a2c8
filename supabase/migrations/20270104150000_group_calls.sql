-- Calls in a group: the caller rings every member, at most 8 take part at once, and the call runs
-- for as long as anyone is in it.
--
-- A group room rings while nobody but its caller is in it, and runs from the first answer. Whoever
-- declines, hangs up or misses it leaves only themselves: the room ends when the last party in
-- it leaves (who still rang then missed it), and it is declined when every callee declined. A
-- member may take part, or take part again, while the room runs, through `join_group_call`: also
-- one who was not rung (added to the group later), declined, missed it or left. A ninth party is
-- refused with "Het gesprek is vol.". The group's members see its rooms and who took part, so
-- the conversation can offer to join a running call and name who was in a past one.
--
-- Direct chats keep every rule they had: nothing here applies to a room of a direct chat.

-- How many parties a group call holds at once.
create or replace function private.group_call_capacity() returns integer
language sql immutable parallel safe
set search_path = ''
as $$
  select 8
$$;

revoke all on function private.group_call_capacity() from public;
grant execute on function private.group_call_capacity() to authenticated, service_role;

-- Whether the room belongs to a group chat.
create or replace function private.is_group_call_room(p_room uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.call_rooms r join public.chats c on c.id = r.chat_id
    where r.id = p_room and c.is_group
  )
$$;

revoke all on function private.is_group_call_room(uuid) from public;
grant execute on function private.is_group_call_room(uuid) to authenticated, service_role;

-- The rooms of the group chats the caller is a member of.
create or replace function private.my_group_call_room_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select r.id
  from public.call_rooms r
  join public.chats c on c.id = r.chat_id and c.is_group
  join public.chat_members m on m.chat_id = r.chat_id and m.user_id = auth.uid()
$$;

revoke all on function private.my_group_call_room_ids() from public;
grant execute on function private.my_group_call_room_ids() to authenticated, service_role;

create policy "call_rooms: read the calls of own groups" on public.call_rooms
  for select to authenticated
  using (id in (select private.my_group_call_room_ids()));

create policy "call_participants: read who took part in calls of own groups"
  on public.call_participants
  for select to authenticated
  using (room_id in (select private.my_group_call_room_ids()));

-- A party comes into a group call only while there is room for them. Counted under a lock per
-- room, so two answers at the same moment see each other.
create or replace function private.call_participants_group_capacity() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_in integer;
begin
  if new.status is distinct from 'accepted'
    or (tg_op = 'UPDATE' and old.status = 'accepted')
    or not private.is_group_call_room(new.room_id) then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('call-room-parties:' || new.room_id::text, 0)
  );
  select count(*) into v_in
  from public.call_participants p
  where p.room_id = new.room_id and p.user_id <> new.user_id and p.status = 'accepted';
  if v_in >= private.group_call_capacity() then
    raise exception 'Het gesprek is vol.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.call_participants_group_capacity() from public;

create trigger call_participants_group_capacity
before insert or update of status on public.call_participants
for each row execute function private.call_participants_group_capacity();

-- Redefined from 20261225120000 (calls_that_end_and_limits), where a callee joins only a room
-- that may still be answered or one already running, and a party that declined, missed or left
-- does not come back. That stays so for a direct chat; in a group a party who declined, missed
-- or left may come back while the room runs or may still be answered.
create or replace function private.call_participants_move() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_status text;
  v_created timestamptz;
begin
  if new.status is distinct from 'accepted' or old.status = 'accepted' then
    return new;
  end if;
  select r.status, r.created_at into v_status, v_created
  from public.call_rooms r where r.id = new.room_id;
  if not (v_status = 'accepted' or private.call_room_answerable(v_status, v_created)) then
    raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
  end if;
  if old.status <> 'ringing' then
    if not private.is_group_call_room(new.room_id) then
      raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
    end if;
    new.left_at := null;
  end if;
  return new;
end
$$;

-- A party of a group call ends only their own part of it: a decline or a hang-up while others
-- are still rung or in the call leaves the room as it is (the party's own row says they left).
-- The first answer's time is kept. The database's own writes (no signed-in user) are taken as
-- they are.
create or replace function private.call_rooms_group_hold() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if not private.is_group_call_room(old.id) then
    return new;
  end if;
  if old.accepted_at is not null then
    new.accepted_at := old.accepted_at;
  end if;
  if v_user is null or new.status is not distinct from old.status then
    return new;
  end if;
  if (new.status = 'ended' and exists (
        select 1 from public.call_participants p
        where p.room_id = old.id and p.user_id <> v_user and p.status = 'accepted'
      ))
    or (new.status = 'declined' and exists (
        select 1 from public.call_participants p
        where p.room_id = old.id and p.user_id <> v_user and p.role = 'callee'
          and p.status in ('ringing', 'accepted')
      )) then
    new.status := old.status;
    new.ended_at := old.ended_at;
  end if;
  return new;
end
$$;

revoke all on function private.call_rooms_group_hold() from public;

create trigger call_rooms_group_hold
before update of status, accepted_at on public.call_rooms
for each row execute function private.call_rooms_group_hold();

-- After a party of a group call came in or went: when nobody is left in the call, it ends (whoever
-- still rang missed it); otherwise the room is touched, so that its parties, who are told of the
-- room's changes, read who is in it now.
create or replace function private.call_participants_group_moved() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.status is not distinct from old.status or not private.is_group_call_room(new.room_id) then
    return null;
  end if;
  if new.status <> 'accepted' and not exists (
    select 1 from public.call_participants p
    where p.room_id = new.room_id and p.status = 'accepted'
  ) then
    update public.call_participants p
    set status = 'missed', left_at = coalesce(p.left_at, pg_catalog.now())
    where p.room_id = new.room_id and p.status = 'ringing';
    update public.call_rooms r
    set status = 'ended', ended_at = pg_catalog.now()
    where r.id = new.room_id and r.status in ('ringing', 'accepted');
  else
    update public.call_rooms r set updated_at = pg_catalog.now() where r.id = new.room_id;
  end if;
  return null;
end
$$;

revoke all on function private.call_participants_group_moved() from public;

create trigger call_participants_group_moved
after update of status on public.call_participants
for each row execute function private.call_participants_group_moved();

-- A member takes part in the group's running call (or answers one that still rings): their own
-- row is made (as a callee, had they not been rung) or taken back into the call. Answers the room.
create or replace function public.join_group_call(p_room_id uuid)
returns public.call_rooms
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_room public.call_rooms;
  v_now timestamptz := pg_catalog.now();
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select r.* into v_room from public.call_rooms r
  where r.id = p_room_id and r.id in (select private.my_group_call_room_ids());
  if v_room.id is null then
    raise exception 'Gesprek niet gevonden.' using errcode = 'P0002';
  end if;
  if not (v_room.status = 'accepted'
      or private.call_room_answerable(v_room.status, v_room.created_at)) then
    raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
  end if;
  insert into public.call_participants (room_id, user_id, role, status)
  values (v_room.id, v_user, 'callee', 'ringing')
  on conflict (room_id, user_id) do nothing;
  update public.call_participants p
  set status = 'accepted', joined_at = v_now
  where p.room_id = v_room.id and p.user_id = v_user and p.status <> 'accepted';
  update public.call_rooms r
  set status = 'accepted', accepted_at = coalesce(r.accepted_at, v_now)
  where r.id = v_room.id and r.status = 'ringing';
  select r.* into v_room from public.call_rooms r where r.id = p_room_id;
  return v_room;
end
$$;

revoke all on function public.join_group_call(uuid) from public, anon;
grant execute on function public.join_group_call(uuid) to authenticated;
