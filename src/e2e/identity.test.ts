import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat } from '../conversations/model';
import { connState } from '../core/connection';
import { hooks } from '../core/hooks';
import type { Me } from '../core/records';
import { session } from '../core/state';
import { acct, ensureIdentity, ident, randomId, setIdentForTest, storeKey } from './identity';

const me = (user: string): Me => ({ user, name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 });

beforeEach(() => {
  connState.server = 'wss://chat.example';
  connState.signedIn = true;
  session.me = me('ann');
  setIdentForTest(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  chat.active = null;
});

describe('acct and storeKey', () => {
  it.each([
    { signedIn: true, user: 'ann', tag: 'wss://chat.example.ann', key: 'wss://chat.example|ann' },
    // sign-out keeps `me` in memory, but the tag must no longer name the account
    { signedIn: false, user: 'ann', tag: 'wss://chat.example.', key: 'wss://chat.example|' },
  ])('signed in $signedIn', ({ signedIn, user, tag, key }) => {
    connState.signedIn = signedIn;
    session.me = me(user);
    expect(acct()).toBe(tag);
    expect(storeKey()).toBe(key);
  });
});

describe('randomId', () => {
  it.each([0, 1, 12, 16, 20, 100])('gives %i base-36 characters', (n) => {
    const id = randomId(n);
    expect(id).toHaveLength(n);
    expect(id).toMatch(/^[0-9a-z]*$/);
  });

  it('draws again for the bytes that would make some digits likelier', () => {
    let call = 0;
    vi.spyOn(crypto, 'getRandomValues').mockImplementation(<T extends ArrayBufferView | null>(arr: T): T => {
      const bytes = arr as unknown as Uint8Array;
      // first pool: only biased bytes, then 35 ('z') and 36 (wraps to '0') and 251 (the last usable byte)
      const fill = call++ === 0 ? [252, 253, 254, 255] : [35, 36, 251];
      bytes.fill(255);
      bytes.set(fill.slice(0, bytes.length));
      return arr;
    });
    expect(randomId(3)).toBe('z0z');
  });

  it('refuses a length that is not a whole number', () => {
    expect(() => randomId(-1)).toThrow(RangeError);
    expect(() => randomId(1.5)).toThrow(RangeError);
  });
});

describe('ensureIdentity without the envelope library', () => {
  it('logs why, leaves the identity empty and repaints the header and the Burn button', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const header = vi.spyOn(hooks, 'renderHeader');
    document.body.innerHTML = '<button id="tBurn"></button>';
    chat.active = 'bob';
    await ensureIdentity();
    expect(ident).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Encryption unavailable'));
    expect(header).toHaveBeenCalledOnce();
    const burn = document.getElementById('tBurn') as HTMLButtonElement;
    expect(burn.disabled).toBe(true);
    expect(burn.title).toBe('Encryption is not available on this computer');
  });

  it('does nothing while nobody is signed in', async () => {
    connState.signedIn = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const header = vi.spyOn(hooks, 'renderHeader');
    await ensureIdentity();
    expect(warn).not.toHaveBeenCalled();
    expect(header).not.toHaveBeenCalled();
  });
});
