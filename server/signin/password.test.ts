/*
 * Runs password sign-in over real connections against a test server and compares the replies, the
 * stored database and the log with what is expected. `dir`, `server` and `clock` are rebuilt
 * before each test. The server reads `clock` through a closure, so a test moves time by assigning
 * the variable, and steps and waits end at exact milliseconds. Most tests go through `signIn`,
 * which sends one try and waits for its answer, so tries made in a loop reach the server one after
 * another.
 */
import { createHmac } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientPool, type TestClient } from '../testing/client';
import { DEVICE_FIELDS } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { KEY_REPLIES } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { CODE_MALFORMED, CODE_USED, CODE_WRONG, PASSWORD_WRONG } from './texts';
import { FIRST_WAIT_MS, MAX_FAILURES, waitText } from './throttle';

const PASSWORD = 'correct horse battery';
/** "12345678901234567890" in base32, the key of the published test codes. */
const TOTP_KEY = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const STEP_MS = 30_000;
/** The start of a 30-second step, so tests can stand at its first and last millisecond. */
const STEP = 66_000_000;

/** A code computed here from RFC 4226 directly, not with the server's code. */
function codeFor(step: number): string {
  // The counter goes in as eight bytes, highest first, as the RFC lays it out.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', Buffer.from('12345678901234567890')).update(counter).digest();
  // The low four bits of the last byte pick an offset from 0 to 15, so the four bytes read end at
  // index 18 at the latest, inside the 20-byte digest.
  const offset = mac[19] & 0xf;
  // The mask drops the top bit, leaving a number that is never negative. Padding keeps leading
  // zeros: a remainder of 1234 becomes "001234".
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

let dir: string;
let server: TestServer;
let clock: number;
const clients = clientPool();
/**
 * Every reply that can settle a try has to be listed here, or `signIn` would not pick it up as the
 * answer.
 */
const REPLIES = ['pw_err', 'pw_code', ...KEY_REPLIES];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-pw-'));
  // Stands exactly on a step boundary: 66,000,000 × 30,000 ms, with nothing left over.
  clock = STEP * STEP_MS;
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock });
  server.admin.createAccount({ user: 'ann', name: 'Ann' });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
  await server.admin.setPassword('ann', PASSWORD);
});

