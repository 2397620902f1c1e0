import { expect } from 'vitest';
import { type Arrival, type ArrivalType, readArrival } from '../core/arrivals';
import type { ServerMessage } from '../core/records';

/**
 * Reads a message the way the dispatcher does and hands the typed record to the handler; a
 * message its reader drops reaches no handler, and gives undefined.
 */
export function arrive<A extends Arrival<ArrivalType>, R>(
  handler: (msg: A) => R,
  frame: ServerMessage,
): R | undefined {
  const read = readArrival(frame);
  return read ? handler(read as A) : undefined;
}

/** The typed record of a message, for code that takes it directly; its reader must keep it. */
export function arrival<T extends ArrivalType>(frame: ServerMessage & { t: T }): Arrival<T> {
  const read = readArrival(frame);
  expect(read, `the reader of ${frame.t} keeps it`).not.toBeNull();
  return read as Arrival<T>;
}
