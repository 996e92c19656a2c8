-- Chat schema: tables, phone linking, access rules, attachment bucket and change feeds.

-- Helpers used by the access rules and triggers live in a schema the API does not expose.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- Phone numbers ---------------------------------------------------------------------------------

-- Comparable form of a phone number: ASCII digits only, a leading 00 dropped, then a single
-- leading 0 replaced by 31. The empty text means "no usable number".
-- One expression, so that the planner inlines it (index look-ups and triggers call it for every
-- number); it names only pg_catalog functions, qualified, so no search_path can redirect it.
create or replace function private.normalize_phone(p text) returns text
language sql immutable parallel safe
as $$
  select pg_catalog.regexp_replace(
    pg_catalog.regexp_replace(pg_catalog.regexp_replace(coalesce(p, ''), '[^0-9]+', '', 'g'), '^00', ''),
    '^0',
    '31'
  )
$$;

-- Tables ----------------------------------------------------------------------------------------

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  phone text,
  status_text text,
  is_online boolean not null default false,
  last_seen timestamptz default now()
);

create index profiles_phone_normalized_idx on public.profiles (private.normalize_phone(phone));

create table public.chats (
  id uuid primary key default gen_random_uuid(),
  title text,
  is_group boolean not null default false,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create index chats_created_by_idx on public.chats (created_by);
create index chats_created_at_idx on public.chats (created_at desc);

create table public.chat_members (
  chat_id uuid not null references public.chats (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'member' check (role in ('owner', 'member')),
  primary key (chat_id, user_id)
);

create index chat_members_user_id_idx on public.chat_members (user_id);

create table public.messages (
  id uuid primary key default gen_random_uuid(),
  chat_id uuid not null references public.chats (id) on delete cascade,
  sender_id uuid references auth.users (id) on delete set null,
  body text,
  message_type text not null default 'text',
  media_url text,
  latitude double precision,
  longitude double precision,
  created_at timestamptz not null default now()
);

create index messages_chat_id_created_at_idx on public.messages (chat_id, created_at);
create index messages_sender_id_idx on public.messages (sender_id);

create table public.contacts (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  phone text,
  status text,
  contact_user_id uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create index contacts_user_id_name_idx on public.contacts (user_id, name);
create index contacts_contact_user_id_idx on public.contacts (contact_user_id);
create index contacts_phone_normalized_idx on public.contacts (private.normalize_phone(phone));

create table public.live_locations (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  latitude double precision not null,
  longitude double precision not null,
  is_sharing boolean not null default false,
  updated_at timestamptz not null default now()
);

create index live_locations_user_id_updated_at_idx on public.live_locations (user_id, updated_at desc);
create index live_locations_sharing_updated_at_idx on public.live_locations (is_sharing, updated_at desc);

create table public.call_rooms (
  id uuid primary key default gen_random_uuid(),
  room_name text not null unique,
  created_by uuid references auth.users (id) on delete set null,
  chat_id uuid not null references public.chats (id) on delete cascade,
  call_type text not null default 'audio',
  status text not null default 'ringing'
    check (status in ('ringing', 'accepted', 'declined', 'missed', 'ended')),
  accepted_at timestamptz,
  ended_at timestamptz,
  created_at timestamptz not null default now(),
  -- A media room name belongs to its chat, so that no caller can name (and so join) a media room
  -- of another chat.
  constraint call_rooms_room_name_of_chat check (starts_with(room_name, 'tarvelo-' || chat_id::text || '-'))
);

create index call_rooms_chat_id_created_at_idx on public.call_rooms (chat_id, created_at desc);
create index call_rooms_created_by_idx on public.call_rooms (created_by);

create table public.call_participants (
  room_id uuid not null references public.call_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('caller', 'callee')),
  status text not null default 'ringing'
    check (status in ('ringing', 'accepted', 'declined', 'missed', 'left')),
  joined_at timestamptz,
  left_at timestamptz,
  primary key (room_id, user_id)
);

create index call_participants_user_id_idx on public.call_participants (user_id);

create table public.call_logs (
  id uuid primary key default gen_random_uuid(),
  room_id uuid not null references public.call_rooms (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  other_user_id uuid references auth.users (id) on delete set null,
  call_type text not null default 'audio',
  direction text not null check (direction in ('outgoing', 'incoming')),
  result text not null check (result in ('accepted', 'declined', 'missed', 'ended')),
  duration_seconds integer not null default 0 check (duration_seconds >= 0),
  created_at timestamptz not null default now()
);

create index call_logs_user_id_created_at_idx on public.call_logs (user_id, created_at desc);
create index call_logs_room_id_idx on public.call_logs (room_id);
create index call_logs_other_user_id_idx on public.call_logs (other_user_id);

-- Access helpers --------------------------------------------------------------------------------
-- Security definer, so that a rule on one table can look at another without recursing into that
-- table's own rules. Policies call them as `x in (select private.fn())`, evaluated once per query.

create or replace function private.my_chat_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select m.chat_id from public.chat_members m where m.user_id = auth.uid()
$$;

create or replace function private.my_created_chat_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select c.id from public.chats c where c.created_by = auth.uid()
$$;

-- Everyone who shares at least one chat with the caller (the caller included).
create or replace function private.my_chat_peer_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select distinct other.user_id
  from public.chat_members mine
  join public.chat_members other on other.chat_id = mine.chat_id
  where mine.user_id = auth.uid()
$$;

create or replace function private.my_call_room_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.room_id from public.call_participants p where p.user_id = auth.uid()
$$;

create or replace function private.my_created_call_room_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select r.id from public.call_rooms r where r.created_by = auth.uid()
$$;

-- The account whose profile phone equals the given number, when there is one. With several, the
-- lowest id, so the choice is stable.
create or replace function private.account_for_phone(p text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select pr.id
  from public.profiles pr
  where private.normalize_phone(p) <> ''
    and private.normalize_phone(pr.phone) = private.normalize_phone(p)
  order by pr.id
  limit 1
$$;

revoke all on function private.normalize_phone(text) from public;
revoke all on function private.my_chat_ids() from public;
revoke all on function private.my_created_chat_ids() from public;
revoke all on function private.my_chat_peer_ids() from public;
revoke all on function private.my_call_room_ids() from public;
revoke all on function private.my_created_call_room_ids() from public;
revoke all on function private.account_for_phone(text) from public;
grant execute on function private.normalize_phone(text) to authenticated, service_role;
grant execute on function private.my_chat_ids() to authenticated, service_role;
grant execute on function private.my_created_chat_ids() to authenticated, service_role;
grant execute on function private.my_chat_peer_ids() to authenticated, service_role;
grant execute on function private.my_call_room_ids() to authenticated, service_role;
grant execute on function private.my_created_call_room_ids() to authenticated, service_role;

-- Contact linking -------------------------------------------------------------------------------
-- contacts.contact_user_id is the backend's: it follows the contact's phone and the profiles'
-- phones, and clients cannot write it.

create or replace function private.contacts_link_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.contact_user_id := private.account_for_phone(new.phone);
  return new;
end
$$;

create trigger contacts_link_account
before insert or update on public.contacts
for each row execute function private.contacts_link_account();

-- A profile whose phone appears, changes or goes away relinks the contacts that pointed at it and
-- the contacts whose number matches its old or new phone.
create or replace function private.profiles_relink_contacts() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_old text := '';
  v_new text := '';
begin
  if tg_op = 'INSERT' then
    v_id := new.id;
    v_new := private.normalize_phone(new.phone);
  elsif tg_op = 'DELETE' then
    v_id := old.id;
    v_old := private.normalize_phone(old.phone);
  else
    v_id := new.id;
    v_old := private.normalize_phone(old.phone);
    v_new := private.normalize_phone(new.phone);
    if v_old = v_new and new.id = old.id then
      return null;
    end if;
  end if;

  -- The update itself only touches the rows; contacts_link_account recomputes the link.
  update public.contacts c
  set contact_user_id = null
  where c.contact_user_id = v_id
     or (v_old <> '' and private.normalize_phone(c.phone) = v_old)
     or (v_new <> '' and private.normalize_phone(c.phone) = v_new);
  return null;
end
$$;

create trigger profiles_relink_contacts
after insert or delete or update of phone, id on public.profiles
for each row execute function private.profiles_relink_contacts();

revoke all on function private.contacts_link_account() from public;
revoke all on function private.profiles_relink_contacts() from public;

-- Contact discovery: the accounts whose phone equals one of the given numbers under the phone
-- rule. Only for signed-in callers, at most 5000 numbers per call.
create or replace function public.match_profiles_by_phone(phones text[])
returns table (id uuid, display_name text, phone text, status_text text)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_numbers text[];
begin
  if auth.uid() is null then
    raise exception 'sign in to look up phone numbers' using errcode = '42501';
  end if;
  if coalesce(pg_catalog.cardinality(phones), 0) > 5000 then
    raise exception 'too many phone numbers: at most 5000 per call' using errcode = '22023';
  end if;

  select coalesce(pg_catalog.array_agg(distinct n.v), '{}')
  into v_numbers
  from (select private.normalize_phone(x) as v from pg_catalog.unnest(phones) as x) n
  where n.v <> '';

  return query
  select p.id, p.display_name, p.phone, p.status_text
  from public.profiles p
  where private.normalize_phone(p.phone) = any (v_numbers)
  order by p.id;
end
$$;

revoke all on function public.match_profiles_by_phone(text[]) from public, anon;
grant execute on function public.match_profiles_by_phone(text[]) to authenticated, service_role;

-- Privileges ------------------------------------------------------------------------------------
-- Nothing here is for the anonymous role. Columns that the backend keeps are not client-writable:
-- a contact's account link, and everything of a call room or participant row but its state.

revoke all on public.profiles, public.chats, public.chat_members, public.messages, public.contacts,
  public.live_locations, public.call_rooms, public.call_participants, public.call_logs from anon;

revoke insert, update on public.contacts from authenticated;
grant insert (user_id, name, phone, status, updated_at) on public.contacts to authenticated;
grant update (user_id, name, phone, status, updated_at) on public.contacts to authenticated;

revoke update on public.call_rooms from authenticated;
grant update (status, accepted_at, ended_at) on public.call_rooms to authenticated;

revoke update on public.call_participants from authenticated;
grant update (status, joined_at, left_at) on public.call_participants to authenticated;

-- Access rules ----------------------------------------------------------------------------------

alter table public.profiles enable row level security;
alter table public.chats enable row level security;
alter table public.chat_members enable row level security;
alter table public.messages enable row level security;
alter table public.contacts enable row level security;
alter table public.live_locations enable row level security;
alter table public.call_rooms enable row level security;
alter table public.call_participants enable row level security;
alter table public.call_logs enable row level security;

-- profiles: each account sees and writes its own row; others are found through
-- match_profiles_by_phone.
create policy "profiles: read own" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "profiles: insert own" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));
create policy "profiles: update own" on public.profiles
  for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- chats: members see their chats; the creator sees a new chat before its member rows exist.
create policy "chats: read as member or creator" on public.chats
  for select to authenticated
  using (id in (select private.my_chat_ids()) or created_by = (select auth.uid()));
create policy "chats: create as self" on public.chats
  for insert to authenticated with check (created_by = (select auth.uid()));

-- chat_members: members see who is in their chats; only a chat's creator adds members.
create policy "chat_members: read own chats" on public.chat_members
  for select to authenticated
  using (
    chat_id in (select private.my_chat_ids())
    or chat_id in (select private.my_created_chat_ids())
  );
create policy "chat_members: added by chat creator" on public.chat_members
  for insert to authenticated with check (chat_id in (select private.my_created_chat_ids()));

-- messages: members read a chat's messages and write as themselves into it.
create policy "messages: read as member" on public.messages
  for select to authenticated using (chat_id in (select private.my_chat_ids()));
create policy "messages: send as member" on public.messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and chat_id in (select private.my_chat_ids()));

-- contacts: a user's own address list.
create policy "contacts: read own" on public.contacts
  for select to authenticated using (user_id = (select auth.uid()));
create policy "contacts: insert own" on public.contacts
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "contacts: update own" on public.contacts
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "contacts: delete own" on public.contacts
  for delete to authenticated using (user_id = (select auth.uid()));

-- live_locations: own shares and those of everyone who shares a chat with the caller.
create policy "live_locations: read own and chat peers" on public.live_locations
  for select to authenticated
  using (user_id = (select auth.uid()) or user_id in (select private.my_chat_peer_ids()));
create policy "live_locations: insert own" on public.live_locations
  for insert to authenticated with check (user_id = (select auth.uid()));

-- call_rooms: participants and the creator see a room; a chat member opens one for the chat;
-- participants move its state along.
create policy "call_rooms: read as participant or creator" on public.call_rooms
  for select to authenticated
  using (id in (select private.my_call_room_ids()) or created_by = (select auth.uid()));
create policy "call_rooms: create for own chat" on public.call_rooms
  for insert to authenticated
  with check (created_by = (select auth.uid()) and chat_id in (select private.my_chat_ids()));
create policy "call_rooms: update as participant" on public.call_rooms
  for update to authenticated
  using (id in (select private.my_call_room_ids()))
  with check (id in (select private.my_call_room_ids()));

-- call_participants: the people in a room see each other; the room's creator adds them; each
-- updates their own row.
create policy "call_participants: read own rooms" on public.call_participants
  for select to authenticated
  using (
    room_id in (select private.my_call_room_ids())
    or room_id in (select private.my_created_call_room_ids())
  );
create policy "call_participants: added by room creator" on public.call_participants
  for insert to authenticated with check (room_id in (select private.my_created_call_room_ids()));
create policy "call_participants: update own" on public.call_participants
  for update to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

-- call_logs: a user's own call history.
create policy "call_logs: read own" on public.call_logs
  for select to authenticated using (user_id = (select auth.uid()));
create policy "call_logs: insert own" on public.call_logs
  for insert to authenticated with check (user_id = (select auth.uid()));

-- Attachments -----------------------------------------------------------------------------------
-- Objects live under "{chatId}/...": members of that chat read and add them; nobody overwrites or
-- deletes one (no update or delete rule).

insert into storage.buckets (id, name, public)
values ('chat-attachments', 'chat-attachments', false)
on conflict (id) do nothing;

create policy "chat-attachments: read as chat member" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat-attachments'
    and (storage.foldername(name))[1] in (select c::text from private.my_chat_ids() as c)
  );
create policy "chat-attachments: upload as chat member" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat-attachments'
    and (storage.foldername(name))[1] in (select c::text from private.my_chat_ids() as c)
  );

-- Change feeds ----------------------------------------------------------------------------------

alter publication supabase_realtime add table
  public.messages,
  public.chats,
  public.contacts,
  public.live_locations,
  public.call_participants,
  public.call_rooms;
