-- Triggers: profiles from sign-up, quest defaults and change rules, proof rows, series top-up.

-- The server's calendar day (Europe/London unless the setting quillmere.time_zone names another zone).
create or replace function private.time_zone() returns text
language sql stable
set search_path = ''
as $$
  select coalesce(nullif(current_setting('quillmere.time_zone', true), ''), 'Europe/London')
$$;

create or replace function private.local_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone private.time_zone())::date
$$;

grant execute on function private.time_zone(), private.local_today() to authenticated, service_role;

-- True when the statement comes from a request (anon or authenticated), false for the server itself.
create or replace function private.in_request() returns boolean
language sql stable
set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;
grant execute on function private.in_request() to authenticated, service_role;

-- Linking and friend codes: 8 characters without look-alikes (no 0/O/1/I/L), from random uuid bytes.
create or replace function private.random_code(p_alphabet text) returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  bytes bytea := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
  n integer := length(p_alphabet);
  result text := '';
  i integer := 0;
  b integer;
begin
  -- Rejection sampling keeps every character equally likely.
  while length(result) < 8 loop
    if i >= length(bytes) then
      bytes := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
      i := 0;
    end if;
    b := get_byte(bytes, i);
    i := i + 1;
    if b < 256 - (256 % n) then
      result := result || substr(p_alphabet, (b % n) + 1, 1);
    end if;
  end loop;
  return result;
end
$$;

create or replace function private.new_linking_code() returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  code text;
begin
  loop
    code := private.random_code('ABCDEFGHJKMNPQRSTUVWXYZ23456789');
    exit when not exists (select 1 from public.profiles p where p.linking_code = code);
  end loop;
  return code;
end
$$;

-- Makes the profile of a new auth user from the sign-up metadata; refuses an unknown role or mode.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  v_role text := nullif(btrim(coalesce(meta ->> 'role', '')), '');
  v_mode text := nullif(btrim(coalesce(meta ->> 'account_mode', '')), '');
  v_name text := left(btrim(coalesce(meta ->> 'display_name', '')), 100);
begin
  if v_role is null or v_role not in ('resident', 'carer') then
    raise exception 'Choose an account role: "resident" for a Warrior or "carer" for a Strategist.';
  end if;
  if v_mode is null then
    v_mode := 'multi_user';
  elsif v_mode not in ('solo', 'multi_user') then
    raise exception 'Choose an account mode: "solo" or "multi_user".';
  end if;
  if v_role = 'carer' then
    v_mode := 'multi_user';
  end if;
  insert into public.profiles (id, display_name, email, role, account_mode, email_verified, quiet_hours_enabled,
                               preferred_world_slug, linking_code, device_id, pending_deletion_at, created_at, updated_at)
  values (new.id, v_name, coalesce(new.email, ''), v_role, v_mode, false, true, null,
          case when v_role = 'resident' and v_mode = 'multi_user' then private.new_linking_code() end,
          left(nullif(btrim(coalesce(meta ->> 'device_id', '')), ''), 64), null, now(), now());
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- Keeps the profile's e-mail in step with the auth user.
create or replace function private.handle_user_email_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = coalesce(new.email, ''), updated_at = now() where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

-- Stamps a row's updated_at on every change.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_touch
  before update on public.profiles
  for each row execute function private.touch_updated_at();

-- Quest insert: the server decides status, who proposed it, the XP and the dates.
create or replace function private.quests_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  caller_role text;
  caller_mode text;
  warrior_role text;
  warrior_mode text;
