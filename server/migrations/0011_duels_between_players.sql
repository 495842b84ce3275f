-- Duels between players: what the rules need to hold in the session row, the opening side checked and
-- dealt by the server, leaving rules, and duel results in the Warriors' records. The moves a player
-- writes are checked against the rules by the server's table API before the row changes.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- The turn whose start (Command, draw, units ready) the turn holder has already applied; kept by the
-- server, so a turn starts once however often its holder writes.
alter table public.duel_sessions add column turn_started integer not null default 0;

-- Duels won and lost against other players; kept by the server when a duel finishes.
alter table public.warrior_stats
  add column duel_wins integer not null default 0 check (duel_wins >= 0),
  add column duel_losses integer not null default 0 check (duel_losses >= 0);

-- =================================================================================================
-- Row security
-- =================================================================================================

-- Unchanged: the new columns fall under the policies of their tables; no client may write them.

-- =================================================================================================
-- Triggers
-- =================================================================================================

-- After the guard of a player's own write: a game under way can no longer be cancelled (leaving it is a
-- forfeit), and the first move of a turn records that its start was applied.
create or replace function private.duel_sessions_play() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  v_turn integer;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  new.turn_started := old.turn_started;
  if new.status = 'cancelled' and old.status = 'active' and old.turn_holder is not null then
    raise exception 'This duel has started: leaving it now forfeits it.';
  end if;
  if new.state is distinct from old.state and me = old.turn_holder then
    v_turn := case when jsonb_typeof(old.state -> 'turn') = 'number' then (old.state ->> 'turn')::integer else 1 end;
    if v_turn <> old.turn_started then
      new.turn_started := v_turn;
    end if;
  end if;
  return new;
end
$$;

create trigger duel_sessions_play before update on public.duel_sessions
  for each row execute function private.duel_sessions_play();

-- A finished duel counts once: a win for the winner and a loss for the other player, for each of them
-- who is a Warrior.
create or replace function private.duel_sessions_record_result() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_player uuid;
begin
  if new.status <> 'finished' or old.status = 'finished' or new.winner_id is null then
    return null;
  end if;
  foreach v_player in array array[new.challenger_id, new.opponent_id] loop
    if exists (select 1 from public.profiles p where p.id = v_player and p.role = 'resident') then
      insert into public.warrior_stats (user_id, xp, duel_wins, duel_losses)
      values (v_player, private.total_xp(v_player),
              case when v_player = new.winner_id then 1 else 0 end,
              case when v_player = new.winner_id then 0 else 1 end)
      on conflict (user_id) do update
        set duel_wins = public.warrior_stats.duel_wins + excluded.duel_wins,
            duel_losses = public.warrior_stats.duel_losses + excluded.duel_losses,
            updated_at = now();
    end if;
  end loop;
  return null;
end
$$;

create trigger duel_sessions_record_result after update of status on public.duel_sessions
  for each row execute function private.duel_sessions_record_result();

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- A player's opening side as the rules deal it (the engine's constants: 25 hit points, no Command, an
-- opening hand of 3, decks padded to 16 with the cheapest cards). The cards must be the player's own deck:
-- for a Warrior, their unlocked cards of their world (all of them when 24 or fewer, else 24 of them, padded
-- as the rules pad); for anyone else, 24 cards of one world's catalogue. Every card must play exactly as
-- the catalogue says. The server then shuffles and deals the hand itself, under the uids the player sent,
-- so no player picks their draws. Raises with a sentence when the side is not a legal opening.
create or replace function private.duel_opening_side(p_player uuid, p_side jsonb, p_taken_uids integer[])
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  k_hp constant integer := 25;
  k_hand constant integer := 3;
  k_min_deck constant integer := 16;
  k_deck_cards constant integer := 24;
  v_hand jsonb := coalesce(p_side -> 'hand', '[]'::jsonb);
  v_deck jsonb := coalesce(p_side -> 'deck', '[]'::jsonb);
  v_role text;
  v_world text;
  v_uids integer[];
  v_n integer;
  v_ok boolean;
  v_dealt jsonb;
