// Delivering one row change to the channels bound to it, each subscriber sent only what it may read.
import type { ServerContext } from '../context.js';
import { asUser, type Claims } from '../db/index.js';
import { databaseRefusal } from '../rest/pg_errors.js';
import {
  isObject,
  sendEncoded,
  shutChannel,
  tokenExpired,
  type Binding,
  type Channel,
  type ChangeType,
  type Connection,
} from './channels.js';
import { matchesFilter } from './filters.js';
import { encodeWithPayload } from './protocol.js';
import type { TableInfo, TableLookup } from './tables.js';

/** What realtime.notify_change() sends over NOTIFY for one row change. */
export interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  id: unknown;
  old?: Record<string, unknown> | null;
  /** DELETE only: the users who could read the row just before it went (null: the table names nobody). */
  audience?: unknown;
}

function quoteIdent(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

function isoTime(value: string): string {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? value : d.toISOString();
}

/** Reads a NOTIFY payload; null when it is not a change notice. */
export function parseNotice(payload: string): ChangeNotice | null {
  let change: ChangeNotice;
  try {
    change = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(change) || typeof change.schema !== 'string' || typeof change.table !== 'string') return null;
  if (change.type !== 'INSERT' && change.type !== 'UPDATE' && change.type !== 'DELETE') return null;
  return change;
}

/** Delivers changes to the given open connections. */
export function changeDelivery(ctx: ServerContext, tableInfo: TableLookup, connections: Set<Connection>) {
  async function mayRead(claims: Claims, oid: number): Promise<boolean> {
    const r = await asUser(ctx.db, claims, (tx) =>
      tx.query<{ ok: boolean }>("select pg_catalog.has_any_column_privilege($1::oid, 'SELECT') as ok", [
        String(oid),
      ]),
    );
    return r.rows[0]?.ok === true;
  }

  /** The row as one subscriber may read it (null when row security hides it), column privileges respected. */
  async function rowAs(
    claims: Claims,
    change: ChangeNotice,
    info: TableInfo,
  ): Promise<Record<string, unknown> | null> {
    const from = `${quoteIdent(change.schema)}.${quoteIdent(change.table)} t`;
    try {
      const r = await asUser(ctx.db, claims, (tx) =>
        tx.query<{ r: Record<string, unknown> }>(`select to_jsonb(t) as r from ${from} where t.id = $1`, [
          change.id,
        ]),
      );
      return r.rows[0]?.r ?? null;
    } catch (err) {
      if (databaseRefusal(err) !== 'not_allowed') throw err;
    }
    // Some columns are not readable by this subscriber: send the ones that are.
    return asUser(ctx.db, claims, async (tx) => {
      const cols = await tx.query<{ name: string }>(
        `select a.attname as name from pg_catalog.pg_attribute a
          where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
            and pg_catalog.has_column_privilege($1::oid, a.attnum, 'SELECT')
          order by a.attnum`,
        [String(info.oid)],
      );
      if (cols.rows.length === 0 || !cols.rows.some((c) => c.name === 'id')) return null;
      const pairs = cols.rows
        .map((c) => `'${c.name.replace(/'/g, "''")}', t.${quoteIdent(c.name)}`)
        .join(', ');
      const r = await tx.query<{ r: Record<string, unknown> }>(
        `select jsonb_build_object(${pairs}) as r from ${from} where t.id = $1`,
        [change.id],
      );
      return r.rows[0]?.r ?? null;
    }).catch(() => null);
  }

  /**
   * Works out what one change sends (the row, and each distinct view of it under row security), then returns
   * the step that sends it: every socket's frame is written in one synchronous pass, and each distinct frame
   * (same format, channel, bindings and view) is encoded once however many sockets it goes to.
   */
  return async function prepare(change: ChangeNotice): Promise<() => void> {
    const targets: { conn: Connection; ch: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const ch of conn.channels.values()) {
        const bindings = ch.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            b.table === change.table &&
            (b.event === '*' || b.event === change.type),
        );
        if (bindings.length > 0) targets.push({ conn, ch, bindings });
      }
    }
    if (targets.length === 0) return nothing;
    const info = await tableInfo(change.schema, change.table);
    if (!info) return nothing;
    const base = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: isoTime(change.commit_timestamp),
      type: change.type,
      columns: info.columns,
      errors: null,
    };
    const frames = frameEncoder(base);

    if (change.type === 'DELETE') {
      // The row is gone, so row security cannot be asked: the table's audience (who could read the row
      // just before) and the right to read the table decide, and the subscriber learns only the key
      // and the columns its own filter named.
      const old = isObject(change.old) ? change.old : { id: change.id };
      const audience = new Set(
        Array.isArray(change.audience) ? change.audience.filter((x) => typeof x === 'string') : [],
      );
      const readers = new Map<string, Promise<boolean>>();
      const sends: { conn: Connection; ch: Channel; ids: number[]; who: string; keep: string[] }[] = [];
      for (const { conn, ch, bindings } of targets) {
        const hits = bindings.filter((b) => matchesFilter(b.conditions, old, info.types));
        if (hits.length === 0 || !conn.channels.has(ch.topic)) continue;
        if (tokenExpired(ch.claims)) {
          shutChannel(conn, ch, 'Token has expired');
          continue;
        }
        if (ch.claims.role !== 'service_role' && !(ch.claims.sub && audience.has(ch.claims.sub))) continue;
        const who = `${ch.claims.role}:${ch.claims.sub ?? ''}`;
        if (!readers.has(who))
          readers.set(
            who,
            mayRead(ch.claims, info.oid).catch(() => false),
          );
        const keep = [...new Set(['id', ...hits.flatMap((b) => b.conditions.map((c) => c.column))])].sort();
        sends.push({ conn, ch, ids: hits.map((b) => b.id), who, keep });
      }
      const allowed = await settle(readers);
      return () => {
        for (const { conn, ch, ids, who, keep } of sends) {
          if (allowed.get(who)?.value !== true || !conn.channels.has(ch.topic)) continue;
          frames.send(conn, ch, ids, keep.join(','), () => ({
            record: null,
            old_record: Object.fromEntries(Object.entries(old).filter(([k]) => keep.includes(k))),
          }));
        }
      };
    }

    const current = await ctx.db.query<{ r: Record<string, unknown> }>(
      `select to_jsonb(t) as r from ${quoteIdent(change.schema)}.${quoteIdent(change.table)} t where t.id = $1`,
      [change.id],
    );
    const row = current.rows[0]?.r;
    if (!row) return nothing; // deleted again before we got here; its delete notice follows
    // Every subscriber's view is asked for at once (one per caller).
    const views = new Map<string, Promise<Record<string, unknown> | null>>();
    const sends: { conn: Connection; ch: Channel; ids: number[]; who: string }[] = [];
    for (const { conn, ch, bindings } of targets) {
      const hits = bindings.filter((b) => matchesFilter(b.conditions, row, info.types));
      if (hits.length === 0 || !conn.channels.has(ch.topic)) continue;
      if (tokenExpired(ch.claims)) {
        shutChannel(conn, ch, 'Token has expired');
        continue;
      }
      const who = `${ch.claims.role}:${ch.claims.sub ?? ''}`;
      if (!views.has(who)) views.set(who, rowAs(ch.claims, change, info));
      sends.push({ conn, ch, ids: hits.map((b) => b.id), who });
    }
    const seen = await settle(views);
    const oldRecord = change.type === 'UPDATE' ? { id: row.id } : null;
    return () => {
      // A view that failed keeps only its own subscribers waiting; the others still get the change.
      let failure: unknown = null;
      for (const { conn, ch, ids, who } of sends) {
        const view = seen.get(who)!;
        if (view.error) {
          failure ??= view.error;
          continue;
        }
        const record = view.value;
        if (!record || !conn.channels.has(ch.topic)) continue;
        frames.send(conn, ch, ids, who, () => ({ record, old_record: oldRecord }));
      }
      if (failure) throw failure;
    };
  };
}

