-- How each member orders their own chat list: a chat pinned on top ("Vastzetten", at most 3),
-- archived under "Gearchiveerd" ("Archiveren"), or marked as unread ("Markeren als ongelezen")
-- until it is opened. One row per member and chat, the member's alone: nobody else reads or
-- hears of it. It reaches the member's other devices through the change feed of their `user:`
-- topic and through the sync by `updated_at`; a row is written, never removed by the app (a chat
-- taken back to normal keeps its row with every mark off), so the sync sees every change.

create table public.chat_list_marks (
  chat_id uuid not null references public.chats (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  pinned boolean not null default false,
  -- When the chat was pinned, on the backend's clock (null while it is not): the most recently
  -- pinned chat goes first.
  pinned_at timestamptz,
  archived boolean not null default false,
  marked_unread boolean not null default false,
  updated_at timestamptz not null default pg_catalog.clock_timestamp(),
  primary key (chat_id, user_id)
);

create index chat_list_marks_user_id_updated_at_key_idx
  on public.chat_list_marks (user_id, updated_at, chat_id);

revoke all on public.chat_list_marks from public, anon, authenticated;
grant select on public.chat_list_marks to authenticated;
grant insert (chat_id, user_id, pinned, archived, marked_unread) on public.chat_list_marks
  to authenticated;
grant update (pinned, archived, marked_unread) on public.chat_list_marks to authenticated;

alter table public.chat_list_marks enable row level security;

create policy "chat_list_marks: read own" on public.chat_list_marks
  for select to authenticated using (user_id = (select auth.uid()));
create policy "chat_list_marks: mark own chats" on public.chat_list_marks
  for insert to authenticated
  with check (user_id = (select auth.uid()) and chat_id in (select private.my_chat_ids()));
create policy "chat_list_marks: change own marks" on public.chat_list_marks
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()) and chat_id in (select private.my_chat_ids()));

-- The rules of one row, before it is written: pinning takes the chat out of the archive and
-- archiving unpins it; a chat newly pinned gets the backend's time, and refuses when the member
-- already has 3 others pinned (one member's rows are checked one write at a time, so that two
-- devices pinning at once cannot both pass).
create or replace function private.chat_list_marks_keep_rules() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  was_pinned boolean := tg_op = 'UPDATE' and old.pinned;
  was_archived boolean := tg_op = 'UPDATE' and old.archived;
begin
  if new.pinned and not was_pinned then
    new.archived := false;
  elsif new.archived and not was_archived then
    new.pinned := false;
  end if;
  if not new.pinned then
    new.pinned_at := null;
  elsif not was_pinned then
    perform pg_catalog.pg_advisory_xact_lock(
      pg_catalog.hashtextextended('chat_list_marks:' || new.user_id::text, 0)
    );
    if (
      select pg_catalog.count(*) from public.chat_list_marks l
      where l.user_id = new.user_id and l.pinned and l.chat_id <> new.chat_id
    ) >= 3 then
      raise exception 'at most 3 chats can be pinned' using errcode = 'P0001';
    end if;
    new.pinned_at := pg_catalog.clock_timestamp();
  else
    new.pinned_at := old.pinned_at;
  end if;
  return new;
end
$$;

revoke all on function private.chat_list_marks_keep_rules() from public;

create trigger chat_list_marks_keep_rules
before insert or update on public.chat_list_marks
for each row execute function private.chat_list_marks_keep_rules();

create trigger chat_list_marks_stamp_updated_at
before insert or update on public.chat_list_marks
for each row execute function private.stamp_updated_at();

select private.broadcast_changes_of('public.chat_list_marks', 'owner', 'user_id');

-- A new message brings an archived chat back into the list of each member who archived it,
-- unless that member muted the chat ("Meldingen dempen"): a muted chat stays in the archive.
create or replace function private.chat_list_marks_unarchive() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.chat_list_marks l
     set archived = false
   where l.chat_id = new.chat_id
     and l.archived
     and not exists (
       select 1 from public.chat_mutes mu where mu.chat_id = l.chat_id and mu.user_id = l.user_id
     );
  return null;
end
$$;

revoke all on function private.chat_list_marks_unarchive() from public;

create trigger chat_list_marks_unarchive
after insert on public.messages
for each row execute function private.chat_list_marks_unarchive();

-- A member who leaves a chat (or is removed) takes their marks of it along.
create or replace function private.chat_list_marks_leave() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.chat_list_marks l where l.chat_id = old.chat_id and l.user_id = old.user_id;
  return null;
end
$$;

revoke all on function private.chat_list_marks_leave() from public;

create trigger chat_list_marks_leave
after delete on public.chat_members
for each row execute function private.chat_list_marks_leave();
