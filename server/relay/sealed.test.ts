/*
 * Runs a server for each test and drives it through real client connections, checking what each
 * device receives, what the sender hears and what stays held. A test gets a fresh temporary data
 * directory, a clock it sets by hand and five accounts with fixed ties; a restart opens the same
 * directory again, so it shows what survived on disk. A device has to publish its keys before an
 * envelope can be addressed to it, and it counts as away once its connection is closed while its
 * session token is kept. That nothing was sent is checked by collecting a client's leftover
 * frames.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServerOptions } from '../app';
import type { TestClient } from '../testing/client';
import { devicesOn, leftOver } from '../testing/devices';
import { deviceIdOf, envelopeFor, publish } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';
import { BAD_ENVELOPE, ENVELOPE_MAX, ENVELOPE_TOO_LARGE, UNKNOWN_DEVICE } from './sealed';
import { NOT_A_FRIEND, strangerText, TO_SELF, tooManyWaitingText, youBlockedText } from './texts';

const START = Date.UTC(2030, 0, 1);
/**
 * The server reads this through a closure, so assigning it moves the server's time; otherwise time
 * stands still and a `ts` can be compared exactly.
 */
let clock = START;
let server: TestServer;
let dir: string;
/**
 * Takes a function, not the server itself, because `server` is replaced by every start and
 * restart.
 */
const devices = devicesOn(() => server);

async function start(options: ServerOptions = {}): Promise<void> {
  // The test's options are spread last, so they win over these defaults.
  server = await startTestServer({ dbFile: undefined, dataDir: dir, clock: () => clock, ...options });
}

/**
 * Brings the server back over the same data directory without calling `people` again: accounts,
 * sessions, keys and held messages have to come from disk. Clients are closed before the server
 * they are connected to.
 */
async function restart(options: ServerOptions = {}): Promise<void> {
  await devices.closeAll();
  await server.close();
  await start(options);
}

/** Ann and Bob are friends; Ann blocked her friend Dan; her friend Gil blocked her; Cat is nobody to her. */
async function people(): Promise<void> {
  const { admin } = server;
  // The display name is the user name in capitals, which shows which of the two a refusal uses:
  // 'DAN' for someone blocked, 'cat' for a stranger.
  for (const user of ['ann', 'bob', 'cat', 'dan', 'gil'])
    admin.createAccount({ user, name: user.toUpperCase() });
  admin.befriend('ann', 'bob');
  admin.befriend('ann', 'dan');
  admin.block('ann', 'dan');
  // The friendship has to come before the block. `reachOf` drops a message quietly only where the
  // tie is accepted; without one ann would be refused as a stranger and the block would not be
  // tested.
  admin.befriend('ann', 'gil');
  admin.block('gil', 'ann');
}

beforeEach(async () => {
  // One test moves the clock on, so it is set back before each.
  clock = START;
  dir = mkdtempSync(join(tmpdir(), 'mirvane-sealed-'));
  await start();
  await people();
});

