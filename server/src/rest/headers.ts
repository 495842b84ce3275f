// The table API's request headers: Prefer, Accept and Range, read into plain values.
import { refuse } from './pg_errors.js';

export interface Preferences {
  return: 'minimal' | 'headers-only' | 'representation' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missing: 'default' | 'null' | null;
  handling: 'strict' | 'lenient';
  maxAffected: number | null;
  tx: 'commit' | 'rollback' | null;
}

const CHOICES = {
  return: ['minimal', 'headers-only', 'representation'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  handling: ['strict', 'lenient'],
  tx: ['commit', 'rollback'],
} as const;

/**
 * The Prefer header(s), every part checked against the preferences this server knows. Unknown or
 * malformed parts are ignored, or refused with handling=strict. The first of repeated keys wins.
 */
export function parsePreferences(header: string | null): Preferences {
  const prefs: Preferences = {
    return: null,
    count: null,
    resolution: null,
    missing: null,
    handling: 'lenient',
    maxAffected: null,
    tx: null,
  };
  const invalid: string[] = [];
  const seen = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const text = part.trim();
    if (!text) continue;
    const eq = text.indexOf('=');
    const key = (eq < 0 ? text : text.slice(0, eq)).trim().toLowerCase();
    const value = eq < 0 ? '' : text.slice(eq + 1).trim();
    if (seen.has(key)) continue;
    if (key === 'max-affected' && /^\d{1,15}$/.test(value)) {
      prefs.maxAffected = Number(value);
    } else if (
      key in CHOICES &&
      (CHOICES[key as keyof typeof CHOICES] as readonly string[]).includes(value)
    ) {
      (prefs as unknown as Record<string, string>)[key] = value;
    } else {
      invalid.push(text);
      continue;
    }
    seen.add(key);
  }
  if (prefs.handling === 'strict' && invalid.length) throw refuse.invalidPreferences(invalid);
  // max-affected is a strict-handling preference: lenient handling ignores it.
  if (prefs.handling !== 'strict') prefs.maxAffected = null;
  return prefs;
}

/** The Range header "from-to" (items), as offset and optional limit. */
export function parseRange(header: string | null): { offset: number; limit: number | null } | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d{1,15})-(\d{0,15})\s*$/.exec(header);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from) return null;
  return { offset: from, limit: to - from + 1 };
}

export interface MediaType {
  single: boolean;
  stripNulls: boolean;
}

/** Which answer the Accept header asks for: an array (default) or exactly one object. */
export function parseAccept(header: string | null): MediaType {
  if (!header) return { single: false, stripNulls: false };
  const types = header.split(',').map((t) => t.trim().toLowerCase());
  for (const t of types) {
    const [base, ...params] = t.split(';').map((s) => s.trim());
    const strip = params.some((p) => p.replace(/\s/g, '') === 'nulls=stripped');
    if (base === 'application/vnd.pgrst.object+json' || base === 'application/vnd.pgrst.object')
      return { single: true, stripNulls: strip };
    if (
      base === 'application/json' ||
      base === 'application/vnd.pgrst.array+json' ||
      base === '*/*' ||
      base === 'application/*' ||
      base === ''
    ) {
      return { single: false, stripNulls: strip };
    }
  }
  throw refuse.mediaType(header);
}
