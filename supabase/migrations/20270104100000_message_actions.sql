-- What people do with a message once it is there: answer it, react to it, correct it, take it
-- back for everyone, hide it for themselves, pass it on.
--
-- - A reply points at a message of its own chat (`reply_to`).
-- - An edit keeps its time (`edited_at`); only the sender edits, a text, within 15 minutes.
-- - A deletion for everyone keeps its time (`deleted_at`) and clears every content column; only
--   the sender deletes, within 24 hours. The stored objects of the message go with it: the
--   function names them, and the sender removes them through the storage API under a rule that
--   admits exactly those.
-- - A reaction is one row per person per message; taking it back empties its emoji, so that the
--   sync by `updated_at` carries the removal like any other change.
-- - A message hidden for one person is a row of theirs alone.
-- Edits and deletions go through the functions below alone (signed-in users hold no update on
-- messages); so do reactions and hiding, which are read under the rules of this file.

-- Messages -------------------------------------------------------------------------------------

alter table public.messages
  add column reply_to uuid references public.messages (id) on delete set null,
  add column edited_at timestamptz,
  add column deleted_at timestamptz,
  add column forwarded boolean not null default false;

create index messages_reply_to_idx on public.messages (reply_to) where reply_to is not null;

-- A new message is neither edited nor deleted, and answers only a message of its own chat. The
-- same answer for a message of another chat and one that does not exist: no id of a chat the
-- sender is not in can be probed.
create or replace function private.messages_reply_in_same_chat() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.edited_at := null;
    new.deleted_at := null;
  end if;
  if new.reply_to is not null and (tg_op = 'INSERT' or new.reply_to is distinct from old.reply_to)
    and not exists (
      select 1 from public.messages m where m.id = new.reply_to and m.chat_id = new.chat_id
    )
  then
    raise exception 'a reply answers a message of its own chat' using errcode = '23514';
  end if;
  return new;
end
$$;

revoke all on function private.messages_reply_in_same_chat() from public;

create trigger messages_reply_in_same_chat
before insert or update of reply_to on public.messages
for each row execute function private.messages_reply_in_same_chat();

-- Edit: the sender's own text, within 15 minutes of sending, while still in the chat and not
-- deleted. The same text again changes nothing (a retry of an edit whose answer was lost).
create or replace function public.edit_message(target uuid, new_body text)
returns setof public.messages
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_row public.messages;
begin
  if v_me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if new_body is null or pg_catalog.btrim(new_body) = '' then
    raise exception 'an edited message keeps a text' using errcode = '23514';
  end if;
  select * into v_row from public.messages m where m.id = target for update;
  if not found or v_row.sender_id is distinct from v_me
    or v_row.chat_id not in (select private.my_chat_ids())
  then
    raise exception 'only the sender edits a message' using errcode = '42501';
  end if;
  if v_row.deleted_at is not null or v_row.message_type <> 'text' then
    raise exception 'only a text message is edited' using errcode = '42501';
  end if;
  if v_row.body is not distinct from new_body and v_row.edited_at is not null then
    return next v_row;
    return;
  end if;
  if v_row.created_at < pg_catalog.now() - interval '15 minutes' then
    raise exception 'a message is edited within 15 minutes of sending' using errcode = '42501';
  end if;
  return query
    update public.messages m set body = new_body, edited_at = pg_catalog.now()
    where m.id = target
    returning m.*;
end
$$;

revoke all on function public.edit_message(uuid, text) from public, anon, service_role;
grant execute on function public.edit_message(uuid, text) to authenticated;

-- The stored objects a message deleted for everyone leaves behind, until its sender has removed
-- them: a storage rule lets the sender remove these names and no other.
create table private.message_objects_removed (
  message_id uuid not null references public.messages (id) on delete cascade,
  owner_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  primary key (message_id, name)
);

create index message_objects_removed_owner_idx on private.message_objects_removed (owner_id);

create or replace function private.my_removable_object_names() returns setof text
language sql stable security definer
set search_path = ''
as $$
  select r.name from private.message_objects_removed r where r.owner_id = (select auth.uid())
$$;

revoke all on function private.my_removable_object_names() from public, anon;
grant execute on function private.my_removable_object_names() to authenticated;

