-- The push notice of a reaction to one's own message ("{naam} reageerde {emoji} op: …"): the
-- message-notice function claims one row per message, reacting person and emoji before it sends,
-- so that a retry or a second request sends nothing more, and a person's reactions send at most 30
-- notices a minute. Only the function's service role reads or writes this table.
create table public.reaction_pushes (
  message_id uuid not null references public.messages (id) on delete cascade,
  reactor_id uuid not null references auth.users (id) on delete cascade,
  emoji text not null,
  sent_at timestamptz not null default pg_catalog.now(),
  primary key (message_id, reactor_id, emoji)
);

create index reaction_pushes_reactor_id_sent_at_idx
  on public.reaction_pushes (reactor_id, sent_at desc);

alter table public.reaction_pushes enable row level security;

revoke all on public.reaction_pushes from public, anon, authenticated;

create or replace function private.reaction_pushes_admit() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_recent integer;
begin
  new.sent_at := pg_catalog.now();
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtextextended('reaction-pushes-of:' || new.reactor_id::text, 0)
  );
  select pg_catalog.count(*) into v_recent
  from public.reaction_pushes p
  where p.reactor_id = new.reactor_id and p.sent_at > pg_catalog.now() - interval '1 minute';
  if v_recent >= 30 then
    raise exception 'too many reaction notices' using errcode = 'P0001';
  end if;
  return new;
end
$$;

revoke all on function private.reaction_pushes_admit() from public;

create trigger reaction_pushes_admit
before insert on public.reaction_pushes
for each row execute function private.reaction_pushes_admit();
