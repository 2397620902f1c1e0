/*
 * Starts a test server on an empty data directory for each test and talks to it through client
 * connections, to check the messages that carry a device key's proof. A proof is a signature over
 * a nonce, the public key and the kind of use (`signin`, `add` or `link`). Most of the sign-in
 * tests first make ann's account with a device's key, then send a good or a spoiled proof.
 * Refusals are judged twice: by the reply, and by comparing database snapshots from before and
 * after.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_FIRST } from '../connection/err';
import { SESSION_INVALID } from '../sessions/resume';
import { clientPool, type TestClient } from '../testing/client';
import {
  askNonce,
  DEVICE_FIELDS,
  makeDevice,
  proofBytes,
  prove,
  type TestDevice,
} from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, KEY_REPLIES, signUp, takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { NONCE_TTL_MS } from './nonces';
import { PROOF_FAILED, PROOF_KEY_MALFORMED, PROOF_STALE } from './texts';

let dir: string;
let server: TestServer;
let clock: number;
const clients = clientPool();

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-keys-'));
  clock = Date.UTC(2030, 0, 1);
  // The server gets a function that reads `clock`, not its value, so a test that adds to the
  // variable moves the server's time as well.
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock });
});

afterEach(async () => {
  await clients.closeAll();
  await server.close();
  // Removed last, once the server that was given this data directory has closed.
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

/** Proves the connection is not signed in: a signed-in-only message is refused. */
async function expectSignedOut(c: TestClient): Promise<void> {
  c.send({ t: 'status', st: 'busy' });
  expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
}

/** Ann's account made with her device's key, then signed out, as after "Create my account". */
async function annWithKey(): Promise<TestDevice> {
  const device = await makeDevice();
  const c = await client();
  await signUp(c, device, 'ann');
  c.send({ t: 'logout' });
  // Waits for the logout to be dealt with; otherwise a caller's next sign-in or snapshot could
  // overlap with it.
  await c.sync();
  return device;
}

describe('"Continue as"', () => {
  it('signs in to the account that holds the key, with the record and lists of any sign-in', async () => {
    const device = await annWithKey();
    const c = await client();
    const ok = await continueAs(c, device);
    // The token pattern asks for 43 base64url characters, which is what 32 bytes take without
    // padding: 256 bits at 6 bits a character, rounded up.
    expect(ok).toMatchObject({
      t: 'auth_ok',
      me: { user: 'ann', name: 'ANN', recovery: true, hasPass: false, totp: false, keys: 1, maxDevices: 3 },
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      features: { voice: true },
      server: `ws://127.0.0.1:${server.port}`,
      welcome: false,
    });
    // `groups` is the last message of the sign-in, so once it is here the history can be compared
    // as a whole. The comparison is exact: a missing, extra or reordered message fails it.
    await c.next('groups');
    expect(c.history.map((m) => m.t)).toEqual([
      'key_nonce',
      'auth_ok',
      'contacts',
      'requests',
      'blocked',
      'groups',
    ]);

    const later = await client();
    // Resumes with the token alone, on a connection that has proved no key, to show that the
    // sign-in left a working session behind.
    later.send({ t: 'resume', user: 'ann', token: ok.token, st: 'online' });
    expect((await later.next('auth_ok')).me).toMatchObject({ user: 'ann' });
  });

  it('answers key_unknown for a key no account holds, and stores nothing', async () => {
    const before = snapshotDatabase(server.dbPath);
    const c = await client();
    expect(await continueAs(c, await makeDevice())).toEqual({ t: 'key_unknown' });
    // An unknown key must not create an account, a device or a session as a side effect.
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    await expectSignedOut(c);
  });

  it('keeps one session per device: signing in again ends the device’s earlier session', async () => {
    const device = await annWithKey();
    const first = await client();
    const { token } = await continueAs(first, device);
    const second = await client();
    // `keys: 1` shows that the second sign-in took the device's existing place instead of adding
    // another device with a key.
    expect(await continueAs(second, device)).toMatchObject({ t: 'auth_ok', me: { keys: 1 } });
    expect(await first.next('auth_err')).toEqual({ t: 'auth_err', msg: SESSION_INVALID, expired: true });
    const stale = await client();
    // The notice on the first connection does not prove that the stored session is gone, so its
    // old token is tried on a new connection too.
    stale.send({ t: 'resume', user: 'ann', token, st: 'online' });
    expect(await stale.next('auth_err')).toMatchObject({ msg: SESSION_INVALID });
  });
});