create policy "chat-attachments: removed with a message deleted for everyone" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'chat-attachments'
    and name in (select private.my_removable_object_names())
  );

-- Delete for everyone: the sender's own message, within 24 hours of sending, while still in the
-- chat. Every column that may be empty is emptied (whatever content columns the table has or
-- gets), the sender and the kind stay; reactions are taken back. Answers the names of the
-- message's objects still stored in the attachment bucket, for the caller to remove: the object
-- its `media_url` names in the chat's folder, and everything under the message's own folder
-- "{chat}/{message}/". A second call for a deleted message answers what is still stored.
create or replace function public.delete_message_for_everyone(target uuid)
returns setof text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_row public.messages;
  v_clear text;
begin
  if v_me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select * into v_row from public.messages m where m.id = target for update;
  if not found or v_row.sender_id is distinct from v_me
    or v_row.chat_id not in (select private.my_chat_ids())
  then
    raise exception 'only the sender deletes a message for everyone' using errcode = '42501';
  end if;
  if v_row.deleted_at is null then
    if v_row.created_at < pg_catalog.now() - interval '24 hours' then
      raise exception 'a message is deleted for everyone within 24 hours of sending'
        using errcode = '42501';
    end if;
    insert into private.message_objects_removed (message_id, owner_id, name)
    select v_row.id, v_me, o.name
    from storage.objects o
    where o.bucket_id = 'chat-attachments'
      and pg_catalog.starts_with(o.name, v_row.chat_id::text || '/')
      and (
        o.name = v_row.media_url
        or pg_catalog.starts_with(o.name, v_row.chat_id::text || '/' || v_row.id::text || '/')
      )
    on conflict do nothing;
    select pg_catalog.string_agg(pg_catalog.format('%I = null', a.attname), ', ' order by a.attnum)
      into v_clear
    from pg_catalog.pg_attribute a
    where a.attrelid = 'public.messages'::pg_catalog.regclass
      and a.attnum > 0 and not a.attisdropped and not a.attnotnull
      and a.attname not in ('sender_id', 'deleted_at');
    execute pg_catalog.format(
      'update public.messages set %s, deleted_at = pg_catalog.now() where id = $1',
      v_clear
    ) using target;
    update public.message_reactions r set emoji = null
    where r.message_id = target and r.emoji is not null;
  end if;
  return query
    select r.name from private.message_objects_removed r
    join storage.objects o on o.bucket_id = 'chat-attachments' and o.name = r.name
    where r.message_id = target
    order by r.name;
end
$$;

revoke all on function public.delete_message_for_everyone(uuid) from public, anon, service_role;
grant execute on function public.delete_message_for_everyone(uuid) to authenticated;

-- Reactions ------------------------------------------------------------------------------------

