/**
 * Times as the message log shows them, in the platform's locale: the clock time of a message, the
 * date the log compares to start a new day, and the day heading.
 */

/** The clock time: hour without a leading zero, two-digit minutes, a 12-hour clock (9:05 PM). */
export function timeStr(ts: number, locales?: Intl.LocalesArgument): string {
  return new Date(ts).toLocaleTimeString(locales, { hour: 'numeric', minute: '2-digit', hour12: true });
}

/** The locale's short date. */
export function dateStr(ts: number, locales?: Intl.LocalesArgument): string {
  return new Date(ts).toLocaleDateString(locales, { dateStyle: 'short' });
}

const DAY_MS = 86_400_000;

function localMidnight(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/**
 * The day heading: "Today", "Yesterday", the weekday for the five days before, else the short
 * weekday, month and day, with the year when it is not this year. Days are counted between local
 * midnights and rounded, so a day of 23 or 25 hours at a change of daylight saving still counts one.
 */
export function dayLabel(ts: number, now: number = Date.now(), locales?: Intl.LocalesArgument): string {
  const when = new Date(ts);
  const today = new Date(now);
  const days = Math.round((localMidnight(today) - localMidnight(when)) / DAY_MS);
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return when.toLocaleDateString(locales, { weekday: 'long' });
  const options: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric' };
  if (when.getFullYear() !== today.getFullYear()) options.year = 'numeric';
  return when.toLocaleDateString(locales, options);
}
