import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connState } from '../core/connection';
import { chat } from '../core/convos';
import { flags, platformFlags, setPlatform } from '../core/platform';
import type { Me } from '../core/records';
import { session } from '../core/state';
import type { QuibE2EModule } from './envelope';
import {
  KEM_PUBLIC_BYTES,
  type KemModule,
  makeEnvelopeLib,
  nobleKem,
  X25519_PUBLIC_BYTES,
} from './envelope-lib';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));
const keysFor = vi.hoisted(() =>
  vi.fn((_u: string, _f?: boolean) => Promise.resolve({ devices: [], changes: {} })),
);
vi.mock('./keys', async (orig) => ({
  ...(await orig<typeof import('./keys')>()),
  keysFor,
}));

import { CONVERSATIONS_PORT } from '../conversations/port';
import { spyOnPort } from '../testing/ports';
import {
  acct,
  ensureKem,
  forgetIdent,
  type Identity,
  type IdentityRecord,
  idbDo,
  ident,
  type KemRecord,
  platformWord,
  randomId,
  setIdentForTest,
  storeKey,
} from './identity';
import { ensureIdentity } from './identity-start';
import { IDS_STORE, idb, KEY_DB, KEY_DB_VERSION } from './identity-store';

const me = (user: string): Me => ({ user, name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 });
const SERVER = 'wss://chat.example';

/** The ML-KEM module the installed library sees; tests take it away to model a page without it. */
let kemModule: KemModule | undefined = nobleKem;
let lib: QuibE2EModule;

function installLib(next: QuibE2EModule | undefined): void {
  (globalThis as { QuibE2E?: QuibE2EModule }).QuibE2E = next;
}

const readStored = (key: string) => idbDo<IdentityRecord>('readonly', (s) => s.get(key));
const deviceSent = () =>
  sendWS.mock.calls.map(([m]) => m as Record<string, unknown>).filter((m) => m.t === 'device');
const loaded = (): Identity => {
  if (!ident) throw new Error('no identity loaded');
  return ident;
};
const bytesOf = (text: string) => lib.unb64(text).length;

