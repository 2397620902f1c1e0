/*
 * Follows a device that signs out, or whose session runs out, while messages keep coming for its
 * account: what is held for it, how it gets that back and when it loses it. Ann usually sends, and
 * Bob's laptop is the device that goes away. It returns by proving its sign-in key, or by a plain
 * sign-in that later publishes its keys or registers its sign-in key. Data directory, clock and
 * server are shared by the helpers, and `restart` swaps the server while keeping the other two.
 * Held messages are counted straight from the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clientPool, type Received, type TestClient } from '../testing/client';
import { DEVICE_FIELDS, makeDevice, prove, type TestDevice } from '../testing/device-key';
import { devicesOn, leftOver } from '../testing/devices';
import { deviceIdOf, envelopeFor, publish, pubOf } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { DEVICE_IDLE_MS } from './device-store';

const START = Date.UTC(2030, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
/**
 * Reset in `beforeEach` rather than in `start`, so a restarted server carries on at the time the
 * test had reached.
 */
let clock = START;
let server: TestServer;
let dir: string;
/**
 * Given a function rather than the server itself, because `restart` and one test replace `server`
 * midway.
 */
const devices = devicesOn(() => server);
const clients = clientPool();

/**
 * Opens whatever `dir` already holds, which is how accounts, sessions and held messages outlive a
 * restart.
 */
async function start(maxDevices?: number): Promise<void> {
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock, maxDevices });
}

/**
 * Connections are closed first, so clients from before the restart can't be used afterwards; tests
 * sign in again. A limit passed to an earlier `start` is not carried over.
 */
async function restart(): Promise<void> {
  await devices.closeAll();
  await clients.closeAll();
  await server.close();
  await start();
}

/** Ann and Bob are friends; Cat is another account that may use Bob's computer. */
beforeEach(async () => {
  clock = START;
  // The directory has to exist before `start`, which hands it to the server.
  dir = mkdtempSync(join(tmpdir(), 'mirvane-signed-out-'));
  await start();
  for (const user of ['ann', 'bob', 'cat']) server.admin.createAccount({ user, name: user.toUpperCase() });
  server.admin.befriend('ann', 'bob');
  await server.admin.setPassword('cat', 'cat password');
});

