/*
 * Drives group chat changes end to end: test clients sign in to a started server, send group
 * requests, and the frames that come back are compared. Before each test a fresh data directory,
 * server and set of accounts are made, and afterwards they are closed and deleted, so no group
 * carries over between tests. Most tests begin with `family()`, which makes a three-person group
 * and takes its first announcements, so the next `group` frame read belongs to the change under
 * test. Refusals are checked twice: the asker gets the expected `err`, and `leftOver` shows that
 * others heard nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Received, TestClient } from '../testing/client';
import { devicesOn, leftOver } from '../testing/devices';
import { deviceIdOf, publish, pubOf } from '../testing/sealing';
import { startTestServer, type TestServer } from '../testing/server';
import {
  ALL_IN_ALREADY,
  GROUP_FULL,
  GROUP_FULL_WITH_YOU,
  GROUP_UNKNOWN,
  NAME_EMPTY,
  NAME_TOO_LONG,
  NOBODY_PICKED,
  notAFriendText,
  notInGroupText,
  OWNER_ONLY_REMOVE,
  OWNER_ONLY_RENAME,
  REMOVE_SELF,
} from './texts';

let server: TestServer;
let dir: string;
/**
 * Takes a function because `server` is still unset when this line runs, and because a restart
 * inside a test replaces it.
 */
const devices = devicesOn(() => server);

/** Ann's friends: Bob, Cat, Dan and 19 more (f01..f19); Bob's friend Hal; Eve is nobody to Ann; Ann blocked Dan. */
const EXTRA = Array.from({ length: 19 }, (_, n) => `f${String(n + 1).padStart(2, '0')}`);

/**
 * Every call opens the same `dir`, so a second call within one test starts a server on the data
 * the first one left. The restart test depends on this.
 */
async function start(): Promise<void> {
  server = await startTestServer({ dbFile: undefined, dataDir: dir });
}

// The directory must exist before `start()`, which hands its path to the server.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mirvane-groups-'));
  await start();
  const { admin } = server;
  // Ann has every public field filled in, while the others get only a name, so one announcement
  // can show both copied values and the defaults.
  admin.createAccount({ user: 'ann', name: 'Ann', adult: true, pic: 'p'.repeat(64), col: 3, pal: 'owl' });
  // The shown name is the user name in capitals, which makes it visible when a frame mixes up
  // `user` and `name`.
  for (const user of ['bob', 'cat', 'dan', 'eve', 'hal', ...EXTRA])
    admin.createAccount({ user, name: user.toUpperCase() });
  for (const user of ['bob', 'cat', 'dan', ...EXTRA]) admin.befriend('ann', user);
  admin.befriend('bob', 'hal');
  // Dan was made a friend first, so a refusal to add him can come only from the block and not from
  // a missing friendship.
  admin.block('ann', 'dan');
});

