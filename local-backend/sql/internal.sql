-- Server-internal bookkeeping of the embedded backend, applied after the bootstrap on every start.
-- Everything here is idempotent. Nothing in schema _local is reachable by the API roles.

create schema if not exists _local;
revoke all on schema _local from public;

create table if not exists _local.applied_migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- Auth bookkeeping the hosted auth service keeps to itself.
alter table auth.users add column if not exists email_confirmed_at timestamptz;
alter table auth.users add column if not exists last_sign_in_at timestamptz;
alter table auth.users add column if not exists updated_at timestamptz;
alter table auth.users add column if not exists raw_app_meta_data jsonb;
-- Data folders made before the auth service kept phone numbers (the bootstrap runs only once).
alter table auth.users add column if not exists phone text unique default null;
alter table auth.users add column if not exists phone_confirmed_at timestamptz;
-- When the last code or link of each kind went out; kept after it is used, as the hosted service does.
alter table auth.users add column if not exists confirmation_sent_at timestamptz;
alter table auth.users add column if not exists recovery_sent_at timestamptz;
alter table auth.users add column if not exists phone_change_sent_at timestamptz;

create table if not exists _local.sessions (
  id uuid primary key,
  user_id uuid not null,
  created_at timestamptz not null default now()
);
create index if not exists sessions_user_idx on _local.sessions (user_id);

-- Refresh tokens are kept only as SHA-256 hashes; a token is spent once it has been exchanged.
create table if not exists _local.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references _local.sessions (id) on delete cascade,
  user_id uuid not null,
  spent boolean not null default false,
  created_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_idx on _local.refresh_tokens (session_id);

-- Change capture for the realtime feed: table, kind and primary key only, never the row itself.
-- The server drains this queue after each write transaction and re-reads rows per subscriber.
create table if not exists _local.changes (
  seq bigserial primary key,
  table_name text not null,
  kind text not null,
  row_key jsonb not null,
  committed_at timestamptz not null default now()
);

create or replace function _local.capture_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, _local as $$
declare
  source jsonb;
  row_key jsonb := '{}'::jsonb;
  key_column text;
begin
  if tg_op = 'DELETE' then
    source := to_jsonb(old);
  else
    source := to_jsonb(new);
  end if;
  foreach key_column in array tg_argv loop
    row_key := row_key || jsonb_build_object(key_column, source -> key_column);
  end loop;
  insert into _local.changes (table_name, kind, row_key) values (tg_table_name, tg_op, row_key);
  return null;
end;
$$;
revoke all on function _local.capture_change() from public;

-- Sign-in identities, as the hosted auth service keeps them: one e-mail identity per user, whose
-- provider id is the user's own id.
create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

-- Users signed up before identities were kept get theirs.
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true, 'phone_verified', false),
       'email', u.last_sign_in_at, coalesce(u.created_at, now()), coalesce(u.updated_at, now())
  from auth.users u
 where not exists (select 1 from auth.identities i where i.user_id = u.id and i.provider = 'email');

-- Codes and links the auth service sent and that were not used yet: a sign-up confirmation, a
-- password reset or the change to a new phone number, one of each kind per user. `token_hash` is
-- the SHA-224 digest (hex) of the address or number followed by the code; a mailed link carries
-- it (with "pkce_" in front when the link ends in a code exchange).
create table if not exists _local.flow_states (
  id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  auth_code text unique,
  auth_code_issued_at timestamptz,
  created_at timestamptz not null default now()
);

create table if not exists _local.one_time_tokens (
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('signup', 'recovery', 'phone_change')),
  target text not null,
  token_hash text not null,
  flow_state_id uuid references _local.flow_states (id) on delete set null,
  sent_at timestamptz not null default now(),
  primary key (user_id, kind)
);
create index if not exists one_time_tokens_hash_idx on _local.one_time_tokens (token_hash);
create index if not exists one_time_tokens_target_idx on _local.one_time_tokens (kind, target);
-- Wrong codes entered against a pending one; enough of them void it.
alter table _local.one_time_tokens add column if not exists wrong_tries int not null default 0;
-- The password and user data of the sign-up a confirmation mail answers: whoever reads the mail
-- gets the account with what they registered, not what an earlier sign-up of the address chose.
alter table _local.one_time_tokens add column if not exists signup_password text;
alter table _local.one_time_tokens add column if not exists signup_data jsonb;

-- Every code texted to a number, and the account that asked for it, for the hourly limits.
create table if not exists _local.sms_sent (
  phone text not null,
  sent_at timestamptz not null default now()
);
create index if not exists sms_sent_phone_idx on _local.sms_sent (phone, sent_at);
alter table _local.sms_sent add column if not exists user_id uuid;

-- Every password-reset request for an address, known or not, for the per-address limits.
create table if not exists _local.recovery_requests (
  address text not null,
  sent_at timestamptz not null default now()
);
create index if not exists recovery_requests_address_idx
  on _local.recovery_requests (address, sent_at);

-- What the auth service sent, for the developer to read: the local outbox.
create table if not exists _local.outbox (
  seq bigserial primary key,
  recipient text not null,
  kind text not null check (kind in ('sms', 'email')),
  subject text,
  body text not null,
  code text,
  link text,
  sent_at timestamptz not null default now()
);
create index if not exists outbox_recipient_idx on _local.outbox (recipient, seq);

-- Broadcasts from the database: each row that realtime.send puts in realtime.messages is queued
-- here too, and the server drains the queue after the writing transaction commits, as the hosted
-- realtime service reads them from the write-ahead log. Delivered rows stay in realtime.messages
-- for three days, as hosted keeps them.
create table if not exists _local.broadcasts (
  seq bigserial primary key,
  id uuid not null,
  topic text not null,
  event text,
  payload jsonb,
  private boolean not null
);

create or replace function _local.capture_broadcast() returns trigger
language plpgsql security definer set search_path = pg_catalog, _local as $$
begin
  if new.extension = 'broadcast' then
    insert into _local.broadcasts (id, topic, event, payload, private)
    values (new.id, new.topic, new.event, new.payload, coalesce(new.private, false));
  end if;
  return null;
end;
$$;
revoke all on function _local.capture_broadcast() from public;

drop trigger if exists _local_capture_broadcast on realtime.messages;
create trigger _local_capture_broadcast after insert on realtime.messages
  for each row execute function _local.capture_broadcast();