begin
  if jsonb_typeof(p_side) is distinct from 'object'
     or not p_side @> jsonb_build_object('hp', k_hp, 'attrition', 0, 'mana', 0, 'maxMana', 0)
     or coalesce(p_side -> 'board', '[]'::jsonb) <> '[]'::jsonb then
    raise exception 'Your opening side must start at % hit points, with no Command, no units and no attrition.', k_hp;
  end if;
  if jsonb_typeof(v_hand) <> 'array' or jsonb_typeof(v_deck) <> 'array'
     or exists (select 1 from jsonb_array_elements(v_hand) h
                where jsonb_typeof(h) <> 'object' or jsonb_typeof(h -> 'def') <> 'object'
                   or jsonb_typeof(h -> 'uid') <> 'number'
                   or (h ->> 'uid')::numeric not between 1 and 2147483647
                   or (h ->> 'uid')::numeric <> trunc((h ->> 'uid')::numeric)) then
    raise exception 'Your opening hand and deck must be lists of cards.';
  end if;
  select coalesce(array_agg((h ->> 'uid')::integer order by o), '{}') into v_uids
  from jsonb_array_elements(v_hand) with ordinality as x(h, o);
  if (select count(distinct u) from unnest(v_uids) u) <> cardinality(v_uids) or v_uids && p_taken_uids then
    raise exception 'Every card in your opening hand needs its own number.';
  end if;
  v_n := jsonb_array_length(v_hand) + jsonb_array_length(v_deck);
  if jsonb_array_length(v_hand) <> least(k_hand, v_n) then
    raise exception 'Your opening hand must hold % cards.', least(k_hand, v_n);
  end if;

  select p.role, coalesce(p.preferred_world_slug, 'three_kingdoms') into v_role, v_world
  from public.profiles p where p.id = p_player;
  if v_role = 'resident' then
    if private.level_for_xp(private.total_xp(p_player)) < 3 then
      raise exception 'Duels unlock at level 3.';
    end if;
    perform private.sync_card_unlocks(p_player);
    with pool as (
      select d.card, (row_number() over (order by (d.card ->> 'cost')::integer, d.card_number) - 1)::integer as rank
      from (select private.duel_card(c) as card, c.card_number
            from public.card_catalog c
            join public.warrior_card_unlocks u on u.card_id = c.id and u.warrior_id = p_player
            where c.world_slug = v_world) d
    ), sent as (
      select c as card, count(*)::integer as n
      from (select h -> 'def' as c from jsonb_array_elements(v_hand) h
            union all select d from jsonb_array_elements(v_deck) d) x
      group by c
    ), size as (
      select count(*)::integer as k from pool
    )
    select case
      -- A full deck unlocked: any 24 of the cards (all of them, when fewer), each once.
      when z.k >= k_min_deck then
        v_n = least(z.k, k_deck_cards)
        and not exists (select 1 from sent s where s.n <> 1 or not exists (select 1 from pool p where p.card = s.card))
      -- A short deck: every unlocked card once, and the cheapest again in rising cost until 16.
      else
        v_n = case when z.k = 0 then 0 else k_min_deck end
        and not exists (
          select 1
          from sent s
          full join (select p.card,
                            1 + case when p.rank < k_min_deck - z.k
                                     then (k_min_deck - z.k - 1 - p.rank) / z.k + 1 else 0 end as n
                     from pool p) e on e.card = s.card
          where coalesce(s.n, 0) <> coalesce(e.n, 0))
      end into v_ok
    from size z;
  else
    with sent as (
      select c as card, count(*)::integer as n
      from (select h -> 'def' as c from jsonb_array_elements(v_hand) h
            union all select d from jsonb_array_elements(v_deck) d) x
      group by c
    ), known as (
      select s.card, s.n, c.world_slug,
             (select count(*) from public.card_catalog w where w.world_slug = c.world_slug) as world_size
      from sent s
      left join public.card_catalog c on c.id = s.card ->> 'id' and private.duel_card(c) = s.card
    )
    select v_n in (0, k_deck_cards)
           and not exists (select 1 from known k where k.world_slug is null
                              or k.n > (k_deck_cards + k.world_size - 1) / k.world_size)
           and (select count(distinct k.world_slug) from known k) <= 1
      into v_ok;
  end if;
  if not coalesce(v_ok, false) then
    raise exception 'Your opening cards must be your own duel deck.';
  end if;

  select coalesce(jsonb_agg(x.c order by x.r), '[]'::jsonb) into v_dealt
  from (select c, gen_random_uuid() as r
        from (select h -> 'def' as c from jsonb_array_elements(v_hand) h
              union all select d from jsonb_array_elements(v_deck) d) y) x;
  return jsonb_build_object(
    'hp', k_hp, 'attrition', 0, 'mana', 0, 'maxMana', 0, 'board', '[]'::jsonb,
    'hand', (select coalesce(jsonb_agg(jsonb_build_object('uid', v_uids[i], 'def', v_dealt -> (i - 1)) order by i), '[]'::jsonb)
             from generate_series(1, cardinality(v_uids)) i),
    'deck', (select coalesce(jsonb_agg(v_dealt -> i order by i), '[]'::jsonb)
             from generate_series(cardinality(v_uids), v_n - 1) i));
end
$$;

-- A player brings their opening side into an active duel: checked and dealt by the server (above). Once
-- both sides are in, the challenger holds the first turn at turn 1. A side already brought stays as it was
-- dealt, and after the duel has started joining again changes nothing (the player plays on from the row).
create or replace function public.rpc_duel_join_state(p_session_id text, p_side jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  me uuid := auth.uid();
  s public.duel_sessions;
  v_state jsonb;
  v_players jsonb;
  v_other uuid;
  v_taken integer[];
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
  v_state := coalesce(s.state, jsonb_build_object('turn', 1, 'log', '[]'::jsonb, 'players', '{}'::jsonb));
  v_players := coalesce(v_state -> 'players', '{}'::jsonb);
  if jsonb_typeof(v_players) <> 'object' then
    v_players := '{}'::jsonb;
  end if;
  if s.turn_holder is not null or v_players ? me::text then
    return jsonb_build_object('session_id', s.id, 'status', s.status, 'version', s.version,
                              'turn_holder', s.turn_holder, 'started', s.turn_holder is not null);
  end if;
  v_other := case when me = s.challenger_id then s.opponent_id else s.challenger_id end;
  select coalesce(array_agg((h ->> 'uid')::integer), '{}') into v_taken
  from jsonb_array_elements(coalesce(v_players #> array[v_other::text, 'hand'], '[]'::jsonb)) h;
  v_players := v_players || jsonb_build_object(me::text, private.duel_opening_side(me, p_side, v_taken));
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

-- The new columns are readable with their tables and writable by no client (no column grant).
revoke all on function private.duel_opening_side(uuid, jsonb, integer[]) from public, anon, authenticated;
revoke all on function private.duel_sessions_play() from public, anon, authenticated;
revoke all on function private.duel_sessions_record_result() from public, anon, authenticated;
