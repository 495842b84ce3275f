// SQL fragments for the table API: quoted identifiers, bound values, conditions, select lists.
import type { ColumnInfo } from './catalog.js';
import type { Condition, Field, Filter, OrderItem, SelectItem } from './parse.js';
import { refuse } from './pg_errors.js';

/**
 * Collects bound parameters; every value from a request goes through here, never into the text.
 * Each parameter is sent as text and cast in SQL, so the database alone parses values (the
 * embedded driver would otherwise parse them itself against the inferred type, and throw).
 */
export class Params {
  readonly values: (string | null)[] = [];
  text(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}::text`;
  }
  typed(value: string | null, type: string): string {
    return `(${this.text(value)})::${type}`;
  }
}

/** A double-quoted identifier. Names reaching here were first found in the catalogue. */
export function ident(name: string): string {
  return '"' + name.replace(/"/g, '""') + '"';
}

export function qualified(name: string): string {
  return `${ident('public')}.${ident(name)}`;
}

/** A PostgreSQL array literal of text elements, for = any($n). */
export function arrayLiteral(items: string[]): string {
  return '{' + items.map((s) => '"' + s.replace(/\\/g, '\\\\').replace(/"/g, '\\"') + '"').join(',') + '}';
}

// Casts a select item may ask for; anything else is refused rather than spliced into SQL.
const CASTS: Record<string, string> = {
  text: 'text',
  varchar: 'varchar',
  int: 'integer',
  int2: 'smallint',
  int4: 'integer',
  int8: 'bigint',
  integer: 'integer',
  bigint: 'bigint',
  smallint: 'smallint',
  numeric: 'numeric',
  real: 'real',
  float4: 'real',
  float8: 'double precision',
  bool: 'boolean',
  boolean: 'boolean',
  date: 'date',
  time: 'time',
  timestamp: 'timestamp',
  timestamptz: 'timestamptz',
  uuid: 'uuid',
  json: 'json',
  jsonb: 'jsonb',
};

/** The columns one statement may name, and the relation name used in error messages. */
export interface Scope {
  relName: string;
  columns: Map<string, ColumnInfo>;
  alias: string;
}

export function column(scope: Scope, name: string): ColumnInfo {
  const col = scope.columns.get(name);
  if (!col) throw refuse.unknownColumn(scope.relName, name);
  return col;
}

/** The SQL of a column or JSON path, and the type values compared with it are cast to. */
export function typedFieldSql(scope: Scope, field: Field, params: Params): { sql: string; type: string } {
  const col = column(scope, field.name);
  let sql = `${scope.alias}.${ident(field.name)}`;
  for (const step of field.path) {
    const key = /^-?\d{1,9}$/.test(step.key) ? String(Number(step.key)) : params.text(step.key);
    sql = `(${sql}${step.arrow}${key})`;
  }
  const last = field.path[field.path.length - 1];
  return { sql, type: last?.arrow === '->>' ? 'text' : col.type };
}

export function fieldSql(scope: Scope, field: Field, params: Params): string {
  return typedFieldSql(scope, field, params).sql;
}

const COMPARE: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  cs: '@>',
  cd: '<@',
  ov: '&&',
};

function filterSql(scope: Scope, f: Filter, params: Params): string {
  const { sql: lhs, type } = typedFieldSql(scope, f.field, params);
  const isLike = f.op === 'like' || f.op === 'ilike';
  // Patterns stay text; every other value becomes the column's type.
  const valueType = isLike ? 'text' : type;
  const pattern = (v: string) => (isLike ? v.replace(/\*/g, '%') : v);
  let expr: string;
  if (f.value.type === 'list') {
    expr = `${lhs} = any(${params.typed(arrayLiteral(f.value.items), `${type}[]`)})`;
  } else if (f.value.type === 'quantified') {
    expr = `${lhs} ${COMPARE[f.op]} ${f.value.quantifier}(${params.typed(arrayLiteral(f.value.items.map(pattern)), `${valueType}[]`)})`;
  } else if (f.op === 'is') {
    const v = f.value.value;
    expr = v === 'not_null' ? `${lhs} is not null` : `${lhs} is ${v}`;
  } else if (f.op === 'isdistinct') {
    expr = `${lhs} is distinct from ${params.typed(f.value.value, type)}`;
  } else {
    expr = `${lhs} ${COMPARE[f.op]} ${isLike ? params.text(pattern(f.value.value)) : params.typed(f.value.value, type)}`;
  }
  return f.negate ? `not (${expr})` : expr;
}

export function conditionSql(scope: Scope, cond: Condition, params: Params): string {
  if (cond.kind === 'filter') return filterSql(scope, cond, params);
  const inner = cond.children
    .map((c) => `(${conditionSql(scope, c, params)})`)
    .join(cond.op === 'and' ? ' and ' : ' or ');
  return cond.negate ? `not (${inner})` : `(${inner})`;
}

/** The where clause (with its keyword) for all top-level conditions, or "". */
export function whereSql(scope: Scope, conds: Condition[], params: Params): string {
  if (conds.length === 0) return '';
  return ' where ' + conds.map((c) => `(${conditionSql(scope, c, params)})`).join(' and ');
}

export function orderSql(scope: Scope, items: OrderItem[], params: Params): string {
  if (items.length === 0) return '';
  return (
    ' order by ' +
    items
      .map((o) => {
        let s = fieldSql(scope, o.field, params);
        if (o.direction) s += ` ${o.direction}`;
        if (o.nulls) s += ` nulls ${o.nulls}`;
        return s;
      })
      .join(', ')
  );
}

/** The select list over `scope.alias`; an empty list selects no columns (rows render as {}). */
export function selectListSql(scope: Scope, items: SelectItem[], params: Params): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return `${scope.alias}.*`;
      let expr = fieldSql(scope, item.field, params);
      if (item.cast) {
        const cast = CASTS[item.cast.toLowerCase()];
        if (!cast) throw refuse.selectParse(`::${item.cast}`, `Casting to ${item.cast} is not supported.`);
        expr = `(${expr})::${cast}`;
      }
      const last = item.field.path.length ? item.field.path[item.field.path.length - 1].key : item.field.name;
      const name = item.alias ?? last;
      // The alias is the caller's own text: it is quoted, and refused where PostgreSQL would cut it.
      if (name.includes('\u0000') || Buffer.byteLength(name) > 63) {
        throw refuse.selectParse(
          name.slice(0, 80),
          'A column alias must be at most 63 bytes without NUL characters.',
        );
      }
      return `${expr} as ${ident(name)}`;
    })
    .join(', ');
}

/** Column names a select list reads, or null when it reads every column. */
export function selectedColumns(items: SelectItem[]): string[] | null {
  if (items.some((i) => i.kind === 'star')) return null;
  const names = new Set<string>();
  for (const i of items) if (i.kind === 'field') names.add(i.field.name);
  return [...names];
}