afterEach(async () => {
  await devices.closeAll();
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These ids go with published encryption keys. They differ from the id in the `devices` list,
 * which is why a test that removes a device looks its id up there.
 */
const ANN = deviceIdOf('annphone');
const BOB = deviceIdOf('boblaptop');

/** A message id as clients make them: 20 base-36 characters. */
function idOf(n: number): string {
  // `idOf(7)` is `m`, eighteen zeros and `7`: one letter plus 19 padded digits.
  return `m${String(n).padStart(19, '0')}`;
}

/**
 * Names no device, so it is meant for whichever devices the account has, with or without published
 * keys.
 */
function plain(to: string, n: number) {
  return { t: 'msg', to, text: `plain ${n}`, color: '#135475', id: idOf(n) };
}

/**
 * `ids` are the encryption ids the envelope is made for. A device left out of them gets nothing
 * held, as the `queued` tests show.
 */
function sealed(to: string, ids: readonly string[], n: number) {
  return { t: 'emsg', to, id: idOf(n), ttl: 0, env: envelopeFor(ids, n) };
}

interface KeyedDevice {
  c: TestClient;
  key: TestDevice;
}

/**
 * A device signed in the way a password or code sign-in leaves it, that then registers its sign-in
 * key (as the client does 2.5 s after `auth_ok`) and publishes its encryption keys.
 */
async function keyedDevice(user: string, id: string, seed: number): Promise<KeyedDevice> {
  // The session starts without a proven key, so at first the account sees a new device; `key_add`
  // then ties the key to it, with a proof made for this same connection.
  const c = await devices.of(user);
  const key = await makeDevice();
  c.send({ t: 'key_add', ...(await prove(c, key, 'add')) });
  expect(await c.next('key_added')).toEqual({ t: 'key_added', ok: true });
  // The same seed gives the same public key again, so a test can publish as this device a second
  // time or compare with `pubOf(seed)`.
  await publish(c, id, seed);
  return { c, key };
}

/**
 * The sync lets the server handle `logout` before the connection closes. Closing alone would leave
 * the session valid, which is a different case in these tests.
 */
async function signOut(c: TestClient): Promise<void> {
  c.send({ t: 'logout' });
  await c.sync();
  await c.close();
}

/** "Continue as" on a fresh connection, with `auth_ok` and the lists taken. */
async function continueAsOn(key: TestDevice): Promise<{ c: TestClient; ok: Received }> {
  const c = await clients.connect(server.url);
  const ok = await continueAs(c, key);
  // Fails at once with the actual answer, instead of waiting for lists that a refused sign-in
  // never sends.
  if (ok.t !== 'auth_ok') throw new Error(`"Continue as" was answered "${ok.t}".`);
  for (const list of ['contacts', 'requests', 'blocked']) await c.next(list);
  return { c, ok };
}

async function keysOf(asker: TestClient, user: string): Promise<unknown> {
  asker.send({ t: 'getkeys', user });
  // Skips pushed announcements and answers about other users, so an earlier change to somebody's
  // keys is not mistaken for this reply. Skipped messages are used up, so a test that checks for a
  // push has to do so before calling this.
  for (;;) {
    const keys = await asker.next('keys');
    if (keys.user === user && keys.pushed === false) return keys.devices;
  }
}

/**
 * Counts the rows of every account, so a test expecting 1 relies on nothing else being held at
 * that moment.
 */
function heldRows(): number {
  return snapshotDatabase(server.dbPath).held_copies.length;
}

/** Ann's phone, signed in with her keys published; `token` lets it come back after a restart. */
async function annsPhone(): Promise<{ c: TestClient; token: string }> {
  // The token is created here rather than read from a reply, so the caller has it for a second
  // `resume`.
  const token = server.admin.createSession('ann');
  const c = await devices.resume('ann', token);
  await publish(c, ANN, 1);
  return { c, token };
}

describe('a device that signed out', () => {
  it('is kept what comes meanwhile across a restart, handed it once at "Continue as", and marked delivered', async () => {
    const bob = await keyedDevice('bob', BOB, 2);
    await signOut(bob.c);
    const ann = await annsPhone();
    ann.c.send(plain('bob', 1));
    // Waiting for each `queued` makes sure both messages are stored, in this order, before the
    // server goes down.
    expect(await ann.c.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(1) });
    const envelope = sealed('bob', [BOB], 2);
    ann.c.send(envelope);
    expect(await ann.c.next('queued')).toEqual({ t: 'queued', to: 'bob', id: idOf(2) });

    await restart();
    // Ann is back before Bob, so the delivery report can reach her on an open connection.
    const annAgain = await devices.resume('ann', ann.token);
    const back = await continueAsOn(bob.key);
    expect(await back.c.next('msg')).toMatchObject({ from: 'ann', text: 'plain 1', offline: true });
    expect(await back.c.next('emsg')).toEqual({
      t: 'emsg',
      from: 'ann',
      to: 'bob',
      id: idOf(2),
      ttl: 0,
      env: envelope.env,
      mine: false,
      offline: true,
    });
    // One report covers both messages, the plain and the sealed one, in the order they were sent.
    expect(await annAgain.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(1), idOf(2)] });
    expect(heldRows()).toBe(0);

    await signOut(back.c);
    // A second return shows that the held copies were used up: nothing is handed over twice and
    // Ann gets no second report.
    const again = await continueAsOn(bob.key);
    expect(await leftOver(again.c, ['msg', 'emsg'])).toEqual([]);
    expect(await leftOver(annAgain, ['delivered'])).toEqual([]);
  });

  it('stays in its friends’ key look-ups, unannounced, and keeps its slot, listed as signed out', async () => {
    const bob = await keyedDevice('bob', BOB, 2);
    const ann = await annsPhone();
    const before = await keysOf(ann.c, 'bob');
    await signOut(bob.c);
    // Checked before the next look-up, because `keysOf` would read past a pushed announcement and
    // hide it.
    expect(await leftOver(ann.c, ['keys'])).toEqual([]);
    expect(await keysOf(ann.c, 'bob')).toEqual(before);
    expect(before).toEqual([expect.objectContaining({ id: BOB, pub: pubOf(2) })]);

    const phone = await devices.of('bob');
    phone.send({ t: 'devices' });
    // Oldest first, so the signed-out laptop comes before the phone that asks.
    expect((await phone.next('devices')).list).toEqual([
      expect.objectContaining({ me: false, online: false, signedOut: true }),
      expect.objectContaining({ me: true, online: true, signedOut: false }),
    ]);
  });

  it('keeps what was held when its session runs out instead, for "Continue as"', async () => {
    const bob = await keyedDevice('bob', BOB, 2);
    // `keyedDevice` has already taken `auth_ok`, so the token is read from the connection's
    // history.
    const token = (bob.c.history.find((m) => m.t === 'auth_ok')?.token ?? '') as string;
    await bob.c.close();
    server.admin.expireSession(token);
    const ann = await annsPhone();
    ann.c.send(plain('bob', 3));
    await ann.c.next('queued');
    // The client comes back with the expired token and is refused. That refusal must not discard
    // the message waiting for the device.
    const late = await devices.connect('bob', token);
    await late.next('auth_err');

    const back = await continueAsOn(bob.key);
    expect(await back.c.next('msg')).toMatchObject({ text: 'plain 3', offline: true });
    expect(await ann.c.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(3)] });
  });

  it('is the same device again after a sign-in that proves no key, once it publishes its own keys', async () => {
    const bob = await keyedDevice('bob', BOB, 2);
    await signOut(bob.c);
    const ann = await annsPhone();
    ann.c.send(sealed('bob', [BOB], 4));
    await ann.c.next('queued');

    // A password sign-in on the same computer: its key is registered already, so no key_add follows.
    const again = await devices.of('bob');
    // The session began as a second device of Bob's. Publishing the id and public key of the
    // signed-out one proves it is the same device, so the session moves there and receives what
    // was held.
    await publish(again, BOB, 2);
    expect(await again.next('emsg')).toMatchObject({ id: idOf(4), offline: true });
    expect(await ann.c.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(4)] });
    expect(await leftOver(again, ['err'])).toEqual([]);
    expect(await keysOf(ann.c, 'bob')).toEqual([expect.objectContaining({ id: BOB })]);
    again.send({ t: 'devices' });
    // One entry, not two: the device this sign-in created went when its session moved.
    expect((await again.next('devices')).list).toHaveLength(1);
    // And its key still signs it in as that device.
    await signOut(again);
    // The new session had registered no sign-in key, so the join left the earlier key in place and
    // it still works.
    const back = await continueAsOn(bob.key);
    back.c.send({ t: 'devices' });
    expect((await back.c.next('devices')).list).toHaveLength(1);
  });

  it('is the same device again after a sign-in that proves no key, once that sign-in registers its key', async () => {
    const bob = await keyedDevice('bob', BOB, 2);
    await signOut(bob.c);
    const ann = await annsPhone();
    ann.c.send(plain('bob', 5));
    await ann.c.next('queued');

    const fresh = await devices.of('bob');
    const other = deviceIdOf('bobnewkeys');
    // New encryption keys under another id say nothing about the old device, so here it's the
    // sign-in key that joins the two.
    await publish(fresh, other, 9);
    fresh.send({ t: 'key_add', ...(await prove(fresh, bob.key, 'add')) });
    expect(await fresh.next('key_added')).toEqual({ t: 'key_added', ok: true });
    expect(await fresh.next('msg')).toMatchObject({ text: 'plain 5', offline: true });
    expect(await ann.c.next('delivered')).toEqual({ t: 'delivered', to: 'bob', ids: [idOf(5)] });
    // One device, with the keys it published last.
    expect(await keysOf(ann.c, 'bob')).toEqual([expect.objectContaining({ id: other, pub: pubOf(9) })]);
    expect(server.admin.devicesOf('bob')).toHaveLength(1);
  });

  // Each row breaks one condition for taking over a device by publishing its keys: the public key
  // must match (seed 3 is not seed 2), the device must be signed out, and the newcomer must not
  // have proved a different sign-in key.
  it.each<[string, { signedOut: boolean; seed: number; ownKey: boolean }]>([
    ['the device id with a key that device does not have', { signedOut: true, seed: 3, ownKey: false }],
    ['the keys of a device that is signed in elsewhere', { signedOut: false, seed: 2, ownKey: false }],
    ['the keys, having proved a sign-in key of its own', { signedOut: true, seed: 2, ownKey: true }],
  ])('is not taken over by a device that publishes %s', async (_case, { signedOut, seed, ownKey }) => {
    const bob = await keyedDevice('bob', BOB, 2);
    if (signedOut) await signOut(bob.c);
    const ann = await annsPhone();
    ann.c.send(plain('bob', 6));
    // A sync instead of `next('queued')`, because in the row where Bob is still signed in the
    // message is delivered live and nothing is queued.
    await ann.c.sync();
    const other = await devices.of('bob');
    if (ownKey) {
      other.send({ t: 'key_add', ...(await prove(other, await makeDevice(), 'add')) });
      expect(await other.next('key_added')).toEqual({ t: 'key_added', ok: true });
    }
    // Sent by hand rather than through `publish`, as the answer expected here is an error.
    other.send({ t: 'device', id: BOB, pub: pubOf(seed), label: 'Linux' });
    expect((await other.next('err')).msg).toMatch(/belongs to another device/);
    expect(await leftOver(other, ['msg'])).toEqual([]);
    expect(await keysOf(ann.c, 'bob')).toEqual([expect.objectContaining({ id: BOB, pub: pubOf(2) })]);
    // The refused attempt leaves the waiting message where it was: one row if Bob was signed out,
    // none if he was online to get it.
    expect(heldRows()).toBe(signedOut ? 1 : 0);
  });
});

