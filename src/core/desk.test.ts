/*
 * Checks the time limits put around bridge calls and the fallback bridge a plain browser gets.
 * Several cases spread `noShellBridge` and add the members under test, so `limitBridge` finds the
 * required members it wraps. The clock is manual, so a limit of many seconds passes as soon as a
 * test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import type { Quib } from './bridge';
import {
  BRIDGE_LIMITS_MS,
  BridgeTimeout,
  isNoShell,
  isOpenableAddress,
  limitBridge,
  noShellBridge,
} from './desk';

let time: ManualClock;

beforeEach(() => {
  time = useManualClock();
});
afterEach(() => vi.useRealTimers());

describe('bridge time limits', () => {
  it('a call the shell never answers fails with BridgeTimeout at its limit', async () => {
    const q = { ...noShellBridge(() => {}), vaultKey: () => new Promise<never>(() => {}) } as Quib;
    const limited = limitBridge(q);
    // The catch is attached before the clock moves, so the rejection already has a handler when it
    // comes and the error becomes the awaited value. Advancing by exactly the limit, 20 000 ms
    // here, is enough to fail the call.
    const answer = limited.vaultKey!().catch((e: unknown) => e);
    await time.advanceAsync(BRIDGE_LIMITS_MS.vaultKey);
    expect(await answer).toBeInstanceOf(BridgeTimeout);
  });

  it('answers and failures within the limit pass through', async () => {
    const q = {
      ...noShellBridge(() => {}),
      version: async () => '2.0',
      vaultKey: async () => {
        throw new Error('denied');
      },
    } as Quib;
    const limited = limitBridge(q);
    await expect(limited.version()).resolves.toBe('2.0');
    await expect(limited.vaultKey!()).rejects.toThrow('denied');
  });

  it('keeps optional members absent and properties readable', () => {
    const q = { ...noShellBridge(() => {}), server: 'chat.example.com', platform: 'win32' } as Quib;
    // The wrapper has the bridge as its prototype, so `server` and `platform` are read through it,
    // and an optional member the bridge lacks stays undefined instead of becoming a wrapper around
    // nothing.
    const limited = limitBridge(q);
    expect(limited.vaultKey).toBeUndefined();
    expect(limited.updateCheck).toBeUndefined();
    expect(limited.server).toBe('chat.example.com');
    expect(limited.platform).toBe('win32');
  });
});

describe('the no-shell fallback', () => {
  it('offers every member the client calls directly', async () => {
    const shake = vi.fn();
    const q = noShellBridge(shake);
    for (const m of [
      'window',
      'notify',
      'attention',
      'badge',
      'status',
      'protect',
      'callActive',
      'openFile',
      'showFile',
    ] as const) {
      expect(typeof q[m]).toBe('function');
    }
    await expect(q.mediaGet('abc')).resolves.toBeNull();
    await expect(q.mediaAccess(true)).resolves.toBe(true);
    await expect(q.version()).resolves.toBe('dev');
    q.shake('');
    expect(shake).toHaveBeenCalledOnce();
    expect(q.desktop).toBe(false);
    expect(q.platform).toBe('');
    expect(q.server).toBeUndefined();
    expect(q.vaultKey).toBeUndefined();
  });

  it('is told from a shell, also one built over its members', () => {
    const none = noShellBridge(() => {});
    expect(isNoShell(none)).toBe(true);
    expect(isNoShell({ ...none, desktop: true })).toBe(false);
    // The fallback is known by object identity in a `WeakSet`, not by its members: the spread copy
    // is a new object, so neither it nor its wrapper is recognised.
    expect(isNoShell(limitBridge({ ...none }))).toBe(false);
  });

  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['mailto:a@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('opens %s: %s', (url, ok) => {
    expect(isOpenableAddress(url)).toBe(ok);
    // `window.open` is replaced so no case opens a real window. A `file:` address parses but its
    // protocol is refused; `not a url` makes the URL constructor throw, which also gives false.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    noShellBridge(() => {}).openExternal(url);
    expect(open).toHaveBeenCalledTimes(ok ? 1 : 0);
    if (ok) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
