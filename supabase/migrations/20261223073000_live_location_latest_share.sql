-- Each switch of location sharing adds a row, and readers ask for the active rows. So that a stop
-- really ends a share (and a restart does not pile up old positions), a new row retires the
-- user's earlier rows: only a user's newest row can be active.

create or replace function private.live_locations_retire_older() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.live_locations l
  set is_sharing = false
  where l.user_id = new.user_id
    and l.id <> new.id
    and l.is_sharing;
  return null;
end
$$;

revoke all on function private.live_locations_retire_older() from public;

create trigger live_locations_retire_older
after insert on public.live_locations
for each row execute function private.live_locations_retire_older();

create index live_locations_user_id_sharing_idx on public.live_locations (user_id) where is_sharing;
