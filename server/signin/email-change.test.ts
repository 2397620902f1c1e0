/*
 * Drives the change of an account's email address over real client connections: `setemail` puts a
 * code in the outbox, `confirmemail` brings it back, and `me` tells the account's devices. Each
 * test gets a fresh server from `start` and a clock that moves only when the code adds to it, so
 * expiry and resend limits are reached without waiting. The small helpers send one message and
 * return whichever of its possible answers comes first. `emailOfAccount` and `signsInTo` then
 * check the outcome from connections of their own, as a new sign-in would see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_FIRST } from '../connection/err';
import { clientPool, type TestClient } from '../testing/client';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { CODE_MINUTES, CODE_TRIES, RESEND_SECONDS } from './codes';
import { EMAIL_PASSWORD_WRONG, EMAIL_TAKEN, NO_EMAIL_CODE } from './email-change';
import {
  CODE_SIGNIN_EXPIRED,
  CODE_SIGNIN_SPENT,
  CODE_SIGNIN_WRONG,
  EMAIL_MALFORMED,
  NO_CODE_WAITING,
  RESEND_TOO_SOON,
  WAY_NOT_OFFERED,
} from './texts';

const DEVICE = { label: 'Test laptop', platform: 'linux', st: 'online' };
const PASSWORD = 'correct horse battery';
let server: TestServer;
let clock: number;
const clients = clientPool();
/**
 * Takes a function, not the server itself: `server` has no value yet when this line runs and is
 * assigned again for each test.
 */
const devices = devicesOn(() => server);

/**
 * Resets the clock before the server begins to read it. The given options are spread last, so a
 * test can override the defaults, as the one with `ways` does.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<void> {
  clock = Date.UTC(2030, 0, 1);
  // room for the devices a test signs in and the sign-ins it looks through
  server = await startTestServer({ clock: () => clock, maxDevices: 6, ...options });
  // The tokens were made by the server of the test before, so they go with it. `lookers` is
  // declared further down, which works because `start` runs only from hooks, after the whole
  // module has been evaluated.
  lookers.clear();
  server.admin.createAccount({ user: 'ann', name: 'Ann' });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
}

beforeEach(() => start());

afterEach(async () => {
  await devices.closeAll();
  await clients.closeAll();
  await server.close();
});

/**
 * Reads the newest message, since an address can have been sent several. With an empty outbox it
 * throws and names the address, so the test fails here and not later on an undefined code.
 */
function lastCode(address: string): string {
  const last = server.admin.outbox(address).at(-1);
  if (!last) throw new Error(`Nothing was sent to ${address}.`);
  return last.code;
}

/**
 * A code of the right form that is certain to be wrong: '482913' gives '000000', and only '000000'
 * itself gives '111111'. A fixed wrong code would match the real one by chance now and then.
 */
function otherThan(code: string): string {
  return code === '000000' ? '111111' : '000000';
}

/**
 * Leaves `pass` out of the message when it is undefined, so a missing password and an empty one
 * are different messages. The handler reads both as ''.
 */
async function askCode(c: TestClient, email: string, pass?: string) {
  c.send({ t: 'setemail', email, ...(pass === undefined ? {} : { pass }) });
  return c.nextOf(['email_code', 'email_err']);
}

/**
 * The confirming connection gets no answer of its own on success: its `me` is the one sent to
 * every signed-in device of the account.
 */
async function confirm(c: TestClient, code: string) {
  c.send({ t: 'confirmemail', code });
  return c.nextOf(['me', 'email_err']);
}

/** One session per account for looking at it, so looking takes no further device slot. */
const lookers = new Map<string, string>();

/** The address the account has as a fresh sign-in of it is told. */
async function emailOfAccount(user: string): Promise<unknown> {
  const c = await clients.connect(server.url);
  let token = lookers.get(user);
  if (!token) {
    token = server.admin.createSession(user);
    lookers.set(user, token);
  }
  c.send({ t: 'resume', user, token, st: 'online' });
  const ok = await c.next('auth_ok');
  await c.close();
  const me = ok.me as { email: string; emailVerified: boolean };
  return { email: me.email, emailVerified: me.emailVerified };
}

/** Who the address signs in to: the user, or "new" when it would make a new account. */
async function signsInTo(email: string): Promise<string> {
  const c = await clients.connect(server.url);
  c.send({ t: 'emailsignin', email, ...DEVICE });
  // Waits until the server has answered before the outbox is read. Otherwise `lastCode` could pick
  // up an earlier code for the same address, such as the one that confirmed it.
  await c.next('email_wait');
  c.send({ t: 'phonecode', code: lastCode(email) });
  // `choose_name` means that no account owns the address. The connection closes without picking a
  // name, so asking leaves no new account behind.
  const answer = await c.nextOf(['auth_ok', 'choose_name']);
  await c.close();
  // each sign-in code spaces out the next to the same address
  clock += RESEND_SECONDS * 1000;
  return answer.t === 'auth_ok' ? String((answer.me as { user: string }).user) : 'new';
}

