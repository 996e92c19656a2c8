-- A phone number joins an account only once its holder has proved it with a code sent to that
-- number: the auth service then keeps it as the user's phone (`auth.users.phone`, with
-- `phone_confirmed_at`). Only such verified numbers are held by an account: contacts of that
-- number link to it, the phone look-up answers it, and the consent that follows saved contacts
-- follows it. The phone field of a profile is the owner's own note, private and linked to nothing.
-- Before this, whoever first typed a number into a profile held it, so a stranger could take a
-- number nobody had claimed yet and read the positions shared with its contacts.

-- Each account's verified number in comparable form, kept in step with the auth service's record.
create table private.verified_phones (
  user_id uuid primary key references auth.users (id) on delete cascade,
  phone text not null check (phone <> ''),
  verified_at timestamptz not null
);

create index verified_phones_phone_idx on private.verified_phones (phone, verified_at, user_id);

revoke all on private.verified_phones from public;

insert into private.verified_phones (user_id, phone, verified_at)
select u.id, private.normalize_phone(u.phone), u.phone_confirmed_at
from auth.users u
where u.phone_confirmed_at is not null and private.normalize_phone(u.phone) <> '';

-- The holder of a number: the account that verified it (the auth service keeps one account per
-- number; should two forms of one number ever be verified, the earlier verification holds it).
-- Only an account with a profile, which is what a contact link points at.
create or replace function private.account_for_phone(p text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select vp.user_id
  from private.verified_phones vp
  join public.profiles pr on pr.id = vp.user_id
  where vp.phone = private.normalize_phone(p)
    and private.normalize_phone(p) <> ''
  order by vp.verified_at, vp.user_id
  limit 1
$$;

-- Contacts that point at `p_user` or carry one of `p_numbers` (comparable forms) have their link
-- worked out again (contacts_link_account does the work on the update).
create or replace function private.relink_contacts(p_user uuid, p_numbers text[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.contacts c
  set contact_user_id = null
  where c.contact_user_id = p_user
     or private.normalize_phone(c.phone) = any (p_numbers);
end
$$;

revoke all on function private.relink_contacts(uuid, text[]) from public;

-- The auth service confirms, changes or drops a number: the verified record follows, and so do
-- the contacts of the old and the new number.
create or replace function private.auth_users_follow_phone() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_old text := '';
  v_new text := '';
begin
  if tg_op = 'UPDATE' then
    select vp.phone into v_old from private.verified_phones vp where vp.user_id = old.id;
    v_old := coalesce(v_old, '');
  end if;
  if new.phone_confirmed_at is not null then
    v_new := private.normalize_phone(new.phone);
  end if;
  if v_old = v_new then
    return null;
  end if;
  delete from private.verified_phones where user_id = new.id;
  if v_new <> '' then
    insert into private.verified_phones (user_id, phone, verified_at)
    values (new.id, v_new, new.phone_confirmed_at);
  end if;
  perform private.relink_contacts(
    new.id,
    array_remove(array[nullif(v_old, ''), nullif(v_new, '')], null)
  );
  return null;
end
$$;

revoke all on function private.auth_users_follow_phone() from public;

create trigger auth_users_follow_phone
after insert or update of phone, phone_confirmed_at on auth.users
for each row execute function private.auth_users_follow_phone();

-- A profile's own phone field links nothing any more; a profile that appears or goes relinks the
-- contacts of its account's verified number (a link needs the profile).
drop trigger profiles_claim_phone on public.profiles;
drop function private.profiles_claim_phone();
drop table private.phone_claims;

drop trigger profiles_relink_contacts on public.profiles;
-- Nothing looks profiles up by their phone field any more.
drop index public.profiles_phone_normalized_idx;

create or replace function private.profiles_relink_contacts() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_id uuid;
  v_number text;
begin
  if tg_op = 'DELETE' then
    v_id := old.id;
  else
    v_id := new.id;
  end if;
  select vp.phone into v_number from private.verified_phones vp where vp.user_id = v_id;
  perform private.relink_contacts(v_id, array_remove(array[v_number], null));
  return null;
end
$$;

create trigger profiles_relink_contacts
after insert or delete on public.profiles
for each row execute function private.profiles_relink_contacts();

-- The phone look-up answers the holders of verified numbers, each with the number it verified
-- (in international form); a profile's own phone field never leaves it. Otherwise as before:
-- signed-in callers only, at most 5000 numbers per call, within the look-up budget.
create or replace function public.match_profiles_by_phone(phones text[])
returns table (id uuid, display_name text, phone text, status_text text)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := auth.uid();
  v_numbers text[];
  v_budget private.phone_lookup_budget;
  v_since timestamptz;
  v_counted integer;
begin
  if v_user is null then
    raise exception 'sign in to look up phone numbers' using errcode = '42501';
  end if;
  if coalesce(pg_catalog.cardinality(phones), 0) > 5000 then
    raise exception 'too many phone numbers: at most 5000 per call' using errcode = '22023';
  end if;

  select coalesce(pg_catalog.array_agg(distinct n.v), '{}')
  into v_numbers
  from (select private.normalize_phone(x) as v from pg_catalog.unnest(phones) as x) n
  where n.v <> '';

  -- One booking per user at a time, so that parallel calls cannot each spend the same remainder.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('phone_lookups:' || v_user::text, 0));
  select * into v_budget from private.phone_lookup_budget;
  v_since := pg_catalog.now() - v_budget.per;
  delete from private.phone_lookups l where l.user_id = v_user and l.asked_at <= v_since;

  -- Book the numbers, then count: the bookings go again with the error when the budget is spent.
  insert into private.phone_lookups (user_id, number_digest, asked_at)
  select v_user, pg_catalog.sha256(pg_catalog.convert_to(n.v, 'UTF8')), pg_catalog.now()
  from pg_catalog.unnest(v_numbers) as n(v)
  on conflict (user_id, number_digest) do nothing;
  select pg_catalog.count(*) into v_counted from private.phone_lookups l where l.user_id = v_user;
  if v_counted > v_budget.numbers then
    raise exception 'phone look-up budget spent: at most % distinct numbers per % hours',
      v_budget.numbers, pg_catalog.trim_scale(extract(epoch from v_budget.per) / 3600)
      using errcode = 'P0001',
            hint = 'Numbers already looked up in this period can be asked again; new ones later.';
  end if;

  return query
  select h.id, h.display_name, h.phone, h.status_text
  from (
    select distinct on (vp.phone) p.id, p.display_name, '+' || vp.phone as phone, p.status_text
    from private.verified_phones vp
    join public.profiles p on p.id = vp.user_id
    where vp.phone = any (v_numbers)
    order by vp.phone, vp.verified_at, vp.user_id
  ) h
  order by h.id;
end
$$;

-- Existing links follow the new rule: those to numbers nobody verified go.
update public.contacts set contact_user_id = null where contact_user_id is not null;
