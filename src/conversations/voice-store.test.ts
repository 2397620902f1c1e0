/*
 * Runs the voice clip store and `keepVoice` against an in-process IndexedDB, checking the sealed
 * bytes on disk as well as what callers get back. A new database factory and AES key are set
 * before each test, and the helpers below reach both through shared variables. A restart is played
 * by building a second store over the same factory: its memory starts empty, so whatever it
 * returns must come from the database. Raw records are read with `clipTx`, past the store's own
 * decryption and owner checks. The `keepVoice` tests mostly use a fake store with a fixed outcome,
 * and the last one goes through the real store.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogEntry } from '../core/records';
import {
  CLIP_DB,
  CLIP_MEMORY_MAX,
  type ClipOwner,
  type ClipStoreDeps,
  clipTx,
  keepVoice,
  makeClipStore,
  type SaveOutcome,
} from './voice-store';

const SERVER = 'wss://chat.example';
/**
 * Bytes 1 to 32, the length of an AES-256 key. They are kept raw because the imported key is not
 * extractable, so a test that needs an independent copy must import them again.
 */
const RAW_KEY = new Uint8Array(32).map((_, i) => i + 1);
/**
 * In this one-to-one chat the chat key and the sender are the same name; the group cases further
 * down make the two differ.
 */
const BOB: ClipOwner = { chat: 'bob', from: 'bob' };

let factory: IDBFactory;
let key: CryptoKey;

async function aesKey(raw: Uint8Array): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * Overrides are spread last and so win over the defaults. The defaults are closures that read
 * `factory` and `key` when called, so they pick up what `beforeEach` has just set.
 */
function deps(over: Partial<ClipStoreDeps> = {}): ClipStoreDeps {
  return {
    idb: () => factory,
    key: () => key,
    account: () => ({ server: SERVER, user: 'ann' }),
    ...over,
  };
}

function clipBytes(seed: number, n = 40): Uint8Array {
  // The start byte depends on the seed and the mask wraps it: seed 1 starts at 31, seed 9 at 279 &
  // 255 = 23. Seeds 1 to 13 give different start bytes, so a mixed-up clip shows in a comparison.
  return new Uint8Array(n).map((_, i) => (seed * 31 + i) & 0xff);
}

async function rawRecord(clipKey: string): Promise<unknown> {
  return clipTx(factory, 'readonly', (objects) => objects.get(clipKey));
}

async function storedKeys(): Promise<IDBValidKey[]> {
  // Opening through `clipTx` creates the object store if the database is new, so this gives an
  // empty list rather than an error when no clip was ever written.
  return (await clipTx(factory, 'readonly', (objects) => objects.getAllKeys())) ?? [];
}

beforeEach(async () => {
  // A new factory knows no databases, so records cannot carry over from one test to the next.
  factory = new IDBFactory();
  key = await aesKey(RAW_KEY);
});

afterEach(() => vi.restoreAllMocks());

