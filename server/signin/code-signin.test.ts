/*
 * Drives code sign-in by email and by phone against a running test server, one test client per
 * connection. A client asks with `emailsignin` or `phone`, the test reads the code from the admin
 * outbox, and `phonecode` brings a sign-in, `choose_name` when no account has the address yet, or
 * `phone_err`. Server and clock are set up anew for each test. The server reads its time from
 * `clock`, which moves only when a test adds to it, so waits and expiries can be checked to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientPool, type TestClient } from '../testing/client';
import { makeDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { signUp, takeSignIn } from '../testing/sign-in';
import { CODE_MINUTES, CODE_TRIES, RESEND_SECONDS } from './codes';
import {
  CODE_SIGNIN_EXPIRED,
  CODE_SIGNIN_SPENT,
  CODE_SIGNIN_WRONG,
  EMAIL_MALFORMED,
  NO_CODE_WAITING,
  PHONE_MALFORMED,
  RESEND_TOO_SOON,
  SIGN_IN_DENIED,
} from './texts';

/**
 * Spread into both the email and the phone request; the label and platform come back in the
 * `link_request` shown to the account's other devices.
 */
const DEVICE = { label: 'Test laptop', platform: 'linux', st: 'online' };
let server: TestServer;
let clock: number;
const clients = clientPool();

beforeEach(async () => {
  // Starting from the same moment each time keeps one test's clock jumps out of the next. The
  // server gets a function, not the number, so a later `clock +=` reaches it without a restart.
  clock = Date.UTC(2030, 0, 1);
  server = await startTestServer({ clock: () => clock });
});