describe('adding an email address', () => {
  it('sends a code to the outbox only, and once it comes back every device of the account is told and the address signs in', async () => {
    const phone = await devices.of('ann');
    const laptop = await devices.of('ann');
    // Spaces and capitals are put in on purpose: the answer, the outbox and the stored address all
    // use the trimmed, lower-case form.
    expect(await askCode(phone, '  Ann.Lee@Example.com ')).toEqual({
      t: 'email_code',
      email: 'ann.lee@example.com',
    });
    const code = lastCode('ann.lee@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(phone.history)).not.toContain(code);
    // Asking for a code changes nothing yet; the address is stored only once the code has come
    // back.
    expect(await emailOfAccount('ann')).toEqual({ email: '', emailVerified: false });

    const told = { t: 'me', email: 'ann.lee@example.com', emailVerified: true };
    expect(await confirm(phone, code)).toEqual(told);
    expect(await laptop.next('me')).toEqual(told);
    expect(await emailOfAccount('ann')).toEqual({ email: 'ann.lee@example.com', emailVerified: true });
    clock += RESEND_SECONDS * 1000;
    expect(await signsInTo('ann.lee@example.com')).toBe('ann');
  });

  it('a new address replaces the old one, which no longer signs in to the account', async () => {
    const c = await devices.of('ann');
    await askCode(c, 'old@example.com');
    await confirm(c, lastCode('old@example.com'));
    // Follows the first request with no step of the clock, because the wait between codes is
    // counted per address and not per connection.
    await askCode(c, 'new@example.com');
    expect(await confirm(c, lastCode('new@example.com'))).toMatchObject({ email: 'new@example.com' });
    expect(await emailOfAccount('ann')).toEqual({ email: 'new@example.com', emailVerified: true });
    clock += RESEND_SECONDS * 1000;
    expect(await signsInTo('new@example.com')).toBe('ann');
    expect(await signsInTo('old@example.com')).toBe('new');
  });

  it('a wrong code is refused and counted, the right one still works until the tries run out', async () => {
    const c = await devices.of('ann');
    await askCode(c, 'ann@example.com');
    const code = lastCode('ann@example.com');
    expect(await confirm(c, otherThan(code))).toEqual({ t: 'email_err', msg: CODE_SIGNIN_WRONG });
    expect(await confirm(c, code)).toMatchObject({ t: 'me', email: 'ann@example.com' });

    // Second half: every try is used up on another address. The last wrong answer already says the
    // code is spent, and after that the right code finds no entry waiting, so the refusal is
    // `NO_EMAIL_CODE`. The address confirmed above stays as it was.
    await askCode(c, 'second@example.com');
    const second = lastCode('second@example.com');
    const answers = [];
    for (let i = 0; i < CODE_TRIES; i++) answers.push(await confirm(c, otherThan(second)));
    expect(answers.at(-1)).toEqual({ t: 'email_err', msg: CODE_SIGNIN_SPENT });
    expect(await confirm(c, second)).toEqual({ t: 'email_err', msg: NO_EMAIL_CODE });
    expect(await emailOfAccount('ann')).toEqual({ email: 'ann@example.com', emailVerified: true });
  });

  it('a code used after its time is refused', async () => {
    const c = await devices.of('ann');
    await askCode(c, 'ann@example.com');
    // Lands exactly on the limit, so this also fixes the boundary: a code is already refused when
    // its full time has passed, not only later.
    clock += CODE_MINUTES * 60_000;
    expect(await confirm(c, lastCode('ann@example.com'))).toEqual({
      t: 'email_err',
      msg: CODE_SIGNIN_EXPIRED,
    });
    expect(await emailOfAccount('ann')).toEqual({ email: '', emailVerified: false });
  });

  it('an address another account has is refused at the code, and stays that account’s', async () => {
    const bob = await devices.of('bob');
    await askCode(bob, 'shared@example.com');
    await confirm(bob, lastCode('shared@example.com'));
    clock += RESEND_SECONDS * 1000;
    const ann = await devices.of('ann');
    // Ann gets the ordinary answer, which does not give away that the address is taken. The
    // handler looks up the owner only after the code has matched, so `EMAIL_TAKEN` reaches only
    // someone who can read that mailbox.
    expect(await askCode(ann, 'shared@example.com')).toEqual({
      t: 'email_code',
      email: 'shared@example.com',
    });
    expect(await confirm(ann, lastCode('shared@example.com'))).toEqual({ t: 'email_err', msg: EMAIL_TAKEN });
    expect(await emailOfAccount('ann')).toEqual({ email: '', emailVerified: false });
    expect(await emailOfAccount('bob')).toEqual({ email: 'shared@example.com', emailVerified: true });
  });

  it.each([
    { label: 'not an address', email: 'ann@example', msg: EMAIL_MALFORMED },
    { label: 'a space in it', email: 'ann lee@example.com', msg: EMAIL_MALFORMED },
    { label: 'the dot right after the at sign', email: 'ann@.com', msg: EMAIL_MALFORMED },
  ])('$label: refused, nothing sent', async ({ email, msg }) => {
    const c = await devices.of('ann');
    expect(await askCode(c, email)).toEqual({ t: 'email_err', msg });
    // Looks under the form the address would have been delivered to, since the outbox is asked by
    // exact address.
    expect(server.admin.outbox(email.trim().toLowerCase())).toEqual([]);
  });

  it('a second code to the same address waits a minute', async () => {
    const c = await devices.of('ann');
    await askCode(c, 'ann@example.com');
    expect(await askCode(c, 'ann@example.com')).toEqual({ t: 'email_err', msg: RESEND_TOO_SOON });
    clock += RESEND_SECONDS * 1000;
    expect(await askCode(c, 'ann@example.com')).toEqual({ t: 'email_code', email: 'ann@example.com' });
    // Two messages for three requests: the refused one in the middle delivered nothing.
    expect(server.admin.outbox('ann@example.com')).toHaveLength(2);
  });

  it('a code for a new address never signs a connection in, and a confirm without one is refused', async () => {
    const c = await devices.of('ann');
    expect(await confirm(c, '123456')).toEqual({ t: 'email_err', msg: NO_EMAIL_CODE });
    await askCode(c, 'ann@example.com');
    // Sends the address-change code as if it were a sign-in code. The two kinds are kept in
    // separate code books, so the sign-in side finds nothing waiting for this connection.
    c.send({ t: 'phonecode', code: lastCode('ann@example.com') });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: NO_CODE_WAITING, restart: true });
    expect(await leftOver(c, ['auth_ok', 'me'])).toEqual([]);
  });

  it('needs a signed-in connection', async () => {
    const c = await clients.connect(server.url);
    c.send({ t: 'setemail', email: 'ann@example.com' });
    // The answer is the general `err`, not `email_err`, because the route is declared with `auth:
    // true` and its handler is not reached.
    expect(await c.next('err')).toEqual({ t: 'err', msg: SIGN_IN_FIRST });
    expect(server.admin.outbox('ann@example.com')).toEqual([]);
  });
});

