-- Who reaches which family rows: helper checks, sentence-named policies and column grants.

-- Functions made in private from here on are not callable by everyone unless granted.
alter default privileges in schema private revoke execute on functions from public;
revoke execute on function private.is_day(text), private.is_world_slug(text) from public;

-- The caller is a Strategist linked to this Warrior.
create or replace function private.is_linked_strategist(p_warrior_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.warrior_id = p_warrior_id and l.strategist_id = auth.uid() and l.status = 'linked'
  )
$$;

-- The caller is a Warrior linked to this Strategist.
create or replace function private.is_linked_warrior_of(p_strategist_id uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.strategist_id = p_strategist_id and l.warrior_id = auth.uid() and l.status = 'linked'
  )
$$;

-- The caller and this account are linked, whichever side either is on.
create or replace function private.is_linked_with(p_other uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.account_links l
    where l.status = 'linked'
      and ((l.strategist_id = auth.uid() and l.warrior_id = p_other)
        or (l.warrior_id = auth.uid() and l.strategist_id = p_other))
  )
$$;

-- The caller is a Warrior or solo account (role "resident").
create or replace function private.caller_is_resident() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'resident')
$$;

-- The caller is a Strategist (role "carer").
create or replace function private.caller_is_carer() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.role = 'carer')
$$;

-- The caller plays alone (role "resident", account mode "solo").
create or replace function private.caller_is_solo() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p where p.id = auth.uid() and p.role = 'resident' and p.account_mode = 'solo'
  )
$$;

-- The Warrior who owns a quest, or null.
create or replace function private.quest_warrior(p_quest_id integer) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select q.warrior_id from public.quests q where q.id = p_quest_id
$$;

