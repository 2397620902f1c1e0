import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateStr, dayLabel, timeStr } from './times';

// Every case is built from local dates and run in several time zones, so the tests pass wherever
// the machine is; New York, London and Sydney all change their clocks.
const ZONES = ['America/New_York', 'Europe/London', 'Australia/Sydney', 'Asia/Kolkata', 'UTC'];
// the zone is read from the process environment, which this browser-like test setting does not type
const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process.env;
const startZone = env.TZ;

afterEach(() => {
  if (startZone === undefined) delete env.TZ;
  else env.TZ = startZone;
});

/** Spaces as plain spaces: some locale data puts a narrow no-break space before the day-half marker. */
function plain(text: string): string {
  return text.replace(/\s/gu, ' ');
}

const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

describe.each(ZONES)('in %s', (zone) => {
  it('gives the clock time with a 12-hour clock and two-digit minutes', () => {
    env.TZ = zone;
    expect(plain(timeStr(at(2024, 1, 5, 21, 5), 'en-US'))).toBe('9:05 PM');
    expect(plain(timeStr(at(2024, 1, 5, 0, 30), 'en-US'))).toBe('12:30 AM');
    expect(dateStr(at(2024, 1, 5), 'en-US')).toBe('1/5/24');
    expect(dateStr(at(2024, 1, 5, 0, 1), 'en-US')).toBe(dateStr(at(2024, 1, 5, 23, 59), 'en-US'));
  });

  // dates as [year, month, day, hour, minute], made into times inside the test once the zone is set
  it.each([
    ['earlier today', [2024, 3, 13, 0, 1], 'Today'],
    ['yesterday just before midnight', [2024, 3, 12, 23, 59], 'Yesterday'],
    ['two days ago', [2024, 3, 11, 9, 0], 'Monday'],
    ['six days ago', [2024, 3, 7, 9, 0], 'Thursday'],
    ['a week ago', [2024, 3, 6, 9, 0], 'Wed, Mar 6'],
    ['tomorrow', [2024, 3, 14, 9, 0], 'Thu, Mar 14'],
    ['last year', [2023, 11, 3, 9, 0], 'Fri, Nov 3, 2023'],
  ] as const)('labels a time %s', (_what, [y, m, d, h, min], label) => {
    env.TZ = zone;
    expect(dayLabel(at(y, m, d, h, min), at(2024, 3, 13, 8), 'en-US')).toBe(label);
  });

  it('counts whole days across a change of daylight saving', () => {
    env.TZ = zone;
    // the days the clocks change in America, Europe and Australia (23 or 25 hours long), seen from the day after
    for (const [y, m, d] of [
      [2024, 3, 10],
      [2024, 3, 31],
      [2024, 4, 7],
      [2024, 11, 3],
      [2024, 10, 27],
      [2024, 10, 6],
    ]) {
      const now = at(y, m, d + 1, 0, 30);
      expect(dayLabel(at(y, m, d, 23, 59), now, 'en-US')).toBe('Yesterday');
      expect(dayLabel(at(y, m, d, 0, 0), now, 'en-US')).toBe('Yesterday');
      expect(dayLabel(at(y, m, d - 1, 0, 30), now, 'en-US')).toBe(
        new Date(at(y, m, d - 1)).toLocaleDateString('en-US', { weekday: 'long' }),
      );
    }
  });
});

it('uses the current time and the platform locale by default', () => {
  vi.useFakeTimers();
  try {
    vi.setSystemTime(at(2024, 6, 15, 10, 7));
    expect(dayLabel(at(2024, 6, 14, 22))).toBe('Yesterday');
    expect(dayLabel(Date.now())).toBe('Today');
    expect(timeStr(Date.now())).toBe(
      new Date(at(2024, 6, 15, 10, 7)).toLocaleTimeString(undefined, {
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      }),
    );
  } finally {
    vi.useRealTimers();
  }
});