// Clients close before the server, and the directory goes last, when nothing should still hold its
// files open.
afterEach(async () => {
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The kinds of frame a group change can cause. Passed to `leftOver`, they show that a refused
 * request sent nothing further.
 */
const GROUP_TYPES = ['group', 'group_gone', 'gcreated', 'err'] as const;

interface Made {
  id: string;
  ann: TestClient;
  bob: TestClient;
  cat: TestClient;
}

/** Ann makes "Family" with Bob and Cat, each signed in on one device; every announcement taken. */
async function family(): Promise<Made> {
  const ann = await devices.of('ann');
  const bob = await devices.of('bob');
  const cat = await devices.of('cat');
  ann.send({ t: 'gcreate', name: 'Family', members: ['bob', 'cat'] });
  // The server sends Ann her `group` frame before `gcreated`, yet this waits for `gcreated` first:
  // `next` is relied on to pick by type and keep the other frame for the line below.
  const { id } = await ann.next('gcreated');
  // Without taking these, a test's first `next('group')` would return the `created` announcement
  // instead of its own change.
  for (const c of [ann, bob, cat]) await c.next('group');
  return { id: id as string, ann, bob, cat };
}

/**
 * Keeps the order of the members, so comparisons with it also check that the starter comes first
 * and later members follow in the order they were added.
 */
function usersOf(message: Received): string[] {
  return (message.group as { members: { user: string }[] }).members.map((m) => m.user);
}

describe('starting a group', () => {
  it('announces the group to every member with who started it, and tells the starter its id', async () => {
    const ann = await devices.of('ann');
    const annLaptop = await devices.of('ann');
    const bob = await devices.of('bob');
    const cat = await devices.of('cat');
    // Bob is listed twice and Ann lists herself. Duplicates and the starter are dropped, leaving
    // bob and cat, so the group has three members; the name loses its outer spaces.
    ann.send({ t: 'gcreate', name: '  Family  ', members: ['bob', 'cat', 'bob', 'ann'] });
    const announced = await ann.next('group');
    const { id } = await ann.next('gcreated');
    expect(id).toMatch(/^[0-9a-f]{16}$/);
    expect(announced).toEqual({
      t: 'group',
      group: {
        id,
        name: 'Family',
        owner: 'ann',
        members: [
          { user: 'ann', name: 'Ann', adult: true, pic: 'p'.repeat(64), col: 3, pal: 'owl' },
          { user: 'bob', name: 'BOB', adult: false, pic: '', col: 0, pal: '' },
          { user: 'cat', name: 'CAT', adult: false, pic: '', col: 0, pal: '' },
        ],
      },
      event: { kind: 'created', by: 'ann' },
    });
    // Ann's second device must get the very same frame as the other members, `created` event
    // included.
    for (const c of [annLaptop, bob, cat]) expect(await c.next('group')).toEqual(announced);
    // Only the device that asked opens the new chat.
    for (const c of [annLaptop, bob, cat]) expect(await leftOver(c, ['gcreated'])).toEqual([]);
  });

  it('takes a name of 40 characters and 19 others, as many as a group holds', async () => {
    const ann = await devices.of('ann');
    // 19 others and Ann make 20, the largest group allowed, and 40 characters is the longest name:
    // both limits are met exactly.
    ann.send({ t: 'gcreate', name: 'n'.repeat(40), members: EXTRA });
    const { group } = await ann.next('group');
    expect(group).toMatchObject({ name: 'n'.repeat(40) });
    // `usersOf` expects a whole frame, so the group taken out above is wrapped again.
    expect(usersOf({ t: 'group', group })).toEqual(['ann', ...EXTRA]);
  });

  // Each case passes the checks before the one it aims at. For '20 others', the 19 extras and Bob
  // plus Ann make 21, one too many. In the `eve` case Bob is acceptable, so the text must name
  // Eve, the first person who is not.
  it.each([
    ['an empty name', { name: '   ', members: ['bob'] }, NAME_EMPTY],
    ['a name of 41 characters', { name: 'n'.repeat(41), members: ['bob'] }, NAME_TOO_LONG],
    ['nobody else', { name: 'Me', members: ['ann'] }, NOBODY_PICKED],
    ['20 others', { name: 'Big', members: [...EXTRA, 'bob'] }, GROUP_FULL_WITH_YOU],
    ['someone who is not a friend', { name: 'Odd', members: ['bob', 'eve'] }, notAFriendText('eve')],
    ['a friend I blocked', { name: 'Odd', members: ['dan'] }, notAFriendText('dan')],
    ['a name nobody has', { name: 'Odd', members: ['nobody'] }, notAFriendText('nobody')],
  ])('refuses %s and makes no group', async (_case, fields, msg) => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send({ t: 'gcreate', ...fields });
    // There is no `ctx` here, unlike in the other refusals: no group exists yet whose chat could
    // show the error.
    expect(await ann.next('err')).toEqual({ t: 'err', msg });
    expect(await leftOver(ann, GROUP_TYPES)).toEqual([]);
    expect(await leftOver(bob, GROUP_TYPES)).toEqual([]);
  });
});

describe('adding people', () => {
  it('lets any member add their own friends, announced to everyone with who was added', async () => {
    const { id, ann, bob, cat } = await family();
    const hal = await devices.of('hal');
    // Hal is a friend of Bob but not of Ann, so only the tie to the person adding counts. Cat is
    // in the group already and is left out silently, which is why the event lists Hal alone.
    bob.send({ t: 'gadd', gid: id, users: ['hal', 'cat'] });
    for (const c of [ann, bob, cat, hal]) {
      const got = await c.next('group');
      expect(got.event).toEqual({ kind: 'added', by: 'bob', users: ['hal'] });
      expect(usersOf(got)).toEqual(['ann', 'bob', 'cat', 'hal']);
    }
  });

  // A case without `gid` uses the family group. In the last case 3 members and 18 more make 21,
  // over the limit of 20.
  it.each([
    ['Eve, who is not in it', 'eve', { users: ['bob'] }, GROUP_UNKNOWN],
    ['a group nobody has', 'ann', { gid: '0123456789abcdef', users: ['dan'] }, GROUP_UNKNOWN],
    ['someone who is not her friend', 'ann', { users: ['hal'] }, notAFriendText('hal')],
    ['only people in it already', 'ann', { users: ['bob', 'cat'] }, ALL_IN_ALREADY],
    ['nobody', 'ann', { users: [] }, NOBODY_PICKED],
    ['18 more than the 3 in it', 'ann', { users: EXTRA.slice(0, 18) }, GROUP_FULL],
  ])('refuses %s, in the group chat', async (_case, who, fields, msg) => {
    const { id, ann, bob } = await family();
    const asker = who === 'ann' ? ann : await devices.of(who);
    const gid = 'gid' in fields ? fields.gid : id;
    // The spread comes after `gid: id`, so a case that has its own `gid` replaces the real one;
    // `gid` above follows the same choice for the expected `ctx`.
    asker.send({ t: 'gadd', gid: id, ...fields });
    expect(await asker.next('err')).toEqual({ t: 'err', msg, ctx: `g:${gid}` });
    expect(await leftOver(bob, GROUP_TYPES)).toEqual([]);
  });

  it('fills the group to 20 and no further', async () => {
    const { id, ann } = await family();
    // 3 members and 17 more make exactly 20, which is accepted.
    ann.send({ t: 'gadd', gid: id, users: EXTRA.slice(0, 17) });
    expect(usersOf(await ann.next('group'))).toHaveLength(20);
    // `EXTRA[17]` is the first extra not yet added; one more would make 21.
    ann.send({ t: 'gadd', gid: id, users: [EXTRA[17]] });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: GROUP_FULL, ctx: `g:${id}` });
  });
});

