/*
 * Runs the `burnread` mark through a real test server, with several devices per account connected
 * as clients. The first group of tests covers devices that are signed in when the mark is sent,
 * the second covers devices that are away and must find it at their next sign-in. Each test gets a
 * fresh data directory and a seeded circle of accounts, and `start` may run again within a test to
 * bring a server back up on the same directory.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAnnsCircle } from '../testing/circle';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
let dir: string;
/**
 * Takes a getter rather than the server itself, because `server` is assigned anew before each test
 * and again on a restart.
 */
const devices = devicesOn(() => server);

/** A server on a database file of its own, so that a restart finds what it kept. */
async function start(): Promise<void> {
  server = await startTestServer({ dbFile: undefined, dataDir: dir });
}

/** Ann's circle: Bob is a friend; Eve has not accepted; Cat is nobody; Dan is blocked by Ann; Gil blocked Ann. */
beforeEach(async () => {
  // The directory must exist before `start`, which passes `dir` on to the server; a restart reuses
  // it, so accounts, sessions and kept notices carry over without seeding again.
  dir = mkdtempSync(join(tmpdir(), 'mirvane-burn-reads-'));
  await start();
  seedAnnsCircle(server.admin);
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Comes out as `m1` and eighteen zeros, 20 characters, within the 1 to 40 letters and digits the
 * schema accepts.
 */
const ID = 'm1'.padEnd(20, '0');

describe('the read mark of a disappearing message', () => {
  it("tells every device of the sender who read it, and the reader's other devices, not the reading one", async () => {
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    annPhone.send({ t: 'burnread', to: 'bob', id: ID });
    expect(await bobPhone.next('burnread')).toEqual({ t: 'burnread', from: 'ann', id: ID });
    expect(await bobLaptop.next('burnread')).toEqual({ t: 'burnread', from: 'ann', id: ID });
    expect(await annLaptop.next('burnread')).toEqual({ t: 'burnread', self: true, peer: 'bob', id: ID });
    // `err` is watched as well, since the reading device gets neither an echo of its mark nor any
    // answer to it.
    expect(await leftOver(annPhone, ['burnread', 'err'])).toEqual([]);
  });

  it.each([
    ['a contact who has not accepted', 'eve'],
    ['someone who is not a contact', 'cat'],
    ['a friend I blocked', 'dan'],
    ['a friend who blocked me', 'gil'],
  ])('goes nowhere for %s', async (_case, user) => {
    const other = await devices.of(user);
    const [ann, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    ann.send({ t: 'burnread', to: user, id: ID });
    expect(await leftOver(other, ['burnread'])).toEqual([]);
    // Ann's own laptop hears nothing either: the tie is checked before anything is sent to either
    // side.
    expect(await leftOver(annLaptop, ['burnread'])).toEqual([]);
  });

  // The space in `x y` breaks the letters-and-digits rule, and the second row leaves out `to`;
  // both fail the schema, so the handler never runs.
  it.each([
    ['an id that is no message id', { to: 'bob', id: 'x y' }],
    ['no recipient', { id: ID }],
  ])('is refused for %s', async (_case, fields) => {
    const bob = await devices.of('bob');
    const ann = await devices.of('ann');
    ann.send({ t: 'burnread', ...fields });
    expect(await leftOver(bob, ['burnread'])).toEqual([]);
  });
});

describe('the read mark of a disappearing message for a device away', () => {
  /** A device that signed in once and went away, its session kept to come back on. */
  async function away(user: string): Promise<string> {
    const token = server.admin.createSession(user);
    await (await devices.resume(user, token)).close();
    return token;
  }

  it.each([
    ['comes back', false],
    ['comes back after the server restarted', true],
  ])(
    "is kept for the sender's device and the reader's other device until each %s",
    async (_case, restart) => {
      const bobPhoneToken = await away('bob');
      const annLaptopToken = await away('ann');
      // This session is made directly instead of through `away`, because the phone has to be on to
      // send the mark; its token is used again below.
      const annPhoneToken = server.admin.createSession('ann');
      const annPhone = await devices.resume('ann', annPhoneToken);
      annPhone.send({ t: 'burnread', to: 'bob', id: ID });
      // The result is ignored: the wait lets the server deal with the mark before it may be
      // closed.
      await leftOver(annPhone, ['err']);
      if (restart) {
        await devices.closeAll();
        await server.close();
        await start();
      }

      const bobPhone = await devices.resume('bob', bobPhoneToken);
      expect(await bobPhone.next('burnread')).toEqual({ t: 'burnread', from: 'ann', id: ID });
      const annLaptop = await devices.resume('ann', annLaptopToken);
      expect(await annLaptop.next('burnread')).toEqual({ t: 'burnread', self: true, peer: 'bob', id: ID });
      // Each is handed it once; the device that read it was never kept it.
      const annPhoneAgain = await devices.resume('ann', annPhoneToken);
      // Signing in a second time with the same token shows that the first hand-over also removed
      // the kept notice.
      const bobPhoneAgain = await devices.resume('bob', bobPhoneToken);
      expect(await leftOver(annPhoneAgain, ['burnread'])).toEqual([]);
      expect(await leftOver(bobPhoneAgain, ['burnread'])).toEqual([]);
      expect(server.admin.messagesHeldFor('bob')).toEqual([]);
      expect(server.admin.messagesHeldFor('ann')).toEqual([]);
    },
  );

  /** Ann reads Bob's or another's message on her phone while her laptop and their phone are away. */
  async function readWhileAway(to: string): Promise<{ theirs: string; annLaptop: string }> {
    const theirs = await away(to);
    const annLaptop = await away('ann');
    const annPhone = await devices.of('ann');
    annPhone.send({ t: 'burnread', to, id: ID });
    await leftOver(annPhone, ['err']);
    return { theirs, annLaptop };
  }

  it('keeps only who read which message, no words and no envelope', async () => {
    const { theirs, annLaptop } = await readWhileAway('bob');
    const kept = [
      ...server.admin.messagesHeldForDevice(theirs),
      ...server.admin.messagesHeldForDevice(annLaptop),
    ];
    const notice = {
      from: 'ann',
      to: 'bob',
      id: ID,
      text: '',
      color: '',
      sealed: undefined,
      notice: 'burnread',
    };
    // Picks out the compared fields, leaving aside those that vary, such as the timestamp;
    // `notice` in here is the held message's own field, not the expected object above.
    const fields = kept.map(({ from, to, id, text, color, sealed, notice, mine }) => {
      return { from, to, id, text, color, sealed, notice, mine };
    });
    // The order follows `kept`: Bob's device first with `mine` false, then Ann's laptop with
    // `mine` true.
    expect(fields).toEqual([
      { ...notice, mine: false },
      { ...notice, mine: true },
    ]);
  });

  // Cat is no contact of Ann's, so the handler returns before it holds anything, even for Ann's
  // laptop.
  it('is kept for no one when the mark goes nowhere', async () => {
    const { theirs, annLaptop } = await readWhileAway('cat');
    expect(server.admin.messagesHeldForDevice(theirs)).toEqual([]);
    expect(server.admin.messagesHeldForDevice(annLaptop)).toEqual([]);
  });
});
