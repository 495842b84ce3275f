-- Chore rotation: a repeating quest whose occurrences go to a family's Warriors in turn, the turns a
-- deleted or missed occurrence passes on, and the swaps of turns between the Warriors of one rotation.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- A repeating series shared out in turns. Turn t belongs to the member at position (t + turn_offset) mod
-- the member count; occurrence n (its day is anchor_day + n × step_days) carries turn n less the turns
-- skipped before it. Follows the series when its first quest is deleted and another becomes the first.
create table public.quest_rotations (
  id bigint generated always as identity primary key,
  root_quest_id integer not null unique
    references public.quest_series (root_quest_id) on update cascade on delete cascade,
  strategist_id uuid references public.profiles (id) on delete set null,
  anchor_day text not null check (private.is_day(anchor_day)),
  step_days integer not null check (step_days in (1, 7)),
  turn_offset integer not null default 0,
  created_at timestamptz not null default now()
);

-- The Warriors of a rotation, in turn order (positions 0 to count − 1).
create table public.quest_rotation_members (
  rotation_id bigint not null references public.quest_rotations (id) on delete cascade,
  warrior_id uuid not null references public.profiles (id) on delete cascade,
  position integer not null check (position >= 0),
  primary key (rotation_id, warrior_id),
  unique (rotation_id, position)
);

-- Occurrences that did not use up their turn: deleted while open, or still open when their day ended.
-- The Warrior whose turn it was does the next occurrence.
create table public.quest_rotation_skips (
  rotation_id bigint not null references public.quest_rotations (id) on delete cascade,
  day text not null check (private.is_day(day)),
  reason text not null check (reason in ('deleted', 'missed')),
  created_at timestamptz not null default now(),
  primary key (rotation_id, day)
);

-- A Warrior's offer to swap their turn on from_day for a sibling's turn on to_day. An accepted swap gives
-- from_day to to_warrior_id and to_day to from_warrior_id.
create table public.quest_rotation_swaps (
  id bigint generated always as identity primary key,
  rotation_id bigint not null references public.quest_rotations (id) on delete cascade,
  from_warrior_id uuid not null references public.profiles (id) on delete cascade,
  to_warrior_id uuid not null references public.profiles (id) on delete cascade,
  from_day text not null check (private.is_day(from_day)),
  to_day text not null check (private.is_day(to_day)),
  status text not null default 'pending' check (status in ('pending', 'accepted', 'declined', 'withdrawn')),
  created_at timestamptz not null default now(),
  responded_at timestamptz,
  check (from_warrior_id <> to_warrior_id and from_day <> to_day)
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index quest_rotation_members_warrior_idx on public.quest_rotation_members (warrior_id);
create index quest_rotation_swaps_rotation_idx on public.quest_rotation_swaps (rotation_id, status);
create index quest_rotation_swaps_to_idx on public.quest_rotation_swaps (to_warrior_id, status);
create index quest_rotation_swaps_from_idx on public.quest_rotation_swaps (from_warrior_id, status);
create unique index quest_rotation_swaps_open_idx on public.quest_rotation_swaps (rotation_id, from_day)
  where status = 'pending';

-- =================================================================================================
-- Row security
-- =================================================================================================

-- The caller is one of the rotation's Warriors.
create or replace function private.is_rotation_member(p_rotation_id bigint) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.quest_rotation_members m where m.rotation_id = p_rotation_id and m.warrior_id = auth.uid()
  )
$$;

-- The caller is a Strategist of the rotation's family: linked to every one of its Warriors.
create or replace function private.is_rotation_strategist(p_rotation_id bigint) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (select 1 from public.quest_rotation_members m where m.rotation_id = p_rotation_id)
     and not exists (
       select 1 from public.quest_rotation_members m
        where m.rotation_id = p_rotation_id and not private.is_linked_strategist(m.warrior_id)
     )
$$;

alter table public.quest_rotations enable row level security;
alter table public.quest_rotation_members enable row level security;
alter table public.quest_rotation_skips enable row level security;
alter table public.quest_rotation_swaps enable row level security;

-- Rotations, members and swaps are written only through the procedures below.
create policy "Members and the family's Strategists can read a rotation" on public.quest_rotations
  for select to authenticated
  using (private.is_rotation_member(id) or private.is_rotation_strategist(id));

