-- Card unlocks on level rise, duel decks, friend codes and requests, and the duel challenge procedures.

-- Card unlocks ------------------------------------------------------------------------------------

-- About one unlock in ten is shiny, fixed by a hash of Warrior and card so it never changes on a re-run.
create or replace function private.is_shiny_unlock(p_warrior_id uuid, p_card_id text) returns boolean
language sql immutable
set search_path = ''
as $$
  select (('x' || substr(md5(p_warrior_id::text || '/' || p_card_id), 1, 7))::bit(28)::integer % 10) = 0
$$;

-- The world a Warrior plays in.
create or replace function private.world_of(p_user_id uuid) returns text
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select p.preferred_world_slug from public.profiles p where p.id = p_user_id), 'three_kingdoms')
$$;

-- Pays out every level reached and not yet paid: each level unlocks the next 4 cards (in catalogue order)
-- of the Warrior's current world that they do not hold yet; level 1 gives the first 4. Levels are paid once,
-- also when XP later falls. While the world has no catalogue at all nothing is paid, so a later run catches up.
-- Returns how many cards were unlocked.
create or replace function private.sync_card_unlocks(p_warrior_id uuid) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_role text;
  v_world text;
  v_level integer;
  v_granted integer;
  v_made integer := 0;
  v_n integer;
begin
  select p.role, coalesce(p.preferred_world_slug, 'three_kingdoms') into v_role, v_world
  from public.profiles p where p.id = p_warrior_id;
  if v_role is distinct from 'resident' then
    return 0;
  end if;
  if not exists (select 1 from public.card_catalog c where c.world_slug = v_world) then
    return 0;
  end if;
  insert into private.card_unlock_progress (warrior_id) values (p_warrior_id) on conflict do nothing;
  select u.levels_granted into v_granted from private.card_unlock_progress u where u.warrior_id = p_warrior_id for update;
  v_level := private.level_for_xp(private.total_xp(p_warrior_id));
  if v_granted >= v_level then
    return 0;
  end if;
  for lvl in v_granted + 1 .. v_level loop
    insert into public.warrior_card_unlocks (warrior_id, card_id, is_shiny, unlocked_level)
    select p_warrior_id, c.id, private.is_shiny_unlock(p_warrior_id, c.id), lvl
    from public.card_catalog c
    where c.world_slug = v_world
      and not exists (select 1 from public.warrior_card_unlocks u where u.warrior_id = p_warrior_id and u.card_id = c.id)
    order by c.card_number
    limit 4
    on conflict (warrior_id, card_id) do nothing;
    get diagnostics v_n = row_count;
    v_made := v_made + v_n;
  end loop;
  update private.card_unlock_progress set levels_granted = v_level, updated_at = now() where warrior_id = p_warrior_id;
  return v_made;
end
$$;

-- Ids of a Warrior's unlocked cards, in the order they were unlocked.
create or replace function private.unlocked_card_ids(p_warrior_id uuid) returns text[]
language sql stable security definer
set search_path = ''
as $$
  select coalesce(array_agg(u.card_id order by u.unlocked_level, u.id), '{}')
  from public.warrior_card_unlocks u where u.warrior_id = p_warrior_id
$$;