/** One refused proof: builds the message on the connection, after any legitimate steps it needs. */
type BadProof = (c: TestClient, device: TestDevice) => Promise<Record<string, unknown>>;

/**
 * Each row gives the case's name, the builder of the bad message and the refusal text expected for
 * it. `PROOF_STALE` goes with a nonce that does not count, `PROOF_FAILED` with a signature that
 * does not fit, and `PROOF_KEY_MALFORMED` with a public key that cannot be used.
 */
const refusals: [string, BadProof, string][] = [
  [
    'a replayed nonce',
    async (c, device) => {
      const proof = await prove(c, device, 'signin');
      c.send({ t: 'key_signin', ...proof, ...DEVICE_FIELDS });
      await takeSignIn(c);
      // Signing out puts the connection back where it started, so the second sending can only be
      // refused for its used nonce.
      c.send({ t: 'logout' });
      await c.sync();
      return { t: 'key_signin', ...proof, ...DEVICE_FIELDS };
    },
    PROOF_STALE,
  ],
  [
    'a nonce given to another connection',
    async (_c, device) => {
      const other = await client();
      const nonce = await askNonce(other);
      // The nonce is live and the signature is right for it; the one fault is that `other` asked
      // for the nonce, not the connection that sends this message.
      return { t: 'key_signin', pub: device.pub, sig: await device.sign('signin', nonce), ...DEVICE_FIELDS };
    },
    PROOF_STALE,
  ],
  [
    'a nonce that ran out',
    async (c, device) => {
      const proof = await prove(c, device, 'signin');
      // Moves to the exact end of the nonce's life, where it no longer counts. The test of the
      // last millisecond below covers the other side of this limit.
      clock += NONCE_TTL_MS;
      return { t: 'key_signin', ...proof, ...DEVICE_FIELDS };
    },
    PROOF_STALE,
  ],
  [
    'no nonce asked for at all',
    async (_c, device) => ({
      t: 'key_signin',
      pub: device.pub,
      sig: await device.sign('signin', 'made-up'),
      ...DEVICE_FIELDS,
    }),
    PROOF_STALE,
  ],
  [
    'a signature by another key',
    async (c, device) => {
      const nonce = await askNonce(c);
      const thief = await makeDevice();
      // The signed text names the device's own public key and a live nonce, so nothing but the
      // signing key is wrong.
      return {
        t: 'key_signin',
        pub: device.pub,
        sig: await thief.signBytes(proofBytes('signin', nonce, device.pub)),
        ...DEVICE_FIELDS,
      };
    },
    PROOF_FAILED,
  ],
  [
    'a proof made for adding a key',
    async (c, device) => ({ t: 'key_signin', ...(await prove(c, device, 'add')), ...DEVICE_FIELDS }),
    PROOF_FAILED,
  ],
  [
    'a proof made for linking, naming its kind in a field',
    async (c, device) => ({
      t: 'key_signin',
      ...(await prove(c, device, 'link')),
      kind: 'link',
      ...DEVICE_FIELDS,
    }),
    PROOF_FAILED,
  ],
  [
    'a signature over the text with one byte changed',
    async (c, device) => {
      const nonce = await askNonce(c);
      const bytes = proofBytes('signin', nonce, device.pub);
      // Flips the lowest bit of the last byte. The device signs the altered text correctly, so the
      // signature is sound but belongs to a different text.
      bytes[bytes.length - 1] ^= 0x01;
      return { t: 'key_signin', pub: device.pub, sig: await device.signBytes(bytes), ...DEVICE_FIELDS };
    },
    PROOF_FAILED,
  ],
  [
    'a signature in DER form',
    async (c, device) => {
      const { pub, sig } = await prove(c, device, 'signin');
      return {
        t: 'key_signin',
        pub,
        sig: Buffer.concat([Buffer.from([0x30, 0x44]), Buffer.from(sig, 'base64')]).toString('base64'),
      };
    },
    PROOF_FAILED,
  ],
  [
    'a public key that is not a point on the curve',
    async (c, device) => {
      const { sig } = await prove(c, device, 'signin');
      const der = Buffer.from(device.pub, 'base64');
      // One flipped bit keeps the key's length and outer form but moves the point off the curve.
      // The expected text is the one about the key, not the one about a failed signature.
      der[90] ^= 0x01;
      return { t: 'key_signin', pub: der.toString('base64'), sig, ...DEVICE_FIELDS };
    },
    PROOF_KEY_MALFORMED,
  ],
  [
    'a public key cut short',
    async (c, device) => {
      const { sig } = await prove(c, device, 'signin');
      // 100 characters make 25 whole base64 groups, so the text still decodes, to 75 bytes; it is
      // the key inside that is incomplete.
      return { t: 'key_signin', pub: device.pub.slice(0, 100), sig, ...DEVICE_FIELDS };
    },
    PROOF_KEY_MALFORMED,
  ],
];

