-- Finding a person to talk to: by the exact e-mail address of their account or by the phone
-- number they verified, never by a part of either. One account at most, and only its id and
-- display name. Every distinct address or number asked spends the caller's look-up budget, the
-- same one the phone look-up and contact links spend, so searching cannot walk the accounts.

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
    return query
    select u.id, p.display_name
    from auth.users u
    join public.profiles p on p.id = u.id
    where pg_catalog.lower(u.email) = pg_catalog.lower(v_query)
      and u.email_confirmed_at is not null
      and u.id <> v_user
    limit 1;
  else
    return query
    select vp.user_id, p.display_name
    from private.verified_phones vp
    join public.profiles p on p.id = vp.user_id
    where vp.phone = v_key
      and vp.user_id <> v_user
    order by vp.verified_at, vp.user_id
    limit 1;
  end if;
end
$$;

revoke all on function public.find_account(text) from public, anon;
grant execute on function public.find_account(text) to authenticated, service_role;