const nothing = () => {};

/** Waits for every promise of a map; each key's value, or its error. */
async function settle<T>(m: Map<string, Promise<T>>): Promise<Map<string, { value?: T; error?: unknown }>> {
  const out = new Map<string, { value?: T; error?: unknown }>();
  await Promise.all(
    [...m].map(([k, p]) =>
      p.then(
        (value) => out.set(k, { value }),
        (error) => out.set(k, { error: error ?? new Error('view failed') }),
      ),
    ),
  );
  return out;
}

/**
 * Encodes one change's frames: the change's data once per shape (one view of the row), and each frame once
 * per format, channel and bindings, so sockets that would be sent the same bytes share them.
 */
function frameEncoder(base: Record<string, unknown>) {
  const data = new Map<string, string>();
  const encoded = new Map<string, Buffer>();
  return {
    send(
      conn: Connection,
      ch: Channel,
      ids: number[],
      shape: string,
      view: () => { record: unknown; old_record: unknown },
    ) {
      const key = JSON.stringify([shape, conn.vsn, ch.joinRef, ch.topic, ids]);
      let frame = encoded.get(key);
      if (!frame) {
        let json = data.get(shape);
        if (json === undefined) {
          json = JSON.stringify({ ...base, ...view() });
          data.set(shape, json);
        }
        const head = { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes' };
        frame = Buffer.from(
          encodeWithPayload(conn.vsn, head, `{"ids":${JSON.stringify(ids)},"data":${json}}`),
        );
        encoded.set(key, frame);
      }
      sendEncoded(conn, frame);
    },
  };
}