afterEach(async () => {
  // The directory goes last, once the server that writes to it is closed.
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * These are the ids an envelope's slots are named by. They are not the session's device ids: the
 * key directory maps one to the other, and the server delivers by the second.
 */
const ID = {
  annPhone: deviceIdOf('annphone'),
  annLaptop: deviceIdOf('annlaptop'),
  bobPhone: deviceIdOf('bobphone'),
  bobLaptop: deviceIdOf('boblaptop'),
  cat: deviceIdOf('catphone'),
  gil: deviceIdOf('gilphone'),
  dan: deviceIdOf('danphone'),
};

/** A device that is signed in and has published its keys; `token` lets it come back later. */
async function keyed(user: string, id: string, seed: number): Promise<{ c: TestClient; token: string }> {
  const token = server.admin.createSession(user);
  const c = await devices.resume(user, token);
  // Without this the directory has no holder for the id, and an envelope with a slot for it is
  // refused with UNKNOWN_DEVICE.
  await publish(c, id, seed);
  return { c, token };
}

/** A device that published its keys and then went away, its session kept. */
async function away(user: string, id: string, seed: number): Promise<string> {
  const { c, token } = await keyed(user, id, seed);
  await c.close();
  return token;
}

/**
 * The id is padded to 20 characters, so n = 1 gives "m1" and eighteen zeros, within the 1 to 40
 * letters and digits the server accepts. `extra` comes last and can replace a field, with a
 * malformed one too.
 */
function emsg(to: string, ids: readonly string[], n: number, extra: object = {}) {
  return { t: 'emsg', to, id: `m${n}`.padEnd(20, '0'), ttl: 0, env: envelopeFor(ids, n), ...extra };
}

/**
 * The answers are listed beside the relayed frames, so an empty leftover also means that the
 * device was told nothing.
 */
const SEALED = ['emsg', 'chatkey', 'queued', 'delivered', 'err'] as const;

/** The devices of the answer to this client's `getkeys` for `user`, past any list pushed meanwhile. */
async function keysAnswer(c: TestClient, user: string): Promise<unknown> {
  for (;;) {
    const keys = await c.next('keys');
    if (keys.user === user && keys.pushed === false) return keys.devices;
  }
}

describe('a sealed message between friends who are online', () => {
  it('reaches each addressed device, whole, and my other device as mine', async () => {
    const annPhone = (await keyed('ann', ID.annPhone, 1)).c;
    const annLaptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const bobPhone = (await keyed('bob', ID.bobPhone, 3)).c;
    const bobLaptop = (await keyed('bob', ID.bobLaptop, 4)).c;
    const sent = emsg('bob', [ID.bobPhone, ID.bobLaptop, ID.annLaptop], 1, { voice: true, ttl: 5 });
    // The added fields are claims the server has to ignore: it builds the relayed frame from its
    // own record, and `toEqual` below would fail on any that came through.
    annPhone.send({ ...sent, from: 'eve', mine: true, offline: true, text: 'hi', ts: 3 });
    // a disappearing message carries the server's time, never the one the sender claimed
    const received = {
      t: 'emsg',
      from: 'ann',
      to: 'bob',
      id: sent.id,
      ttl: 5,
      ts: START,
      env: sent.env,
      voice: true,
    };
    expect(await bobPhone.next('emsg')).toEqual({ ...received, mine: false, offline: false });
    expect(await bobLaptop.next('emsg')).toEqual({ ...received, mine: false, offline: false });
    expect(await annLaptop.next('emsg')).toEqual({ ...received, mine: true, offline: false });
    // Both of bob's addressed devices took it live, so none is away (0 of 2) and the sender gets
    // no `queued`.
    expect(await leftOver(annPhone, SEALED)).toEqual([]);
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
  });

  it('goes only to the devices it is addressed to', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const annLaptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const bobPhone = (await keyed('bob', ID.bobPhone, 3)).c;
    const bobLaptop = (await keyed('bob', ID.bobLaptop, 4)).c;
    ann.send(emsg('bob', [ID.bobPhone], 1));
    const got = await bobPhone.next('emsg');
    expect(got.from).toBe('ann');
    // The flag is left out when it is not set, not sent as false.
    expect(got).not.toHaveProperty('voice');
    for (const quiet of [bobLaptop, annLaptop]) expect(await leftOver(quiet, SEALED)).toEqual([]);
  });

  it('never logs the envelope', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const bob = (await keyed('bob', ID.bobPhone, 3)).c;
    ann.send(emsg('bob', [ID.bobPhone], 1));
    // Waits for the delivery, so that the log is read after the message was relayed.
    await bob.next('emsg');
    expect(server.log.lines.join('\n')).not.toContain('ct1');
  });
});

