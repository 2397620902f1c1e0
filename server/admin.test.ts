/*
 * Exercises the admin calls against a running test server, started anew for each test so that
 * accounts and friendships never carry over. Refusals are checked on the thrown text. Several
 * results are read back over a socket instead, by resuming a session the admin made and looking at
 * what the server sends to that person.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISPLAY_NAME_LONG_TEXT, DISPLAY_NAME_SHORT_TEXT, USER_NAME_TEXT } from './accounts/rules';
import type { NewAccount } from './accounts/store';
import { connectClient } from './testing/client';
import { startTestServer, type TestServer } from './testing/server';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * Returns what the person's own client would see. Each call makes a new session and resumes it;
 * the lists arrive as part of signing in, so nothing asks for them, and a later call shows the
 * state as it is by then.
 */
async function listsOf(user: string) {
  const c = await connectClient(server.url);
  c.send({ t: 'resume', user, token: server.admin.createSession(user), st: 'online' });
  const lists = { contacts: (await c.next('contacts')).list, requests: (await c.next('requests')).list };
  await c.close();
  return lists;
}

describe('createAccount', () => {
  it('stores the account with defaults and a trimmed display name', () => {
    expect(server.admin.createAccount({ user: 'a.b_c-9', name: '  Ann  ' })).toMatchObject({
      user: 'a.b_c-9',
      name: 'Ann',
      st: 'online',
      pm: '',
      pic: '',
      pal: '',
      col: 0,
      adult: null,
    });
  });

  // Each row overrides part of an otherwise valid account, so just the named rule can fail. The
  // one-letter display name has blanks around it because length is measured after trimming: ' A '
  // is three characters but counts as one.
  it.each<[string, Partial<NewAccount>, string]>([
    ['a name of two characters', { user: 'ab' }, USER_NAME_TEXT],
    ['a name of 25 characters', { user: 'a'.repeat(25) }, USER_NAME_TEXT],
    ['a capital letter', { user: 'Ann' }, USER_NAME_TEXT],
    ['a leading at sign', { user: '@ann' }, USER_NAME_TEXT],
    ['a letter outside a to z', { user: 'anné' }, USER_NAME_TEXT],
    ['a display name of one letter', { name: ' A ' }, DISPLAY_NAME_SHORT_TEXT],
    ['a display name of 41 characters', { name: 'x'.repeat(41) }, DISPLAY_NAME_LONG_TEXT],
    [
      'a personal message of 101 characters',
      { pm: 'x'.repeat(101) },
      'Personal messages are at most 100 characters.',
    ],
    ['colour 6', { col: 6 }, 'The avatar colour is a whole number from 0 to 5.'],
    ['colour 1.5', { col: 1.5 }, 'The avatar colour is a whole number from 0 to 5.'],
  ])('refuses %s', (_case, change, msg) => {
    expect(() => server.admin.createAccount({ user: 'ann', name: 'Ann', ...change })).toThrow(msg);
  });

  it('refuses a name that is taken', () => {
    server.admin.createAccount({ user: 'ann', name: 'Ann' });
    expect(() => server.admin.createAccount({ user: 'ann', name: 'Other Ann' })).toThrow(/already taken/);
  });
});

describe('sessions and friendships', () => {
  beforeEach(() => {
    // The display name is the user name in capitals, so an expectation can tell which of the two a
    // list carries.
    for (const user of ['ann', 'bob', 'cat']) server.admin.createAccount({ user, name: user.toUpperCase() });
  });

  it('refuses to act on accounts or tokens that do not exist', () => {
    expect(() => server.admin.createSession('nobody')).toThrow('There is no account "nobody".');
    expect(() => server.admin.expireSession('no-such-token')).toThrow('No session has that token.');
    expect(() => server.admin.befriend('ann', 'nobody')).toThrow('There is no account "nobody".');
    // Both names exist here, so the account lookup passes and the refusal comes from the contact
    // store.
    expect(() => server.admin.block('ann', 'ann')).toThrow(/themselves/);
  });

  it('turns a request into a friendship when befriended, whichever way round', async () => {
    server.admin.request('ann', 'bob');
    expect(await listsOf('bob')).toEqual({ contacts: [], requests: [{ user: 'ann', name: 'ANN' }] });
    // The names are given in the opposite order to the request, to show that either order settles
    // the same record.
    server.admin.befriend('bob', 'ann');
    expect(await listsOf('bob')).toEqual({
      contacts: [expect.objectContaining({ user: 'ann' })],
      requests: [],
    });
    // The side that asked must no longer see the friend as pending.
    expect((await listsOf('ann')).contacts).toEqual([expect.not.objectContaining({ pending: true })]);
  });

  it('refuses a request that contradicts the pair’s record, but repeats harmlessly', () => {
    server.admin.request('ann', 'bob');
    server.admin.request('ann', 'bob');
    // Repeating a request in the same direction is accepted, while one from the other side is
    // refused as long as the first is open.
    expect(() => server.admin.request('bob', 'ann')).toThrow(/already have a friendship record/);
    server.admin.befriend('ann', 'cat');
    expect(() => server.admin.request('cat', 'ann')).toThrow(/accepted/);
  });

  it('hides a request from someone I blocked', async () => {
    server.admin.request('cat', 'ann');
    server.admin.block('ann', 'cat');
    // The second block checks that repeating it does not throw.
    server.admin.block('ann', 'cat');
    expect((await listsOf('ann')).requests).toEqual([]);
  });
});

describe('passwords and authenticator keys', () => {
  beforeEach(() => {
    server.admin.createAccount({ user: 'ann', name: 'Ann' });
  });

  // The actions are wrapped in functions because this table is built before `beforeEach` has
  // started a server; calling them here would find `server` unset.
  it.each<[string, () => Promise<void> | void, string | RegExp]>([
    [
      'a password for an unknown account',
      () => server.admin.setPassword('nobody', 'long enough'),
      /no account "nobody"/,
    ],
    [
      'a password of 7 characters',
      () => server.admin.setPassword('ann', '1234567'),
      'Passwords need at least 8 characters.',
    ],
    [
      'an authenticator key without a password',
      () => server.admin.setTotp('ann', 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'),
      /has no password/,
    ],
  ])('refuses %s', async (_case, act, msg) => {
    // `setTotp` throws at once while `setPassword` returns a rejected promise. The async wrapper
    // turns both into a rejection, so one assertion serves all rows.
    await expect(async () => act()).rejects.toThrow(msg);
  });

  it('refuses an authenticator key that is not base32 or shorter than 128 bits', async () => {
    // Without a password `setTotp` stops before it decodes the key, and neither of the errors
    // below would be reached.
    await server.admin.setPassword('ann', 'long enough');
    expect(() => server.admin.setTotp('ann', 'JBSWY3DP1')).toThrow(/not base32/);
    // 16 base32 characters carry 80 bits, which is 10 bytes and under the minimum of 16. The
    // 32-character key used in the next test gives 20.
    expect(() => server.admin.setTotp('ann', 'JBSWY3DPEHPK3PXP')).toThrow(/at least 16 bytes/);
  });

  it('shows in the account record once set', async () => {
    await server.admin.setPassword('ann', 'long enough');
    server.admin.setTotp('ann', 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP');
    const c = await connectClient(server.url);
    c.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });
    expect((await c.next('auth_ok')).me).toMatchObject({ hasPass: true, totp: true, recovery: false });
    await c.close();
  });
});