describe('removing people', () => {
  it('tells the one removed that they are out and who did it, and everyone else who went', async () => {
    const { id, ann, bob, cat } = await family();
    // A second device for Cat shows that the removal reaches the person everywhere, not just on
    // one connection.
    const catLaptop = await devices.of('cat');
    ann.send({ t: 'gremove', gid: id, user: 'cat' });
    for (const c of [cat, catLaptop])
      expect(await c.next('group_gone')).toEqual({ t: 'group_gone', id, why: 'removed', by: 'ann' });
    for (const c of [ann, bob]) {
      const got = await c.next('group');
      expect(got.event).toEqual({ kind: 'removed', by: 'ann', users: ['cat'] });
      expect(usersOf(got)).toEqual(['ann', 'bob']);
    }
    // Cat must not also get the new member list, which goes only to those still in the group.
    expect(await leftOver(cat, ['group'])).toEqual([]);
  });

  // The order of the server's checks shows here: membership of the asker, being in charge,
  // removing oneself, then whether the target is in the group. Ann removing herself therefore gets
  // her own text although she is a member.
  it.each([
    ['someone not in charge', 'bob', 'cat', OWNER_ONLY_REMOVE],
    ['someone not in the group', 'ann', 'dan', notInGroupText('dan')],
    ['the one in charge, of herself', 'ann', 'ann', REMOVE_SELF],
    ['a person outside the group', 'eve', 'bob', GROUP_UNKNOWN],
  ])('refuses %s', async (_case, who, user, msg) => {
    const { id, ann, bob, cat } = await family();
    // Ann and Bob are already signed in by `family()`; for Eve the lookup gives undefined and a
    // new device is signed in.
    const asker = { ann, bob }[who] ?? (await devices.of(who));
    asker.send({ t: 'gremove', gid: id, user });
    expect(await asker.next('err')).toEqual({ t: 'err', msg, ctx: `g:${id}` });
    expect(await leftOver(cat, GROUP_TYPES)).toEqual([]);
  });
});

