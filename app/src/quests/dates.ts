// Day texts the dashboards show, in English as the app's one locale.

const kWeekdaysShort = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const kWeekdays = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/** Month names, January first. */
export const kMonths = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Weekday abbreviation (pattern "E"), e.g. "Mon". */
export function weekdayShort(d: Date): string {
  return kWeekdaysShort[d.getDay()];
}

/** Two-digit day of month (pattern "dd"). */
export function dayOfMonth(d: Date): string {
  return pad2(d.getDate());
}

/** Pattern "EEEE, dd MMMM", e.g. "Monday, 02 March". */
export function longDay(d: Date): string {
  return `${kWeekdays[d.getDay()]}, ${pad2(d.getDate())} ${kMonths[d.getMonth()]}`;
}

/** The same calendar day `n` days later, at local midnight. */
export function daysAfter(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}