describe('a sealed message to devices that are away', () => {
  it('is queued, kept per device across a restart, handed over whole, then delivered', async () => {
    const annToken = (await keyed('ann', ID.annPhone, 1)).token;
    const laptopToken = await away('ann', ID.annLaptop, 2);
    const phoneToken = await away('bob', ID.bobPhone, 3);
    const bobLaptopToken = await away('bob', ID.bobLaptop, 4);
    const ann = await devices.resume('ann', annToken);
    // Bob's laptop is away too but has no slot here, so it has nothing to collect at the end.
    const sent = [1, 2].map((n) => emsg('bob', [ID.bobPhone, ID.annLaptop], n));
    for (const message of sent) {
      ann.send(message);
      // `queued` is sent once the commit is on disk, so after both answers the restart cannot lose
      // either message.
      expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: message.id });
    }
    expect(server.admin.messagesHeldFor('bob').map((m) => m.text)).toEqual(['', '']);
    // What is kept is the sealed envelope as it came, and nothing in the field plain words go in.
    expect(server.admin.messagesHeldFor('bob').map((m) => m.sealed?.env)).toEqual(
      sent.map((m) => JSON.stringify(m.env)),
    );

    await restart();
    // Ann signs in before bob's phone, so that she is connected when `delivered` falls due.
    const annAgain = await devices.resume('ann', annToken);
    const phone = await devices.connect('bob', phoneToken);
    const handed = [await phone.next('emsg'), await phone.next('emsg')];
    expect(handed).toEqual(
      sent.map((m) => ({
        t: 'emsg',
        from: 'ann',
        to: 'bob',
        id: m.id,
        ttl: 0,
        env: m.env,
        mine: false,
        offline: true,
      })),
    );
    // Messages handed over together are reported in one frame, with their ids in the order sent.
    expect(await annAgain.next('delivered')).toEqual({
      t: 'delivered',
      to: 'bob',
      ids: sent.map((m) => m.id),
    });
    const laptop = await devices.resume('ann', laptopToken);
    expect((await laptop.next('emsg')).mine).toBe(true);
    expect(await leftOver(await devices.resume('bob', bobLaptopToken), ['emsg'])).toEqual([]);
  });

  it('hands a waiting disappearing message over with the time it was sent, an ordinary one without', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const phoneToken = await away('bob', ID.bobPhone, 3);
    ann.send(emsg('bob', [ID.bobPhone], 1, { ttl: 300 }));
    await ann.next('queued');
    ann.send(emsg('bob', [ID.bobPhone], 2));
    await ann.next('queued');
    // A minute passes before the hand-over, so a `ts` equal to START proves that the time is that
    // of sending.
    clock = START + 60_000;
    const phone = await devices.connect('bob', phoneToken);
    const [burn, plain] = [await phone.next('emsg'), await phone.next('emsg')];
    expect([burn.ttl, burn.ts]).toEqual([300, START]);
    expect(plain).not.toHaveProperty('ts');
  });

  // Envelopes 1 to 3 are the same size: either limit lets two of them wait.
  const envelopeBytes = JSON.stringify(envelopeFor([ID.bobPhone], 1)).length;
  // The byte limit is one more than two envelopes: at 100 characters each it would be 201, which
  // leaves room for 200 but not for 300.
  it.each<[string, ServerOptions]>([
    ['messages', { heldPerDevice: 2 }],
    ['bytes', { heldBytesPerDevice: 2 * envelopeBytes + 1 }],
  ])(
    'refuses the next once a device has as many %s waiting as it may, keeping what it had',
    async (_case, limits) => {
      // Limits are fixed when a server starts, so the one from `beforeEach` is replaced; its
      // accounts remain in the directory.
      await restart(limits);
      const ann = (await keyed('ann', ID.annPhone, 1)).c;
      const bobToken = await away('bob', ID.bobPhone, 3);
      for (const n of [1, 2]) {
        ann.send(emsg('bob', [ID.bobPhone], n));
        expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'bob', id: emsg('bob', [], n).id });
      }
      ann.send(emsg('bob', [ID.bobPhone], 3));
      // Waits for either kind, so a wrong `queued` shows up as a mismatch at once.
      expect(await ann.nextOf(['queued', 'err'])).toEqual({
        t: 'err',
        msg: tooManyWaitingText('BOB'),
        ctx: 'bob',
      });
      const bob = await devices.resume('bob', bobToken);
      expect((await leftOver(bob, ['emsg'])).map((m) => m.id)).toEqual([
        emsg('bob', [], 1).id,
        emsg('bob', [], 2).id,
      ]);
    },
  );
});

