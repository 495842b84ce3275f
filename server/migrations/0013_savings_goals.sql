-- Savings goals: one open goal per Warrior, filled by the Warrior's unpaid coins; the Warrior asks for it to be
-- paid once reached, and the Strategist's next "Mark as Paid" settles exactly the goal amount (a settled payout
-- and its ledger row) and archives the goal. Pictures live in the private "goal-pictures" bucket.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- One named goal with a target in pounds; "active" and "asked" are open, "paid" and "removed" are archived.
create table public.savings_goals (
  id bigint generated always as identity primary key,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  created_by uuid references public.profiles (id) on delete set null,
  name text not null check (length(btrim(name)) between 1 and 60),
  target_amount numeric(12, 2) not null check (target_amount > 0 and target_amount <= 10000),
  -- Object name in "goal-pictures": "<warrior id>/<file>".
  picture_path text check (private.text_fits(picture_path, 1024)),
  status text not null default 'active' check (status in ('active', 'asked', 'paid', 'removed')),
  asked_at timestamptz,
  archived_at timestamptz,
  -- The settled payout that paid the goal.
  payout_id bigint references public.payouts (id) on delete set null,
  created_at timestamptz not null default now(),
  check ((status in ('paid', 'removed')) = (archived_at is not null))
);

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('goal-pictures', 'goal-pictures', false, 10485760, array['image/jpeg', 'image/png', 'image/webp']);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create unique index savings_goals_one_open_idx on public.savings_goals (warrior_id) where status in ('active', 'asked');
create index savings_goals_warrior_idx on public.savings_goals (warrior_id, created_at desc);
create index savings_goals_payout_idx on public.savings_goals (payout_id) where payout_id is not null;

-- =================================================================================================
-- Row security
-- =================================================================================================

-- A goal-pictures object name "<warrior id>/<file>" where the Warrior is the caller or linked to the caller.
create or replace function private.is_family_goal_picture_path(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
begin
  if auth.uid() is null or cardinality(parts) <> 2 or coalesce(parts[2], '') = ''
     or parts[1] !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return false;
  end if;
  return parts[1]::uuid = auth.uid() or private.is_linked_strategist(parts[1]::uuid);
end
$$;

alter table public.savings_goals enable row level security;

create policy "Warriors and their Strategists can read the Warriors' savings goals" on public.savings_goals
  for select to authenticated using (warrior_id = any ((select private.family_warrior_ids())::uuid[]));

create policy "Warriors and their Strategists can upload the Warriors' goal pictures" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'goal-pictures' and private.is_family_goal_picture_path(name));

create policy "Warriors and their Strategists can read the Warriors' goal pictures" on storage.objects
  for select to authenticated
  using (bucket_id = 'goal-pictures' and private.is_family_goal_picture_path(name));

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- A goal as the app reads it.
create or replace function private.savings_goal_json(g public.savings_goals) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', g.id, 'warrior_id', g.warrior_id, 'name', g.name, 'target_amount', g.target_amount,
    'picture_path', g.picture_path, 'status', g.status, 'asked_at', g.asked_at,
    'archived_at', g.archived_at, 'created_at', g.created_at)
$$;

-- What the Warrior has towards a goal: unpaid coins not already marked paid, never below 0.
create or replace function private.savings_available(p_warrior_id uuid) returns numeric
language sql stable security definer
set search_path = ''
as $$
  select greatest(private.coin_balance(p_warrior_id) - private.pending_payout_amount(p_warrior_id), 0)::numeric(12, 2)
$$;

-- Locks a goal for a change by the caller: its Warrior, or (when p_strategist_may) a linked Strategist.
create or replace function private.lock_savings_goal(p_goal_id bigint, p_strategist_may boolean, p_refusal text)
returns public.savings_goals
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  g public.savings_goals;
begin
  if auth.uid() is null then
    raise exception 'Sign in first.';
  end if;
  select * into g from public.savings_goals where id = p_goal_id;
  if not found or not (g.warrior_id = auth.uid() or private.is_linked_strategist(g.warrior_id)) then
    raise exception 'This savings goal does not exist.';
  end if;
  if g.warrior_id <> auth.uid() and not p_strategist_may then
    raise exception '%', p_refusal;
  end if;
  -- Serialise with payouts, approvals and penalties of this Warrior.
  perform 1 from public.profiles where id = g.warrior_id for update;
  select * into g from public.savings_goals where id = p_goal_id;
  return g;
