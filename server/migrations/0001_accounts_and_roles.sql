-- Accounts and roles: the request roles, the auth schema and its claim helpers, the server's own
-- bookkeeping (mail outbox, e-mail codes, rate limits), the shared helpers of every later file, the
-- row-change feed for realtime, and the profile made for each account.

-- =================================================================================================
-- Roles and schemas
-- =================================================================================================

-- Roles are cluster-wide: several databases of one cluster may be migrating at the same moment.
do $$
declare
  r text;
begin
  foreach r in array array['anon', 'authenticated', 'service_role'] loop
    if not exists (select 1 from pg_roles where rolname = r) then
      begin
        execute format('create role %I nologin noinherit', r);
      exception when duplicate_object or unique_violation then
        null;
      end;
    end if;
  end loop;
end
$$;
do $$
begin
  alter role service_role bypassrls;
exception when others then
  null;
end
$$;

-- The connecting user switches into the request roles with set_config('role', ...).
do $$
begin
  execute format('grant anon, authenticated, service_role to %I', current_user);
exception when others then
  null;
end
$$;

revoke create on schema public from public;
grant usage on schema public to anon, authenticated, service_role;
alter default privileges in schema public grant all on tables to service_role;
alter default privileges in schema public grant all on sequences to service_role;
-- Functions are not callable by everyone unless granted (the schema-level form cannot revoke the global default).
alter default privileges revoke execute on functions from public;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- Helpers live in a schema the table API never exposes.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;
alter default privileges in schema private revoke execute on functions from public;

-- Row-change feed for the realtime websocket (see realtime.notify_change below).
create schema if not exists realtime;
revoke all on schema realtime from public;
grant usage on schema realtime to service_role;

-- =================================================================================================
-- Helpers used by table checks and by every later file
-- =================================================================================================

-- The length check of every text column: true when the value fits, else it refuses the row with
-- "That text is too long." (SQLSTATE 22001, the code a too-long varchar value raises).
create or replace function private.text_fits(value text, max_length integer) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if value is not null and length(value) > max_length then
    raise exception using errcode = '22001', message = 'That text is too long.';
  end if;
  return true;
end
$$;

-- True for a real calendar day written "yyyy-MM-dd".
create or replace function private.is_day(value text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
begin
  if value is null then
    return true;
  end if;
  if value !~ '^\d{4}-\d{2}-\d{2}$' then
    return false;
  end if;
  return to_char(to_date(value, 'YYYY-MM-DD'), 'YYYY-MM-DD') = value;
exception when others then
  return false;
end
$$;

-- The world slugs an account may play in.
create or replace function private.is_world_slug(value text) returns boolean
language sql immutable
set search_path = ''
as $$
  select value in ('three_kingdoms', 'wildlife', 'feudal_japan', 'ancient_greece', 'age_of_sail',
                   'ancient_egypt', 'viking_age', 'medieval_knights', 'american_frontier')
$$;

-- The server's calendar day (Europe/London unless the setting quillmere.time_zone names another zone).
create or replace function private.time_zone() returns text
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('quillmere.time_zone', true), ''), 'Europe/London')
$$;

create or replace function private.local_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone private.time_zone())::date
$$;

-- True when the statement comes from a request (anon or authenticated), false for the server itself.
create or replace function private.in_request() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

-- Linking and friend codes: 8 characters without look-alikes (no 0/O/1/I/L), from random uuid bytes.
create or replace function private.random_code(p_alphabet text) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  bytes bytea := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
  n integer := length(p_alphabet);
  result text := '';
  i integer := 0;
  b integer;
begin
  -- Rejection sampling keeps every character equally likely.
  while length(result) < 8 loop
    if i >= length(bytes) then
      bytes := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
      i := 0;
    end if;
    b := get_byte(bytes, i);
    i := i + 1;
    if b < 256 - (256 % n) then
      result := result || substr(p_alphabet, (b % n) + 1, 1);
    end if;
  end loop;
  return result;
end
$$;

-- Stamps a row's updated_at on every change.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

