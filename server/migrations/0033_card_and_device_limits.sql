-- Tightening: at most 10 push tokens per account, and the card helpers callable only by the server.

-- Each push token makes the server send a request on every reminder, so an account keeps its 10 newest.
create or replace function private.device_tokens_take_over() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  new.updated_at := now();
  if tg_op = 'INSERT' or new.fcm_token is distinct from old.fcm_token then
    if auth.uid() is null or new.user_id = auth.uid() then
      delete from public.device_tokens d where d.fcm_token = new.fcm_token and d.user_id <> new.user_id;
    end if;
  end if;
  if tg_op = 'INSERT' then
    delete from public.device_tokens d
    where d.user_id = new.user_id and d.fcm_token <> new.fcm_token
      and d.id not in (select k.id from public.device_tokens k
                       where k.user_id = new.user_id and k.fcm_token <> new.fcm_token
                       order by k.updated_at desc, k.id desc limit 9);
  end if;
  return new;
end
$$;

-- These run inside the card and duel procedures (as their owner); no request calls them directly.
revoke execute on function private.sync_card_unlocks(uuid), private.world_of(uuid), private.unlocked_card_ids(uuid),
  private.unlocked_card_count(uuid), private.are_friends(uuid, uuid) from authenticated;
