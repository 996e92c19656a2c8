-- A live location goes only to the chats its sharer picks when starting it.
--
-- Before, a share went to everyone the sharer had "chosen" in some other way: the members of
-- chats the sharer created and every account the sharer saved as a contact. Saving a contact is
-- no consent to be followed (a contact found by an address can be someone else's account), and a
-- chat made long ago is no choice made today. Now a sharing row names its chats (`chat_ids`), and
-- only people who are members of one of them, together with the sharer, may follow it, for as
-- long as it is the sharer's newest row. Contacts grant nothing. Whoever loses a share (a stop,
-- or leaving the chat that joined them) hears of it as the share's delete.
--
-- Existing shares named no chat: the app shared from the location tab, and the only chats the old
-- rule tied a share to were the ones its sharer created. A running share keeps exactly those
-- chats (where the sharer is still a member), so nobody who could not follow it before can now,
-- the followers it had only as saved contacts lose it, and its sharer sees where it goes ("Gedeeld
-- met …"). A running share without such a chat ends: nobody could follow it any more.

alter table public.live_locations add column chat_ids uuid[] not null default '{}';

-- The chats a running share keeps: those its sharer created and is still a member of.
create function private.chats_created_and_kept(p_user uuid) returns uuid[]
language sql stable
set search_path = ''
as $$
  select coalesce(pg_catalog.array_agg(c.id order by c.id), '{}')
  from public.chats c
  join public.chat_members m on m.chat_id = c.id and m.user_id = p_user
  where c.created_by = p_user
$$;

-- Running shares without such a chat end, while the triggers in place still tell their old
-- followers that the row is gone.
delete from public.live_locations l
where l.is_sharing and private.chats_created_and_kept(l.user_id) = '{}';

-- A sharing row names each chat once, and only chats its sharer is a member of; a stop row names
-- none, whatever the client sent.
create or replace function private.live_locations_check_chats() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not new.is_sharing then
    new.chat_ids := '{}';
    return new;
  end if;
  new.chat_ids := array(
    select distinct u.c from pg_catalog.unnest(new.chat_ids) as u(c) where u.c is not null
    order by u.c
  );
  if exists (
    select 1 from pg_catalog.unnest(new.chat_ids) as u(c)
    where not exists (
      select 1 from public.chat_members m where m.chat_id = u.c and m.user_id = new.user_id
    )
  ) then
    raise exception 'a live location is shared only in chats its sharer is a member of'
      using errcode = '42501';
  end if;
  return new;
end
$$;

revoke all on function private.live_locations_check_chats() from public;

create trigger live_locations_check_chats
before insert on public.live_locations
for each row execute function private.live_locations_check_chats();

-- Who may follow a row: while it is a sharing row, the members of its chats, in the chats its
-- sharer is still a member of.
create or replace function private.live_location_followers(r public.live_locations)
returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select distinct m.user_id
  from public.chat_members m
  join public.chat_members sharer on sharer.chat_id = m.chat_id and sharer.user_id = r.user_id
  where r.is_sharing
    and m.chat_id = any (r.chat_ids)
    and m.user_id <> r.user_id
$$;

-- The rows the caller follows: each sharer's newest row, while it is a sharing row shared in a
-- chat both are members of.
create or replace function private.followed_live_location_ids() returns setof bigint
language sql stable security definer
set search_path = ''
as $$
  select newest.id
  from (
    select distinct on (l.user_id) l.id, l.user_id, l.is_sharing, l.chat_ids
    from public.live_locations l
    where l.user_id in (
      select other.user_id
      from public.chat_members mine
      join public.chat_members other on other.chat_id = mine.chat_id
      where mine.user_id = auth.uid() and other.user_id <> auth.uid()
    )
    order by l.user_id, l.id desc
  ) newest
  where newest.is_sharing
    and exists (
      select 1
      from public.chat_members mine
      join public.chat_members sharer
        on sharer.chat_id = mine.chat_id and sharer.user_id = newest.user_id
      where mine.user_id = auth.uid() and mine.chat_id = any (newest.chat_ids)
    )
$$;

-- The same rule seen from either side: the sharers the caller follows, and the followers of a
-- sharer's current share.
create or replace function private.location_sharer_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select l.user_id
  from public.live_locations l
  where l.id in (select private.followed_live_location_ids())
$$;

create or replace function private.location_follower_ids(sharer uuid) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select f.id
  from private.live_location_followers(
    (select l from public.live_locations l where l.user_id = sharer order by l.id desc limit 1)
  ) as f(id)
$$;

revoke all on function private.live_location_followers(public.live_locations) from public;

-- The change feed of live locations: each change goes to the owner and, for a sharing row, to
-- the people who may follow that very row. A stop replaces the sharing row, and the delete of it
-- reaches the followers it had; the stop row itself reaches its owner alone.
create or replace function private.broadcast_live_location_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_row public.live_locations := case when tg_op = 'DELETE' then old else new end;
  v_user uuid;
begin
  for v_user in
    select v_row.user_id
    union
    select f.id from private.live_location_followers(v_row) as f(id)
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

revoke all on function private.broadcast_live_location_change() from public;

drop trigger broadcast_change_written on public.live_locations;
drop trigger broadcast_change_deleted on public.live_locations;

create trigger broadcast_change_written
after insert or update on public.live_locations
for each row execute function private.broadcast_live_location_change();

create trigger broadcast_change_deleted
before delete on public.live_locations
for each row execute function private.broadcast_live_location_change();

-- Leaving a chat ends what was followed through it: a member who left no longer follows the
-- shares running there (unless another picked chat still joins them to the sharer), and a sharer
-- who left is followed there no more. Those who lost a share hear of it as its delete, as at a
-- stop.
create or replace function private.live_locations_follow_ended() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_share public.live_locations;
  v_user uuid;
begin
  for v_share in
    select l.* from public.live_locations l
    where l.is_sharing
      and old.chat_id = any (l.chat_ids)
      and not exists (
        select 1 from public.live_locations n where n.user_id = l.user_id and n.id > l.id
      )
      and (
        l.user_id = old.user_id
        or exists (
          select 1 from public.chat_members s
          where s.chat_id = old.chat_id and s.user_id = l.user_id
        )
      )
  loop
    for v_user in
      select lost.id
      from (
        select old.user_id as id where v_share.user_id <> old.user_id
        union
        select m.user_id from public.chat_members m
        where v_share.user_id = old.user_id and m.chat_id = old.chat_id and m.user_id <> old.user_id
      ) lost
      where lost.id not in (select f.id from private.live_location_followers(v_share) as f(id))
    loop
      perform realtime.broadcast_changes(
        'user:' || v_user::text, 'DELETE', 'DELETE', 'live_locations', 'public', null, v_share
      );
    end loop;
  end loop;
  return null;
end
$$;

revoke all on function private.live_locations_follow_ended() from public;

create trigger live_locations_follow_ended
after delete on public.chat_members
for each row execute function private.live_locations_follow_ended();

-- The running shares that stay go on in their chats; the change reaches their owners and the
-- members of those chats.
update public.live_locations l
set chat_ids = private.chats_created_and_kept(l.user_id)
where l.is_sharing;

drop function private.chats_created_and_kept(uuid);

alter table public.live_locations
  add constraint live_locations_chats_only_while_sharing check (
    case when is_sharing then pg_catalog.cardinality(chat_ids) between 1 and 500
         else pg_catalog.cardinality(chat_ids) = 0 end
  );