describe('refused proofs', () => {
  it.each(refusals)('refuses %s with its text and changes nothing', async (_case, build, msg) => {
    // The key belongs to an account in every case, so `key_unknown` cannot be the reason a proof
    // gets nowhere.
    const device = await annWithKey();
    const c = await client();
    const bad = await build(c, device);
    // Taken after `build`, because a case may sign in and out on the way and change the database.
    // Only the refused message itself has to leave it untouched.
    const before = snapshotDatabase(server.dbPath);
    c.send(bad);
    // Takes whichever key reply comes first, so a proof accepted by mistake fails here as
    // `auth_ok` instead of leaving the test waiting for a refusal.
    expect(await c.nextOf(KEY_REPLIES)).toEqual({ t: 'phone_err', msg });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    await expectSignedOut(c);
  });

  it('accepts a nonce until its last millisecond', async () => {
    const device = await annWithKey();
    const c = await client();
    const proof = await prove(c, device, 'signin');
    // One millisecond short of the limit, the nonce must still count.
    clock += NONCE_TTL_MS - 1;
    c.send({ t: 'key_signin', ...proof, ...DEVICE_FIELDS });
    expect(await c.nextOf(KEY_REPLIES)).toMatchObject({ t: 'auth_ok' });
  });

  it('uses up the nonce on a refused attempt, but not another connection’s', async () => {
    const device = await annWithKey();
    const c = await client();
    const other = await client();
    const mine = await askNonce(c);
    const theirs = await askNonce(other);
    // An `add` proof sent as a sign-in fails on its kind, and that failure is enough to use up
    // `mine`.
    c.send({ t: 'key_signin', pub: device.pub, sig: await device.sign('add', mine), ...DEVICE_FIELDS });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROOF_FAILED });
    // This proof would be right in every other way, so the change from `PROOF_FAILED` to
    // `PROOF_STALE` shows that the nonce went with the first attempt.
    c.send({ t: 'key_signin', pub: device.pub, sig: await device.sign('signin', mine), ...DEVICE_FIELDS });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: PROOF_STALE });
    other.send({
      t: 'key_signin',
      pub: device.pub,
      sig: await device.sign('signin', theirs),
      ...DEVICE_FIELDS,
    });
    // The failures on `c` must not cost `other` its nonce, or one connection could spoil another's
    // sign-in.
    expect(await other.nextOf(KEY_REPLIES)).toMatchObject({ t: 'auth_ok', me: { user: 'ann' } });
  });

  it('takes a proof over an earlier nonce still in flight when a newer one was asked for', async () => {
    const device = await annWithKey();
    const c = await client();
    const earlier = await askNonce(c);
    const newer = await askNonce(c);
    expect(newer).not.toBe(earlier);
    // Signs the older nonce although a newer one is out: asking again must not cancel what was
    // handed out before.
    c.send({ t: 'key_signin', pub: device.pub, sig: await device.sign('signin', earlier), ...DEVICE_FIELDS });
    expect(await c.nextOf(KEY_REPLIES)).toMatchObject({ t: 'auth_ok' });
  });

  it('hands out nonces of 32 random bytes', async () => {
    const c = await client();
    const nonces = new Set<string>();
    for (let i = 0; i < 10; i++) nonces.add(await askNonce(c));
    // A set drops repeats, so ten entries mean that all ten nonces differ.
    expect(nonces.size).toBe(10);
    for (const nonce of nonces) expect(Buffer.from(nonce, 'base64url')).toHaveLength(32);
  });
});

