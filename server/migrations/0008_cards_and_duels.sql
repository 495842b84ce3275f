-- Cards and duels: the card catalogue, each Warrior's unlocks (4 cards per level reached), the duel
-- decks, and player-against-player duel sessions from challenge to result.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- Every collectible card of every world; card_number is the catalogue (and unlock) order within a world.
create table public.card_catalog (
  id text primary key check (id ~ '^[a-z_]+_[0-9]{3}$'),
  world_slug text not null check (private.is_world_slug(world_slug)),
  card_number integer not null check (card_number > 0),
  name text not null check (length(btrim(name)) > 0 and private.text_fits(name, 200)),
  title text not null default '' check (private.text_fits(title, 200)),
  rarity text not null check (rarity in ('common', 'uncommon', 'rare', 'epic', 'mythicFoil')),
  faction text not null default '' check (private.text_fits(faction, 200)),
  martial_power integer not null check (martial_power between 0 and 100),
  strategy_power integer not null check (strategy_power between 0 and 100),
  honor_rating integer not null check (honor_rating between 0 and 100),
  lore text not null default '' check (private.text_fits(lore, 10000)),
  -- Object names in the public bucket "card-art".
  artwork_path text not null check (private.text_fits(artwork_path, 1024)),
  shiny_artwork_path text check (private.text_fits(shiny_artwork_path, 1024)),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (world_slug, card_number)
);

-- Cards a Warrior has unlocked; is_shiny marks the shiny copy.
create table public.warrior_card_unlocks (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  card_id text not null references public.card_catalog (id) on delete cascade,
  is_shiny boolean not null default false,
  -- The level whose rise unlocked the card.
  unlocked_level integer not null,
  unlocked_at timestamptz not null default now(),
  unique (warrior_id, card_id)
);

-- How many levels of a Warrior have already been paid out in cards; a level is never paid twice.
create table private.card_unlock_progress (
  warrior_id uuid primary key references public.profiles (id) on delete cascade,
  levels_granted integer not null default 0,
  updated_at timestamptz not null default now()
);

-- One player-against-player duel, from challenge to result. state holds {turn, log, players: {id: side}}.
create table public.duel_sessions (
  id text primary key default replace(gen_random_uuid()::text, '-', '') check (private.text_fits(id, 64)),
  challenger_id uuid not null references public.profiles (id) on delete cascade,
  opponent_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'active', 'declined', 'cancelled', 'finished')),
  world_slug text check (world_slug is null or private.is_world_slug(world_slug)),
  state jsonb check (state is null or (jsonb_typeof(state) = 'object' and pg_column_size(state) <= 262144)),
  turn_holder uuid,
  winner_id uuid,
  version integer not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  check (challenger_id <> opponent_id),
  check (turn_holder is null or turn_holder in (challenger_id, opponent_id)),
  check (winner_id is null or (status = 'finished' and winner_id in (challenger_id, opponent_id)))
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index warrior_card_unlocks_card_idx on public.warrior_card_unlocks (card_id);
create index duel_sessions_challenger_idx on public.duel_sessions (challenger_id, status);
create index duel_sessions_opponent_idx on public.duel_sessions (opponent_id, status);

-- =================================================================================================
-- Row security
-- =================================================================================================

alter table public.card_catalog enable row level security;
alter table public.warrior_card_unlocks enable row level security;
alter table public.duel_sessions enable row level security;

create policy "Signed-in users can read the card catalogue" on public.card_catalog
  for select to authenticated using (true);

create policy "Warriors and their Strategists can read the Warriors' card unlocks" on public.warrior_card_unlocks
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

create policy "Players can read their own duels" on public.duel_sessions
  for select to authenticated
  using (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()));
-- Who may read a duel under the policy above; realtime tells a duel's deletion to exactly these users.
create or replace function private.duel_audience(d public.duel_sessions) returns uuid[]
language sql immutable
set search_path = ''
as $$
  select array[d.challenger_id, d.opponent_id]
$$;
revoke all on function private.duel_audience(public.duel_sessions) from public;

create policy "Players can update their own duels" on public.duel_sessions
  for update to authenticated
  using (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()))
  with check (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()));

-- =================================================================================================
-- Triggers
-- =================================================================================================

