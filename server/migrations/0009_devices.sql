-- Devices and releases: push tokens of each account's devices and the release record.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- Push tokens of a user's devices: an FCM registration token, or the JSON of a browser PushSubscription.
create table public.device_tokens (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  fcm_token text not null unique check (length(fcm_token) between 1 and 4096),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The release record (row 1): the latest app version and its package in bucket "app-releases".
create table public.app_meta (
  id integer primary key check (id = 1),
  latest_version text check (private.text_fits(latest_version, 100)),
  apk_storage_path text check (private.text_fits(apk_storage_path, 1024)),
  changelog text check (private.text_fits(changelog, 20000)),
  updated_at timestamptz not null default now()
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index device_tokens_user_idx on public.device_tokens (user_id);

-- =================================================================================================
-- Row security
-- =================================================================================================

alter table public.device_tokens enable row level security;
alter table public.app_meta enable row level security;

create policy "Users can read their own device tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users can register their own device tokens" on public.device_tokens
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users can update their own device tokens" on public.device_tokens
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users can delete their own device tokens" on public.device_tokens
  for delete to authenticated using (user_id = (select auth.uid()));

create policy "Signed-in users can read the release record" on public.app_meta
  for select to authenticated using (true);

-- =================================================================================================
-- Triggers
-- =================================================================================================

-- A token belongs to the device, not the account: when a user writes a token another account held,
-- the old row goes, so the write lands as the writer's own. updated_at is the server's time.
-- Each push token makes the server send a request on every reminder, so an account keeps its 10 newest.
create or replace function private.device_tokens_take_over() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.updated_at := now();
  if tg_op = 'INSERT' or new.fcm_token is distinct from old.fcm_token then
    if auth.uid() is null or new.user_id = auth.uid() then
      delete from public.device_tokens d where d.fcm_token = new.fcm_token and d.user_id <> new.user_id;
    end if;
  end if;
  if tg_op = 'INSERT' then
    delete from public.device_tokens d
    where d.user_id = new.user_id and d.fcm_token <> new.fcm_token
      and d.id not in (select k.id from public.device_tokens k
                       where k.user_id = new.user_id and k.fcm_token <> new.fcm_token
                       order by k.updated_at desc, k.id desc limit 9);
  end if;
  return new;
end
$$;

create trigger device_tokens_take_over before insert or update on public.device_tokens
  for each row execute function private.device_tokens_take_over();

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.device_tokens, public.app_meta from anon, authenticated;
grant select, delete on public.device_tokens to authenticated;
grant insert (user_id, fcm_token, updated_at), update (user_id, fcm_token, updated_at) on public.device_tokens to authenticated;
grant select on public.app_meta to authenticated;