describe('`queued`', () => {
  // The second column holds functions because the table is built before any server runs; each one
  // is called inside its test.
  it.each<[string, () => Promise<TestClient | null>, boolean]>([
    ['a friend with no device at all', async () => null, false],
    ['a friend whose only device is online', () => devices.of('bob'), false],
    [
      'a friend whose only device signed out',
      async () => {
        await signOut(await devices.of('bob'));
        return null;
      },
      true,
    ],
  ])('is answered only when the message was held for a device: %s', async (_case, bobsDevice, queued) => {
    const bob = await bobsDevice();
    const ann = await annsPhone();
    ann.c.send(plain('bob', 7));
    expect(await leftOver(ann.c, ['queued'])).toEqual(
      queued ? [{ t: 'queued', to: 'bob', id: idOf(7) }] : [],
    );
    expect(heldRows()).toBe(queued ? 1 : 0);
    if (bob) expect(await bob.next('msg')).toMatchObject({ text: 'plain 7' });
  });

  it('is not answered for a sealed message addressed to none of the friend’s devices', async () => {
    const ann = await annsPhone();
    const laptop = await devices.of('ann');
    await publish(laptop, deviceIdOf('annlaptop'), 5);
    ann.c.send(sealed('bob', [deviceIdOf('annlaptop')], 10));
    // The copy for Ann's laptop shows that the server has processed the message, so a missing
    // `queued` isn't just a late one.
    expect(await laptop.next('emsg')).toMatchObject({ id: idOf(10), mine: true });
    expect(await leftOver(ann.c, ['queued'])).toEqual([]);
  });
});