-- The rules for a player's own writes to a session (the duel procedures, which run as the owner, pass):
-- only the two players; a final status never changes; every write raises version by exactly one; while
-- "active" only the turn holder moves (state or turn holder); a forfeit names only the other player.
create or replace function private.duel_sessions_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  moved boolean;
begin
  new.updated_at := now();
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if me is null or me not in (old.challenger_id, old.opponent_id) then
    raise exception 'Only the two players of this duel can change it.' using errcode = '42501';
  end if;
  if old.status in ('finished', 'cancelled', 'declined') then
    raise exception 'This duel is over and can no longer change.';
  end if;
  if new.version is distinct from old.version + 1 then
    raise exception 'Every change to a duel must raise its version by exactly one.';
  end if;
  moved := new.state is distinct from old.state or new.turn_holder is distinct from old.turn_holder;

  if old.status = 'pending' then
    if new.status <> 'cancelled' or moved or new.winner_id is not null then
      raise exception 'An unanswered challenge can only be withdrawn.';
    end if;
    return new;
  end if;

  -- old.status = 'active'
  if new.status not in ('active', 'finished', 'cancelled') then
    raise exception 'A duel in play can only go on, finish or be cancelled.';
  end if;
  if moved then
    if old.turn_holder is null or me <> old.turn_holder then
      raise exception 'Only the player whose turn it is can make a move.';
    end if;
    if new.turn_holder is null then
      raise exception 'The turn must pass to one of the two players.';
    end if;
  end if;
  if new.status = 'finished' then
    if new.winner_id is null then
      raise exception 'A finished duel must name its winner.';
    end if;
    if not moved and new.winner_id = me then
      raise exception 'A forfeit can only name the other player as the winner.';
    end if;
  elsif new.winner_id is not null then
    raise exception 'Only a finished duel has a winner.';
  end if;
  return new;
end
$$;

create trigger duel_sessions_guard before update on public.duel_sessions
  for each row execute function private.duel_sessions_guard();

create trigger duel_sessions_realtime after insert or update or delete on public.duel_sessions
  for each row execute function realtime.notify_change('private.duel_audience');

-- XP arrives only through the ledger, so a ledger write is where a level can rise: once per statement and
-- Warrior (after the running totals, whose trigger sorts first by name).
create or replace function private.progress_ledger_unlock_cards() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_warrior uuid;
begin
  for v_warrior in select distinct a.warrior_id from added a where a.xp > 0 order by 1 loop
    perform private.sync_card_unlocks(v_warrior);
  end loop;
  return null;
end
$$;

create trigger progress_ledger_unlock_cards
  after insert on public.progress_ledger
  referencing new table as added
  for each statement execute function private.progress_ledger_unlock_cards();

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

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- How a catalogue card plays in a duel (the DuelCardDef JSON):
--   type      the strongest of martial_power, strategy_power and honor_rating; ties go to MARTIAL, then
--             STRATEGY, then HONOUR.
--   cost      1 + the rarity step (common 0, uncommon 1, rare 2, epic 3, mythicFoil 4)
--             + the total of the three powers divided by 100 (rounded down), at most 8.
--   atk, hp   the card has 2 x cost + 1 stat points, split between attack and hit points in the ratio of
--             offence (2 x martial + strategy) to defence (2 x honour + strategy), rounded, each at least 1.
--   vanguard  HONOUR cards of rarity rare, epic or mythicFoil.
create or replace function private.duel_card(c public.card_catalog) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  card_type text;
  step int := case c.rarity when 'uncommon' then 1 when 'rare' then 2 when 'epic' then 3 when 'mythicFoil' then 4 else 0 end;
  cost int;
  budget int;
  offence int := 2 * c.martial_power + c.strategy_power;
  defence int := 2 * c.honor_rating + c.strategy_power;
  atk int;
begin
  if c.martial_power >= c.strategy_power and c.martial_power >= c.honor_rating then
    card_type := 'MARTIAL';
  elsif c.strategy_power >= c.honor_rating then
    card_type := 'STRATEGY';
  else
    card_type := 'HONOUR';
  end if;
  cost := least(8, 1 + step + (c.martial_power + c.strategy_power + c.honor_rating) / 100);
  budget := 2 * cost + 1;
  if offence + defence = 0 then
    atk := budget / 2;
  else
    atk := round(budget::numeric * offence / (offence + defence))::int;
  end if;
  atk := greatest(1, least(budget - 1, atk));
  return jsonb_build_object(
    'id', c.id, 'name', c.name, 'rarity', c.rarity, 'cost', cost, 'atk', atk, 'hp', budget - atk,
    'type', card_type, 'vanguard', card_type = 'HONOUR' and c.rarity in ('rare', 'epic', 'mythicFoil'));
end
$$;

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

-- Progress procedures call this after XP may have changed; cards follow the level.
create or replace function private.after_progress_change(p_warrior_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform private.sync_card_unlocks(p_warrior_id);
end
$$;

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

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.card_catalog, public.warrior_card_unlocks, public.duel_sessions from anon, authenticated;
revoke all on private.card_unlock_progress from anon, authenticated;
grant select on public.card_catalog to authenticated;
grant select on public.warrior_card_unlocks to authenticated;
grant select on public.duel_sessions to authenticated;
grant update (status, state, turn_holder, winner_id, version, updated_at) on public.duel_sessions to authenticated;

grant execute on function private.duel_card(public.card_catalog), private.is_shiny_unlock(uuid, text)
  to authenticated, service_role;
-- These run inside the card and duel procedures (as their owner); no request calls them directly.
grant execute on function private.sync_card_unlocks(uuid), private.world_of(uuid), private.unlocked_card_ids(uuid),
  private.unlocked_card_count(uuid)
  to service_role;

grant execute on function public.rpc_get_duel_deck(text), public.rpc_get_random_duel_deck(text, integer),
  public.rpc_send_duel_challenge(text), public.rpc_respond_duel_challenge(text, boolean),
  public.rpc_duel_join_state(text, jsonb)
  to authenticated;
