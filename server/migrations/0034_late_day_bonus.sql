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
revoke all on private.bonus_watch from anon, authenticated;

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

revoke execute on function private.watch_late_bonuses(date), private.grant_late_bonuses(date) from public, authenticated, anon;
grant execute on function private.watch_late_bonuses(date), private.grant_late_bonuses(date) to service_role;
