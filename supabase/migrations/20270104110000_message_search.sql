-- Searching what was written: the texts of messages and the names of sent files, in the caller's
-- own chats, by Postgres full-text search with the Dutch configuration (stems, stop words), so
-- that "fietsen" finds "fiets" and a word typed halfway finds the whole one.

-- The words of every text and file message, kept in an index. The expression is the one
-- search_messages() matches on, so that the planner uses it.
create index messages_body_dutch_search_idx on public.messages
  using gin (pg_catalog.to_tsvector('dutch'::regconfig, coalesce(body, '')))
  where message_type in ('text', 'document');

-- The messages of the caller's chats whose text (or file name) holds every word of `query`,
-- newest first, a page of at most `max_rows` (1 to 100) at a time: the next page starts after
-- the last row of this one, passed as `before_at` / `before_id`. `in_chat` narrows it to one
-- chat. Runs as the caller, so the messages' own read rule applies as well.
--
-- The question becomes a text-search query in which every word of `query` must occur, each as
-- the start of a word (a word typed halfway finds the whole one). Words are split at spaces and
-- punctuation, so nothing of the query's own syntax (& | ! ( ) : * < > quotes) reaches the
-- parser: each word goes in as one quoted lexeme. At most 8 words count. Nothing searchable left
-- (only punctuation, or only stop words such as "de" or "het") finds nothing.
create or replace function public.search_messages(
  query text,
  in_chat uuid default null,
  before_at timestamptz default null,
  before_id uuid default null,
  max_rows integer default 30
)
returns setof public.messages
language plpgsql stable
set search_path = ''
as $$
declare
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
begin
  if pg_catalog.numnode(v_query) = 0 or (before_at is null) <> (before_id is null) then
    return;
  end if;
  return query
    select m.*
    from public.messages m
    where m.message_type in ('text', 'document')
      and pg_catalog.to_tsvector('dutch'::regconfig, coalesce(m.body, '')) @@ v_query
      and m.chat_id in (select private.my_chat_ids())
      and (in_chat is null or m.chat_id = in_chat)
      and (before_at is null or (m.created_at, m.id) < (before_at, before_id))
      -- Messages taken back, or hidden by the caller, are left out here once they exist.
    order by m.created_at desc, m.id desc
    limit v_limit;
end
$$;

revoke all on function public.search_messages(text, uuid, timestamptz, uuid, integer)
  from public, anon, service_role;
grant execute on function public.search_messages(text, uuid, timestamptz, uuid, integer)
  to authenticated;
