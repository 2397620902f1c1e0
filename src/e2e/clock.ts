/**
 * This device's clock, and how far it believes the times other devices state. A header's sending
 * time is whatever the sender's clock said: a clock that is wrong, or a contact who lies, can put
 * it anywhere. Marks this device keeps from such times (the seen list's floor, the order of chat-key
 * certificates) must not run ahead of its own clock, or one message dated a year ahead would make
 * everything after it look old. This device's own time is the client's one clock.
 */
import { clock } from '../core/clock';

/** How far a stated time may lie past this device's own clock and still be taken as it is. */
export const CLOCK_ALLOWANCE_MS = 5 * 60_000;

/** Whether a stated time lies past this device's clock by more than the allowance. */
export function beyondClock(ts: number, now = clock.now()): boolean {
  return ts > now + CLOCK_ALLOWANCE_MS;
}

/** A stated time as a mark may use it: one past the allowance counts as now. */
export function markTime(ts: number, now = clock.now()): number {
  return beyondClock(ts, now) ? now : ts;
}

/**
 * The time by which something that arrives now is ordered among its kind: its stated time while that
 * lies within the allowance of this device's clock, either way, else the moment it arrived. A
 * sender's clock that jumped ahead, or went back, then cannot put a newer item behind an older one.
 */
export function orderTime(ts: number, now = clock.now()): number {
  return Math.abs(ts - now) <= CLOCK_ALLOWANCE_MS ? ts : now;
}
