-- Friends: friend codes, requests and friendships (one row per pair, whoever asked).

-- =================================================================================================
-- Tables
-- =================================================================================================

-- A friend request (pending) or a friendship (accepted); one row per pair, whoever asked.
create table public.friendships (
  id bigint generated always as identity primary key,
  requester_id uuid not null references public.profiles (id) on delete cascade,
  addressee_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'accepted')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check (requester_id <> addressee_id)
);

-- Friend requests each account has sent, for the sending limit (kept when the request itself is gone).
create table private.friend_request_log (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  sent_at timestamptz not null default now()
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create unique index friendships_pair_key on public.friendships
  (least(requester_id, addressee_id), greatest(requester_id, addressee_id));
create index friendships_requester_idx on public.friendships (requester_id);
create index friendships_addressee_idx on public.friendships (addressee_id);
create index friend_request_log_user_idx on private.friend_request_log (user_id, sent_at desc);

-- =================================================================================================
-- Row security
-- =================================================================================================

alter table public.friendships enable row level security;

create policy "Users can read friendships they are part of" on public.friendships
  for select to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));
create policy "Either friend can delete a friendship" on public.friendships
  for delete to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- The two accounts are friends (an accepted friendship).
create or replace function private.are_friends(p_a uuid, p_b uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.friendships f
    where f.status = 'accepted'
      and least(f.requester_id, f.addressee_id) = least(p_a, p_b)
      and greatest(f.requester_id, f.addressee_id) = greatest(p_a, p_b)
  )
$$;

-- The caller's friend code, made on first use: 8 characters from an alphabet of its own that leaves out
-- every look-alike pair (0/O, 1/I/L, 2/Z, 5/S, 8/B).
create or replace function public.rpc_ensure_friend_code() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_code text;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  select p.friend_code into v_code from public.profiles p where p.id = me for update;
  if not found then
    raise exception 'Your profile could not be found.';
  end if;
  if v_code is not null then
    return v_code;
  end if;
  loop
    v_code := private.random_code('ACDEFGHJKMNPQRTUVWXY346789');
    exit when not exists (select 1 from public.profiles p where p.friend_code = v_code);
  end loop;
  update public.profiles set friend_code = v_code where id = me;
  return v_code;
end
$$;

-- The caller's friendships and requests, newest first.
create or replace function public.rpc_get_friends() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object(
      'friendship_id', f.id,
      'friend_id', other.id,
      'friend_name', nullif(btrim(other.display_name), ''),
      'status', f.status,
      'incoming', f.addressee_id = me
    ) order by f.created_at desc, f.id desc)
    from public.friendships f
    join public.profiles other on other.id = case when f.requester_id = me then f.addressee_id else f.requester_id end
    where f.requester_id = me or f.addressee_id = me
  ), '[]'::jsonb);
end
$$;

-- Asks the owner of a friend code to be friends. Not yourself, not twice, at most 10 requests an hour.
-- When they already asked you, this accepts their request.
create or replace function public.rpc_send_friend_request(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_other public.profiles;
  v_existing public.friendships;
  v_id bigint;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  if v_code = '' then
    raise exception 'Enter a friend code.';
  end if;
  perform 1 from public.profiles p where p.id = me for update;
  if (select count(*) from private.friend_request_log l
      where l.user_id = me and l.sent_at > now() - interval '1 hour') >= 10 then
    raise exception 'Too many friend requests. Please wait an hour and try again.';
  end if;
  select * into v_other from public.profiles p where p.friend_code = v_code;
  if not found then
    raise exception 'No one has that friend code. Check it and try again.';
  end if;
  if v_other.id = me then
    raise exception 'That is your own friend code.';
  end if;
  select * into v_existing from public.friendships f
  where least(f.requester_id, f.addressee_id) = least(me, v_other.id)
    and greatest(f.requester_id, f.addressee_id) = greatest(me, v_other.id)
  for update;
  if found then
    if v_existing.status = 'accepted' then
      raise exception 'You are already friends.';
    elsif v_existing.requester_id = me then
      raise exception 'You have already sent them a friend request.';
    end if;
    update public.friendships set status = 'accepted', responded_at = now() where id = v_existing.id;
    return jsonb_build_object('friend_name', nullif(btrim(v_other.display_name), ''),
                              'friendship_id', v_existing.id, 'status', 'accepted');
  end if;
  -- Far above any real player, so that one account cannot grow the friendship table without end.
  if (select count(*) from public.friendships f where f.requester_id = me and f.status = 'pending') >= 50 then
    raise exception 'You already have 50 friend requests waiting for an answer.';
  end if;
  if (select count(*) from public.friendships f where f.requester_id = me or f.addressee_id = me) >= 500 then
    raise exception 'You already have 500 friends and requests. Remove some before adding more.';
  end if;
  insert into private.friend_request_log (user_id) values (me);
  insert into public.friendships (requester_id, addressee_id) values (me, v_other.id) returning id into v_id;
  return jsonb_build_object('friend_name', nullif(btrim(v_other.display_name), ''), 'friendship_id', v_id, 'status', 'pending');
end
$$;

-- The addressee answers a pending request: accepted, or declined (the request is removed).
create or replace function public.rpc_respond_friend_request(p_friendship_id bigint, p_accept boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  f public.friendships;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  select * into f from public.friendships x where x.id = p_friendship_id for update;
  if not found or me not in (f.requester_id, f.addressee_id) then
    raise exception 'Friend request not found.';
  end if;
  if f.addressee_id <> me then
    raise exception 'Only the person who was asked can answer this friend request.';
  end if;
  if f.status <> 'pending' then
    raise exception 'This friend request has already been answered.';
  end if;
  if coalesce(p_accept, false) then
    update public.friendships set status = 'accepted', responded_at = now() where id = f.id;
    return jsonb_build_object('friendship_id', f.id, 'status', 'accepted');
  end if;
  delete from public.friendships where id = f.id;
  return jsonb_build_object('friendship_id', f.id, 'status', 'declined');
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.friendships from anon, authenticated;
revoke all on private.friend_request_log from anon, authenticated;
grant select, delete on public.friendships to authenticated;

-- are_friends runs inside the duel procedures (as their owner); no request calls it directly.
grant execute on function private.are_friends(uuid, uuid) to service_role;

grant execute on function public.rpc_ensure_friend_code(), public.rpc_get_friends(),
  public.rpc_send_friend_request(text), public.rpc_respond_friend_request(bigint, boolean) to authenticated;
