-- Profile, progress, world, deletion and payout procedures.

-- Card ids a Warrior has unlocked, in unlock order; the card tables may come later than this function.
create or replace function private.unlocked_card_ids(p_warrior_id uuid) returns text[]
language plpgsql stable security definer
set search_path = ''
as $$
declare
  ids text[];
begin
  if to_regclass('public.warrior_card_unlocks') is null then
    return '{}';
  end if;
  execute 'select coalesce(array_agg(card_id::text order by unlocked_at, id), ''{}'')
           from public.warrior_card_unlocks where warrior_id = $1'
    into ids using p_warrior_id;
  return ids;
end
$$;

create or replace function private.unlocked_card_count(p_warrior_id uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select cardinality(private.unlocked_card_ids(p_warrior_id))
$$;

-- Called after a Warrior's XP may have changed; the card helpers replace it to unlock cards per level.
create or replace function private.after_progress_change(p_warrior_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  perform p_warrior_id;
end
$$;

-- Weekday number (0 = Sunday) of a payday name.
create or replace function private.payday_dow(p_day text) returns integer
language sql immutable
set search_path = ''
as $$
  select case p_day when 'saturday' then 6 when 'sunday' then 0 else 5 end
$$;

-- The last payday of a schedule strictly before p_today, or null when none has come yet.
-- Weekly: every payday; biweekly: every other one, counted from the week of the anchor day;
-- monthly: the first payday weekday of each month.
create or replace function private.last_payday(p_settings public.family_settings, p_today date) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  dow integer := private.payday_dow(p_settings.payout_day);
  k integer;
  d date;
  anchor date;
  month_start date;
begin
  k := (extract(dow from p_today)::integer - dow + 7) % 7;
  if k = 0 then
    k := 7;
  end if;
  d := p_today - k;
  if p_settings.payment_frequency = 'biweekly' then
    anchor := to_date(p_settings.schedule_anchor_date, 'YYYY-MM-DD');
    anchor := anchor + ((dow - extract(dow from anchor)::integer + 7) % 7);
    if d < anchor then
      return null;
    end if;
    if ((d - anchor) / 7) % 2 = 1 then
      d := d - 7;
    end if;
    return d;
  elsif p_settings.payment_frequency = 'monthly' then
    month_start := date_trunc('month', p_today)::date;
    d := month_start + ((dow - extract(dow from month_start)::integer + 7) % 7);
    if d >= p_today then
      month_start := (month_start - interval '1 month')::date;
      d := month_start + ((dow - extract(dow from month_start)::integer + 7) % 7);
    end if;
    return d;
  end if;
  return d;
end
$$;

-- Overdue: a payday has passed with at least 1 coin earned by then still unpaid, and no payout settled since.
create or replace function private.payout_overdue(p_warrior_id uuid, p_today date) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  settings public.family_settings := private.family_settings_for(p_warrior_id);
  payday date;
  owed_then numeric;
begin
  if settings.strategist_id is null or private.coin_balance(p_warrior_id) < 1 then
    return false;
  end if;
  payday := private.last_payday(settings, p_today);
  if payday is null then
    return false;
  end if;
  if exists (select 1 from public.payouts p
             where p.warrior_id = p_warrior_id and p.status = 'settled'
               and (p.confirmed_at at time zone private.time_zone())::date >= payday) then
    return false;
  end if;
  select coalesce(sum(l.coins), 0) into owed_then from public.progress_ledger l
  where l.warrior_id = p_warrior_id and (l.created_at at time zone private.time_zone())::date <= payday;
  return owed_then >= 1;
end
$$;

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

create or replace function public.rpc_set_preferred_world(p_world_slug text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  slug text := btrim(coalesce(p_world_slug, ''));
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if not private.is_world_slug(slug) then
    raise exception 'Choose one of the worlds: three_kingdoms, wildlife, feudal_japan, ancient_greece, age_of_sail, ancient_egypt, viking_age, medieval_knights or american_frontier.';
  end if;
  update public.profiles set preferred_world_slug = slug where id = auth.uid();
  return jsonb_build_object('preferred_world_slug', slug);
end
$$;

-- Schedules the caller's account for purging 30 days after the first request.
create or replace function public.rpc_request_account_deletion() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  asked timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  update public.profiles set pending_deletion_at = coalesce(pending_deletion_at, now())
  where id = auth.uid()
  returning pending_deletion_at into asked;
  if asked is null then
    raise exception 'This account has no profile.';
  end if;
  return jsonb_build_object('purge_date',
    to_char((asked + interval '30 days') at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
end
$$;

create or replace function public.rpc_cancel_account_deletion() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  update public.profiles set pending_deletion_at = null where id = auth.uid();
  return jsonb_build_object('pending_deletion_at', null);
end
$$;

-- Payouts ----------------------------------------------------------------------------------------

create or replace function public.rpc_get_payment_status(p_warrior_id text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := private.resolve_warrior(p_warrior_id,
    'You can only view your own payments or those of a Warrior linked to you.');
  coins numeric := private.coin_balance(target);
  pending numeric := private.pending_payout_amount(target);
begin
  return jsonb_build_object(
    'warrior_id', target,
    'coins', coins,
    'cash_value', coins,
    'payout_status', case when pending > 0 then 'pending_confirmation' else 'idle' end,
    'pending_payout_amount', pending,
    'payout_overdue', private.payout_overdue(target, private.local_today()),
    'lifetime_earnings', private.lifetime_earnings(target)
  );
end
$$;

-- A linked Strategist marks the Warrior's whole current balance as paid, awaiting the Warrior's confirmation.
create or replace function public.rpc_mark_paid(p_warrior_id text, p_reference_note text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_warrior_id, 'The Warrior id');
  balance numeric;
  note text := nullif(btrim(coalesce(p_reference_note, '')), '');
  payout_id bigint;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if target is null then
    raise exception 'Choose the Warrior to pay.';
  end if;
  if not private.is_linked_strategist(target) then
    raise exception 'Only a linked Strategist can mark this Warrior''s balance as paid.';
  end if;
  if length(coalesce(note, '')) > 500 then
    raise exception 'Keep the reference note under 500 characters.';
  end if;
  perform 1 from public.profiles where id = target for update;
  if private.pending_payout_amount(target) > 0 then
    raise exception 'A payout is already waiting for the Warrior to confirm it.';
  end if;
  balance := private.coin_balance(target);
  if balance < 1 then
    raise exception 'There is nothing to pay yet: at least 1 coin must be outstanding.';
  end if;
  insert into public.payouts (warrior_id, strategist_id, amount, reference_note)
  values (target, auth.uid(), balance, note)
  returning id into payout_id;
  return jsonb_build_object('payout_id', payout_id, 'amount', balance, 'payout_status', 'pending_confirmation');
end
$$;

-- The Warrior confirms receipt: the amount marked paid (not coins earned since) leaves the balance.
create or replace function public.rpc_confirm_received(p_warrior_id text default null) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_warrior_id, 'The Warrior id');
  payout public.payouts;
  settled numeric;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  if target is not null and target <> auth.uid() then
    raise exception 'Only the Warrior can confirm receiving their payout.';
  end if;
  perform 1 from public.profiles where id = auth.uid() for update;
  select * into payout from public.payouts
  where warrior_id = auth.uid() and status = 'pending_confirmation'
  for update;
  if not found then
    raise exception 'There is no payout waiting for your confirmation.';
  end if;
  settled := least(payout.amount, greatest(private.coin_balance(auth.uid()), 0));
  insert into public.progress_ledger (warrior_id, kind, source_key, record_id, coins, xp)
  values (auth.uid(), 'payout', payout.id::text, payout.id, -settled, 0);
  update public.payouts set status = 'settled', confirmed_at = now() where id = payout.id;
  return jsonb_build_object('settled_amount', settled, 'coins', private.coin_balance(auth.uid()),
                            'lifetime_earnings', private.lifetime_earnings(auth.uid()), 'payout_status', 'idle');
end
$$;

grant execute on function public.rpc_get_profile(text), public.rpc_acknowledge_progress(integer, text),
  public.rpc_set_preferred_world(text), public.rpc_request_account_deletion(),
  public.rpc_cancel_account_deletion(), public.rpc_get_payment_status(text),
  public.rpc_mark_paid(text, text), public.rpc_confirm_received(text)
  to authenticated;
