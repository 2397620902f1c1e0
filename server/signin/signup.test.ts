/*
 * Exercises account creation, the name check, joining an older account and the recovery phrase by
 * sending real messages to a test server. Each test gets a new server on its own temporary
 * directory, with the account `bob` already in it. Most flows first prove a device key with
 * `key_signin` or `key_recover`, then read the reply, and sign-ups go on with a `claim` on the
 * same connection. Refusals are often checked twice: by the exact reply, and by comparing database
 * snapshots from before and after.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISPLAY_NAME_SHORT_TEXT, USER_NAME_TEXT } from '../accounts/rules';
import { clientPool, type TestClient } from '../testing/client';
import { DEVICE_FIELDS, makeDevice, prove, type TestDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, KEY_REPLIES, recoveryHash, signUp, takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import {
  NAME_TAKEN,
  NO_SIGNUP_WAITING,
  OLDER_ACCOUNT_NEEDS_CODE,
  PASSWORD_WRONG,
  RECOVERY_MALFORMED,
  RECOVERY_UNKNOWN,
} from './texts';
import { MAX_FAILURES, waitText } from './throttle';

/**
 * The test that uses this only needs the authenticator to be on; it never computes a code from the
 * key.
 */
const TOTP_KEY = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

let dir: string;
let server: TestServer;
const clients = clientPool();

// Starting over for every test is what lets so many of them claim `cat`: the name is free each
// time, while `bob` is always taken.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-signup-'));
  server = await startTestServer({ dbFile: undefined, dataDir: dir });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
});