begin
  new.title := btrim(coalesce(new.title, ''));
  if new.title = '' then
    raise exception 'Give the quest a title.';
  end if;
  new.details := coalesce(new.details, '');
  new.reward_xp := 100;
  if not new.photos_required then
    new.min_photos := 0;
  elsif coalesce(new.min_photos, 0) < 1 then
    new.min_photos := 1;
  end if;
  if new.due_time = '' then
    new.due_time := null;
  end if;
  new.created_at := now();
  new.updated_at := now();

  if not private.in_request() then
    -- The server itself (series occurrences, seed, jobs) sets what it means to set.
    new.scheduled_date := coalesce(new.scheduled_date, new.due_date);
    return new;
  end if;

  if caller is null then
    raise exception 'Sign in to create quests.';
  end if;
  if new.warrior_id is null then
    raise exception 'Choose the Warrior this quest is for.';
  end if;
  select p.role, p.account_mode into caller_role, caller_mode from public.profiles p where p.id = caller;
  select p.role, p.account_mode into warrior_role, warrior_mode from public.profiles p where p.id = new.warrior_id;

  if caller_role = 'carer' and warrior_role = 'resident' and private.is_linked_strategist(new.warrior_id) then
    new.status := 'active';
    new.proposed_by := 'carer';
    new.strategist_id := caller;
  elsif new.warrior_id = caller and caller_role = 'resident' and caller_mode = 'solo' then
    new.status := 'active';
    new.proposed_by := 'resident';
    new.reward_coins := 0;
    new.strategist_id := null;
  elsif new.warrior_id = caller and caller_role = 'resident' then
    new.status := 'proposed_by_resident';
    new.proposed_by := 'resident';
    new.strategist_id := null;
  else
    raise exception 'You can only create quests for yourself or for a Warrior linked to you.';
  end if;

  new.created_by := caller;
  new.reward_coins := coalesce(new.reward_coins, 0);
  if new.recurrence <> 'none' and new.due_date is null then
    new.due_date := to_char(private.local_today(), 'YYYY-MM-DD');
  end if;
  new.scheduled_date := new.due_date;
  new.parent_quest_id := null;
  new.partial_credit_requested := false;
  new.rolled_from_date := null;
  new.missed_rollover_count := 0;
  new.denial_reason := null;
  new.denied_at := null;
  new.submitted_at := null;
  new.completed_at := null;
  new.reminders_sent := '{}';
  new.last_reminder_sent_at := null;
  return new;
end
$$;

create trigger quests_before_insert
  before insert on public.quests
  for each row execute function private.quests_before_insert();

-- True when two quest rows differ in any column outside the given list.
create or replace function private.quest_changed_outside(a public.quests, b public.quests, allowed text[]) returns boolean
language sql immutable
set search_path = ''
as $$
  select exists (
    select 1
    from jsonb_each(to_jsonb(a)) x
    join jsonb_each(to_jsonb(b)) y using (key)
    where x.value is distinct from y.value and not (x.key = any (allowed))
  )
$$;

grant execute on function private.quest_changed_outside(public.quests, public.quests, text[]) to authenticated, service_role;

-- Quest update through a request: each caller changes only what is theirs to change.
create or replace function private.quests_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  proof_count integer;
begin
  new.updated_at := now();
  if not private.in_request() then
    return new;
  end if;

  if private.is_linked_strategist(old.warrior_id) then
    if new.partial_credit_requested is distinct from old.partial_credit_requested then
      raise exception 'Only the Warrior can ask for partial credit.';
    end if;
    if old.status = 'proposed_by_resident' then
      -- Reviewing a Warrior's proposal and saving it accepts it.
      new.status := 'active';
      new.strategist_id := caller;
    elsif new.status is distinct from old.status then
      raise exception 'Use approve, deny or undo to change a quest''s status.';
    end if;
    if old.status = 'completed' and new.reward_coins is distinct from old.reward_coins then
      raise exception 'Undo the approval before changing the reward of a completed quest.';
    end if;
  elsif old.warrior_id = caller and private.caller_is_solo() then
    if new.status is distinct from old.status then
      raise exception 'Complete a solo quest with the complete action.';
    end if;
    if new.partial_credit_requested is distinct from old.partial_credit_requested then
      raise exception 'Partial credit is not part of solo quests.';
    end if;
    if new.reward_coins is distinct from old.reward_coins then
      raise exception 'Solo quests carry no coins.';
    end if;
  elsif old.warrior_id = caller then
    if private.quest_changed_outside(old, new, array['reminders_enabled', 'reminder_offset_1', 'reminder_offset_2',
         'reminder_offset_3', 'status', 'partial_credit_requested', 'updated_at']) then
      raise exception 'A Warrior can only change a quest''s reminders or submit it for review.';
    end if;
    if new.status is distinct from old.status then
      if old.status <> 'active' or new.status <> 'pending_approval' then
        raise exception 'A Warrior can only submit an active quest for review.';
      end if;
      if old.photos_required then
        select count(*) into proof_count from public.quest_proofs p
        where p.quest_id = old.id and (old.denied_at is null or p.created_at > old.denied_at);
        if proof_count < greatest(old.min_photos, 1) then
          raise exception 'Add at least % proof photo(s) before submitting this quest.', greatest(old.min_photos, 1);
        end if;
      end if;
      new.submitted_at := now();
    elsif new.partial_credit_requested is distinct from old.partial_credit_requested then
      raise exception 'Partial credit can only be asked for when submitting a quest.';
    end if;
  else
    raise exception 'You cannot change this quest.';
  end if;

  if new.title is distinct from old.title then
    new.title := btrim(coalesce(new.title, ''));
    if new.title = '' then
      raise exception 'Give the quest a title.';
    end if;
  end if;
  if new.due_time = '' then
    new.due_time := null;
  end if;
  if new.photos_required is distinct from old.photos_required or new.min_photos is distinct from old.min_photos then
    if not new.photos_required then
      new.min_photos := 0;
    elsif coalesce(new.min_photos, 0) < 1 then
      new.min_photos := 1;
    end if;
  end if;
  return new;