create table public.message_reactions (
  message_id uuid not null references public.messages (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The message's chat, kept by the backend: who reads the row and who hears of it.
  chat_id uuid not null references public.chats (id) on delete cascade,
  -- Empty once taken back.
  emoji text check (emoji is null or pg_catalog.char_length(emoji) between 1 and 16),
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.clock_timestamp(),
  primary key (message_id, user_id)
);

create index message_reactions_chat_id_idx on public.message_reactions (chat_id);
create index message_reactions_user_id_idx on public.message_reactions (user_id);
create index message_reactions_updated_at_key_idx
  on public.message_reactions (updated_at, message_id, user_id);

create trigger message_reactions_stamp_updated_at
before insert or update on public.message_reactions
for each row execute function private.stamp_updated_at();

alter table public.message_reactions enable row level security;

create policy "message_reactions: read in own chats" on public.message_reactions
  for select to authenticated using (chat_id in (select private.my_chat_ids()));

revoke all on public.message_reactions from anon, authenticated;
grant select on public.message_reactions to authenticated;

-- Sets the caller's reaction to a message of one of their chats: an emoji, or null to take it
-- back. One row per person per message: another emoji replaces the one there was.
create or replace function public.react_to_message(target uuid, reaction text)
returns setof public.message_reactions
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_chat uuid;
  v_deleted timestamptz;
begin
  if v_me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select m.chat_id, m.deleted_at into v_chat, v_deleted from public.messages m where m.id = target;
  if v_chat is null or v_chat not in (select private.my_chat_ids()) then
    raise exception 'a reaction goes to a message of an own chat' using errcode = '42501';
  end if;
  if v_deleted is not null and reaction is not null then
    raise exception 'a deleted message takes no reaction' using errcode = '42501';
  end if;
  return query
    insert into public.message_reactions as r (message_id, user_id, chat_id, emoji)
    values (target, v_me, v_chat, nullif(reaction, ''))
    on conflict (message_id, user_id) do update set emoji = excluded.emoji
      where r.emoji is distinct from excluded.emoji
    returning r.*;
  if not found then
    return query select r.* from public.message_reactions r
      where r.message_id = target and r.user_id = v_me;
  end if;
end
$$;

revoke all on function public.react_to_message(uuid, text) from public, anon, service_role;
grant execute on function public.react_to_message(uuid, text) to authenticated;

-- Hidden for me --------------------------------------------------------------------------------

create table public.hidden_messages (
  user_id uuid not null references auth.users (id) on delete cascade,
  message_id uuid not null references public.messages (id) on delete cascade,
  -- The message's chat, kept by the backend.
  chat_id uuid not null references public.chats (id) on delete cascade,
  created_at timestamptz not null default pg_catalog.now(),
  updated_at timestamptz not null default pg_catalog.clock_timestamp(),
  primary key (user_id, message_id)
);

create index hidden_messages_message_id_idx on public.hidden_messages (message_id);
create index hidden_messages_chat_id_idx on public.hidden_messages (chat_id);
create index hidden_messages_user_id_updated_at_key_idx
  on public.hidden_messages (user_id, updated_at, message_id);

create trigger hidden_messages_stamp_updated_at
before insert or update on public.hidden_messages
for each row execute function private.stamp_updated_at();

alter table public.hidden_messages enable row level security;

create policy "hidden_messages: read own" on public.hidden_messages
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on public.hidden_messages from anon, authenticated;
grant select on public.hidden_messages to authenticated;

-- Hides messages of the caller's chats for the caller alone; one hidden already stays as it was.
-- Answers the caller's rows for the messages given.
create or replace function public.hide_messages(targets uuid[])
returns setof public.hidden_messages
language plpgsql security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
begin
  if v_me is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if exists (
    select 1 from pg_catalog.unnest(targets) t(id)
    left join public.messages m on m.id = t.id
    where m.id is null or m.chat_id not in (select private.my_chat_ids())
  ) then
    raise exception 'only messages of own chats are hidden' using errcode = '42501';
  end if;
  insert into public.hidden_messages (user_id, message_id, chat_id)
  select v_me, m.id, m.chat_id from public.messages m where m.id = any (targets)
  on conflict do nothing;
  return query select h.* from public.hidden_messages h
    where h.user_id = v_me and h.message_id = any (targets)
    order by h.message_id;
end
$$;

revoke all on function public.hide_messages(uuid[]) from public, anon, service_role;
grant execute on function public.hide_messages(uuid[]) to authenticated;

-- Change feeds ---------------------------------------------------------------------------------

select private.broadcast_changes_of('public.message_reactions', 'chat', 'chat_id');
select private.broadcast_changes_of('public.hidden_messages', 'owner', 'user_id');

-- The chat list ---------------------------------------------------------------------------------
-- The newest message is the newest the caller has not hidden, and says whether it was deleted
-- for everyone; hidden messages count as read. The rest is as it was.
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
  last_call_media_connected_at timestamptz,
  last_message_deleted_at timestamptz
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
        and not exists (
          select 1 from public.hidden_messages h where h.user_id = me.id and h.message_id = m.id
        )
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
    lc.media_connected_at,
    lm.deleted_at
  from me
  cross join public.chats c
  left join public.chat_read_marks mark on mark.chat_id = c.id and mark.user_id = me.id
  left join lateral (
    select m.id, m.sender_id, m.body, m.message_type, m.created_at, m.deleted_at
    from public.messages m
    where m.chat_id = c.id
      and not exists (
        select 1 from public.hidden_messages h where h.user_id = me.id and h.message_id = m.id
      )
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
