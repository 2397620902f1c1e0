/*
 * Sends group messages, typing notices, winks and chat keys through a running test server and
 * checks what each device receives, what is refused and what is held for devices that are away.
 * The server and its data directory are shared variables that the hooks replace around each test,
 * with the same four accounts created anew. A test signs in its devices, has Ann make the group,
 * sends a frame and reads the queues of both sides. A device must have published its keys before
 * an envelope can address it, so `keyed` or `away` comes before a `gmsg` that names it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BAD_ENVELOPE, UNKNOWN_DEVICE } from '../relay/sealed';
import type { TestClient } from '../testing/client';
import { devicesOn, leftOver } from '../testing/devices';
import { deviceIdOf, envelopeFor, publish } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';
import { GROUP_UNKNOWN, NOT_FOR_MEMBERS, WRONG_HEADER } from './texts';

/**
 * Assigned anew by each start, so `devices` gets a function that reads the current value; passing
 * the variable itself here would hand over undefined.
 */
let server: TestServer;
let dir: string;
const devices = devicesOn(() => server);

async function start(): Promise<void> {
  server = await startTestServer({ dbFile: undefined, dataDir: dir });
}

/**
 * The second server opens the same `dir`, so what the first one stored there is found again while
 * its connections and memory are gone. Devices come back with the tokens they kept.
 */
async function restart(): Promise<void> {
  await devices.closeAll();
  await server.close();
  await start();
}

/** Ann, Bob and Cat are friends of Ann; Dan is Ann's friend too but not in the group. */
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-gmsg-'));
  await start();
  const { admin } = server;
  for (const user of ['ann', 'bob', 'cat', 'dan']) admin.createAccount({ user, name: user.toUpperCase() });
  // Bob, Cat and Dan are not befriended with one another; the chat key tests need Bob and Cat to
  // be strangers apart from the group.
  for (const user of ['bob', 'cat', 'dan']) admin.befriend('ann', user);
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A device added here also needs an entry in `SEED` and `OWNER`, because `keyed` looks up both by
 * id.
 */
const ID = {
  annPhone: deviceIdOf('annphone'),
  annLaptop: deviceIdOf('annlaptop'),
  bobPhone: deviceIdOf('bobphone'),
  bobLaptop: deviceIdOf('boblaptop'),
  cat: deviceIdOf('catphone'),
  dan: deviceIdOf('danphone'),
};

const SEED: Record<string, number> = {
  [ID.annPhone]: 1,
  [ID.annLaptop]: 2,
  [ID.bobPhone]: 3,
  [ID.bobLaptop]: 4,
  [ID.cat]: 5,
  [ID.dan]: 6,
};

const OWNER: Record<string, string> = {
  [ID.annPhone]: 'ann',
  [ID.annLaptop]: 'ann',
  [ID.bobPhone]: 'bob',
  [ID.bobLaptop]: 'bob',
  [ID.cat]: 'cat',
  [ID.dan]: 'dan',
};

/** A signed-in device with its keys published; `token` brings it back later. */
async function keyed(id: string): Promise<{ c: TestClient; token: string }> {
  const user = OWNER[id];
  const token = server.admin.createSession(user);
  const c = await devices.resume(user, token);
  await publish(c, id, SEED[id]);
  return { c, token };
}

/** A device that published its keys and went away, its session kept. */
async function away(id: string): Promise<string> {
  // Keys are published before the connection closes, because the relay refuses an envelope that
  // addresses a device its directory does not know.
  const { c, token } = await keyed(id);
  await c.close();
  return token;
}

/** Ann makes the group with Bob and Cat from this device; gives its id once the group is announced. */
async function makeGroup(ann: TestClient): Promise<string> {
  ann.send({ t: 'gcreate', name: 'Family', members: ['bob', 'cat'] });
  const { id } = await ann.next('gcreated');
  // Taking this first announcement off the queue matters later: after a removal, `next('group')`
  // must wait for the changed group and not be satisfied by this one.
  await ann.next('group');
  return id as string;
}

/** A group message as a member's client seals it: the clear header says what the message says. */
function gmsg(
  gid: string,
  from: string,
  slots: readonly string[],
  n: number,
  header: object = {},
  extra = {},
) {
  // For `n` = 1 this is `g1` followed by 18 zeros, within the 40 letters and digits the schema
  // allows. Zeros fill the end, so 1 and 10 would give the same id.
  const id = `g${n}`.padEnd(20, '0');
  const env = envelopeFor(slots, n);
  // `header` is spread last so that a test can falsify a single field; an explicit undefined also
  // replaces the default, which is how the case without a `ttl` is made.
  env.h = { v: 1, from, fd: 'x', to: `g:${gid}`, id, ttl: 0, ts: 5, ...header };
  return { t: 'gmsg', gid, id, env, ...extra };
}

