-- Who sees a user's live location: the people they chat with, counted only from chats the user
-- took part in of their own accord, by creating the chat or by writing in it. Being added to a
-- chat by someone else is not enough: anyone who knows an account's id (one phone number away)
-- can create a chat with it, and would otherwise follow that account's position from then on.

create or replace function private.my_chat_peer_ids() returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select distinct other.user_id
  from public.chat_members mine
  join public.chat_members other on other.chat_id = mine.chat_id
  join public.chats c on c.id = mine.chat_id
  where mine.user_id = auth.uid()
    and (
      c.created_by = other.user_id
      or exists (
        select 1 from public.messages m
        where m.sender_id = other.user_id and m.chat_id = mine.chat_id
      )
    )
$$;

-- Serves the "has this member written here" probe; its leading column also serves every look-up
-- by sender alone, so the single-column index goes.
create index messages_sender_id_chat_id_idx on public.messages (sender_id, chat_id);
drop index public.messages_sender_id_idx;
