-- Day bonuses that see quests already rolled away from their day.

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
