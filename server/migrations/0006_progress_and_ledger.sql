-- Progress and the ledger: every change of coins or XP is a ledger row and the profile's figures are
-- its sums; approvals and their undo, solo completion, levels, streaks, the day-completion bonus and
-- the missed-reminder penalty.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- Every change of coins or XP; profile figures are sums of these rows (read from private.ledger_totals). (kind, source_key) names one grant.
create table public.progress_ledger (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  kind text not null check (kind in ('quest_reward', 'quest_reward_reversal', 'daily_bonus', 'missed_penalty', 'payout')),
  source_key text not null check (private.text_fits(source_key, 200)),
  quest_id integer references public.quests (id) on delete set null,
  record_id bigint,
  coins numeric(12, 2) not null default 0,
  xp integer not null default 0,
  created_at timestamptz not null default now(),
  unique (kind, source_key)
);

-- Each Warrior's ledger added up, kept by the ledger's own triggers so a balance or XP total is one row read
-- however long the ledger grows; the rows stay the truth and private.ledger_totals_drift() checks the two.
create table private.ledger_totals (
  warrior_id uuid primary key references public.profiles (id) on delete cascade,
  coins numeric not null default 0,
  xp bigint not null default 0,
  -- What payouts took off the balance, as a positive amount.
  payouts numeric not null default 0
);

-- Day-completion bonus, one per Warrior and day.
create table public.daily_bonus_records (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  bonus_date text not null check (private.is_day(bonus_date)),
  amount numeric(12, 2) not null check (amount >= 0),
  created_at timestamptz not null default now(),
  unique (warrior_id, bonus_date)
);

-- Missed-reminder penalty, one per quest and day; amount is what actually left the balance.
create table public.penalty_records (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  quest_id integer references public.quests (id) on delete set null,
  penalty_date text not null check (private.is_day(penalty_date)),
  amount numeric(12, 2) not null check (amount >= 0),
  applied_at timestamptz not null default now(),
  unique (quest_id, penalty_date)
);

-- Per-Warrior streak, XP mirror and last approval day; kept by the server.
create table public.warrior_stats (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  xp integer not null default 0,
  streak_days integer not null default 0,
  last_approved_date text check (private.is_day(last_approved_date)),
  updated_at timestamptz not null default now()
);