describe('the stored form', () => {
  it('keeps the clip sealed under the history key, under server, name and message id', async () => {
    const bytes = clipBytes(1);
    expect(await makeClipStore(deps()).saveClip('m1', bytes, 'audio/ogg', BOB)).toBe('stored');

    const record = (await rawRecord(`${SERVER}.ann|m1`)) as Record<string, unknown>;
    // Compares the whole list of field names, so a field added to or dropped from the stored form
    // fails here, which `toMatchObject` on the next line would let through.
    expect(Object.keys(record).sort()).toEqual(['chat', 'ct', 'from', 'iv', 'mime']);
    expect(record).toMatchObject({ mime: 'audio/ogg', chat: 'bob', from: 'bob' });
    const iv = record.iv as Uint8Array;
    const ct = record.ct as Uint8Array;
    expect(iv).toBeInstanceOf(Uint8Array);
    expect(iv).toHaveLength(12);
    expect(ct).toBeInstanceOf(Uint8Array);
    // AES-GCM appends its 16-byte tag to a ciphertext as long as the input: 40 bytes in, 56
    // stored.
    expect(ct).toHaveLength(bytes.length + 16);
    // opened on its own, with a key made afresh from the same bytes and no additional data
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await aesKey(RAW_KEY),
      ct as BufferSource,
    );
    expect(new Uint8Array(plain)).toEqual(bytes);
  });

  it('opens the database at version 1 with the one object store, keyed from outside', async () => {
    await makeClipStore(deps()).saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Opened without a version number, which takes the database as it stands. The save above
      // must come first, or this call would itself create an empty database with no object store.
      const req = factory.open(CLIP_DB);
      req.onsuccess = () => resolve(req.result);
    });
    expect(db.version).toBe(1);
    expect([...db.objectStoreNames]).toEqual(['clips']);
    expect(db.transaction('clips').objectStore('clips').keyPath).toBeNull();
    db.close();
  });

  it('seals every write with a fresh IV', async () => {
    const store = makeClipStore(deps());
    await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    const first = (await rawRecord(`${SERVER}.ann|m1`)) as { iv: Uint8Array; ct: Uint8Array };
    // Same id, bytes, key and owner as the first write, so only the IV can make the ciphertext
    // differ. Repeating an IV under one AES-GCM key would undo the protection of both clips.
    await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    const second = (await rawRecord(`${SERVER}.ann|m1`)) as { iv: Uint8Array; ct: Uint8Array };
    expect(second.iv).not.toEqual(first.iv);
    expect(second.ct).not.toEqual(first.ct);
  });

  it('gives a clip back after a restart, from the store', async () => {
    await makeClipStore(deps()).saveClip('m1', clipBytes(3), 'audio/webm', BOB);
    const restarted = makeClipStore(deps());
    expect(restarted.inMemory()).toEqual([]);
    expect(await restarted.loadClip('m1', BOB)).toEqual({ bytes: clipBytes(3), mime: 'audio/webm' });
    // A load from the database also puts the clip in memory, so the next load of it needs no
    // decryption.
    expect(restarted.inMemory()).toEqual(['m1']);
  });

  it('keeps the clips of two accounts of one device apart', async () => {
    await makeClipStore(deps()).saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    const other = makeClipStore(deps({ account: () => ({ server: SERVER, user: 'cat' }) }));
    expect(await other.loadClip('m1', BOB)).toBeNull();
  });
});

