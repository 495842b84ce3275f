-- Submissions a phone kept while it had no connection and sends later: proof of a quest and proposals of new
-- quests. Each carries a key made on the phone; sending the same key again gives the first answer back and
-- changes nothing, so a resend after a lost reply is never counted twice.

-- =================================================================================================
-- Tables
-- =================================================================================================

-- One answered submission per (user, client key). Server bookkeeping, read and written by the procedures.
create table public.queued_submissions (
  user_id uuid not null references public.profiles (id) on delete cascade,
  client_key uuid not null,
  kind text not null check (kind in ('proof', 'proposal')),
  -- The quest it was about (or made); a plain id, so the answer outlives a deleted quest.
  quest_id integer,
  -- The answer given the first time; null only inside the transaction that is working it out.
  result jsonb,
  created_at timestamptz not null default now(),
  primary key (user_id, client_key)
);

-- =================================================================================================
-- Indexes
-- =================================================================================================

create index queued_submissions_created_idx on public.queued_submissions (created_at);

-- =================================================================================================
-- Row security
-- =================================================================================================

-- Bookkeeping only: no policy and no grant, so no request reads or writes it directly.
alter table public.queued_submissions enable row level security;

-- =================================================================================================
-- Procedures
-- =================================================================================================

-- Claims a client key for the caller. Returns the earlier answer when the key was answered before, else null
-- (the key is now held by this transaction; a second sender of the same key waits here for its answer).
create or replace function private.claim_submission(p_client_key uuid, p_kind text) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  caller uuid := auth.uid();
  earlier public.queued_submissions;
begin
  if caller is null then
    raise exception 'Sign in to send this.';
  end if;
  if p_client_key is null then
    raise exception 'This submission has no key; send it again from the app.';
  end if;
  insert into public.queued_submissions (user_id, client_key, kind)
  values (caller, p_client_key, p_kind)
  on conflict (user_id, client_key) do nothing;
  if found then
    return null;
  end if;
  select * into earlier from public.queued_submissions s
   where s.user_id = caller and s.client_key = p_client_key;
  if earlier.kind <> p_kind then
    raise exception 'This key was already used for something else.';
  end if;
  return earlier.result;
end
$$;

-- Records the answer for the caller's claimed key.
create or replace function private.settle_submission(p_client_key uuid, p_quest_id integer, p_result jsonb)
returns jsonb
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.queued_submissions s set result = p_result, quest_id = p_quest_id
   where s.user_id = auth.uid() and s.client_key = p_client_key;
  return p_result;
end
$$;

-- Sends a Warrior's proof kept on the phone: records the uploaded photos and submits the quest for review, as
-- the photo dialog does online, all at once. Runs with the caller's own rights, so every rule on proofs and
-- submissions applies. When the quest was deleted, is no longer open, or its content differs from `p_seen`
-- (title, details, reward_coins, photos_required, min_photos as the phone showed them) nothing is changed and
-- the answer says why: {outcome: "dropped", reason: "deleted" | "closed" | "changed", quest_id}.
-- Otherwise {outcome: "submitted", quest_id, photos}.
create or replace function public.rpc_submit_queued_proof(
  p_client_key uuid,
  p_quest_id integer,
  p_paths text[] default '{}',
  p_partial boolean default false,
  p_seen jsonb default '{}'
) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  earlier jsonb;
  q public.quests;
  seen jsonb := coalesce(p_seen, '{}'::jsonb);
  paths text[] := coalesce(p_paths, '{}');
  arrived integer;
  path text;
begin
  earlier := private.claim_submission(p_client_key, 'proof');
  if earlier is not null then
    return earlier;
  end if;
  if cardinality(paths) > 20 then
    raise exception 'A quest can have at most 20 proof photos.';
  end if;

  select * into q from public.quests where id = p_quest_id and warrior_id = auth.uid() for update;
  if not found then
    return private.settle_submission(p_client_key, p_quest_id,
      jsonb_build_object('outcome', 'dropped', 'reason', 'deleted', 'quest_id', p_quest_id));
  end if;
  if q.status <> 'active' then
    return private.settle_submission(p_client_key, p_quest_id,
      jsonb_build_object('outcome', 'dropped', 'reason', 'closed', 'quest_id', p_quest_id));
  end if;
  if (seen ? 'title' and seen ->> 'title' is distinct from q.title)
     or (seen ? 'details' and seen ->> 'details' is distinct from q.details)
     or (seen ? 'reward_coins' and (seen ->> 'reward_coins')::numeric is distinct from q.reward_coins)
     or (seen ? 'photos_required' and (seen ->> 'photos_required')::boolean is distinct from q.photos_required)
     or (seen ? 'min_photos' and (seen ->> 'min_photos')::integer is distinct from q.min_photos) then
    return private.settle_submission(p_client_key, p_quest_id,
      jsonb_build_object('outcome', 'dropped', 'reason', 'changed', 'quest_id', p_quest_id));
  end if;

  select count(*) into arrived from storage.objects o
   where o.bucket_id = 'quest-proofs' and o.name = any (paths);
  if arrived < cardinality(paths) then
    raise exception 'A proof photo has not arrived yet; it will be sent again.';
  end if;
  foreach path in array paths loop
    -- A photo recorded by an earlier, interrupted try stays as it is.
    if not exists (select 1 from public.quest_proofs p where p.storage_path = path) then
      insert into public.quest_proofs (quest_id, storage_path) values (p_quest_id, path);
    end if;
  end loop;
  update public.quests set status = 'pending_approval', partial_credit_requested = coalesce(p_partial, false)
   where id = p_quest_id;

  return private.settle_submission(p_client_key, p_quest_id,
    jsonb_build_object('outcome', 'submitted', 'quest_id', p_quest_id, 'photos', cardinality(paths)));
end
$$;

-- Sends a Warrior's proposal kept on the phone: inserts the quest as the quest form does online, once per key.
-- `p_fields` holds the form's columns; the server sets the status as for any insert. {outcome: "created", quest_id}.
create or replace function public.rpc_propose_queued_quest(p_client_key uuid, p_fields jsonb) returns jsonb
language plpgsql
set search_path = ''
as $$
declare
  earlier jsonb;
  f public.quests;
  new_id integer;
begin
  earlier := private.claim_submission(p_client_key, 'proposal');
  if earlier is not null then
    return earlier;
  end if;
  f := jsonb_populate_record(null::public.quests, coalesce(p_fields, '{}'::jsonb));
  insert into public.quests (warrior_id, title, details, reward_coins, photos_required, min_photos,
    reminders_enabled, reminder_offset_1, reminder_offset_2, reminder_offset_3, due_date, due_time, recurrence)
  values (auth.uid(), coalesce(f.title, ''), coalesce(f.details, ''), coalesce(f.reward_coins, 0),
    coalesce(f.photos_required, false), coalesce(f.min_photos, 0), coalesce(f.reminders_enabled, false),
    f.reminder_offset_1, f.reminder_offset_2, f.reminder_offset_3, f.due_date, f.due_time,
    coalesce(f.recurrence, 'none'))
  returning id into new_id;
  return private.settle_submission(p_client_key, new_id,
    jsonb_build_object('outcome', 'created', 'quest_id', new_id));
end
$$;

-- =================================================================================================
-- Grants
-- =================================================================================================

grant execute on function private.claim_submission(uuid, text),
  private.settle_submission(uuid, integer, jsonb)
  to authenticated, service_role;

grant execute on function public.rpc_submit_queued_proof(uuid, integer, text[], boolean, jsonb),
  public.rpc_propose_queued_quest(uuid, jsonb)
  to authenticated;
