-- A person found by e-mail address has no number to link a contact by. Whoever found an account
-- through find_account may save it as a contact without a number (save_found_contact); the
-- contact then stays linked to that account until it is given a number, which decides from then. The link remains the
-- backend's: a client still writes no account ids, and an account it did not find is never kept.

create table private.found_accounts (
  user_id uuid not null references auth.users (id) on delete cascade,
  account_id uuid not null references auth.users (id) on delete cascade,
  found_at timestamptz not null default pg_catalog.now(),
  primary key (user_id, account_id)
);

create index found_accounts_account_id_idx on private.found_accounts (account_id);

revoke all on private.found_accounts from public;

-- As before, and what it finds is recorded for the caller.
create or replace function public.find_account(query text)
returns table (id uuid, display_name text)
language plpgsql volatile security definer
set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := auth.uid();
  v_query text := pg_catalog.btrim(coalesce(query, ''));
  v_key text;
  v_budget private.phone_lookup_budget;
  v_found uuid;
  v_name text;
begin
  if v_user is null then
    raise exception 'sign in to find people' using errcode = '42501';
  end if;
  if v_query = '' or pg_catalog.length(v_query) > 320 then
    return;
  end if;
  if pg_catalog.strpos(v_query, '@') > 0 then
    v_key := 'email:' || pg_catalog.lower(v_query);
  elsif v_query ~ '^\+?[0-9][0-9 ()./-]*$' then
    v_key := private.normalize_phone(v_query);
  else
    return;
  end if;
  if v_key = '' then
    return;
  end if;

  if not private.book_phone_lookup(v_user, v_key) then
    select * into v_budget from private.phone_lookup_budget;
    raise exception 'phone look-up budget spent: at most % distinct numbers per % hours',
      v_budget.numbers, pg_catalog.trim_scale(extract(epoch from v_budget.per) / 3600)
      using errcode = 'P0001',
            hint = 'Numbers already looked up in this period can be asked again; new ones later.';
  end if;

  if pg_catalog.starts_with(v_key, 'email:') then
    select u.id, p.display_name into v_found, v_name
    from auth.users u
    join public.profiles p on p.id = u.id
    where pg_catalog.lower(u.email) = pg_catalog.lower(v_query)
      and u.email_confirmed_at is not null
      and u.id <> v_user
    limit 1;
  else
    select vp.user_id, p.display_name into v_found, v_name
    from private.verified_phones vp
    join public.profiles p on p.id = vp.user_id
    where vp.phone = v_key
      and vp.user_id <> v_user
    order by vp.verified_at, vp.user_id
    limit 1;
  end if;
  if v_found is null then
    return;
  end if;
  insert into private.found_accounts (user_id, account_id) values (v_user, v_found)
  on conflict on constraint found_accounts_pkey do update set found_at = excluded.found_at;
  id := v_found;
  display_name := v_name;
  return next;
end
$$;

-- The link of a contact with a number: the holder of that number (a write by the owner books the
-- number first and links only within the budget). Of a contact without a number: the account it
-- is linked to, as long as the owner found that account. Relinking rewrites the link in place, so
-- that this rule sees it.
create or replace function private.contacts_link_account() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_number text := private.normalize_phone(new.phone);
  v_kept uuid := new.contact_user_id;
begin
  new.contact_user_id := null;
  if v_number <> '' then
    if auth.uid() is distinct from new.user_id
       or private.book_phone_lookup(new.user_id, v_number) then
      new.contact_user_id := private.account_for_phone(v_number);
    end if;
  elsif v_kept is not null and exists (
    select 1
    from private.found_accounts f
    join public.profiles p on p.id = f.account_id
    where f.user_id = new.user_id and f.account_id = v_kept
  ) then
    new.contact_user_id := v_kept;
  end if;
  return new;
end
$$;

create or replace function private.relink_contacts(p_user uuid, p_numbers text[]) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.contacts c
  set contact_user_id = c.contact_user_id
  where c.contact_user_id = p_user
     or private.normalize_phone(c.phone) = any (p_numbers);
end
$$;

-- Saves an account the caller found as one of its contacts, under `name`; answers the new row.
create or replace function public.save_found_contact(account uuid, name text)
returns setof public.contacts
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_name text := pg_catalog.btrim(coalesce(name, ''));
begin
  if v_user is null then
    raise exception 'sign in to save contacts' using errcode = '42501';
  end if;
  if v_name = '' or pg_catalog.char_length(v_name) > 100 then
    raise exception 'a contact needs a name of at most 100 characters' using errcode = '22023';
  end if;
  if not exists (
    select 1 from private.found_accounts f where f.user_id = v_user and f.account_id = account
  ) then
    raise exception 'only an account found with find_account can be saved this way'
      using errcode = '42501';
  end if;
  return query
  with saved as (
    insert into public.contacts (user_id, name, contact_user_id, updated_at)
    values (v_user, v_name, account, pg_catalog.now())
    returning *
  )
  select * from saved;
end
$$;

revoke all on function public.save_found_contact(uuid, text) from public, anon;
grant execute on function public.save_found_contact(uuid, text) to authenticated;