-- Reads a user id parameter, refusing text that is not one.
create or replace function private.parse_user_id(p_value text, p_what text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or btrim(p_value) = '' then
    return null;
  end if;
  if btrim(p_value) !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception '% is not a valid account id.', p_what;
  end if;
  return btrim(p_value)::uuid;
end
$$;

-- =================================================================================================
-- Tables
-- =================================================================================================

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated' check (private.text_fits(aud, 100)),
  role text not null default 'authenticated' check (private.text_fits(role, 100)),
  email text not null check (private.text_fits(email, 320)),
  encrypted_password text not null check (private.text_fits(encrypted_password, 1000)),
  email_confirmed_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

-- Refresh tokens are stored as hashes; parent links a rotated token to the one it replaced.
create table auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique check (private.text_fits(token_hash, 200)),
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete set null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);

-- Development outbox: mail that would have gone out when no SMTP server is configured.
create table quillmere.outbox (
  id bigserial primary key,
  recipient text not null,
  subject text not null,
  body text not null,
  sent_at timestamptz not null default now()
);

-- Fixed-window counters; key is a hash of the e-mail address or client address, never the value itself.
create table quillmere.rate_limits (
  bucket text not null,
  key text not null,
  window_start timestamptz not null,
  count integer not null default 0,
  primary key (bucket, key, window_start)
);

-- Six-digit codes, stored as an HMAC with a per-code salt. A reset requested for an address without
-- an account gets a code row with no user that can never match, so both cases behave alike.
create table quillmere.auth_codes (
  id bigserial primary key,
  purpose text not null check (purpose in ('signup', 'reset')),
  user_id uuid references auth.users (id) on delete cascade,
  email text not null,
  salt text not null,
  code_hash text not null,
  attempts integer not null default 0,
  created_at timestamptz not null,
  expires_at timestamptz not null,
  used_at timestamptz
);

-- Every code send, per purpose and account or address, for the per-minute and per-hour send limits.
create table quillmere.auth_code_sends (
  id bigserial primary key,
  purpose text not null,
  key text not null,
  sent_at timestamptz not null
);

-- One row per account, made from the sign-up metadata.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null default '' check (private.text_fits(display_name, 100)),
  email text not null default '' check (private.text_fits(email, 320)),
  role text not null check (role in ('resident', 'carer')),
  account_mode text not null default 'multi_user' check (account_mode in ('solo', 'multi_user')),
  email_verified boolean not null default false,
  quiet_hours_enabled boolean not null default true,
  preferred_world_slug text check (preferred_world_slug is null or private.is_world_slug(preferred_world_slug)),
  linking_code text unique check (private.text_fits(linking_code, 16)),
  friend_code text unique check (private.text_fits(friend_code, 16)),
  device_id text check (private.text_fits(device_id, 200)),
  pending_deletion_at timestamptz,
  acknowledged_level integer not null default 1,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (role = 'resident' or account_mode = 'multi_user')
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create unique index users_email_key on auth.users (lower(email));
create index sessions_user_id_idx on auth.sessions (user_id);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);
create index refresh_tokens_user_idx on auth.refresh_tokens (user_id);
create index outbox_recipient_idx on quillmere.outbox (recipient, id desc);
create index rate_limits_window_idx on quillmere.rate_limits (window_start);
create index auth_codes_user_idx on quillmere.auth_codes (purpose, user_id, id desc);
create index auth_codes_email_idx on quillmere.auth_codes (purpose, email, id desc);
create index auth_code_sends_key_idx on quillmere.auth_code_sends (purpose, key, sent_at desc);
create index profiles_pending_deletion_idx on public.profiles (pending_deletion_at) where pending_deletion_at is not null;

-- =================================================================================================
-- Row security
-- =================================================================================================

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(coalesce(nullif(current_setting('request.jwt.claim.sub', true), ''), auth.jwt() ->> 'sub'), '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select auth.jwt() ->> 'email'
$$;

-- The caller is a Warrior or solo account (role "resident").
create or replace function private.caller_is_resident() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'resident')
$$;

-- The caller is a Strategist (role "carer").
create or replace function private.caller_is_carer() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'carer')
$$;