create policy "Members and the family's Strategists can read who is in a rotation" on public.quest_rotation_members
  for select to authenticated
  using (private.is_rotation_member(rotation_id) or private.is_rotation_strategist(rotation_id));

create policy "Warriors can read the swaps they offered or were offered" on public.quest_rotation_swaps
  for select to authenticated
  using (from_warrior_id = (select auth.uid()) or to_warrior_id = (select auth.uid()));
create policy "The family's Strategists can read a rotation's swaps" on public.quest_rotation_swaps
  for select to authenticated using (private.is_rotation_strategist(rotation_id));

-- quest_rotation_skips is server bookkeeping: no policy, no grant.

-- =================================================================================================
-- Triggers
-- =================================================================================================

-- A rotation's occurrence is made for whoever has its turn (after the series' own insert rules).
create or replace function private.quests_rotation_turn() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  r public.quest_rotations;
  who uuid;
begin
  if private.in_request() or new.parent_quest_id is null then
    return new;
  end if;
  select * into r from public.quest_rotations where root_quest_id = new.parent_quest_id;
  if found then
    who := private.rotation_assignee(r.id, new.due_date);
    if who is not null then
      new.warrior_id := who;
    end if;
  end if;
  return new;
end
$$;

create trigger quests_rotation_turn
  before insert on public.quests
  for each row execute function private.quests_rotation_turn();

-- An open occurrence deleted did not use its turn. Runs after the series has handed itself to a new first
-- quest (quests_before_delete), so the rotation is found under whichever first quest it has now.
create or replace function private.quests_rotation_before_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.status = 'active' and old.due_date is not null then
    insert into public.quest_rotation_skips (rotation_id, day, reason)
    select r.id, old.due_date, 'deleted'
      from public.quest_rotations r
     where r.root_quest_id in (old.id, old.parent_quest_id, private.series_heir(old.id))
       and old.due_date >= r.anchor_day
    on conflict do nothing;
  end if;
  return old;
end
$$;

create trigger quests_rotation_before_delete
  before delete on public.quests
  for each row execute function private.quests_rotation_before_delete();

-- ...and once the statement is done, the later occurrences go to whoever now has their turn.
create or replace function private.quests_rotation_after_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  rid bigint;
begin
  for rid in
    select distinct k.rotation_id from public.quest_rotation_skips k where k.created_at = now() and k.reason = 'deleted'
  loop
    perform private.rotation_reassign(rid, private.local_today());
  end loop;
  return null;
end
$$;

create trigger quests_rotation_after_delete
  after delete on public.quests
  for each statement execute function private.quests_rotation_after_delete();

-- A Warrior who leaves a rotation (unlinked from its Strategist, or their account deleted): the others close
-- up the turn order, their pending swaps lapse, and the open days ahead go to whoever now has the turn.
create or replace function private.quest_rotation_members_after_delete() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.quest_rotations r where r.id = old.rotation_id) then
    return null;
  end if;
  update public.quest_rotation_members set position = position + 100000 where rotation_id = old.rotation_id;
  update public.quest_rotation_members m set position = n.place
    from (select warrior_id, (row_number() over (order by position))::integer - 1 as place
            from public.quest_rotation_members where rotation_id = old.rotation_id) n
   where m.rotation_id = old.rotation_id and m.warrior_id = n.warrior_id;
  update public.quest_rotation_swaps set status = 'withdrawn', responded_at = clock_timestamp()
   where rotation_id = old.rotation_id and status = 'pending' and old.warrior_id in (from_warrior_id, to_warrior_id);
  perform private.rotation_reassign(old.rotation_id, private.local_today());
  return null;
end
$$;

create trigger quest_rotation_members_after_delete
  after delete on public.quest_rotation_members
  for each row execute function private.quest_rotation_members_after_delete();

-- A link that ends takes the Warrior out of the rotations that Strategist set up.
create or replace function private.account_links_leave_rotations() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' and (old.status <> 'linked' or new.status = 'linked') then
    return null;
  end if;
  if old.status = 'linked' then
    delete from public.quest_rotation_members m
     using public.quest_rotations r
     where r.id = m.rotation_id and r.strategist_id = old.strategist_id and m.warrior_id = old.warrior_id;
  end if;
  return null;
end
$$;

