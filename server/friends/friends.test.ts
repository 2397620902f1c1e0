/*
 * Drives the friend messages (add, accept, decline, block, unblock, remove) through a test server
 * and checks which lists each side gets. Every test starts from the same seeded circle around Ann,
 * so the expected lists can be written out in full. Two rules run through the cases: a change
 * reaches all devices of the person it concerns, and a block is not revealed to the person
 * blocked. Silence is tested as carefully as answers, with `leftOver` expected to be empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAnnsCircle } from '../testing/circle';
import { connectClient, type TestClient } from '../testing/client';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { CANT_BLOCK_SELF, noOneCalled, OWN_NAME, youBlocked } from './texts';

let server: TestServer;
const devices = devicesOn(() => server);

/**
 * Ann's circle: Bob is a friend; Ann asked Eve; Fay asked Ann; Dan is a friend Ann blocked; Gil is
 * a friend who blocked Ann; Cat is nobody to her.
 */
beforeEach(async () => {
  // A clock that moves on at every reading keeps "in the order they were blocked" well defined.
  let clock = Date.UTC(2030, 0, 1);
  server = await startTestServer({ clock: () => clock++ });
  const { admin } = server;
  seedAnnsCircle(admin);
});

// Clients go first, while the server they are connected to is still running.
afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

/**
 * Takes one message of that type per call, so a test reads lists in step with the changes that
 * cause them.
 */
async function listOf(client: TestClient, type: 'contacts' | 'requests' | 'blocked') {
  return (await client.next(type)).list;
}

/** Who a contacts list names, with whether each is still pending. */
function people(list: unknown): [string, boolean][] {
  // `pending` may be absent for a settled friend, and that reads as false. The pairs keep the
  // order of the list, so `toEqual` on them checks order too.
  return (list as { user: string; pending?: boolean }[]).map((c) => [c.user, c.pending === true]);
}

/**
 * The message types by which a friend change could reach someone. Passing them all to `leftOver`
 * shows that a person heard nothing.
 */
const LIST_TYPES = ['contacts', 'requests', 'blocked', 'request', 'presence'] as const;