-- The caller plays alone (role "resident", account mode "solo").
create or replace function private.caller_is_solo() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = auth.uid() and p.role = 'resident' and p.account_mode = 'solo'
  )
$$;

alter table public.profiles enable row level security;

create policy "Users can read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Users can change their own quiet-hours setting" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- =================================================================================================
-- Triggers
-- =================================================================================================

create or replace function private.new_linking_code() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  code text;
begin
  loop
    code := private.random_code('ABCDEFGHJKMNPQRSTUVWXYZ23456789');
    exit when not exists (select 1 from public.profiles p where p.linking_code = code);
  end loop;
  return code;
end
$$;

-- Makes the profile of a new auth user from the sign-up metadata; refuses an unknown role or mode.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_role text := nullif(btrim(coalesce(meta ->> 'role', '')), '');
  v_mode text := nullif(btrim(coalesce(meta ->> 'account_mode', '')), '');
  v_name text := left(btrim(coalesce(meta ->> 'display_name', '')), 100);
begin
  if v_role is null or v_role not in ('resident', 'carer') then
    raise exception 'Choose an account role: "resident" for a Warrior or "carer" for a Strategist.';
  end if;
  if v_mode is null then
    v_mode := 'multi_user';
  elsif v_mode not in ('solo', 'multi_user') then
    raise exception 'Choose an account mode: "solo" or "multi_user".';
  end if;
  if v_role = 'carer' then
    v_mode := 'multi_user';
  end if;
  insert into public.profiles (id, display_name, email, role, account_mode, email_verified, quiet_hours_enabled,
                               preferred_world_slug, linking_code, device_id, pending_deletion_at, created_at, updated_at)
  values (new.id, v_name, coalesce(new.email, ''), v_role, v_mode, false, true, null,
          case when v_role = 'resident' and v_mode = 'multi_user' then private.new_linking_code() end,
          left(nullif(btrim(coalesce(meta ->> 'device_id', '')), ''), 64), null, now(), now());
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Keeps the profile's e-mail in step with the auth user.
create or replace function private.handle_user_email_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, ''), updated_at = now() where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

create trigger profiles_touch
  before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Row-change feed for the realtime websocket.
--
-- realtime.notify_change() is a row trigger function. Attach it to each table whose changes clients
-- may follow (the table needs an "id" primary key column), naming the table's audience function:
--
--   create trigger quests_realtime after insert or update or delete on public.quests
--     for each row execute function realtime.notify_change('private.quest_audience');
--
-- The audience function takes a row of the table and returns the ids of the users who may read it
-- (it mirrors the table's read policies and is declared beside them). A deleted row can no longer be
-- checked under row security, so its delete notice goes only to that audience; a table attached
-- without an audience function tells its deletes to no user.
--
-- Each change sends one notice on the channel 'quillmere_changes' with
--   {"schema", "table", "type": "INSERT"|"UPDATE"|"DELETE", "commit_timestamp", "id", "old", "audience"}
-- where "old" (DELETE only) holds the deleted row's small columns: values whose JSON text is at most
-- 256 characters, as many as fit in about 6000 characters less the audience, so the notice stays under
-- the 8000-byte limit of a notice even for rows with big columns (e.g. duel_sessions.state), and
-- "audience" (DELETE only) the user ids of the audience function, or null without one. The server reads
-- the current row itself and checks each subscriber's right to see it; the notice carries no row
-- content for inserts and updates.
--
-- It runs as its owner so that the audience functions need no grant to the deleting user.
create or replace function realtime.notify_change() returns trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  row_key jsonb;
  old_small jsonb := '{}'::jsonb;
  readers jsonb;
  budget int := 6000;
  col record;
  piece int;
begin
  if tg_op <> 'INSERT' and tg_nargs > 0 then
    execute format('select to_jsonb(%s($1))', tg_argv[0]::regproc) into readers using old;
    readers := coalesce(readers, '[]'::jsonb);
    budget := budget - length(readers::text);
  end if;
  if tg_op = 'DELETE' then
    row_key := to_jsonb(old) -> 'id';
    for col in select key, value from jsonb_each(to_jsonb(old)) loop
      piece := length(col.key) + length(col.value::text) + 6;
      if length(col.value::text) <= 256 and piece <= budget then
        old_small := old_small || jsonb_build_object(col.key, col.value);
        budget := budget - piece;
      end if;
    end loop;
  else
    row_key := to_jsonb(new) -> 'id';
    -- A changed key reaches the subscribers of the old key as well: it is told as a delete of the old row.
    if tg_op = 'UPDATE' and (to_jsonb(old) -> 'id') is distinct from row_key then
      perform pg_notify('quillmere_changes', jsonb_build_object(
        'schema', tg_table_schema, 'table', tg_table_name, 'type', 'DELETE',
        'commit_timestamp', clock_timestamp(), 'id', to_jsonb(old) -> 'id',
        'old', jsonb_build_object('id', to_jsonb(old) -> 'id'), 'audience', readers)::text);
    end if;
  end if;
  perform pg_notify('quillmere_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', clock_timestamp(),
    'id', row_key,
    'old', case when tg_op = 'DELETE' then old_small else null end,
    'audience', case when tg_op = 'DELETE' then readers else null end)::text);
  return null;