// Connections go first, then the server, and the directory last, once nothing should still be
// using it.
afterEach(async () => {
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

async function signIn(c: TestClient, user: string, pass: string, code?: string) {
  // Without a code the field is left out altogether rather than sent empty, which is how the
  // server tells "no code yet" from a bad one.
  c.send({ t: 'pw_signin', user, pass, ...(code === undefined ? {} : { code }), ...DEVICE_FIELDS });
  return c.nextOf(REPLIES);
}

describe('password sign-in', () => {
  it('signs in with the right password and shows the account has one', async () => {
    const c = await client();
    expect(await signIn(c, 'ann', PASSWORD)).toMatchObject({
      t: 'auth_ok',
      me: { user: 'ann', hasPass: true, totp: false, keys: 1 },
      welcome: false,
    });
    await c.next('blocked');
  });

  // The near misses are one letter short and one blank too long, so neither trimming nor prefix
  // matching may creep in. `bob` exists but was given no password, and must look the same from
  // outside as a name that does not exist.
  it.each([
    ['a wrong password', 'ann', 'correct horse batter'],
    ['the password with a trailing blank', 'ann', `${PASSWORD} `],
    ['an account with no password', 'bob', PASSWORD],
    ['an unknown name', 'nobody', PASSWORD],
  ])('refuses %s with one text for all, changing nothing', async (_case, user, pass) => {
    // Taken before connecting, so the comparison covers the whole refused visit.
    const before = snapshotDatabase(server.dbPath);
    const c = await client();
    expect(await signIn(c, user, pass)).toEqual({ t: 'pw_err', msg: PASSWORD_WRONG, code: false });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('keeps the password only as a salted scrypt hash, and logs none of it', async () => {
    const c = await client();
    await signIn(c, 'ann', PASSWORD);
    await signIn(await client(), 'ann', 'wrong guess here');
    const stored = snapshotDatabase(server.dbPath).passwords as { hash: string }[];
    // The exact match also shows there is a single row: neither `bob` nor the wrong guess left
    // one. `updated` equals `clock` because time has not moved since the set-up.
    expect(stored).toEqual([
      { user: 'ann', hash: expect.stringMatching(/^scrypt\$15\$8\$1\$/), updated: clock },
    ]);
    // Closed before reading, so that whatever is written at shutdown is searched as well. The
    // clean-up closes the server a second time, which `close` has to bear.
    await server.close();
    // Latin-1 turns each byte into one character, so binary files can be searched for these plain
    // ASCII texts without decoding losses.
    const files = readdirSync(dir).map((file) => readFileSync(join(dir, file)).toString('latin1'));
    for (const secret of [PASSWORD, 'wrong guess here']) {
      expect(files.some((content) => content.includes(secret))).toBe(false);
      expect(server.log.lines.some((line) => line.includes(secret))).toBe(false);
    }
  });
});

describe('the authenticator code', () => {
  // Runs after the outer set-up, so the server and the account are already there.
  beforeEach(() => {
    server.admin.setTotp('ann', TOTP_KEY);
  });

  it('is asked for after the right password, and signs in when right', async () => {
    const c = await client();
    expect(await signIn(c, 'ann', PASSWORD)).toEqual({ t: 'pw_code' });
    expect(await signIn(c, 'ann', PASSWORD, codeFor(STEP))).toMatchObject({
      t: 'auth_ok',
      me: { hasPass: true, totp: true },
    });
  });

  // The code sent is the right one, yet the answer is the plain password refusal: someone without
  // the password does not learn that a code is in use.
  it('is not asked for after a wrong password', async () => {
    const c = await client();
    expect(await signIn(c, 'ann', 'not the password', codeFor(STEP))).toEqual({
      t: 'pw_err',
      msg: PASSWORD_WRONG,
      code: false,
    });
  });

  // One step either side of the current one is accepted. At 29,999 ms into a step the clock still
  // counts as STEP, so STEP + 1 passes and STEP + 2 does not; at 0 ms, STEP - 1 passes and STEP -
  // 2 does not.
  it.each([
    ['the code of two steps ago, at the start of a step', 0, STEP - 2, false],
    ['the code of the step before, at the start of a step', 0, STEP - 1, true],
    ['the current code, at the last millisecond of its step', STEP_MS - 1, STEP, true],
    ['the next code, at the last millisecond of the step before it', STEP_MS - 1, STEP + 1, true],
    ['the code two steps ahead, at the last millisecond', STEP_MS - 1, STEP + 2, false],
  ])('takes or refuses %s', async (_case, intoStep, codeStep, accepted) => {
    clock = STEP * STEP_MS + intoStep;
    const c = await client();
    const answer = await signIn(c, 'ann', PASSWORD, codeFor(codeStep));
    if (accepted) expect(answer).toMatchObject({ t: 'auth_ok' });
    else expect(answer).toEqual({ t: 'pw_err', msg: CODE_WRONG, code: true });
  });

  it('takes each code once, and no code of an earlier step after it', async () => {
    const first = await client();
    expect(await signIn(first, 'ann', PASSWORD, codeFor(STEP))).toMatchObject({ t: 'auth_ok' });
    const again = await client();
    expect(await signIn(again, 'ann', PASSWORD, codeFor(STEP))).toEqual({
      t: 'pw_err',
      msg: CODE_USED,
      code: true,
    });
    // This code is still within the accepted window, but its step lies before the one already
    // spent, so it is refused as used and not as wrong.
    expect(await signIn(again, 'ann', PASSWORD, codeFor(STEP - 1))).toEqual({
      t: 'pw_err',
      msg: CODE_USED,
      code: true,
    });
    clock += STEP_MS;
    expect(await signIn(again, 'ann', PASSWORD, codeFor(STEP + 1))).toMatchObject({ t: 'auth_ok' });
  });

  // "12 345" is six characters long, so a check of length alone would let it through.
  it.each([['12345'], ['1234567'], ['12 345']])(
    'refuses %j as not six digits, counting no failure',
    async (code) => {
      const c = await client();
      for (let i = 0; i < MAX_FAILURES; i++) {
        expect(await signIn(c, 'ann', PASSWORD, code)).toEqual({
          t: 'pw_err',
          msg: CODE_MALFORMED,
          code: true,
        });
      }
      // Had the malformed codes been counted, this try would get the waiting text instead.
      expect(await signIn(c, 'ann', PASSWORD, codeFor(STEP))).toMatchObject({ t: 'auth_ok' });
    },
  );
});

describe('repeated wrong tries', () => {
  // Each of these tries must still get the plain refusal: the wait begins with the try after the
  // last of them.
  async function failFiveTimes(c: TestClient, user: string): Promise<void> {
    for (let i = 0; i < MAX_FAILURES; i++) {
      expect(await signIn(c, user, `wrong ${i}`)).toMatchObject({ t: 'pw_err', msg: PASSWORD_WRONG });
    }
  }

  it('refuse even the right password for a while, per account, from any connection', async () => {
    await failFiveTimes(await client(), 'ann');
    // A new connection has no failures of its own, so the refusal here can only come from the
    // account's count.
    const fresh = await client();
    expect(await signIn(fresh, 'ann', PASSWORD)).toEqual({
      t: 'pw_err',
      msg: waitText(FIRST_WAIT_MS),
      code: false,
    });
    // The wait is over at exactly this moment, not one millisecond later.
    clock += FIRST_WAIT_MS;
    expect(await signIn(fresh, 'ann', PASSWORD)).toMatchObject({ t: 'auth_ok' });
  });

  it('refuse a connection that tries many names', async () => {
    await server.admin.setPassword('bob', 'bob password');
    const c = await client();
    // Five names with one failure each: no account reaches the limit, but the connection does. The
    // list must not be shorter than MAX_FAILURES.
    for (const user of ['cat', 'dan', 'eve', 'fay', 'gil']) await signIn(c, user, 'guess');
    expect(await signIn(c, 'bob', 'bob password')).toEqual({
      t: 'pw_err',
      msg: waitText(FIRST_WAIT_MS),
      code: false,
    });
    // `bob` was never tried wrongly, so a fresh connection gets in at once.
    expect(await signIn(await client(), 'bob', 'bob password')).toMatchObject({ t: 'auth_ok' });
  });

  it("never lock out the right password because of other people's wrong tries from the same address", async () => {
    for (let i = 0; i < 2 * MAX_FAILURES; i++) {
      const stranger = await client();
      // The first stranger uses up the tries of a real account, the others those of made-up names.
      await failFiveTimes(stranger, i === 0 ? 'bob' : `made-up-${i}`);
      await stranger.close();
    }
    expect(await signIn(await client(), 'ann', PASSWORD)).toMatchObject({ t: 'auth_ok' });
  });

  it('count wrong codes too, and grow the wait when tries go on after it', async () => {
    server.admin.setTotp('ann', TOTP_KEY);
    const c = await client();
    // Six digits, so well formed and counted, unlike the malformed codes above.
    for (let i = 0; i < MAX_FAILURES; i++) await signIn(c, 'ann', PASSWORD, '000000');
    expect(await signIn(c, 'ann', PASSWORD, codeFor(STEP))).toEqual({
      t: 'pw_err',
      msg: waitText(FIRST_WAIT_MS),
      code: false,
    });
    clock += FIRST_WAIT_MS;
    // One more failure after the wait is enough to start a new one, twice as long; it does not
    // take another full round of tries.
    await signIn(c, 'ann', 'wrong again');
    expect(await signIn(c, 'ann', PASSWORD)).toEqual({
      t: 'pw_err',
      msg: waitText(2 * FIRST_WAIT_MS),
      code: false,
    });
  });
});

describe('a crowd of guessers on fresh connections', () => {
  it('is refused at once beyond the hashing queue, every try answered, and leaves the right password working', async () => {
    await server.close();
    // The same directory keeps the account and its password. With one hash running and none
    // waiting, a try that arrives during another's hashing is turned away. Assigning `server` lets
    // `client` and the clean-up use the new one.
    server = await startTestServer({
      dbFile: undefined,
      dataDir: dir,
      clock: () => clock,
      passwordHashing: { running: 1, waiting: 0, perAddress: 1 },
    });
    // All connections are open before the first try is sent, so the tries overlap.
    const crowd = await Promise.all(Array.from({ length: 20 }, () => client()));
    const answers = await Promise.all(crowd.map((c, i) => signIn(c, `made-up-${i}`, 'guess')));
    const texts = answers.map((answer) => {
      expect(answer).toMatchObject({ t: 'pw_err', code: false });
      return answer.msg;
    });
    // Both texts must occur: at least one try was hashed and found wrong, and at least one was
    // turned away as busy.
    expect(new Set(texts)).toEqual(new Set([PASSWORD_WRONG, waitText(1)]));
    // Made-up names lock out nobody: the right password still signs in from the same address.
    expect(await signIn(await client(), 'ann', PASSWORD)).toMatchObject({ t: 'auth_ok' });
  });
});