-- A day whose quests were all done but some still awaited approval when it ended keeps its chance of the
-- day-completion bonus until the end of the next day: once exactly those quests are approved, it is granted.
create table private.bonus_watch (
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  day text not null check (private.is_day(day)),
  -- The quests due that day when it ended; all of them must be approved.
  quest_ids integer[] not null,
  created_at timestamptz not null default now(),
  primary key (warrior_id, day)
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index progress_ledger_warrior_idx on public.progress_ledger (warrior_id, created_at);
create index progress_ledger_quest_idx on public.progress_ledger (quest_id) where quest_id is not null;
create index daily_bonus_records_warrior_idx on public.daily_bonus_records (warrior_id, bonus_date desc);
create index penalty_records_warrior_idx on public.penalty_records (warrior_id, applied_at desc);

-- =================================================================================================
-- Running totals
-- =================================================================================================

-- Adds what a statement wrote to the ledger to the totals, once per statement and Warrior (in id order, so
-- concurrent writers lock totals rows in the same order).
create or replace function private.ledger_totals_apply() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update private.ledger_totals t
       set coins = t.coins - d.coins, xp = t.xp - d.xp, payouts = t.payouts - d.payouts
      from (select r.warrior_id, sum(r.coins) as coins, sum(r.xp) as xp,
                   sum(case when r.kind = 'payout' then -r.coins else 0 end) as payouts
              from removed r group by r.warrior_id) d
     where t.warrior_id = d.warrior_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into private.ledger_totals as t (warrior_id, coins, xp, payouts)
    select a.warrior_id, sum(a.coins), sum(a.xp), sum(case when a.kind = 'payout' then -a.coins else 0 end)
      from added a group by a.warrior_id order by a.warrior_id
    on conflict (warrior_id) do update
      set coins = t.coins + excluded.coins, xp = t.xp + excluded.xp, payouts = t.payouts + excluded.payouts;
  end if;
  return null;
end
$$;

create trigger progress_ledger_totals_insert after insert on public.progress_ledger
  referencing new table as added
  for each statement execute function private.ledger_totals_apply();
create trigger progress_ledger_totals_update after update on public.progress_ledger
  referencing old table as removed new table as added
  for each statement execute function private.ledger_totals_apply();
create trigger progress_ledger_totals_delete after delete on public.progress_ledger
  referencing old table as removed
  for each statement execute function private.ledger_totals_apply();

-- Warriors whose running totals differ from the sum of their ledger rows (none, unless something is wrong).
create or replace function private.ledger_totals_drift()
returns table (warrior_id uuid, total_coins numeric, ledger_coins numeric, total_xp bigint, ledger_xp bigint,
               total_payouts numeric, ledger_payouts numeric)
language sql stable security definer
set search_path = ''
as $$
  with sums as (
    select l.warrior_id, sum(l.coins) as coins, sum(l.xp)::bigint as xp,
           sum(case when l.kind = 'payout' then -l.coins else 0 end) as payouts
    from public.progress_ledger l group by l.warrior_id
  )
  select coalesce(t.warrior_id, s.warrior_id), coalesce(t.coins, 0), coalesce(s.coins, 0),
         coalesce(t.xp, 0), coalesce(s.xp, 0), coalesce(t.payouts, 0), coalesce(s.payouts, 0)
  from private.ledger_totals t full join sums s on s.warrior_id = t.warrior_id
  where coalesce(t.coins, 0) <> coalesce(s.coins, 0) or coalesce(t.xp, 0) <> coalesce(s.xp, 0)
     or coalesce(t.payouts, 0) <> coalesce(s.payouts, 0)
$$;

-- =================================================================================================
-- Row security
-- =================================================================================================

alter table public.progress_ledger enable row level security;
alter table public.daily_bonus_records enable row level security;
alter table public.penalty_records enable row level security;
alter table public.warrior_stats enable row level security;

create policy "Warriors and their Strategists can read the Warriors' ledger" on public.progress_ledger
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

create policy "Warriors and their Strategists can read the Warriors' day bonuses" on public.daily_bonus_records
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

create policy "Warriors and their Strategists can read the Warriors' penalties" on public.penalty_records
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

create policy "Warriors and their Strategists can read the Warriors' stats" on public.warrior_stats
  for select to authenticated using (user_id = any ((select private.family_warrior_ids())::uuid[]));

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- Coins not yet settled (never below 0 by construction of every writer).
create or replace function private.coin_balance(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select t.coins from private.ledger_totals t where t.warrior_id = p_warrior_id), 0)::numeric(12, 2)
$$;

create or replace function private.total_xp(p_warrior_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select t.xp from private.ledger_totals t where t.warrior_id = p_warrior_id), 0)::integer
$$;

