import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEventHub } from './events';

describe('native event channels', () => {
  afterEach(() => vi.restoreAllMocks());

  it('calls every callback of the channel in subscription order with the parsed value', () => {
    const hub = createEventHub();
    const seen: string[] = [];
    hub.subscribe('openChat', (v) => seen.push(`a:${String(v)}`));
    hub.subscribe('setStatus', (v) => seen.push(`other:${String(v)}`));
    hub.subscribe('openChat', (v) => seen.push(`b:${String(v)}`));
    hub.deliver('openChat', '"alice"');
    expect(seen).toEqual(['a:alice', 'b:alice']);
  });

  it('gives undefined for unreadable text', () => {
    const hub = createEventHub();
    const cb = vi.fn();
    hub.subscribe('update', cb);
    hub.deliver('update', '{stage:');
    expect(cb).toHaveBeenCalledWith(undefined);
  });

  it('logs a failing callback and still runs the others', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const hub = createEventHub();
    const after = vi.fn();
    hub.subscribe('focus', () => {
      throw new Error('boom');
    });
    hub.subscribe('focus', after);
    hub.deliver('focus', 'null');
    expect(after).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('stops calling a callback once unsubscribed, also when it ends itself mid-delivery', () => {
    const hub = createEventHub();
    const seen: string[] = [];
    const stopFirst = hub.subscribe('download', () => {
      seen.push('first');
      stopFirst();
    });
    const stopSecond = hub.subscribe('download', () => seen.push('second'));
    hub.deliver('download', '{}');
    stopSecond();
    stopSecond();
    hub.deliver('download', '{}');
    expect(seen).toEqual(['first', 'second']);
  });
});