describe('an account with a password', () => {
  // Runs after the outer hook, so the server and Ann's account already exist here.
  beforeEach(() => server.admin.setPassword('ann', PASSWORD));

  it.each([
    { label: 'no password', pass: undefined },
    { label: 'an empty one', pass: '' },
    { label: 'a wrong one', pass: 'not the password' },
  ])('$label: refused, no code sent', async ({ pass }) => {
    const c = await devices.of('ann');
    // The handler replaces the general wrong-password text with its own, so the constant from
    // `email-change` is expected here.
    expect(await askCode(c, 'ann@example.com', pass)).toEqual({ t: 'email_err', msg: EMAIL_PASSWORD_WRONG });
    expect(server.admin.outbox('ann@example.com')).toEqual([]);
  });

  it('the right password sends the code', async () => {
    const c = await devices.of('ann');
    expect(await askCode(c, 'ann@example.com', PASSWORD)).toEqual({
      t: 'email_code',
      email: 'ann@example.com',
    });
    expect(server.admin.outbox('ann@example.com')).toHaveLength(1);
  });
});

describe('a server without email sign-in', () => {
  // The outer hook has already started a server with the defaults. It is closed first because
  // `start` overwrites `server`, and `afterEach` closes only the one held there.
  beforeEach(async () => {
    await server.close();
    await start({ ways: { email: false } });
  });

  it('refuses an address', async () => {
    const c = await devices.of('ann');
    // The address is well formed and Ann has no password, so the switched-off way is the only
    // reason left for a refusal.
    expect(await askCode(c, 'ann@example.com')).toEqual({ t: 'email_err', msg: WAY_NOT_OFFERED });
    expect(server.admin.outbox('ann@example.com')).toEqual([]);
  });
});