create trigger account_links_leave_rotations
  after update of status or delete on public.account_links
  for each row execute function private.account_links_leave_rotations();

-- An account being deleted leaves its rotations first, so its days ahead go to the others before its own
-- quests go with the account.
create or replace function private.profiles_leave_rotations() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  delete from public.quest_rotation_members m where m.warrior_id = old.id;
  return old;
end
$$;

create trigger profiles_leave_rotations
  before delete on public.profiles
  for each row execute function private.profiles_leave_rotations();

-- A rotation keeps the rhythm its turns count by; ending the series ("none") is fine.
create or replace function private.quest_series_keep_rotation_rhythm() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.recurrence in ('daily', 'weekly') and new.recurrence is distinct from old.recurrence
     and exists (select 1 from public.quest_rotations r where r.root_quest_id = old.root_quest_id) then
    raise exception 'A rotation keeps its rhythm: end it and issue a new one to change between daily and weekly.';
  end if;
  return new;
end
$$;

create trigger quest_series_keep_rotation_rhythm
  before update of recurrence on public.quest_series
  for each row execute function private.quest_series_keep_rotation_rhythm();

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- Who does a rotation's occurrence on p_day: the latest accepted swap naming that day, else the member
-- whose turn it is. Null before the rotation's first day.
create or replace function private.rotation_assignee(p_rotation_id bigint, p_day text) returns uuid
language plpgsql stable security definer
set search_path = ''
as $$
declare
  r public.quest_rotations;
  n integer;
  skipped integer;
  members integer;
  pinned uuid;
begin
  select * into r from public.quest_rotations where id = p_rotation_id;
  if not found or p_day is null or p_day < r.anchor_day then
    return null;
  end if;
  select case when s.from_day = p_day then s.to_warrior_id else s.from_warrior_id end into pinned
    from public.quest_rotation_swaps s
   where s.rotation_id = r.id and s.status = 'accepted' and p_day in (s.from_day, s.to_day)
   order by s.responded_at desc, s.id desc
   limit 1;
  if pinned is not null and exists (
       select 1 from public.quest_rotation_members m where m.rotation_id = r.id and m.warrior_id = pinned) then
    return pinned;
  end if;
  n := floor((to_date(p_day, 'YYYY-MM-DD') - to_date(r.anchor_day, 'YYYY-MM-DD'))::numeric / r.step_days)::integer;
  select count(*) into skipped from public.quest_rotation_skips k
   where k.rotation_id = r.id and k.day >= r.anchor_day and k.day < p_day;
  select count(*) into members from public.quest_rotation_members m where m.rotation_id = r.id;
  if members = 0 then
    return null;
  end if;
  return (select m.warrior_id from public.quest_rotation_members m
           where m.rotation_id = r.id
             and m.position = (((n - skipped + r.turn_offset) % members) + members) % members);
end
$$;

