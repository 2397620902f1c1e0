/*
 * Plays both sides of linking a device: one connection proves a key and is given a code, a
 * signed-in one looks the code up and approves it, and the first is then signed in to the same
 * account. Each test runs on its own server and temporary directory, with a clock that stands
 * still unless the test moves it. Refusals are checked by comparing database snapshots from before
 * and after, and by making sure the waiting connection received no `auth_ok`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import { clientPool, type TestClient } from '../testing/client';
import { DEVICE_FIELDS, makeDevice, prove, type TestDevice } from '../testing/device-key';
import { startTestServer, type TestServer } from '../testing/server';
import { continueAs, signUp, takeSignIn } from '../testing/sign-in';
import { snapshotDatabase } from '../testing/snapshot';
import { LINK_CODE_MINUTES } from './links';
import { LINK_GONE, linkFull } from './texts';

const START = Date.UTC(2030, 0, 1);
let clock = START;
let dir: string;
let server: TestServer;
const clients = clientPool();

/**
 * Called by each `describe` with its own options, as there is no shared `beforeEach`. It also puts
 * the clock back, since the test for expired codes moves it.
 */
async function start(options: ServerOptions = {}): Promise<void> {
  clock = START;
  dir = mkdtempSync(join(tmpdir(), 'mirvane-link-'));
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock, ...options });
}