end
$$;

create trigger quests_before_update
  before update on public.quests
  for each row execute function private.quests_before_update();

-- Proof rows: owned by the quest's Warrior, only while the quest is open, under the Warrior's folder.
create or replace function private.quest_proofs_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  q_warrior uuid;
  q_status text;
begin
  select q.warrior_id, q.status into q_warrior, q_status from public.quests q where q.id = new.quest_id;
  new.created_at := now();
  if not private.in_request() then
    new.warrior_id := coalesce(new.warrior_id, q_warrior);
    return new;
  end if;
  if q_warrior is null or q_warrior <> auth.uid() then
    raise exception 'You can only add proof to your own quests.';
  end if;
  if q_status <> 'active' then
    raise exception 'Proof can only be added to an active quest.';
  end if;
  if not starts_with(coalesce(new.storage_path, ''), auth.uid()::text || '/' || new.quest_id::text || '/')
     or position('..' in new.storage_path) > 0 then
    raise exception 'A proof photo must be stored under your own id and the quest id.';
  end if;
  new.warrior_id := q_warrior;
  return new;
end
$$;

create trigger quest_proofs_before_insert
  before insert on public.quest_proofs
  for each row execute function private.quest_proofs_before_insert();

create trigger family_settings_touch
  before update on public.family_settings
  for each row execute function private.touch_updated_at();

-- Keeps a repeating series filled ahead: daily the next 14 days, weekly the next 8 weeks.
-- Each (series, day) is made at most once, even after its occurrence was deleted. Returns how many were made.
create or replace function private.top_up_series(p_root_id integer, p_today date) returns integer
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  root public.quests;
  step integer;
  horizon date;
  root_day date;
  d date;
  made integer := 0;
  new_id integer;
begin
  select * into root from public.quests q where q.id = p_root_id;
  if not found or root.parent_quest_id is not null or root.recurrence not in ('daily', 'weekly')
     or root.status = 'proposed_by_resident' or p_today is null then
    return 0;
  end if;
  step := case root.recurrence when 'daily' then 1 else 7 end;
  horizon := p_today + case root.recurrence when 'daily' then 14 else 56 end;
  root_day := coalesce(to_date(root.due_date, 'YYYY-MM-DD'), p_today);

  insert into public.quest_series_days (root_quest_id, day, quest_id)
  values (root.id, to_char(root_day, 'YYYY-MM-DD'), root.id)
  on conflict do nothing;

  d := root_day + step;
  if d < p_today then
    -- A series started in the past resumes at the first day of its rhythm from today on.
    d := root_day + step * ceil((p_today - root_day)::numeric / step)::integer;
  end if;
  while d <= horizon loop
    insert into public.quest_series_days (root_quest_id, day)
    values (root.id, to_char(d, 'YYYY-MM-DD'))
    on conflict do nothing;
    if found then
      insert into public.quests (warrior_id, strategist_id, created_by, title, details, reward_coins, status,
        proposed_by, photos_required, min_photos, due_date, due_time, scheduled_date, recurrence, parent_quest_id,
        reminders_enabled, reminder_offset_1, reminder_offset_2, reminder_offset_3)
      values (root.warrior_id, root.strategist_id, root.created_by, root.title, root.details, root.reward_coins,
        'active', root.proposed_by, root.photos_required, root.min_photos, to_char(d, 'YYYY-MM-DD'), root.due_time,
        to_char(d, 'YYYY-MM-DD'), root.recurrence, root.id, root.reminders_enabled, root.reminder_offset_1,
        root.reminder_offset_2, root.reminder_offset_3)
      returning id into new_id;
      update public.quest_series_days set quest_id = new_id
      where root_quest_id = root.id and day = to_char(d, 'YYYY-MM-DD');
      made := made + 1;
    end if;
    d := d + step;
  end loop;
  return made;
end
$$;

-- Starts a series when its first quest is made, accepted or turned into a repeating one.
create or replace function private.quests_after_write() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.parent_quest_id is null and new.recurrence in ('daily', 'weekly') and new.status <> 'proposed_by_resident'
     and (tg_op = 'INSERT' or old.status = 'proposed_by_resident' or old.recurrence is distinct from new.recurrence
          or old.due_date is distinct from new.due_date) then
    perform private.top_up_series(new.id, private.local_today());
  end if;
  return null;
end
$$;

create trigger quests_after_write
  after insert or update on public.quests
  for each row execute function private.quests_after_write();
