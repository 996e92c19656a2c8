-- Calls that end for both sides, and limits on ringing.
--
-- A room rings for 30 seconds. An accept is taken only while the room still rings within that
-- time; once the room was declined, missed or ended, or the time has passed, it is refused with
-- "Gesprek is al beëindigd.". A room that becomes missed (whoever gets there first: only the one
-- move from ringing counts) ends for every party at once, and every party's call log gets its
-- row, a callee who is signed in nowhere included.
--
-- A caller opens at most 5 rooms a minute, and rings the same person at most 3 times a minute
-- without an answer; more is refused with "Te veel oproepen. Probeer het zo opnieuw.".

-- How long a room rings before it counts as missed.
create or replace function private.call_ring_time() returns interval
language sql immutable parallel safe
set search_path = ''
as $$
  select interval '30 seconds'
$$;

revoke all on function private.call_ring_time() from public;
grant execute on function private.call_ring_time() to authenticated, service_role;

-- A new room rings, has not been answered nor ended, and is within its caller's limit. Rooms are
-- counted under a lock per caller, so two rooms opened at the same moment both see each other.
create or replace function private.call_rooms_admit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_recent integer;
begin
  if new.status is distinct from 'ringing' then
    raise exception 'a call room starts ringing' using errcode = '23514';
  end if;
  new.accepted_at := null;
  new.ended_at := null;
  if new.created_by is not null then
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('call-rooms-of:' || new.created_by::text, 0)
    );
    select count(*) into v_recent
    from public.call_rooms r
    where r.created_by = new.created_by
      and r.created_at > pg_catalog.now() - interval '1 minute';
    if v_recent >= 5 then
      raise exception 'Te veel oproepen. Probeer het zo opnieuw.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

revoke all on function private.call_rooms_admit() from public;

create trigger call_rooms_admit
before insert on public.call_rooms
for each row execute function private.call_rooms_admit();

-- A callee is rung by the same caller at most 3 times a minute without answering, in whatever
-- chat: a call the callee took does not count, so a dropped call can be made again. (Only a row
-- in the callee's role rings: the ringing dialog and the notice go to those alone; and only the
-- callee's own accept sets its joined_at.)
create or replace function private.call_participants_admit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid;
  v_recent integer;
begin
  if new.role is distinct from 'callee' then
    return new;
  end if;
  -- Answered is the callee's own word, given later: a new row has not been.
  new.joined_at := null;
  select r.created_by into v_caller from public.call_rooms r where r.id = new.room_id;
  if v_caller is null or new.user_id = v_caller then
    return new;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('call-rooms-of:' || v_caller::text, 0)
  );
  select count(distinct r.id) into v_recent
  from public.call_rooms r
  join public.call_participants p on p.room_id = r.id
  where r.created_by = v_caller
    and r.id <> new.room_id
    and p.user_id = new.user_id
    and p.role = 'callee'
    and p.joined_at is null
    and r.created_at > pg_catalog.now() - interval '1 minute';
  if v_recent >= 3 then
    raise exception 'Te veel oproepen. Probeer het zo opnieuw.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.call_participants_admit() from public;

create trigger call_participants_admit
before insert on public.call_participants
for each row execute function private.call_participants_admit();

-- Whether a room may still be answered: it rings, and has rung for less than the ring time.
create or replace function private.call_room_answerable(p_status text, p_created_at timestamptz)
returns boolean
language sql stable
set search_path = ''
as $$
  select p_status = 'ringing' and p_created_at > pg_catalog.now() - private.call_ring_time()
$$;

revoke all on function private.call_room_answerable(text, timestamptz) from public;
grant execute on function private.call_room_answerable(text, timestamptz)
  to authenticated, service_role;

-- A room's state only moves forward: nothing rings again, and an answer comes only while the room
-- may still be answered.
create or replace function private.call_rooms_move() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  if new.status = 'ringing' then
    raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
  end if;
  if new.status = 'accepted' and not private.call_room_answerable(old.status, old.created_at) then
    raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.call_rooms_move() from public;

create trigger call_rooms_move
before update of status on public.call_rooms
for each row execute function private.call_rooms_move();

-- A callee joins only a room that may still be answered, or one already running; a party that
-- declined, missed or left does not come back.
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
  if old.status <> 'ringing'
    or not (v_status = 'accepted' or private.call_room_answerable(v_status, v_created)) then
    raise exception 'Gesprek is al beëindigd.' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.call_participants_move() from public;

create trigger call_participants_move
before update of status on public.call_participants
for each row execute function private.call_participants_move();

-- A missed room ends for everyone in it: whoever still rang missed it, whoever was in it left, and
-- each party without a row for the room gets one in their call log, from their own side.
create or replace function private.call_rooms_missed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.call_participants p
  set status = case when p.status = 'ringing' then 'missed' else 'left' end,
      left_at = coalesce(p.left_at, pg_catalog.now())
  where p.room_id = new.id and p.status in ('ringing', 'accepted');

  insert into public.call_logs
    (room_id, user_id, other_user_id, call_type, direction, result, duration_seconds)
  select
    new.id,
    p.user_id,
    (select o.user_id from public.call_participants o
      where o.room_id = new.id and o.user_id <> p.user_id
      order by (o.user_id = new.created_by) desc, o.user_id
      limit 1),
    new.call_type,
    case when p.user_id = new.created_by then 'outgoing' else 'incoming' end,
    'missed',
    0
  from public.call_participants p
  where p.room_id = new.id
    and not exists (
      select 1 from public.call_logs l where l.room_id = new.id and l.user_id = p.user_id
    );
  return null;
end
$$;

revoke all on function private.call_rooms_missed() from public;

create trigger call_rooms_missed
after update of status on public.call_rooms
for each row
when (old.status = 'ringing' and new.status = 'missed')
execute function private.call_rooms_missed();
