/*
 * Checks how the query string and the serving origin become the shell's options, including the
 * defaults and which switch wins when several are given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANDROID_DEVICE, IPHONE_DEVICE, readShellOptions } from './params';

const ORIGIN = 'http://127.0.0.1:7777';

describe('shell options from the page address', () => {
  afterEach(() => vi.restoreAllMocks());

  it('defaults to a Linux desktop shell on the serving server', () => {
    expect(readShellOptions('', ORIGIN)).toEqual({
      mode: 'desktop',
      server: ORIGIN,
      platform: 'linux',
      device: 'Browser on Linux',
      refuseVault: false,
      androidConfigBad: false,
      androidServerless: false,
    });
  });

  // Each row names only the options it is about. `noshell` wins over `android`, and an empty
  // `server` is kept rather than replaced by the origin, because only an absent parameter falls
  // back. A given `device` replaces the label derived from the mode or platform.
  it.each([
    ['?platform=win32', { platform: 'win32', device: 'Browser on Windows' }],
    ['?platform=darwin&device=Ann%27s%20Mac', { platform: 'darwin', device: "Ann's Mac" }],
    ['?server=wss://chat.example.org', { server: 'wss://chat.example.org' }],
    ['?server=', { server: '' }],
    ['?vault=refuse', { refuseVault: true }],
    ['?noshell=1&android=1', { mode: 'none' }],
    ['?android=1', { mode: 'android', device: ANDROID_DEVICE }],
    ['?iphone=1', { mode: 'iphone', device: IPHONE_DEVICE }],
    ['?iphone=1&device=Ann%27s%20iPhone', { mode: 'iphone', device: "Ann's iPhone" }],
    ['?android=1&androidConfig=bad&androidServer=none', { androidConfigBad: true, androidServerless: true }],
  ])('reads %s', (search, expected) => {
    expect(readShellOptions(search, ORIGIN)).toMatchObject(expected);
  });

  it('takes an unknown platform as Linux, with a warning', () => {
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `android` is a mode with its own switch, not a desktop platform, so here it counts as
    // unknown.
    expect(readShellOptions('?platform=android', ORIGIN).platform).toBe('linux');
    expect(warned).toHaveBeenCalledTimes(1);
  });
});
