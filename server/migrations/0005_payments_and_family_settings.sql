-- Payments and family settings: each Strategist's settings (payday schedule, partial credit, day
-- bonus, missed-reminder penalty), payouts marked by the Strategist and confirmed by the Warrior.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- Settings of one Strategist's family.
create table public.family_settings (
  strategist_id uuid primary key references public.profiles (id) on delete cascade,
  payment_frequency text not null default 'weekly' check (payment_frequency in ('weekly', 'biweekly', 'monthly')),
  payout_day text not null default 'friday' check (payout_day in ('friday', 'saturday', 'sunday')),
  -- Fortnightly paydays count from the week of this day.
  schedule_anchor_date text not null default to_char(now(), 'YYYY-MM-DD') check (private.is_day(schedule_anchor_date)),
  partial_credit_percent numeric(5, 2) not null default 50 check (partial_credit_percent between 0 and 100),
  daily_bonus_amount numeric(12, 2) not null default 0.50 check (daily_bonus_amount >= 0),
  missed_reminder_penalty numeric(12, 2) not null default 0.25 check (missed_reminder_penalty >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- A Strategist's "paid" mark and the Warrior's confirmation of it.
create table public.payouts (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  strategist_id uuid references public.profiles (id) on delete set null,
  amount numeric(12, 2) not null check (amount > 0),
  reference_note text check (private.text_fits(reference_note, 500)),
  status text not null default 'pending_confirmation' check (status in ('pending_confirmation', 'settled')),
  marked_at timestamptz not null default now(),
  confirmed_at timestamptz
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create unique index payouts_one_pending_idx on public.payouts (warrior_id) where status = 'pending_confirmation';
create index payouts_warrior_idx on public.payouts (warrior_id, marked_at desc);
create index payouts_strategist_idx on public.payouts (strategist_id);

-- =================================================================================================
-- Row security
-- =================================================================================================

alter table public.family_settings enable row level security;
alter table public.payouts enable row level security;

create policy "Strategists can read their own family settings" on public.family_settings
  for select to authenticated using (strategist_id = (select auth.uid()));
create policy "Warriors can read the family settings of their Strategists" on public.family_settings
  for select to authenticated using (strategist_id = any ((select private.linked_strategist_ids())::uuid[]));
create policy "Strategists can create their own family settings" on public.family_settings
  for insert to authenticated with check (strategist_id = (select auth.uid()) and private.caller_is_carer());
create policy "Strategists can change their own family settings" on public.family_settings
  for update to authenticated
  using (strategist_id = (select auth.uid())) with check (strategist_id = (select auth.uid()));

create policy "Warriors and their Strategists can read the Warriors' payouts" on public.payouts
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

-- =================================================================================================
-- Triggers
-- =================================================================================================

create trigger family_settings_touch
  before update on public.family_settings
  for each row execute function private.touch_updated_at();

-- =================================================================================================
-- Procedures
-- =================================================================================================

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

create or replace function private.pending_payout_amount(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select coalesce(sum(p.amount), 0)::numeric(12, 2) from public.payouts p
  where p.warrior_id = p_warrior_id and p.status = 'pending_confirmation'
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

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.family_settings, public.payouts from anon, authenticated;

grant select on public.family_settings to authenticated;
grant insert (strategist_id, payment_frequency, payout_day) on public.family_settings to authenticated;
grant update (strategist_id, payment_frequency, payout_day) on public.family_settings to authenticated;

grant select on public.payouts to authenticated;

grant execute on function public.rpc_get_payment_status(text), public.rpc_mark_paid(text, text),
  public.rpc_confirm_received(text)
  to authenticated;