-- The quest-proofs object name is "<caller id>/<caller's quest id>/<file>", the only place a Warrior may upload.
create or replace function private.is_own_proof_path(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  parts text[] := string_to_array(p_name, '/');
begin
  if auth.uid() is null or cardinality(parts) <> 3 or parts[1] <> auth.uid()::text
     or parts[2] !~ '^[0-9]{1,9}$' or coalesce(parts[3], '') = '' then
    return false;
  end if;
  return exists (select 1 from public.quests q where q.id = parts[2]::integer and q.warrior_id = auth.uid());
end
$$;

-- The caller may read a quest-proofs object: it lies under their own id or a linked Warrior's.
create or replace function private.can_read_proof_path(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  head text := split_part(p_name, '/', 1);
begin
  if auth.uid() is null then
    return false;
  end if;
  if head = auth.uid()::text then
    return true;
  end if;
  if head !~ '^[0-9a-fA-F-]{36}$' then
    return false;
  end if;
  return private.is_linked_strategist(head::uuid);
end
$$;

-- The caller is a linked Strategist of the Warrior under whose id a quest-proofs object lies.
create or replace function private.can_remove_proof_path(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  head text := split_part(p_name, '/', 1);
begin
  if auth.uid() is null or head !~ '^[0-9a-fA-F-]{36}$' then
    return false;
  end if;
  return private.is_linked_strategist(head::uuid);
end
$$;

grant execute on function private.is_linked_strategist(uuid), private.is_linked_warrior_of(uuid),
  private.is_linked_with(uuid), private.caller_is_resident(), private.caller_is_carer(),
  private.caller_is_solo(), private.quest_warrior(integer), private.is_own_proof_path(text),
  private.can_read_proof_path(text), private.can_remove_proof_path(text),
  private.is_day(text), private.is_world_slug(text)
  to authenticated, service_role;

-- profiles ----------------------------------------------------------------------------------------

grant select on public.profiles to authenticated;
grant update (quiet_hours_enabled) on public.profiles to authenticated;

create policy "Users can read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));
create policy "Users can read the profiles of accounts linked to them" on public.profiles
  for select to authenticated using (private.is_linked_with(id));
create policy "Users can change their own quiet-hours setting" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

-- account_links -----------------------------------------------------------------------------------

grant select on public.account_links to authenticated;

create policy "Users can read the links they are part of" on public.account_links
  for select to authenticated
  using (strategist_id = (select auth.uid()) or warrior_id = (select auth.uid()));

-- quests ------------------------------------------------------------------------------------------

grant select on public.quests to authenticated;
grant insert (warrior_id, title, details, reward_coins, photos_required, min_photos, reminders_enabled,
  reminder_offset_1, reminder_offset_2, reminder_offset_3, due_date, due_time, recurrence)
  on public.quests to authenticated;
-- Which of these a caller may really change is decided per caller by the quest update trigger.
grant update (title, details, reward_coins, photos_required, min_photos, reminders_enabled,
  reminder_offset_1, reminder_offset_2, reminder_offset_3, due_date, due_time, scheduled_date, recurrence,
  status, partial_credit_requested)
  on public.quests to authenticated;
grant delete on public.quests to authenticated;

create policy "Warriors can read their own quests" on public.quests
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' quests" on public.quests
  for select to authenticated using (private.is_linked_strategist(warrior_id));

create policy "Strategists can set quests for their Warriors" on public.quests
  for insert to authenticated with check (private.is_linked_strategist(warrior_id));
create policy "Warriors can add quests for themselves" on public.quests
  for insert to authenticated with check (warrior_id = (select auth.uid()) and private.caller_is_resident());

create policy "Strategists can change their Warriors' quests" on public.quests
  for update to authenticated
  using (private.is_linked_strategist(warrior_id)) with check (private.is_linked_strategist(warrior_id));
create policy "Warriors can change their own quests" on public.quests
  for update to authenticated
  using (warrior_id = (select auth.uid())) with check (warrior_id = (select auth.uid()));

create policy "Strategists can delete their Warriors' quests" on public.quests
  for delete to authenticated using (private.is_linked_strategist(warrior_id));
create policy "Solo users can delete their own quests" on public.quests
  for delete to authenticated using (warrior_id = (select auth.uid()) and private.caller_is_solo());
create policy "Warriors can withdraw their own proposals" on public.quests
  for delete to authenticated
  using (warrior_id = (select auth.uid()) and status = 'proposed_by_resident');

-- quest_proofs ------------------------------------------------------------------------------------

grant select on public.quest_proofs to authenticated;
grant insert (quest_id, storage_path) on public.quest_proofs to authenticated;

create policy "Warriors can read the proofs of their own quests" on public.quest_proofs
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read the proofs of their Warriors' quests" on public.quest_proofs
  for select to authenticated using (private.is_linked_strategist(warrior_id));
create policy "Warriors can add proofs to their own quests" on public.quest_proofs
  for insert to authenticated
  with check (
    warrior_id = (select auth.uid())
    and private.quest_warrior(quest_id) = (select auth.uid())
    and starts_with(storage_path, (select auth.uid())::text || '/' || quest_id::text || '/')
  );

-- warrior_reminder_defaults -----------------------------------------------------------------------

grant select on public.warrior_reminder_defaults to authenticated;
grant insert (warrior_id, offset_1, offset_2, offset_3, updated_at) on public.warrior_reminder_defaults to authenticated;
grant update (warrior_id, offset_1, offset_2, offset_3, updated_at) on public.warrior_reminder_defaults to authenticated;

create policy "Warriors can read their own reminder defaults" on public.warrior_reminder_defaults
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' reminder defaults" on public.warrior_reminder_defaults
  for select to authenticated using (private.is_linked_strategist(warrior_id));
create policy "Warriors can save their own reminder defaults" on public.warrior_reminder_defaults
  for insert to authenticated with check (warrior_id = (select auth.uid()) and private.caller_is_resident());
create policy "Strategists can save their Warriors' reminder defaults" on public.warrior_reminder_defaults
  for insert to authenticated with check (private.is_linked_strategist(warrior_id));
create policy "Warriors can change their own reminder defaults" on public.warrior_reminder_defaults
  for update to authenticated
  using (warrior_id = (select auth.uid()))
  with check (warrior_id = (select auth.uid()) and private.caller_is_resident());
create policy "Strategists can change their Warriors' reminder defaults" on public.warrior_reminder_defaults
  for update to authenticated
  using (private.is_linked_strategist(warrior_id)) with check (private.is_linked_strategist(warrior_id));

-- family_settings ---------------------------------------------------------------------------------

grant select on public.family_settings to authenticated;
grant insert (strategist_id, payment_frequency, payout_day) on public.family_settings to authenticated;
grant update (strategist_id, payment_frequency, payout_day) on public.family_settings to authenticated;

create policy "Strategists can read their own family settings" on public.family_settings
  for select to authenticated using (strategist_id = (select auth.uid()));
create policy "Warriors can read the family settings of their Strategists" on public.family_settings
  for select to authenticated using (private.is_linked_warrior_of(strategist_id));
create policy "Strategists can create their own family settings" on public.family_settings
  for insert to authenticated with check (strategist_id = (select auth.uid()) and private.caller_is_carer());
create policy "Strategists can change their own family settings" on public.family_settings
  for update to authenticated
  using (strategist_id = (select auth.uid())) with check (strategist_id = (select auth.uid()));

-- Read-only family records: payouts, the ledger, bonuses, penalties, stats -----------------------

grant select on public.payouts, public.progress_ledger, public.daily_bonus_records, public.penalty_records,
  public.warrior_stats to authenticated;

create policy "Warriors can read their own payouts" on public.payouts
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' payouts" on public.payouts
  for select to authenticated using (private.is_linked_strategist(warrior_id));

create policy "Warriors can read their own ledger" on public.progress_ledger
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' ledger" on public.progress_ledger
  for select to authenticated using (private.is_linked_strategist(warrior_id));

create policy "Warriors can read their own day bonuses" on public.daily_bonus_records
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' day bonuses" on public.daily_bonus_records
  for select to authenticated using (private.is_linked_strategist(warrior_id));

create policy "Warriors can read their own penalties" on public.penalty_records
  for select to authenticated using (warrior_id = (select auth.uid()));
create policy "Strategists can read their Warriors' penalties" on public.penalty_records
  for select to authenticated using (private.is_linked_strategist(warrior_id));

create policy "Warriors can read their own stats" on public.warrior_stats
  for select to authenticated using (user_id = (select auth.uid()));
create policy "Strategists can read their Warriors' stats" on public.warrior_stats
  for select to authenticated using (private.is_linked_strategist(user_id));

-- quest_series_days and link_request_attempts are server bookkeeping: no policy, no grant.
