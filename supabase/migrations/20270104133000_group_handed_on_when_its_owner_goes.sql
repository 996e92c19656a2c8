-- A group whose owner goes otherwise than by leaving (the account deleted, a row removed by the
-- service role) is handed on as leaving hands it on: to the longest-standing admin, else the
-- longest-standing member, who also becomes its creator of record, with the line that says so.
-- A group nobody is left in ends. `leave_group` hands the group on before the owner's row goes,
-- so this finds an owner there and does nothing.
create or replace function private.hand_on_group_of_gone_owner() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_next uuid;
begin
  if old.role <> 'owner'
    or not exists (select 1 from public.chats c where c.id = old.chat_id and c.is_group)
    or exists (select 1 from public.chat_members m where m.chat_id = old.chat_id and m.role = 'owner')
  then
    return null;
  end if;
  select m.user_id into v_next
  from public.chat_members m
  where m.chat_id = old.chat_id
  order by (m.role = 'admin') desc, m.created_at, m.user_id
  limit 1;
  if v_next is null then
    delete from public.chats where id = old.chat_id;
    return null;
  end if;
  update public.chat_members set role = 'owner' where chat_id = old.chat_id and user_id = v_next;
  update public.chats set created_by = v_next where id = old.chat_id;
  perform private.write_group_event(old.chat_id, v_next, 'owner', v_next);
  return null;
end
$$;

revoke all on function private.hand_on_group_of_gone_owner() from public, anon;

create trigger chat_members_group_handed_on
after delete on public.chat_members
for each row execute function private.hand_on_group_of_gone_owner();
