/*
 * Tests the messages about device keys through a running server: publishing with `device`, looking
 * up with `getkeys`, and the lists pushed when a person's devices change. Each test gets its own
 * data directory and a clock set back to `START`, which is why `added` can be compared exactly.
 * The cast covers the ways two people can stand to each other: friends, strangers, and a
 * friendship with a one-sided block. Tests for silence use `leftOver`, those for an answer `next`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicesOn, leftOver } from '../testing/devices';
import { deviceIdOf, kpubOf, publish, pubOf } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';
import { DEVICE_ID_TAKEN } from './keys';

const START = Date.UTC(2030, 0, 1);
let clock = START;
let server: TestServer;
let dir: string;
/**
 * Passed as a function because `start` puts a new server in the variable, both before each test
 * and in the middle of the restart tests.
 */
const devices = devicesOn(() => server);

async function start(): Promise<void> {
  // Starting again on the same `dir` is what lets a restart test find the data of the server it
  // closed.
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock });
}

/** Ann and Bob are friends; Cat is nobody to Ann; Gil is Ann's friend who blocked her. */
beforeEach(async () => {
  clock = START;
  dir = mkdtempSync(join(tmpdir(), 'mirvane-keys-'));
  await start();
  for (const user of ['ann', 'bob', 'cat', 'gil']) server.admin.createAccount({ user, name: user });
  server.admin.befriend('ann', 'bob');
  server.admin.befriend('ann', 'gil');
  // Gil blocks Ann, not the other way round: Ann's list still shows him as a friend, while his own
  // look-ups of her are refused.
  server.admin.block('gil', 'ann');
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

const PHONE = deviceIdOf('annphone');
const LAPTOP = deviceIdOf('annlaptop');

async function keysOf(asker: Awaited<ReturnType<typeof devices.of>>, user: string) {
  asker.send({ t: 'getkeys', user });
  return asker.next('keys');
}

describe('publishing and asking for device keys', () => {
  it('lists each current device of a person with what it last published', async () => {
    const phone = await devices.of('ann');
    phone.send({ t: 'device', id: PHONE, pub: pubOf(1), label: 'iPhone', kpub: kpubOf(1) });
    // The phone has to be filed before the clock moves on, since `added` is taken at publication
    // and also sets the order of the list.
    await phone.sync();
    clock = START + 1000;
    const laptop = await devices.of('ann');
    await publish(laptop, LAPTOP, 2, 'Mac');
    const bob = await devices.of('bob');
    expect(await keysOf(bob, 'ann')).toEqual({
      t: 'keys',
      user: 'ann',
      devices: [
        { id: PHONE, pub: pubOf(1), kpub: kpubOf(1), label: 'iPhone', added: START },
        { id: LAPTOP, pub: pubOf(2), label: 'Mac', added: START + 1000 },
      ],
      pushed: false,
    });
    expect((await keysOf(phone, 'ann')).devices).toHaveLength(2);
  });

  // Cat fails for want of an accepted friendship, Gil because he is the one who blocked. Both get
  // the same reply, even though Ann has a published device.
  it.each([
    ['a stranger', 'cat'],
    ['a friend who blocked the person', 'gil'],
  ])('gives %s an empty list', async (_case, asker) => {
    await publish(await devices.of('ann'), PHONE, 1);
    expect(await keysOf(await devices.of(asker), 'ann')).toEqual({
      t: 'keys',
      user: 'ann',
      devices: [],
      pushed: false,
    });
  });

  it('keeps the keys across a restart', async () => {
    const token = server.admin.createSession('ann');
    await publish(await devices.resume('ann', token), PHONE, 1);
    await devices.closeAll();
    await server.close();
    await start();
    expect((await keysOf(await devices.of('bob'), 'ann')).devices).toEqual([
      { id: PHONE, pub: pubOf(1), label: 'Linux', added: START },
    ]);
  });

  // Each case breaks one rule only. The id with a dash has 16 characters, so its length is fine.
  // 31 bytes also make 44 characters of base64, but end in two `=` where 32 bytes end in one.
  // Cutting 4 characters off the post-quantum key leaves 1576 of 1580, and the label is one over
  // its limit of 40.
  it.each([
    ['an id with a dash', { id: 'abc-defghijklmno', pub: pubOf(1) }, 'id'],
    ['a key of 31 bytes', { id: PHONE, pub: Buffer.alloc(31).toString('base64') }, 'pub'],
    ['a key that is not text', { id: PHONE, pub: 7 }, 'pub'],
    ['a post-quantum key of the wrong size', { id: PHONE, pub: pubOf(1), kpub: kpubOf(1).slice(4) }, 'kpub'],
    ['a label too long', { id: PHONE, pub: pubOf(1), label: 'x'.repeat(41) }, 'label'],
  ])('refuses %s and stores nothing', async (_case, fields, field) => {
    const ann = await devices.of('ann');
    ann.send({ t: 'device', ...fields });
    expect((await ann.next('err')).msg).toContain(`"${field}"`);
    // People may always see their own devices, so an empty list here means that nothing was
    // stored, not that the look-up was refused.
    expect((await keysOf(ann, 'ann')).devices).toEqual([]);
  });

  it.each([
    ['another device of the same person', 'ann'],
    ['a device of another person', 'bob'],
  ])('refuses the device id of %s and leaves its keys alone', async (_case, owner) => {
    await publish(await devices.of(owner), PHONE, 1);
    const thief = await devices.of('ann');
    // The key differs from the one on file, so even with the same account this cannot pass for the
    // same device signed in anew.
    thief.send({ t: 'device', id: PHONE, pub: pubOf(9) });
    expect(await thief.next('err')).toEqual({ t: 'err', msg: DEVICE_ID_TAKEN });
    expect((await keysOf(await devices.of('bob'), owner)).devices).toEqual([
      expect.objectContaining({ id: PHONE, pub: pubOf(1) }),
    ]);
  });
});

describe('a friend who blocked the asker', () => {
  it('answers the look-up as for any friend, never saying so, and pushes the blocked one nothing', async () => {
    const gilPhone = await devices.of('gil');
    await publish(gilPhone, deviceIdOf('gilphone'), 4, 'Android');
    const ann = await devices.of('ann');
    const asGilSees = await keysOf(gilPhone, 'gil');
    expect(asGilSees.devices).toHaveLength(1);
    // The whole message is compared with what Gil himself gets, so any difference that could tell
    // Ann of the block fails the test.
    expect(await keysOf(ann, 'gil')).toEqual(asGilSees);

    const gilLaptop = await devices.of('gil');
    await publish(gilLaptop, deviceIdOf('gillaptop'), 5);
    // Gil's phone gets its push from the same round that would have reached Ann, so once it has
    // arrived, finding nothing at Ann's means she was left out.
    expect((await gilPhone.next('keys')).pushed).toBe(true);
    expect(await leftOver(ann, ['keys'])).toEqual([]);
  });
});

describe('pushed lists when a person’s devices change', () => {
  it('tells friends and the person’s other devices of a new device, not the device itself', async () => {
    const phone = await devices.of('ann');
    await publish(phone, PHONE, 1);
    const bob = await devices.of('bob');
    const cat = await devices.of('cat');
    const gil = await devices.of('gil');
    const laptop = await devices.of('ann');
    await publish(laptop, LAPTOP, 2);
    const pushed = {
      t: 'keys',
      user: 'ann',
      devices: [expect.objectContaining({ id: PHONE }), expect.objectContaining({ id: LAPTOP })],
      pushed: true,
    };
    expect(await bob.next('keys')).toEqual(pushed);
    expect(await phone.next('keys')).toEqual(pushed);
    // Each is quiet for its own reason: the laptop is the connection that published, Cat has no
    // tie to Ann, and the block closes the tie with Gil.
    for (const quiet of [laptop, cat, gil]) expect(await leftOver(quiet, ['keys'])).toEqual([]);
  });

  it('tells them again when a device makes new keys, and not when it republishes the same', async () => {
    const phone = await devices.of('ann');
    await publish(phone, PHONE, 1);
    const bob = await devices.of('bob');
    // The same id, key and label count as `same`, so a device that merely reconnects does not set
    // off a push.
    await publish(phone, PHONE, 1);
    expect(await leftOver(bob, ['keys'])).toEqual([]);
    await publish(phone, PHONE, 3);
    expect((await bob.next('keys')).devices).toEqual([
      { id: PHONE, pub: pubOf(3), label: 'Linux', added: START },
    ]);
  });

  it('drops a removed device from the list and tells friends and the other devices', async () => {
    const phone = await devices.of('ann');
    await publish(phone, PHONE, 1);
    const laptop = await devices.of('ann');
    await publish(laptop, LAPTOP, 2);
    // Waits until the push about the laptop has gone out before Bob signs in, so the first list
    // Bob gets is the one about the removal.
    await phone.next('keys');
    const bob = await devices.of('bob');
    laptop.send({ t: 'devices' });
    const list = (await laptop.next('devices')).list as { id: string; me: boolean }[];
    // `rmdevice` takes the server's own id of a device, not the published one, so the phone is
    // picked from the list as the device that is not asking.
    laptop.send({ t: 'rmdevice', id: list.find((device) => !device.me)?.id });
    const after = {
      t: 'keys',
      user: 'ann',
      devices: [expect.objectContaining({ id: LAPTOP })],
      pushed: true,
    };
    expect(await bob.next('keys')).toEqual(after);
    // The laptop asked for the removal and is told all the same: a dropped device is pushed
    // without leaving out any connection.
    expect(await laptop.next('keys')).toEqual(after);
    expect((await keysOf(bob, 'ann')).devices).toHaveLength(1);
  });

  it('frees a signed-out device’s id for that device’s next session', async () => {
    const phone = await devices.of('ann');
    await publish(phone, PHONE, 1);
    phone.send({ t: 'logout' });
    await phone.sync();
    // This session starts as a new device. It may take over `PHONE` because account and public key
    // match, the old device is signed out and this one has no sign-in key; the two are then
    // joined, so the list shows one entry.
    const again = await devices.of('ann');
    await publish(again, PHONE, 1);
    expect(await leftOver(again, ['err'])).toEqual([]);
    expect((await keysOf(again, 'ann')).devices).toEqual([expect.objectContaining({ id: PHONE })]);
  });
});

describe('the envelope version a device reads', () => {
  // 1 and 9 are the ends of the accepted range, so a limit that shuts out its own end would fail
  // here.
  it.each([
    ['the lowest', 1],
    ['the bound form', 2],
    ['the highest', 9],
  ])('keeps %s version a device announces and lists it with its keys', async (_case, ev) => {
    const phone = await devices.of('ann');
    phone.send({ t: 'device', id: PHONE, pub: pubOf(1), label: 'iPhone', ev });
    await phone.sync();
    expect((await keysOf(await devices.of('bob'), 'ann')).devices).toEqual([
      { id: PHONE, pub: pubOf(1), label: 'iPhone', added: START, ev },
    ]);
  });

  it('lists no version for a device that announced none', async () => {
    await publish(await devices.of('ann'), PHONE, 1);
    const [listed] = (await keysOf(await devices.of('bob'), 'ann')).devices as object[];
    // The property itself must be missing, since clients take an absent `ev` to mean the first
    // version.
    expect(listed).not.toHaveProperty('ev');
  });

  // 0 and 10 lie just outside the range. Text and `true` are refused rather than converted, though
  // they could be read as 2 and 1.
  it.each([
    ['0', 0],
    ['10', 10],
    ['a fraction', 1.5],
    ['text', '2'],
    ['true', true],
  ])('refuses a version of %s with the field named, and stores nothing', async (_case, ev) => {
    const ann = await devices.of('ann');
    ann.send({ t: 'device', id: PHONE, pub: pubOf(1), ev });
    expect(await ann.next('err')).toEqual({
      t: 'err',
      msg: 'The field "ev" must be a whole number from 1 to 9.',
    });
    expect((await keysOf(ann, 'ann')).devices).toEqual([]);
  });

  it('keeps the version across a restart', async () => {
    const token = server.admin.createSession('ann');
    const phone = await devices.resume('ann', token);
    phone.send({ t: 'device', id: PHONE, pub: pubOf(1), ev: 2 });
    await phone.sync();
    await devices.closeAll();
    await server.close();
    await start();
    // The label is empty because the message had none; the server files that as an empty string.
    expect((await keysOf(await devices.of('bob'), 'ann')).devices).toEqual([
      { id: PHONE, pub: pubOf(1), label: '', added: START, ev: 2 },
    ]);
  });

  it('pushes the same keys with a new version as a change, with the version in the pushed list', async () => {
    const phone = await devices.of('ann');
    await publish(phone, PHONE, 1);
    const bob = await devices.of('bob');
    // Repeats the label that `publish` gives by default, so that `ev` is the only difference and
    // the push can only be due to it.
    phone.send({ t: 'device', id: PHONE, pub: pubOf(1), label: 'Linux', ev: 2 });
    expect(await bob.next('keys')).toEqual({
      t: 'keys',
      user: 'ann',
      devices: [{ id: PHONE, pub: pubOf(1), label: 'Linux', added: START, ev: 2 }],
      pushed: true,
    });
    phone.send({ t: 'device', id: PHONE, pub: pubOf(1), label: 'Linux', ev: 2 });
    expect(await leftOver(bob, ['keys'])).toEqual([]);
    // Saying nothing again is a change back to the first form.
    await publish(phone, PHONE, 1);
    const [back] = (await bob.next('keys')).devices as object[];
    expect(back).not.toHaveProperty('ev');
  });
});