end
$$;

-- =================================================================================================
-- Procedures
-- =================================================================================================

create or replace function public.rpc_set_preferred_world(p_world_slug text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  slug text := btrim(coalesce(p_world_slug, ''));
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if not private.is_world_slug(slug) then
    raise exception 'Choose one of the worlds: three_kingdoms, wildlife, feudal_japan, ancient_greece, age_of_sail, ancient_egypt, viking_age, medieval_knights or american_frontier.';
  end if;
  update public.profiles set preferred_world_slug = slug where id = auth.uid();
  return jsonb_build_object('preferred_world_slug', slug);
end
$$;

-- Schedules the caller's account for purging 30 days after the first request.
create or replace function public.rpc_request_account_deletion() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  asked timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  update public.profiles set pending_deletion_at = coalesce(pending_deletion_at, now())
  where id = auth.uid()
  returning pending_deletion_at into asked;
  if asked is null then
    raise exception 'This account has no profile.';
  end if;
  return jsonb_build_object('purge_date',
    to_char((asked + interval '30 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
end
$$;

create or replace function public.rpc_cancel_account_deletion() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  update public.profiles set pending_deletion_at = null where id = auth.uid();
  return jsonb_build_object('pending_deletion_at', null);
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on all tables in schema auth from anon, authenticated;
revoke all on quillmere.rate_limits, quillmere.auth_codes, quillmere.auth_code_sends from public, anon, authenticated;

revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
grant update (quiet_hours_enabled) on public.profiles to authenticated;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;
grant execute on function private.text_fits(text, integer), private.is_day(text), private.is_world_slug(text), private.time_zone(),
  private.local_today(), private.in_request(), private.caller_is_resident(), private.caller_is_carer(),
  private.caller_is_solo()
  to authenticated, service_role;

grant execute on function public.rpc_set_preferred_world(text), public.rpc_request_account_deletion(),
  public.rpc_cancel_account_deletion()
  to authenticated;

-- =================================================================================================
-- Profile column rights
-- =================================================================================================

-- Linked accounts read each other's profiles, but only what the app shows of another account: the name,
-- role, mode and world. Contact, device, deletion and code columns and the internal flags stay with the
-- owner, who reads the whole row through own_profile.
revoke select on public.profiles from authenticated;
grant select (id, display_name, role, account_mode, preferred_world_slug) on public.profiles to authenticated;

-- The caller's own profile row, every column. The view runs with its owner's rights and names only the
-- caller's row, so it shows nobody else's.
create or replace view public.own_profile with (security_barrier = true) as
  select p.id, p.display_name, p.email, p.role, p.account_mode, p.email_verified, p.quiet_hours_enabled,
         p.preferred_world_slug, p.linking_code, p.friend_code, p.device_id, p.pending_deletion_at,
         p.acknowledged_level, p.created_at, p.updated_at
  from public.profiles p
  where p.id = (select auth.uid());

revoke all on public.own_profile from public, anon, authenticated;
grant select on public.own_profile to authenticated;
