-- A phone number in a profile is the owner's word, unchecked, so two accounts can carry the same
-- number. The account that put the number in its profile first holds it: contacts of that number
-- link to it and the phone look-up answers it alone. Otherwise a newcomer who copies someone's
-- number into its own profile (and happens to have the lower id) would take over that person's
-- contacts and show up in address books under their number.

-- When each profile's current number arrived; kept by the backend, out of the API's reach.
create table private.phone_claims (
  profile_id uuid primary key references public.profiles (id) on delete cascade,
  claimed_at timestamptz not null default pg_catalog.clock_timestamp()
);

revoke all on private.phone_claims from public;

insert into private.phone_claims (profile_id, claimed_at)
select p.id, pg_catalog.now() from public.profiles p where private.normalize_phone(p.phone) <> '';

-- A new number restarts the claim; the same number in another notation keeps it; no number drops it.
-- Runs before profiles_relink_contacts (triggers of one event fire in name order), so that the
-- relinking already sees the new claim.
create or replace function private.profiles_claim_phone() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and private.normalize_phone(old.phone) = private.normalize_phone(new.phone)
     and old.id = new.id then
    return null;
  end if;
  if tg_op = 'UPDATE' then
    delete from private.phone_claims where profile_id = old.id;
  end if;
  if private.normalize_phone(new.phone) <> '' then
    insert into private.phone_claims (profile_id) values (new.id)
    on conflict (profile_id) do update set claimed_at = excluded.claimed_at;
  end if;
  return null;
end
$$;

revoke all on function private.profiles_claim_phone() from public;

create trigger profiles_claim_phone
after insert or update of phone, id on public.profiles
for each row execute function private.profiles_claim_phone();

-- The holder of a number: the earliest claim, the lower id between claims of the same moment.
create or replace function private.account_for_phone(p text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select pr.id
  from public.profiles pr
  left join private.phone_claims pc on pc.profile_id = pr.id
  where private.normalize_phone(p) <> ''
    and private.normalize_phone(pr.phone) = private.normalize_phone(p)
  order by pc.claimed_at nulls last, pr.id
  limit 1
$$;

create or replace function public.match_profiles_by_phone(phones text[])
returns table (id uuid, display_name text, phone text, status_text text)
language plpgsql stable security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_numbers text[];
begin
  if auth.uid() is null then
    raise exception 'sign in to look up phone numbers' using errcode = '42501';
  end if;
  if coalesce(pg_catalog.cardinality(phones), 0) > 5000 then
    raise exception 'too many phone numbers: at most 5000 per call' using errcode = '22023';
  end if;

  select coalesce(pg_catalog.array_agg(distinct n.v), '{}')
  into v_numbers
  from (select private.normalize_phone(x) as v from pg_catalog.unnest(phones) as x) n
  where n.v <> '';

  -- Each number's holder among the matching profiles; the number is normalised once per row.
  return query
  select h.id, h.display_name, h.phone, h.status_text
  from (
    select distinct on (m.n) m.id, m.display_name, m.phone, m.status_text
    from (
      select p.id, p.display_name, p.phone, p.status_text, pc.claimed_at,
             private.normalize_phone(p.phone) as n
      from public.profiles p
      left join private.phone_claims pc on pc.profile_id = p.id
      where private.normalize_phone(p.phone) = any (v_numbers)
      offset 0
    ) m
    order by m.n, m.claimed_at nulls last, m.id
  ) h
  order by h.id;
end
$$;