describe('a save over another chat or sender', () => {
  const OTHERS: [string, ClipOwner][] = [
    ['another chat', { chat: 'g:family', from: 'bob' }],
    ['another sender', { chat: 'bob', from: 'mal' }],
    ['another sender in a group', { chat: 'g:family', from: 'mal' }],
  ];

  it.each(OTHERS)('is refused in the store for %s, and the clip stays whose it was', async (_what, other) => {
    const theirs = makeClipStore(deps({ key: () => key }));
    await theirs.saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    // a later run, the first clip no longer in memory
    const later = makeClipStore(deps());
    // This store's memory is empty, so the refusal can only come from the owner test inside the
    // write transaction.
    expect(await later.saveClip('m1', clipBytes(9), 'audio/webm', other)).toBe('refused');
    // `saveClip` puts the new clip in memory before it asks the database, so a refusal has to take
    // it out again; otherwise the other owner could still play it from memory.
    expect(later.inMemory()).toEqual([]);
    expect(await later.loadClip('m1', other)).toBeNull();
    expect(await later.loadClip('m1', BOB)).toEqual({ bytes: clipBytes(1), mime: 'audio/ogg' });
    // The load above left the clip in the memory of `later`, so another new store is needed to
    // show that the record itself is unchanged.
    expect(await makeClipStore(deps()).loadClip('m1', BOB)).toEqual({
      bytes: clipBytes(1),
      mime: 'audio/ogg',
    });
  });

  it.each(OTHERS)('is refused in memory for %s while the history is locked', async (_what, other) => {
    const store = makeClipStore(deps({ key: () => null }));
    expect(await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB)).toBe('memory');
    // With no key the database is not reached; the owner of the clip held in memory decides,
    // before anything is replaced.
    expect(await store.saveClip('m1', clipBytes(9), 'audio/webm', other)).toBe('refused');
    expect(await store.loadClip('m1', BOB)).toEqual({ bytes: clipBytes(1), mime: 'audio/ogg' });
    expect(await store.loadClip('m1', other)).toBeNull();
  });

  it('is taken from the same chat and sender: a later save under the same id replaces the clip', async () => {
    const store = makeClipStore(deps());
    await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    // The spread makes a new object with equal fields: owners are compared by chat and sender, not
    // by identity.
    expect(await store.saveClip('m1', clipBytes(2), 'audio/webm', { ...BOB })).toBe('stored');
    expect(await makeClipStore(deps()).loadClip('m1', BOB)).toEqual({
      bytes: clipBytes(2),
      mime: 'audio/webm',
    });
  });

  it('never writes over a record that names no chat or sender', async () => {
    const iv = new Uint8Array(12);
    const ct = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, clipBytes(5) as BufferSource),
    );
    // Written by hand because `saveClip` puts `chat` and `from` in its records.
    await clipTx(factory, 'readwrite', (objects) =>
      objects.put({ iv, ct, mime: 'audio/ogg' }, `${SERVER}.ann|old`),
    );
    const store = makeClipStore(deps());
    // With no owner in the record there is nothing to compare, so the load skips the owner check;
    // a save, in contrast, requires a matching owner and is refused.
    expect(await store.loadClip('old', BOB)).toEqual({ bytes: clipBytes(5), mime: 'audio/ogg' });
    expect(await makeClipStore(deps()).saveClip('old', clipBytes(6), 'audio/ogg', BOB)).toBe('refused');
  });
});

describe('the memory of recent clips', () => {
  // Without a key there is no database to fall back on, so a clip pushed out of memory loads as
  // null and the eviction becomes visible.
  const memoryOnly = () => makeClipStore(deps({ key: () => null }));

  it('holds twelve: a thirteenth pushes out the oldest inserted one, a hit does not save it', async () => {
    const store = memoryOnly();
    for (let i = 1; i <= CLIP_MEMORY_MAX; i++) await store.saveClip(`m${i}`, clipBytes(i), 'audio/ogg', BOB);
    // A hit returns the held clip without inserting it again, so m1 stays the oldest. Saving m13
    // then makes 13 entries, one over the limit, and m1 goes, leaving m2 first.
    expect(await store.loadClip('m1', BOB)).not.toBeNull();
    await store.saveClip('m13', clipBytes(13), 'audio/ogg', BOB);
    expect(store.inMemory()).toHaveLength(CLIP_MEMORY_MAX);
    expect(store.inMemory()[0]).toBe('m2');
    expect(await store.loadClip('m1', BOB)).toBeNull();
    expect(await store.loadClip('m13', BOB)).toEqual({ bytes: clipBytes(13), mime: 'audio/ogg' });
  });

  it('moves a clip saved again to the newest place', async () => {
    const store = memoryOnly();
    for (const id of ['a', 'b', 'c']) await store.saveClip(id, clipBytes(1), 'audio/ogg', BOB);
    await store.saveClip('a', clipBytes(2), 'audio/ogg', BOB);
    // Setting an existing key in a Map keeps its old position, so the store deletes the id before
    // setting it; without that, 'a' would still be first.
    expect(store.inMemory()).toEqual(['b', 'c', 'a']);
  });

  it('has a clip in memory before its sealed write is done, so a bubble can play it at once', async () => {
    const store = makeClipStore(deps());
    // Deliberately not awaited: an async method runs synchronously up to its first await, here the
    // encryption, and the clip is put in memory before that.
    const saving = store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    expect(store.inMemory()).toEqual(['m1']);
    expect(await saving).toBe('stored');
  });
});

