-- Storage: buckets, object rows guarded by row security, and the name helpers that policies use.
-- Files live on disk under <objects dir>/<bucket>/<name>; a file exists only while its row does.
-- The rules of the quest-proofs bucket sit with the quests.

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

-- =================================================================================================
-- Tables
-- =================================================================================================

create table storage.buckets (
  id text primary key check (id ~ '^[a-z0-9][a-z0-9_-]{0,62}$'),
  name text not null unique check (private.text_fits(name, 100)),
  public boolean not null default false,
  -- Largest accepted object in bytes; null means no limit of the bucket's own.
  file_size_limit bigint,
  -- Accepted content types ("image/png", or "audio/*"); null accepts any.
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('quest-proofs', 'quest-proofs', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']),
  ('card-art', 'card-art', true, 10485760, array['image/png', 'image/jpeg', 'image/webp', 'image/svg+xml']),
  ('duel-music', 'duel-music', true, 52428800, array['audio/*']),
  ('app-releases', 'app-releases', true, 524288000, null);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null check (length(name) between 1 and 1024),
  owner uuid,
  -- mimetype, size, cacheControl, eTag, lastModified of the stored file.
  metadata jsonb not null default '{}'::jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index objects_owner_idx on storage.objects (owner);
create index objects_bucket_name_idx on storage.objects (bucket_id, name text_pattern_ops);

-- =================================================================================================
-- Row security
-- =================================================================================================

-- Every folder of an object name, without the file name: 'a/b/c.jpg' gives {a,b}.
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select coalesce((string_to_array(name, '/'))[1:greatest(cardinality(string_to_array(name, '/')) - 1, 0)], '{}')
$$;

-- The last part of an object name: 'a/b/c.jpg' gives 'c.jpg'.
create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[cardinality(string_to_array(name, '/'))]
$$;

-- The text after the file name's last dot, or '' when it has none: 'a/b/c.jpg' gives 'jpg'.
create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

create policy "Anyone can read the list of buckets" on storage.buckets
  for select to anon, authenticated using (true);

create policy "Users can read the objects they own" on storage.objects
  for select to authenticated using (owner = (select auth.uid()));
create policy "Users can delete the objects they own" on storage.objects
  for delete to authenticated using (owner = (select auth.uid()));
create policy "Anyone can read the objects of public buckets" on storage.objects
  for select to anon, authenticated
  using (bucket_id in (select b.id from storage.buckets b where b.public));

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on storage.buckets, storage.objects from anon, authenticated;
grant select on storage.buckets to anon, authenticated;
grant select on storage.objects to anon, authenticated;
grant insert, update, delete on storage.objects to authenticated;
grant all on storage.buckets, storage.objects to service_role;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;
