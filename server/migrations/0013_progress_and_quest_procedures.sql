-- The progress ledger's sums and grants, and the quest procedures that write it.

-- Coins not yet settled (never below 0 by construction of every writer).
create or replace function private.coin_balance(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(l.coins), 0)::numeric(12, 2) from public.progress_ledger l where l.warrior_id = p_warrior_id
$$;

create or replace function private.total_xp(p_warrior_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(l.xp), 0)::integer from public.progress_ledger l where l.warrior_id = p_warrior_id
$$;

-- Pounds settled so far: what confirmed payouts took off the balance.
create or replace function private.lifetime_earnings(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(-sum(l.coins), 0)::numeric(12, 2) from public.progress_ledger l
  where l.warrior_id = p_warrior_id and l.kind = 'payout'
$$;

create or replace function private.pending_payout_amount(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(p.amount), 0)::numeric(12, 2) from public.payouts p
  where p.warrior_id = p_warrior_id and p.status = 'pending_confirmation'
$$;

create or replace function private.level_for_xp(p_xp integer) returns integer
language sql immutable
set search_path = ''
as $$
  select floor(greatest(coalesce(p_xp, 0), 0) / 250.0)::integer + 1
$$;

-- The settings of a Warrior's family: those of the Strategist linked first, else the defaults.
create or replace function private.family_settings_for(p_warrior_id uuid) returns public.family_settings
language plpgsql stable security definer
set search_path = ''
as $$
declare
  result public.family_settings;
  first_strategist uuid;
begin
  select l.strategist_id into first_strategist from public.account_links l
  where l.warrior_id = p_warrior_id and l.status = 'linked'
  order by l.id
  limit 1;
  if first_strategist is not null then
    select * into result from public.family_settings s where s.strategist_id = first_strategist;
  end if;
  if result.strategist_id is null then
    result.strategist_id := first_strategist;
    result.payment_frequency := 'weekly';
    result.payout_day := 'friday';
    result.schedule_anchor_date := to_char(private.local_today(), 'YYYY-MM-DD');
    result.partial_credit_percent := 50;
    result.daily_bonus_amount := 0.50;
    result.missed_reminder_penalty := 0.25;
  end if;
  return result;
end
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

-- Reads a user id parameter, refusing text that is not one.
create or replace function private.parse_user_id(p_value text, p_what text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_value is null or btrim(p_value) = '' then
    return null;
  end if;
  if btrim(p_value) !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    raise exception '% is not a valid account id.', p_what;
  end if;
  return btrim(p_value)::uuid;
end
$$;

-- Locks a quest for a procedure, or fails with a sentence when it does not exist.
create or replace function private.lock_quest(p_quest_id integer) returns public.quests
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if p_quest_id is null then
    raise exception 'A quest id is required.';
  end if;
  select * into q from public.quests where id = p_quest_id for update;
  if not found then
    raise exception 'Quest not found.';
  end if;
  return q;
end
$$;

-- The grant number of a quest's next approval: one more than the approvals already taken back.
create or replace function private.quest_grant_key(p_quest_id integer) returns text
language sql stable security definer
set search_path = ''
as $$
  select p_quest_id::text || ':' || count(*)::text from public.progress_ledger l
  where l.kind = 'quest_reward_reversal' and l.quest_id = p_quest_id
$$;

-- Approve: accepts a proposal, or completes a submitted quest and grants its reward once.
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
    update public.quests set status = 'active', strategist_id = auth.uid() where id = q.id;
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
  update public.quests set status = 'completed', completed_at = now() where id = q.id;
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
  update public.quests set status = 'pending_approval', completed_at = null where id = q.id;
  perform private.refresh_warrior_stats(q.warrior_id, private.local_today());
  perform private.after_progress_change(q.warrior_id);
  return jsonb_build_object('status', 'pending_approval',
                            'reward_coins_removed', coalesce(grant_row.coins, 0),
                            'reward_xp_removed', coalesce(grant_row.xp, 0));
end
$$;

-- Proof rows of a quest left from before its last denial: safe to delete once it was submitted again,
-- denied again, or denied more than 24 hours ago.
create or replace function private.stale_proofs(p_now timestamptz)
returns table (proof_id bigint, quest_id integer, storage_path text)
language sql stable security definer
set search_path = ''
as $$
  select p.id, p.quest_id, p.storage_path
  from public.quest_proofs p
  join public.quests q on q.id = p.quest_id
  where q.denied_at is not null and p.created_at <= q.denied_at
    and (q.status <> 'active' or q.denied_at <= p_now - interval '24 hours')
$$;

-- Deny: back to active with the reason. The proofs of this submission stay for an undo;
-- only proofs of an earlier denied submission are unlinked and returned for removal.
create or replace function public.rpc_deny_quest(p_quest_id integer, p_reason text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
  removed text[];
begin
  if not private.is_linked_strategist(q.warrior_id) then
    raise exception 'Only a linked Strategist can deny this quest.';
  end if;
  if q.status <> 'pending_approval' then
    raise exception 'Only a quest waiting for review can be denied.';
  end if;
  if length(coalesce(p_reason, '')) > 1000 then
    raise exception 'Keep the reason under 1000 characters.';
  end if;
  with gone as (
    delete from public.quest_proofs p
    where p.quest_id = q.id and q.denied_at is not null and p.created_at <= q.denied_at
    returning p.storage_path
  )
  select coalesce(array_agg(storage_path order by storage_path), '{}') into removed from gone;
  update public.quests
  set status = 'active', denial_reason = btrim(coalesce(p_reason, '')), denied_at = now()
  where id = q.id;
  return jsonb_build_object('status', 'active', 'removed_paths', to_jsonb(removed));
end
$$;

-- Undo a denial: back to review, the reason cleared.
create or replace function public.rpc_undo_deny_quest(p_quest_id integer) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
begin
  if not private.is_linked_strategist(q.warrior_id) then
    raise exception 'Only a linked Strategist can undo this denial.';
  end if;
  if q.status <> 'active' or q.denied_at is null then
    raise exception 'Only a denied quest that has not been submitted again can have its denial undone.';
  end if;
  update public.quests set status = 'pending_approval', denial_reason = null, denied_at = null where id = q.id;
  return jsonb_build_object('status', 'pending_approval');
end
$$;

-- A family Warrior finishes a quest that needs no photo; the Strategist reviews it.
create or replace function public.rpc_complete_without_proof(p_quest_id integer, p_partial boolean default false)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests := private.lock_quest(p_quest_id);
begin
  if q.warrior_id <> auth.uid() or private.caller_is_solo() then
    raise exception 'Only the Warrior of this quest can complete it.';
  end if;
  if q.status <> 'active' then
    raise exception 'Only an active quest can be completed.';
  end if;
  if q.photos_required then
    raise exception 'This quest needs proof photos; submit them instead.';
  end if;
  update public.quests
  set status = 'pending_approval', partial_credit_requested = coalesce(p_partial, false), submitted_at = now()
  where id = q.id;
  return jsonb_build_object('status', 'pending_approval', 'partial_credit_requested', coalesce(p_partial, false));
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

grant execute on function public.rpc_approve_quest(integer), public.rpc_undo_approve_quest(integer),
  public.rpc_deny_quest(integer, text), public.rpc_undo_deny_quest(integer),
  public.rpc_complete_without_proof(integer, boolean), public.rpc_complete_quest_solo(integer)
  to authenticated;

-- Jobs -------------------------------------------------------------------------------------------

-- Day-completion bonus for one Warrior and a finished day: every quest due that day approved, at least one.
-- Returns the amount granted (0 when not earned or already granted).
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
  select count(*), count(*) filter (where q.status <> 'completed') into due_count, open_count
  from public.quests q
  where q.warrior_id = p_warrior_id and q.due_date = day_text and q.status <> 'proposed_by_resident';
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

-- Rollover after a day ends: one-off quests still active and due before p_today move to p_today.
-- Returns how many moved.
create or replace function private.roll_over_quests(p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  moved integer;
begin
  update public.quests
  set rolled_from_date = due_date,
      due_date = to_char(p_today, 'YYYY-MM-DD'),
      missed_rollover_count = missed_rollover_count + 1,
      reminders_sent = '{}'
  where status = 'active' and recurrence = 'none' and parent_quest_id is null
    and due_date is not null and due_date < to_char(p_today, 'YYYY-MM-DD');
  get diagnostics moved = row_count;
  return moved;
end
$$;

-- Tops up every live series; returns how many occurrences were made.
create or replace function private.top_up_all_series(p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  total integer := 0;
  root_id integer;
begin
  for root_id in
    select q.id from public.quests q
    where q.parent_quest_id is null and q.recurrence <> 'none' and q.status <> 'proposed_by_resident'
  loop
    total := total + private.top_up_series(root_id, p_today);
  end loop;
  return total;
end
$$;
