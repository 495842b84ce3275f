-- Jobs: the bookkeeping of the scheduled jobs and what they need beyond the procedures of each
-- subject: reminder pick-up, clean-up of denied proofs, and the account purge.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- The last run of each scheduled job; last_key is the period (e.g. local day) a daily job last finished.
create table private.job_runs (
  name text primary key,
  last_key text,
  last_started_at timestamptz,
  last_finished_at timestamptz,
  last_error text
);

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- Scheduled reminders that are due: for an active quest with reminders on, a due day and time, each offset
-- whose moment (due time minus the offset, in the server's zone) has come while the due time has not passed
-- and that was not yet sent for this occurrence. The offsets are marked sent in the same statement, so two
-- runs never both take one.
create or replace function private.take_due_reminders(p_now timestamptz, p_tz text)
returns table (quest_id integer, warrior_id uuid, title text, due_date text, due_time text, offsets integer[])
language sql volatile security definer
set search_path = ''
as $$
  with candidates as (
    select q.id, o.off,
           ((q.due_date || ' ' || q.due_time)::timestamp at time zone p_tz) as due_at
    from public.quests q
    cross join lateral unnest(array[q.reminder_offset_1, q.reminder_offset_2, q.reminder_offset_3]) as o(off)
    where q.status = 'active' and q.reminders_enabled
      and q.due_date is not null and coalesce(q.due_time, '') <> ''
      and q.due_date >= to_char((p_now at time zone p_tz)::date - 1, 'YYYY-MM-DD')
      and o.off is not null and o.off >= 0
      and not (o.off = any (q.reminders_sent))
  ), due as (
    select c.id, array_agg(distinct c.off order by c.off) as offs
    from candidates c
    where c.due_at > p_now and c.due_at - make_interval(mins => c.off) <= p_now
    group by c.id
  )
  update public.quests q
  set reminders_sent = q.reminders_sent || due.offs
  from due
  where q.id = due.id
  returning q.id, q.warrior_id, q.title, q.due_date, q.due_time, due.offs
$$;

-- Removes the proof rows (and their storage rows) that stale_proofs names safe to delete; returns the
-- object names whose files are to be removed.
create or replace function private.take_stale_proofs(p_now timestamptz) returns setof text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  paths text[];
begin
  select coalesce(array_agg(s.storage_path), '{}') into paths from private.stale_proofs(p_now) s;
  if cardinality(paths) = 0 then
    return;
  end if;
  delete from public.quest_proofs p where p.storage_path = any (paths);
  return query
    delete from storage.objects o where o.bucket_id = 'quest-proofs' and o.name = any (paths) returning o.name;
end
$$;

-- Proof files left under a quest that no longer exists (deleted while its files' removal failed or was left
-- to the caller): removes their storage rows and returns the names whose files are to be removed.
create or replace function private.take_orphan_proofs() returns setof text
language sql volatile security definer
set search_path = ''
as $$
  delete from storage.objects o
  where o.bucket_id = 'quest-proofs' and split_part(o.name, '/', 2) ~ '^[0-9]{1,9}$'
    and not exists (
      select 1 from public.quests q
      where q.id = (case when split_part(o.name, '/', 2) ~ '^[0-9]{1,9}$' then split_part(o.name, '/', 2) end)::integer)
  returning o.name
$$;

-- Deletes an account and everything that hangs on it. Rows go by cascade from the auth user (profile,
-- quests and proofs, links, ledger, records, stats, settings, cards, friendships, duels, tokens, sessions);
-- storage rows under the account's proof folder or owned by it go here. Returns (bucket, name) of every
-- removed object so the caller can delete the files.
create or replace function private.purge_account(p_user_id uuid)
returns table (bucket_id text, name text)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_email text;
begin
  select u.email into v_email from auth.users u where u.id = p_user_id;
  if not found then
    return;
  end if;
  return query
    delete from storage.objects o
    where o.owner = p_user_id
       or (o.bucket_id = 'quest-proofs' and (o.name like p_user_id::text || '/%'
           or o.name in (select p.storage_path from public.quest_proofs p where p.warrior_id = p_user_id)))
    returning o.bucket_id, o.name;
  delete from quillmere.outbox m where lower(m.recipient) = lower(v_email);
  delete from auth.users u where u.id = p_user_id;
end
$$;

-- Accounts whose deletion grace of 30 days has passed.
create or replace function private.accounts_due_for_purge(p_now timestamptz) returns setof uuid
language sql stable security definer
set search_path = ''
as $$
  select p.id from public.profiles p
  where p.pending_deletion_at is not null and p.pending_deletion_at <= p_now - interval '30 days'
  order by p.pending_deletion_at
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

revoke all on private.job_runs from anon, authenticated;

revoke execute on function private.take_due_reminders(timestamptz, text), private.take_stale_proofs(timestamptz),
  private.take_orphan_proofs(), private.purge_account(uuid), private.accounts_due_for_purge(timestamptz)
  from public, authenticated, anon;
grant execute on function private.take_due_reminders(timestamptz, text), private.take_stale_proofs(timestamptz),
  private.take_orphan_proofs(), private.purge_account(uuid), private.accounts_due_for_purge(timestamptz)
  to service_role;

-- =================================================================================================
-- Proof retention
-- =================================================================================================

-- When the retention job removed the proof photos of an approved quest; the review screens say so.
alter table public.quests add column if not exists proofs_removed_at timestamptz;

-- Removes the proof rows and storage rows of quests approved at least p_days days before p_now, marks
-- those quests, and returns the object names whose files are to be removed. Quests and ledger stay.
create or replace function private.take_expired_proofs(p_now timestamptz, p_days integer) returns setof text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  quest_ids integer[];
  paths text[];
begin
  select coalesce(array_agg(distinct q.id), '{}'), coalesce(array_agg(p.storage_path), '{}')
    into quest_ids, paths
  from public.quests q
  join public.quest_proofs p on p.quest_id = q.id
  where q.status = 'completed' and q.completed_at <= p_now - make_interval(days => p_days);
  if cardinality(quest_ids) = 0 then
    return;
  end if;
  delete from public.quest_proofs p where p.quest_id = any (quest_ids);
  update public.quests q set proofs_removed_at = p_now where q.id = any (quest_ids);
  return query
    delete from storage.objects o where o.bucket_id = 'quest-proofs' and o.name = any (paths) returning o.name;
end
$$;

revoke execute on function private.take_expired_proofs(timestamptz, integer) from public, authenticated, anon;
grant execute on function private.take_expired_proofs(timestamptz, integer) to service_role;