describe('key_add', () => {
  it('registers the key on the signed-in account and ties it to this device’s session', async () => {
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    // Bob starts with a session but no key, so the key sign-in further down can only work through
    // `key_add`.
    const token = server.admin.createSession('bob', { label: 'Phone' });
    const device = await makeDevice();
    const c = await client();
    c.send({ t: 'resume', user: 'bob', token, st: 'online' });
    await takeSignIn(c);
    c.send({ t: 'key_add', ...(await prove(c, device, 'add')) });
    expect(await c.next('key_added')).toEqual({ t: 'key_added', ok: true });

    // The key now signs the same device in; its older session gives way.
    const again = await client();
    expect(await continueAs(again, device)).toMatchObject({ t: 'auth_ok', me: { user: 'bob', keys: 1 } });
    // This is what shows the tie to the session: had the key been stored as a separate device, the
    // first connection would have stayed signed in.
    expect(await c.next('auth_err')).toMatchObject({ msg: SESSION_INVALID });
  });

  it('moves a key that another account held, so "Continue as" opens only the newer account', async () => {
    // The device signs in to ann with its key, signs out, then into bob with a password.
    const device = await annWithKey();
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    await server.admin.setPassword('bob', 'bob password');
    const c = await client();
    c.send({ t: 'pw_signin', user: 'bob', pass: 'bob password', ...DEVICE_FIELDS });
    await takeSignIn(c);
    c.send({ t: 'key_add', ...(await prove(c, device, 'add')) });
    expect(await c.next('key_added')).toEqual({ t: 'key_added', ok: true });

    const later = await client();
    expect(await continueAs(later, device)).toMatchObject({ t: 'auth_ok', me: { user: 'bob' } });
    // Reads the stored keys directly, since a sign-in as bob alone would not show whether ann's
    // row was still there. Exactly one row may remain.
    const keys = snapshotDatabase(server.dbPath).device_keys as { user: string }[];
    expect(keys.map((key) => key.user)).toEqual(['bob']);
  });

  it('answers ok false with the reason for a proof it refuses, and changes nothing', async () => {
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    const c = await client();
    c.send({ t: 'resume', user: 'bob', token: server.admin.createSession('bob'), st: 'online' });
    await takeSignIn(c);
    // Taken once the resume is finished, so that anything the resume writes is not blamed on the
    // refused key.
    const before = snapshotDatabase(server.dbPath);
    c.send({ t: 'key_add', ...(await prove(c, await makeDevice(), 'signin')) });
    // The refusal comes inside `key_added` with `ok: false`, not as the `phone_err` that a failed
    // key sign-in gets.
    expect(await c.next('key_added')).toEqual({ t: 'key_added', ok: false, msg: PROOF_FAILED });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('needs a signed-in connection', async () => {
    const c = await client();
    // The proof is of the right kind and over this connection's own nonce, so the missing sign-in
    // is the only ground for refusal.
    c.send({ t: 'key_add', ...(await prove(c, await makeDevice(), 'add')) });
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
  });
});

describe('link_offer', () => {
  it('registers the proved device as waiting and gives its code with the minutes it lasts', async () => {
    const c = await client();
    c.send({ t: 'link_offer', ...(await prove(c, await makeDevice(), 'link')), ...DEVICE_FIELDS });
    // The pattern leaves out the digits 0 and 1. Waiting for `phone_err` as well lets a refused
    // offer fail the comparison at once.
    expect(await c.nextOf(['link_code', 'phone_err'])).toEqual({
      t: 'link_code',
      code: expect.stringMatching(/^[A-Z2-9]{8}$/),
      mins: 10,
    });
  });

  it('refuses a proof of another kind', async () => {
    const c = await client();
    // The device and nonce are as good as in the test above; only the kind, `signin` in place of
    // `link`, differs.
    c.send({ t: 'link_offer', ...(await prove(c, await makeDevice(), 'signin')), ...DEVICE_FIELDS });
    expect(await c.nextOf(['link_code', 'phone_err'])).toEqual({ t: 'phone_err', msg: PROOF_FAILED });
  });
});
