-- Linking a Strategist and a Warrior: the links every family right hangs on, requests by linking
-- code with a guessing limit, answers, status and unlinking.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- Strategist-Warrior links; "linked" is what every family right hangs on.
create table public.account_links (
  id bigint generated always as identity primary key,
  strategist_id uuid not null references public.profiles (id) on delete cascade,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'linked', 'denied')),
  requested_at timestamptz not null default now(),
  responded_at timestamptz,
  created_at timestamptz not null default now(),
  unique (strategist_id, warrior_id),
  check (strategist_id <> warrior_id)
);

-- Link requests per Strategist, for the guessing limit.
create table public.link_request_attempts (
  id bigint generated always as identity primary key,
  strategist_id uuid not null references public.profiles (id) on delete cascade,
  attempted_at timestamptz not null default now(),
  code_valid boolean not null default false
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index account_links_warrior_idx on public.account_links (warrior_id, status);
create index account_links_strategist_idx on public.account_links (strategist_id, status);
create index link_request_attempts_idx on public.link_request_attempts (strategist_id, attempted_at desc);

-- =================================================================================================
-- Row security
-- =================================================================================================

-- The caller is a Strategist linked to this Warrior.
create or replace function private.is_linked_strategist(p_warrior_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.warrior_id = p_warrior_id and l.strategist_id = auth.uid() and l.status = 'linked'
  )
$$;

-- The caller is a Warrior linked to this Strategist.
create or replace function private.is_linked_warrior_of(p_strategist_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.strategist_id = p_strategist_id and l.warrior_id = auth.uid() and l.status = 'linked'
  )
$$;

-- The caller and this account are linked, whichever side either is on.
create or replace function private.is_linked_with(p_other uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.status = 'linked'
      and ((l.strategist_id = auth.uid() and l.warrior_id = p_other)
        or (l.warrior_id = auth.uid() and l.strategist_id = p_other))
  )
$$;

-- The Warriors linked to the calling Strategist. Policies compare with it as
-- "warrior_id = any ((select private.linked_warrior_ids())::uuid[])": the list is made once per statement and
-- the planner narrows by it through the table's Warrior index before any row is checked.
create or replace function private.linked_warrior_ids() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(l.warrior_id), '{}') from public.account_links l
  where l.strategist_id = auth.uid() and l.status = 'linked'
$$;

-- The caller and the Warriors linked to them: whose Warrior rows the caller may read. One list in one
-- condition, so that the planner can walk the Warrior index for it and stop at a limit.
create or replace function private.family_warrior_ids() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select array[auth.uid()] || private.linked_warrior_ids()
$$;

-- The Strategists linked to the calling Warrior, used by policies the same way.
create or replace function private.linked_strategist_ids() returns uuid[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(l.strategist_id), '{}') from public.account_links l
  where l.warrior_id = auth.uid() and l.status = 'linked'
$$;

alter table public.account_links enable row level security;
alter table public.link_request_attempts enable row level security;

create policy "Users can read the links they are part of" on public.account_links
  for select to authenticated
  using (strategist_id = (select auth.uid()) or warrior_id = (select auth.uid()));

create policy "Users can read the profiles of accounts linked to them" on public.profiles
  for select to authenticated
  using (id = any ((select private.linked_warrior_ids() || private.linked_strategist_ids())::uuid[]));

-- link_request_attempts is server bookkeeping: no policy, no grant.

-- =================================================================================================
-- Triggers
-- =================================================================================================

-- Failed link requests are counted in a per-Strategist sequence, because a failed request rolls back
-- every row it wrote but never a sequence step. Its value is window * 1000 + failures in that window.
create or replace function private.link_guard_name(p_strategist_id uuid) returns text
language sql immutable
set search_path = ''
as $$
  select 'private.' || quote_ident('link_guard_' || replace(p_strategist_id::text, '-', ''))
$$;

create or replace function private.link_window() returns bigint
language sql stable
set search_path = ''
as $$
  select floor(extract(epoch from now()) / 900)::bigint
