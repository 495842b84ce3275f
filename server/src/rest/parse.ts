// The grammar of the table API's query string: select lists, filters, logic trees, order; no SQL here.
import { refuse } from './pg_errors.js';

/**
 * The key is kept as text even when it looks like an array index, so "data->0" gives the key "0";
 * telling an index from an object key is left to whoever uses the step.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/** A column, optionally followed by JSON path steps. */
export interface Field {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  { kind: 'star' } | { kind: 'field'; field: Field; alias: string | null; cast: string | null };

export type Operator =
  | 'eq'
  | 'neq'
  | 'gt'
  | 'gte'
  | 'lt'
  | 'lte'
  | 'like'
  | 'ilike'
  | 'is'
  | 'in'
  | 'isdistinct'
  | 'cs'
  | 'cd'
  | 'ov';

/**
 * The operator part decides the shape: (any) or (all) gives "quantified", "in" gives "list", the
 * rest give "scalar". Items and values stay text, with no conversion to the column's type.
 */
export type FilterValue =
  | { type: 'scalar'; value: string }
  | { type: 'list'; items: string[] }
  | { type: 'quantified'; quantifier: 'any' | 'all'; items: string[] };

export interface Filter {
  kind: 'filter';
  field: Field;
  negate: boolean;
  op: Operator;
  value: FilterValue;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderItem {
  field: Field;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

const OPERATORS = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
  'isdistinct',
  'cs',
  'cd',
  'ov',
]);
const QUANTIFIABLE = new Set<Operator>(['eq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);
/**
 * Bounds the recursion between logicItems and logicItem. The outermost group counts as depth 1, so
 * 16 nested groups parse and a 17th is refused.
 */
const MAX_DEPTH = 16;

/** A cursor over one parameter's text, with PostgREST-style errors. */
class Cursor {
  /**
   * Index of the next unread character. The parse functions also move it directly, and fail()
   * reports wherever it was left, counted from 1.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}

  get done() {
    return this.pos >= this.text.length;
  }
  peek(n = 0) {
    // Past the end this is undefined, so a comparison with a character is simply false and callers
    // need no separate end check.
    return this.text[this.pos + n];
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  fail(expecting: string): never {
    const got = this.done ? 'end of input' : `"${this.text[this.pos]}"`;
    throw refuse.queryParse(
      `${this.what} (${this.text})`,
      this.pos + 1,
      `unexpected ${got} expecting ${expecting}`,
    );
  }
  expect(s: string) {
    if (!this.startsWith(s)) this.fail(`"${s}"`);
    this.pos += s.length;
  }

  /** A double-quoted string with backslash escapes. */
  quoted(): string {
    this.expect('"');
    let out = '';
    while (!this.done) {
      const ch = this.text[this.pos];
      // The character after a backslash is taken literally, so \" gives a quote and \n gives the
      // letter n.
      if (ch === '\\' && this.pos + 1 < this.text.length) {
        out += this.text[this.pos + 1];
        this.pos += 2;
        continue;
      }
      if (ch === '"') {
        this.pos += 1;
        return out;
      }
      out += ch;
      this.pos += 1;
    }
    this.fail('closing quote');
  }

  /** A run of characters up to one of `stops` (or the arrow "->" when stopAtArrow). */
  run(stops: string, stopAtArrow: boolean): string {
    const start = this.pos;
    while (!this.done) {
      const ch = this.text[this.pos];
      if (stops.includes(ch)) break;
      // Both characters of the arrow are needed to stop, so a name such as first-name stays whole.
      if (stopAtArrow && ch === '-' && this.text[this.pos + 1] === '>') break;
      this.pos += 1;
    }
    return this.text.slice(start, this.pos);
  }

  /** A name: quoted, or a run of characters that are not separators. */
  name(stops: string): string {
    if (this.peek() === '"') return this.quoted();
    // A quote in the middle also ends a bare name, leaving it for the caller to refuse. Only bare
    // names are trimmed; spaces inside quotes are kept.
    const n = this.run(stops + '"', true).trim();
    if (n === '') this.fail('a name');
    return n;
  }

  /** A column with optional ->/->> steps. */
  field(stops: string): Field {
    const name = this.name(stops);
    const path: JsonStep[] = [];
    while (this.startsWith('->')) {
      // The longer arrow has to be tested first, since "->>" also starts with "->" and its last
      // ">" would otherwise end up in the key. "data->a->>b" becomes the name data with the steps
      // -> a and ->> b.
      const arrow = this.startsWith('->>') ? '->>' : '->';
      this.pos += arrow.length;
      path.push({ arrow, key: this.name(stops) });
    }
    return { name, path };
  }
}

/**
 * Characters that end an unquoted name in select lists and logic trees; a column whose name
 * contains one must be double-quoted there.
 */
const NAME_STOPS = '.,:()!';

/** select=: columns, `*`, `alias:column`, `column::type`, JSON paths. */
export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select parameter');
  const items: SelectItem[] = [];
  if (text === '') return items;
  for (;;) {
    if (c.peek() === '*') {
      c.pos += 1;
      items.push({ kind: 'star' });
    } else {
      const start = c.pos;
      let alias: string | null = null;
      let field = c.field(NAME_STOPS);
      // A single colon marks an alias and a double one a cast. In "total:price::text" the first
      // field read is total, which becomes the alias, then price is read as the column and text as
      // the cast.
      if (c.peek() === ':' && c.peek(1) !== ':') {
        if (field.path.length > 0) c.fail('a column');
        alias = field.name;
        c.pos += 1;
        if (c.startsWith('...')) c.fail('a column');
        field = c.field(NAME_STOPS);
      }
      // An opening bracket or "!" after a name asks for an embedded relation, which is refused.
      // The reported position is where the item starts, alias included, not where the bracket is.
      if (c.peek() === '(' || c.peek() === '!') throw refuse.noEmbedding(field.name, start + 1);
      let cast: string | null = null;
      if (c.startsWith('::')) {
        c.pos += 2;
        // Only a comma ends the type, so names with spaces such as "double precision" are read
        // whole.
        cast = c.run(',', false).trim();
        if (cast === '') c.fail('a type name');
      }
      items.push({ kind: 'field', field, alias, cast });
    }
    if (c.done) break;
    // After a comma the loop needs another item, so a trailing comma fails on the missing name.
    c.expect(',');
  }
  return items;
}

/** A list "(a,b,"c,d")" (in) or "{a,b}" (quantified operators); `open`/`close` are its brackets. */
function listItems(c: Cursor, open: string, close: string): string[] {
  c.expect(open);
  const items: string[] = [];
  // "()" is a list of no items. It needs this early return because the loop below would read it as
  // one empty item, as it does for the end of "(a,)".
  if (c.peek() === close) {
    c.pos += 1;
    return items;
  }
  for (;;) {
    if (c.peek() === '"') items.push(c.quoted());
    else items.push(c.run(',' + close, false));
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    c.expect(close);
    return items;
  }
}

/**
 * The operator and value part of a filter: "[not.]op[(any|all)].value". In a logic tree the value
 * ends at "," or ")" unless quoted; at top level it is the rest of the text, taken as it is.
 */
function operatorAndValue(c: Cursor, field: Field, inTree: boolean): Filter {
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  const opText = c.run('.(', false);
  if (!OPERATORS.has(opText as Operator))
    c.fail('an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in, isdistinct, cs, cd, ov)');
  const op = opText as Operator;
  let quantifier: 'any' | 'all' | null = null;
  if (c.peek() === '(') {
    // Catches a forgotten dot as well: "in(1,2)" is refused here, while "in.(1,2)" is read as a
    // list.
    if (!QUANTIFIABLE.has(op)) c.fail('"."');
    c.pos += 1;
    const q = c.run(')', false);
    if (q !== 'any' && q !== 'all') c.fail('any or all');
    quantifier = q;
    c.expect(')');
  }
  c.expect('.');
  let value: FilterValue;
  if (quantifier) {
    value = { type: 'quantified', quantifier, items: listItems(c, '{', '}') };
  } else if (op === 'in') {
    value = { type: 'list', items: listItems(c, '(', ')') };
  } else if (inTree) {
    let v: string;
    if (c.peek() === '"') v = c.quoted();
    else if (c.peek() === '{') {
      // An array literal contains commas that would otherwise end the value: in
      // "(tags.cs.{a,b},id.eq.1)" the value is "{a,b}", braces included, instead of "{a".
      const start = c.pos;
      c.run('}', false);
      c.expect('}');
      v = c.text.slice(start, c.pos);
    } else v = c.run(',)', false);
    value = { type: 'scalar', value: v };
  } else {
    // Commas, brackets and quotes have no special meaning here, so eq."a" compares with the three
    // characters including the quotes.
    value = { type: 'scalar', value: c.text.slice(c.pos) };
    c.pos = c.text.length;
  }
  if (op === 'is') {
    const v = value.type === 'scalar' ? value.value.toLowerCase() : '';
    if (!IS_VALUES.has(v)) c.fail('null, not_null, true, false or unknown');
    value = { type: 'scalar', value: v };
  }
  // A scalar has already consumed everything at this level; this refuses text after a closing
  // bracket, as in "in.(1,2)x".
  if (!inTree && !c.done) c.fail('end of input');
  return { kind: 'filter', field, negate, op, value };
}

/** A top-level filter: the parameter name is the column, the value "[not.]op.value". */
export function parseFilter(key: string, value: string): Filter {
  const kc = new Cursor(key, 'filter');
  // With no stop characters, dots and colons belong to the column name; only an arrow or a stray
  // quote ends it.
  const field = kc.field('');
  if (!kc.done) kc.fail('end of input');
  const c = new Cursor(value, 'filter');
  return operatorAndValue(c, field, false);
}

function logicItems(c: Cursor, depth: number): Condition[] {
  if (depth > MAX_DEPTH) c.fail('a shallower logic tree');
  c.expect('(');
  const children: Condition[] = [];
  for (;;) {
    // An item is read before the closing bracket is looked for, so a group has at least one child
    // and "()" is refused.
    children.push(logicItem(c, depth));
    if (c.peek() === ',') {
      c.pos += 1;
      continue;
    }
    c.expect(')');
    return children;
  }
}

function logicItem(c: Cursor, depth: number): Condition {
  // The prefixes include the bracket so that a column named "or" still works as a filter:
  // "or.eq.1" matches none of them.
  for (const [prefix, op, negate] of [
    ['not.and(', 'and', true],
    ['not.or(', 'or', true],
    ['and(', 'and', false],
    ['or(', 'or', false],
  ] as const) {
    if (c.startsWith(prefix)) {
      // Leaves the opening bracket unread, because logicItems expects it itself.
      c.pos += prefix.length - 1;
      return { kind: 'logic', op, negate, children: logicItems(c, depth + 1) };
    }
  }
  const field = c.field(NAME_STOPS);
  c.expect('.');
  return operatorAndValue(c, field, true);
}

/** or=(...), and=(...), not.or=(...), not.and=(...). */
export function parseLogic(key: 'and' | 'or' | 'not.and' | 'not.or', value: string): Logic {
  const c = new Cursor(value, 'logic tree');
  const children = logicItems(c, 1);
  if (!c.done) c.fail('end of input');
  return { kind: 'logic', op: key.endsWith('or') ? 'or' : 'and', negate: key.startsWith('not.'), children };
}

/** order=col.desc.nullslast,other */
export function parseOrder(text: string): OrderItem[] {
  const c = new Cursor(text, 'order');
  const items: OrderItem[] = [];
  for (;;) {
    const field = c.field('.,');
    let direction: OrderItem['direction'] = null;
    let nulls: OrderItem['nulls'] = null;
    while (c.peek() === '.') {
      c.pos += 1;
      const word = c.run('.,', false);
      // Each modifier may appear once, and the direction must come before the nulls placement:
      // "desc.nullslast" passes, "nullslast.desc" is refused.
      if ((word === 'asc' || word === 'desc') && !direction && !nulls) direction = word;
      else if ((word === 'nullsfirst' || word === 'nullslast') && !nulls)
        nulls = word === 'nullsfirst' ? 'first' : 'last';
      else {
        // Steps back over the word so the error points at its first character.
        c.pos -= word.length;
        c.fail('asc, desc, nullsfirst or nullslast');
      }
    }
    items.push({ field, direction, nulls });
    if (c.done) return items;
    c.expect(',');
  }
}

/** columns= and on_conflict=: comma-separated names, optionally double-quoted. */
export function parseNameList(text: string, what: string): string[] {
  const c = new Cursor(text, what);
  const names: string[] = [];
  for (;;) {
    names.push(c.peek() === '"' ? c.quoted() : c.run(',', false).trim());
    // Covers quoted and bare names alike, so an empty parameter, "a,,b" and a trailing comma are
    // all refused.
    if (names[names.length - 1] === '') c.fail('a name');
    if (c.done) return names;
    c.expect(',');
  }
}

/** limit= and offset=: a non-negative whole number. */
export function parseCount(text: string, what: 'limit' | 'offset'): number {
  // Fifteen digits stay below 2^53, so Number() below is exact. Signs, decimals and empty text do
  // not match.
  if (!/^\d{1,15}$/.test(text)) {
    throw refuse.queryParse(
      `${what} parameter (${text})`,
      1,
      'unexpected input expecting a non-negative integer',
    );
  }
  return Number(text);
}
