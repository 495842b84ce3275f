// The pure parts of the status displays: badge colours and labels, and the rollover day label.
import { parseDay } from './day_rules';

/** Which symbol a badge or banner carries. */
export type StatusIconName = 'replay' | 'bolt' | 'hourglass' | 'person' | 'check_circle' | 'info' | 'update';

/** Everything a status badge shows. Colours are CSS colour texts. */
export interface BadgeStyle {
  label: string;
  icon: StatusIconName;
  color: string;
  border: string;
  fill: string;
}

/** "#RRGGBB" at an opacity from 0 to 1 as an rgba() text. */
export function withOpacity(hex: string, opacity: number): string {
  const v = parseInt(hex.slice(1), 16);
  return `rgba(${(v >> 16) & 255}, ${(v >> 8) & 255}, ${v & 255}, ${opacity})`;
}

/** The badge for a quest status; the status is compared case-insensitively. */
export function badgeStyle(status: string | null | undefined, denialReason?: string | null): BadgeStyle {
  const s = (status ?? '').toLowerCase();
  switch (s) {
    case 'active':
      if (denialReason) {
        return {
          label: 'Rejected',
          icon: 'replay',
          color: '#FCA5A5',
          border: withOpacity('#F87171', 0.3),
          fill: withOpacity('#3B1414', 0.4),
        };
      }
      return {
        label: 'Active',
        icon: 'bolt',
        color: '#FFD54F',
        border: withOpacity('#E5A100', 0.4),
        fill: withOpacity('#332600', 0.3),
      };
    case 'pending_approval':
      return {
        label: 'Pending Review',
        icon: 'hourglass',
        color: '#93C5FD',
        border: withOpacity('#38BDF8', 0.3),
        fill: withOpacity('#1E293B', 0.8),
      };
    case 'proposed_by_resident':
      return {
        label: 'Awaiting Review',
        icon: 'person',
        color: '#FDBA74',
        border: withOpacity('#F97316', 0.3),
        fill: withOpacity('#3B2314', 0.4),
      };
    case 'completed':
      return {
        label: 'Completed',
        icon: 'check_circle',
        color: '#86EFAC',
        border: withOpacity('#22C55E', 0.3),
        fill: withOpacity('#143320', 0.4),
      };
    default:
      return {
        label: (status ?? '').replaceAll('_', ' '),
        icon: 'info',
        color: '#BDBDBD',
        border: withOpacity('#FFFFFF', 0.12),
        fill: '#26272B',
      };
  }
}

function readLocalDay(text: string): Date | null {
  const day = parseDay(text);
  if (day) return day;
  const t = new Date(text);
  if (Number.isNaN(t.getTime())) return null;
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

/** Whole local days from `from` to `to`, counted on the calendar so a clock change never shifts it. */
function daysBetween(from: Date, to: Date): number {
  const a = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const b = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.trunc((b - a) / 86_400_000);
}

// Fixed English names instead of a date formatter per call: every rolled-over card asks for one.
const kWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const kMonths = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The day a missed quest was moved from: its weekday within the last week, else "MMM d". */
export function rolloverDateLabel(date: string, now: Date = new Date()): string {
  const day = readLocalDay(date);
  if (!day) return date;
  const diff = daysBetween(day, now);
  if (diff >= 0 && diff <= 6) return kWeekdays[day.getDay()];
  return `${kMonths[day.getMonth()]} ${day.getDate()}`;
}