afterEach(async () => {
  await clients.closeAll();
  await server.close();
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

/**
 * Takes the newest entry, because an address may have been sent several codes. The key is the kept
 * form of the address: lower case for email, `+` and digits for a phone number. Throwing here
 * names the address when nothing was sent, instead of failing later on an undefined code.
 */
function lastCode(address: string): string {
  const sent = server.admin.outbox(address);
  const last = sent.at(-1);
  if (!last) throw new Error(`Nothing was sent to ${address}.`);
  return last.code;
}

/** A wrong code that is surely not the one sent. */
function otherThan(code: string): string {
  // '000000' could itself be the code that was sent, and only then is '111111' used.
  return code === '000000' ? '111111' : '000000';
}

/**
 * Waits for either answer, so the same helper serves accepted and refused requests; callers have
 * to look at `t` or compare the whole message.
 */
async function askEmailCode(c: TestClient, email: string) {
  c.send({ t: 'emailsignin', email, ...DEVICE });
  return c.nextOf(['email_wait', 'phone_err']);
}

/** A new account "ann" made through an email code and the wizard's first step. */
async function annByEmail(email = 'ann@example.com'): Promise<TestClient> {
  const c = await client();
  await askEmailCode(c, email);
  c.send({ t: 'phonecode', code: lastCode(email) });
  expect(await c.next('choose_name')).toMatchObject({ email });
  // A `claim` without `pass` makes a new account, hence `welcome: true` below; with `pass` it
  // joins an account that already exists.
  c.send({ t: 'claim', user: 'ann', name: 'Ann', invite: '', adult: true });
  expect(await takeSignIn(c)).toMatchObject({
    t: 'auth_ok',
    welcome: true,
    me: { user: 'ann', email, emailVerified: true, phone: '' },
  });
  return c;
}

describe('code sign-in by email', () => {
  it('sends a six-digit code to the outbox, never over the socket, and signs up with it', async () => {
    const c = await client();
    // The typed text has spaces and capitals, while the answer and the outbox both use the trimmed
    // lower-case form.
    expect(await askEmailCode(c, '  Ann.Lee@Example.com ')).toEqual({
      t: 'email_wait',
      email: 'ann.lee@example.com',
      mins: CODE_MINUTES,
      resendIn: RESEND_SECONDS,
    });
    const code = lastCode('ann.lee@example.com');
    expect(code).toMatch(/^\d{6}$/);
    expect(server.log.lines).toContain(`code for ann.lee@example.com: ${code}`);
    // Searching the serialised history finds the code in whatever field of whatever message it
    // might have slipped into.
    expect(JSON.stringify(c.history)).not.toContain(code);
    c.send({ t: 'phonecode', code });
    expect(await c.next('choose_name')).toEqual({
      t: 'choose_name',
      invite: false,
      email: 'ann.lee@example.com',
      suggest: 'ann.lee',
    });
  });

  it('signs the same address in to the account it made, from then on', async () => {
    await annByEmail();
    const again = await client();
    // Typed in capitals on purpose: the account is found only because both spellings come down to
    // the same lower-case address.
    await askEmailCode(again, 'ANN@example.com');
    again.send({ t: 'phonecode', code: lastCode('ann@example.com') });
    expect(await takeSignIn(again)).toMatchObject({ welcome: false, me: { user: 'ann' } });
  });

  it('answers a known and an unknown address alike', async () => {
    await annByEmail();
    const c = await client();
    // The clock has not moved since ann's first code, but that code was used, so the resend wait
    // does not hold this request up.
    const known = await askEmailCode(c, 'ann@example.com');
    const unknown = await askEmailCode(c, 'nobody@example.com');
    // The address is blanked because it is the one field allowed to differ; any other difference
    // would tell a stranger which addresses have accounts.
    expect({ ...known, email: '' }).toEqual({ ...unknown, email: '' });
    expect(server.admin.outbox('nobody@example.com')).toHaveLength(1);
  });

  it('takes a code once only', async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    const code = lastCode('bo@example.com');
    c.send({ t: 'phonecode', code });
    await c.next('choose_name');
    c.send({ t: 'phonecode', code });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: NO_CODE_WAITING, restart: true });
  });

  it(`refuses wrong codes, and after ${CODE_TRIES} the right one no longer works`, async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    const code = lastCode('bo@example.com');
    // Counting from 1 sends one wrong code fewer than the limit, so with a limit of 5 this loop
    // sends four. The last try follows separately because its answer differs: it also tells the
    // client to restart.
    for (let i = 1; i < CODE_TRIES; i++) {
      c.send({ t: 'phonecode', code: otherThan(code) });
      expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: CODE_SIGNIN_WRONG });
    }
    c.send({ t: 'phonecode', code: otherThan(code) });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: CODE_SIGNIN_SPENT, restart: true });
    c.send({ t: 'phonecode', code });
    expect(await c.next('phone_err')).toMatchObject({ restart: true });
    // The right code must not have moved the sign-in on behind the refusal, so no unread
    // `choose_name` may be left.
    expect(c.pending('choose_name')).toEqual([]);
  });

  it('keeps counting wrong codes for the address on a new connection', async () => {
    const first = await client();
    await askEmailCode(first, 'bo@example.com');
    for (let i = 0; i < CODE_TRIES; i++) {
      first.send({ t: 'phonecode', code: otherThan(lastCode('bo@example.com')) });
      await first.next('phone_err');
    }
    const second = await client();
    // The refusal speaks of wrong tries, not of the resend wait, although the clock has stood
    // still and both could apply.
    expect(await askEmailCode(second, 'bo@example.com')).toEqual({
      t: 'phone_err',
      msg: 'Too many wrong tries. Try again in 1 minute.',
    });
  });

  it('sends one code to an address per wait, whichever connection asks', async () => {
    const first = await client();
    expect((await askEmailCode(first, 'bo@example.com')).t).toBe('email_wait');
    const crowd = await Promise.all(Array.from({ length: 20 }, () => client()));
    // Asking in capitals shows that the wait belongs to the address and not to its spelling;
    // twenty requests at once leave room for a race if the check and the send were apart.
    const answers = await Promise.all(crowd.map((c) => askEmailCode(c, 'BO@example.com')));
    // Equal answers collapse into one entry of the set, so this holds only if all twenty were
    // refused in the same words.
    expect(new Set(answers.map((answer) => JSON.stringify(answer)))).toEqual(
      new Set([JSON.stringify({ t: 'phone_err', msg: RESEND_TOO_SOON })]),
    );
    // A refused request leaves no code waiting on its own connection, so there is nothing to
    // resend, even though the address itself has a live code elsewhere.
    crowd[0].send({ t: 'emailresend' });
    expect(await crowd[0].next('phone_err')).toEqual({ t: 'phone_err', msg: NO_CODE_WAITING, restart: true });
    expect(server.admin.outbox('bo@example.com')).toHaveLength(1);
    // Another address is not held up.
    expect((await askEmailCode(crowd[1], 'cy@example.com')).t).toBe('email_wait');

    // One millisecond short of the wait is still refused; the next millisecond lands exactly on it
    // and is accepted.
    clock += RESEND_SECONDS * 1000 - 1;
    expect(await askEmailCode(crowd[2], 'bo@example.com')).toEqual({ t: 'phone_err', msg: RESEND_TOO_SOON });
    clock += 1;
    expect((await askEmailCode(crowd[2], 'bo@example.com')).t).toBe('email_wait');
    expect(server.admin.outbox('bo@example.com')).toHaveLength(2);
  });

  it('sends the next code at once after a code was used', async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    c.send({ t: 'phonecode', code: lastCode('bo@example.com') });
    await c.next('choose_name');
    // A new connection with the clock unmoved: using the code has ended the wait for the whole
    // address.
    expect((await askEmailCode(await client(), 'bo@example.com')).t).toBe('email_wait');
    expect(server.admin.outbox('bo@example.com')).toHaveLength(2);
  });

  it('keeps the code a connection was sent when it asks again too soon', async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    // The refusal must leave the earlier code in place, or a hasty second click would lock the
    // person out until the wait is over.
    expect(await askEmailCode(c, 'bo@example.com')).toEqual({ t: 'phone_err', msg: RESEND_TOO_SOON });
    c.send({ t: 'phonecode', code: lastCode('bo@example.com') });
    expect(await c.next('choose_name')).toMatchObject({ email: 'bo@example.com' });
  });

  it('counts a code sent on another connection against a resend', async () => {
    const first = await client();
    await askEmailCode(first, 'bo@example.com');
    clock += RESEND_SECONDS * 1000;
    const second = await client();
    // This code starts the wait again for the address. The first connection's own code is already
    // a full wait old, yet its resend is refused.
    await askEmailCode(second, 'bo@example.com');
    first.send({ t: 'emailresend' });
    expect(await first.next('phone_err')).toEqual({ t: 'phone_err', msg: RESEND_TOO_SOON });
    expect(server.admin.outbox('bo@example.com')).toHaveLength(2);
  });

  it("never refuses the right code because of other people's wrong ones from the same address", async () => {
    // Each stranger uses up the tries of an email address of its own, so what they share with the
    // last client is only where they connect from. With a limit of 5 that makes ten strangers and
    // fifty wrong codes.
    for (let i = 0; i < 2 * CODE_TRIES; i++) {
      const stranger = await client();
      await askEmailCode(stranger, `stranger${i}@example.com`);
      for (let j = 0; j < CODE_TRIES; j++) {
        stranger.send({ t: 'phonecode', code: otherThan(lastCode(`stranger${i}@example.com`)) });
        await stranger.next('phone_err');
      }
    }
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    c.send({ t: 'phonecode', code: lastCode('bo@example.com') });
    expect(await c.next('choose_name')).toMatchObject({ email: 'bo@example.com' });
  });

  it('lets a code run out after its minutes', async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    // Lands exactly on the end of the code's life, which already counts as expired.
    clock += CODE_MINUTES * 60_000;
    c.send({ t: 'phonecode', code: lastCode('bo@example.com') });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: CODE_SIGNIN_EXPIRED, restart: true });
  });

  it('sends a new code on request after the wait, and the old one stops working', async () => {
    const c = await client();
    await askEmailCode(c, 'bo@example.com');
    const old = lastCode('bo@example.com');
    c.send({ t: 'emailresend' });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: RESEND_TOO_SOON });
    clock += RESEND_SECONDS * 1000;
    c.send({ t: 'emailresend' });
    expect(await c.next('email_sent')).toEqual({
      t: 'email_sent',
      email: 'bo@example.com',
      resendIn: RESEND_SECONDS,
    });
    expect(server.admin.outbox('bo@example.com')).toHaveLength(2);
    const fresh = lastCode('bo@example.com');
    // Two random codes can happen to be equal, and then the old one would rightly work, so the
    // check is skipped.
    if (fresh !== old) {
      c.send({ t: 'phonecode', code: old });
      expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: CODE_SIGNIN_WRONG });
    }
    c.send({ t: 'phonecode', code: fresh });
    await c.next('choose_name');
  });

  it('adds a confirmed address to an older account on its password', async () => {
    const device = await makeDevice();
    const maker = await client();
    await signUp(maker, device, 'cleo');
    // The account was made with a device key, so it needs a password before `claim` can prove
    // ownership with one.
    await server.admin.setPassword('cleo', 'correct horse');
    const c = await client();
    await askEmailCode(c, 'cleo@example.com');
    c.send({ t: 'phonecode', code: lastCode('cleo@example.com') });
    await c.next('choose_name');
    c.send({ t: 'claim', user: 'cleo', pass: 'correct horse' });
    expect(await takeSignIn(c)).toMatchObject({ me: { user: 'cleo' }, welcome: false });
    const later = await client();
    // No clock step is needed here, since the previous code for this address was used.
    await askEmailCode(later, 'cleo@example.com');
    later.send({ t: 'phonecode', code: lastCode('cleo@example.com') });
    expect(await takeSignIn(later)).toMatchObject({ me: { user: 'cleo' } });
  });

  it.each(['', 'ann', 'ann@example', 'ann@example.c', 'a nn@example.com', 'ann@@example.com'])(
    'refuses the address %j',
    async (email) => {
      const c = await client();
      expect(await askEmailCode(c, email)).toEqual({ t: 'phone_err', msg: EMAIL_MALFORMED });
      // A refused address must not cause a send either.
      expect(server.admin.outbox(email)).toEqual([]);
    },
  );
});