describe('sealed messages the server refuses', () => {
  // The text alone is as long as the limit, so the JSON around it takes the envelope over.
  const big = { h: {}, k: { [ID.bobPhone]: {} }, ct: 'x'.repeat(ENVELOPE_MAX) };
  // The order of the server's checks decides the answer: size, then the tie, then the slots. A
  // message to 'zed' names bob's known phone, yet is refused for the missing account. One bad slot
  // refuses the whole envelope, even beside a good one.
  it.each([
    ['an unknown device id', () => emsg('bob', [deviceIdOf('nobody')], 1), UNKNOWN_DEVICE],
    ['a device of someone else', () => emsg('bob', [ID.bobPhone, ID.cat], 1), UNKNOWN_DEVICE],
    ['a slot name that is no device id', () => emsg('bob', ['../x'], 1), BAD_ENVELOPE],
    ['no slot at all', () => emsg('bob', [], 1), BAD_ENVELOPE],
    ['an envelope over the size limit', () => ({ ...emsg('bob', [], 1), env: big }), ENVELOPE_TOO_LARGE],
    ['a stranger', () => emsg('cat', [ID.cat], 1), strangerText('cat')],
    ['someone I blocked', () => emsg('dan', [ID.dan], 1), youBlockedText('DAN')],
    ['myself', () => emsg('ann', [ID.annLaptop], 1), TO_SELF],
    ['nobody', () => emsg('zed', [ID.bobPhone], 1), NOT_A_FRIEND],
  ])('refuses %s and relays and keeps nothing', async (_case, message, msg) => {
    // Everyone who might wrongly be sent a copy is online, so a leak would be seen.
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const annLaptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const bob = (await keyed('bob', ID.bobPhone, 3)).c;
    const cat = (await keyed('cat', ID.cat, 5)).c;
    const dan = (await keyed('dan', ID.dan, 6)).c;
    const sent = message();
    ann.send(sent);
    expect(await ann.next('err')).toEqual({
      t: 'err',
      msg,
      ctx: sent.to,
    });
    for (const quiet of [annLaptop, bob, cat, dan]) expect(await leftOver(quiet, SEALED)).toEqual([]);
    expect(server.admin.messagesHeldFor('ann')).toEqual([]);
  });

  it.each([
    ['an envelope that is text', { env: 'sealed' }, 'env'],
    ['slots in a list', { env: { h: {}, k: [] } }, 'env'],
    ['no header', { env: { k: {} } }, 'env'],
    ['a burn time that is not whole', { ttl: 1.5 }, 'ttl'],
    ['voice that is not true or false', { voice: 'yes' }, 'voice'],
  ])('refuses %s as malformed', async (_case, extra, field) => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const bob = (await keyed('bob', ID.bobPhone, 3)).c;
    ann.send(emsg('bob', [ID.bobPhone], 1, extra));
    // The schema refuses these before the handler runs, and its message names the field at fault.
    expect((await ann.next('err')).msg).toContain(`"${field}"`);
    expect(await leftOver(bob, SEALED)).toEqual([]);
  });

  it('drops a message to someone who blocked me unseen, answering as for someone away', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const annLaptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const gil = (await keyed('gil', ID.gil, 7)).c;
    const sent = emsg('gil', [ID.gil, ID.annLaptop], 1);
    ann.send(sent);
    expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'gil', id: sent.id });
    expect(await annLaptop.next('emsg')).toMatchObject({ to: 'gil', mine: true });
    // Gil is online and addressed, so only the block explains the silence.
    expect(await leftOver(gil, SEALED)).toEqual([]);
    expect(server.admin.messagesHeldFor('gil')).toEqual([]);
  });
});

