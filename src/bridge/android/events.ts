/**
 * Event channels from the native side. Each channel keeps its callbacks in subscription order; a
 * callback that throws is logged and the rest still run, so one broken subscriber cannot silence
 * an event for the others.
 */
import { type EventCallback, parseNativeJson } from './native';

export type Listener = (value: unknown) => void;

export interface EventHub {
  /** Adds a callback to a channel; the function it returns removes it again. */
  subscribe(channel: string, cb: Listener): () => void;
  /** Calls every callback of the channel with the value. */
  raise(channel: string, value: unknown): void;
  /** The page callback `__mnev`: parses the JSON text (unreadable gives undefined) and raises it. */
  deliver: EventCallback;
}

export function createEventHub(): EventHub {
  const channels = new Map<string, Listener[]>();

  const subscribe = (channel: string, cb: Listener): (() => void) => {
    const list = channels.get(channel) ?? [];
    list.push(cb);
    channels.set(channel, list);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const current = channels.get(channel) ?? [];
      const at = current.indexOf(cb);
      if (at >= 0) current.splice(at, 1);
    };
  };

  const raise = (channel: string, value: unknown): void => {
    // A copy, so that a callback ending its own (or another) subscription does not skip anyone.
    for (const cb of [...(channels.get(channel) ?? [])]) {
      try {
        cb(value);
      } catch (err) {
        console.error(`android event ${channel}: a subscriber failed`, err);
      }
    }
  };

  const deliver: EventCallback = (channel, json) => raise(String(channel), parseNativeJson(json));

  return { subscribe, raise, deliver };
}
