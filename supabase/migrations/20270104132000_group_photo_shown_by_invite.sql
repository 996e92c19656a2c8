-- An invite link shows the group's photo before joining: the photo that is a group's current
-- one, while the group has a live invite link, may be read by any signed-in account. Its path is
-- learnt only from the preview of a valid token (`group_invite_preview`), and it names the chat's
-- id and the time of the upload, so nobody comes by it otherwise; the chat's other files stay
-- its members' alone.
create or replace function private.invited_group_photo_paths() returns setof text
language sql stable security definer
set search_path = ''
as $$
  select c.photo_path
  from private.group_invites i
  join public.chats c on c.id = i.chat_id
  where c.photo_path is not null
$$;

revoke all on function private.invited_group_photo_paths() from public, anon;
grant execute on function private.invited_group_photo_paths() to authenticated;

create policy "chat-attachments: a group's photo while its invite link lives" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'chat-attachments'
    and name in (select private.invited_group_photo_paths())
  );
