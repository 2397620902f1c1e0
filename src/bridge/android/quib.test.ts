/*
 * Checks the Android bridge object against recorders that stand in for the phone. Each test builds
 * a fresh object with `androidQuib`, uses one or more members, and compares the recorded messages
 * and calls with the full expected list, so an extra message fails as surely as a missing one.
 * Events go through a real hub: text delivered on a channel has to come out parsed at the matching
 * `on…` member.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Quib } from '../../core/bridge';
import type { Invoke } from './calls';
import { createEventHub } from './events';
import { buildAndroidQuib } from './quib';

/**
 * The arrays are returned by reference, so a test can take them first, use the bridge, and then
 * read what was recorded.
 */
function androidQuib() {
  const sent: [string, string][] = [];
  const invoked: { method: string; args: unknown[] }[] = [];
  const invoke: Invoke = async (method, args = []) => {
    invoked.push({ method, args });
    // `mediaAccess` is answered with a real boolean because the bridge turns that answer into one;
    // other methods get a text that names them.
    return method === 'mediaAccess' ? true : `answer:${method}`;
  };
  const events = createEventHub();
  const quib = buildAndroidQuib({
    config: { server: 'chat.example.org', device: 'Pixel 8', version: '2.1.0' },
    send: (channel, text) => sent.push([channel, text]),
    invoke,
    events,
    mediaGet: async () => null,
  });
  return { quib, sent, invoked, events };
}

describe('android quib', () => {
  it('has the Android constants', async () => {
    const { quib } = androidQuib();
    expect([quib.desktop, quib.android, quib.platform, quib.server, quib.device]).toEqual([
      true,
      true,
      'android',
      'chat.example.org',
      'Pixel 8',
    ]);
    // The version is plain text in the configuration, yet the member has to hand it out as a
    // promise.
    await expect(quib.version()).resolves.toBe('2.1.0');
    for (const absent of ['ios', 'notifyDenied', 'haptic', 'vaultReset', 'appleSignIn'] as const) {
      expect(quib[absent]).toBeUndefined();
    }
  });

  // Loose arguments on purpose: callers may pass nothing where the bridge expects a value.
  type Loose = Record<string, (...args: unknown[]) => unknown>;
  // Each row pins one text encoding. A missing value travels as '' except for the badge, where it
  // is '0'; flags are '1' or ''; a theme other than 'dark' becomes 'light', so 'sepia' gives
  // 'light'. The third argument of `notify` travels under the key `contact`.
  it.each<[string, unknown[], string, string]>([
    ['window', ['show'], 'win', 'show'],
    ['window', [undefined], 'win', ''],
    ['notify', ['Ann', 'hi', 'ann'], 'notify', '{"title":"Ann","body":"hi","contact":"ann"}'],
    ['notify', ['Ann', undefined, undefined], 'notify', '{"title":"Ann","body":"","contact":""}'],
    ['badge', [12], 'badge', '12'],
    ['badge', [undefined], 'badge', '0'],
    ['status', ['busy'], 'status', 'busy'],
    ['status', [undefined], 'status', ''],
    ['protect', [true], 'protect', '1'],
    ['protect', [false], 'protect', ''],
    ['openExternal', ['https://example.org/'], 'open', 'https://example.org/'],
    ['theme', ['dark'], 'theme', 'dark'],
    ['theme', ['light'], 'theme', 'light'],
    ['theme', ['sepia'], 'theme', 'light'],
    ['callActive', [true], 'call', '1'],
    ['callActive', [false], 'call', ''],
    ['openFile', ['/sdcard/Download/a.pdf'], 'openFile', '/sdcard/Download/a.pdf'],
    ['showFile', [undefined], 'showFile', ''],
  ])('%s(%j) sends on %s: %j', (member, args, channel, text) => {
    const { quib, sent } = androidQuib();
    (quib as unknown as Loose)[member](...args);
    expect(sent).toEqual([[channel, text]]);
  });

  // The listener is called without any delivery from the native side: `shake` raises the event on
  // the hub itself.
  it('vibrates for a shake and lets the page shake itself', () => {
    const { quib, sent } = androidQuib();
    const shaken = vi.fn();
    quib.onShakeCss(shaken);
    quib.shake('');
    expect(sent).toEqual([['vibrate', '']]);
    expect(shaken).toHaveBeenCalledWith(true);
  });

  it('does nothing for attention', () => {
    const { quib, sent, invoked } = androidQuib();
    quib.attention();
    expect([sent, invoked]).toEqual([[], []]);
  });

  // Arguments are compared by position, so the empty second value of `nearby.start` has to arrive
  // as '' and not be dropped.
  it.each<[string, (q: Quib) => Promise<unknown>, string, unknown[]]>([
    ['updateCheck', (q) => q.updateCheck!(), 'updateCheck', []],
    ['updateInstall', (q) => q.updateInstall!(), 'updateInstall', []],
    ['vaultKey', (q) => q.vaultKey!(), 'vaultKey', []],
    ['mediaAccess', (q) => q.mediaAccess(true), 'mediaAccess', [true]],
    ['nearby.permit', (q) => q.nearby!.permit(), 'nearbyPermit', []],
    ['nearby.start', (q) => q.nearby!.start('tag1', ''), 'nearbyStart', ['tag1', '']],
    ['nearby.stop', (q) => q.nearby!.stop(), 'nearbyStop', []],
    ['nearby.send', (q) => q.nearby!.send('AA:BB', 'aGk='), 'nearbySend', ['AA:BB', 'aGk=']],
  ])('%s asks the phone %s', async (_label, use, method, args) => {
    const { quib, invoked } = androidQuib();
    await use(quib);
    expect(invoked).toEqual([{ method, args }]);
  });

  it('asks the phone to turn Bluetooth on over its channel', () => {
    const { quib, sent } = androidQuib();
    quib.nearby!.enableBluetooth();
    expect(sent).toEqual([['btEnable', '']]);
  });

  // Three deliveries, one expected call: the second is on another channel and the third comes
  // after `stop()`, so only the parsed {n: 1} may arrive.
  it.each<[string, string, (q: Quib, cb: (v: unknown) => void) => unknown]>([
    ['update', 'onUpdate', (q, cb) => q.onUpdate!(cb)],
    ['download', 'onDownload', (q, cb) => q.onDownload(cb)],
    ['openChat', 'onOpenChat', (q, cb) => q.onOpenChat(cb)],
    ['setStatus', 'onSetStatus', (q, cb) => q.onSetStatus(cb)],
    ['signOut', 'onSignOut', (q, cb) => q.onSignOut(cb)],
    ['shakeCss', 'onShakeCss', (q, cb) => q.onShakeCss(cb)],
    ['focus', 'onFocus', (q, cb) => q.onFocus(cb)],
    ['appstate', 'onAppState', (q, cb) => q.onAppState!(cb)],
    ['nearby', 'nearby.onEvent', (q, cb) => q.nearby!.onEvent(cb)],
  ])('the %s channel feeds %s, until unsubscribed', (channel, _member, subscribe) => {
    const { quib, events } = androidQuib();
    const cb = vi.fn();
    const stop = subscribe(quib, cb) as () => void;
    events.deliver(channel, '{"n":1}');
    events.deliver('some-other-channel', '{"n":2}');
    stop();
    events.deliver(channel, '{"n":3}');
    expect(cb.mock.calls).toEqual([[{ n: 1 }]]);
  });
});