describe('without a usable history key or database', () => {
  it.each<[string, Partial<ClipStoreDeps>]>([
    ['before the history key exists, or while the history is locked', { key: () => null }],
    ['while signed out', { account: () => null }],
    ['without a database', { idb: () => undefined }],
  ])('keeps clips in memory only %s, gone after a restart', async (_what, over) => {
    const store = makeClipStore(deps(over));
    expect(await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB)).toBe('memory');
    expect(await store.loadClip('m1', BOB)).toEqual({ bytes: clipBytes(1), mime: 'audio/ogg' });
    // Reads the test's factory directly, so it also works in the case where the store itself was
    // given no database.
    expect(await storedKeys()).toEqual([]);
    // This store has key, account and database, so null here means that no record was written, not
    // that the store could not look.
    expect(await makeClipStore(deps()).loadClip('m1', BOB)).toBeNull();
  });

  it('says "voice clip not saved" when the store refuses, and plays from memory', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The throw happens inside the promise that opens the database and so becomes a rejection,
    // which `saveClip` catches, logs and answers with 'memory'.
    const broken = {
      open: () => {
        throw new Error('disk gone');
      },
    } as unknown as IDBFactory;
    const store = makeClipStore(deps({ idb: () => broken }));
    expect(await store.saveClip('m1', clipBytes(1), 'audio/ogg', BOB)).toBe('memory');
    expect(warn.mock.calls.map((c) => String(c[0])).join('\n')).toContain('voice clip not saved');
    expect(await store.loadClip('m1', BOB)).toEqual({ bytes: clipBytes(1), mime: 'audio/ogg' });
  });

  it('counts a record that does not open under this key as missing', async () => {
    await makeClipStore(deps()).saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    const replacedKey = await aesKey(new Uint8Array(32).fill(9));
    // Under another key the GCM tag does not match and decryption rejects; the load turns that
    // into null.
    expect(await makeClipStore(deps({ key: () => replacedKey })).loadClip('m1', BOB)).toBeNull();
  });

  it('gives nothing for an id that was never kept', async () => {
    expect(await makeClipStore(deps()).loadClip('nope', BOB)).toBeNull();
  });
});

describe('pruneClips', () => {
  const voiceEntry = (id: string): LogEntry => ({
    id,
    from: 'bob',
    ts: 1,
    voice: { dur: 3, mime: 'audio/ogg', size: 4 },
  });
  const gifEntry = (id: string): LogEntry => ({ id, from: 'bob', ts: 1, gif: { id: 'f1' } });
  // Names a message id but carries neither voice nor GIF, so it does not protect a clip stored
  // under that id.
  const textEntry = (id: string): LogEntry => ({ id, from: 'bob', ts: 1, text: 'hi' });

  it("deletes this account's clips that no stored entry names, and no other account's", async () => {
    const ann = makeClipStore(deps());
    const cat = makeClipStore(deps({ account: () => ({ server: SERVER, user: 'cat' }) }));
    const elsewhere = makeClipStore(deps({ account: () => ({ server: 'wss://other', user: 'ann' }) }));
    for (const id of ['keptVoice', 'keptGif', 'fellOut', 'nowText'])
      await ann.saveClip(id, clipBytes(1), 'audio/ogg', BOB);
    // The same id as one of ann's doomed clips, here and for the other server: a prune that
    // compared ids without the account prefix would delete these too.
    await cat.saveClip('fellOut', clipBytes(1), 'audio/ogg', BOB);
    await elsewhere.saveClip('fellOut', clipBytes(1), 'audio/ogg', BOB);

    await ann.pruneClips(
      new Map([
        ['bob', [voiceEntry('keptVoice'), textEntry('nowText')]],
        ['g:x', [gifEntry('keptGif')]],
      ]),
    );
    expect((await storedKeys()).sort()).toEqual(
      [
        `${SERVER}.ann|keptGif`,
        `${SERVER}.ann|keptVoice`,
        `${SERVER}.cat|fellOut`,
        'wss://other.ann|fellOut',
      ].sort(),
    );
  });

  it('does nothing while the history is locked', async () => {
    await makeClipStore(deps()).saveClip('m1', clipBytes(1), 'audio/ogg', BOB);
    // An empty map names no message at all, so with a key this call would delete m1. Without one
    // the prune returns before reading the database.
    await makeClipStore(deps({ key: () => null })).pruneClips(new Map());
    expect(await storedKeys()).toEqual([`${SERVER}.ann|m1`]);
  });
});

