// Row filters of postgres_changes subscriptions ("owner_id=eq.<id>", "status=in.(a,b)"), parsed once at join.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * For every operator but "in", values holds exactly one string; matchesFilter reads only the first
 * result for those.
 */
export interface Condition {
  column: string;
  op: FilterOp;
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<FilterOp>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*/;
/**
 * A comma ends an unquoted value only when a column name and "=" follow: "a=eq.x,y" is one
 * condition with value "x,y", while "a=eq.x,b=eq.y" is two.
 */
const NEXT_CONDITION = /^,[A-Za-z_][A-Za-z0-9_]*=/;

/** Parses "col=op.value" conditions joined by commas (all must hold); values may be double-quoted. */
export function parseFilter(text: string): Condition[] {
  if (text.length > 1000) throw new FilterError('The filter is too long.');
  const out: Condition[] = [];
  let rest = text;
  for (;;) {
    const col = IDENT.exec(rest);
    if (!col || rest[col[0].length] !== '=')
      throw new FilterError(`Malformed filter "${text}": expected column=operator.value.`);
    rest = rest.slice(col[0].length + 1);
    const dot = rest.indexOf('.');
    // With no dot, or a dot at the start, this is an empty string, which OPS refuses.
    const op = (dot > 0 ? rest.slice(0, dot) : '') as FilterOp;
    if (!OPS.has(op))
      throw new FilterError(
        `Malformed filter "${text}": unknown operator "${dot > 0 ? rest.slice(0, dot) : rest}".`,
      );
    rest = rest.slice(dot + 1);
    let values: string[];
    if (op === 'in') {
      if (rest[0] !== '(')
        throw new FilterError(`Malformed filter "${text}": "in" needs a list in parentheses.`);
      [values, rest] = readList(rest.slice(1), text);
    } else {
      let value: string;
      [value, rest] = readScalar(rest, text);
      values = [value];
    }
    out.push({ column: col[0], op, values });
    if (rest === '') return out;
    // Catches leftovers after a closing quote or parenthesis, such as a=eq."x"y.
    if (!NEXT_CONDITION.test(rest)) throw new FilterError(`Malformed filter "${text}".`);
    // Drops just the comma, since IDENT is anchored and must find the next column name at the
    // start.
    rest = rest.slice(1);
  }
}

/**
 * Expects s to start at the opening quote; returns the unescaped value and what follows the
 * closing quote. A backslash makes the next character literal, so "a\"b" gives a"b.
 */
function readQuoted(s: string, text: string): [string, string] {
  let out = '';
  for (let i = 1; i < s.length; i++) {
    const ch = s[i];
    if (ch === '\\' && i + 1 < s.length) {
      out += s[++i];
    } else if (ch === '"') {
      return [out, s.slice(i + 1)];
    } else {
      out += ch;
    }
  }
  throw new FilterError(`Malformed filter "${text}": unterminated quote.`);
}

function readScalar(s: string, text: string): [string, string] {
  if (s[0] === '"') return readQuoted(s, text);
  for (let i = 0; i < s.length; i++) {
    if (s[i] === ',' && NEXT_CONDITION.test(s.slice(i))) return [s.slice(0, i), s.slice(i)];
  }
  return [s, ''];
}

/**
 * Takes the text after "(" and returns the values and what follows ")". Unquoted items run to the
 * next comma or ")" with spaces kept, and "()" gives one empty string, not an empty list.
 */
function readList(s: string, text: string): [string[], string] {
  const values: string[] = [];
  let rest = s;
  for (;;) {
    let value: string;
    if (rest[0] === '"') {
      [value, rest] = readQuoted(rest, text);
    } else {
      const end = rest.search(/[,)]/);
      if (end < 0) throw new FilterError(`Malformed filter "${text}": unclosed list.`);
      value = rest.slice(0, end);
      rest = rest.slice(end);
    }
    values.push(value);
    if (rest[0] === ',') {
      rest = rest.slice(1);
      continue;
    }
    if (rest[0] === ')') return [values, rest.slice(1)];
    throw new FilterError(`Malformed filter "${text}": unclosed list.`);
  }
}

/**
 * Returns the sign of value against wanted, or null when they can't be compared. JSON numbers
 * compare numerically, so 10 is above "9"; everything else compares as text, where "10" sorts
 * before "9".
 */
function compare(value: unknown, wanted: string, type: string | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    const n = Number(wanted);
    // Number('') is 0, so without the blank check an empty value would equal 0.
    if (wanted.trim() === '' || Number.isNaN(n)) return null;
    return value === n ? 0 : value < n ? -1 : 1;
  }
  let text = typeof value === 'string' ? value : JSON.stringify(value);
  let want = wanted;
  if (type === 'uuid') {
    text = text.toLowerCase();
    want = want.toLowerCase();
  }
  return text === want ? 0 : text < want ? -1 : 1;
}

/** True when the row (column name → JSON value) satisfies every condition; a missing or null column never matches. */
export function matchesFilter(
  conditions: Condition[],
  row: Record<string, unknown>,
  types: Map<string, string>,
): boolean {
  // An empty condition list passes, so a binding without a filter matches every row.
  return conditions.every((c) => {
    if (!Object.hasOwn(row, c.column)) return false;
    const v = row[c.column];
    const type = types.get(c.column);
    const results = c.values.map((w) => compare(v, w, type));
    // A value that can't be compared gives null, which doesn't stop another list entry from
    // matching.
    if (c.op === 'in') return results.some((x) => x === 0);
    // This comes before the switch so that "neq" also fails on null, as in SQL.
    if (results[0] === null) return false;
    const r = results[0]!;
    switch (c.op) {
      case 'eq':
        return r === 0;
      case 'neq':
        return r !== 0;
      case 'lt':
        return r < 0;
      case 'lte':
        return r <= 0;
      case 'gt':
        return r > 0;
      default:
        return r >= 0;
    }
  });
}
