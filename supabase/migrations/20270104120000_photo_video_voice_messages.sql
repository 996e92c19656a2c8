-- Photos, videos and voice messages. Each such message keeps its file (and a video its poster
-- frame) in the attachment bucket under the message's own folder, "{chatId}/{messageId}/...",
-- together with what the conversation needs before the file has loaded: the picture's size, a
-- tiny placeholder, a length, a voice message's level samples. The database checks the shape of
-- every new message: a kind the app knows, the facts that kind needs and nothing else, lengths
-- within bounds, sizes positive, and a file that its sender stored under the message's folder.

alter table public.messages
  add column media_width integer,
  add column media_height integer,
  add column media_duration_ms integer,
  add column media_size bigint,
  add column media_mime text,
  add column media_placeholder text,
  add column media_waveform smallint[],
  add column media_poster_url text,
  add column album_id uuid;

create index messages_album_id_idx on public.messages (album_id) where album_id is not null;

-- The folder of a message in the bucket: only the message's sender writes there. -------------

-- Whether the caller may store files under "{chat}/{message}/": no message of that id is someone
-- else's, and nobody else stored a file there yet. Read past the access rules, since the other
-- sender's rows are exactly those the caller may not see.
create or replace function private.message_folder_is_callers(p_chat text, p_message text)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_message ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    and (select auth.uid()) is not null
    and not exists (
      select 1 from public.messages m
      where m.id = p_message::uuid
        and (m.sender_id is distinct from (select auth.uid()) or m.chat_id::text <> p_chat)
    )
    and not exists (
      select 1 from storage.objects o
      where o.bucket_id = 'chat-attachments'
        and pg_catalog.starts_with(o.name, p_chat || '/' || p_message || '/')
        and o.owner is distinct from (select auth.uid())
    )
$$;

revoke all on function private.message_folder_is_callers(text, text) from public;
grant execute on function private.message_folder_is_callers(text, text) to authenticated, service_role;

-- Uploads as a chat member, as before, for a file directly in the chat's folder (a document);
-- a file in a message's folder only by that message's sender; nothing deeper.
drop policy "chat-attachments: upload as chat member" on storage.objects;
create policy "chat-attachments: upload as chat member, into own message folders" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'chat-attachments'
    and (storage.foldername(name))[1] in (select c::text from private.my_chat_ids() as c)
    and case coalesce(pg_catalog.array_length(storage.foldername(name), 1), 0)
      when 1 then true
      when 2 then private.message_folder_is_callers(
        (storage.foldername(name))[1], (storage.foldername(name))[2])
      else false
    end
  );

-- Sending: photos, videos and voice messages point into their own message's folder. ---------

create policy "messages: send media as member, into its own folder" on public.messages
  for insert to authenticated
  with check (
    sender_id = (select auth.uid())
    and chat_id in (select private.my_chat_ids())
    and message_type in ('image', 'video', 'voice')
    and media_url is not null
    and pg_catalog.starts_with(media_url, chat_id::text || '/' || id::text || '/')
    and (
      media_poster_url is null
      or pg_catalog.starts_with(media_poster_url, chat_id::text || '/' || id::text || '/')
    )
  );

-- The size and length limits of a message's file.
create or replace function private.media_limits(
  out max_bytes bigint, out min_voice_ms integer, out max_voice_ms integer, out max_video_ms integer)
language sql immutable
set search_path = ''
as $$
  -- The bucket's upload limit (config.toml's file_size_limit); a voice message from 1 s to 15
  -- minutes; a video up to an hour (its size meets the byte limit long before).
  select 10485760::bigint, 1000, 900000, 3600000
$$;

revoke all on function private.media_limits() from public;
grant execute on function private.media_limits() to authenticated, service_role;

-- Whether the sender stored `p_name` in the bucket, `p_bytes` long when a size is given.
create or replace function private.sender_stored_object(p_name text, p_sender uuid, p_bytes bigint)
returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from storage.objects o
    where o.bucket_id = 'chat-attachments'
      and o.name = p_name
      and o.owner = p_sender
      and (
        p_bytes is null
        or o.metadata ->> 'size' is null
        or (o.metadata ->> 'size') = p_bytes::text
      )
  )
$$;

revoke all on function private.sender_stored_object(text, uuid, bigint) from public;
grant execute on function private.sender_stored_object(text, uuid, bigint) to authenticated, service_role;

-- A new message in a shape the app makes. Refusals are check violations (400 through the API),
-- each naming what does not fit.
create or replace function private.messages_known_shape() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_limits record;
  v_media boolean := new.message_type in ('image', 'video', 'voice');
  v_folder text := new.chat_id::text || '/' || new.id::text || '/';
