-- Groups that their people run: owner, admins and members; a group's name, description, photo and
-- two settings chosen by its admins; leaving; and invite links. Every change goes through a
-- function below, which checks the caller's role and writes the change's system line in the same
-- transaction. A system line of these carries the event and the people's ids (and their names at
-- the time, for people who may have gone since), never a text: the app words it when it shows it.
--
-- Body of such a line (message_type 'system'): a JSON object
--   { "event": "added" | "joined" | "left" | "removed" | "made_admin" | "unmade_admin"
--              | "owner" | "renamed" | "described" | "photo" | "settings",
--     "by": actor id, "member": the other person's id (where there is one),
--     "title": the new name (renamed), "names": { id: display name at the time } }

-- Roles and the group's own fields ---------------------------------------------------------------

alter table public.chat_members drop constraint if exists chat_members_role_check;
alter table public.chat_members
  add constraint chat_members_role_check check (role in ('owner', 'admin', 'member'));

-- The photo is an object of the chat's own folder of the attachment bucket, as a document is.
alter table public.chats
  add column description text,
  add column photo_path text,
  add column only_admins_edit_info boolean not null default false,
  add column only_admins_send boolean not null default false,
  add constraint chats_photo_in_own_folder
    check (photo_path is null or photo_path ~ ('^' || id::text || '/[^/]+$'));

create index chat_members_chat_id_created_at_idx on public.chat_members (chat_id, created_at);

