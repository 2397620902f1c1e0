/**
 * Times as the message log shows them, in the platform's locale: the clock time of a message, the
 * date the log compares to start a new day, and the day heading.
 */
import { clock } from './clock';

/**
 * Formatters are costly to make and a log asks for hundreds of times at once, so they are kept.
 * A formatter holds the time zone it was made in; the key carries the zone's offsets at the moment
 * asked and now, so a zone that changes while the page is open gets formatters of its own.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();
const MAX_FORMATTERS = 64;

function formatter(
  kind: string,
  when: Date,
  locales: Intl.LocalesArgument,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${kind}|${when.getTimezoneOffset()}|${new Date(clock.now()).getTimezoneOffset()}|${String(locales ?? '')}`;
  let f = formatters.get(key);
  if (!f) {
    if (formatters.size >= MAX_FORMATTERS) formatters.clear();
    f = new Intl.DateTimeFormat(locales, options);
    formatters.set(key, f);
  }
  return f;
}

/** The clock time: hour without a leading zero, two-digit minutes, a 12-hour clock (9:05 PM). */
export function timeStr(ts: number, locales?: Intl.LocalesArgument): string {
  const when = new Date(ts);
  return formatter('time', when, locales, { hour: 'numeric', minute: '2-digit', hour12: true }).format(when);
}

/** The locale's short date. */
export function dateStr(ts: number, locales?: Intl.LocalesArgument): string {
  const when = new Date(ts);
  return formatter('date', when, locales, { dateStyle: 'short' }).format(when);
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
export function dayLabel(ts: number, now: number = clock.now(), locales?: Intl.LocalesArgument): string {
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
