-- Creation times are the backend's: a chat, a message or a call room carries the moment the
-- backend stored it, whatever the client sent along. Other members see these rows in time order,
-- so a chosen time would let one member pin a chat or a message above everything that follows,
-- or slip a message into the past of a conversation. (None of these rows can be updated by a
-- client afterwards: no update rule for chats and messages, no column grant for call rooms.)

create or replace function private.stamp_created_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.created_at := pg_catalog.now();
  return new;
end
$$;

revoke all on function private.stamp_created_at() from public;

create trigger chats_stamp_created_at
before insert on public.chats
for each row execute function private.stamp_created_at();

create trigger messages_stamp_created_at
before insert on public.messages
for each row execute function private.stamp_created_at();

create trigger call_rooms_stamp_created_at
before insert on public.call_rooms
for each row execute function private.stamp_created_at();