// The order matters: the connections close first, then the server, and only then is the directory
// it works in removed.
afterEach(async () => {
  await clients.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const client = (): Promise<TestClient> => clients.connect(server.url);

/** Ann's first device, made by "Create my account" and still signed in. */
async function annsLaptop(): Promise<TestClient> {
  const c = await client();
  await signUp(c, await makeDevice(), 'ann');
  return c;
}

/**
 * The code belongs to the connection that offered it, so `c` has to stay open: the sign-in arrives
 * there once the code is approved.
 */
interface NewDevice {
  c: TestClient;
  key: TestDevice;
  code: string;
}

/** A device that chose "Link to my account" and shows its code, waiting on its connection. */
async function offering(label = 'New phone', key?: TestDevice): Promise<NewDevice> {
  const c = await client();
  const device = key ?? (await makeDevice());
  // The proof is made on the same connection that sends the offer, because nonces are issued per
  // connection. `label` and `platform` come after `DEVICE_FIELDS` so that they replace its values.
  c.send({
    t: 'link_offer',
    ...(await prove(c, device, 'link')),
    ...DEVICE_FIELDS,
    label,
    platform: 'android',
  });
  const offer = await c.next('link_code');
  expect(offer.mins).toBe(LINK_CODE_MINUTES);
  return { c, key: device, code: offer.code as string };
}

function lookUp(c: TestClient, code: string) {
  c.send({ t: 'link_lookup', code });
  return c.nextOf(['link_info', 'link_bad']);
}

/**
 * Waits for either outcome, so an unexpected refusal shows up as a failed comparison and not as a
 * missing answer.
 */
function approve(c: TestClient, code: string) {
  c.send({ t: 'link_approve', code });
  return c.nextOf(['link_ok', 'link_bad']);
}

describe('linking a new device', () => {
  beforeEach(() => start());

  it('tells the approving device what it is about to let in, and signs exactly that one in', async () => {
    const laptop = await annsLaptop();
    const phone = await offering();
    // A second offer left open at the same time; approving the phone's code must not sign this one
    // in.
    const bystander = await offering('Someone else');

    expect(await lookUp(laptop, phone.code)).toEqual({
      t: 'link_info',
      label: 'New phone',
      platform: 'android',
    });
    // looking up spends nothing
    expect(await lookUp(laptop, phone.code)).toMatchObject({ t: 'link_info' });
    expect(await approve(laptop, phone.code)).toEqual({ t: 'link_ok', label: 'New phone' });
    // Two keys: the one the laptop signed up with and the one the phone has just linked.
    expect(await takeSignIn(phone.c)).toMatchObject({ me: { user: 'ann', keys: 2 } });
    expect(await laptop.next('me')).toEqual({ t: 'me', keys: 2 });
    expect(bystander.c.pending('auth_ok')).toEqual([]);

    laptop.send({ t: 'devices' });
    const list = (await laptop.next('devices')).list as { label: string; platform: string }[];
    expect(list.map(({ label, platform }) => [label, platform])).toEqual([
      ['Test laptop', 'linux'],
      ['New phone', 'android'],
    ]);
    // the new device can now sign in by itself, as itself, into its own slot
    expect(await continueAs(await client(), phone.key)).toMatchObject({ t: 'auth_ok', me: { keys: 2 } });
  });

  // `how` picks the one step that makes the code unusable. All six cases must get the same
  // `LINK_GONE`, so the answer does not tell why a code failed.
  it.each([
    ['a code that ran out', 'expired'],
    ['a code already approved', 'spent'],
    ['a code whose device gave up', 'closed'],
    ['a code whose device signed in another way meanwhile', 'signed-in'],
    ['a code no device shows', 'unknown'],
    ['a text that is not a code', 'malformed'],
  ])('refuses %s, looked up or approved, and changes nothing', async (_case, how) => {
    const laptop = await annsLaptop();
    server.admin.createAccount({ user: 'bob', name: 'Bob' });
    const phone = await offering();
    let code = phone.code;
    if (how === 'expired') clock += LINK_CODE_MINUTES * 60_000;
    if (how === 'spent') {
      expect(await approve(laptop, code)).toMatchObject({ t: 'link_ok' });
      // Takes the `auth_ok` that this case expects, so the check at the end sees only a sign-in
      // that should not have happened.
      await takeSignIn(phone.c);
    }
    if (how === 'closed') {
      await phone.c.close();
      // The close travels on a different connection from the lookup, so a round trip on the laptop
      // comes in between.
      await laptop.sync();
    }
    if (how === 'signed-in') {
      phone.c.send({ t: 'resume', user: 'bob', token: server.admin.createSession('bob'), st: 'online' });
      await takeSignIn(phone.c);
    }
    // Picks a fixed code, and a second one in case the phone happens to show the first.
    if (how === 'unknown') code = code === 'ABCDEFGH' ? 'ABCDEFGJ' : 'ABCDEFGH';
    if (how === 'malformed') code = `MIRVANE-LINK:${code}`;

    // Taken after the setup steps, which may write to the database themselves, so only the lookup
    // and the approval lie between the two snapshots.
    const before = snapshotDatabase(server.dbPath);
    expect(await lookUp(laptop, code)).toEqual({ t: 'link_bad', msg: LINK_GONE });
    expect(await approve(laptop, code)).toEqual({ t: 'link_bad', msg: LINK_GONE });
    expect(snapshotDatabase(server.dbPath)).toEqual(before);
    // Lets a late `auth_ok` arrive before the check. In the closed case the connection is already
    // gone, so a failed round trip is ignored.
    await phone.c.sync().catch(() => {});
    expect(phone.c.pending('auth_ok')).toEqual([]);
  });

  it('needs the approving device to be signed in', async () => {
    const phone = await offering();
    const stranger = await client();
    stranger.send({ t: 'link_approve', code: phone.code });
    expect(await stranger.next('err')).toMatchObject({ t: 'err' });
    stranger.send({ t: 'link_lookup', code: phone.code });
    expect(await stranger.next('err')).toMatchObject({ t: 'err' });
    expect(phone.c.pending('auth_ok')).toEqual([]);
  });
});

describe('linking into a full account', () => {
  // Two slots, which the laptop and one linked device fill.
  beforeEach(() => start({ maxDevices: 2 }));

  it('refuses with the number of slots and keeps the code, which works once a device is removed', async () => {
    const laptop = await annsLaptop();
    const second = await offering('Tablet');
    await approve(laptop, second.code);
    await takeSignIn(second.c);
    const phone = await offering();

    const before = snapshotDatabase(server.dbPath);
    expect(await approve(laptop, phone.code)).toEqual({ t: 'link_bad', msg: linkFull(2) });
    expect(linkFull(2)).toBe("That's all 2. Remove one first.");
    expect(snapshotDatabase(server.dbPath)).toEqual(before);

    laptop.send({ t: 'devices' });
    const tablet = ((await laptop.next('devices')).list as { id: string; label: string }[]).find(
      (device) => device.label === 'Tablet',
    );
    laptop.send({ t: 'rmdevice', id: tablet?.id });
    // Once the tablet has been told it is signed out, the removal has been handled and its slot is
    // free for the next approval.
    await second.c.next('auth_err');
    // The same code as before: being refused for lack of room did not use it up.
    expect(await approve(laptop, phone.code)).toEqual({ t: 'link_ok', label: 'New phone' });
    expect(await takeSignIn(phone.c)).toMatchObject({ me: { keys: 2 } });
  });

  it('lets a device of the account that signed out link itself back into its own slot', async () => {
    const laptop = await annsLaptop();
    const phone = await offering();
    await approve(laptop, phone.code);
    await takeSignIn(phone.c);
    phone.c.send({ t: 'logout' });
    await phone.c.sync();

    // Offers the key the phone already had. The account is full with two devices, so this passes
    // only if the key leads back to its old slot; the count stays at 2.
    const again = await offering('New phone', phone.key);
    expect(await approve(laptop, again.code)).toEqual({ t: 'link_ok', label: 'New phone' });
    expect(await takeSignIn(again.c)).toMatchObject({ me: { keys: 2 } });
  });
});