/** Whether `run` appears byte for byte somewhere in `hay`. */
function containsRun(hay: Uint8Array, run: Uint8Array): boolean {
  outer: for (let i = 0; i + run.length <= hay.length; i++) {
    for (let j = 0; j < run.length; j++) if (hay[i + j] !== run[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  connState.server = SERVER;
  connState.signedIn = true;
  session.me = me('ann');
  kemModule = nobleKem;
  lib = makeEnvelopeLib(() => kemModule);
  installLib(lib);
  setIdentForTest(null);
  sendWS.mockClear();
  sendWS.mockReturnValue(true);
  keysFor.mockClear();
  keysFor.mockResolvedValue({ devices: [], changes: {} });
});

afterEach(() => {
  vi.restoreAllMocks();
  installLib(undefined);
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

describe('platformWord', () => {
  const before = flags;
  afterEach(() => setPlatform(before));

  it.each([
    ['win32', 'Windows'],
    ['darwin', 'Mac'],
    ['linux', 'Linux'],
    ['android', 'Android'],
    ['ios', 'iPhone'],
    ['', 'Computer'],
    ['freebsd', 'Computer'],
    ['toString', 'Computer'],
  ])('the shell platform %j is a %s', (platform, word) => {
    setPlatform(platformFlags({ platform, desktop: true }));
    expect(platformWord()).toBe(word);
  });
});

describe('the key store', () => {
  it('is created at version 1 with the one object store "ids"', async () => {
    const db = await idb();
    expect([db.name, db.version, [...db.objectStoreNames]]).toEqual([KEY_DB, KEY_DB_VERSION, [IDS_STORE]]);
    db.close();
  });

  it('gives nothing for a missing key and the stored value for a written one', async () => {
    await expect(idbDo('readonly', (s) => s.get('nobody'))).resolves.toBeUndefined();
    await idbDo('readwrite', (s) => s.put({ a: 1 }, 'k'));
    await expect(idbDo('readonly', (s) => s.get('k'))).resolves.toEqual({ a: 1 });
  });

  it.each([
    ['a write in a read-only transaction', () => idbDo('readonly', (s) => s.put(1, 'k'))],
    ['a key the store cannot take', () => idbDo('readwrite', (s) => s.put(1, {} as IDBValidKey))],
    ['a value the store cannot clone', () => idbDo('readwrite', (s) => s.put({ f: () => 1 }, 'k'))],
  ])('fails with the store error on %s', async (_name, run) => {
    await expect(run()).rejects.toBeTruthy();
    await expect(idbDo('readonly', (s) => s.get('k'))).resolves.toBeUndefined();
  });

  it('fails when the platform has no indexed storage', async () => {
    // @ts-expect-error: a platform without IndexedDB
    globalThis.indexedDB = undefined;
    await expect(idb()).rejects.toBeTruthy();
  });
});

describe('ensureIdentity on the first sign-in', () => {
  it('makes, stores, loads and publishes an identity with an ML-KEM key', async () => {
    const header = spyOnPort(CONVERSATIONS_PORT, 'renderHeader');
    await ensureIdentity();
    const id = loaded();
    expect(id.key).toBe('wss://chat.example|ann');
    expect(id.deviceId).toMatch(/^[0-9a-z]{16}$/);
    expect(bytesOf(id.pub)).toBe(X25519_PUBLIC_BYTES);
    expect(id.privateKey.extractable).toBe(false);
    expect(id.privateKey.usages).toEqual(['deriveBits']);
    expect(bytesOf(id.kem?.pub ?? '')).toBe(KEM_PUBLIC_BYTES);

    const rec = await readStored('wss://chat.example|ann');
    expect(rec?.deviceId).toBe(id.deviceId);
    expect(rec?.pub).toBe(id.pub);
    expect(rec?.privateKey.extractable).toBe(false);
    expect(rec?.kem?.pub).toBe(id.kem?.pub);
    expect(rec?.kem?.wrap.extractable).toBe(false);
    expect(rec?.kem?.wrap.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect(rec?.kem?.iv).toHaveLength(12);
    // the secret is only stored encrypted: 16 tag bytes longer and not the secret itself
    const sk = id.kem?.sk ?? new Uint8Array();
    expect(rec?.kem?.ct).toHaveLength(sk.length + 16);
    expect(containsRun(rec?.kem?.ct ?? new Uint8Array(), sk.subarray(0, 64))).toBe(false);
    await expect(crypto.subtle.exportKey('raw', id.privateKey)).rejects.toBeTruthy();

    expect(deviceSent()).toEqual([
      { t: 'device', id: id.deviceId, pub: id.pub, label: platformWord(), kpub: id.kem?.pub, ev: 2 },
    ]);
    await Promise.resolve();
    expect(keysFor).toHaveBeenCalledWith('ann', true);
    expect(header).toHaveBeenCalledOnce();
  });

  it('gives keys that open what was sealed to this device, also after a restart', async () => {
    await ensureIdentity();
    const first = loaded();
    const sender = await lib.generateIdentity();
    const env = await lib.seal(
      sender,
      { from: 'bob', fd: 'bobdevice0000000', to: 'ann', id: randomId(20), ttl: 0, ts: 1 },
      { text: 'hello' },
      [{ id: first.deviceId, pub: first.pub, kpub: first.kem?.pub }],
    );
    // the slot is hybrid, so opening needs the ML-KEM secret as well as the X25519 key
    expect(env.k[first.deviceId].q).toBeTruthy();
    forgetIdent();
    await ensureIdentity();
    await expect(lib.open(loaded(), loaded().deviceId, env, sender.pub)).resolves.toMatchObject({
      text: 'hello',
    });
  });

  it('without the ML-KEM module publishes no kpub and stores no ML-KEM key', async () => {
    kemModule = undefined;
    await ensureIdentity();
    expect(loaded().kem).toBeNull();
    expect(deviceSent()[0]).not.toHaveProperty('kpub');
    expect(deviceSent()[0].ev).toBe(2);
    expect((await readStored(storeKey()))?.kem).toBeUndefined();
  });

  it('adds an ML-KEM key to an identity made without one, keeping the device id', async () => {
    kemModule = undefined;
    await ensureIdentity();
    const classic = loaded();
    forgetIdent();
    kemModule = nobleKem;
    await ensureIdentity();
    expect(loaded()).toMatchObject({ deviceId: classic.deviceId, pub: classic.pub });
    expect((await readStored(storeKey()))?.kem?.pub).toBe(loaded().kem?.pub);
    expect(deviceSent()[1].kpub).toBe(loaded().kem?.pub);
  });

  it('still loads while the connection is down and my device list cannot be fetched', async () => {
    sendWS.mockReturnValue(false);
    keysFor.mockRejectedValue(new Error('offline'));
    await ensureIdentity();
    await Promise.resolve();
    await Promise.resolve();
    expect(loaded().deviceId).toHaveLength(16);
    expect(keysFor).toHaveBeenCalled();
  });
});

describe('ensureIdentity across sign-ins', () => {
  it('signing in again brings back the same device and keys without writing a record', async () => {
    await ensureIdentity();
    const first = loaded();
    forgetIdent();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const makeKem = vi.spyOn(lib, 'generateKem');
    await ensureIdentity();
    expect(loaded()).not.toBe(first);
    expect(loaded()).toMatchObject({ key: first.key, deviceId: first.deviceId, pub: first.pub });
    expect(loaded().kem?.pub).toBe(first.kem?.pub);
    expect(loaded().kem?.sk).toEqual(first.kem?.sk);
    expect(put).not.toHaveBeenCalled();
    expect(makeKem).not.toHaveBeenCalled();
    expect(deviceSent()[1]).toEqual(deviceSent()[0]);
  });

  it('a reconnection reuses the loaded identity and sends the same device again', async () => {
    await ensureIdentity();
    const first = loaded();
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    const makeKem = vi.spyOn(lib, 'generateKem');
    await ensureIdentity();
    expect(loaded()).toBe(first);
    expect(get).not.toHaveBeenCalled();
    expect(makeKem).not.toHaveBeenCalled();
    const [a, b] = deviceSent();
    expect(b).toEqual(a);
    expect(keysFor).toHaveBeenCalledTimes(2);
  });

  it.each([
    { second: { server: SERVER, user: 'bob' }, why: 'another account' },
    { second: { server: 'wss://other.example', user: 'ann' }, why: 'the same name on another server' },
  ])('$why gets a record and device id of its own', async ({ second }) => {
    await ensureIdentity();
    const first = loaded();
    forgetIdent();
    connState.server = second.server;
    session.me = me(second.user);
    await ensureIdentity();
    const other = loaded();
    expect(other.key).toBe(`${second.server}|${second.user}`);
    expect(other.deviceId).not.toBe(first.deviceId);
    expect(other.pub).not.toBe(first.pub);
    expect((await readStored(first.key))?.deviceId).toBe(first.deviceId);
    expect((await readStored(other.key))?.deviceId).toBe(other.deviceId);
  });

  it('an identity loaded for another account is not reused', async () => {
    await ensureIdentity();
    const ann = loaded();
    session.me = me('bob');
    await ensureIdentity();
    expect(loaded().key).toBe('wss://chat.example|bob');
    expect(loaded().deviceId).not.toBe(ann.deviceId);
  });
});

describe('ensureIdentity when it cannot load', () => {
  function burnButton(): HTMLButtonElement {
    document.body.innerHTML = '<button id="tBurn"></button>';
    chat.active = 'bob';
    return document.getElementById('tBurn') as HTMLButtonElement;
  }

  it.each([
    {
      why: 'a platform without X25519',
      arrange: () => vi.spyOn(lib, 'supported').mockResolvedValue(false),
      message: 'X25519 unsupported',
    },
    {
      why: 'a key store that cannot open',
      arrange: () => {
        // @ts-expect-error: a platform without IndexedDB
        globalThis.indexedDB = undefined;
      },
      message: '',
    },
    {
      why: 'a key store that cannot be written',
      arrange: () =>
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
      message: 'full',
    },
  ])('$why leaves no identity, logs why and disables Burn', async ({ arrange, message }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const header = spyOnPort(CONVERSATIONS_PORT, 'renderHeader');
    const burn = burnButton();
    setIdentForTest(null);
    arrange();
    await ensureIdentity();
    expect(ident).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('Encryption unavailable'));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(message));
    expect(deviceSent()).toEqual([]);
    expect(header).toHaveBeenCalledOnce();
    expect(burn.disabled).toBe(true);
    expect(burn.title).toBe('Encryption is not available on this computer');
  });

  it('a damaged record fails and is left in place rather than replaced by new keys', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await idbDo('readwrite', (s) => s.put({ deviceId: 'abc', pub: 'x' }, storeKey()));
    await ensureIdentity();
    expect(ident).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('damaged'));
    expect(await readStored(storeKey())).toEqual({ deviceId: 'abc', pub: 'x' });
  });

  it('the next sign-in tries again and loads', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const supported = vi.spyOn(lib, 'supported').mockResolvedValueOnce(false);
    await ensureIdentity();
    expect(ident).toBeNull();
    await ensureIdentity();
    expect(supported).toHaveBeenCalledTimes(2);
    expect(loaded().deviceId).toHaveLength(16);
  });

  it('does nothing without the envelope library', async () => {
    // the library's absence is fixed for the run, so there is nothing to repaint or report
    installLib(undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const header = spyOnPort(CONVERSATIONS_PORT, 'renderHeader');
    const kept = { key: 'k', deviceId: 'd', pub: 'p', kem: null } as unknown as Identity;
    setIdentForTest(kept);
    await ensureIdentity();
    expect(ident).toBe(kept);
    expect(warn).not.toHaveBeenCalled();
    expect(header).not.toHaveBeenCalled();
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('does nothing while nobody is signed in', async () => {
    connState.signedIn = false;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const header = spyOnPort(CONVERSATIONS_PORT, 'renderHeader');
    await ensureIdentity();
    expect(ident).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(header).not.toHaveBeenCalled();
    expect(sendWS).not.toHaveBeenCalled();
    await expect(readStored('wss://chat.example|')).resolves.toBeUndefined();
  });
});

describe('ensureKem', () => {
  async function storedIdentity(): Promise<IdentityRecord> {
    await ensureIdentity();
    const rec = await readStored(storeKey());
    if (!rec) throw new Error('no record');
    return rec;
  }

  it('gives null without the ML-KEM module and leaves the record alone', async () => {
    const rec = await storedIdentity();
    kemModule = undefined;
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    await expect(ensureKem(rec, storeKey())).resolves.toBeNull();
    expect(put).not.toHaveBeenCalled();
  });

  const flipFirst = (b: Uint8Array) => {
    const copy = new Uint8Array(b);
    copy[0] ^= 1;
    return copy;
  };
  it.each([
    ['a secret that does not decrypt', (k: KemRecord) => ({ ...k, ct: flipFirst(k.ct) })],
    ['an IV that is missing', (k: KemRecord) => ({ ...k, iv: undefined })],
    ['a public key that is not text', (k: KemRecord) => ({ ...k, pub: 7 })],
  ])('%s gives null, keeps the stored key and the identity loads classic', async (_name, damage) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rec = await storedIdentity();
    if (!rec.kem) throw new Error('no ML-KEM key stored');
    const damaged = { ...rec, kem: damage(rec.kem) };
    await idbDo('readwrite', (s) => s.put(damaged, storeKey()));
    forgetIdent();
    sendWS.mockClear();
    await ensureIdentity();
    expect(loaded()).toMatchObject({ deviceId: rec.deviceId, pub: rec.pub, kem: null });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('post-quantum key unavailable'));
    expect(deviceSent()[0]).not.toHaveProperty('kpub');
    expect(await readStored(storeKey())).toEqual(damaged);
  });

  it('a new ML-KEM key that cannot be stored gives null and leaves the record without one', async () => {
    kemModule = undefined;
    const rec = await storedIdentity();
    kemModule = nobleKem;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(ensureKem(rec, storeKey())).resolves.toBeNull();
    expect(rec.kem).toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('post-quantum key unavailable'));
  });

  it('a module that makes no key gives null', async () => {
    kemModule = undefined;
    const rec = await storedIdentity();
    kemModule = nobleKem;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(lib, 'generateKem').mockReturnValue(null);
    await expect(ensureKem(rec, storeKey())).resolves.toBeNull();
  });
});
