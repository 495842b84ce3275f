// The day an account that asked for deletion is purged, as the deletion dialog shows it.
import { kMonths } from '../quests/dates';

/** How long after the request the back end purges an account. */
export const kPurgeDelayMs = 30 * 24 * 60 * 60 * 1000;

const kTimestamp =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * The purge day of a `pending_deletion_at` text ("d MMMM yyyy"), or null when the text is not a timestamp.
 * A time with an offset is taken as the UTC instant; one without is read as written. Neither is moved to
 * the phone's zone, so every phone shows the same day.
 */
export function purgeDateText(pendingDeletionAt: string): string | null {
  const m = kTimestamp.exec(pendingDeletionAt.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  let at = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  const fields = new Date(at);
  if (fields.getUTCMonth() !== Number(mo) - 1 || fields.getUTCDate() !== Number(d)) return null;
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
    at -= sign * offsetMin * 60_000;
  }
  const purge = new Date(at + kPurgeDelayMs);
  if (Number.isNaN(purge.getTime())) return null;
  return `${purge.getUTCDate()} ${kMonths[purge.getUTCMonth()]} ${purge.getUTCFullYear()}`;
}
