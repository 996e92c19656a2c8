-- Sync by what changed. Every row that can change carries `updated_at`, the moment the backend
-- last wrote it, so that a client reads only the rows written since its cursor: per table, the
-- rows after (updated_at, key) in that order, a page at a time. The time is the backend's alone:
-- an insert or an update gets the clock's time of that write, whatever the client sent along (a
-- time of the client's choice would put a row before a cursor, where no sync finds it, or far
-- ahead, where the cursor would jump past every change that follows).
--
-- Removals leave no row to read: they reach a client through the change feed, and on reconnect
-- through sync_state(), which tells in one row which chats the caller is in and how many
-- member rows those chats hold.

-- The stamp ------------------------------------------------------------------------------------

-- The clock's time rather than the transaction's: the rows written by one transaction follow
-- each other in the order they were written, and a row written twice carries the later time.
create or replace function private.stamp_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := pg_catalog.clock_timestamp();
  return new;
end
$$;

revoke all on function private.stamp_updated_at() from public;

-- New columns, filled in for the rows there are ------------------------------------------------
-- Existing rows were last written when they were made. Filling them in is no change anyone needs
-- to hear of: the broadcasts stay off meanwhile (every client reads everything on its first sync).

alter table public.chats add column updated_at timestamptz;
alter table public.messages add column updated_at timestamptz;
alter table public.call_rooms add column updated_at timestamptz;

alter table public.chats disable trigger broadcast_change_written;
alter table public.messages disable trigger broadcast_change_written;
alter table public.call_rooms disable trigger broadcast_change_written;

update public.chats set updated_at = created_at;
update public.messages set updated_at = created_at;
update public.call_rooms set updated_at = created_at;

-- A contact's time was the client's to send: one set in the future would hold the owner's cursor
-- there, past every later change of their contacts. Those come back to now; the link and the
-- broadcast stay as they are.
alter table public.contacts disable trigger broadcast_change_written;
alter table public.contacts disable trigger contacts_link_account;
update public.contacts set updated_at = pg_catalog.now() where updated_at > pg_catalog.now();
alter table public.contacts enable trigger contacts_link_account;

alter table public.chats enable trigger broadcast_change_written;
alter table public.messages enable trigger broadcast_change_written;
alter table public.call_rooms enable trigger broadcast_change_written;
alter table public.contacts enable trigger broadcast_change_written;

alter table public.chats
  alter column updated_at set default pg_catalog.clock_timestamp(),
  alter column updated_at set not null;
alter table public.messages
  alter column updated_at set default pg_catalog.clock_timestamp(),
  alter column updated_at set not null;
alter table public.call_rooms
  alter column updated_at set default pg_catalog.clock_timestamp(),
  alter column updated_at set not null;
alter table public.contacts alter column updated_at set default pg_catalog.clock_timestamp();
alter table public.chat_read_marks alter column updated_at set default pg_catalog.clock_timestamp();

-- A membership gets its creation time too, the backend's like every other: members already in a
-- chat count from now.
alter table public.chat_members
  add column created_at timestamptz not null default pg_catalog.now(),
  add column updated_at timestamptz not null default pg_catalog.now();
alter table public.chat_members alter column updated_at set default pg_catalog.clock_timestamp();

create trigger chat_members_stamp_created_at
before insert on public.chat_members
for each row execute function private.stamp_created_at();

-- Kept by the backend from now on ---------------------------------------------------------------
-- Updates by anyone count: a member's own, the backend's (a call that ends, a contact relinked, a
-- read mark moved) and those that follow an account's deletion (a message or chat whose author
-- is gone, a call room whose caller is).

create trigger chats_stamp_updated_at
before insert or update on public.chats
for each row execute function private.stamp_updated_at();

create trigger messages_stamp_updated_at
before insert or update on public.messages
for each row execute function private.stamp_updated_at();

create trigger chat_members_stamp_updated_at
before insert or update on public.chat_members
for each row execute function private.stamp_updated_at();

create trigger call_rooms_stamp_updated_at
before insert or update on public.call_rooms
for each row execute function private.stamp_updated_at();

create trigger contacts_stamp_updated_at
before insert or update on public.contacts
for each row execute function private.stamp_updated_at();

create trigger chat_read_marks_stamp_updated_at
before insert or update on public.chat_read_marks
for each row execute function private.stamp_updated_at();

-- Keyset order ---------------------------------------------------------------------------------
-- Each sync page reads one of these in order from its cursor, under the table's read rule.
-- Contacts are read by their owner alone, so their owner leads. The key of a membership and of a
-- read mark is the chat and the member.

create index chats_updated_at_id_idx on public.chats (updated_at, id);
create index messages_updated_at_id_idx on public.messages (updated_at, id);
create index call_rooms_updated_at_id_idx on public.call_rooms (updated_at, id);
create index contacts_user_id_updated_at_id_idx on public.contacts (user_id, updated_at, id);
create index chat_members_updated_at_key_idx
  on public.chat_members (updated_at, chat_id, user_id);
create index chat_read_marks_updated_at_key_idx
  on public.chat_read_marks (updated_at, chat_id, user_id);

-- What a reconnect checks ----------------------------------------------------------------------

-- One row: the backend's time; the ids of the chats the caller is a member of, in order (an
-- empty array when none); the number of member rows of those chats, the caller's own included;
-- and the number of the caller's saved contacts. A chat missing from the ids was lost, another
-- member count means someone came or left (the client then reads the members again), another
-- contact count that a contact went (the client reads its contacts again). Runs as the caller,
-- under the caller's access rules.
create or replace function public.sync_state()
returns table (server_time timestamptz, chat_ids uuid[], member_rows integer, contact_rows integer)
language sql stable
set search_path = ''
as $$
  with mine as materialized (
    select m.chat_id from public.chat_members m where m.user_id = (select auth.uid())
  )
  select
    pg_catalog.clock_timestamp(),
    coalesce((select pg_catalog.array_agg(mine.chat_id order by mine.chat_id) from mine), '{}'),
    (
      select pg_catalog.count(*)::integer
      from public.chat_members cm
      where cm.chat_id in (select mine.chat_id from mine)
    ),
    (select pg_catalog.count(*)::integer from public.contacts c where c.user_id = (select auth.uid()))
$$;

revoke all on function public.sync_state() from public, anon, service_role;
grant execute on function public.sync_state() to authenticated;
