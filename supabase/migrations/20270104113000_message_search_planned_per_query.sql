-- search_messages() reads the way that suits how many messages hold the words. A word few
-- messages hold is found through the words' index, and those messages are then put in time order;
-- a word that many hold is found by reading the messages newest first until a page is full. Left
-- to itself the planner cannot tell the two apart for a word typed halfway (a prefix), and it read
-- every message in time order for a word that one message held. So the function first counts,
-- through the index and up to a bound, how many messages hold the words, and then runs the read
-- that suits. Each statement is fixed text; the query, chat and page start go in as bound values.
--
-- It runs as its owner, with the messages' read rule written out in it (the messages of the
-- caller's own chats): under the table's row rules the words' index could not be used at all,
-- since the rules must be checked before any test of a message's text. A change of who may read
-- a message belongs in this function as well as in the rule.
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
  -- rule); messages taken back, or hidden by the caller, are left out here once they exist.
  c_found constant text :=
    'from public.messages m
      where m.message_type in (''text'', ''document'')
        and pg_catalog.to_tsvector(''dutch''::regconfig, coalesce(m.body, '''')) @@ $1
        and m.chat_id in (select private.my_chat_ids())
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
