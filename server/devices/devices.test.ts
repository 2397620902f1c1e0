/*
 * Drives the device list, the removal of a device and the sign-in that finds no free slot through
 * real client connections to a test server. `start` gives each test a new data directory, a clock
 * at a fixed date and a server; the `beforeEach` of each group runs it, so helpers that read
 * `server` work only inside a test. Ann's account has to be created by `annsFirstDevice` before
 * `annsOtherDevice` can recover into it. Refusals are checked by comparing database snapshots
 * taken before and after the request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { DEVICE_REMOVED } from '../sessions/ending';
import { SESSION_INVALID } from '../sessions/resume';
import { NO_SLOT_WAITING, NOT_A_DEVICE_OF_ACCOUNT } from '../signin/texts';
import { clientPool, type TestClient } from '../testing/client';
import { DEVICE_FIELDS, makeDevice, prove, type TestDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, KEY_REPLIES, recoveryHash, signUp, takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { NOT_YOUR_DEVICE, REMOVE_OWN_DEVICE } from './devices';

let dir: string;
let server: TestServer;
/**
 * The server reads this through a closure, so adding to it in the middle of a test moves the
 * server's time without a restart.
 */
let clock: number;
const clients = clientPool();

/**
 * `options` is spread last, so a group can override any default, as the full-slots group does with
 * `maxDevices`.
 */
async function start(options: ServerOptions = {}): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-devices-'));
  clock = Date.UTC(2030, 0, 1);
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock, ...options });
}

