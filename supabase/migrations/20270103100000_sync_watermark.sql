-- Where a client's next read of changes may start: the watermark that sync_state() answers beside
-- the backend's time. Every row is stamped with the clock when it is written, but becomes visible
-- only when its transaction commits: a row written at 12:00:00 in a transaction that commits at
-- 12:00:04 is not there for a read at 12:00:02, and a cursor moved to 12:00:02 would pass it for
-- good. No transaction still open can write a row stamped before it began, so every row stamped
-- before the start of the oldest transaction open now is already visible to the reads that follow.
-- That start (or the clock, with none open) is the watermark. A fixed overlap before the cursor
-- could not know how long a transaction stays open.

-- The start of the oldest transaction of another client session of this database still open;
-- null with none.
-- Security definer: the activity of other roles' sessions is hidden from the caller. A session
-- this role may not inspect counts as one that began a fixed while ago.
create or replace function private.oldest_open_transaction() returns timestamptz
language plpgsql stable security definer
set search_path = ''
as $$
declare
  -- Read first: a transaction that begins after it stamps its rows later than it.
  at timestamptz := pg_catalog.clock_timestamp();
  oldest timestamptz;
  hidden integer;
begin
  select pg_catalog.min(a.xact_start),
         pg_catalog.count(*) filter (where a.state is null)::integer
    into oldest, hidden
    from pg_catalog.pg_stat_activity a
   where a.pid <> pg_catalog.pg_backend_pid()
     and a.backend_type = 'client backend'
     and a.datname = pg_catalog.current_database();
  if hidden > 0 then
    oldest := least(oldest, at - interval '5 seconds');
  end if;
  return least(oldest, at);
end
$$;

revoke all on function private.oldest_open_transaction() from public, anon, authenticated, service_role;
grant execute on function private.oldest_open_transaction() to authenticated;

drop function if exists public.sync_state();

create function public.sync_state()
returns table (
  server_time timestamptz,
  watermark timestamptz,
  chat_ids uuid[],
  member_rows integer,
  contact_rows integer
)
language sql stable
set search_path = ''
as $$
  with mine as materialized (
    select m.chat_id from public.chat_members m where m.user_id = (select auth.uid())
  ),
  mark as materialized (select private.oldest_open_transaction() as at)
  select
    pg_catalog.clock_timestamp(),
    (select mark.at from mark),
    coalesce((select pg_catalog.array_agg(mine.chat_id order by mine.chat_id) from mine), '{}'),
    (
      select pg_catalog.count(*)::integer
      from public.chat_members cm
      where cm.chat_id in (select mine.chat_id from mine)
    ),
    (select pg_catalog.count(*)::integer from public.contacts c where c.user_id = (select auth.uid()))
$$;

revoke all on function public.sync_state() from public, anon, service_role;
grant execute on function public.sync_state() to authenticated;
