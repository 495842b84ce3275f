-- Proof photos in bucket "quest-proofs", and the change feed of quests.

create policy "Warriors can upload proofs of their own quests" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'quest-proofs' and private.is_own_proof_path(name));

create policy "Warriors and their Strategists can read quest proofs" on storage.objects
  for select to authenticated
  using (bucket_id = 'quest-proofs' and private.can_read_proof_path(name));

create policy "Strategists can remove proofs of their Warriors' quests" on storage.objects
  for delete to authenticated
  using (bucket_id = 'quest-proofs' and private.can_remove_proof_path(name));

create index if not exists objects_bucket_name_idx on storage.objects (bucket_id, name text_pattern_ops);

create trigger quests_realtime
  after insert or update or delete on public.quests
  for each row execute function realtime.notify_change();
