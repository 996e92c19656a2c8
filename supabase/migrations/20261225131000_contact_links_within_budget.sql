-- A contact link answers the same question as the phone look-up (which account holds this
-- number), so saving contacts spends the same budget. Each number a user saves or edits into a
-- contact books it, as asking for it would; past the budget the contact is saved without a link.
-- Before this, a user who had spent the budget inserted thousands of contacts in one request,
-- read the account ids off the links and their names through the chat-member names.

-- Books `p_number` (comparable form) for `p_user`: true when it is within the budget (a number
-- booked before in the period costs nothing), false when the budget is spent, leaving no booking.
-- Within one transaction the count is carried in a transaction-local setting, so that a write of
-- thousands of contacts counts once rather than once per row (the advisory lock keeps every other
-- booking of the user out until the transaction ends).
create or replace function private.book_phone_lookup(p_user uuid, p_number text) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_budget private.phone_lookup_budget;
  v_digest bytea := pg_catalog.sha256(pg_catalog.convert_to(p_number, 'UTF8'));
  v_cached text := coalesce(pg_catalog.current_setting('tarvelo.phone_lookups_counted', true), '');
  v_counted integer;
begin
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('phone_lookups:' || p_user::text, 0));
  select * into v_budget from private.phone_lookup_budget;
  if pg_catalog.split_part(v_cached, ':', 1) = p_user::text then
    v_counted := pg_catalog.split_part(v_cached, ':', 2)::integer;
  else
    delete from private.phone_lookups l
    where l.user_id = p_user and l.asked_at <= pg_catalog.now() - v_budget.per;
    select pg_catalog.count(*) into v_counted from private.phone_lookups l where l.user_id = p_user;
  end if;

  insert into private.phone_lookups (user_id, number_digest, asked_at)
  values (p_user, v_digest, pg_catalog.now())
  on conflict (user_id, number_digest) do nothing;
  if found then
    if v_counted + 1 > v_budget.numbers then
      delete from private.phone_lookups l where l.user_id = p_user and l.number_digest = v_digest;
      perform pg_catalog.set_config('tarvelo.phone_lookups_counted', p_user::text || ':' || v_counted, true);
      return false;
    end if;
    v_counted := v_counted + 1;
  end if;
  perform pg_catalog.set_config('tarvelo.phone_lookups_counted', p_user::text || ':' || v_counted, true);
  return true;
end
$$;

revoke all on function private.book_phone_lookup(uuid, text) from public;

-- The link of a contact: the holder of its number. A write by the contact's owner books the number
-- first and links only within the budget; the backend's own relinking (a number verified, changed
-- or given up, a profile made or deleted) is no question of the owner's and books nothing.
create or replace function private.contacts_link_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_number text := private.normalize_phone(new.phone);
begin
  new.contact_user_id := null;
  if v_number = '' then
    return new;
  end if;
  if auth.uid() is not distinct from new.user_id
     and not private.book_phone_lookup(new.user_id, v_number) then
    return new;
  end if;
  new.contact_user_id := private.account_for_phone(v_number);
  return new;
end
$$;

-- The phone look-up books its numbers as before, and leaves the count it reached for any contact
-- write later in the same transaction.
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
  perform pg_catalog.set_config('tarvelo.phone_lookups_counted', v_user::text || ':' || v_counted, true);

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