describe('keepVoice', () => {
  const good = { dur: 2.6, mime: 'audio/webm', size: 8 };

  // `keepVoice` needs only `saveClip`, so the fake records the arguments and answers with a fixed
  // outcome, which lets each outcome be tested without a database.
  function fakeStore(outcome: SaveOutcome) {
    const saved: unknown[][] = [];
    return {
      saved,
      saveClip: async (...args: unknown[]) => {
        saved.push(args);
        return outcome;
      },
    };
  }

  it('keeps a playable clip for its chat and sender and gives its reference', async () => {
    const store = fakeStore('stored');
    const bin = clipBytes(1, 8);
    // The reference carries the checked length, not the raw one: 2.6 becomes 3. The size of 8
    // agrees with the 8 bytes passed in.
    expect(await keepVoice(store, 'm1', good, bin, BOB)).toEqual({ dur: 3, mime: 'audio/webm', size: 8 });
    expect(store.saved).toEqual([['m1', bin, 'audio/webm', BOB]]);
  });

  it('gives a playable reference when the clip lives in memory only', async () => {
    expect(await keepVoice(fakeStore('memory'), 'm1', good, clipBytes(1, 8), BOB)).toEqual({
      dur: 3,
      mime: 'audio/webm',
      size: 8,
    });
  });

  // Two routes to the same mark. Seven bytes against a declared size of 8 fail although the fake
  // would answer 'stored', so the mark cannot come from a refusal; eight bytes pass the checks and
  // are then refused by the store.
  it.each<[string, unknown, unknown, SaveOutcome]>([
    ['a clip that fails its checks', good, clipBytes(1, 7), 'stored'],
    ['a clip whose id holds another chat’s clip', good, clipBytes(1, 8), 'refused'],
  ])('marks %s bad', async (_what, raw, bin, outcome) => {
    expect(await keepVoice(fakeStore(outcome), 'm1', raw, bin, BOB)).toEqual({ dur: 3, bad: true });
  });

  it('stores nothing for a bad clip, and gives nothing for a message without one', async () => {
    const store = fakeStore('stored');
    await keepVoice(store, 'm1', { ...good, mime: 'audio/mp4' }, clipBytes(1, 8), BOB);
    // The missing voice field alone decides: bytes are passed along, yet the result is null and
    // not a bad mark.
    expect(await keepVoice(store, 'm2', undefined, clipBytes(1, 8), BOB)).toBeNull();
    expect(store.saved).toEqual([]);
  });

  it('refuses, through the real store, a clip sent under the id of a clip from someone else', async () => {
    const store = makeClipStore(deps());
    await keepVoice(store, 'm1', good, clipBytes(1, 8), BOB);
    // The same store still holds bob's clip in memory, so the refusal comes from there. The new
    // store below then confirms that the sealed record kept the first bytes.
    const forged = await keepVoice(store, 'm1', good, clipBytes(2, 8), { chat: 'mal', from: 'mal' });
    expect(forged).toEqual({ dur: 3, bad: true });
    expect(await makeClipStore(deps()).loadClip('m1', BOB)).toEqual({
      bytes: clipBytes(1, 8),
      mime: 'audio/webm',
    });
  });
});
