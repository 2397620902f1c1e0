/*
 * Exercises the device key against an in-memory IndexedDB, localStorage and a scripted server:
 * making and moving the key, signing proofs, remembering the user, and registering the key with an
 * account. The signed bytes are rebuilt here by hand and checked with WebCrypto, so a change to
 * the proof format fails even if the code agrees with itself. Tests share localStorage, the
 * database, `session` and the scripted server, and the hook before each test resets them. Those
 * that alter stored state first make a key, then damage or replace one part and look at what the
 * next call does.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { b64, unb64 } from '../core/bytes';
import { connState, markSignedIn, request } from '../core/connection';
import { session } from '../core/state';
import { store } from '../core/store';
import { useManualClock } from '../testing/manual-clock';
import { meFixture } from '../testing/people';
import {
  DEVKEY_DB,
  ensureDeviceKey,
  forgetDeviceKey,
  getDeviceKey,
  keyProof,
  keyUser,
  PROOF_LABEL,
  type ProofKind,
  proofText,
  signProof,
} from './device-key';
import { msgOf } from './screens';
import { nonceAnswer, type ScriptedServer, scriptedServer, settle, TEST_SERVER } from './testing';

/**
 * The same parameters generate the test pair and import public keys; the hash is not part of them
 * but is given at each verify, through `SHA256`.
 */
const P256 = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const SHA256 = { name: 'ECDSA', hash: 'SHA-256' } as const;
/** The DER header of a P-256 SubjectPublicKeyInfo up to the 0x04 of an uncompressed point. */
const SPKI_HEADER = '3059301306072a8648ce3d020106082a8648ce3d03010703420004';

/**
 * The padding keeps two digits per byte, so 0x04 becomes "04"; without it the comparison with
 * `SPKI_HEADER` would shift.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** UTF-8 by hand, code point by code point. */
function utf8Bytes(text: string): number[] {
  const out: number[] = [];
  // Iterating a string steps by code point, so a surrogate pair arrives as one `ch`. For example ñ
  // (0xF1) takes the two-byte branch and gives C3 B1, and ☃ (0x2603) takes the three-byte branch
  // and gives E2 98 83.
  for (const ch of text) {
    const c = ch.codePointAt(0) ?? 0;
    if (c < 0x80) out.push(c);
    else if (c < 0x800) out.push(0xc0 | (c >> 6), 0x80 | (c & 63));
    else if (c < 0x10000) out.push(0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
    else out.push(0xf0 | (c >> 18), 0x80 | ((c >> 12) & 63), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63));
  }
  return out;
}

/** The signed bytes built by hand, byte by byte, without the code's own text builder. */
function expectedProofBytes(kind: string, nonce: string, pub: string): Uint8Array {
  // One byte per character is right only for ASCII, which holds for the label, the kind and the
  // base64 key; the nonce may hold anything and so goes through `utf8Bytes`.
  const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0));
  const bar = 0x7c;
  // No bar stands between label and kind, so the label's fixed length marks where the kind begins.
  // With kind "add", nonce "abc123" and a 124-character key that makes 8 + 3 + 1 + 6 + 1 + 124 =
  // 143 bytes.
  return new Uint8Array([
    ...ascii(PROOF_LABEL),
    ...ascii(kind),
    bar,
    ...utf8Bytes(nonce),
    bar,
    ...ascii(pub),
  ]);
}

/**
 * Importing rejects anything that is not a well-formed P-256 SPKI, so each verification through
 * this also checks the shape of `pub`.
 */
async function publicKeyOf(pub: string): Promise<CryptoKey> {
  return crypto.subtle.importKey('spki', unb64(pub) as BufferSource, P256, true, ['verify']);
}

/**
 * Reads the raw entry behind the code's back and resolves to undefined when either the store or
 * the entry is absent, so a caller need not know which of the two was removed.
 */
function storedKeyObject(): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DEVKEY_DB, 1);
    open.onsuccess = () => {
      const db = open.result;
      // Opening a database that does not exist creates it empty, and asking for a transaction on a
      // missing store would throw inside the event handler, leaving the promise unsettled.
      if (!db.objectStoreNames.contains('keys')) {
        db.close();
        resolve(undefined);
        return;
      }
      const get = db.transaction('keys').objectStore('keys').get('signin');
      get.onsuccess = () => {
        // An open connection would hold up a later deletion or upgrade of the database; the result
        // stays readable after closing.
        db.close();
        resolve(get.result);
      };
      get.onerror = () => reject(get.error);
    };
    open.onerror = () => reject(open.error);
  });
}

