// Shared value parsing so both drivers hand back the same JavaScript types.

export const OID = {
  int8: 20,
  numeric: 1700,
  date: 1082,
  timestamp: 1114,
  timestamptz: 1184,
} as const;

const asNumber = (v: string) => Number(v);
const asText = (v: string) => v;

/** Parsers keyed by type oid: counts and amounts as numbers, dates and times as PostgreSQL's text. */
export const sharedParsers: Record<number, (value: string) => unknown> = {
  [OID.int8]: asNumber,
  [OID.numeric]: asNumber,
  [OID.date]: asText,
  [OID.timestamp]: asText,
  [OID.timestamptz]: asText,
};