describe('adding a friend by name', () => {
  it('asks on every device of the other, and accepting lists each on every device of both', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const [catPhone, catLaptop] = [await devices.of('cat'), await devices.of('cat')];

    // Spaces, the at sign and the capital are all dropped before the lookup, so this finds `cat`.
    annPhone.send({ t: 'add', user: '  @Cat ' });
    // The sending phone gets the same list as the laptop. Cat is signed in on two devices yet
    // shows as offline: her status stays hidden from Ann until she accepts, after which the entry
    // below says online.
    for (const ann of [annPhone, annLaptop]) {
      expect((await listOf(ann, 'contacts')) as unknown[]).toContainEqual({
        user: 'cat',
        name: 'Cat',
        pm: '',
        st: 'offline',
        adult: false,
        pic: '',
        pal: '',
        col: 0,
        pending: true,
      });
    }
    // Each device of Cat gets the single `request` and the full `requests` list, which holds the
    // same person.
    for (const cat of [catPhone, catLaptop]) {
      expect(await cat.next('request')).toEqual({ t: 'request', user: 'ann', name: 'Ann' });
      expect(await listOf(cat, 'requests')).toEqual([{ user: 'ann', name: 'Ann' }]);
    }

    catLaptop.send({ t: 'accept', user: 'ann' });
    for (const cat of [catPhone, catLaptop]) {
      expect(await listOf(cat, 'contacts')).toEqual([expect.objectContaining({ user: 'ann', st: 'online' })]);
      expect(await listOf(cat, 'requests')).toEqual([]);
    }
    for (const ann of [annPhone, annLaptop]) {
      // Dan is missing because Ann blocked him. Gil is still listed although he blocked Ann, so
      // the list does not give his block away.
      const list = await listOf(ann, 'contacts');
      expect(people(list)).toEqual([
        ['bob', false],
        ['cat', false],
        ['eve', true],
        ['gil', false],
      ]);
      expect(list).toContainEqual(expect.objectContaining({ user: 'cat', st: 'online' }));
    }
  });

  it.each([
    ['a name nobody has', 'zed', noOneCalled('zed', true)],
    ['a name typed with capitals and an at sign', ' @ZED ', noOneCalled('zed', true)],
    ['a name no account can have', 'no such person', noOneCalled('no such person', true)],
    ['a long text', 'x'.repeat(60), noOneCalled('x', false)],
    ['my own name', '@Ann', OWN_NAME],
    ['someone I blocked', 'dan', youBlocked('Dan')],
  ])('refuses %s with the text the client shows', async (_case, user, msg) => {
    const ann = await devices.of('ann');
    const dan = await devices.of('dan');
    ann.send({ t: 'add', user });
    expect(await ann.next('err')).toEqual({ t: 'err', msg });
    // A refusal must change nothing: Ann gets no new list, and Dan, the one person here who could
    // notice, hears nothing.
    expect(await leftOver(ann, ['contacts'])).toEqual([]);
    expect(await leftOver(dan, LIST_TYPES)).toEqual([]);
  });

  it('says every unknown name with the words the client looks for', () => {
    for (const msg of [noOneCalled('zed', true), noOneCalled('x', false)])
      expect(msg).toMatch(/no one called/i);
  });

  // Eve has an open request and Bob is already a friend, so neither add changes anything. Ann
  // still gets her contacts list, as the client needs some answer, while Eve is not asked a second
  // time.
  it('answers a repeated request or a friend with the list as it stands, asking nobody again', async () => {
    const ann = await devices.of('ann');
    const [bob, eve] = [await devices.of('bob'), await devices.of('eve')];
    for (const user of ['eve', 'bob']) {
      ann.send({ t: 'add', user });
      expect(people(await listOf(ann, 'contacts'))).toEqual([
        ['bob', false],
        ['eve', true],
        ['gil', false],
      ]);
    }
    expect(await leftOver(eve, LIST_TYPES)).toEqual([]);
    expect(await leftOver(bob, ['contacts', 'requests', 'request'])).toEqual([]);
  });

  // Fay's request was waiting, so Ann's add counts as accepting it. The request disappears and
  // both sides list each other without a pending mark.
  it('makes friends at once of someone who had already asked', async () => {
    const ann = await devices.of('ann');
    const fay = await devices.of('fay');
    ann.send({ t: 'add', user: 'fay' });
    expect(people(await listOf(ann, 'contacts'))).toContainEqual(['fay', false]);
    expect(await listOf(ann, 'requests')).toEqual([]);
    expect(people(await listOf(fay, 'contacts'))).toEqual([['ann', false]]);
  });

  it('keeps a request to someone who blocked the asker, never showing it to them', async () => {
    server.admin.createAccount({ user: 'hal', name: 'Hal' });
    // The block is in place before Ann asks. Ann sees an ordinary pending entry, the same as for
    // anyone who has not answered yet.
    server.admin.block('hal', 'ann');
    const ann = await devices.of('ann');
    const hal = await devices.of('hal');
    ann.send({ t: 'add', user: 'hal' });
    expect(people(await listOf(ann, 'contacts'))).toContainEqual(['hal', true]);
    expect(await leftOver(hal, LIST_TYPES)).toEqual([]);

    // A second connection made by hand, because the lists sent at sign-in are what matters here.
    // The request is kept on Ann's side but must not turn up when Hal signs in again.
    const halAgain = await devices.connect('hal', server.admin.createSession('hal'));
    await halAgain.next('auth_ok');
    await halAgain.next('contacts');
    expect(await listOf(halAgain, 'requests')).toEqual([]);
  });
});