describe('renaming', () => {
  it('gives every member the new name with who changed it', async () => {
    const { id, ann, bob, cat } = await family();
    ann.send({ t: 'grename', gid: id, name: ' Clan ' });
    for (const c of [ann, bob, cat]) {
      const got = await c.next('group');
      expect(got.event).toEqual({ kind: 'renamed', by: 'ann' });
      expect(got.group).toMatchObject({ id, name: 'Clan', owner: 'ann' });
    }
  });

  it.each([
    ['from someone not in charge', 'bob', 'Clan', OWNER_ONLY_RENAME],
    ['to a name of 41 characters', 'ann', 'n'.repeat(41), NAME_TOO_LONG],
    ['to nothing', 'ann', ' ', NAME_EMPTY],
  ])('refuses a rename %s', async (_case, who, name, msg) => {
    const { id, ann, bob, cat } = await family();
    // Only Ann and Bob appear as askers in the table, so anyone but Ann means Bob.
    const asker = who === 'ann' ? ann : bob;
    asker.send({ t: 'grename', gid: id, name });
    expect(await asker.next('err')).toEqual({ t: 'err', msg, ctx: `g:${id}` });
    expect(await leftOver(cat, GROUP_TYPES)).toEqual([]);
  });
});

describe('leaving', () => {
  it('tells the one who left and the rest, with no change of who is in charge', async () => {
    const { id, ann, bob, cat } = await family();
    bob.send({ t: 'gleave', gid: id });
    expect(await bob.next('group_gone')).toEqual({ t: 'group_gone', id, why: 'left', by: 'bob' });
    for (const c of [ann, cat]) {
      const got = await c.next('group');
      // The event has no `owner`, because Ann stays in charge when Bob goes.
      expect(got.event).toEqual({ kind: 'left', by: 'bob' });
      expect(got.group).toMatchObject({ owner: 'ann' });
      expect(usersOf(got)).toEqual(['ann', 'cat']);
    }
  });

  it('hands the group to the member in it longest when the one in charge leaves', async () => {
    const { id, ann, bob, cat } = await family();
    ann.send({ t: 'gleave', gid: id });
    await ann.next('group_gone');
    for (const c of [bob, cat]) {
      const got = await c.next('group');
      // Bob and Cat joined together when the group was made, and Bob was listed first, so he is
      // the one expected to take over.
      expect(got.event).toEqual({ kind: 'left', by: 'ann', owner: 'bob' });
      expect(got.group).toMatchObject({ owner: 'bob' });
    }
    // Now Bob is in charge: he may rename it, Ann may not touch it.
    bob.send({ t: 'grename', gid: id, name: 'Bobs' });
    expect((await cat.next('group')).group).toMatchObject({ name: 'Bobs' });
    ann.send({ t: 'grename', gid: id, name: 'Mine' });
    // Ann is no longer a member, so she is told the group is unknown rather than that only the one
    // in charge may rename it.
    expect(await ann.next('err')).toEqual({ t: 'err', msg: GROUP_UNKNOWN, ctx: `g:${id}` });
  });

  it('ends the group when the last member leaves', async () => {
    const { id, ann, bob, cat } = await family();
    for (const c of [bob, cat]) {
      c.send({ t: 'gleave', gid: id });
      // Waiting for each departure keeps the order fixed, so Ann is truly the last one in.
      await c.next('group_gone');
    }
    // Two announcements reached Ann, one for Bob leaving and one for Cat; both are taken here.
    await ann.next('group');
    await ann.next('group');
    ann.send({ t: 'gleave', gid: id });
    expect(await ann.next('group_gone')).toEqual({ t: 'group_gone', id, why: 'left', by: 'ann' });
    ann.send({ t: 'gadd', gid: id, users: ['bob'] });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: GROUP_UNKNOWN, ctx: `g:${id}` });
    // Ann would get the same refusal whether the group was deleted or merely left, so the table
    // itself is read to show that no row remains.
    const db = new BetterSqlite3(server.dbPath, { readonly: true });
    expect(db.prepare('SELECT count(*) AS n FROM chat_groups').get()).toEqual({ n: 0 });
    db.close();
  });
});