end
$$;

-- The open goal of the caller or of a linked Warrior, with what is saved towards it, and the archived goals.
create or replace function public.rpc_get_savings_goal(p_warrior_id text default null) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  target uuid := private.resolve_warrior(p_warrior_id,
    'You can only view your own savings goal or that of a Warrior linked to you.');
  g public.savings_goals;
  available numeric := private.savings_available(target);
begin
  select * into g from public.savings_goals s where s.warrior_id = target and s.status in ('active', 'asked');
  return jsonb_build_object(
    'warrior_id', target,
    'goal', case when g.id is null then null else private.savings_goal_json(g) end,
    'available', available,
    'saved', case when g.id is null then 0 else least(available, g.target_amount) end,
    'reached', g.id is not null and available >= g.target_amount,
    'archived', coalesce((
      select jsonb_agg(private.savings_goal_json(a) order by a.archived_at desc)
      from public.savings_goals a where a.warrior_id = target and a.status in ('paid', 'removed')
    ), '[]'::jsonb)
  );
end
$$;

-- The Warrior, or a linked Strategist, sets the Warrior's one open goal.
create or replace function public.rpc_create_savings_goal(
  p_warrior_id text, p_name text, p_target_amount numeric, p_picture_path text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.resolve_warrior(p_warrior_id,
    'You can only set a savings goal for yourself or a Warrior linked to you.');
  goal_name text := btrim(coalesce(p_name, ''));
  picture text := nullif(btrim(coalesce(p_picture_path, '')), '');
  g public.savings_goals;
begin
  if not exists (select 1 from public.profiles p
                 where p.id = target and p.role = 'resident' and p.account_mode = 'multi_user') then
    raise exception 'Savings goals are for Warriors in a family.';
  end if;
  if goal_name = '' then
    raise exception 'Give the goal a name.';
  end if;
  if length(goal_name) > 60 then
    raise exception 'Keep the goal''s name to 60 characters or fewer.';
  end if;
  if p_target_amount is null or p_target_amount <= 0 then
    raise exception 'The target must be an amount above £0.';
  end if;
  if p_target_amount <> round(p_target_amount, 2) then
    raise exception 'The target can have at most 2 decimals (whole pence).';
  end if;
  if p_target_amount > 10000 then
    raise exception 'The target can be at most £10,000.';
  end if;
  if picture is not null and (split_part(picture, '/', 1) <> target::text or not exists (
       select 1 from storage.objects o where o.bucket_id = 'goal-pictures' and o.name = picture)) then
    raise exception 'Upload the goal''s picture for this Warrior first.';
  end if;
  perform 1 from public.profiles where id = target for update;
  if exists (select 1 from public.savings_goals s where s.warrior_id = target and s.status in ('active', 'asked')) then
    raise exception 'There is already a savings goal: reach it or remove it before setting a new one.';
  end if;
  insert into public.savings_goals (warrior_id, created_by, name, target_amount, picture_path)
  values (target, auth.uid(), goal_name, p_target_amount, picture)
  returning * into g;
  return private.savings_goal_json(g);
end
$$;

-- The Warrior asks for their reached goal to be paid; the Strategist's next "Mark as Paid" settles it.
create or replace function public.rpc_ask_savings_goal_payout(p_goal_id bigint) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  g public.savings_goals := private.lock_savings_goal(p_goal_id, false,
    'Only the Warrior can ask for their goal to be paid.');
  missing numeric;
begin
  if g.status = 'asked' then
    raise exception 'You have already asked for this goal to be paid.';
  end if;
  if g.status <> 'active' then
    raise exception 'This goal is no longer open.';
  end if;
  missing := g.target_amount - private.savings_available(g.warrior_id);
  if missing > 0 then
    raise exception 'The goal is not reached yet: £% more to save.', to_char(missing, 'FM999999990.00');
  end if;
  update public.savings_goals set status = 'asked', asked_at = now() where id = g.id returning * into g;
  return private.savings_goal_json(g);
end
$$;

-- The Warrior or a linked Strategist gives up an open goal; it stays in the history as removed.
create or replace function public.rpc_remove_savings_goal(p_goal_id bigint) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  g public.savings_goals := private.lock_savings_goal(p_goal_id, true, '');
begin
  if g.status not in ('active', 'asked') then
    raise exception 'This goal is no longer open.';
  end if;
  update public.savings_goals set status = 'removed', archived_at = now() where id = g.id returning * into g;
  return private.savings_goal_json(g);
end
$$;

-- Pays an asked goal: a settled payout of exactly the goal amount and its ledger row; the rest of the
-- balance stays. The caller (a linked Strategist) and the Warrior's lock are checked by rpc_mark_paid.
create or replace function private.settle_savings_goal(g public.savings_goals, p_note text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  new_payout_id bigint;
begin
  if g.target_amount > private.savings_available(g.warrior_id) then
    raise exception 'The balance has dropped below the goal''s £% since it was asked for, so the goal can''t be paid yet.',
      to_char(g.target_amount, 'FM999999990.00');
  end if;
  insert into public.payouts (warrior_id, strategist_id, amount, reference_note, status, confirmed_at)
  values (g.warrior_id, auth.uid(), g.target_amount, coalesce(p_note, left('Savings goal: ' || g.name, 500)),
          'settled', now())
  returning id into new_payout_id;
  insert into public.progress_ledger (warrior_id, kind, source_key, record_id, coins, xp)
  values (g.warrior_id, 'payout', new_payout_id::text, new_payout_id, -g.target_amount, 0);
  update public.savings_goals set status = 'paid', archived_at = now(), payout_id = new_payout_id
  where id = g.id;
  return jsonb_build_object('payout_id', new_payout_id, 'amount', g.target_amount, 'payout_status', 'idle',
                            'savings_goal_id', g.id, 'coins', private.coin_balance(g.warrior_id));
end
$$;

-- Mark as paid: settles the goal the Warrior asked for when there is one, else marks the whole current
-- balance as paid, awaiting the Warrior's confirmation. A screen that showed an asked goal names it, so a
-- second tap from another phone is refused instead of paying out the rest of the balance.
drop function public.rpc_mark_paid(text, text);
create function public.rpc_mark_paid(
  p_warrior_id text, p_reference_note text default null, p_savings_goal_id bigint default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  target uuid := private.parse_user_id(p_warrior_id, 'The Warrior id');
  balance numeric;
  note text := nullif(btrim(coalesce(p_reference_note, '')), '');
  payout_id bigint;
  asked public.savings_goals;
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
  if p_savings_goal_id is not null then
    select * into asked from public.savings_goals s where s.id = p_savings_goal_id and s.warrior_id = target;
    if not found then
      raise exception 'This savings goal does not exist.';
    elsif asked.status = 'paid' then
      raise exception 'This savings goal has already been paid.';
    elsif asked.status = 'active' then
      raise exception 'The Warrior hasn''t asked for this goal to be paid yet.';
    elsif asked.status <> 'asked' then
      raise exception 'This goal is no longer open.';
    end if;
    return private.settle_savings_goal(asked, note);
  end if;
  select * into asked from public.savings_goals s where s.warrior_id = target and s.status = 'asked';
  if found then
    return private.settle_savings_goal(asked, note);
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

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.savings_goals from anon, authenticated;
grant select on public.savings_goals to authenticated;

revoke execute on function private.settle_savings_goal(public.savings_goals, text),
  private.lock_savings_goal(bigint, boolean, text) from public, anon, authenticated;
grant execute on function private.is_family_goal_picture_path(text) to authenticated;

grant execute on function public.rpc_get_savings_goal(text), public.rpc_create_savings_goal(text, text, numeric, text),
  public.rpc_ask_savings_goal_payout(bigint), public.rpc_remove_savings_goal(bigint),
  public.rpc_mark_paid(text, text, bigint)
  to authenticated;