describe('a sealed message from someone the recipient blocked', () => {
  it.each([
    ['online', true],
    ['away', false],
  ])('finds the keys, is answered queued and reaches nobody, with the blocker %s', async (_case, online) => {
    const gilToken = server.admin.createSession('gil');
    const gilPhone = await devices.resume('gil', gilToken);
    await publish(gilPhone, ID.gil, 7);
    if (!online) await gilPhone.close();
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const annLaptop = (await keyed('ann', ID.annLaptop, 2)).c;

    // The key lookup has to succeed as well, since a refusal here would reveal the block.
    ann.send({ t: 'getkeys', user: 'gil' });
    expect(await keysAnswer(ann, 'gil')).toEqual([expect.objectContaining({ id: ID.gil })]);
    const sent = emsg('gil', [ID.gil, ID.annLaptop], 1);
    ann.send(sent);
    expect(await ann.next('queued')).toEqual({ t: 'queued', to: 'gil', id: sent.id });
    expect(await annLaptop.next('emsg')).toMatchObject({ id: sent.id, mine: true });
    expect(server.admin.messagesHeldFor('gil')).toEqual([]);
    const gilAgain = online ? gilPhone : await devices.resume('gil', gilToken);
    expect(await leftOver(gilAgain, SEALED)).toEqual([]);
    // No `delivered` follows even after gil signs in: the message was kept with no sender device
    // to notify.
    expect(await leftOver(ann, SEALED)).toEqual([]);
  });
});

describe('chat-key certificates', () => {
  it('reach the addressed devices with who sent them, and wait for those away', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const bobPhone = (await keyed('bob', ID.bobPhone, 3)).c;
    const laptopToken = await away('bob', ID.bobLaptop, 4);
    const env = envelopeFor([ID.bobPhone, ID.bobLaptop], 8);
    // `id` and `mine` are not part of a certificate, and the exact comparison shows that they are
    // not passed on.
    ann.send({ t: 'chatkey', to: 'bob', env, id: 'x', mine: true });
    expect(await bobPhone.next('chatkey')).toEqual({ t: 'chatkey', from: 'ann', env });
    // Nothing answers a certificate, not even `queued` for the laptop that is away.
    expect(await leftOver(ann, SEALED)).toEqual([]);
    await restart();
    const laptop = await devices.connect('bob', laptopToken);
    // Held certificates arrive in the same shape as live ones, with no `offline` mark.
    expect(await laptop.next('chatkey')).toEqual({ t: 'chatkey', from: 'ann', env });
  });

  it('go to my own other devices when addressed to me', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const laptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const env = envelopeFor([ID.annLaptop], 9);
    ann.send({ t: 'chatkey', to: 'ann', env });
    expect(await laptop.next('chatkey')).toEqual({ t: 'chatkey', from: 'ann', env });
  });

  // In the first case both slots belong to known devices, and a message would be accepted; a
  // certificate may address just one person's devices, so bob's phone gets nothing either.
  it.each([
    ['my own device in a certificate for a friend', 'bob', [ID.bobPhone, ID.annLaptop], UNKNOWN_DEVICE],
    ['a friend’s device in a certificate for me', 'ann', [ID.bobPhone], UNKNOWN_DEVICE],
    ['a stranger', 'cat', [ID.cat], strangerText('cat')],
  ])('refuses %s', async (_case, to, ids, msg) => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const laptop = (await keyed('ann', ID.annLaptop, 2)).c;
    const bob = (await keyed('bob', ID.bobPhone, 3)).c;
    const cat = (await keyed('cat', ID.cat, 5)).c;
    ann.send({ t: 'chatkey', to, env: envelopeFor(ids, 1) });
    expect(await ann.next('err')).toEqual({ t: 'err', msg, ctx: to });
    for (const quiet of [laptop, bob, cat]) expect(await leftOver(quiet, SEALED)).toEqual([]);
  });

  it('swallow a certificate for someone who blocked me', async () => {
    const ann = (await keyed('ann', ID.annPhone, 1)).c;
    const gil = (await keyed('gil', ID.gil, 7)).c;
    ann.send({ t: 'chatkey', to: 'gil', env: envelopeFor([ID.gil], 1) });
    // A message would be answered `queued` here; a certificate is dropped without a word.
    expect(await leftOver(ann, SEALED)).toEqual([]);
    expect(await leftOver(gil, SEALED)).toEqual([]);
  });
});
