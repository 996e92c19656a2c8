-- The realtime schema a hosted project already has before the first migration runs: the table
-- whose access rules decide who may join, receive and send on a private channel
-- (`realtime.messages`), the channel topic the rules read (`realtime.topic()`), and the functions
-- that send a broadcast from the database (`realtime.send`, `realtime.broadcast_changes`), with
-- the same names, signatures and behaviour. Runs on PGlite and on a stock PostgreSQL 15; safe to
-- run again on a database that has it (the embedded backend runs it on every start).

create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- The channel topic of the check under way (without the "realtime:" prefix of the wire); the
-- realtime server sets it while it evaluates a client's access, realtime.send while it inserts.
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')::text;
$$;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid()
) partition by range (inserted_at);

do $$
begin
  if not exists (
    select 1 from pg_catalog.pg_constraint
    where conname = 'messages_pkey' and connamespace = 'realtime'::regnamespace
  ) then
    alter table only realtime.messages add constraint messages_pkey primary key (id, inserted_at);
  end if;
end
$$;

create index if not exists messages_inserted_at_topic_index
  on only realtime.messages (inserted_at desc, topic)
  where extension = 'broadcast' and private is true;

-- Messages of any day land here; hosted adds a partition per day besides.
create table if not exists realtime.messages_default partition of realtime.messages default;

alter table realtime.messages enable row level security;

grant select, insert, update on realtime.messages to anon, authenticated, service_role;

-- Sends `payload` as broadcast event `event` to the channel `topic` (a private channel unless
-- `private` is false). The payload gets an "id" unless it has one. A failure is reported as a
-- warning and does not undo the caller's transaction.
create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
as $$
declare
  generated_id uuid;
  final_payload jsonb;
begin
  begin
    generated_id := gen_random_uuid();
    if payload ? 'id' then
      final_payload := payload;
    else
      final_payload := jsonb_set(payload, '{id}', to_jsonb(generated_id));
    end if;
    execute format('SET LOCAL realtime.topic TO %L', topic);
    insert into realtime.messages (id, payload, event, topic, private, extension)
    values (generated_id, final_payload, event, topic, private, 'broadcast');
  exception
    when others then
      raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end;
$$;

-- For row triggers: sends { schema, table, operation, record, old_record } to a private channel.
create or replace function realtime.broadcast_changes(
  topic_name text,
  event_name text,
  operation text,
  table_name text,
  table_schema text,
  new record,
  old record,
  level text default 'ROW'
) returns void
language plpgsql
as $$
declare
  row_data jsonb := '{}'::jsonb;
begin
  if level = 'STATEMENT' then
    raise exception 'function can only be triggered for each row, not for each statement';
  end if;
  if operation = 'INSERT' or operation = 'UPDATE' or operation = 'DELETE' then
    row_data := jsonb_build_object('old_record', old, 'record', new, 'operation', operation,
                                   'table', table_name, 'schema', table_schema);
    perform realtime.send(row_data, event_name, topic_name);
  else
    raise exception 'Unexpected operation type: %', operation;
  end if;
exception
  when others then
    raise exception 'Failed to process the row: %', sqlerrm;
end;
$$;

grant execute on function realtime.topic() to anon, authenticated, service_role;