/**
 * Clears the key but leaves the localStorage record, so the two halves disagree. The `keys` store
 * must exist already, which means a key has to be made first.
 */
function emptyObjectStore(): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DEVKEY_DB, 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('keys', 'readwrite');
      tx.objectStore('keys').clear();
      // Waits for the transaction rather than the clear request, because only then is the removal
      // committed for the next reader.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

let server: ScriptedServer;

beforeEach(() => {
  // A new factory holds no databases, so a key made in one test cannot be found by the next.
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  session.me = null;
  server = scriptedServer({ key_start: nonceAnswer('srv-nonce') });
});

describe('the device key', () => {
  it('is made once: a P-256 SPKI public key in the record, a non-extractable signing key in the object store', async () => {
    const dk = await getDeviceKey();
    // 91 bytes in base64 are 31 groups of four characters, 124 in all. The 91 are the 27 header
    // bytes, ending in 0x04, and two 32-byte coordinates.
    expect(dk.pub).toHaveLength(124);
    const der = unb64(dk.pub);
    expect(der).toHaveLength(91);
    expect(hex(der.subarray(0, 27))).toBe(SPKI_HEADER);
    expect(store.get('devkey', null)).toEqual({ pub: dk.pub, made: dk.made });
    // In a JWK, "d" is the member that carries the private scalar, so its absence shows that the
    // private half did not reach localStorage.
    expect(JSON.stringify(store.get('devkey', null))).not.toContain('"d"');
    const kept = await storedKeyObject();
    expect(kept).toBeInstanceOf(CryptoKey);
    expect((kept as CryptoKey).extractable).toBe(false);
    expect((kept as CryptoKey).usages).toEqual(['sign']);
    expect((await getDeviceKey()).pub).toBe(dk.pub);
  });

  it('two callers at the same moment share one pair', async () => {
    // Both calls start before either is awaited, so the second cannot rely on a finished record;
    // the later read confirms that the shared pair is also the one that was kept.
    const [a, b] = await Promise.all([getDeviceKey(), getDeviceKey()]);
    expect(a.pub).toBe(b.pub);
    expect((await getDeviceKey()).pub).toBe(a.pub);
  });

  it('an emptied object store gives a new pair with a new pub at the next use', async () => {
    const first = await getDeviceKey();
    await emptyObjectStore();
    const second = await getDeviceKey();
    expect(second.pub).not.toBe(first.pub);
    // The stale record has to be overwritten too, or it would name a public key whose private half
    // is gone.
    expect(store.get<{ pub: string }>('devkey', { pub: '' }).pub).toBe(second.pub);
  });

  it("an earlier version's jwk record is moved into the object store and the record keeps pub and made only", async () => {
    // Extractable here because the old record format needs the private key exported as a JWK.
    const pair = await crypto.subtle.generateKey(P256, true, ['sign', 'verify']);
    const jwk = await crypto.subtle.exportKey('jwk', pair.privateKey);
    const pub = b64(new Uint8Array(await crypto.subtle.exportKey('spki', pair.publicKey)));
    store.set('devkey', { pub, made: 1_600_000_000_000, jwk });
    store.set('keyReg', `ann|${pub}`);

    const proof = await signProof('signin', 'n-1');
    expect(proof.pub).toBe(pub);
    expect(store.get('devkey', null)).toEqual({ pub, made: 1_600_000_000_000 });
    const kept = await storedKeyObject();
    expect((kept as CryptoKey).extractable).toBe(false);
    // Verifying with the public key generated above proves that the same private key was moved; a
    // fresh pair under the old `pub` would fail.
    const ok = await crypto.subtle.verify(
      SHA256,
      pair.publicKey,
      unb64(proof.sig) as BufferSource,
      expectedProofBytes('signin', 'n-1', pub) as BufferSource,
    );
    expect(ok).toBe(true);
    // the registration still matches: the same pub, so no new key_add is needed
    expect(store.get('keyReg', '')).toBe(`ann|${pub}`);
  });

  it('forgetDeviceKey drops the record, the greeting, the registration and the key object', async () => {
    await getDeviceKey();
    store.set('keyUser', { server: TEST_SERVER, user: 'ann', name: 'Ann' });
    store.set('keyReg', 'ann|x');
    await forgetDeviceKey();
    expect([store.get('devkey', null), store.get('keyUser', null), store.get('keyReg', null)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(await storedKeyObject()).toBeUndefined();
  });
});

describe('the proof', () => {
  // The last nonce has outer spaces, a bar, and two- and three-byte characters: 8 characters
  // become 11 bytes, so trimming, escaping or counting characters as bytes would show.
  const cases: { kind: ProofKind; nonce: string }[] = [
    { kind: 'signin', nonce: 'abc123' },
    { kind: 'add', nonce: 'abc123' },
    { kind: 'link', nonce: 'Zz-09_+/=' },
    // the nonce goes in exactly as sent, whatever its characters
    { kind: 'signin', nonce: ' ñ☃ | x ' },
  ];

  it.each(cases)(
    '$kind over "$nonce": the bytes are label, kind, |, nonce, |, pub, and the signature verifies',
    async ({ kind, nonce }) => {
      const proof = await signProof(kind, nonce);
      const expected = expectedProofBytes(kind, nonce, proof.pub);
      expect(new TextEncoder().encode(proofText(kind, nonce, proof.pub))).toEqual(expected);
      // WebCrypto gives an ECDSA P-256 signature as two raw 32-byte numbers, not DER; those 64
      // bytes are 88 base64 characters.
      expect(proof.sig).toHaveLength(88);
      expect(unb64(proof.sig)).toHaveLength(64);
      const key = await publicKeyOf(proof.pub);
      expect(
        await crypto.subtle.verify(SHA256, key, unb64(proof.sig) as BufferSource, expected as BufferSource),
      ).toBe(true);
    },
  );

  it('the same nonce signed for another kind does not verify as signin', async () => {
    const link = await signProof('link', 'N');
    const key = await publicKeyOf(link.pub);
    // Nonce and key are the same as in the signed text, so the kind alone makes the verification
    // fail.
    const signinBytes = expectedProofBytes('signin', 'N', link.pub);
    expect(
      await crypto.subtle.verify(SHA256, key, unb64(link.sig) as BufferSource, signinBytes as BufferSource),
    ).toBe(false);
  });

  it('the label is eight ASCII characters', () => {
    expect(PROOF_LABEL).toMatch(/^[\x21-\x7e]{8}$/);
  });

  it('keyProof asks for a nonce and signs that nonce', async () => {
    const proof = await keyProof('add');
    // Only the nonce request goes out: sending the finished proof is left to the caller.
    expect(server.types()).toEqual(['key_start']);
    const key = await publicKeyOf(proof.pub);
    const bytes = expectedProofBytes('add', 'srv-nonce', proof.pub);
    expect(
      await crypto.subtle.verify(SHA256, key, unb64(proof.sig) as BufferSource, bytes as BufferSource),
    ).toBe(true);
  });

  it.each([
    { reply: { t: 'key_nonce' } },
    { reply: { t: 'key_nonce', nonce: 42 } },
    { reply: { t: 'key_nonce', nonce: '' } },
    { reply: { t: 'key_nonce', nonce: { n: 'x' } } },
  ])('a key_nonce without a text nonce ($reply.nonce) fails with the plain retry text', async ({ reply }) => {
    server.answers.key_start = () => reply;
    // Turns the rejection into a value; had the call succeeded, the proof object would fail the
    // `Error` check.
    const failure = await keyProof('signin').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(msgOf(failure)).toBe('Something went wrong. Try again.');
  });
});

describe('keyUser', () => {
  it.each([
    {
      label: 'a matching record with a key',
      rec: { server: TEST_SERVER, user: 'ann', name: 'Ann' },
      key: true,
      want: 'ann',
    },
    {
      label: 'another server',
      rec: { server: 'ws://other:7777', user: 'ann', name: 'Ann' },
      key: true,
      want: null,
    },
    {
      label: 'no device key record',
      rec: { server: TEST_SERVER, user: 'ann', name: 'Ann' },
      key: false,
      want: null,
    },
    { label: 'no user', rec: { server: TEST_SERVER, user: '', name: 'Ann' }, key: true, want: null },
    { label: 'not a record', rec: 'ann', key: true, want: null },
  ])('$label', ({ rec, key, want }) => {
    store.set('keyUser', rec);
    // "P" is no real key, so these cases show that the lookup needs the record to be there, not a
    // usable key.
    if (key) store.set('devkey', { pub: 'P', made: 1 });
    // `??` replaces only null and undefined, so in the "no user" case a returned record with an
    // empty user would give '' and fail.
    expect(keyUser()?.user ?? null).toBe(want);
  });

  it('a name that is not text reads as empty', () => {
    store.set('keyUser', { server: TEST_SERVER, user: 'ann', name: 7 });
    store.set('devkey', { pub: 'P', made: 1 });
    expect(keyUser()).toEqual({ server: TEST_SERVER, user: 'ann', name: '' });
  });
});

describe('ensureDeviceKey', () => {
  /** What went out besides the resume every signed-in socket opens with. */
  const asked = () => server.types().filter((t) => t !== 'resume');

  // Runs after the outer hook, which has just created `server`. Registration needs both the
  // account and the signed-in mark; the "does nothing" cases each take one away.
  beforeEach(() => {
    session.me = meFixture({ user: 'ann' });
    markSignedIn();
    server.answers.key_add = () => ({ t: 'key_added', ok: true });
  });

  it('registers the key with an add proof and marks it', async () => {
    await ensureDeviceKey();
    const dk = await getDeviceKey();
    expect(asked()).toEqual(['key_start', 'key_add']);
    const add = server.last('key_add');
    expect(add?.pub).toBe(dk.pub);
    const key = await publicKeyOf(dk.pub);
    const bytes = expectedProofBytes('add', 'srv-nonce', dk.pub);
    expect(
      await crypto.subtle.verify(SHA256, key, unb64(String(add?.sig)) as BufferSource, bytes as BufferSource),
    ).toBe(true);
    expect(store.get('keyReg', '')).toBe(`ann|${dk.pub}`);
  });

  it('sends nothing when the mark already matches this account and key', async () => {
    const dk = await getDeviceKey();
    store.set('keyReg', `ann|${dk.pub}`);
    await ensureDeviceKey();
    // Looks at everything received rather than `asked()`, so even a resume would count.
    expect(server.received).toEqual([]);
  });

  it('registers again for another account on the same key', async () => {
    const dk = await getDeviceKey();
    store.set('keyReg', `bob|${dk.pub}`);
    await ensureDeviceKey();
    expect(asked()).toEqual(['key_start', 'key_add']);
    expect(store.get('keyReg', '')).toBe(`ann|${dk.pub}`);
  });

  it.each([
    { label: 'not signed in', prepare: () => Object.assign(connState, { signedIn: false }) },
    { label: 'no account', prepare: () => Object.assign(session, { me: null }) },
  ])('does nothing when $label', async ({ prepare }) => {
    prepare();
    await ensureDeviceKey();
    expect(server.received).toEqual([]);
    // Not even a key pair is made before the conditions are checked.
    expect(store.get('devkey', null)).toBeNull();
  });

  it("gives way to a dialog's request that is waiting, instead of superseding it", async () => {
    // A null answer keeps the server silent, so the dialog's request stays pending while
    // `ensureDeviceKey` runs.
    server.answers.feedback = () => null;
    const dialogAsk = request({ t: 'feedback' }, ['feedback_ok']);
    await settle(2);
    await ensureDeviceKey();
    expect(asked()).toEqual(['feedback']);
    expect(connState.pendingReq?.types).toEqual(['feedback_ok']);
    // Answering late shows that the dialog's request was still the one being waited for.
    server.sockets[0].push({ t: 'feedback_ok' });
    await expect(dialogAsk).resolves.toMatchObject({ t: 'feedback_ok' });
  });

  it('a refusal leaves no mark, and nothing is shown', async () => {
    server.answers.key_add = () => ({ t: 'key_added', ok: false, msg: 'no' });
    await ensureDeviceKey();
    expect(store.get('keyReg', null)).toBeNull();
  });

  it('a time-out is swallowed and leaves no mark', async () => {
    const time = useManualClock();
    server.answers.key_add = () => null;
    const run = ensureDeviceKey();
    // the key is made and read in real time; the fake clock only steps while it waits for that
    await vi.waitFor(() => expect(asked()).toEqual(['key_start', 'key_add']), {
      timeout: 10_000,
      interval: 5,
    });
    // Moves just past 15 seconds, enough for the unanswered `key_add` to time out; the manual
    // clock must be in place before the run starts.
    await time.advanceAsync(15_001);
    await expect(run).resolves.toBeUndefined();
    expect(store.get('keyReg', null)).toBeNull();
  });
});
