-- "Laatst gezien en online": who may see that someone has the app open, and when they last had.
--
-- Each account tracks its presence on its own topic, presence:<user id>, while the app is open
-- anywhere; `profiles.last_seen` holds when it last had (public.note_seen(), on the backend's
-- clock). Both are seen only by those the owner's choice `last_seen_visibility` admits:
-- 'everyone', 'contacts' (the accounts the owner saved as contacts) or 'nobody'. The choice works
-- both ways, like read receipts: someone who shares theirs with nobody sees no one's, and someone
-- who shares only with contacts sees only those contacts. Nobody sees it of an account that
-- blocked them.
--
-- Topic: presence:<user id>  its owner tracks presence there; those allowed receive it. No
--                            broadcast is sent on it.

alter table public.profiles
  add column last_seen_visibility text not null default 'everyone'
    constraint profiles_last_seen_visibility check (last_seen_visibility in ('everyone', 'contacts', 'nobody'));

-- Whether `owner`'s choice lets `viewer` see their presence and last seen.
create or replace function private.last_seen_shared_with(owner uuid, viewer uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case coalesce(
      (select p.last_seen_visibility from public.profiles p where p.id = owner), 'everyone')
    when 'everyone' then true
    when 'contacts' then exists (
      select 1 from public.contacts c where c.user_id = owner and c.contact_user_id = viewer
    )
    else false
  end
$$;

revoke all on function private.last_seen_shared_with(uuid, uuid) from public;

-- Whether `viewer` may see `owner` online and when `owner` was last seen.
create or replace function private.may_see_presence(viewer uuid, owner uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select viewer is not null and owner is not null and viewer <> owner
    and private.last_seen_shared_with(owner, viewer)
    and private.last_seen_shared_with(viewer, owner)
    and not private.has_blocked(owner, viewer)
$$;

revoke all on function private.may_see_presence(uuid, uuid) from public;
grant execute on function private.may_see_presence(uuid, uuid) to authenticated, service_role;

-- Whether the caller may receive on `topic` as a presence topic: its own, or one of someone whose
-- presence the caller may see. Any other text (no presence topic, no id) is refused.
create or replace function private.presence_topic_readable(topic text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_owner uuid;
begin
  if topic is null
    or topic !~ '^presence:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$' then
    return false;
  end if;
  v_owner := pg_catalog.substr(topic, 10)::uuid;
  return v_owner = auth.uid() or private.may_see_presence(auth.uid(), v_owner);
end
$$;

revoke all on function private.presence_topic_readable(text) from public;
grant execute on function private.presence_topic_readable(text) to authenticated;

create policy "realtime: receive presence of those allowed" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and (select private.presence_topic_readable((select realtime.topic())))
  );

create policy "realtime: track presence on own presence topic" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension = 'presence'
    and (select realtime.topic()) = 'presence:' || (select auth.uid())::text
  );

-- The caller was here now: their last seen moves to the backend's clock. Answers it.
create or replace function public.note_seen() returns timestamptz
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_seen timestamptz;
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  update public.profiles set last_seen = pg_catalog.now() where id = auth.uid()
    returning last_seen into v_seen;
  return v_seen;
end
$$;

revoke all on function public.note_seen() from public, anon;
grant execute on function public.note_seen() to authenticated;

-- When each of `people` was last seen, for those the caller may see; the others are left out.
-- At most 1,000 people at a time.
create or replace function public.last_seen_of(people uuid[])
returns table (user_id uuid, last_seen timestamptz)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'sign in first' using errcode = '42501';
  end if;
  if pg_catalog.cardinality(people) > 1000 then
    raise exception 'at most 1000 people at a time' using errcode = '22023';
  end if;
  return query
    select p.id, p.last_seen
    from public.profiles p
    where p.id = any (people)
      and p.last_seen is not null
      and private.may_see_presence(auth.uid(), p.id);
end
$$;

revoke all on function public.last_seen_of(uuid[]) from public, anon;
grant execute on function public.last_seen_of(uuid[]) to authenticated;