afterEach(async () => {
  // Clients go first, then the server, and the directory last, when nothing should be using it any
  // more. `force` keeps the removal from failing if the directory is already gone.
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

/** "Create my account" up to the name step. */
async function askToCreate(c: TestClient, device: TestDevice, extra: Record<string, unknown> = {}) {
  // `extra` is spread last so that a test can override any default: `recovery: undefined` takes
  // the hash away, and `recovery: 'ABC'` replaces it with a malformed one.
  c.send({
    t: 'key_signin',
    ...(await prove(c, device, 'signin')),
    create: true,
    recovery: recoveryHash('fresh'),
    ...DEVICE_FIELDS,
    ...extra,
  });
  // Waits for any of several reply types, so the same helper serves tests that expect
  // `choose_name` and those that expect `phone_err`.
  return c.nextOf(KEY_REPLIES);
}

describe('"Create my account"', () => {
  it('asks for names, then makes the account with the key and recovery hash and signs it in as new', async () => {
    const device = await makeDevice();
    const c = await client();
    expect(await askToCreate(c, device)).toEqual({ t: 'choose_name', invite: false });
    // The claim carries neither key nor recovery hash. Both were sent with `key_signin` and held
    // for this connection, which is why the new account shows `keys: 1` and `recovery: true`. The
    // spaces around the name are trimmed.
    c.send({ t: 'claim', user: 'cat', name: '  Cat  ', invite: '', adult: true });
    const ok = await takeSignIn(c);
    expect(ok).toMatchObject({
      me: { user: 'cat', name: 'Cat', adult: true, recovery: true, hasPass: false, totp: false, keys: 1 },
      welcome: true,
    });

    // A new connection with the same device shows that the key was stored: it signs in without a
    // claim, and `welcome` is now false because the account is no longer new.
    const later = await client();
    expect(await continueAs(later, device)).toMatchObject({
      t: 'auth_ok',
      me: { user: 'cat' },
      welcome: false,
    });
  });

  it('records an unticked age box as not adult, and no recovery when none was sent', async () => {
    const c = await client();
    expect(await askToCreate(c, await makeDevice(), { recovery: undefined })).toMatchObject({
      t: 'choose_name',
    });
    c.send({ t: 'claim', user: 'cat', name: 'Cat', invite: '', adult: false });
    expect((await takeSignIn(c)).me).toMatchObject({ adult: false, recovery: false });
  });

  // Each row changes one field of an otherwise valid claim, so only that field can cause the
  // refusal. ' C ' is three characters long but counts as one letter once trimmed.
  it.each([
    ['a name that is taken', { user: 'bob' }, NAME_TAKEN],
    ['a name with a capital', { user: 'Cat' }, USER_NAME_TEXT],
    ['a name of two characters', { user: 'ca' }, USER_NAME_TEXT],
    ['a display name of one letter', { name: ' C ' }, DISPLAY_NAME_SHORT_TEXT],
  ])('refuses %s, changes nothing, and lets the person try again', async (_case, change, msg) => {
    const c = await client();
    await askToCreate(c, await makeDevice());
    // Taken after the sign-up request, so the comparison covers the refused claim alone.
    const before = snapshotDatabase(server.dbPath);
    c.send({ t: 'claim', user: 'cat', name: 'Cat', invite: '', adult: true, ...change });
    // Listening for `auth_ok` as well makes a claim that is wrongly accepted fail here on the
    // comparison, instead of waiting for a `claim_err` that never comes.
    expect(await c.nextOf(['claim_err', 'auth_ok'])).toEqual({ t: 'claim_err', msg });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    // Sent without a new proof: a refused claim must leave the proved sign-up waiting on the
    // connection.
    c.send({ t: 'claim', user: 'cat', name: 'Cat', invite: '', adult: true });
    expect((await takeSignIn(c)).me).toMatchObject({ user: 'cat' });
  });

  it('refuses a claim with no proved sign-up on the connection', async () => {
    const before = snapshotDatabase(server.dbPath);
    const c = await client();
    c.send({ t: 'claim', user: 'cat', name: 'Cat', invite: '', adult: true });
    expect(await c.next('claim_err')).toEqual({ t: 'claim_err', msg: NO_SIGNUP_WAITING });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('refuses a malformed recovery hash before anything is kept', async () => {
    const c = await client();
    expect(await askToCreate(c, await makeDevice(), { recovery: 'ABC' })).toEqual({
      t: 'phone_err',
      msg: RECOVERY_MALFORMED,
    });
    // This claim is valid in itself. Getting the same answer as a connection that never asked to
    // sign up shows that the malformed request left nothing pending.
    c.send({ t: 'claim', user: 'cat', name: 'Cat', invite: '', adult: true });
    expect(await c.next('claim_err')).toEqual({ t: 'claim_err', msg: NO_SIGNUP_WAITING });
  });
});

describe('the name check', () => {
  it.each([
    ['cat', true, ''],
    ['bob', false, NAME_TAKEN],
    ['no spaces', false, USER_NAME_TEXT],
  ])('answers for %j', async (user, ok, why) => {
    const c = await client();
    // The check is the first message on the connection, so it needs neither a proof nor a sign-in.
    // `why` is empty exactly when the name is free and well formed.
    c.send({ t: 'check', user });
    expect(await c.next('check')).toEqual({ t: 'check', user, ok, why });
  });
});

describe('joining an older account', () => {
  // Runs after the outer `beforeEach`, which has to create `bob` before a password can be set.
  beforeEach(async () => {
    await server.admin.setPassword('bob', 'bob password');
  });

  it('puts the proved key on the account the password opens', async () => {
    const device = await makeDevice();
    const c = await client();
    await askToCreate(c, device);
    // A claim with `pass` instead of a display name and age box opens an existing account and adds
    // the waiting key to it.
    c.send({ t: 'claim', user: 'bob', pass: 'bob password' });
    // `recovery` stays false although `askToCreate` sent a recovery hash: joining does not put
    // that hash on the older account.
    expect(await takeSignIn(c)).toMatchObject({
      me: { user: 'bob', hasPass: true, recovery: false },
      welcome: false,
    });
    const later = await client();
    expect(await continueAs(later, device)).toMatchObject({ t: 'auth_ok', me: { user: 'bob' } });
  });

  it('refuses a wrong password, and slows down after repeated ones', async () => {
    const c = await client();
    await askToCreate(c, await makeDevice());
    const before = snapshotDatabase(server.dbPath);
    // Each of the first `MAX_FAILURES` wrong passwords is still told it is wrong; the wait only
    // shows from the next attempt on.
    for (let i = 0; i < MAX_FAILURES; i++) {
      c.send({ t: 'claim', user: 'bob', pass: 'not it at all' });
      expect(await c.next('claim_err')).toEqual({ t: 'claim_err', msg: PASSWORD_WRONG });
    }
    // The right password this time, so the refusal can only come from the wait.
    c.send({ t: 'claim', user: 'bob', pass: 'bob password' });
    expect(await c.next('claim_err')).toEqual({ t: 'claim_err', msg: waitText(60_000) });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('does not open an account with the authenticator on by its password alone', async () => {
    // The password below is correct, so the reply differs from the one for a wrong password: it
    // asks for the code.
    server.admin.setTotp('bob', TOTP_KEY);
    const c = await client();
    await askToCreate(c, await makeDevice());
    c.send({ t: 'claim', user: 'bob', pass: 'bob password' });
    expect(await c.next('claim_err')).toEqual({ t: 'claim_err', msg: OLDER_ACCOUNT_NEEDS_CODE });
  });
});

describe('the recovery phrase', () => {
  async function recover(c: TestClient, device: TestDevice, rh: string) {
    // The proof is made afresh for each call and for the purpose 'signin', which the handler
    // checks before it looks at the hash. Without a good proof no test here would reach the
    // recovery answers.
    c.send({ t: 'key_recover', ...(await prove(c, device, 'signin')), rh, ...DEVICE_FIELDS });
    return c.nextOf(KEY_REPLIES);
  }

  it('signs a new device in to the account whose phrase it is, adding its key', async () => {
    await signUp(await client(), await makeDevice(), 'cat', recoveryHash('cat words'));
    const newDevice = await makeDevice();
    const c = await client();
    // Two keys: the one from signing up and the one this new device has just proved.
    expect(await recover(c, newDevice, recoveryHash('cat words'))).toMatchObject({
      t: 'auth_ok',
      me: { user: 'cat', keys: 2 },
    });
    const later = await client();
    expect(await continueAs(later, newDevice)).toMatchObject({ t: 'auth_ok', me: { user: 'cat' } });
  });

  // The first row is well formed and fails at the lookup. The other two are turned away by their
  // shape before any lookup, and do not count as wrong guesses.
  it.each([
    ['words of no account', recoveryHash('other words'), RECOVERY_UNKNOWN],
    ['a hash in capitals', recoveryHash('cat words').toUpperCase(), RECOVERY_MALFORMED],
    ['a short hash', 'abc123', RECOVERY_MALFORMED],
  ])('refuses %s and changes nothing', async (_case, rh, msg) => {
    await signUp(await client(), await makeDevice(), 'cat', recoveryHash('cat words'));
    const before = snapshotDatabase(server.dbPath);
    const c = await client();
    expect(await recover(c, await makeDevice(), rh)).toEqual({ t: 'phone_err', msg });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('slows down a connection that keeps trying phrases', async () => {
    await signUp(await client(), await makeDevice(), 'cat', recoveryHash('cat words'));
    const c = await client();
    const device = await makeDevice();
    for (let i = 0; i < MAX_FAILURES; i++) await recover(c, device, recoveryHash(`guess ${i}`));
    // These are the right words, yet they are refused: the handler looks at the connection's own
    // wait before it looks up the hash.
    expect(await recover(c, device, recoveryHash('cat words'))).toEqual({
      t: 'phone_err',
      msg: waitText(60_000),
    });
  });

  it('keeps only a hash of the phrase hash, which a copy of the database cannot sign in with', async () => {
    const rh = recoveryHash('cat words');
    await signUp(await client(), await makeDevice(), 'cat', rh);
    const stored = JSON.stringify(snapshotDatabase(server.dbPath));
    // The opening `[{` means the table holds at least one row. Without this, the next check would
    // also pass if no recovery hash had been stored at all.
    expect(stored).toContain('"recovery_hashes":[{');
    expect(stored).not.toContain(rh);
    const lost = await client();
    const hashOfHash = createHash('sha256').update(rh).digest('base64url');
    // A SHA-256 digest in base64url does not have the shape of a recovery hash, so it is refused
    // before any lookup.
    expect(await recover(lost, await makeDevice(), hashOfHash)).toEqual({
      t: 'phone_err',
      msg: RECOVERY_MALFORMED,
    });
  });

  it('keeps counting wrong phrases from the same address on new connections', async () => {
    await signUp(await client(), await makeDevice(), 'cat', recoveryHash('cat words'));
    const device = await makeDevice();
    // Every guess comes from a new connection, so no connection's own count gets past one and only
    // the address's count grows. The handler reads the address's wait before adding the new
    // failure, so even the last guess here is still answered as unknown.
    for (let i = 0; i < MAX_FAILURES; i++) {
      const c = await client();
      expect(await recover(c, device, recoveryHash(`guess ${i}`))).toEqual({
        t: 'phone_err',
        msg: RECOVERY_UNKNOWN,
      });
      await c.close();
    }
    expect(await recover(await client(), device, recoveryHash('guess again'))).toEqual({
      t: 'phone_err',
      msg: waitText(60_000),
    });
  });

  it("never refuses someone's right phrase because of another person's wrong ones from the same address", async () => {
    await signUp(await client(), await makeDevice(), 'cat', recoveryHash('cat words'));
    // Twice the limit puts the address well into its wait before `cat` connects.
    for (let i = 0; i < 2 * MAX_FAILURES; i++) {
      const stranger = await client();
      await recover(stranger, await makeDevice(), recoveryHash(`guess ${i}`));
      await stranger.close();
    }
    const cat = await client();
    // The hash is looked up before the address's wait is read, and that wait only changes the
    // answer to a wrong hash, so the right words get through.
    expect(await recover(cat, await makeDevice(), recoveryHash('cat words'))).toMatchObject({
      t: 'auth_ok',
      me: { user: 'cat' },
    });
  });

  it('is replaced by recovery_set: the old words stop working, the new ones work', async () => {
    const c = await client();
    // Signing up leaves `c` signed in, which `recovery_set` requires.
    await signUp(c, await makeDevice(), 'cat', recoveryHash('old words'));
    c.send({ t: 'recovery_set', rh: recoveryHash('new words') });
    expect(await c.next('me')).toEqual({ t: 'me', recovery: true });

    const lost = await client();
    // The old hash is now unknown rather than malformed: setting a new one replaced it instead of
    // adding a second.
    expect(await recover(lost, await makeDevice(), recoveryHash('old words'))).toMatchObject({
      t: 'phone_err',
      msg: RECOVERY_UNKNOWN,
    });
    const found = await client();
    expect(await recover(found, await makeDevice(), recoveryHash('new words'))).toMatchObject({
      t: 'auth_ok',
    });
  });
});
