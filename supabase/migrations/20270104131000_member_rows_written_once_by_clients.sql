-- A group's creator writes its member rows once, with the group: after that every change of who
-- is in it goes through the group functions, which check the caller's role and write the line
-- everyone sees. The creator's insert rule alone would let an owner add people without a line, or
-- give anyone the owner's or an admin's role. The rows that count as there before are those of an
-- earlier transaction. Only the creator's own inserts are looked at: anyone else's are refused by
-- the insert rule as before, and a row that is there already fails as a duplicate as before.
--
-- Runs as the caller (no security definer), so that `current_user` tells a client's insert from
-- one of the functions'.

-- Whether the chat is a group the caller created, and in it: whether the member row is there
-- already, and whether it had members before the current transaction began.
create or replace function private.created_group_rows(p_chat uuid, p_user uuid)
returns table (created_group boolean, row_there boolean, had_members boolean)
language sql stable security definer
set search_path = ''
as $$
  select
    exists (
      select 1 from public.chats c
      where c.id = p_chat and c.is_group and c.created_by = auth.uid()
    ),
    exists (select 1 from public.chat_members m where m.chat_id = p_chat and m.user_id = p_user),
    exists (
      select 1 from public.chat_members m
      where m.chat_id = p_chat and m.created_at < pg_catalog.now()
    )
$$;

revoke all on function private.created_group_rows(uuid, uuid) from public, anon;
grant execute on function private.created_group_rows(uuid, uuid) to authenticated;

create or replace function private.refuse_group_rows_after_creation() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_found record;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  select * into v_found from private.created_group_rows(new.chat_id, new.user_id);
  if not v_found.created_group or v_found.row_there then
    return new;
  end if;
  if new.role <> 'member' and not (new.role = 'owner' and new.user_id = auth.uid()) then
    raise exception 'only the creator is the owner of a new group' using errcode = '42501';
  end if;
  if v_found.had_members then
    raise exception 'members join a group through the group functions' using errcode = '42501';
  end if;
  return new;
end
$$;

create trigger chat_members_written_once_by_clients
before insert on public.chat_members
for each row execute function private.refuse_group_rows_after_creation();