/**
 * `err` is in the list so that an empty `leftOver` also shows that the device was not sent a
 * refusal.
 */
const GROUP_MESSAGES = ['gmsg', 'gtyping', 'err'] as const;

describe('a group message', () => {
  it("reaches every other member's addressed devices and my other device as mine, whole", async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const annLaptop = (await keyed(ID.annLaptop)).c;
    const bobPhone = (await keyed(ID.bobPhone)).c;
    const bobLaptop = (await keyed(ID.bobLaptop)).c;
    const cat = (await keyed(ID.cat)).c;
    const gid = await makeGroup(ann);
    // The extra `from`, `mine` and `offline` are claims by the client that the relay must not pass
    // on: it builds the outgoing frame from the signed-in sender and its own routing. `voice` is
    // the one extra field that is carried over.
    const sent = gmsg(
      gid,
      'ann',
      [ID.bobPhone, ID.bobLaptop, ID.cat, ID.annLaptop, ID.annPhone],
      1,
      {},
      {
        voice: true,
        from: 'dan',
        mine: true,
        offline: true,
      },
    );
    ann.send(sent);
    expect(await ann.next('gsent')).toEqual({ t: 'gsent', gid, id: sent.id });
    const got = { t: 'gmsg', gid, from: 'ann', id: sent.id, voice: true, env: sent.env, offline: false };
    for (const c of [bobPhone, bobLaptop, cat]) expect(await c.next('gmsg')).toEqual({ ...got, mine: false });
    expect(await annLaptop.next('gmsg')).toEqual({ ...got, mine: true });
    // Ann's phone is among the slots, yet gets no copy: `addressing` skips the device that sent
    // the message.
    expect(await leftOver(ann, GROUP_MESSAGES)).toEqual([]);
  });

  it('goes only to the devices it is addressed to', async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const bobPhone = (await keyed(ID.bobPhone)).c;
    const bobLaptop = (await keyed(ID.bobLaptop)).c;
    const cat = (await keyed(ID.cat)).c;
    const gid = await makeGroup(ann);
    // Cat has no keys the sender trusts: she is left out of the envelope, and of the message.
    ann.send(gmsg(gid, 'ann', [ID.bobPhone], 1));
    const got = await bobPhone.next('gmsg');
    expect(got).not.toHaveProperty('voice');
    // Cat is a member and online, so this shows that the slots decide who gets a copy, not
    // membership alone.
    for (const quiet of [bobLaptop, cat]) expect(await leftOver(quiet, GROUP_MESSAGES)).toEqual([]);
  });

  it('is kept for devices that are away, across a restart, and handed over after the groups list', async () => {
    const annToken = (await keyed(ID.annPhone)).token;
    const laptopToken = await away(ID.annLaptop);
    const bobToken = await away(ID.bobPhone);
    const ann = await devices.resume('ann', annToken);
    const gid = await makeGroup(ann);
    const sent = [1, 2].map((n) => gmsg(gid, 'ann', [ID.bobPhone, ID.annLaptop], n));
    for (const message of sent) {
      ann.send(message);
      // The receipt is sent after the copies for absent devices have been held, so waiting for it
      // makes sure both messages are stored before the restart.
      await ann.next('gsent');
    }
    await restart();

    const bob = await devices.connect('bob', bobToken);
    const first = await bob.next('gmsg');
    const second = await bob.next('gmsg');
    // The groups list has to come before the held messages, so that the client already knows the
    // group they belong to.
    expect(bob.history.map((m) => m.t)).toEqual([
      'auth_ok',
      'contacts',
      'requests',
      'blocked',
      'groups',
      'gmsg',
      'gmsg',
    ]);
    // `n` is an index into `sent`, so `shown(0, …)` describes the message built with number 1.
    // `offline` is true because these copies were held, and `mine` depends on whose device
    // receives them.
    const shown = (n: number, mine: boolean) => ({
      t: 'gmsg',
      gid,
      from: 'ann',
      id: sent[n].id,
      env: sent[n].env,
      mine,
      offline: true,
    });
    expect([first, second]).toEqual([shown(0, false), shown(1, false)]);
    const laptop = await devices.connect('ann', laptopToken);
    expect(await laptop.next('gmsg')).toEqual(shown(0, true));
    expect(await laptop.next('gmsg')).toEqual(shown(1, true));
    // Handed over once: the next sign-in has nothing waiting.
    await devices.closeAll();
    const again = await devices.resume('bob', bobToken);
    expect(await leftOver(again, ['gmsg'])).toEqual([]);
  });

  it('kept for someone who is removed meanwhile, is not handed to them', async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const catToken = await away(ID.cat);
    const gid = await makeGroup(ann);
    ann.send(gmsg(gid, 'ann', [ID.cat], 1));
    await ann.next('gsent');
    // Proves that a copy was really waiting; without this the empty results below would also pass
    // if nothing had been held.
    expect(server.admin.messagesHeldFor('cat')).toHaveLength(1);
    ann.send({ t: 'gremove', gid, user: 'cat' });
    await ann.next('group');
    const cat = await devices.resume('cat', catToken);
    expect(await leftOver(cat, ['gmsg'])).toEqual([]);
    // Checked after Cat's sign-in, so the test settles that the copy is gone by then, not at which
    // step it was dropped.
    expect(server.admin.messagesHeldFor('cat')).toEqual([]);
  });

  it('kept for a group that then ends, goes with it', async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const bobToken = await away(ID.bobPhone);
    const gid = await makeGroup(ann);
    ann.send(gmsg(gid, 'ann', [ID.bobPhone], 1));
    await ann.next('gsent');
    for (const user of ['bob', 'cat']) {
      // These are other sign-ins of the members; the phone the message is held for stays away, so
      // leaving cannot hand the message over.
      const member = await devices.of(user);
      member.send({ t: 'gleave', gid });
      await member.next('group_gone');
    }
    // Bob has left, but his copy is still held while Ann keeps the group alive. Her leaving as the
    // last member is what ends the group.
    expect(server.admin.messagesHeldFor('bob')).toHaveLength(1);
    ann.send({ t: 'gleave', gid });
    await ann.next('group_gone');
    await restart();
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
    const bob = await devices.resume('bob', bobToken);
    expect(await leftOver(bob, ['gmsg'])).toEqual([]);
  });

  // Columns are the case, the sender, header fields to falsify, a changed group id or slot list,
  // and the expected text. The order of checks matters: membership comes first, then the header,
  // then the slots. With an unknown `gid` the header no longer matches either, but the answer is
  // `GROUP_UNKNOWN`. In the rows that pair Bob's phone with a wrong device, one bad slot refuses
  // the whole message, so Bob gets nothing.
  it.each([
    ['from someone not in the group', 'dan', {}, {}, GROUP_UNKNOWN],
    ['to a group nobody has', 'ann', {}, { gid: '0123456789abcdef' }, GROUP_UNKNOWN],
    ['whose header names another sender', 'ann', { from: 'bob' }, {}, WRONG_HEADER],
    ['whose header names another chat', 'ann', { to: 'g:0123456789abcdef' }, {}, WRONG_HEADER],
    ['whose header names a one-to-one chat', 'ann', { to: 'bob' }, {}, WRONG_HEADER],
    ['whose header names another id', 'ann', { id: 'other' }, {}, WRONG_HEADER],
    ['whose header asks to disappear', 'ann', { ttl: 5 }, {}, WRONG_HEADER],
    ['whose header has no time to live', 'ann', { ttl: undefined }, {}, WRONG_HEADER],
    [
      'addressed to a device of someone outside the group',
      'ann',
      {},
      { slots: [ID.bobPhone, ID.dan] },
      NOT_FOR_MEMBERS,
    ],
    [
      'addressed to a device nobody has',
      'ann',
      {},
      { slots: [ID.bobPhone, deviceIdOf('nobody')] },
      UNKNOWN_DEVICE,
    ],
    ['addressed to no device', 'ann', {}, { slots: [] }, BAD_ENVELOPE],
  ])('is refused %s, in the group chat, and goes nowhere', async (_case, from, header, change, msg) => {
    const ann = (await keyed(ID.annPhone)).c;
    const bob = (await keyed(ID.bobPhone)).c;
    // Dan's keys must be published, or his slot would be refused as `UNKNOWN_DEVICE` before
    // membership is looked at.
    const dan = (await keyed(ID.dan)).c;
    await keyed(ID.cat);
    const gid = await makeGroup(ann);
    const to = 'gid' in change ? change.gid : gid;
    const slots = 'slots' in change ? change.slots : [ID.bobPhone];
    const sender = from === 'dan' ? dan : ann;
    const message = gmsg(gid, from, slots, 1, header);
    // The id is swapped after sealing, so the envelope header still names the real group.
    sender.send({ ...message, gid: to });
    expect(await sender.next('err')).toEqual({ t: 'err', msg, ctx: `g:${to}` });
    expect(await leftOver(sender, ['gsent'])).toEqual([]);
    expect(await leftOver(bob, GROUP_MESSAGES)).toEqual([]);
    expect(server.admin.messagesHeldFor('bob')).toEqual([]);
  });
});

