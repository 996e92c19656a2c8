-- Read marks, unread counts and read receipts.
--
-- Each member has one read mark per chat: the newest message of the chat that the member has
-- seen, as its place in the messages' key order (created_at, then id). Only the member moves it,
-- only forward, through mark_chat_read(). The marks live in a table of their own rather than in
-- chat_members: a chat_members row is read by every member of the chat (names, counts), while a
-- mark is read by the others only while both its owner and the reader have read receipts on. With
-- its own table that rule is the table's read rule, it reaches the change feed as it stands (a
-- mark event goes only to those who may read the row), and membership events do not fire for
-- every message read.

-- The receipts switch, on by default; the owner writes it with the rest of the own profile row.
alter table public.profiles add column read_receipts boolean not null default true;

create table public.chat_read_marks (
  chat_id uuid not null,
  user_id uuid not null,
  last_read_at timestamptz not null,
  last_read_message_id uuid not null,
  updated_at timestamptz not null default now(),
  primary key (chat_id, user_id),
  -- A mark belongs to a membership and goes with it.
  foreign key (chat_id, user_id) references public.chat_members (chat_id, user_id) on delete cascade
);

create index chat_read_marks_user_id_idx on public.chat_read_marks (user_id);

-- Counting the messages after a mark and finding a chat's newest message both walk this index.
create index messages_chat_id_created_at_id_idx on public.messages (chat_id, created_at, id);

-- Whether the account shares its read marks; an account without a profile row has the default.
create or replace function private.read_receipts_on(p_user uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.read_receipts from public.profiles p where p.id = p_user), true)
$$;

-- The accounts whose read marks the caller may read: nobody while the caller's own receipts are
-- off; else the other members of the caller's chats whose receipts are on.
create or replace function private.read_mark_sharer_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select distinct other.user_id
  from public.chat_members mine
  join public.chat_members other on other.chat_id = mine.chat_id and other.user_id <> mine.user_id
  left join public.profiles p on p.id = other.user_id
  where mine.user_id = auth.uid()
    and coalesce(p.read_receipts, true)
    and private.read_receipts_on(auth.uid())
$$;

revoke all on function private.read_receipts_on(uuid) from public;
revoke all on function private.read_mark_sharer_ids() from public;
grant execute on function private.read_receipts_on(uuid) to authenticated, service_role;
grant execute on function private.read_mark_sharer_ids() to authenticated, service_role;

alter table public.chat_read_marks enable row level security;

-- Read only; every write goes through mark_chat_read().
revoke all on public.chat_read_marks from public, anon, authenticated;
grant select on public.chat_read_marks to authenticated;

create policy "chat_read_marks: own, and others' while both share receipts" on public.chat_read_marks
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (
      chat_id in (select private.my_chat_ids())
      and user_id in (select private.read_mark_sharer_ids())
    )
  );

-- Moves the caller's mark in the chat forward to the given message of that chat; a message at or
-- before the mark leaves it where it is. Answers the mark as it stands afterwards.
create or replace function public.mark_chat_read(target_chat uuid, up_to_message uuid)
returns public.chat_read_marks
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_at timestamptz;
  v_mark public.chat_read_marks;
begin
  if v_user is null then
    raise exception 'sign in to mark a chat read' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.chat_members m where m.chat_id = target_chat and m.user_id = v_user
  ) then
    raise exception 'only a member of the chat marks it read' using errcode = '42501';
  end if;
  select m.created_at into v_at
  from public.messages m
  where m.id = up_to_message and m.chat_id = target_chat;
  if v_at is null then
    raise exception 'no such message in this chat' using errcode = '22023';
  end if;

  insert into public.chat_read_marks as r (chat_id, user_id, last_read_at, last_read_message_id)
  values (target_chat, v_user, v_at, up_to_message)
  on conflict (chat_id, user_id) do update
    set last_read_at = excluded.last_read_at,
        last_read_message_id = excluded.last_read_message_id,
        updated_at = pg_catalog.now()
    where (r.last_read_at, r.last_read_message_id)
        < (excluded.last_read_at, excluded.last_read_message_id);

  select r.* into v_mark
  from public.chat_read_marks r
  where r.chat_id = target_chat and r.user_id = v_user;
  return v_mark;
end
$$;

revoke all on function public.mark_chat_read(uuid, uuid) from public, anon;
grant execute on function public.mark_chat_read(uuid, uuid) to authenticated;

-- One row per chat the caller is a member of, with what a list of chats shows and what keeping it
-- current needs: the member count; the caller's own mark and the number of others' messages after
-- it (system lines such as a group's creation note are no one's message and do not count); the marks of the other members that the caller may read; the newest message and the newest
-- call. Runs as the caller, so every part of it is what the caller's access rules let through.
create or replace function public.chat_summaries()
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
  last_call_ended_at timestamptz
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
    lc.ended_at
  from me
  cross join public.chats c
  left join public.chat_read_marks mark on mark.chat_id = c.id and mark.user_id = me.id
  left join lateral (
    select m.id, m.sender_id, m.body, m.message_type, m.created_at
    from public.messages m
    where m.chat_id = c.id
    order by m.created_at desc, m.id desc
    limit 1
  ) lm on true
  left join lateral (
    select r.id, r.call_type, r.status, r.created_by, r.created_at, r.accepted_at, r.ended_at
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

-- What members had already seen counts as read: each existing member's mark starts at the newest
-- message of the chat.
insert into public.chat_read_marks (chat_id, user_id, last_read_at, last_read_message_id)
select cm.chat_id, cm.user_id, newest.created_at, newest.id
from public.chat_members cm
join lateral (
  select m.id, m.created_at
  from public.messages m
  where m.chat_id = cm.chat_id
  order by m.created_at desc, m.id desc
  limit 1
) newest on true;

-- Marks reach the change feed: the member's other devices, and the other members who may read it.
alter publication supabase_realtime add table public.chat_read_marks;
