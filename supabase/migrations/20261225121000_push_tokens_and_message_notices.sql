-- Push tokens that hold, and what message notices need.
--
-- A push token is one of the push service's own: "ExponentPushToken[…]" or "ExpoPushToken[…]",
-- with letters, digits, "-" and "_" between the brackets. A user keeps at most 10; an 11th
-- replaces the oldest. A phone belongs to the account that registered it last: its rows for
-- other accounts go, so the notice function reads the tokens by user id alone.

delete from public.device_push_tokens
where token !~ '^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$';

delete from public.device_push_tokens d
using public.device_push_tokens newer
where newer.token = d.token
  and newer.user_id <> d.user_id
  and (newer.updated_at, newer.user_id) > (d.updated_at, d.user_id);

delete from public.device_push_tokens d
where (
  select count(*) from public.device_push_tokens newer
  where newer.user_id = d.user_id
    and (newer.updated_at, newer.token) > (d.updated_at, d.token)
) >= 10;

alter table public.device_push_tokens
  add constraint device_push_tokens_token_format
  check (token ~ '^Expo(nent)?PushToken\[[A-Za-z0-9_-]+\]$');

create or replace function private.device_push_tokens_keep() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  -- The phone is this account's now.
  delete from public.device_push_tokens d
  where d.token = new.token and d.user_id <> new.user_id;
  -- The 10 newest stay: the one just registered, and the 9 registered last before it.
  delete from public.device_push_tokens d
  where d.user_id = new.user_id
    and d.token <> new.token
    and d.token not in (
      select k.token from public.device_push_tokens k
      where k.user_id = new.user_id and k.token <> new.token
      order by k.updated_at desc, k.token desc
      limit 9
    );
  return null;
end
$$;

revoke all on function private.device_push_tokens_keep() from public;

create trigger device_push_tokens_keep
after insert or update of token, user_id on public.device_push_tokens
for each row execute function private.device_push_tokens_keep();

-- Muted chats: a member who mutes a chat gets no message notices of it. Each member's own
-- choice, seen by nobody else; the notice function reads it with the service role.
create table public.chat_mutes (
  chat_id uuid not null references public.chats (id) on delete cascade,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  muted_at timestamptz not null default now(),
  primary key (chat_id, user_id)
);

create index chat_mutes_user_id_idx on public.chat_mutes (user_id);

revoke all on public.chat_mutes from public, anon, authenticated;
grant select, delete on public.chat_mutes to authenticated;
grant insert (chat_id, user_id) on public.chat_mutes to authenticated;

alter table public.chat_mutes enable row level security;

create policy "chat_mutes: read own" on public.chat_mutes
  for select to authenticated using (user_id = (select auth.uid()));
create policy "chat_mutes: mute own chats" on public.chat_mutes
  for insert to authenticated
  with check (user_id = (select auth.uid()) and chat_id in (select private.my_chat_ids()));
create policy "chat_mutes: unmute own" on public.chat_mutes
  for delete to authenticated using (user_id = (select auth.uid()));

-- A message sends its notice once: the notice function claims the message here first. A sender's
-- messages send at most 30 notices a minute; the claims beyond that are refused, and those
-- messages reach the others' open apps only. Only the function's service role reads or writes
-- this table.
create table public.message_pushes (
  message_id uuid primary key references public.messages (id) on delete cascade,
  sender_id uuid not null references auth.users (id) on delete cascade,
  sent_at timestamptz not null default now()
);

create index message_pushes_sender_id_sent_at_idx on public.message_pushes (sender_id, sent_at desc);

alter table public.message_pushes enable row level security;

revoke all on public.message_pushes from public, anon, authenticated;

create or replace function private.message_pushes_admit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_recent integer;
begin
  new.sent_at := pg_catalog.now();
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('message-pushes-of:' || new.sender_id::text, 0)
  );
  select count(*) into v_recent
  from public.message_pushes p
  where p.sender_id = new.sender_id and p.sent_at > pg_catalog.now() - interval '1 minute';
  if v_recent >= 30 then
    raise exception 'too many message notices' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.message_pushes_admit() from public;

create trigger message_pushes_admit
before insert on public.message_pushes
for each row execute function private.message_pushes_admit();