// The last two columns are the extra fields sent and those received: typing reaches the others
// with the sender's name, a wink with its kind alone.
describe.each([
  ['typing', 'gtyping', {}, { from: 'ann' }],
  ['a wink', 'gwink', { kind: 'hearts' }, { kind: 'hearts' }],
])('%s in a group', (_what, type, sent, shown) => {
  it("reaches the other members' devices that are on, and is never kept", async () => {
    const ann = await devices.of('ann');
    const annLaptop = await devices.of('ann');
    const bobPhone = await devices.of('bob');
    const bobLaptop = await devices.of('bob');
    const catToken = server.admin.createSession('cat');
    const gid = await makeGroup(ann);
    ann.send({ t: type, gid, ...sent });
    for (const c of [bobPhone, bobLaptop]) expect(await c.next(type)).toEqual({ t: type, gid, ...shown });
    // Unlike a group message, these notices skip all of the sender's own devices, not just the
    // sending one.
    expect(await leftOver(annLaptop, [type])).toEqual([]);
    const cat = await devices.resume('cat', catToken);
    expect(await leftOver(cat, [type])).toEqual([]);
  });

  it('from someone outside the group goes nowhere and is not answered', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    const dan = await devices.of('dan');
    const gid = await makeGroup(ann);
    dan.send({ t: type, gid, ...sent });
    // `GROUP_MESSAGES` includes `err`, so this also checks that Dan's notice is dropped without a
    // reply.
    expect(await leftOver(dan, [...GROUP_MESSAGES, 'gwink'])).toEqual([]);
    expect(await leftOver(bob, [type])).toEqual([]);
  });
});

