/*
 * Checks over real client connections which contact lists a person gets on signing in, and which
 * friends then hear of a change in that person's status. Every test starts its own server seeded
 * with the same circle around Ann, then signs people in, usually Bob first so that he is there to
 * be told about Ann. Messages queue up on each test client, so a test reads off the presence it
 * expects before looking for the next one, and absence is checked only after a round trip.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAnnsCircle } from '../testing/circle';
import { clientPool, type TestClient } from '../testing/client';
import { devicesOn } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
const clients = clientPool();
/**
 * Takes a function because `server` is unset until `beforeEach` runs and is replaced for each
 * test.
 */
const devices = devicesOn(() => server);

/** Ann's circle, with a profile for Ann and Bob marked 18 or older. */
beforeEach(async () => {
  server = await startTestServer();
  seedAnnsCircle(server.admin, { ann: { pm: 'hi', pic: 'p-ann', pal: 'fox', col: 4 }, bob: { adult: true } });
});

afterEach(async () => {
  // Connections are closed before the server they were opened against.
  await clients.closeAll();
  await devices.closeAll();
  await server.close();
});

/** A signed-in device of `user`, with its sign-in messages already read. */
const signIn = (user: string, st = 'online'): Promise<TestClient> => devices.of(user, st);

/**
 * The profile values repeat what `beforeEach` seeded for Ann. `st` is the status as friends see
 * it, so a hidden Ann is expected as 'offline'.
 */
function annPresence(st: string) {
  return {
    t: 'presence',
    user: 'ann',
    name: 'Ann',
    pm: 'hi',
    st,
    adult: false,
    pic: 'p-ann',
    pal: 'fox',
    col: 4,
  };
}

/** Proves `c` was sent no presence: anything sent before its ping's answer has arrived. */
async function expectNoPresence(c: TestClient): Promise<void> {
  await c.sync();
  expect(c.pending('presence')).toEqual([]);
}

describe('the lists sent after sign-in', () => {
  it('lists friends, my unanswered requests, requests to me and the people I blocked', async () => {
    const bob = await signIn('bob', 'busy');
    // Gil is really online here, so his offline entry below can only come from his block.
    await signIn('gil', 'online');
    // A bare connection instead of `signIn`, which would already have read the lists this test is
    // about.
    const c = await clients.connect(server.url);
    c.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });

    // The order matters to `toEqual`: the list is sorted by name, which puts pending Eve between
    // the friends Bob and Gil.
    expect((await c.next('contacts')).list).toEqual([
      { user: 'bob', name: 'Bob', pm: '', st: 'busy', adult: true, pic: '', pal: '', col: 0 },
      {
        user: 'eve',
        name: 'Eve',
        pm: '',
        st: 'offline',
        adult: false,
        pic: '',
        pal: '',
        col: 0,
        pending: true,
      },
      // Gil blocked Ann: she is not told, but never sees him online.
      { user: 'gil', name: 'Gil', pm: '', st: 'offline', adult: false, pic: '', pal: '', col: 0 },
    ]);
    expect((await c.next('requests')).list).toEqual([{ user: 'fay', name: 'Fay' }]);
    expect((await c.next('blocked')).list).toEqual([{ user: 'dan', name: 'Dan' }]);
    await bob.next('presence');
  });

  it('shows a friend who chose hidden as offline', async () => {
    await signIn('bob', 'hidden');
    const c = await clients.connect(server.url);
    c.send({ t: 'resume', user: 'ann', token: server.admin.createSession('ann'), st: 'online' });
    expect((await c.next('contacts')).list).toContainEqual(
      expect.objectContaining({ user: 'bob', st: 'offline' }),
    );
  });
});

describe('presence', () => {
  it('reaches every device of a friend on sign-in, and nobody else', async () => {
    const bobPhone = await signIn('bob');
    const bobLaptop = await signIn('bob');
    // They sign in before Ann, so they are connected when she is announced. Gil is left out by his
    // block, and Eve because Ann's request to her is still pending.
    const others = [await signIn('cat'), await signIn('dan'), await signIn('gil'), await signIn('eve')];

    await signIn('ann', 'busy');
    expect(await bobPhone.next('presence')).toEqual(annPresence('busy'));
    expect(await bobLaptop.next('presence')).toEqual(annPresence('busy'));
    for (const other of others) await expectNoPresence(other);
  });

  it('follows a status change and shows hidden as offline', async () => {
    const bob = await signIn('bob');
    const ann = await signIn('ann');
    // Takes the message caused by Ann's sign-in off the queue, so that the reads below meet only
    // her status changes.
    await bob.next('presence');

    ann.send({ t: 'status', st: 'away' });
    expect(await bob.next('presence')).toEqual(annPresence('away'));
    ann.send({ t: 'status', st: 'hidden' });
    expect(await bob.next('presence')).toEqual(annPresence('offline'));
    // Hidden again: the shown status is 'offline' before and after, so nothing is announced.
    ann.send({ t: 'status', st: 'hidden' });
    // Two connections have no order between them. Waiting for Ann's round trip makes sure her
    // status was handled before Bob's ping is answered.
    await ann.sync();
    await expectNoPresence(bob);
    ann.send({ t: 'status', st: 'online' });
    expect(await bob.next('presence')).toEqual(annPresence('online'));
  });

  it('refuses a status that cannot be chosen', async () => {
    const ann = await signIn('ann');
    // 'offline' is only ever derived by the server; a person who wants to look offline chooses
    // 'hidden'.
    ann.send({ t: 'status', st: 'offline' });
    expect(await ann.next('err')).toEqual({
      t: 'err',
      msg: 'The field "st" must be one of: online, busy, brb, away, phone, lunch, hidden.',
    });
  });

  it('shows the most recent device’s choice, and offline only when the last device leaves', async () => {
    const bob = await signIn('bob');
    const annPhone = await signIn('ann', 'online');
    await bob.next('presence');
    const annLaptop = await signIn('ann', 'busy');
    expect(await bob.next('presence')).toEqual(annPresence('busy'));
    // The status belongs to the account, not to a device, so the phone can override the laptop's
    // later sign-in.
    annPhone.send({ t: 'status', st: 'lunch' });
    expect(await bob.next('presence')).toEqual(annPresence('lunch'));

    // The laptop is still connected, so this sign-out is not the last one and is not announced.
    await annPhone.close();
    await annLaptop.sync();
    await expectNoPresence(bob);
    // A fresh sign-in gets a newly built list, which shows that 'lunch' outlives the phone that
    // chose it.
    const bobAgain = await clients.connect(server.url);
    bobAgain.send({ t: 'resume', user: 'bob', token: server.admin.createSession('bob'), st: 'online' });
    expect((await bobAgain.next('contacts')).list).toContainEqual(
      expect.objectContaining({ user: 'ann', st: 'lunch' }),
    );

    await annLaptop.close();
    expect(await bob.next('presence')).toEqual(annPresence('offline'));
  });

  it('tells friends when a re-authenticated connection leaves its old account', async () => {
    const bob = await signIn('bob');
    const shared = await signIn('ann');
    await bob.next('presence');
    // Signing in as Cat on the same connection takes away Ann's only device, which counts as her
    // last sign-out.
    shared.send({ t: 'resume', user: 'cat', token: server.admin.createSession('cat'), st: 'online' });
    await shared.next('auth_ok');
    expect(await bob.next('presence')).toEqual(annPresence('offline'));
  });
});
