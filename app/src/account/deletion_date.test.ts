import { describe, expect, it } from 'vitest';
import { purgeDateText } from './deletion_date';

describe('purge date', () => {
  it.each([
    ['2026-03-01T10:00:00Z', '31 March 2026'],
    ['2026-03-01T10:00:00.123456+00:00', '31 March 2026'],
    ['2026-03-01 10:00:00+00', '31 March 2026'],
    // The instant is 2 March 01:30 UTC, whatever the phone's zone.
    ['2026-03-01T23:30:00-02:00', '1 April 2026'],
    // 28 February 23:30 UTC.
    ['2026-03-01T00:30:00+01:00', '30 March 2026'],
    // Without an offset the fields are read as written.
    ['2026-03-01T23:59:59', '31 March 2026'],
    ['2026-12-15T08:00:00Z', '14 January 2027'],
    ['2028-02-01T12:00:00Z', '2 March 2028'],
    ['2027-02-01T12:00:00Z', '3 March 2027'],
    ['2026-03-01', '31 March 2026'],
  ])('%s → %s', (pending, expected) => {
    expect(purgeDateText(pending)).toBe(expected);
  });

  it.each(['', 'yesterday', '2026-02-30T10:00:00Z', '2026-13-01T00:00:00Z'])(
    'reads %j as no date',
    (text) => {
      expect(purgeDateText(text)).toBeNull();
    },
  );
});
