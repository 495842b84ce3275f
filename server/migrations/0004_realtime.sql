-- Row-change feed for the realtime websocket.
--
-- realtime.notify_change() is a row trigger function. Attach it to each table whose changes clients
-- may follow (the table needs an "id" primary key column):
--
--   create trigger quests_realtime after insert or update or delete on public.quests
--     for each row execute function realtime.notify_change();
--
-- Each change sends one notice on the channel 'quillmere_changes' with
--   {"schema", "table", "type": "INSERT"|"UPDATE"|"DELETE", "commit_timestamp", "id", "old"}
-- where "old" (DELETE only) holds the deleted row's small columns: values whose JSON text is at most
-- 256 characters, as many as fit in about 6000 characters, so the notice stays under the 8000-byte
-- limit of a notice even for rows with big columns (e.g. duel_sessions.state). The server reads the
-- current row itself and checks each subscriber's right to see it; the notice carries no row content
-- for inserts and updates.

create schema if not exists realtime;
revoke all on schema realtime from public;
grant usage on schema realtime to service_role;

create or replace function realtime.notify_change() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
declare
  row_key jsonb;
  old_small jsonb := '{}'::jsonb;
  budget int := 6000;
  col record;
  piece int;
begin
  if tg_op = 'DELETE' then
    row_key := to_jsonb(old) -> 'id';
    for col in select key, value from jsonb_each(to_jsonb(old)) loop
      piece := length(col.key) + length(col.value::text) + 6;
      if length(col.value::text) <= 256 and piece <= budget then
        old_small := old_small || jsonb_build_object(col.key, col.value);
        budget := budget - piece;
      end if;
    end loop;
  else
    row_key := to_jsonb(new) -> 'id';
    -- A changed key reaches the subscribers of the old key as well: it is told as a delete of the old row.
    if tg_op = 'UPDATE' and (to_jsonb(old) -> 'id') is distinct from row_key then
      perform pg_notify('quillmere_changes', jsonb_build_object(
        'schema', tg_table_schema, 'table', tg_table_name, 'type', 'DELETE',
        'commit_timestamp', clock_timestamp(), 'id', to_jsonb(old) -> 'id',
        'old', jsonb_build_object('id', to_jsonb(old) -> 'id'))::text);
    end if;
  end if;
  perform pg_notify('quillmere_changes', jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', clock_timestamp(),
    'id', row_key,
    'old', case when tg_op = 'DELETE' then old_small else null end)::text);
  return null;
end
$$;