begin
  if new.message_type is null
    or new.message_type not in ('text', 'location', 'document', 'system', 'gif', 'emoji',
      'image', 'video', 'voice') then
    raise exception 'unknown message type: %', new.message_type using errcode = '23514';
  end if;

  if not v_media then
    if new.media_width is not null or new.media_height is not null
      or new.media_duration_ms is not null or new.media_placeholder is not null
      or new.media_waveform is not null or new.media_poster_url is not null
      or new.album_id is not null then
      raise exception 'a % message carries no picture, length or album', new.message_type
        using errcode = '23514';
    end if;
    return new;
  end if;

  select * into v_limits from private.media_limits();

  if new.media_url is null or not pg_catalog.starts_with(new.media_url, v_folder)
    or pg_catalog.strpos(pg_catalog.substr(new.media_url, pg_catalog.length(v_folder) + 1), '/') > 0 then
    raise exception 'a % message keeps its file in its own folder', new.message_type
      using errcode = '23514';
  end if;
  if new.media_poster_url is not null and (new.message_type <> 'video'
    or not pg_catalog.starts_with(new.media_poster_url, v_folder)
    or pg_catalog.strpos(pg_catalog.substr(new.media_poster_url, pg_catalog.length(v_folder) + 1), '/') > 0) then
    raise exception 'only a video has a poster frame, in its own folder' using errcode = '23514';
  end if;
  if new.media_size is null or new.media_size <= 0 or new.media_size > v_limits.max_bytes then
    raise exception 'file size out of bounds: %', new.media_size using errcode = '23514';
  end if;
  if (new.media_width is null) <> (new.media_height is null)
    or new.media_width <= 0 or new.media_height <= 0 then
    raise exception 'dimensions must be positive' using errcode = '23514';
  end if;
  if new.media_placeholder is not null and pg_catalog.length(new.media_placeholder) > 100 then
    raise exception 'placeholder too long' using errcode = '23514';
  end if;
  if new.album_id is not null and new.message_type = 'voice' then
    raise exception 'a voice message is in no album' using errcode = '23514';
  end if;

  case new.message_type
    when 'image' then
      if new.media_width is null or new.media_duration_ms is not null
        or new.media_waveform is not null then
        raise exception 'a photo has a size and no length' using errcode = '23514';
      end if;
      if new.media_mime is null
        or new.media_mime not in ('image/jpeg', 'image/png', 'image/webp', 'image/gif') then
        raise exception 'unsupported photo type: %', new.media_mime using errcode = '23514';
      end if;
    when 'video' then
      if new.media_duration_ms is null or new.media_duration_ms <= 0
        or new.media_duration_ms > v_limits.max_video_ms or new.media_waveform is not null then
        raise exception 'video length out of bounds: %', new.media_duration_ms
          using errcode = '23514';
      end if;
      if new.media_mime is null
        or new.media_mime not in ('video/mp4', 'video/webm', 'video/quicktime') then
        raise exception 'unsupported video type: %', new.media_mime using errcode = '23514';
      end if;
    else
      if new.media_duration_ms is null or new.media_duration_ms < v_limits.min_voice_ms
        or new.media_duration_ms > v_limits.max_voice_ms then
        raise exception 'voice message length out of bounds: %', new.media_duration_ms
          using errcode = '23514';
      end if;
      if new.media_width is not null then
        raise exception 'a voice message has no picture' using errcode = '23514';
      end if;
      if new.media_waveform is null
        or coalesce(pg_catalog.array_length(new.media_waveform, 1), 0) not between 1 and 256
        or exists (select 1 from pg_catalog.unnest(new.media_waveform) as s where s is null or s < 0 or s > 100) then
        raise exception 'a voice message keeps 1 to 256 levels from 0 to 100' using errcode = '23514';
      end if;
      if new.media_mime is null or new.media_mime not in ('audio/webm', 'audio/ogg', 'audio/mp4',
        'audio/mpeg', 'audio/aac', 'audio/x-m4a', 'audio/wav') then
        raise exception 'unsupported voice type: %', new.media_mime using errcode = '23514';
      end if;
  end case;

  -- A signed-in sender's files must be stored, by them, before the message that shows them.
  if (select auth.uid()) is not null then
    if not private.sender_stored_object(new.media_url, new.sender_id, new.media_size) then
      raise exception 'the message''s file is not stored' using errcode = '23514';
    end if;
    if new.media_poster_url is not null
      and not private.sender_stored_object(new.media_poster_url, new.sender_id, null) then
      raise exception 'the video''s poster frame is not stored' using errcode = '23514';
    end if;
  end if;
  return new;
end
$$;

revoke all on function private.messages_known_shape() from public;

create trigger messages_known_shape
before insert on public.messages
for each row execute function private.messages_known_shape();
