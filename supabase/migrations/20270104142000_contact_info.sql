-- What Contactinfo shows of the other member of a one-to-one chat, and the names behind the
-- user's list of blocked accounts. Profiles are their owner's alone (read own), so both come
-- through functions that answer only what the caller may know.

-- The other member of `target_chat`, a one-to-one chat of the caller: their account, their own
-- name and status text, and the number they verified (international form, with its plus); no
-- row when the caller is no member, the chat is a group, or nobody else is in it.
create or replace function public.contact_info(target_chat uuid)
returns table (user_id uuid, display_name text, status_text text, phone text)
language sql stable security definer
set search_path = ''
as $$
  select o.user_id, p.display_name, p.status_text,
    case when u.phone_confirmed_at is not null and coalesce(u.phone, '') <> ''
      then '+' || u.phone end
  from public.chats c
  join public.chat_members me on me.chat_id = c.id and me.user_id = auth.uid()
  join public.chat_members o on o.chat_id = c.id and o.user_id <> me.user_id
  left join public.profiles p on p.id = o.user_id
  left join auth.users u on u.id = o.user_id
  where c.id = target_chat and not c.is_group
  limit 1
$$;

revoke all on function public.contact_info(uuid) from public, anon;
grant execute on function public.contact_info(uuid) to authenticated;

-- The accounts the caller blocked, newest first, with the names they gave themselves.
create or replace function public.blocked_accounts()
returns table (blocked_id uuid, display_name text, created_at timestamptz)
language sql stable security definer
set search_path = ''
as $$
  select b.blocked_id, p.display_name, b.created_at
  from public.blocked_users b
  left join public.profiles p on p.id = b.blocked_id
  where b.user_id = auth.uid()
  order by b.created_at desc, b.blocked_id
$$;

revoke all on function public.blocked_accounts() from public, anon;
grant execute on function public.blocked_accounts() to authenticated;