-- Who does occurrence n (0 = the rotation's first day) of a rotation.
create or replace function private.rotation_turn_holder(p_rotation_id bigint, p_n integer) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select private.rotation_assignee(r.id, to_char(to_date(r.anchor_day, 'YYYY-MM-DD') + p_n * r.step_days, 'YYYY-MM-DD'))
    from public.quest_rotations r where r.id = p_rotation_id and p_n >= 0
$$;

-- Hands the rotation's open occurrences from p_today on to whoever now has their turn. Occurrences already
-- carrying proof photos stay with the Warrior who sent them. Returns how many changed hands.
create or replace function private.rotation_reassign(p_rotation_id bigint, p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.quest_rotations;
  changed integer;
begin
  select * into r from public.quest_rotations where id = p_rotation_id;
  if not found then
    return 0;
  end if;
  with turns as (
    select q.id, private.rotation_assignee(r.id, q.due_date) as who
      from public.quests q
     where (q.id = r.root_quest_id or q.parent_quest_id = r.root_quest_id)
       and q.status = 'active' and q.due_date >= to_char(p_today, 'YYYY-MM-DD')
       and not exists (select 1 from public.quest_proofs p where p.quest_id = q.id)
  )
  update public.quests q set warrior_id = t.who
    from turns t
   where q.id = t.id and t.who is not null and t.who is distinct from q.warrior_id;
  get diagnostics changed = row_count;
  return changed;
end
$$;

-- The rotation a quest belongs to, or null.
create or replace function private.quest_rotation(p_quest public.quests) returns public.quest_rotations
language sql stable security definer
set search_path = ''
as $$
  select r.* from public.quest_rotations r where r.root_quest_id = coalesce(p_quest.parent_quest_id, p_quest.id)
$$;

-- A series shared out in turns holds several Warriors' quests: only a Strategist linked to every one of
-- them may change or delete it, so a Strategist of one Warrior never reaches a sibling's days.
create or replace function private.can_manage_series(p_quest public.quests) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select case
    when r.id is not null then private.is_rotation_strategist(r.id)
    else private.is_linked_strategist(p_quest.warrior_id)
      or (p_quest.warrior_id = auth.uid() and private.caller_is_solo())
  end
  from (select (private.quest_rotation(p_quest)).id) r (id)
$$;

-- A Strategist issues a repeating quest to a rotation of their Warriors, in the order given: the first
-- Warrior has the first day. p_quest holds the quest form's fields. Returns {quest_id, rotation_id}.
create or replace function public.rpc_create_rotation_quest(p_quest jsonb, p_warrior_ids uuid[]) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  allowed constant text[] := array['title', 'details', 'reward_coins', 'photos_required', 'min_photos',
    'reminders_enabled', 'reminder_offset_1', 'reminder_offset_2', 'reminder_offset_3', 'due_date', 'due_time',
    'recurrence'];
  f public.quests;
  today text := to_char(private.local_today(), 'YYYY-MM-DD');
  k integer := coalesce(cardinality(p_warrior_ids), 0);
  root_id integer;
  rotation_id bigint;
begin
  if caller is null or not private.caller_is_carer() then
    raise exception 'Only a Strategist can set up a rotation.';
  end if;
  if k < 2 or k > 8 or (select count(distinct w) from unnest(p_warrior_ids) w where w is not null) <> k then
    raise exception 'Choose between two and eight different Warriors for a rotation.';
  end if;
  if exists (select 1 from unnest(p_warrior_ids) w where not private.is_linked_strategist(w)) then
    raise exception 'Every Warrior in a rotation must be linked to you.';
  end if;
  if p_quest is null or jsonb_typeof(p_quest) <> 'object' then
    raise exception 'Send the quest as an object of quest fields.';
  end if;
  if exists (select 1 from jsonb_object_keys(p_quest) key where not (key = any (allowed))) then
    raise exception 'A rotation quest can only set a quest''s content, schedule and reminders.';
  end if;
  begin
    f := jsonb_populate_record(null::public.quests, p_quest);
  exception when others then
    raise exception 'One of the quest fields has the wrong kind of value.';
  end;
  if coalesce(f.recurrence, 'none') not in ('daily', 'weekly') then
    raise exception 'A rotation needs a quest that repeats daily or weekly.';
  end if;
  f.due_date := coalesce(nullif(f.due_date, ''), today);
  if not private.is_day(f.due_date) then
    raise exception 'The start day must be a date written as yyyy-MM-dd.';
  end if;
  if f.due_date < today then
    raise exception 'A rotation can start today at the earliest.';
  end if;
  if (select count(*) from public.quests q
       where q.warrior_id = p_warrior_ids[1] and q.parent_quest_id is null
         and q.created_at > now() - interval '1 day') >= 200 then
    raise exception using errcode = 'PT429',
      message = 'This Warrior has had 200 new quests in the last 24 hours. Try again tomorrow.';
  end if;

  insert into public.quests (warrior_id, strategist_id, created_by, title, details, reward_coins, status,
    proposed_by, photos_required, min_photos, reminders_enabled, reminder_offset_1, reminder_offset_2,
    reminder_offset_3, due_date, due_time, scheduled_date, recurrence)
  values (p_warrior_ids[1], caller, caller, coalesce(f.title, ''), coalesce(f.details, ''),
    abs(coalesce(f.reward_coins, 0)), 'active', 'carer', coalesce(f.photos_required, false),
    coalesce(f.min_photos, 0), coalesce(f.reminders_enabled, false), f.reminder_offset_1, f.reminder_offset_2,
    f.reminder_offset_3, f.due_date, f.due_time, f.due_date, f.recurrence)
  returning id into root_id;

  insert into public.quest_rotations (root_quest_id, strategist_id, anchor_day, step_days)
  values (root_id, caller, f.due_date, case f.recurrence when 'daily' then 1 else 7 end)
  returning id into rotation_id;
  insert into public.quest_rotation_members (rotation_id, warrior_id, position)
  select rotation_id, w, i::integer - 1 from unnest(p_warrior_ids) with ordinality as u(w, i);
  perform private.rotation_reassign(rotation_id, private.local_today());
  return jsonb_build_object('quest_id', root_id, 'rotation_id', rotation_id);
end
$$;

-- Who has which day of the rotations the caller can see, from p_from to p_to (at most 400 days): a family
-- Strategist sees every turn, a Warrior only their own. Days still to be made are foreseen by the same rule.
-- Returns [{rotation_id, root_quest_id, title, recurrence, day, warrior_id, display_name}] by day.
create or replace function public.rpc_rotation_days(p_from text, p_to text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  result jsonb;
begin
  if auth.uid() is null then
    raise exception 'Sign in to see rotations.';
  end if;
  if not private.is_day(p_from) or not private.is_day(p_to) or p_from is null or p_to is null then
    raise exception 'Give the days as yyyy-MM-dd.';
  end if;
  if to_date(p_to, 'YYYY-MM-DD') - to_date(p_from, 'YYYY-MM-DD') > 400 then
    raise exception 'Ask for at most 400 days of rotation turns at once.';
  end if;
  with visible as (
    select r.*, private.is_rotation_strategist(r.id) as whole, s.title, s.recurrence, s.ends_after
      from public.quest_rotations r
      join public.quest_series s on s.root_quest_id = r.root_quest_id
     where r.id in (select m.rotation_id from public.quest_rotation_members m
                     where m.warrior_id = auth.uid() or private.is_linked_strategist(m.warrior_id))
  ), days as (
    select v.*, to_char(d, 'YYYY-MM-DD') as day
      from visible v
      cross join lateral generate_series(
        greatest(to_date(v.anchor_day, 'YYYY-MM-DD'), to_date(p_from, 'YYYY-MM-DD')),
        least(to_date(p_to, 'YYYY-MM-DD'), coalesce(to_date(v.ends_after, 'YYYY-MM-DD'), to_date(p_to, 'YYYY-MM-DD'))),
        interval '1 day') d
     where v.recurrence in ('daily', 'weekly')
       and (d::date - to_date(v.anchor_day, 'YYYY-MM-DD')) % v.step_days = 0
       and (v.whole or private.is_rotation_member(v.id))
  ), turns as (
    select dd.*, private.rotation_assignee(dd.id, dd.day) as who from days dd
  )
  select coalesce(jsonb_agg(jsonb_build_object('rotation_id', t.id, 'root_quest_id', t.root_quest_id,
           'title', t.title, 'recurrence', t.recurrence, 'day', t.day, 'warrior_id', t.who,
           'display_name', coalesce(nullif(btrim(p.display_name), ''), 'Warrior'))
           order by t.day, t.id), '[]'::jsonb)
    into result
    from turns t
    left join public.profiles p on p.id = t.who
   where t.whole or t.who = auth.uid();
  return result;
end
$$;

-- The other Warriors of the rotation a quest belongs to, for its Warrior (whom a turn can be swapped with) and
-- the family's Strategists. Returns [{warrior_id, display_name}] in turn order; [] for a quest outside any
-- rotation.
create or replace function public.rpc_rotation_partners(p_quest_id integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  q public.quests;
  r public.quest_rotations;
begin
  select * into q from public.quests where id = p_quest_id;
  if not found or (q.warrior_id <> auth.uid() and not private.is_linked_strategist(q.warrior_id)) then
    raise exception 'That quest was not found.';
  end if;
  r := private.quest_rotation(q);
  -- Another family's Strategist of this Warrior learns nothing of the siblings.
  if r.id is null or (q.warrior_id <> auth.uid() and not private.is_rotation_strategist(r.id)) then
    return '[]'::jsonb;
  end if;
  return coalesce((
    select jsonb_agg(jsonb_build_object('warrior_id', m.warrior_id,
             'display_name', coalesce(nullif(btrim(p.display_name), ''), 'Warrior')) order by m.position)
      from public.quest_rotation_members m
      join public.profiles p on p.id = m.warrior_id
     where m.rotation_id = r.id and m.warrior_id <> q.warrior_id), '[]'::jsonb);
end
$$;

-- A Warrior offers their turn (an open occurrence of theirs, today or later) to a sibling of the same
-- rotation, in exchange for the sibling's next turn after it. Returns the swap {id, from_day, to_day}.
create or replace function public.rpc_offer_rotation_swap(p_quest_id integer, p_to_warrior_id uuid) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  q public.quests;
  r public.quest_rotations;
  today text := to_char(private.local_today(), 'YYYY-MM-DD');
  d date;
  their_day text;
  i integer;
  swap_id bigint;
begin
  select * into q from public.quests where id = p_quest_id for update;
  if not found or q.warrior_id <> auth.uid() then
    raise exception 'You can only offer a swap of your own turn.';
  end if;
  r := private.quest_rotation(q);
  if r.id is null then
    raise exception 'This quest is not part of a rotation.';
  end if;
  if q.status <> 'active' or q.due_date < today then
    raise exception 'Only a turn still to come can be swapped.';
  end if;
  if private.rotation_assignee(r.id, q.due_date) is distinct from auth.uid() then
    raise exception 'This turn is no longer yours to swap.';
  end if;
  if p_to_warrior_id is null or p_to_warrior_id = auth.uid() or not exists (
       select 1 from public.quest_rotation_members m where m.rotation_id = r.id and m.warrior_id = p_to_warrior_id) then
    raise exception 'You can only swap with another Warrior of this rotation.';
  end if;
  if exists (select 1 from public.quest_rotation_swaps s
              where s.rotation_id = r.id and s.from_day = q.due_date and s.status = 'pending') then
    raise exception 'This turn has already been offered; wait for an answer.';
  end if;
  if (select count(*) from public.quest_rotation_swaps s
       where s.from_warrior_id = auth.uid() and s.status = 'pending') >= 10 then
    raise exception 'You have 10 swap offers waiting for an answer already.';
  end if;
  d := to_date(q.due_date, 'YYYY-MM-DD');
  for i in 1..(8 * 8) loop
    d := d + r.step_days;
    if private.rotation_assignee(r.id, to_char(d, 'YYYY-MM-DD')) = p_to_warrior_id
       and not exists (select 1 from public.quests o
                        where (o.id = r.root_quest_id or o.parent_quest_id = r.root_quest_id)
                          and o.due_date = to_char(d, 'YYYY-MM-DD') and o.status <> 'active') then
      their_day := to_char(d, 'YYYY-MM-DD');
      exit;
    end if;
  end loop;
  if their_day is null then
    raise exception 'That Warrior has no turn coming up to swap with.';
  end if;
  insert into public.quest_rotation_swaps (rotation_id, from_warrior_id, to_warrior_id, from_day, to_day)
  values (r.id, auth.uid(), p_to_warrior_id, q.due_date, their_day)
  returning id into swap_id;
  return jsonb_build_object('id', swap_id, 'from_day', q.due_date, 'to_day', their_day);
end
$$;

-- The Warrior offered a swap accepts or declines it; the Warrior who offered it may withdraw it
-- (p_accept false). An accepted swap hands both turns over at once. Returns {status}.
create or replace function public.rpc_respond_rotation_swap(p_swap_id bigint, p_accept boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  s public.quest_rotation_swaps;
  today text := to_char(private.local_today(), 'YYYY-MM-DD');
  answer text;
begin
  select * into s from public.quest_rotation_swaps where id = p_swap_id for update;
  if not found or auth.uid() not in (s.to_warrior_id, s.from_warrior_id) then
    raise exception 'That swap offer was not found.';
  end if;
  if s.status <> 'pending' then
    raise exception 'This swap offer has already been answered.';
  end if;
  if auth.uid() = s.from_warrior_id and auth.uid() <> s.to_warrior_id then
    if coalesce(p_accept, false) then
      raise exception 'Only the Warrior this swap was offered to can accept it.';
    end if;
    answer := 'withdrawn';
  elsif coalesce(p_accept, false) then
    if least(s.from_day, s.to_day) < today then
      raise exception 'One of these turns has passed; the swap can no longer happen.';
    end if;
    if private.rotation_assignee(s.rotation_id, s.from_day) is distinct from s.from_warrior_id
       or private.rotation_assignee(s.rotation_id, s.to_day) is distinct from s.to_warrior_id then
      raise exception 'These turns have changed since the offer; ask for a new swap.';
    end if;
    answer := 'accepted';
  else
    answer := 'declined';
  end if;
  update public.quest_rotation_swaps set status = answer, responded_at = clock_timestamp() where id = s.id;
  if answer = 'accepted' then
    perform private.rotation_reassign(s.rotation_id, private.local_today());
  end if;
  return jsonb_build_object('status', answer);
end
$$;

-- The caller's open swap offers, made and received, whose turns are both still to come, with names and the
-- quest title.
-- Returns [{id, rotation_id, title, from_warrior_id, from_name, to_warrior_id, to_name, from_day, to_day,
-- incoming}] by creation.
create or replace function public.rpc_rotation_swaps() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object('id', s.id, 'rotation_id', s.rotation_id, 'title', t.title,
           'from_warrior_id', s.from_warrior_id,
           'from_name', coalesce(nullif(btrim(pf.display_name), ''), 'Warrior'),
           'to_warrior_id', s.to_warrior_id, 'to_name', coalesce(nullif(btrim(pt.display_name), ''), 'Warrior'),
           'from_day', s.from_day, 'to_day', s.to_day, 'incoming', s.to_warrior_id = auth.uid())
           order by s.created_at, s.id), '[]'::jsonb)
    from public.quest_rotation_swaps s
    join public.quest_rotations r on r.id = s.rotation_id
    join public.quest_series t on t.root_quest_id = r.root_quest_id
    join public.profiles pf on pf.id = s.from_warrior_id
    join public.profiles pt on pt.id = s.to_warrior_id
   where s.status = 'pending' and auth.uid() in (s.from_warrior_id, s.to_warrior_id)
     and least(s.from_day, s.to_day) >= to_char(private.local_today(), 'YYYY-MM-DD')
$$;

-- After each day ends: the rotations' occurrences still open before p_today lost their turn, which the same
-- Warrior takes into the next occurrence. Returns how many were recorded.
create or replace function private.record_missed_rotation_turns(p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  recorded integer;
  rid bigint;
begin
  insert into public.quest_rotation_skips (rotation_id, day, reason)
  select r.id, q.due_date, 'missed'
    from public.quest_rotations r
    join public.quests q on q.id = r.root_quest_id or q.parent_quest_id = r.root_quest_id
   where q.status = 'active' and q.due_date >= r.anchor_day and q.due_date < to_char(p_today, 'YYYY-MM-DD')
  on conflict do nothing;
  get diagnostics recorded = row_count;
  if recorded > 0 then
    for rid in select r.id from public.quest_rotations r loop
      perform private.rotation_reassign(rid, p_today);
    end loop;
  end if;
  return recorded;
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on public.quest_rotations, public.quest_rotation_members, public.quest_rotation_skips,
  public.quest_rotation_swaps from anon, authenticated;
grant select on public.quest_rotations, public.quest_rotation_members, public.quest_rotation_swaps to authenticated;

revoke execute on function private.rotation_assignee(bigint, text), private.rotation_turn_holder(bigint, integer),
  private.rotation_reassign(bigint, date), private.quest_rotation(public.quests),
  private.record_missed_rotation_turns(date) from public, anon;
grant execute on function private.is_rotation_member(bigint), private.is_rotation_strategist(bigint)
  to authenticated, service_role;
grant execute on function private.rotation_assignee(bigint, text), private.rotation_turn_holder(bigint, integer),
  private.rotation_reassign(bigint, date), private.quest_rotation(public.quests),
  private.record_missed_rotation_turns(date) to service_role;

revoke execute on function public.rpc_create_rotation_quest(jsonb, uuid[]), public.rpc_rotation_days(text, text),
  public.rpc_rotation_partners(integer), public.rpc_offer_rotation_swap(integer, uuid),
  public.rpc_respond_rotation_swap(bigint, boolean), public.rpc_rotation_swaps() from public, anon;
grant execute on function public.rpc_create_rotation_quest(jsonb, uuid[]), public.rpc_rotation_days(text, text),
  public.rpc_rotation_partners(integer), public.rpc_offer_rotation_swap(integer, uuid),
  public.rpc_respond_rotation_swap(bigint, boolean), public.rpc_rotation_swaps() to authenticated;