describe('a signed-out device leaves the account, with its keys and what waits for it', () => {
  /** Bob's laptop signed out with a message waiting; his phone is on. */
  async function laptopAway(): Promise<{ ann: TestClient; phone: TestClient; laptop: KeyedDevice }> {
    const laptop = await keyedDevice('bob', BOB, 2);
    const phone = await devices.of('bob');
    await publish(phone, deviceIdOf('bobphone'), 3);
    // Ann connects after both of Bob's devices have published, so the first `keys` push about Bob
    // that she gets is the one for the laptop leaving.
    await signOut(laptop.c);
    const ann = (await annsPhone()).c;
    ann.send(sealed('bob', [BOB], 8));
    await ann.sync();
    expect(heldRows()).toBe(1);
    return { ann, phone, laptop };
  }

  it('when its key moves to another account signing in on that computer, which gets none of it', async () => {
    const { ann, laptop } = await laptopAway();
    const cat = await clients.connect(server.url);
    cat.send({ t: 'pw_signin', user: 'cat', pass: 'cat password', ...DEVICE_FIELDS });
    await takeSignIn(cat);
    // Cat proves the laptop's registered key, which moves to her account. Bob's laptop is dropped
    // with its held message, and none of it passes to Cat.
    cat.send({ t: 'key_add', ...(await prove(cat, laptop.key, 'add')) });
    expect(await cat.next('key_added')).toEqual({ t: 'key_added', ok: true });
    expect(await leftOver(cat, ['msg', 'emsg'])).toEqual([]);
    expect(heldRows()).toBe(0);
    // The pushed announcement is taken first; the look-up that follows then confirms the stored
    // state.
    expect((await ann.next('keys')).devices).toEqual([
      expect.objectContaining({ id: deviceIdOf('bobphone') }),
    ]);
    expect(await keysOf(ann, 'bob')).toEqual([expect.objectContaining({ id: deviceIdOf('bobphone') })]);

    // After signing out, the same key opens Cat's account and no longer Bob's.
    await signOut(cat);
    const back = await continueAsOn(laptop.key);
    expect(back.ok.me).toMatchObject({ user: 'cat' });
    expect(await leftOver(back.c, ['msg', 'emsg'])).toEqual([]);
  });

  it('when it has been away for 30 days, and not a moment before', async () => {
    const { ann, laptop } = await laptopAway();
    // The laptop was last seen at `START`, so this is one millisecond short of the limit. At
    // exactly `DEVICE_IDLE_MS` it goes.
    clock = START + DEVICE_IDLE_MS - 1;
    // Any sign-in looks for devices gone too long.
    await devices.of('cat');
    expect(heldRows()).toBe(1);
    expect(await keysOf(ann, 'bob')).toHaveLength(2);

    clock = START + DEVICE_IDLE_MS;
    await devices.of('cat');
    expect(heldRows()).toBe(0);
    // Bob's phone signed in at the same time but is still connected, and it stays on the account.
    expect((await ann.next('keys')).devices).toEqual([
      expect.objectContaining({ id: deviceIdOf('bobphone') }),
    ]);
    // Its key still signs it in, as a device new to the account, with nothing waiting.
    const back = await continueAsOn(laptop.key);
    expect(back.ok.me).toMatchObject({ user: 'bob' });
    expect(await leftOver(back.c, ['msg', 'emsg'])).toEqual([]);
  });

  it('only once its 30 days start again from its last sign-in', async () => {
    const { laptop } = await laptopAway();
    clock = START + 20 * DAY;
    const back = await continueAsOn(laptop.key);
    expect(await back.c.next('emsg')).toMatchObject({ id: idOf(8) });
    await signOut(back.c);
    const ann = (await annsPhone()).c;
    ann.send(sealed('bob', [BOB], 9));
    await ann.next('queued');
    // The title's 30 days plus one: day 31 counted from `START`, but 11 days after the return on
    // day 20, so the laptop and its new message stay.
    clock = START + DEVICE_IDLE_MS + DAY;
    await devices.of('cat');
    expect(heldRows()).toBe(1);
  });

  it.each(['removed from another device', 'taken off to free a slot'])(
    'when it is %s, signed in but away',
    async (how) => {
      // Starts again on the same directory, so the accounts are kept while the limit drops to two
      // devices.
      await server.close();
      await start(2);
      await server.admin.setPassword('bob', 'bob password');
      const laptop = await keyedDevice('bob', BOB, 2);
      const phone = await devices.of('bob');
      await publish(phone, deviceIdOf('bobphone'), 3);
      // Closed without `logout`: the session is still valid, yet messages are held because no
      // connection is there to take them.
      await laptop.c.close();
      const ann = (await annsPhone()).c;
      ann.send(sealed('bob', [BOB], 8));
      await ann.next('queued');
      expect(heldRows()).toBe(1);
      phone.send({ t: 'devices' });
      const list = (await phone.next('devices')).list as { id: string; me: boolean }[];
      // Bob has two devices and the phone is asking, so the entry without `me` is the laptop.
      const laptopId = list.find((device) => !device.me)?.id;

      if (how === 'removed from another device') phone.send({ t: 'rmdevice', id: laptopId });
      else {
        const newOne = await clients.connect(server.url);
        newOne.send({ t: 'pw_signin', user: 'bob', pass: 'bob password', ...DEVICE_FIELDS });
        // Laptop and phone fill both slots, so the password sign-in waits until the laptop is
        // evicted.
        expect((await newOne.next('too_many')).devices).toHaveLength(2);
        newOne.send({ t: 'evict', id: laptopId });
        await takeSignIn(newOne);
      }
      expect((await ann.next('keys')).devices).toEqual([
        expect.objectContaining({ id: deviceIdOf('bobphone') }),
      ]);
      expect(heldRows()).toBe(0);
      // Unlike a device that stayed away too long, one that was taken off loses its sign-in key as
      // well, whichever way it was removed.
      expect(await continueAs(await clients.connect(server.url), laptop.key)).toEqual({ t: 'key_unknown' });
    },
  );
});
