-- A search leaves out the messages deleted for everyone and those the caller hid for themselves
-- ("Verwijderen voor mij"), as the conversation does. Otherwise search_messages() reads as before:
-- it counts the holders of the words through their index first, then sorts the few or reads the
-- many newest first; it runs as its owner with the messages' read rule written out in it.
create or replace function public.search_messages(
  query text,
  in_chat uuid default null,
  before_at timestamptz default null,
  before_id uuid default null,
  max_rows integer default 30
)
returns setof public.messages
language plpgsql stable security definer
set search_path = ''
as $$
declare
  -- Up to this many holders the index's hits are sorted; from here on the time order is read.
  c_many constant integer := 2000;
  v_words text := (
    select pg_catalog.string_agg(pg_catalog.quote_literal(w.word) || ':*', ' & ')
    from (
      select word
      from pg_catalog.regexp_split_to_table(
        pg_catalog.lower(coalesce(query, '')), '[[:space:][:punct:]]+'
      ) as word
      where word <> ''
      limit 8
    ) as w
  );
  v_query tsquery := pg_catalog.to_tsquery('dutch'::regconfig, coalesce(v_words, ''));
  v_limit integer := least(greatest(coalesce(max_rows, 30), 1), 100);
  v_holders integer;
  -- The messages the caller may find, those of the chats the caller is in (the messages' read
  -- rule), without those deleted for everyone or hidden by the caller.
  c_found constant text :=
    'from public.messages m
      where m.message_type in (''text'', ''document'')
        and pg_catalog.to_tsvector(''dutch''::regconfig, coalesce(m.body, '''')) @@ $1
        and m.chat_id in (select private.my_chat_ids())
        and m.deleted_at is null
        and not exists (
          select 1 from public.hidden_messages h
           where h.message_id = m.id and h.user_id = (select auth.uid())
        )
        and ($2::uuid is null or m.chat_id = $2)
        and ($3::timestamptz is null or (m.created_at, m.id) < ($3, $4::uuid))';
begin
  if pg_catalog.numnode(v_query) = 0 or (before_at is null) <> (before_id is null) then
    return;
  end if;
  execute 'select count(*)::integer from (select 1 ' || c_found || ' limit $5) as holders'
    into v_holders
    using v_query, in_chat, before_at, before_id, c_many;
  if v_holders < c_many then
    return query execute
      'with hits as materialized (select m.* ' || c_found || ')
       select h.* from hits h order by h.created_at desc, h.id desc limit $5'
      using v_query, in_chat, before_at, before_id, v_limit;
  else
    return query execute
      'select m.* ' || c_found || ' order by m.created_at desc, m.id desc limit $5'
      using v_query, in_chat, before_at, before_id, v_limit;
  end if;
end
$$;