describe('answering a request', () => {
  // A plain decline deletes the request, so Fay's pending entry for Ann goes too and her contacts
  // list becomes empty. Compare the next test, where blocking leaves that entry in place.
  it('"Not now" takes the request off every device of mine and me off the asker’s list', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const fay = await devices.of('fay');
    annPhone.send({ t: 'decline', user: 'fay' });
    for (const ann of [annPhone, annLaptop]) expect(await listOf(ann, 'requests')).toEqual([]);
    expect(await listOf(fay, 'contacts')).toEqual([]);
  });

  it('"Block" takes the request off and blocks, without telling the asker', async () => {
    const ann = await devices.of('ann');
    const fay = await devices.of('fay');
    ann.send({ t: 'decline', user: 'fay', block: true });
    expect(await listOf(ann, 'requests')).toEqual([]);
    expect(await listOf(ann, 'blocked')).toEqual([
      { user: 'dan', name: 'Dan' },
      { user: 'fay', name: 'Fay' },
    ]);
    expect(await leftOver(fay, LIST_TYPES)).toEqual([]);
    // Fay signs in afresh and still finds Ann pending. Her view is the same as before the block,
    // both live and after reconnecting.
    expect(
      people(
        (await devices.connect('fay', server.admin.createSession('fay')).then((c) => c.next('contacts')))
          .list,
      ),
    ).toEqual([['ann', true]]);
  });

  // Cat never asked Ann, so there is nothing to accept. The answer is the current list, which
  // still holds Fay, and it puts right the device that was out of date without troubling the
  // laptop.
  it('answers a request that is no longer there with the requests list, to that device only', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    annPhone.send({ t: 'accept', user: 'cat' });
    expect(await listOf(annPhone, 'requests')).toEqual([{ user: 'fay', name: 'Fay' }]);
    expect(await leftOver(annLaptop, LIST_TYPES)).toEqual([]);
  });

  // The request was made before the block, so both exist at once. The block wins, and Cat has to
  // unblock Dan before she can accept.
  it('refuses to accept someone I blocked', async () => {
    server.admin.request('dan', 'cat');
    server.admin.block('cat', 'dan');
    const cat = await devices.of('cat');
    cat.send({ t: 'accept', user: 'dan' });
    expect(await cat.next('err')).toEqual({ t: 'err', msg: youBlocked('Dan') });
  });
});

describe('blocking and unblocking', () => {
  // One block brings Ann's devices all three lists, contacts, requests and blocked, even though
  // the requests have not changed. Bob is friends with her and online, so he is the one who could
  // notice.
  it('drops the person from my lists on every device; they only see me go offline', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const bob = await devices.of('bob');

    annPhone.send({ t: 'block', user: 'bob' });
    for (const ann of [annPhone, annLaptop]) {
      expect(people(await listOf(ann, 'contacts'))).toEqual([
        ['eve', true],
        ['gil', false],
      ]);
      expect(await listOf(ann, 'requests')).toEqual([{ user: 'fay', name: 'Fay' }]);
      // In the order they were blocked.
      expect(await listOf(ann, 'blocked')).toEqual([
        { user: 'dan', name: 'Dan' },
        { user: 'bob', name: 'Bob' },
      ]);
    }
    // Bob gets a presence message and no new list, so Ann stays among his contacts and looks
    // merely offline.
    expect(await bob.next('presence')).toMatchObject({ user: 'ann', st: 'offline' });
    expect(await leftOver(bob, ['contacts', 'requests', 'blocked'])).toEqual([]);

    // A later status change must not reach Bob either, or the offline status he was shown would be
    // undone.
    annLaptop.send({ t: 'status', st: 'busy' });
    expect(await leftOver(bob, ['presence'])).toEqual([]);
  });

  // The friendship outlasts the block: Dan returns as a settled friend with no new request. Ann is
  // set to away so that the presence Dan gets is clearly her real status and not a default.
  it('unblocking brings a friend back with their status, and shows them mine again', async () => {
    const ann = await devices.of('ann', 'away');
    const dan = await devices.of('dan');
    ann.send({ t: 'unblock', user: 'dan' });
    expect(people(await listOf(ann, 'contacts'))).toContainEqual(['dan', false]);
    expect(await listOf(ann, 'blocked')).toEqual([]);
    expect(await dan.next('presence')).toMatchObject({ user: 'ann', st: 'away' });
  });

  // Declining with `block` only hides the request, which is why unblocking can bring it back. If
  // the block deleted it, the second list would be empty.
  it('unblocking shows again a request that waited unseen', async () => {
    const ann = await devices.of('ann');
    ann.send({ t: 'decline', user: 'fay', block: true });
    expect(await listOf(ann, 'requests')).toEqual([]);
    ann.send({ t: 'unblock', user: 'fay' });
    expect(await listOf(ann, 'requests')).toEqual([{ user: 'fay', name: 'Fay' }]);
  });

  it.each([
    ['myself', 'block', 'ann', CANT_BLOCK_SELF],
    ['a name nobody has', 'block', 'zed', noOneCalled('zed', true)],
  ])('refuses to block %s', async (_case, t, user, msg) => {
    const ann = await devices.of('ann');
    ann.send({ t, user });
    expect(await ann.next('err')).toEqual({ t: 'err', msg });
  });

  // Bob is a friend but not blocked, so nothing changes and the list still holds Dan alone. The
  // client gets a list and not an error, as with the other changes that find nothing to do.
  it('answers an unblock of someone not blocked with the blocked list', async () => {
    const ann = await devices.of('ann');
    ann.send({ t: 'unblock', user: 'bob' });
    expect(await listOf(ann, 'blocked')).toEqual([{ user: 'dan', name: 'Dan' }]);
  });
});