// Connections close before the server, and the directory goes last because the server was given it
// for its data.
afterEach(async () => {
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

async function client(): Promise<TestClient> {
  return clients.connect(server.url);
}

interface SignedIn {
  c: TestClient;
  token: string;
  device: TestDevice;
}

/** Ann's account made on a first device, which stays signed in. */
async function annsFirstDevice(): Promise<SignedIn> {
  const device = await makeDevice();
  const c = await client();
  const { token } = await signUp(c, device, 'ann');
  return { c, token: token as string, device };
}

/** Another of ann's devices, signed in with the device key after the recovery phrase put it on. */
async function annsOtherDevice(label: string): Promise<SignedIn> {
  const device = await makeDevice();
  const c = await client();
  // The proof is made for this same connection, and `rh` is the recovery hash kept for ann, so no
  // earlier session or registered key is needed to get in.
  c.send({
    t: 'key_recover',
    ...(await prove(c, device, 'signin')),
    rh: recoveryHash('ann'),
    ...DEVICE_FIELDS,
    label,
  });
  const { token } = await takeSignIn(c);
  return { c, token: token as string, device };
}

/**
 * The cast names just the fields the tests read; the reply carries more, as the full comparison
 * below shows.
 */
async function devicesOf(c: TestClient) {
  c.send({ t: 'devices' });
  return (await c.next('devices')).list as { id: string; label: string; me: boolean; online: boolean }[];
}

describe('the devices list', () => {
  beforeEach(() => start());

  // The three devices are made 1000 ms apart and the clock then stays put, so their times are
  // `clock - 2000`, `clock - 1000` and `clock`. That fixes the oldest-first order.
  it('lists the devices oldest first, marking the asking one, those online and those signed out', async () => {
    const first = await annsFirstDevice();
    clock += 1000;
    const second = await annsOtherDevice('Phone');
    second.c.send({ t: 'logout' });
    // No reply to `logout` is awaited, so the sync makes sure the server has handled it before the
    // clock moves on.
    await second.c.sync();
    clock += 1000;
    const third = await annsOtherDevice('Tablet');
    // Closing without `logout` leaves the session valid: the tablet is offline but not signed out,
    // unlike the phone.
    await third.c.close();
    expect(await devicesOf(first.c)).toEqual([
      {
        id: expect.any(String),
        label: 'Test laptop',
        platform: 'linux',
        me: true,
        online: true,
        seen: clock - 2000,
        created: clock - 2000,
        signedOut: false,
      },
      {
        id: expect.any(String),
        label: 'Phone',
        platform: 'linux',
        me: false,
        online: false,
        seen: clock - 1000,
        created: clock - 1000,
        signedOut: true,
      },
      {
        id: expect.any(String),
        label: 'Tablet',
        platform: 'linux',
        me: false,
        online: false,
        seen: clock,
        created: clock,
        signedOut: false,
      },
    ]);
  });
});

describe('removing a device', () => {
  beforeEach(() => start());

  it('signs it out at once, takes its key off the account and tells the other devices the count', async () => {
    const first = await annsFirstDevice();
    const second = await annsOtherDevice('Phone');
    // The second sign-in already sent this count. It is taken here so that the later `next('me')`
    // reads the count sent after the removal.
    expect(await first.c.next('me')).toEqual({ t: 'me', keys: 2 });
    const phone = (await devicesOf(first.c)).find((device) => device.label === 'Phone');
    first.c.send({ t: 'rmdevice', id: phone?.id });
    // The phone asked for nothing; the notice is pushed to its open connection.
    expect(await second.c.next('auth_err')).toEqual({
      t: 'auth_err',
      msg: DEVICE_REMOVED,
      removed: true,
      expired: true,
    });
    expect(await first.c.next('me')).toEqual({ t: 'me', keys: 1 });

    const again = await client();
    // The token is tried on a new connection to show that the session itself is gone, not just the
    // old connection's sign-in.
    again.send({ t: 'resume', user: 'ann', token: second.token, st: 'online' });
    expect(await again.next('auth_err')).toMatchObject({ msg: SESSION_INVALID });
    // Removal also deletes the sign-in key, so "Continue as" has no account to offer.
    expect(await continueAs(await client(), second.device)).toEqual({ t: 'key_unknown' });
  });

  // An id of another account and an id that does not exist get the same text, so the answer
  // doesn't tell them apart.
  it.each([
    ['the asking device itself', 'own', REMOVE_OWN_DEVICE],
    ['a device of another account', 'other', NOT_YOUR_DEVICE],
    ['an id no device has', 'none', NOT_YOUR_DEVICE],
  ])('refuses %s and changes nothing', async (_case, which, msg) => {
    const first = await annsFirstDevice();
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    const bobToken = server.admin.createSession('bob');
    const bob = await client();
    bob.send({ t: 'resume', user: 'bob', token: bobToken, st: 'online' });
    await takeSignIn(bob);
    const ids = {
      own: (await devicesOf(first.c))[0].id,
      other: (await devicesOf(bob))[0].id,
      none: 'zzzzzzzzzzzz',
    };
    // Taken after all sign-ins and listings, so the refused request is the one thing that could
    // make the two snapshots differ.
    const before = snapshotDatabase(server.dbPath);
    first.c.send({ t: 'rmdevice', id: ids[which as keyof typeof ids] });
    expect(await first.c.next('err')).toEqual({ t: 'err', msg });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });
});

describe('full device slots', () => {
  // Ann's laptop and phone fill both slots, so a third device has to wait.
  beforeEach(() => start({ maxDevices: 2 }));

  async function passwordSignIn(c: TestClient) {
    c.send({ t: 'pw_signin', user: 'ann', pass: 'ann password', ...DEVICE_FIELDS, label: 'New one' });
    return c.nextOf(['pw_err', 'pw_code', ...KEY_REPLIES]);
  }

  it.each([
    ['signed in', false],
    // a device that signed out keeps its slot until it is taken off
    ['signed out', true],
  ])(
    'shows the devices, one of them %s, and once that one is taken off the sign-in goes on',
    async (_case, out) => {
      const first = await annsFirstDevice();
      const second = await annsOtherDevice('Phone');
      if (out) {
        second.c.send({ t: 'logout' });
        await second.c.sync();
      }
      // Ann signed up with a device key. The password lets a device that proves no key ask to sign
      // in, which is what needs a new slot.
      await server.admin.setPassword('ann', 'ann password');
      const c = await client();
      const full = await passwordSignIn(c);
      // Neither entry has `me` set, because the device that is asking isn't on the account yet.
      expect(full).toEqual({
        t: 'too_many',
        max: 2,
        devices: [
          expect.objectContaining({ label: 'Test laptop', me: false, online: true, signedOut: false }),
          expect.objectContaining({ label: 'Phone', me: false, online: !out, signedOut: out }),
        ],
      });
      const phone = (full.devices as { id: string }[])[1];
      // Sent on the connection whose sign-in is waiting, which then completes without the password
      // being given again.
      c.send({ t: 'evict', id: phone.id });
      // A phone that signed out has no session left to end, so no notice is awaited for it.
      if (!out) expect(await second.c.next('auth_err')).toMatchObject({ removed: true });
      // Two devices, less the phone, plus the new one: the count is 2 again.
      expect(await takeSignIn(c)).toMatchObject({ me: { user: 'ann', keys: 2, maxDevices: 2 } });
      expect((await devicesOf(first.c)).map((device) => device.label)).toEqual(['Test laptop', 'New one']);
      expect(await continueAs(await client(), second.device)).toEqual({ t: 'key_unknown' });
    },
  );

  // A device's own slot is left out of the count: of two devices one remains, and 1 is below the
  // limit of 2.
  it('lets a device that signed out come back into its own slot with its key', async () => {
    await annsFirstDevice();
    const second = await annsOtherDevice('Phone');
    second.c.send({ t: 'logout' });
    await second.c.sync();
    expect(await continueAs(await client(), second.device)).toMatchObject({ t: 'auth_ok', me: { keys: 2 } });
  });

  it('lets a device that already has a session sign in again without a free slot', async () => {
    const first = await annsFirstDevice();
    await annsOtherDevice('Phone');
    expect(await continueAs(await client(), first.device)).toMatchObject({ t: 'auth_ok', me: { keys: 2 } });
  });

  it.each([
    ['a device of another account', 'other', NOT_A_DEVICE_OF_ACCOUNT],
    ['an id no device has', 'none', NOT_A_DEVICE_OF_ACCOUNT],
  ])('refuses to take off %s, and changes nothing', async (_case, which, msg) => {
    await annsFirstDevice();
    await annsOtherDevice('Phone');
    await server.admin.setPassword('ann', 'ann password');
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    const bob = await client();
    bob.send({ t: 'resume', user: 'bob', token: server.admin.createSession('bob'), st: 'online' });
    await takeSignIn(bob);
    const c = await client();
    // This leaves a sign-in waiting for a slot. Without it `evict` would be refused with
    // `NO_SLOT_WAITING`, before the id mattered.
    await passwordSignIn(c);
    const before = snapshotDatabase(server.dbPath);
    c.send({ t: 'evict', id: which === 'other' ? (await devicesOf(bob))[0].id : 'zzzzzzzzzzzz' });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
  });

  it('refuses evict when no sign-in waits for a slot', async () => {
    await annsFirstDevice();
    const c = await client();
    // The same unknown id gets a different error in the test above, where a sign-in is waiting, so
    // the wait is checked first.
    c.send({ t: 'evict', id: 'zzzzzzzzzzzz' });
    expect(await c.next('phone_err')).toEqual({ t: 'phone_err', msg: NO_SLOT_WAITING });
  });
});