$$;

create or replace function private.ensure_link_guard(p_strategist_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  execute 'create sequence if not exists ' || private.link_guard_name(p_strategist_id) || ' minvalue 0 start 0';
end
$$;

create or replace function private.link_failures(p_strategist_id uuid) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v bigint;
begin
  if to_regclass(private.link_guard_name(p_strategist_id)) is null then
    return 0;
  end if;
  execute 'select last_value from ' || private.link_guard_name(p_strategist_id) into v;
  if v / 1000 = private.link_window() then
    return (v % 1000)::integer;
  end if;
  return 0;
end
$$;

create or replace function private.note_link_failure(p_strategist_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  seq text := private.link_guard_name(p_strategist_id);
begin
  perform private.ensure_link_guard(p_strategist_id);
  if private.link_failures(p_strategist_id) > 0 then
    execute 'select nextval(' || quote_literal(seq) || ')';
  else
    execute 'select setval(' || quote_literal(seq) || ', ' || (private.link_window() * 1000 + 1)::text || ')';
  end if;
end
$$;

-- Strategists get their guard when the profile is made, so that it exists before any failed request.
create or replace function private.profiles_link_guard() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if new.role = 'carer' then
      perform private.ensure_link_guard(new.id);
    end if;
    return null;
  end if;
  execute 'drop sequence if exists ' || private.link_guard_name(old.id);
  return null;
end
$$;

create trigger profiles_link_guard
  after insert or delete on public.profiles
  for each row execute function private.profiles_link_guard();

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- The caller, or a Warrior linked to the calling Strategist; anyone else is refused.
create or replace function private.resolve_warrior(p_warrior_id text, p_refusal text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_warrior_id, 'The Warrior id');
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if target is null or target = auth.uid() then
    return auth.uid();
  end if;
  if not private.is_linked_strategist(target) then
    raise exception '%', p_refusal;
  end if;
  return target;
end
$$;

-- A Strategist asks to link with the Warrior whose linking code this is; renews a pending or denied request.
create or replace function public.rpc_request_link(p_linking_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  code text := upper(btrim(coalesce(p_linking_code, '')));
  warrior public.profiles;
  link_status text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if not private.caller_is_carer() then
    raise exception 'Only a Strategist account can send link requests.';
  end if;
  if private.link_failures(auth.uid()) >= 10
     or (select count(*) from public.link_request_attempts a
         where a.strategist_id = auth.uid() and a.attempted_at > now() - interval '1 hour') >= 30 then
    raise exception 'Too many link requests. Wait 15 minutes and try again.';
  end if;
  if code ~ '^[A-Z0-9]{8}$' then
    select * into warrior from public.profiles p
    where p.linking_code = code and p.role = 'resident' and p.account_mode = 'multi_user';
  end if;
  if warrior.id is null then
    perform private.note_link_failure(auth.uid());
    raise exception 'Invalid linking code.';
  end if;
  -- Far above any real family, so that one account cannot grow the link table without end.
  if not exists (select 1 from public.account_links l where l.strategist_id = auth.uid() and l.warrior_id = warrior.id)
     and (select count(*) from public.account_links l where l.strategist_id = auth.uid()) >= 50 then
    raise exception 'You already have 50 linked or requested Warriors. Remove some before adding more.';
  end if;
  insert into public.link_request_attempts (strategist_id, code_valid) values (auth.uid(), true);
  insert into public.account_links (strategist_id, warrior_id, status, requested_at)
  values (auth.uid(), warrior.id, 'pending', now())
  on conflict (strategist_id, warrior_id) do update
    set status = case when public.account_links.status = 'linked' then 'linked' else 'pending' end,
        requested_at = case when public.account_links.status = 'linked'
                            then public.account_links.requested_at else now() end,
        responded_at = case when public.account_links.status = 'linked'
                            then public.account_links.responded_at end
  returning status into link_status;
  return jsonb_build_object('status', link_status, 'warrior_id', warrior.id);
end
$$;

-- The Warrior answers a pending request: linked or denied.
create or replace function public.rpc_respond_link(p_strategist_id text, p_approve boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  strategist uuid := private.parse_user_id(p_strategist_id, 'The Strategist id');
  new_status text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if strategist is null then
    raise exception 'Choose the link request to answer.';
  end if;
  if p_approve is null then
    raise exception 'Choose whether to approve or deny the link request.';
  end if;
  update public.account_links
  set status = case when p_approve then 'linked' else 'denied' end, responded_at = now()
  where strategist_id = strategist and warrior_id = auth.uid() and status = 'pending'
  returning status into new_status;
  if new_status is null then
    raise exception 'There is no pending link request from this Strategist.';
  end if;
  return jsonb_build_object('status', new_status, 'strategist_id', strategist);
end
$$;

-- Requests waiting for the calling Warrior's answer, oldest first.
create or replace function public.rpc_get_pending_links() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('strategist_id', l.strategist_id, 'display_name', p.display_name,
                                        'email', p.email, 'requested_at', l.requested_at)
                     order by l.requested_at, l.id)
    from public.account_links l
    join public.profiles p on p.id = l.strategist_id
    where l.warrior_id = auth.uid() and l.status = 'pending'
  ), '[]'::jsonb);
end
$$;

-- The caller's link state, code and linked accounts.
create or replace function public.rpc_get_linking_status() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me public.profiles;
  warriors jsonb;
  strategists jsonb;
  pending_count integer;
  state text;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  select * into me from public.profiles where id = auth.uid();
  if not found then
    raise exception 'This account has no profile.';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object('id', p.id, 'display_name', p.display_name, 'email', p.email)
                            order by l.id), '[]'::jsonb)
  into warriors
  from public.account_links l join public.profiles p on p.id = l.warrior_id
  where l.strategist_id = me.id and l.status = 'linked';
  select coalesce(jsonb_agg(jsonb_build_object('id', p.id, 'display_name', p.display_name, 'email', p.email)
                            order by l.id), '[]'::jsonb)
  into strategists
  from public.account_links l join public.profiles p on p.id = l.strategist_id
  where l.warrior_id = me.id and l.status = 'linked';
  select count(*) into pending_count from public.account_links l
  where (l.strategist_id = me.id or l.warrior_id = me.id) and l.status = 'pending';

  if jsonb_array_length(warriors) > 0 or jsonb_array_length(strategists) > 0 then
    state := 'linked';
  elsif me.role = 'carer' and pending_count > 0 then
    state := 'pending';
  else
    state := 'unlinked';
  end if;
  return jsonb_build_object(
    'linking_status', state,
    'role', me.role,
    'account_mode', me.account_mode,
    'linking_code', me.linking_code,
    'linked_warriors', warriors,
    'linked_strategists', strategists,
    'pending_requests', pending_count
  );
end
$$;

-- Either side removes a link (pending, linked or denied).
create or replace function public.rpc_unlink(p_target_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_target_id, 'The account id');
  removed integer;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if target is null then
    raise exception 'Choose the account to unlink.';
  end if;
  delete from public.account_links
  where (strategist_id = auth.uid() and warrior_id = target) or (warrior_id = auth.uid() and strategist_id = target);
  get diagnostics removed = row_count;
  if removed = 0 then
    raise exception 'There is no link with this account.';
  end if;
  return jsonb_build_object('unlinked', true);
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.account_links, public.link_request_attempts from anon, authenticated;
grant select on public.account_links to authenticated;

grant execute on function private.is_linked_strategist(uuid), private.is_linked_warrior_of(uuid),
  private.is_linked_with(uuid), private.linked_warrior_ids(), private.linked_strategist_ids(),
  private.family_warrior_ids()
  to authenticated, service_role;

grant execute on function public.rpc_request_link(text), public.rpc_respond_link(text, boolean),
  public.rpc_get_pending_links(), public.rpc_get_linking_status(), public.rpc_unlink(text)
  to authenticated;