// Removing works from either state of a contact, settled or pending, and unlike blocking it is
// shown to the other side.
describe('removing a contact', () => {
  it('ends the friendship on every device of both', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const bob = await devices.of('bob');
    annPhone.send({ t: 'remove', user: 'bob' });
    for (const ann of [annPhone, annLaptop])
      expect(people(await listOf(ann, 'contacts'))).toEqual([
        ['eve', true],
        ['gil', false],
      ]);
    expect(await listOf(bob, 'contacts')).toEqual([]);
    expect(await listOf(bob, 'requests')).toEqual([]);
  });

  it('withdraws a request that was not answered yet', async () => {
    const ann = await devices.of('ann');
    const eve = await devices.of('eve');
    // Eve's first requests list came at sign-in, so it is looked up in `history` and not waited
    // for. It proves that the request was there before Ann withdrew it.
    expect(eve.history.find((m) => m.t === 'requests')?.list).toEqual([{ user: 'ann', name: 'Ann' }]);
    ann.send({ t: 'remove', user: 'eve' });
    expect(people(await listOf(ann, 'contacts'))).not.toContainEqual(['eve', true]);
    // Eve gets a contacts list as well, although Ann was not a settled friend of hers. It is read
    // here before the requests list that the test is about.
    await listOf(eve, 'contacts');
    expect(await listOf(eve, 'requests')).toEqual([]);
  });

  it('answers the removal of someone not in the list with the contacts list', async () => {
    const ann = await devices.of('ann');
    ann.send({ t: 'remove', user: 'cat' });
    expect(people(await listOf(ann, 'contacts'))).toEqual([
      ['bob', false],
      ['eve', true],
      ['gil', false],
    ]);
  });
});

describe('friend changes', () => {
  // Each type is sent on a connection that has not signed in. That client is not opened through
  // `devices`, so the test closes it itself.
  it.each(['add', 'accept', 'decline', 'block', 'unblock', 'remove'])('need a sign-in (%s)', async (t) => {
    const c = await connectClient(server.url);
    c.send({ t, user: 'bob' });
    expect(await c.next('err')).toEqual({ t: 'err', msg: 'Sign in first.' });
    await c.close();
  });

  // These are caught by the field checks before any friend rule runs. Fay does have a request
  // waiting, so in the last case only the text in `block` is wrong.
  it.each([
    [
      'a number for the name',
      { t: 'add', user: 5 },
      'The field "user" must be text of at most 64 characters.',
    ],
    ['no name', { t: 'remove' }, 'The field "user" is missing.'],
    [
      'a text for block',
      { t: 'decline', user: 'fay', block: 'yes' },
      'The field "block" must be true or false.',
    ],
  ])('refuse %s', async (_case, message, msg) => {
    const ann = await devices.of('ann');
    ann.send(message);
    expect(await ann.next('err')).toEqual({ t: 'err', msg });
  });
});
