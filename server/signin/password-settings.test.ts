/*
 * Tests setting, changing and removing a password and turning the authenticator app on and off, by
 * sending socket messages to a real test server. A test usually signs in one or two devices of an
 * account, sends a request, and compares the reply, the `me` updates the devices got and a
 * snapshot of the database. Each test gets its own server, folder and clock; the clock stands
 * still unless a test moves it, so waits and authenticator codes come out exact.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_FIRST } from '../connection/err';
import { clientPool, type Received, type TestClient } from '../testing/client';
import { DEVICE_FIELDS } from '../testing/device-key';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { KEY_REPLIES } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { TEST_STEP_MS, totpCode, wrongTotpCode } from '../testing/totp';
import {
  CODE_MALFORMED,
  CODE_USED,
  CODE_WRONG,
  NO_PASSWORD,
  OLD_PASSWORD_MISSING,
  OLD_PASSWORD_WRONG,
  PASSWORD_LONG,
  PASSWORD_SHORT,
  PASSWORD_WRONG,
  TOTP_ALREADY_ON,
  TOTP_NEEDS_PASSWORD,
  TOTP_NOT_ON,
  TOTP_NOT_STARTED,
} from './texts';
import { FIRST_WAIT_MS, MAX_FAILURES, waitText } from './throttle';

const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'staple gun 42';
/** A key of the published test codes, for accounts whose authenticator is on from the start. */
const TOTP_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
/**
 * The authenticator step the clock starts in, counted in steps and not in milliseconds. Tests
 * build codes for STEP, STEP - 1 or STEP + 1 from it.
 */
const STEP = 66_000_000;

let dir: string;
let server: TestServer;
let clock: number;
const clients = clientPool();
/**
 * Takes a function because `server` is assigned anew before each test and is still unset when this
 * line runs.
 */
const devices = devicesOn(() => server);

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-pwset-'));
  // The clock starts on the first millisecond of STEP, so adding TEST_STEP_MS lands exactly at the
  // start of STEP + 1.
  clock = STEP * TEST_STEP_MS;
  // The server reads the variable through this function on each call, so a test moves server time
  // simply by assigning to `clock`.
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock });
  // Both accounts start with neither a password nor an authenticator; tests that need them set
  // them through `server.admin`.
  server.admin.createAccount({ user: 'ann', name: 'Ann' });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
});

