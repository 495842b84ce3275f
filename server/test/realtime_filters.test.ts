// Subscription filters: what parses, what is refused, and which rows match.
import { describe, expect, it } from 'vitest';
import { FilterError, matchesFilter, parseFilter } from '../src/realtime/filters.js';

/**
 * The types decide how values are compared. The column "missing" is left out here and in the row,
 * so the case missing=eq.1 covers a column nobody knows.
 */
const types = new Map([
  ['id', 'int8'],
  ['warrior_id', 'uuid'],
  ['status', 'text'],
  ['title', 'text'],
  ['done', 'bool'],
]);
const row = {
  id: 7,
  warrior_id: 'ab12cd34-0000-4000-8000-000000000001',
  status: 'active',
  title: 'a,b "c"',
  done: false,
};

describe('parseFilter', () => {
  // A comma can separate filters or belong to a value. In id=gte.5,status=neq.completed the part
  // after it reads as another filter, so there are two; in title=eq.x,y it does not, so the value
  // stays "x,y".
  it.each([
    ['warrior_id=eq.AB12', [{ column: 'warrior_id', op: 'eq', values: ['AB12'] }]],
    [
      'status=in.(active,"pending,approval")',
      [{ column: 'status', op: 'in', values: ['active', 'pending,approval'] }],
    ],
    [
      'id=gte.5,status=neq.completed',
      [
        { column: 'id', op: 'gte', values: ['5'] },
        { column: 'status', op: 'neq', values: ['completed'] },
      ],
    ],
    ['title=eq."a,b \\"c\\""', [{ column: 'title', op: 'eq', values: ['a,b "c"'] }]],
    ['title=eq.x,y', [{ column: 'title', op: 'eq', values: ['x,y'] }]],
  ])('reads %s', (text, expected) => {
    expect(parseFilter(text)).toEqual(expected);
  });

  it.each([
    'nonsense',
    'id=',
    'id=eq',
    'id=zz.1',
    '=eq.1',
    'status=in.active',
    'status=in.(a,b',
    'title=eq."open',
  ])('refuses %s', (text) => {
    expect(() => parseFilter(text)).toThrow(FilterError);
  });
});

describe('matchesFilter', () => {
  // As int8, 07 equals 7 and 7 is below 10; compared as text both would come out the other way. A
  // uuid matches in either letter case, "seven" gives false instead of throwing, and filters
  // joined by a comma must all hold.
  it.each([
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=eq.8', false],
    ['id=lt.10', true],
    ['id=gt.10', false],
    ['id=eq.seven', false],
    ['warrior_id=eq.AB12CD34-0000-4000-8000-000000000001', true],
    ['status=in.(pending_approval,active)', true],
    ['status=in.(completed)', false],
    ['status=neq.active', false],
    ['done=eq.false', true],
    ['title=eq."a,b \\"c\\""', true],
    ['id=eq.7,status=eq.completed', false],
    ['missing=eq.1', false],
  ])('%s → %s', (text, expected) => {
    expect(matchesFilter(parseFilter(text), row, types)).toBe(expected);
  });

  it('never matches a null value', () => {
    // Null is not "active", yet neq still gives false, as in SQL, where a comparison with null is
    // not true.
    expect(matchesFilter(parseFilter('status=neq.active'), { status: null }, types)).toBe(false);
  });
});
