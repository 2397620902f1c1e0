/**
 * `handle`: the one consumer of the ordered queue. Each feature registers the message types it
 * owns; `handle` dispatches by `t`. Types nobody registered are ignored, including request-only
 * replies that arrive when no request waits for them.
 */
import type { ServerMessage } from './records';

export type MessageHandler = (msg: ServerMessage) => unknown;

const handlers = new Map<string, MessageHandler>();

export function onMessage(type: string, handler: MessageHandler): void {
  if (handlers.has(type)) throw new Error(`two handlers for ${type}`);
  handlers.set(type, handler);
}

export function handlesType(type: string): boolean {
  return handlers.has(type);
}

export async function handle(msg: ServerMessage): Promise<void> {
  const handler = handlers.get(msg.t);
  if (handler) await handler(msg);
}

/** Tests start from an empty table. */
export function clearHandlersForTest(): void {
  handlers.clear();
}
