-- Card catalogue and unlocks, friendships, duel sessions, device tokens, the release record and
-- job bookkeeping: tables, row security, sentence-named policies, column grants and guard triggers.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;
alter default privileges in schema private revoke execute on functions from public;

-- card_catalog ------------------------------------------------------------------------------------

-- Every collectible card of every world; card_number is the catalogue (and unlock) order within a world.
create table public.card_catalog (
  id text primary key check (id ~ '^[a-z_]+_[0-9]{3}$'),
  world_slug text not null check (private.is_world_slug(world_slug)),
  card_number integer not null check (card_number > 0),
  name text not null check (length(btrim(name)) > 0),
  title text not null default '',
  rarity text not null check (rarity in ('common', 'uncommon', 'rare', 'epic', 'mythicFoil')),
  faction text not null default '',
  martial_power integer not null check (martial_power between 0 and 100),
  strategy_power integer not null check (strategy_power between 0 and 100),
  honor_rating integer not null check (honor_rating between 0 and 100),
  lore text not null default '',
  -- Object names in the public bucket "card-art".
  artwork_path text not null,
  shiny_artwork_path text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (world_slug, card_number)
);
alter table public.card_catalog enable row level security;
revoke all on public.card_catalog from anon, authenticated;
grant select on public.card_catalog to authenticated;

create policy "Signed-in users can read the card catalogue" on public.card_catalog
  for select to authenticated using (true);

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
grant execute on function private.duel_card(public.card_catalog) to authenticated, service_role;

-- warrior_card_unlocks ----------------------------------------------------------------------------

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
create index warrior_card_unlocks_card_idx on public.warrior_card_unlocks (card_id);
alter table public.warrior_card_unlocks enable row level security;
revoke all on public.warrior_card_unlocks from anon, authenticated;
grant select on public.warrior_card_unlocks to authenticated;

create policy "Warriors can read their own card unlocks" on public.warrior_card_unlocks
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read the card unlocks of their linked Warriors" on public.warrior_card_unlocks
  for select to authenticated using (private.is_linked_strategist(warrior_id));

-- How many levels of a Warrior have already been paid out in cards; a level is never paid twice.
create table private.card_unlock_progress (
  warrior_id uuid primary key references public.profiles (id) on delete cascade,
  levels_granted integer not null default 0,
  updated_at timestamptz not null default now()
);

-- friendships -------------------------------------------------------------------------------------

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
create unique index friendships_pair_key on public.friendships
  (least(requester_id, addressee_id), greatest(requester_id, addressee_id));
create index friendships_requester_idx on public.friendships (requester_id);
create index friendships_addressee_idx on public.friendships (addressee_id);
alter table public.friendships enable row level security;
revoke all on public.friendships from anon, authenticated;
grant select, delete on public.friendships to authenticated;

create policy "Users can read friendships they are part of" on public.friendships
  for select to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));
create policy "Either friend can delete a friendship" on public.friendships
  for delete to authenticated
  using (requester_id = (select auth.uid()) or addressee_id = (select auth.uid()));

-- Friend requests each account has sent, for the sending limit (kept when the request itself is gone).
create table private.friend_request_log (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  sent_at timestamptz not null default now()
);
create index friend_request_log_user_idx on private.friend_request_log (user_id, sent_at desc);

-- duel_sessions -----------------------------------------------------------------------------------

-- One player-against-player duel, from challenge to result. state holds {turn, log, players: {id: side}}.
create table public.duel_sessions (
  id text primary key default replace(gen_random_uuid()::text, '-', ''),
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
create index duel_sessions_challenger_idx on public.duel_sessions (challenger_id, status);
create index duel_sessions_opponent_idx on public.duel_sessions (opponent_id, status);
alter table public.duel_sessions enable row level security;
revoke all on public.duel_sessions from anon, authenticated;
grant select on public.duel_sessions to authenticated;
grant update (status, state, turn_holder, winner_id, version, updated_at) on public.duel_sessions to authenticated;

create policy "Players can read their own duels" on public.duel_sessions
  for select to authenticated
  using (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()));
create policy "Players can update their own duels" on public.duel_sessions
  for update to authenticated
  using (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()))
  with check (challenger_id = (select auth.uid()) or opponent_id = (select auth.uid()));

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
  for each row execute function realtime.notify_change();

-- device_tokens -----------------------------------------------------------------------------------

-- Push tokens of a user's devices: an FCM registration token, or the JSON of a browser PushSubscription.
create table public.device_tokens (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  fcm_token text not null unique check (length(fcm_token) between 1 and 4096),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index device_tokens_user_idx on public.device_tokens (user_id);
alter table public.device_tokens enable row level security;
revoke all on public.device_tokens from anon, authenticated;
grant select, delete on public.device_tokens to authenticated;
grant insert (user_id, fcm_token, updated_at), update (user_id, fcm_token, updated_at) on public.device_tokens to authenticated;

create policy "Users can read their own device tokens" on public.device_tokens
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Users can register their own device tokens" on public.device_tokens
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy "Users can update their own device tokens" on public.device_tokens
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "Users can delete their own device tokens" on public.device_tokens
  for delete to authenticated using (user_id = (select auth.uid()));

-- A token belongs to the device, not the account: when a user writes a token another account held,
-- the old row goes, so the write lands as the writer's own. updated_at is the server's time.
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
  return new;
end
$$;

create trigger device_tokens_take_over before insert or update on public.device_tokens
  for each row execute function private.device_tokens_take_over();

-- app_meta ----------------------------------------------------------------------------------------

-- The release record (row 1): the latest app version and its package in bucket "app-releases".
create table public.app_meta (
  id integer primary key check (id = 1),
  latest_version text,
  apk_storage_path text,
  changelog text,
  updated_at timestamptz not null default now()
);
alter table public.app_meta enable row level security;
revoke all on public.app_meta from anon, authenticated;
grant select on public.app_meta to authenticated;

create policy "Signed-in users can read the release record" on public.app_meta
  for select to authenticated using (true);

-- job bookkeeping ---------------------------------------------------------------------------------

-- The last run of each scheduled job; last_key is the period (e.g. local day) a daily job last finished.
create table private.job_runs (
  name text primary key,
  last_key text,
  last_started_at timestamptz,
  last_finished_at timestamptz,
  last_error text
);

revoke all on private.card_unlock_progress, private.friend_request_log, private.job_runs from anon, authenticated;
