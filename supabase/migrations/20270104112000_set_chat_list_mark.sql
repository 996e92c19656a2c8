-- Changing one's own marks of a chat in one call: the marks named change, the others stay as the
-- backend has them (another device, or a new message taking the chat out of the archive, may have
-- changed them meanwhile). Makes the row on the first mark. Runs as the caller, under the table's
-- own rules; answers the row as it now is.
create or replace function public.set_chat_list_mark(
  target_chat uuid,
  pin boolean default null,
  archive boolean default null,
  unread boolean default null
)
returns public.chat_list_marks
language plpgsql
set search_path = ''
as $$
declare
  v_row public.chat_list_marks;
begin
  insert into public.chat_list_marks as l (chat_id, user_id, pinned, archived, marked_unread)
  values (
    target_chat, (select auth.uid()),
    coalesce(pin, false), coalesce(archive, false), coalesce(unread, false)
  )
  on conflict (chat_id, user_id) do update
    set pinned = coalesce(pin, l.pinned),
        archived = coalesce(archive, l.archived),
        marked_unread = coalesce(unread, l.marked_unread)
  returning * into v_row;
  return v_row;
end
$$;

revoke all on function public.set_chat_list_mark(uuid, boolean, boolean, boolean)
  from public, anon, service_role;
grant execute on function public.set_chat_list_mark(uuid, boolean, boolean, boolean)
  to authenticated;