describe('the groups at sign-in', () => {
  it("lists each person's own groups after the contact lists, kept across a restart", async () => {
    const { id, ann } = await family();
    ann.send({ t: 'gcreate', name: 'Pals', members: ['f01'] });
    const second = (await ann.next('gcreated')).id;
    ann.send({ t: 'grename', gid: id, name: 'Clan' });
    await ann.next('group');
    // The server is closed and started again on the same directory, so what follows can come only
    // from stored data.
    await devices.closeAll();
    await server.close();
    await start();

    // `server` now refers to the new instance, so the session is made there.
    const token = server.admin.createSession('ann');
    const again = await devices.connect('ann', token);
    const list = await again.next('groups');
    // The history lists the frames in the order they arrived, so this also fixes that `groups`
    // comes last, after the three contact lists.
    expect(again.history.map((m) => m.t)).toEqual(['auth_ok', 'contacts', 'requests', 'blocked', 'groups']);
    // The older group stays first under its new name: renaming does not move it.
    expect(
      (list.list as { id: string; name: string; owner: string }[]).map((g) => [g.id, g.name, g.owner]),
    ).toEqual([
      [id, 'Clan', 'ann'],
      [second, 'Pals', 'ann'],
    ]);
    const bob = await devices.connect('bob', server.admin.createSession('bob'));
    const bobs = (await bob.next('groups')).list as { id: string; members: { user: string }[] }[];
    expect(bobs.map((g) => [g.id, g.members.map((m) => m.user)])).toEqual([[id, ['ann', 'bob', 'cat']]]);
    // Someone in no group still receives a `groups` frame, with an empty list.
    const eve = await devices.connect('eve', server.admin.createSession('eve'));
    expect((await eve.next('groups')).list).toEqual([]);
  });
});

describe("members' pictures", () => {
  // Eight leading bytes and 500 bytes of filler; the other member must get this same text back.
  const png = `data:image/png;base64,${Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(500, 7),
  ]).toString('base64')}`;

  it('go to the other members, strangers too, while they share the group', async () => {
    // Bob and Cat are not friends in the accounts set up above, so the shared group is their only
    // link.
    const { id, ann, bob, cat } = await family();
    bob.send({ t: 'setpic', data: png });
    // The `pic` value Bob gets back is what others must see as `h` beside the picture.
    const { pic } = await bob.next('me');
    cat.send({ t: 'getpic', users: ['bob'] });
    expect(await cat.next('pic')).toEqual({ t: 'pic', user: 'bob', h: pic, data: png });
    ann.send({ t: 'gremove', gid: id, user: 'cat' });
    // Cat asks again only after hearing of the removal, so the server has already applied it.
    await cat.next('group_gone');
    cat.send({ t: 'getpic', users: ['bob'] });
    // The refusal looks like an answer about someone without a picture: `h` is empty and there is
    // no `data`.
    expect(await cat.next('pic')).toEqual({ t: 'pic', user: 'bob', h: '' });
  });

  it('are kept from a member whom the owner of the picture blocked', async () => {
    const { bob, cat } = await family();
    // The block is set while both are still members, so sharing a group is not enough to see the
    // picture.
    server.admin.block('bob', 'cat');
    bob.send({ t: 'setpic', data: png });
    // Waits until Bob's picture is accepted, so Cat's empty answer cannot be due to asking too
    // early.
    await bob.next('me');
    cat.send({ t: 'getpic', users: ['bob'] });
    expect(await cat.next('pic')).toEqual({ t: 'pic', user: 'bob', h: '' });
  });
});

describe("members' device keys", () => {
  it('are pushed and given to the other members, strangers too, while they share the group', async () => {
    const { id, ann, bob, cat } = await family();
    // The id and number here must match those given to `publish`, or the expected device will not
    // be found.
    const phone = expect.objectContaining({ id: deviceIdOf('bobphone'), pub: pubOf(3) });
    await publish(bob, deviceIdOf('bobphone'), 3);
    // Cat has not asked yet: this frame comes because Bob published, marked `pushed: true`. The
    // answer to her own `getkeys` has `pushed: false`.
    expect(await cat.next('keys')).toMatchObject({ user: 'bob', pushed: true, devices: [phone] });
    cat.send({ t: 'getkeys', user: 'bob' });
    expect(await cat.next('keys')).toMatchObject({ user: 'bob', pushed: false, devices: [phone] });

    ann.send({ t: 'gremove', gid: id, user: 'cat' });
    await cat.next('group_gone');
    cat.send({ t: 'getkeys', user: 'bob' });
    // Once the group is no longer shared, the answer still comes but lists no devices.
    expect(await cat.next('keys')).toEqual({ t: 'keys', user: 'bob', devices: [], pushed: false });
  });
});