-- Pounds settled so far: what confirmed payouts took off the balance.
create or replace function private.lifetime_earnings(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce((select t.payouts from private.ledger_totals t where t.warrior_id = p_warrior_id), 0)::numeric(12, 2)
$$;

create or replace function private.level_for_xp(p_xp integer) returns integer
language sql immutable
set search_path = ''
as $$
  select floor(greatest(coalesce(p_xp, 0), 0) / 250.0)::integer + 1
$$;

-- What approving a quest is worth: × 0.75 when it was missed, × the partial-credit rate when asked;
-- coins rounded to pence, XP to whole points (halves away from zero).
create or replace function private.quest_reward(p_quest public.quests, p_partial_percent numeric)
returns table (coins numeric, xp integer)
language sql immutable
set search_path = ''
as $$
  with f as (
    select (case when p_quest.missed_rollover_count > 0 then 0.75 else 1 end)
         * (case when p_quest.partial_credit_requested then coalesce(p_partial_percent, 50) / 100.0 else 1 end) as factor
  )
  select round(p_quest.reward_coins * f.factor, 2), round(p_quest.reward_xp * f.factor)::integer from f
$$;

-- The grant number of a quest's next approval: one more than the approvals already taken back.
create or replace function private.quest_grant_key(p_quest_id integer) returns text
language sql stable security definer
set search_path = ''
as $$
  select p_quest_id::text || ':' || count(*)::text from public.progress_ledger l
  where l.kind = 'quest_reward_reversal' and l.quest_id = p_quest_id
$$;

-- Streak: consecutive days, ending today or yesterday, on which the Warrior had a quest approved.
create or replace function private.refresh_warrior_stats(p_warrior_id uuid, p_today date) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  days date[];
  cursor_day date;
  streak integer := 0;
  last_day date;
begin
  select array_agg(distinct (q.completed_at at time zone private.time_zone())::date)
  into days
  from public.quests q
  where q.warrior_id = p_warrior_id and q.status = 'completed' and q.completed_at is not null;
  days := coalesce(days, '{}');
  select max(x) into last_day from unnest(days) x;
  if p_today = any (days) then
    cursor_day := p_today;
  elsif (p_today - 1) = any (days) then
    cursor_day := p_today - 1;
  end if;
  while cursor_day is not null and cursor_day = any (days) loop
    streak := streak + 1;
    cursor_day := cursor_day - 1;
  end loop;
  insert into public.warrior_stats (user_id, xp, streak_days, last_approved_date, updated_at)
  values (p_warrior_id, private.total_xp(p_warrior_id), streak, to_char(last_day, 'YYYY-MM-DD'), now())
  on conflict (user_id) do update
    set xp = excluded.xp, streak_days = excluded.streak_days,
        last_approved_date = excluded.last_approved_date, updated_at = excluded.updated_at;
end
$$;

-- Approve: accepts a proposal (as rpc_accept_proposal does), or completes a submitted quest and grants
-- its reward once.
create or replace function public.rpc_approve_quest(p_quest_id integer) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
  settings public.family_settings;
  r record;
begin
  if not private.is_linked_strategist(q.warrior_id) then
    raise exception 'Only a linked Strategist can approve this quest.';
  end if;
  if q.status = 'proposed_by_resident' then
    perform public.rpc_accept_proposal(q.id);
    return jsonb_build_object('status', 'active', 'reward_coins_awarded', 0, 'reward_xp_awarded', 0,
                              'was_recovered', false);
  end if;
  if q.status = 'completed' then
    raise exception 'This quest has already been approved.';
  end if;
  if q.status <> 'pending_approval' then
    raise exception 'This quest has not been submitted for review yet.';
  end if;

  settings := private.family_settings_for(q.warrior_id);
  select * into r from private.quest_reward(q, settings.partial_credit_percent);
  insert into public.progress_ledger (warrior_id, kind, source_key, quest_id, coins, xp)
  values (q.warrior_id, 'quest_reward', private.quest_grant_key(q.id), q.id, r.coins, r.xp);
  update public.quests
  set status = 'completed', completed_at = now(), decided_by = auth.uid(),
      decided_by_name = private.decider_name(auth.uid())
  where id = q.id;
  perform private.refresh_warrior_stats(q.warrior_id, private.local_today());
  perform private.after_progress_change(q.warrior_id);
  return jsonb_build_object('status', 'completed', 'reward_coins_awarded', r.coins, 'reward_xp_awarded', r.xp,
                            'was_recovered', q.missed_rollover_count > 0);
end
$$;

-- Undo an approval: back to review, taking back exactly what that approval granted.
create or replace function public.rpc_undo_approve_quest(p_quest_id integer) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
  grant_row public.progress_ledger;
  available numeric;
begin
  if not private.is_linked_strategist(q.warrior_id) then
    raise exception 'Only a linked Strategist can undo this approval.';
  end if;
  if q.status <> 'completed' then
    raise exception 'Only an approved quest can have its approval undone.';
  end if;
  -- Serialise with payouts and other grants of this Warrior.
  perform 1 from public.profiles where id = q.warrior_id for update;
  select * into grant_row from public.progress_ledger l
  where l.kind = 'quest_reward' and l.source_key = private.quest_grant_key(q.id);
  if found then
    available := private.coin_balance(q.warrior_id) - private.pending_payout_amount(q.warrior_id);
    if grant_row.coins > available then
      raise exception 'These coins have already been paid out, so the approval can no longer be undone.';
    end if;
    insert into public.progress_ledger (warrior_id, kind, source_key, quest_id, coins, xp)
    values (q.warrior_id, 'quest_reward_reversal', grant_row.source_key, q.id, -grant_row.coins, -grant_row.xp);
  end if;
  update public.quests
  set status = 'pending_approval', completed_at = null, decided_by = null, decided_by_name = null
  where id = q.id;
  perform private.refresh_warrior_stats(q.warrior_id, private.local_today());
  perform private.after_progress_change(q.warrior_id);
  return jsonb_build_object('status', 'pending_approval',
                            'reward_coins_removed', coalesce(grant_row.coins, 0),
                            'reward_xp_removed', coalesce(grant_row.xp, 0));
end
$$;

-- A solo user finishes their own quest: completed at once, XP granted, no coins.
create or replace function public.rpc_complete_quest_solo(p_quest_id integer) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
  r record;
begin
  if q.warrior_id <> auth.uid() or not private.caller_is_solo() then
    raise exception 'Only the solo owner of this quest can complete it.';
  end if;
  if q.status <> 'active' then
    raise exception 'Only an active quest can be completed.';
  end if;
  perform private.refuse_before_day(q);
  q.reward_coins := 0;
  q.partial_credit_requested := false;
  select * into r from private.quest_reward(q, 100);
  insert into public.progress_ledger (warrior_id, kind, source_key, quest_id, coins, xp)
  values (q.warrior_id, 'quest_reward', private.quest_grant_key(q.id), q.id, 0, r.xp);
  update public.quests set status = 'completed', completed_at = now() where id = q.id;
  perform private.refresh_warrior_stats(q.warrior_id, private.local_today());
  perform private.after_progress_change(q.warrior_id);
  return jsonb_build_object('status', 'completed', 'reward_coins_awarded', 0, 'reward_xp_awarded', r.xp,
                            'was_recovered', q.missed_rollover_count > 0);
end
$$;

-- Progress of the caller, or of a Warrior linked to the calling Strategist.
create or replace function public.rpc_get_profile(p_warrior_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.resolve_warrior(p_warrior_id,
    'You can only view your own progress or that of a Warrior linked to you.');
  prof public.profiles;
  xp integer;
  lvl integer;
  pending numeric;
  cards text[];
begin
  select * into prof from public.profiles where id = target;
  if not found then
    raise exception 'This account has no profile.';
  end if;
  perform private.after_progress_change(target);
  xp := private.total_xp(target);
  lvl := private.level_for_xp(xp);
  pending := private.pending_payout_amount(target);
  cards := private.unlocked_card_ids(target);
  return jsonb_build_object(
    'user_id', target,
    'display_name', prof.display_name,
    'role', prof.role,
    'account_mode', prof.account_mode,
    'xp', xp,
    'current_level', lvl,
    'acknowledged_level', prof.acknowledged_level,
    'has_new_level_up', lvl > prof.acknowledged_level,
    'coins', private.coin_balance(target),
    'lifetime_earnings', private.lifetime_earnings(target),
    'unlocked_cards', to_jsonb(cards),
    'unlocked_card_count', cardinality(cards),
    'payout_status', case when pending > 0 then 'pending_confirmation' else 'idle' end,
    'pending_payout_amount', pending,
    'payout_overdue', private.payout_overdue(target, private.local_today()),
    'preferred_world_slug', prof.preferred_world_slug
  );
end
$$;

-- Records the level the caller has seen; never lowers it and never goes past the level reached.
create or replace function public.rpc_acknowledge_progress(p_level integer, p_warrior_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_warrior_id, 'The Warrior id');
  lvl integer;
  acknowledged integer;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if target is not null and target <> auth.uid() then
    raise exception 'You can only acknowledge your own progress.';
  end if;
  if p_level is null or p_level < 1 then
    raise exception 'Give the level that was shown (1 or more).';
  end if;
  lvl := private.level_for_xp(private.total_xp(auth.uid()));
  update public.profiles
  set acknowledged_level = greatest(acknowledged_level, least(p_level, lvl))
  where id = auth.uid()
  returning acknowledged_level into acknowledged;
  if acknowledged is null then
    raise exception 'This account has no profile.';
  end if;
  return jsonb_build_object('acknowledged_level', acknowledged, 'current_level', lvl,
                            'has_new_level_up', lvl > acknowledged);
end
$$;

-- Day-completion bonus; a quest moved away from the day by rollover still counts as missed on it.
create or replace function private.grant_daily_bonus(p_warrior_id uuid, p_day date) returns numeric
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  day_text text := to_char(p_day, 'YYYY-MM-DD');
  settings public.family_settings;
  due_count integer;
  open_count integer;
  record_id bigint;
begin
  if not exists (select 1 from public.profiles p
                 where p.id = p_warrior_id and p.role = 'resident' and p.account_mode = 'multi_user') then
    return 0;
  end if;
  settings := private.family_settings_for(p_warrior_id);
  if settings.strategist_id is null or settings.daily_bonus_amount <= 0 then
    return 0;
  end if;
  select count(*), count(*) filter (where q.status <> 'completed' or q.due_date <> day_text)
  into due_count, open_count
  from public.quests q
  where q.warrior_id = p_warrior_id and q.status <> 'proposed_by_resident'
    and (q.due_date = day_text or q.rolled_from_date = day_text);
  if due_count = 0 or open_count > 0 then
    return 0;
  end if;
  insert into public.daily_bonus_records (warrior_id, bonus_date, amount)
  values (p_warrior_id, day_text, settings.daily_bonus_amount)
  on conflict (warrior_id, bonus_date) do nothing
  returning id into record_id;
  if record_id is null then
    return 0;
  end if;
  insert into public.progress_ledger (warrior_id, kind, source_key, record_id, coins, xp)
  values (p_warrior_id, 'daily_bonus', p_warrior_id::text || ':' || day_text, record_id, settings.daily_bonus_amount, 0);
  return settings.daily_bonus_amount;
end
$$;

-- Missed-reminder penalty for one quest whose day has ended: still active and every reminder sent.
-- The balance never goes below 0 (nor below a payout awaiting confirmation). Returns the amount taken.
create or replace function private.apply_missed_penalty(p_quest_id integer, p_day date) returns numeric
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  day_text text := to_char(p_day, 'YYYY-MM-DD');
  q public.quests;
  settings public.family_settings;
  offsets integer[];
  amount numeric(12, 2);
  record_id bigint;
begin
  select * into q from public.quests where id = p_quest_id for update;
  if not found or q.status <> 'active' or q.due_date is distinct from day_text or not q.reminders_enabled then
    return 0;
  end if;
  offsets := array_remove(array[q.reminder_offset_1, q.reminder_offset_2, q.reminder_offset_3], null);
  if cardinality(offsets) = 0 or not (offsets <@ q.reminders_sent) then
    return 0;
  end if;
  if not exists (select 1 from public.profiles p
                 where p.id = q.warrior_id and p.role = 'resident' and p.account_mode = 'multi_user') then
    return 0;
  end if;
  settings := private.family_settings_for(q.warrior_id);
  if settings.strategist_id is null or settings.missed_reminder_penalty <= 0 then
    return 0;
  end if;
  perform 1 from public.profiles where id = q.warrior_id for update;
  if exists (select 1 from public.progress_ledger l
             where l.kind = 'missed_penalty' and l.source_key = q.id::text || ':' || day_text) then
    return 0;
  end if;
  amount := least(settings.missed_reminder_penalty,
                  greatest(private.coin_balance(q.warrior_id) - private.pending_payout_amount(q.warrior_id), 0));
  if amount > 0 then
    insert into public.penalty_records (warrior_id, quest_id, penalty_date, amount)
    values (q.warrior_id, q.id, day_text, amount)
    returning id into record_id;
  end if;
  -- A zero row still marks the penalty as judged, so a later run never takes it.
  insert into public.progress_ledger (warrior_id, kind, source_key, quest_id, record_id, coins, xp)
  values (q.warrior_id, 'missed_penalty', q.id::text || ':' || day_text, q.id, record_id, -amount, 0);
  return amount;
end
$$;

-- At the end of a day: the Warriors with nothing left active that day but something awaiting approval.
create or replace function private.watch_late_bonuses(p_day date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  n integer;
begin
  insert into private.bonus_watch (warrior_id, day, quest_ids)
  select q.warrior_id, to_char(p_day, 'YYYY-MM-DD'), array_agg(q.id order by q.id)
  from public.quests q
  where q.due_date = to_char(p_day, 'YYYY-MM-DD') and q.status <> 'proposed_by_resident'
  group by q.warrior_id
  having count(*) filter (where q.status = 'active') = 0
     and count(*) filter (where q.status = 'pending_approval') > 0
  on conflict do nothing;
  get diagnostics n = row_count;
  return n;
end
$$;

-- Grants the watched days whose quests are now all approved and forgets the ones past their chance.
-- Returns how many bonuses were granted.
create or replace function private.grant_late_bonuses(p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  w record;
  granted integer := 0;
begin
  delete from private.bonus_watch b where b.day < to_char(p_today - 1, 'YYYY-MM-DD');
  for w in
    select b.warrior_id, b.day from private.bonus_watch b
    where not exists (
      select 1 from unnest(b.quest_ids) as x(id)
      where not exists (select 1 from public.quests q where q.id = x.id and q.status = 'completed')
    )
  loop
    if private.grant_daily_bonus(w.warrior_id, to_date(w.day, 'YYYY-MM-DD')) > 0 then
      granted := granted + 1;
    end if;
    delete from private.bonus_watch b where b.warrior_id = w.warrior_id and b.day = w.day;
  end loop;
  return granted;
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.progress_ledger, public.daily_bonus_records, public.penalty_records, public.warrior_stats
  from anon, authenticated;
revoke all on private.bonus_watch from anon, authenticated;
revoke all on private.ledger_totals from anon, authenticated;
revoke execute on function private.ledger_totals_drift() from public, authenticated, anon;
grant execute on function private.ledger_totals_drift() to service_role;
grant select on public.progress_ledger, public.daily_bonus_records, public.penalty_records,
  public.warrior_stats to authenticated;

grant execute on function public.rpc_approve_quest(integer), public.rpc_undo_approve_quest(integer),
  public.rpc_complete_quest_solo(integer), public.rpc_get_profile(text),
  public.rpc_acknowledge_progress(integer, text)
  to authenticated;

revoke execute on function private.watch_late_bonuses(date), private.grant_late_bonuses(date) from public, authenticated, anon;
grant execute on function private.watch_late_bonuses(date), private.grant_late_bonuses(date) to service_role;