create or replace function private.unlocked_card_count(p_warrior_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.warrior_card_unlocks u where u.warrior_id = p_warrior_id
$$;

grant execute on function private.is_shiny_unlock(uuid, text), private.world_of(uuid),
  private.sync_card_unlocks(uuid), private.unlocked_card_ids(uuid), private.unlocked_card_count(uuid)
  to authenticated, service_role;

-- XP arrives only through the ledger, so a ledger row is where a level can rise.
create or replace function private.progress_ledger_unlock_cards() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.xp > 0 then
    perform private.sync_card_unlocks(new.warrior_id);
  end if;
  return null;
end
$$;

create trigger progress_ledger_unlock_cards
  after insert on public.progress_ledger
  for each row execute function private.progress_ledger_unlock_cards();

-- A new Warrior starts at level 1 and so with the first 4 cards of their world.
create or replace function private.profiles_first_cards() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.role = 'resident' then
    perform private.sync_card_unlocks(new.id);
  end if;
  return null;
end
$$;

create trigger profiles_first_cards
  after insert on public.profiles
  for each row execute function private.profiles_first_cards();

-- Duel decks --------------------------------------------------------------------------------------

-- The Warrior's deck (the Warrior, or a Strategist linked to them): locked below level 3, else up to 24
-- of their unlocked cards of their current world, drawn at random, in catalogue order.
create or replace function public.rpc_get_duel_deck(p_warrior_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_warrior uuid;
  v_role text;
  v_world text;
  v_level integer;
  v_cards jsonb;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  v_warrior := coalesce(private.parse_user_id(p_warrior_id, 'The Warrior'), me);
  if v_warrior <> me and not private.is_linked_strategist(v_warrior) then
    raise exception 'Only the Warrior or a Strategist linked to them can open this deck.';
  end if;
  select p.role, coalesce(p.preferred_world_slug, 'three_kingdoms') into v_role, v_world
  from public.profiles p where p.id = v_warrior;
  if v_role is distinct from 'resident' then
    raise exception 'Only a Warrior has a duel deck.';
  end if;
  v_level := private.level_for_xp(private.total_xp(v_warrior));
  if v_level < 3 then
    return jsonb_build_object('locked', true, 'unlocks_at_level', 3, 'current_level', v_level);
  end if;
  perform private.sync_card_unlocks(v_warrior);
  select coalesce(jsonb_agg(private.duel_card(d) order by d.card_number), '[]'::jsonb) into v_cards
  from (
    select c.* from public.card_catalog c
    join public.warrior_card_unlocks u on u.card_id = c.id and u.warrior_id = v_warrior
    where c.world_slug = v_world
    order by random()
    limit 24
  ) d;
  return jsonb_build_object('locked', false, 'current_level', v_level, 'cards', v_cards);
end
$$;

-- p_count cards of a world drawn at random (the computer's deck, or a Strategist's own); when the world
-- has fewer cards than asked, they repeat.
create or replace function public.rpc_get_random_duel_deck(p_world_slug text default null, p_count integer default 24)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_world text := coalesce(nullif(btrim(p_world_slug), ''), 'three_kingdoms');
  v_count integer := least(greatest(coalesce(p_count, 24), 1), 100);
  v_total integer;
  v_cards jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if not private.is_world_slug(v_world) then
    raise exception 'Unknown world.';
  end if;
  select count(*) into v_total from public.card_catalog c where c.world_slug = v_world;
  if v_total = 0 then
    return jsonb_build_object('locked', false, 'cards', '[]'::jsonb);
  end if;
  select coalesce(jsonb_agg(private.duel_card(d.c) order by d.round, d.pick), '[]'::jsonb) into v_cards
  from (
    select c, g as round, random() as pick
    from public.card_catalog c
    cross join generate_series(1, (v_count + v_total - 1) / v_total) g
    where c.world_slug = v_world
    order by g, pick
    limit v_count
  ) d;
  return jsonb_build_object('locked', false, 'cards', v_cards);
end
$$;

grant execute on function public.rpc_get_duel_deck(text), public.rpc_get_random_duel_deck(text, integer) to authenticated;

-- Friends -----------------------------------------------------------------------------------------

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
grant execute on function private.are_friends(uuid, uuid) to authenticated, service_role;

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

grant execute on function public.rpc_ensure_friend_code(), public.rpc_get_friends(),
  public.rpc_send_friend_request(text), public.rpc_respond_friend_request(bigint, boolean) to authenticated;

-- Duel challenges ---------------------------------------------------------------------------------

-- Challenges a linked account or an accepted friend. At most 5 challenges of the last day may wait for an answer.
create or replace function public.rpc_send_duel_challenge(p_opponent_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_opponent uuid := private.parse_user_id(p_opponent_id, 'The opponent');
  v_id text;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  if v_opponent is null then
    raise exception 'Choose who to challenge.';
  end if;
  if v_opponent = me then
    raise exception 'You cannot challenge yourself.';
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_opponent)
     or not (private.is_linked_with(v_opponent) or private.are_friends(me, v_opponent)) then
    raise exception 'You can only challenge a linked account or a friend.';
  end if;
  perform 1 from public.profiles p where p.id = me for update;
  if (select count(*) from public.duel_sessions s
      where s.challenger_id = me and s.status = 'pending' and s.created_at > now() - interval '1 day') >= 5 then
    raise exception 'You already have 5 challenges waiting for an answer. Wait for a reply before sending another.';
  end if;
  insert into public.duel_sessions (challenger_id, opponent_id, status, world_slug)
  values (me, v_opponent, 'pending', private.world_of(me))
  returning id into v_id;
  return jsonb_build_object('session_id', v_id);
end
$$;

-- The challenged player accepts ("active", with an empty state awaiting both sides) or declines.
create or replace function public.rpc_respond_duel_challenge(p_session_id text, p_accept boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  s public.duel_sessions;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  select * into s from public.duel_sessions x where x.id = p_session_id for update;
  if not found or me not in (s.challenger_id, s.opponent_id) then
    raise exception 'Challenge not found.';
  end if;
  if s.opponent_id <> me then
    raise exception 'Only the challenged player can answer this challenge.';
  end if;
  if s.status <> 'pending' then
    raise exception 'This challenge has already been answered or withdrawn.';
  end if;
  if coalesce(p_accept, false) then
    update public.duel_sessions
    set status = 'active', state = jsonb_build_object('turn', 1, 'log', '[]'::jsonb, 'players', '{}'::jsonb),
        version = version + 1
    where id = s.id;
    return jsonb_build_object('session_id', s.id, 'status', 'active');
  end if;
  update public.duel_sessions set status = 'declined', version = version + 1 where id = s.id;
  return jsonb_build_object('session_id', s.id, 'status', 'declined');
end
$$;

-- A player brings their opening side into an active duel. Once both sides are in, the challenger holds the
-- first turn at turn 1. After the duel has started, joining again changes nothing (the player then plays
-- on from the stored state).
create or replace function public.rpc_duel_join_state(p_session_id text, p_side jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  s public.duel_sessions;
  v_state jsonb;
  v_players jsonb;
  v_turn_holder uuid;
begin
  if me is null then
    raise exception 'Sign in first.';
  end if;
  select * into s from public.duel_sessions x where x.id = p_session_id for update;
  if not found or me not in (s.challenger_id, s.opponent_id) then
    raise exception 'Challenge not found.';
  end if;
  if s.status <> 'active' then
    raise exception 'This duel is not being played.';
  end if;
  if p_side is null or jsonb_typeof(p_side) <> 'object' then
    raise exception 'Send your side of the duel as an object.';
  end if;
  if s.turn_holder is not null then
    return jsonb_build_object('session_id', s.id, 'status', s.status, 'version', s.version,
                              'turn_holder', s.turn_holder, 'started', true);
  end if;
  v_state := coalesce(s.state, jsonb_build_object('turn', 1, 'log', '[]'::jsonb, 'players', '{}'::jsonb));
  v_players := coalesce(v_state -> 'players', '{}'::jsonb);
  if jsonb_typeof(v_players) <> 'object' then
    v_players := '{}'::jsonb;
  end if;
  v_players := v_players || jsonb_build_object(me::text, p_side);
  v_state := jsonb_set(v_state, '{players}', v_players);
  if v_players ? s.challenger_id::text and v_players ? s.opponent_id::text then
    v_turn_holder := s.challenger_id;
    v_state := jsonb_set(v_state, '{turn}', '1'::jsonb);
  end if;
  update public.duel_sessions
  set state = v_state, turn_holder = v_turn_holder, version = version + 1
  where id = s.id
  returning * into s;
  return jsonb_build_object('session_id', s.id, 'status', s.status, 'version', s.version,
                            'turn_holder', s.turn_holder, 'started', s.turn_holder is not null);
end
$$;

grant execute on function public.rpc_send_duel_challenge(text), public.rpc_respond_duel_challenge(text, boolean),
  public.rpc_duel_join_state(text, jsonb) to authenticated;
