/**
 * `handle`: the one consumer of the ordered queue. Each feature registers the message types it
 * owns; `handle` reads each message with its type's reader and hands the typed record to the
 * handler. Types nobody registered are ignored, including request-only replies that arrive when no
 * request waits for them, and so is a message its reader drops.
 */
import { type Arrival, type ArrivalType, readArrival } from './arrivals';
import type { ServerMessage } from './records';

export type MessageHandler<T extends ArrivalType> = (msg: Arrival<T>) => unknown;

const handlers = new Map<string, (msg: Arrival<ArrivalType>) => unknown>();

export function onMessage<T extends ArrivalType>(type: T, handler: MessageHandler<T>): void {
  if (handlers.has(type)) throw new Error(`two handlers for ${type}`);
  handlers.set(type, handler as (msg: Arrival<ArrivalType>) => unknown);
}

export function handlesType(type: string): boolean {
  return handlers.has(type);
}

/** Gives what the handler gives, so a handler that waits is waited for by the ordered queue. */
export function handle(msg: ServerMessage): unknown {
  const handler = handlers.get(msg.t);
  if (!handler) return undefined;
  const read = readArrival(msg);
  return read ? handler(read) : undefined;
}

/** Tests start from an empty table. */
export function clearHandlersForTest(): void {
  handlers.clear();
}