-- The caller's role in a group; null when the caller is not in it or it is no group.
create or replace function private.group_role_of(p_chat uuid, p_user uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select m.role
  from public.chat_members m
  join public.chats c on c.id = m.chat_id and c.is_group
  where m.chat_id = p_chat and m.user_id = p_user
$$;

revoke all on function private.group_role_of(uuid, uuid) from public, anon;

-- Refuses unless the caller may run the group: the owner or an admin.
create or replace function private.require_group_admin(p_chat uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null or coalesce(private.group_role_of(p_chat, v_user), '') not in ('owner', 'admin')
  then
    raise exception 'only a group admin may do this' using errcode = '42501';
  end if;
  return v_user;
end
$$;

revoke all on function private.require_group_admin(uuid) from public, anon;

-- Writes one system line of the group, as the actor's.
create or replace function private.write_group_event(
  p_chat uuid,
  p_actor uuid,
  p_event text,
  p_member uuid default null,
  p_extra jsonb default '{}'::jsonb
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_names jsonb;
begin
  select coalesce(pg_catalog.jsonb_object_agg(p.id::text, coalesce(p.display_name, '')), '{}'::jsonb)
    into v_names
  from public.profiles p
  where p.id = p_actor or p.id = p_member;
  insert into public.messages (chat_id, sender_id, body, message_type)
  values (
    p_chat,
    p_actor,
    pg_catalog.jsonb_strip_nulls(
      pg_catalog.jsonb_build_object('event', p_event, 'by', p_actor, 'member', p_member)
      || p_extra
      || pg_catalog.jsonb_build_object('names', v_names)
    )::text,
    'system'
  );
end
$$;

revoke all on function private.write_group_event(uuid, uuid, text, uuid, jsonb) from public, anon;

-- Sending --------------------------------------------------------------------------------------

-- Whether `p_user` may send into the chat: always, unless it is a group where only admins send and
-- the user is an ordinary member.
create or replace function private.may_send_in_chat(p_chat uuid, p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select not exists (
    select 1
    from public.chats c
    join public.chat_members m on m.chat_id = c.id and m.user_id = p_user
    where c.id = p_chat and c.is_group and c.only_admins_send and m.role = 'member'
  )
$$;

revoke all on function private.may_send_in_chat(uuid, uuid) from public, anon;
grant execute on function private.may_send_in_chat(uuid, uuid) to authenticated;

create or replace function private.refuse_members_where_only_admins_send() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.message_type is distinct from 'system'
    and not private.may_send_in_chat(new.chat_id, new.sender_id)
  then
    raise exception 'only the admins of this group may send messages' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger messages_only_admins_send
before insert on public.messages
for each row execute function private.refuse_members_where_only_admins_send();

-- A group event's line comes from the functions of this file alone: a client that wrote one itself
-- could have the others' apps say that anyone did anything. Runs as the caller (no security
-- definer), so that `current_user` is the requesting role; inside the functions below it is their
-- owner.
create or replace function private.refuse_group_events_from_clients() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.message_type = 'system'
    and pg_catalog.left(pg_catalog.ltrim(coalesce(new.body, '')), 1) = '{'
    and current_user in ('authenticated', 'anon')
  then
    raise exception 'group events are written by the group functions' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger messages_group_events_from_functions_only
before insert on public.messages
for each row execute function private.refuse_group_events_from_clients();

-- Members --------------------------------------------------------------------------------------

-- Adds accounts to a group (admins only); those already in it are left as they are. Answers how
-- many were added.
create or replace function public.add_group_members(target_chat uuid, new_members uuid[])
returns integer
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_admin(target_chat);
  v_member uuid;
  v_added integer := 0;
begin
  if pg_catalog.cardinality(new_members) > 256 then
    raise exception 'at most 256 members at a time' using errcode = '22023';
  end if;
  for v_member in
    select distinct u.id
    from pg_catalog.unnest(new_members) as n(id)
    join auth.users u on u.id = n.id
    where not exists (
      select 1 from public.chat_members m where m.chat_id = target_chat and m.user_id = u.id
    )
  loop
    insert into public.chat_members (chat_id, user_id, role) values (target_chat, v_member, 'member');
    perform private.write_group_event(target_chat, v_user, 'added', v_member);
    v_added := v_added + 1;
  end loop;
  return v_added;
end
$$;

-- Removes a member (admins only; the owner stays, and nobody removes themselves: that is leaving).
create or replace function public.remove_group_member(target_chat uuid, member uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_admin(target_chat);
  v_role text := private.group_role_of(target_chat, member);
begin
  if v_role is null or member = v_user then
    raise exception 'not a member to remove' using errcode = '22023';
  end if;
  if v_role = 'owner' then
    raise exception 'the owner of a group cannot be removed' using errcode = '42501';
  end if;
  -- The line first, so that the removed member's devices hear of it before the chat goes.
  perform private.write_group_event(target_chat, v_user, 'removed', member);
  delete from public.chat_members where chat_id = target_chat and user_id = member;
end
$$;

-- Makes a member an admin, or an admin a member again (admins only; the owner keeps that role).
create or replace function public.set_group_admin(target_chat uuid, member uuid, make_admin boolean)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_admin(target_chat);
  v_role text := private.group_role_of(target_chat, member);
  v_new text := case when make_admin then 'admin' else 'member' end;
begin
  if v_role is null or make_admin is null then
    raise exception 'not a member of this group' using errcode = '22023';
  end if;
  if v_role = 'owner' then
    raise exception 'the owner of a group keeps that role' using errcode = '42501';
  end if;
  if v_role = v_new then
    return;
  end if;
  update public.chat_members set role = v_new where chat_id = target_chat and user_id = member;
  perform private.write_group_event(
    target_chat, v_user, case when make_admin then 'made_admin' else 'unmade_admin' end, member
  );
end
$$;

-- Leaves a group. The owner hands the group to the longest-standing admin, else the
-- longest-standing member, who also becomes its creator of record; the last one out ends it.
create or replace function public.leave_group(target_chat uuid)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_role text := private.group_role_of(target_chat, v_user);
  v_next uuid;
begin
  if v_user is null or v_role is null then
    raise exception 'not a member of this group' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.chat_members m where m.chat_id = target_chat and m.user_id <> v_user
  ) then
    delete from public.chats where id = target_chat;
    return;
  end if;
  perform private.write_group_event(target_chat, v_user, 'left');
  if v_role = 'owner' then
    select m.user_id into v_next
    from public.chat_members m
    where m.chat_id = target_chat and m.user_id <> v_user
    order by (m.role = 'admin') desc, m.created_at, m.user_id
    limit 1;
    update public.chat_members set role = 'owner' where chat_id = target_chat and user_id = v_next;
    update public.chats set created_by = v_next where id = target_chat;
    perform private.write_group_event(target_chat, v_next, 'owner', v_next);
  end if;
  delete from public.chat_members where chat_id = target_chat and user_id = v_user;
end
$$;

-- Name, description, photo, settings ----------------------------------------------------------------

-- Refuses unless the caller may change the group's info: any member, or only its admins while
-- "only admins edit the info" is on.
create or replace function private.require_group_info_editor(p_chat uuid) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_role text := private.group_role_of(p_chat, v_user);
begin
  if v_user is null or v_role is null or (
    v_role = 'member'
    and (select c.only_admins_edit_info from public.chats c where c.id = p_chat)
  ) then
    raise exception 'only a group admin may change the group info' using errcode = '42501';
  end if;
  return v_user;
end
$$;

revoke all on function private.require_group_info_editor(uuid) from public, anon;

create or replace function public.rename_group(target_chat uuid, new_title text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_info_editor(target_chat);
  v_title text := pg_catalog.btrim(coalesce(new_title, ''));
begin
  if v_title = '' or pg_catalog.char_length(v_title) > 100 then
    raise exception 'a group name has 1 to 100 characters' using errcode = '22023';
  end if;
  if (select c.title from public.chats c where c.id = target_chat) is not distinct from v_title then
    return;
  end if;
  update public.chats set title = v_title where id = target_chat;
  perform private.write_group_event(
    target_chat, v_user, 'renamed', null, pg_catalog.jsonb_build_object('title', v_title)
  );
end
$$;

create or replace function public.describe_group(target_chat uuid, new_description text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_info_editor(target_chat);
  v_text text := nullif(pg_catalog.btrim(coalesce(new_description, '')), '');
begin
  if pg_catalog.char_length(v_text) > 500 then
    raise exception 'a group description has at most 500 characters' using errcode = '22023';
  end if;
  if (select c.description from public.chats c where c.id = target_chat) is not distinct from v_text
  then
    return;
  end if;
  update public.chats set description = v_text where id = target_chat;
  perform private.write_group_event(target_chat, v_user, 'described');
end
$$;

-- The photo is an object the caller put in the chat's folder (null takes it away).
create or replace function public.set_group_photo(target_chat uuid, new_photo_path text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_info_editor(target_chat);
begin
  if new_photo_path is not null and not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'chat-attachments' and o.name = new_photo_path
      and new_photo_path ~ ('^' || target_chat::text || '/[^/]+$')
  ) then
    raise exception 'the photo must be a file of this chat' using errcode = '22023';
  end if;
  update public.chats set photo_path = new_photo_path where id = target_chat;
  perform private.write_group_event(target_chat, v_user, 'photo');
end
$$;

create or replace function public.set_group_settings(
  target_chat uuid,
  admins_edit_info boolean,
  admins_send boolean
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_admin(target_chat);
begin
  if admins_edit_info is null or admins_send is null then
    raise exception 'both settings are needed' using errcode = '22023';
  end if;
  if exists (
    select 1 from public.chats c
    where c.id = target_chat
      and c.only_admins_edit_info = admins_edit_info and c.only_admins_send = admins_send
  ) then
    return;
  end if;
  update public.chats
     set only_admins_edit_info = admins_edit_info, only_admins_send = admins_send
   where id = target_chat;
  perform private.write_group_event(
    target_chat, v_user, 'settings', null,
    pg_catalog.jsonb_build_object('edit_info', admins_edit_info, 'send', admins_send)
  );
end
$$;

-- Invite links ---------------------------------------------------------------------------------
-- One live link per group, kept as the SHA-256 of its token: the token itself is shown once, to
-- the admin who made it. Making a new one ends the old. Every look at a token (the preview and the
-- join) spends one of the caller's attempts: 20 per 10 minutes, so that tokens cannot be guessed
-- by trying.

create table private.group_invites (
  chat_id uuid primary key references public.chats (id) on delete cascade,
  token_hash bytea not null unique,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default pg_catalog.now()
);

create table private.invite_attempts (
  user_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null default pg_catalog.clock_timestamp()
);

create index invite_attempts_user_id_at_idx on private.invite_attempts (user_id, at);

revoke all on private.group_invites, private.invite_attempts from public, anon, authenticated;

create or replace function private.invite_token_hash(p_token text) returns bytea
language sql immutable
set search_path = ''
as $$
  select pg_catalog.sha256(pg_catalog.convert_to(coalesce(p_token, ''), 'UTF8'))
$$;

-- Spends one attempt of the caller, or refuses when they are spent.
create or replace function private.spend_invite_attempt() returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception 'sign in to use an invite link' using errcode = '42501';
  end if;
  delete from private.invite_attempts a
   where a.user_id = v_user and a.at < pg_catalog.clock_timestamp() - interval '10 minutes';
  if (select pg_catalog.count(*) from private.invite_attempts a where a.user_id = v_user) >= 20 then
    raise exception 'too many invite attempts: try again later' using errcode = 'P0001';
  end if;
  insert into private.invite_attempts (user_id) values (v_user);
  return v_user;
end
$$;

revoke all on function private.spend_invite_attempt() from public, anon;
revoke all on function private.invite_token_hash(text) from public, anon;

-- Makes the group's invite token (admins only), ending the one before. 64 hex digits from two
-- random UUIDs: 244 random bits.
create or replace function public.reset_group_invite(target_chat uuid)
returns text
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.require_group_admin(target_chat);
  v_token text := pg_catalog.replace(
    pg_catalog.gen_random_uuid()::text || pg_catalog.gen_random_uuid()::text, '-', ''
  );
begin
  insert into private.group_invites (chat_id, token_hash, created_by)
  values (target_chat, private.invite_token_hash(v_token), v_user)
  on conflict (chat_id) do update
    set token_hash = excluded.token_hash, created_by = excluded.created_by,
        created_at = pg_catalog.now();
  return v_token;
end
$$;

-- What an invite link shows before joining: the group's name, photo and member count, and whether
-- the caller is in it already. No row for a token that is not (or no longer) valid.
create or replace function public.group_invite_preview(invite_token text)
returns table (
  chat_id uuid,
  title text,
  photo_path text,
  member_count integer,
  is_member boolean
)
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.spend_invite_attempt();
begin
  return query
    select c.id, c.title, c.photo_path,
      (select pg_catalog.count(*)::integer from public.chat_members m where m.chat_id = c.id),
      exists (select 1 from public.chat_members m where m.chat_id = c.id and m.user_id = v_user)
    from private.group_invites i
    join public.chats c on c.id = i.chat_id
    where i.token_hash = private.invite_token_hash(invite_token);
end
$$;

-- Joins the group of a valid token; answers its id, or null for a token that is not valid. A
-- refusal does not raise, so that the spent attempt stays counted.
create or replace function public.join_group_by_invite(invite_token text)
returns uuid
language plpgsql security definer
set search_path = ''
as $$
declare
  v_user uuid := private.spend_invite_attempt();
  v_chat uuid;
begin
  select i.chat_id into v_chat
  from private.group_invites i
  where i.token_hash = private.invite_token_hash(invite_token);
  if v_chat is null then
    return null;
  end if;
  if not exists (
    select 1 from public.chat_members m where m.chat_id = v_chat and m.user_id = v_user
  ) then
    insert into public.chat_members (chat_id, user_id, role) values (v_chat, v_user, 'member');
    perform private.write_group_event(v_chat, v_user, 'joined', v_user);
  end if;
  return v_chat;
end
$$;

revoke all on function public.add_group_members(uuid, uuid[]) from public, anon, service_role;
revoke all on function public.remove_group_member(uuid, uuid) from public, anon, service_role;
revoke all on function public.set_group_admin(uuid, uuid, boolean) from public, anon, service_role;
revoke all on function public.leave_group(uuid) from public, anon, service_role;
revoke all on function public.rename_group(uuid, text) from public, anon, service_role;
revoke all on function public.describe_group(uuid, text) from public, anon, service_role;
revoke all on function public.set_group_photo(uuid, text) from public, anon, service_role;
revoke all on function public.set_group_settings(uuid, boolean, boolean)
  from public, anon, service_role;
revoke all on function public.reset_group_invite(uuid) from public, anon, service_role;
revoke all on function public.group_invite_preview(text) from public, anon, service_role;
revoke all on function public.join_group_by_invite(text) from public, anon, service_role;

grant execute on function public.add_group_members(uuid, uuid[]) to authenticated;
grant execute on function public.remove_group_member(uuid, uuid) to authenticated;
grant execute on function public.set_group_admin(uuid, uuid, boolean) to authenticated;
grant execute on function public.leave_group(uuid) to authenticated;
grant execute on function public.rename_group(uuid, text) to authenticated;
grant execute on function public.describe_group(uuid, text) to authenticated;
grant execute on function public.set_group_photo(uuid, text) to authenticated;
grant execute on function public.set_group_settings(uuid, boolean, boolean) to authenticated;
grant execute on function public.reset_group_invite(uuid) to authenticated;
grant execute on function public.group_invite_preview(text) to authenticated;
grant execute on function public.join_group_by_invite(text) to authenticated;