describe('code sign-in by phone', () => {
  async function askPhoneCode(c: TestClient, phone: string) {
    c.send({ t: 'phone', phone, ...DEVICE });
    return c.nextOf(['phone_wait', 'phone_err']);
  }

  it('sends the typed code to the operator and never takes the code it shows', async () => {
    const c = await client();
    const wait = await askPhoneCode(c, '+1 (555) 123-4567');
    // Two codes are in play: the one in this answer is only for showing, while the one to type
    // goes to the outbox.
    expect(wait).toEqual({
      t: 'phone_wait',
      code: expect.stringMatching(/^\d{6}$/),
      mins: CODE_MINUTES,
      others: false,
      admin: true,
      phone: '+15551234567',
    });
    const typed = lastCode('+15551234567');
    // The shown and the typed code may be equal by chance; sending it would then sign in and spoil
    // the next step.
    if (wait.code !== typed) {
      c.send({ t: 'phonecode', code: wait.code });
      expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: CODE_SIGNIN_WRONG });
    }
    c.send({ t: 'phonecode', code: typed });
    expect(await c.next('choose_name')).toEqual({ t: 'choose_name', invite: false, phone: '+15551234567' });
  });

  it('sends one code to a number per wait, whichever connection asks', async () => {
    expect((await askPhoneCode(await client(), '+1 555 123 4567')).t).toBe('phone_wait');
    // The same number without its plus sign and spaces still falls under the first request's wait.
    expect(await askPhoneCode(await client(), '15551234567')).toEqual({
      t: 'phone_err',
      msg: RESEND_TOO_SOON,
    });
    expect(server.admin.outbox('+15551234567')).toHaveLength(1);
    clock += RESEND_SECONDS * 1000;
    expect((await askPhoneCode(await client(), '15551234567')).t).toBe('phone_wait');
    expect(server.admin.outbox('+15551234567')).toHaveLength(2);
  });

  // One digit too few, letters among the digits, and one digit too many.
  it.each(['123456', '+1 555 abc 4567', '1234567890123456'])('refuses the number %j', async (phone) => {
    const c = await client();
    expect(await askPhoneCode(c, phone)).toEqual({ t: 'phone_err', msg: PHONE_MALFORMED });
  });

  /** Dan, signed in on one device, whose number was added to his account on his password. */
  async function danWithPhoneAndDevice(): Promise<TestClient> {
    const own = await client();
    await signUp(own, await makeDevice(), 'dan');
    await server.admin.setPassword('dan', 'dan password');
    const attach = await client();
    await askPhoneCode(attach, '4915112345678');
    attach.send({ t: 'phonecode', code: lastCode('+4915112345678') });
    await attach.next('choose_name');
    attach.send({ t: 'claim', user: 'dan', pass: 'dan password' });
    await takeSignIn(attach);
    // This connection is signed in as dan too; closing it leaves `own` as his one signed-in device
    // for the tests that follow.
    await attach.close();
    await own.sync();
    return own;
  }

  it("shows the typed code on the account's signed-in devices, whose Not me ends the sign-in", async () => {
    const own = await danWithPhoneAndDevice();
    const c = await client();
    // The answer has `others: false` just as for an unknown number, so it does not give away that
    // an account with a signed-in device exists.
    expect(await askPhoneCode(c, '+49 151 12345678')).toMatchObject({ others: false, admin: true });
    const asked = await own.next('link_request');
    expect(asked).toEqual({
      t: 'link_request',
      id: expect.any(String),
      label: DEVICE.label,
      platform: DEVICE.platform,
      code: lastCode('+4915112345678'),
    });
    // The denial reaches both sides: the waiting client has to start over, and the device gets
    // `link_done` with the same id so it can close its prompt.
    own.send({ t: 'link_deny', id: asked.id });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: SIGN_IN_DENIED, restart: true });
    expect(await own.next('link_done')).toEqual({ t: 'link_done', id: asked.id });
  });

  it('tells the devices when the sign-in they were shown succeeds', async () => {
    const own = await danWithPhoneAndDevice();
    const c = await client();
    await askPhoneCode(c, '+4915112345678');
    const asked = await own.next('link_request');
    // The code is taken from the device's prompt, not from the outbox, which shows that the prompt
    // carries the one that works.
    c.send({ t: 'phonecode', code: asked.code });
    expect(await takeSignIn(c)).toMatchObject({ me: { user: 'dan', phone: '+4915112345678' } });
    expect(await own.next('link_done')).toEqual({ t: 'link_done', id: asked.id });
  });

  it('ignores Not me from a device of another account', async () => {
    const own = await danWithPhoneAndDevice();
    const stranger = await client();
    await signUp(stranger, await makeDevice(), 'eve');
    const c = await client();
    await askPhoneCode(c, '+4915112345678');
    const asked = await own.next('link_request');
    stranger.send({ t: 'link_deny', id: asked.id });
    // The denial and the code travel on different connections, which have no order between them.
    // Without this wait the code could arrive first and the test would pass without trying the
    // denial.
    await stranger.sync();
    c.send({ t: 'phonecode', code: asked.code });
    expect(await takeSignIn(c)).toMatchObject({ me: { user: 'dan' } });
  });
});