// Clients go before the server they are connected to, and the folder goes last, once the server no
// longer uses it.
afterEach(async () => {
  await devices.closeAll();
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends one message and waits for a reply of the named type. Pass several types where a request
 * may be answered in different ways, so the test can check which one came.
 */
async function ask(c: TestClient, message: object, reply: string | readonly string[]): Promise<Received> {
  c.send(message);
  return c.nextOf(typeof reply === 'string' ? [reply] : reply);
}

/** The first answer of a password sign-in on a fresh connection. */
async function signIn(user: string, pass: string, code?: string): Promise<Received> {
  const c = await clients.connect(server.url);
  // The code field is left out when no code is given, because a missing code and an empty one are
  // different cases: checkPassword asks for a code in the first and refuses the second as
  // malformed.
  const message = { t: 'pw_signin', user, pass, ...(code === undefined ? {} : { code }), ...DEVICE_FIELDS };
  return ask(c, message, ['pw_err', 'pw_code', ...KEY_REPLIES]);
}

const refused = (t: 'pw_set' | 'totp', msg: string) => ({ t, ok: false, msg });
const done = (t: 'pw_set' | 'totp') => ({ t, ok: true, msg: '' });

/** The `me` updates a device got, once everything sent before now has arrived. */
async function meUpdates(c: TestClient): Promise<Received[]> {
  // The loop takes the updates just listed off the client, so a second call in the same test
  // reports newer ones and does not count these again.
  const updates = await leftOver(c, ['me']);
  for (const _ of updates) await c.next('me');
  return updates;
}

describe('setting a password', () => {
  it.each([
    ['8 characters', 'abcdefgh'],
    ['8 spaces, kept as typed', '        '],
    ['1,024 characters', 'x'.repeat(1024)],
  ])('takes %s without an old password, tells every device, and signs in with it', async (_case, pass) => {
    // Two devices of one account: the phone makes the change, and the laptop shows that a device
    // which asked for nothing is told as well.
    const phone = await devices.of('ann');
    const laptop = await devices.of('ann');
    expect(await ask(phone, { t: 'pw_set', pass }, 'pw_set')).toEqual(done('pw_set'));
    expect(await meUpdates(phone)).toEqual([{ t: 'me', hasPass: true }]);
    expect(await meUpdates(laptop)).toEqual([{ t: 'me', hasPass: true }]);
    const stored = snapshotDatabase(server.dbPath).passwords as { hash: string }[];
    // Just the start of the hash is compared, since the salt makes the rest differ from run to
    // run. The time is exact because the server runs on the test's clock.
    expect(stored).toEqual([
      { user: 'ann', hash: expect.stringMatching(/^scrypt\$15\$8\$1\$/), updated: clock },
    ]);
    expect(await signIn('ann', pass)).toMatchObject({ t: 'auth_ok', me: { hasPass: true, totp: false } });
  });

  // Seven characters, one fewer than the shortest password accepted above. It is used again in the
  // last case, where the right current password does not excuse a short new one.
  const TOO_SHORT = { pass: 'abcdefg' };
  // `hasPassword` decides whether the account has a password beforehand, and `fields` is spread
  // into the request as it stands. The 7 and 1,025 character cases lie just outside the accepted
  // range of 8 to 1,024. The 5,000 character current password must get the ordinary wrong-password
  // text, not an answer about its length.
  it.each([
    { case: '7 characters', hasPassword: false, fields: TOO_SHORT, msg: PASSWORD_SHORT },
    { case: 'an empty password', hasPassword: false, fields: { pass: '' }, msg: PASSWORD_SHORT },
    { case: '1,025 characters', hasPassword: false, fields: { pass: 'x'.repeat(1025) }, msg: PASSWORD_LONG },
    {
      case: 'no current password',
      hasPassword: true,
      fields: { pass: NEW_PASSWORD },
      msg: OLD_PASSWORD_MISSING,
    },
    {
      case: 'an empty current password',
      hasPassword: true,
      fields: { old: '', pass: NEW_PASSWORD },
      msg: OLD_PASSWORD_MISSING,
    },
    {
      case: 'a wrong current password',
      hasPassword: true,
      fields: { old: 'correct horse', pass: NEW_PASSWORD },
      msg: OLD_PASSWORD_WRONG,
    },
    {
      case: 'the current password with a blank added',
      hasPassword: true,
      fields: { old: `${PASSWORD} `, pass: NEW_PASSWORD },
      msg: OLD_PASSWORD_WRONG,
    },
    {
      case: 'a current password longer than any',
      hasPassword: true,
      fields: { old: 'x'.repeat(5000), pass: NEW_PASSWORD },
      msg: OLD_PASSWORD_WRONG,
    },
    {
      case: 'a short new one with the right current one',
      hasPassword: true,
      fields: { old: PASSWORD, ...TOO_SHORT },
      msg: PASSWORD_SHORT,
    },
  ])(
    'refuses $case with its text, changing nothing and telling no device',
    async ({ hasPassword, fields, msg }) => {
      // Set before the device signs in and before the snapshot, so that nothing this step does can
      // be mistaken for an effect of the refused request.
      if (hasPassword) await server.admin.setPassword('ann', PASSWORD);
      const c = await devices.of('ann');
      // Taken after the device has signed in, so whatever signing in writes is on both sides of
      // the comparison.
      const before = snapshotDatabase(server.dbPath);
      expect(await ask(c, { t: 'pw_set', ...fields }, 'pw_set')).toEqual(refused('pw_set', msg));
      expect(snapshotDatabase(server.dbPath)).toEqual(before);
      expect(await meUpdates(c)).toEqual([]);
    },
  );

  it('changes it with the right current password: the old one stops signing in', async () => {
    await server.admin.setPassword('ann', PASSWORD);
    const c = await devices.of('ann');
    expect(await ask(c, { t: 'pw_set', old: PASSWORD, pass: NEW_PASSWORD }, 'pw_set')).toEqual(
      done('pw_set'),
    );
    // `code` is false because the password was at fault; a refused authenticator code is reported
    // with true in a later test.
    expect(await signIn('ann', PASSWORD)).toEqual({ t: 'pw_err', msg: PASSWORD_WRONG, code: false });
    expect(await signIn('ann', NEW_PASSWORD)).toMatchObject({ t: 'auth_ok' });
  });

  it('needs a signed-in connection', async () => {
    const c = await clients.connect(server.url);
    expect(await ask(c, { t: 'pw_set', pass: NEW_PASSWORD }, 'err')).toEqual({
      t: 'err',
      msg: SIGN_IN_FIRST,
    });
    expect(snapshotDatabase(server.dbPath).passwords).toEqual([]);
  });
});

describe('wrong current passwords', () => {
  it('are slowed like wrong sign-ins, counted with them for the account, from any connection', async () => {
    await server.admin.setPassword('ann', PASSWORD);
    const c = await devices.of('ann');
    // The last of these tries still gets the plain wrong-password text. The wait shows from the
    // next try on.
    for (let i = 0; i < MAX_FAILURES; i++) {
      const answer = await ask(c, { t: 'pw_set', old: `wrong ${i}`, pass: NEW_PASSWORD }, 'pw_set');
      expect(answer).toEqual(refused('pw_set', OLD_PASSWORD_WRONG));
    }
    const wait = refused('pw_set', waitText(FIRST_WAIT_MS));
    // Even the right password is refused during the wait. The text names the full first wait
    // because the clock has not moved since the last failure.
    expect(await ask(c, { t: 'pw_set', old: PASSWORD, pass: NEW_PASSWORD }, 'pw_set')).toEqual(wait);
    // A new connection has no failures of its own, so being slowed here, and in the sign-in below,
    // shows that the count belongs to the account.
    expect(await ask(await devices.of('ann'), { t: 'pw_remove', old: PASSWORD }, 'pw_set')).toEqual(wait);
    expect(await signIn('ann', PASSWORD)).toEqual({ t: 'pw_err', msg: waitText(FIRST_WAIT_MS), code: false });
    // Moving on by exactly the first wait is enough, which also shows that the three refused tries
    // in between did not lengthen it.
    clock += FIRST_WAIT_MS;
    expect(await ask(c, { t: 'pw_set', old: PASSWORD, pass: NEW_PASSWORD }, 'pw_set')).toEqual(
      done('pw_set'),
    );
  });

  it('of another account count nothing against this one', async () => {
    await server.admin.setPassword('ann', PASSWORD);
    await server.admin.setPassword('bob', 'bob password');
    const bob = await devices.of('bob');
    // One try more than the limit, so bob is already being slowed when ann makes her change.
    for (let i = 0; i < MAX_FAILURES + 1; i++) await ask(bob, { t: 'pw_remove', old: `no ${i}` }, 'pw_set');
    const ann = await devices.of('ann');
    expect(await ask(ann, { t: 'pw_set', old: PASSWORD, pass: NEW_PASSWORD }, 'pw_set')).toEqual(
      done('pw_set'),
    );
  });
});

describe('removing the password', () => {
  it('with the right current password removes it and the authenticator key, and tells every device', async () => {
    await server.admin.setPassword('ann', PASSWORD);
    server.admin.setTotp('ann', TOTP_KEY);
    const phone = await devices.of('ann');
    const laptop = await devices.of('ann');
    expect(await ask(phone, { t: 'pw_remove', old: PASSWORD }, 'pw_set')).toEqual(done('pw_set'));
    for (const device of [phone, laptop]) {
      // One update carries both changes. Two separate updates would fail this comparison.
      expect(await meUpdates(device)).toEqual([{ t: 'me', hasPass: false, totp: false }]);
    }
    const rows = snapshotDatabase(server.dbPath);
    expect([rows.passwords, rows.totp_keys]).toEqual([[], []]);
    // An account with no password left gets the same answer as a wrong password, so the reply does
    // not tell the two apart.
    expect(await signIn('ann', PASSWORD)).toEqual({ t: 'pw_err', msg: PASSWORD_WRONG, code: false });
  });

  it.each([
    ['a wrong current password', true, { old: 'not it at all' }, OLD_PASSWORD_WRONG],
    ['no current password', true, {}, OLD_PASSWORD_MISSING],
    ['an account without a password', false, { old: PASSWORD }, NO_PASSWORD],
  ])('refuses %s, changing nothing', async (_case, hasPassword, fields, msg) => {
    if (hasPassword) {
      await server.admin.setPassword('ann', PASSWORD);
      // With a key stored as well, the snapshot comparison would also catch a refused removal that
      // dropped the authenticator.
      server.admin.setTotp('ann', TOTP_KEY);
    }
    const c = await devices.of('ann');
    const before = snapshotDatabase(server.dbPath);
    expect(await ask(c, { t: 'pw_remove', ...fields }, 'pw_set')).toEqual(refused('pw_set', msg));
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    expect(await meUpdates(c)).toEqual([]);
  });
});

describe('turning the authenticator app on', () => {
  // Runs after the outer beforeEach, so the server and ann's account exist by now. Bob is left
  // without a password, which a later test relies on.
  beforeEach(async () => {
    await server.admin.setPassword('ann', PASSWORD);
  });

  async function start(c: TestClient): Promise<{ secret: string; uri: string }> {
    // Both reply types are accepted so that a refusal arrives as an answer and fails on the type
    // check in the next line.
    const answer = await ask(c, { t: 'totp_start' }, ['totp_secret', 'totp']);
    expect(answer.t).toBe('totp_secret');
    return answer as unknown as { secret: string; uri: string };
  }

  it('gives a fresh 160-bit key for authenticator apps, keeping nothing until a code confirms it', async () => {
    const c = await devices.of('ann');
    const first = await start(c);
    // Each base32 character carries 5 bits, so 32 characters make the 160 bits.
    expect(first.secret).toMatch(/^[A-Z2-7]{32}$/);
    // authenticator apps read the link's parts, whatever their order
    const uri = new URL(first.uri);
    // The path is decoded before comparing, so the test does not depend on how the space in the
    // label is escaped.
    expect(`${uri.protocol}//${uri.host}${decodeURIComponent(uri.pathname)}`).toBe(
      'otpauth://totp/Mirvane Rudezezez:ann',
    );
    expect(Object.fromEntries(uri.searchParams)).toEqual({
      secret: first.secret,
      issuer: 'Mirvane Rudezezez',
      algorithm: 'SHA1',
      digits: '6',
      period: '30',
    });
    // Asking again gives another key, and still nothing is stored: there is no row, no update to
    // the device, and sign-in does not ask for a code.
    const second = await start(c);
    expect(second.secret).not.toBe(first.secret);
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
    expect(await meUpdates(c)).toEqual([]);
    expect(await signIn('ann', PASSWORD)).toMatchObject({ t: 'auth_ok', me: { totp: false } });
  });

  it('is confirmed by a code of the newest key only; then sign-in asks for codes, not the one used', async () => {
    const c = await devices.of('ann');
    const other = await devices.of('ann');
    const replaced = await start(c);
    const { secret } = await start(c);
    const confirm = (code: string) => ask(c, { t: 'totp_confirm', code }, 'totp');
    // The replaced key's code has six digits, so it gets past the format check and is refused as
    // wrong. The set-up survives this, as the next line confirms it with the newer key.
    expect(await confirm(totpCode(replaced.secret, STEP))).toEqual(refused('totp', CODE_WRONG));
    expect(await confirm(totpCode(secret, STEP))).toEqual(done('totp'));
    for (const device of [c, other]) expect(await meUpdates(device)).toEqual([{ t: 'me', totp: true }]);
    // Confirming also records the step of the code used. That is why the same code is refused as
    // used at the sign-in below, although it has never been used to sign in.
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([
      { user: 'ann', secret, last_step: STEP, updated: clock },
    ]);
    expect(await signIn('ann', PASSWORD)).toEqual({ t: 'pw_code' });
    expect(await signIn('ann', PASSWORD, totpCode(secret, STEP))).toEqual({
      t: 'pw_err',
      msg: CODE_USED,
      code: true,
    });
    // One step later the next code is due, and its step lies after the recorded one, so it is
    // accepted.
    clock += TEST_STEP_MS;
    expect(await signIn('ann', PASSWORD, totpCode(secret, STEP + 1))).toMatchObject({ t: 'auth_ok' });
  });

  // The codes are given as functions because the key is not known until the set-up has started.
  // Dropping the first digit leaves five, and the space turns a code such as 123456 into 123 456,
  // which is refused and not tidied up.
  it.each([
    ['a wrong code', (secret: string) => wrongTotpCode(secret, STEP), CODE_WRONG],
    ['an empty code', () => '', CODE_MALFORMED],
    ['five digits', (secret: string) => totpCode(secret, STEP).slice(1), CODE_MALFORMED],
    [
      'a code with a space in it',
      (secret: string) => totpCode(secret, STEP).replace(/^(...)/, '$1 '),
      CODE_MALFORMED,
    ],
  ])('refuses %s, keeping the set-up open for another try', async (_case, codeOf, msg) => {
    const c = await devices.of('ann');
    const { secret } = await start(c);
    expect(await ask(c, { t: 'totp_confirm', code: codeOf(secret) }, 'totp')).toEqual(refused('totp', msg));
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
    expect(await meUpdates(c)).toEqual([]);
    // The right code for the same key still works, so a refusal neither ends the set-up nor
    // replaces its key.
    expect(await ask(c, { t: 'totp_confirm', code: totpCode(secret, STEP) }, 'totp')).toEqual(done('totp'));
  });

  it('slows wrong codes down with the account’s other wrong tries', async () => {
    const c = await devices.of('ann');
    const { secret } = await start(c);
    for (let i = 0; i < MAX_FAILURES; i++) {
      await ask(c, { t: 'totp_confirm', code: wrongTotpCode(secret, STEP) }, 'totp');
    }
    // The right code, sent once the limit is reached, is refused with the wait and stores nothing.
    const right = { t: 'totp_confirm', code: totpCode(secret, STEP) };
    expect(await ask(c, right, 'totp')).toEqual(refused('totp', waitText(FIRST_WAIT_MS)));
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
  });

  it('keeps a set-up to the connection it was started on, and not past its sign-out', async () => {
    const c = await devices.of('ann');
    const { secret } = await start(c);
    const code = { t: 'totp_confirm', code: totpCode(secret, STEP) };
    // The code is right and the account is the same, but this connection started no set-up of its
    // own.
    expect(await ask(await devices.of('ann'), code, 'totp')).toEqual(refused('totp', TOTP_NOT_STARTED));
    c.send({ t: 'logout' });
    await c.sync();
    // Signing out leaves the connection open, so the client still gets an answer: the general
    // sign-in error in place of a `totp` reply.
    expect(await ask(c, code, 'err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
  });

  it.each([
    ['an account without a password', 'none', TOTP_NEEDS_PASSWORD],
    ['an account whose authenticator is on already', 'on', TOTP_ALREADY_ON],
  ])('refuses to start for %s', async (_case, state, msg) => {
    // Bob stands for the account without a password, since the beforeEach of this group gives one
    // to ann alone.
    const user = state === 'none' ? 'bob' : 'ann';
    if (state === 'on') server.admin.setTotp('ann', TOTP_KEY);
    const c = await devices.of(user);
    expect(await ask(c, { t: 'totp_start' }, ['totp_secret', 'totp'])).toEqual(refused('totp', msg));
  });

  it('refuses the code when the password went while the key was shown', async () => {
    const c = await devices.of('ann');
    const { secret } = await start(c);
    // The password goes between start and confirm. The code itself is right, so the refusal shows
    // that the need for a password is checked again at confirmation and not just at the start.
    expect(await ask(c, { t: 'pw_remove', old: PASSWORD }, 'pw_set')).toEqual(done('pw_set'));
    const code = { t: 'totp_confirm', code: totpCode(secret, STEP) };
    expect(await ask(c, code, 'totp')).toEqual(refused('totp', TOTP_NEEDS_PASSWORD));
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
  });
});

describe('turning the authenticator app off', () => {
  beforeEach(async () => {
    await server.admin.setPassword('ann', PASSWORD);
    server.admin.setTotp('ann', TOTP_KEY);
  });

  it('takes a valid code, tells every device, and sign-in asks for no code after', async () => {
    const c = await devices.of('ann');
    const other = await devices.of('ann');
    // The code of the step before the current one is still accepted, so a code typed just as it
    // changes is not lost.
    expect(await ask(c, { t: 'totp_off', code: totpCode(TOTP_KEY, STEP - 1) }, 'totp')).toEqual(done('totp'));
    for (const device of [c, other]) expect(await meUpdates(device)).toEqual([{ t: 'me', totp: false }]);
    expect(snapshotDatabase(server.dbPath).totp_keys).toEqual([]);
    expect(await signIn('ann', PASSWORD)).toMatchObject({ t: 'auth_ok', me: { totp: false } });
  });

  // The seven digits are a right code with one more added: it must be refused whole, not cut down
  // to its first six.
  it.each([
    ['a wrong code', () => wrongTotpCode(TOTP_KEY, STEP), CODE_WRONG],
    ['no digits at all', () => '', CODE_MALFORMED],
    ['seven digits', () => `${totpCode(TOTP_KEY, STEP)}1`, CODE_MALFORMED],
  ])('refuses %s, leaving it on', async (_case, codeOf, msg) => {
    const c = await devices.of('ann');
    const before = snapshotDatabase(server.dbPath);
    expect(await ask(c, { t: 'totp_off', code: codeOf() }, 'totp')).toEqual(refused('totp', msg));
    // The stored key row is part of this comparison, so a refused code must leave its last used
    // step unchanged too.
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    expect(await meUpdates(c)).toEqual([]);
  });

  it('refuses a code already used to sign in', async () => {
    // The clock stays put, so the code sent below is the very one used here. A step spent on
    // signing in is spent for turning the authenticator off as well.
    expect(await signIn('ann', PASSWORD, totpCode(TOTP_KEY, STEP))).toMatchObject({ t: 'auth_ok' });
    const c = await devices.of('ann');
    expect(await ask(c, { t: 'totp_off', code: totpCode(TOTP_KEY, STEP) }, 'totp')).toEqual(
      refused('totp', CODE_USED),
    );
    expect(snapshotDatabase(server.dbPath).totp_keys).toHaveLength(1);
  });

  it('says so when it is not on', async () => {
    const c = await devices.of('bob');
    // Six digits, so the refusal cannot be about the code's form.
    expect(await ask(c, { t: 'totp_off', code: '123456' }, 'totp')).toEqual(refused('totp', TOTP_NOT_ON));
  });
});

describe('what is kept and logged', () => {
  it('keeps passwords only as salted hashes and logs no password, code or key', async () => {
    const c = await devices.of('ann');
    await ask(c, { t: 'pw_set', pass: PASSWORD }, 'pw_set');
    // This change is refused, so neither its wrong guess nor its new password may turn up in the
    // files.
    await ask(c, { t: 'pw_set', old: 'a wrong guess', pass: 'never stored 1' }, 'pw_set');
    await ask(c, { t: 'pw_set', old: PASSWORD, pass: NEW_PASSWORD }, 'pw_set');
    const { secret } = (await ask(c, { t: 'totp_start' }, 'totp_secret')) as unknown as { secret: string };
    const code = totpCode(secret, STEP);
    await ask(c, { t: 'totp_confirm', code }, 'totp');
    // Closed before the files are read, so they are in their final state. afterEach closes the
    // server again, so closing twice must stay harmless.
    await server.close();
    // latin1 turns each byte into one character, so plain text can be searched for inside binary
    // database files. The folder must hold files and no subfolders, as readFileSync fails on a
    // folder.
    const files = readdirSync(dir).map((file) => readFileSync(join(dir, file)).toString('latin1'));
    // The authenticator key is not in this list because its row keeps it readable: the server
    // needs it to check codes. The log below must not contain it.
    for (const text of [PASSWORD, NEW_PASSWORD, 'a wrong guess', 'never stored 1']) {
      expect(files.some((content) => content.includes(text))).toBe(false);
    }
    for (const text of [PASSWORD, NEW_PASSWORD, 'a wrong guess', secret, code]) {
      // Comparing the matching lines with an empty list makes a failure print the line that gave
      // something away.
      expect(server.log.lines.filter((line) => line.includes(text))).toEqual([]);
    }
  });
});
