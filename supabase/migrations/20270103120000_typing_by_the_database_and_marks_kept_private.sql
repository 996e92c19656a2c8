-- Typing sent by the database under the typer's own id, read marks that keep the receipts switch
-- they were made under, and one grant fewer.
--
-- Typing: a member who could broadcast on `chat:<chat id>` could name anyone as the typer. Clients
-- now only receive there and track their presence; public.send_typing() sends the `typing`
-- broadcast ({ user_id }) with the caller's own id, and only for a member of the chat.
--
-- Read marks: a mark made while its owner's receipts were off stays the owner's own, also once
-- the receipts are on again; only a mark made (moved) while they are on reaches the others.
-- `shared` records the switch at the moment the mark was set; the read rule and the change feed
-- both require it, besides both switches being on now.

-- Typing ---------------------------------------------------------------------------------------

drop policy if exists "realtime: send and track on own chat topics" on realtime.messages;

create policy "realtime: presence on own chat topics" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension = 'presence'
    and (select realtime.topic()) in (select private.my_chat_topics())
  );

-- Tells the chat's other members (on its topic) that the caller is typing.
create or replace function public.send_typing(target_chat uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'sign in to type' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.chat_members m where m.chat_id = target_chat and m.user_id = v_user
  ) then
    raise exception 'only a member of the chat types in it' using errcode = '42501';
  end if;
  perform realtime.send(
    pg_catalog.jsonb_build_object('user_id', v_user),
    'typing',
    'chat:' || target_chat::text,
    true
  );
end
$$;

revoke all on function public.send_typing(uuid) from public, anon;
grant execute on function public.send_typing(uuid) to authenticated;

-- Read marks -----------------------------------------------------------------------------------

alter table public.chat_read_marks add column shared boolean not null default true;

-- Existing marks of owners whose receipts are off now were made out of sight: they stay so. Only
-- the flag changes; nobody who could not read these marks is told of them, and nobody's copy of
-- them moves.
alter table public.chat_read_marks disable trigger broadcast_change_written;
alter table public.chat_read_marks disable trigger chat_read_marks_stamp_updated_at;
update public.chat_read_marks r set shared = false where not private.read_receipts_on(r.user_id);
alter table public.chat_read_marks enable trigger broadcast_change_written;
alter table public.chat_read_marks enable trigger chat_read_marks_stamp_updated_at;

-- A mark that is set or moved takes the owner's switch as it stands; one that stays where it is
-- keeps what it had.
create or replace function private.read_mark_stamp_shared() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT'
    or (new.last_read_at, new.last_read_message_id)
      is distinct from (old.last_read_at, old.last_read_message_id) then
    new.shared := private.read_receipts_on(new.user_id);
  else
    new.shared := old.shared;
  end if;
  return new;
end
$$;

revoke all on function private.read_mark_stamp_shared() from public;

create trigger chat_read_marks_stamp_shared
before insert or update on public.chat_read_marks
for each row execute function private.read_mark_stamp_shared();

drop policy if exists "chat_read_marks: own, and others' while both share receipts"
  on public.chat_read_marks;

create policy "chat_read_marks: own, and others' made and read while both share receipts"
  on public.chat_read_marks
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      shared
      and chat_id in (select private.my_chat_ids())
      and user_id in (select private.read_mark_sharer_ids())
    )
  );

-- The change feed of a mark: its owner (their other devices), and, for a shared mark, each other
-- member of the chat while both the owner and that member have receipts on. Inserts and updates
-- are sent after the row is written, deletes before, while the memberships still exist.
create or replace function private.broadcast_read_mark() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_owner uuid;
  v_chat uuid;
  v_shared boolean;
  v_user uuid;
begin
  if tg_op = 'DELETE' then
    v_owner := old.user_id;
    v_chat := old.chat_id;
    v_shared := old.shared;
  else
    v_owner := new.user_id;
    v_chat := new.chat_id;
    v_shared := new.shared;
  end if;
  for v_user in
    select v_owner
    union
    select m.user_id
    from public.chat_members m
    where v_shared
      and m.chat_id = v_chat
      and m.user_id <> v_owner
      and private.read_receipts_on(v_owner)
      and private.read_receipts_on(m.user_id)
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

revoke all on function private.broadcast_read_mark() from public;

drop trigger if exists broadcast_change_written on public.chat_read_marks;
drop trigger if exists broadcast_change_deleted on public.chat_read_marks;

create trigger broadcast_change_written
after insert or update on public.chat_read_marks
for each row execute function private.broadcast_read_mark();

create trigger broadcast_change_deleted
before delete on public.chat_read_marks
for each row execute function private.broadcast_read_mark();

-- Grants ---------------------------------------------------------------------------------------

-- Only the database's own functions read another account's switch; no rule calls it as the user.
revoke execute on function private.read_receipts_on(uuid) from authenticated;
