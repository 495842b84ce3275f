-- E-mail codes for sign-up verification and password reset, their send log, and windowed request counters.

-- Fixed-window counters; key is a hash of the e-mail address or client address, never the value itself.
create table quillmere.rate_limits (
  bucket text not null,
  key text not null,
  window_start timestamptz not null,
  count integer not null default 0,
  primary key (bucket, key, window_start)
);
create index rate_limits_window_idx on quillmere.rate_limits (window_start);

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
create index auth_codes_user_idx on quillmere.auth_codes (purpose, user_id, id desc);
create index auth_codes_email_idx on quillmere.auth_codes (purpose, email, id desc);

-- Every code send, per purpose and account or address, for the per-minute and per-hour send limits.
create table quillmere.auth_code_sends (
  id bigserial primary key,
  purpose text not null,
  key text not null,
  sent_at timestamptz not null
);
create index auth_code_sends_key_idx on quillmere.auth_code_sends (purpose, key, sent_at desc);

revoke all on quillmere.rate_limits, quillmere.auth_codes, quillmere.auth_code_sends from public, anon, authenticated;