it('refuses a group wink of a kind no client plays', async () => {
  const ann = await devices.of('ann');
  const bob = await devices.of('bob');
  const gid = await makeGroup(ann);
  ann.send({ t: 'gwink', gid, kind: 'boom' });
  // The schema's `oneOf` turns the value down before the handler runs, and the error names the
  // field at fault.
  expect((await ann.next('err')).msg).toContain('"kind"');
  expect(await leftOver(bob, ['gwink'])).toEqual([]);
});

describe("a chat key for a group's chat", () => {
  it('goes between members who are strangers while they share the group', async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const bob = (await keyed(ID.bobPhone)).c;
    const cat = (await keyed(ID.cat)).c;
    const gid = await makeGroup(ann);
    const env = envelopeFor([ID.bobPhone], 9);
    cat.send({ t: 'chatkey', to: 'bob', env });
    expect(await bob.next('chatkey')).toEqual({ t: 'chatkey', from: 'cat', env });
    expect(await leftOver(cat, ['err'])).toEqual([]);

    ann.send({ t: 'gremove', gid, user: 'cat' });
    // Cat waits until she is told of the removal, so the second key is sent when she and Bob no
    // longer share a group.
    await cat.next('group_gone');
    cat.send({ t: 'chatkey', to: 'bob', env });
    // The refusal is filed under the person the key was for, not under a group chat.
    expect(await cat.next('err')).toMatchObject({ ctx: 'bob' });
    expect(await leftOver(bob, ['chatkey'])).toEqual([]);
  });

  it('is kept for a member who is away and handed over to them', async () => {
    const ann = (await keyed(ID.annPhone)).c;
    const bobToken = await away(ID.bobPhone);
    const cat = (await keyed(ID.cat)).c;
    await makeGroup(ann);
    const env = envelopeFor([ID.bobPhone], 9);
    cat.send({ t: 'chatkey', to: 'bob', env });
    // Bob must sign in after the server has dealt with the key; otherwise it could reach him live
    // and the test would not show that it was kept.
    await cat.sync();
    const bob = await devices.resume('bob', bobToken);
    expect(await bob.next('chatkey')).toEqual({ t: 'chatkey', from: 'cat', env });
  });
});
