-- Blocking and reporting.
--
-- Blocking: a user keeps a list of the accounts they blocked (`blocked_users`), seen and changed
-- by that user alone. Someone on it cannot write to the user in a one-to-one chat (their insert
-- is refused with SQLSTATE TCB01, so the app can tell it from other refusals), cannot ring the
-- user in that chat (the callee's participant row is refused the same way, and the call token
-- function asks public.call_blocked() before it grants media), and gets no notices through (the notice
-- functions leave out the members who blocked the sender). Group messages stay as they are: the
-- app marks those of people the viewer blocked.
--
-- Reporting: public.report_account() stores who reported whom (an account, a group, or both),
-- why, and the chat's last five messages as they stood. Only the service role reads reports.

-- Blocks ---------------------------------------------------------------------------------------

create table public.blocked_users (
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  blocked_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (user_id, blocked_id),
  constraint blocked_users_not_self check (user_id <> blocked_id)
);

create index blocked_users_blocked_id_idx on public.blocked_users (blocked_id);

revoke all on public.blocked_users from public, anon, authenticated;
grant select, delete on public.blocked_users to authenticated;
grant insert (user_id, blocked_id) on public.blocked_users to authenticated;

alter table public.blocked_users enable row level security;

create policy "blocked_users: read own" on public.blocked_users
  for select to authenticated using (user_id = (select auth.uid()));
create policy "blocked_users: block for oneself" on public.blocked_users
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "blocked_users: unblock own" on public.blocked_users
  for delete to authenticated using (user_id = (select auth.uid()));

-- Whether `blocker` has blocked `other`.
create or replace function private.has_blocked(blocker uuid, other uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.blocked_users b where b.user_id = blocker and b.blocked_id = other
  )
$$;

revoke all on function private.has_blocked(uuid, uuid) from public;
grant execute on function private.has_blocked(uuid, uuid) to authenticated, service_role;

-- A message into a one-to-one chat whose other member blocked its sender is refused.
create or replace function private.messages_refused_by_block() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.sender_id is null then
    return new;
  end if;
  if exists (
    select 1
    from public.chats c
    join public.chat_members m on m.chat_id = c.id and m.user_id <> new.sender_id
    join public.blocked_users b on b.user_id = m.user_id and b.blocked_id = new.sender_id
    where c.id = new.chat_id and not c.is_group
  ) then
    raise exception 'Bericht niet afgeleverd' using errcode = 'TCB01';
  end if;
  return new;
end
$$;

revoke all on function private.messages_refused_by_block() from public;

create trigger messages_refused_by_block
before insert on public.messages
for each row execute function private.messages_refused_by_block();

-- A callee who blocked the caller is not rung in their one-to-one chat.
create or replace function private.call_participants_refused_by_block() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_caller uuid;
begin
  if new.role is distinct from 'callee' then
    return new;
  end if;
  select r.created_by into v_caller
  from public.call_rooms r join public.chats c on c.id = r.chat_id
  where r.id = new.room_id and not c.is_group;
  if v_caller is not null and private.has_blocked(new.user_id, v_caller) then
    raise exception 'Bellen is niet mogelijk.' using errcode = 'TCB01';
  end if;
  return new;
end
$$;

revoke all on function private.call_participants_refused_by_block() from public;

create trigger call_participants_refused_by_block
before insert on public.call_participants
for each row execute function private.call_participants_refused_by_block();

-- Whether a block stands in the way of the caller's taking part in a one-to-one call: the other
-- party blocked the room's caller, or the caller (as the callee) did. False for anyone who
-- is no party of the room, who learns nothing from it.
create or replace function public.call_blocked(target_room uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.call_rooms r
    join public.call_participants me on me.room_id = r.id and me.user_id = auth.uid()
    join public.call_participants p on p.room_id = r.id and p.user_id <> r.created_by
    join public.chats c on c.id = r.chat_id and not c.is_group
    where r.id = target_room
      and r.created_by is not null
      and private.has_blocked(p.user_id, r.created_by)
  )
$$;

revoke all on function public.call_blocked(uuid) from public, anon;
grant execute on function public.call_blocked(uuid) to authenticated;

-- Reports --------------------------------------------------------------------------------------

create table public.reports (
  id uuid primary key default gen_random_uuid(),
  reporter_id uuid references auth.users (id) on delete set null,
  reported_user_id uuid references auth.users (id) on delete set null,
  reported_chat_id uuid references public.chats (id) on delete set null,
  reason text not null check (reason in ('spam', 'harassment', 'inappropriate', 'other')),
  -- The chat's last five messages when the report was made, oldest first.
  messages jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  constraint reports_name_someone check (reported_user_id is not null or reported_chat_id is not null)
);

create index reports_reporter_id_idx on public.reports (reporter_id);
create index reports_reported_user_id_idx on public.reports (reported_user_id);
create index reports_reported_chat_id_idx on public.reports (reported_chat_id);

-- Nobody but the service role reads or writes reports; users make them through the function.
revoke all on public.reports from public, anon, authenticated;
alter table public.reports enable row level security;

-- Reports `target_user` (someone in `target_chat` with the caller, or an account the caller
-- blocked), `target_chat` (one of the caller's chats) or both, for `reason`. Answers the report's
-- id. At most 20 reports an hour per reporter.
create or replace function public.report_account(target_user uuid, target_chat uuid, reason text)
returns uuid
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_id uuid;
  v_messages jsonb := '[]'::jsonb;
begin
  if v_me is null then
    raise exception 'sign in to report' using errcode = '42501';
  end if;
  if reason is null or reason not in ('spam', 'harassment', 'inappropriate', 'other') then
    raise exception 'unknown reason' using errcode = '22023';
  end if;
  if target_user is null and target_chat is null then
    raise exception 'report someone or a group' using errcode = '22023';
  end if;
  if target_user = v_me then
    raise exception 'nobody reports themselves' using errcode = '22023';
  end if;
  if target_chat is not null and not exists (
    select 1 from public.chat_members m where m.chat_id = target_chat and m.user_id = v_me
  ) then
    raise exception 'only a member reports a chat' using errcode = '42501';
  end if;
  if target_user is not null and not (
    private.has_blocked(v_me, target_user)
    or exists (
      select 1 from public.chat_members m
      join public.chat_members o on o.chat_id = m.chat_id and o.user_id = target_user
      where m.user_id = v_me and (target_chat is null or m.chat_id = target_chat)
    )
  ) then
    raise exception 'only someone one shares a chat with is reported' using errcode = '42501';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('reports-of:' || v_me::text, 0)
  );
  if (
    select count(*) from public.reports r
    where r.reporter_id = v_me and r.created_at > pg_catalog.now() - interval '1 hour'
  ) >= 20 then
    raise exception 'Te veel meldingen. Probeer het later opnieuw.' using errcode = 'P0001';
  end if;
  if target_chat is not null then
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.to_jsonb(last5) order by last5.created_at, last5.id), '[]'::jsonb)
      into v_messages
    from (
      select msg.id, msg.sender_id, msg.body, msg.message_type, msg.media_url, msg.created_at
      from public.messages msg
      where msg.chat_id = target_chat
      order by msg.created_at desc, msg.id desc
      limit 5
    ) last5;
  end if;
  insert into public.reports (reporter_id, reported_user_id, reported_chat_id, reason, messages)
  values (v_me, target_user, target_chat, reason, v_messages)
  returning id into v_id;
  return v_id;
end
$$;

revoke all on function public.report_account(uuid, uuid, text) from public, anon;
grant execute on function public.report_account(uuid, uuid, text) to authenticated;
