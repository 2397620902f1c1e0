/*
 * Drives the typing, nudge and wink handlers over real connections to a test server that is
 * started afresh for each test with the same small circle of accounts. A test connects devices by
 * user name, sends one signal, awaits the expected message with `next`, and then uses `leftOver`
 * to show that nothing more came of the kinds it lists. The three signals differ in what the
 * sender hears: typing is never answered, a nudge is confirmed or refused, and a wink is answered
 * only when refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAnnsCircle } from '../testing/circle';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { cantNudgeText, cantWinkText } from './texts';

let server: TestServer;
/**
 * Takes a function rather than the server itself, because `server` is still unassigned here and is
 * replaced before each test.
 */
const devices = devicesOn(() => server);

/**
 * Ann's circle: Bob is a friend; Ann asked Eve; Fay asked Ann; Dan is a friend Ann blocked; Gil is
 * a friend who blocked Ann; Cat is nobody to her.
 */
beforeEach(async () => {
  server = await startTestServer();
  const { admin } = server;
  seedAnnsCircle(admin);
});

// Devices are closed while their server still runs; the server goes last.
afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

/**
 * Each row gives the words for the test title and the user name to aim at. The rows cover the ways
 * `openTie` or `liveFriend` can fail for someone whose device is connected, so being offline is
 * never the cause here.
 */
const NOT_FRIENDS = [
  ['a contact who has not accepted', 'eve'],
  ['someone whose request I have not answered', 'fay'],
  ['someone who is not a contact', 'cat'],
  ['a friend I blocked', 'dan'],
  ['a friend who blocked me', 'gil'],
] as const;

describe('typing notices', () => {
  it('reach every device of a friend, and not my own other devices', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    annPhone.send({ t: 'typing', to: 'bob' });
    expect(await bobPhone.next('typing')).toEqual({ t: 'typing', from: 'ann' });
    expect(await bobLaptop.next('typing')).toEqual({ t: 'typing', from: 'ann' });
    // Ann's laptop is signed in to the sending account, and the handler sends to the recipient's
    // devices alone, so no echo may turn up here.
    expect(await leftOver(annLaptop, ['typing'])).toEqual([]);
  });

  it.each(NOT_FRIENDS)('go nowhere for %s, both ways, and are answered with nothing', async (_case, user) => {
    const ann = await devices.of('ann');
    const other = await devices.of(user);
    ann.send({ t: 'typing', to: user });
    other.send({ t: 'typing', to: 'ann' });
    // Listing `err` as well proves the silence: a notice that goes nowhere must not even produce a
    // refusal, on either side.
    expect(await leftOver(ann, ['typing', 'err'])).toEqual([]);
    expect(await leftOver(other, ['typing', 'err'])).toEqual([]);
  });
});

describe('nudges', () => {
  it('reach every device of an online friend; the sending device alone hears it went', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    annPhone.send({ t: 'nudge', to: 'bob' });
    expect(await bobPhone.next('nudge')).toEqual({ t: 'nudge', from: 'ann' });
    expect(await bobLaptop.next('nudge')).toEqual({ t: 'nudge', from: 'ann' });
    expect(await annPhone.next('nudge_ok')).toEqual({ t: 'nudge_ok', to: 'bob' });
    // `nudge_ok` goes back on the connection that sent the nudge, not to the account, so the
    // laptop sees neither message.
    expect(await leftOver(annLaptop, ['nudge', 'nudge_ok'])).toEqual([]);
  });

  it.each(NOT_FRIENDS)('are refused for %s, who gets nothing', async (_case, user) => {
    const ann = await devices.of('ann');
    const other = await devices.of(user);
    // Rebuilds the name shown in the refusal from the user name, so 'eve' gives 'Eve'. This works
    // only while the circle's display names are the capitalised user names.
    const name = user.charAt(0).toUpperCase() + user.slice(1);
    ann.send({ t: 'nudge', to: user });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: cantNudgeText(name), ctx: user });
    expect(await leftOver(other, ['nudge'])).toEqual([]);
  });

  it('are refused for a friend who is offline, or who chose to appear offline', async () => {
    const ann = await devices.of('ann');
    // Bob has no device connected yet, so this first nudge finds nobody to reach.
    ann.send({ t: 'nudge', to: 'bob' });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: cantNudgeText('Bob'), ctx: 'bob' });
    // Now Bob is connected but hidden. The sender gets the very same refusal as before, so the
    // answer doesn't give away that he is there.
    const bob = await devices.of('bob', 'hidden');
    ann.send({ t: 'nudge', to: 'bob' });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: cantNudgeText('Bob'), ctx: 'bob' });
    expect(await leftOver(bob, ['nudge'])).toEqual([]);
  });

  it('are refused for a key that names no person', async () => {
    const ann = await devices.of('ann');
    // A key that is no user name gets the label 'This chat' and no `ctx`, since there is no
    // person's chat to file the refusal under.
    ann.send({ t: 'nudge', to: 'g:abc123' });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: cantNudgeText('This chat') });
  });
});

describe('winks', () => {
  it('reach every device of an online friend, with no answer to the sender', async () => {
    const ann = await devices.of('ann');
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    // The surplus `extra` field must not travel on: the handler builds a new message from the
    // sender and the checked `kind`, and `toEqual` below would fail on one more field.
    ann.send({ t: 'wink', to: 'bob', kind: 'confetti', extra: '<svg onload=x>' });
    expect(await bobPhone.next('wink')).toEqual({ t: 'wink', from: 'ann', kind: 'confetti' });
    expect(await bobLaptop.next('wink')).toEqual({ t: 'wink', from: 'ann', kind: 'confetti' });
    expect(await leftOver(ann, ['err', 'wink'])).toEqual([]);
  });

  it('pass on an older kind that clients still play', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send({ t: 'wink', to: 'bob', kind: 'storm' });
    expect(await bob.next('wink')).toEqual({ t: 'wink', from: 'ann', kind: 'storm' });
  });

  // Bob joins the list as a true friend who simply has no device connected, which tells the
  // offline case apart from the missing tie.
  it.each<readonly [string, string]>([...NOT_FRIENDS, ['a friend who is offline', 'bob']])(
    'are refused for %s with the client’s own words',
    async (_case, user) => {
      const ann = await devices.of('ann');
      const name = user.charAt(0).toUpperCase() + user.slice(1);
      ann.send({ t: 'wink', to: user, kind: 'hearts' });
      expect(await ann.next('err')).toEqual({ t: 'err', msg: cantWinkText(name), ctx: user });
    },
  );

  it('refuses a kind nobody knows, and nothing reaches the friend', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    // The schema turns this kind down before the handler runs, so the answer names the field
    // instead of using the wink refusal text. The pattern checks just the start of the list, which
    // leaves room for more kinds after it.
    ann.send({ t: 'wink', to: 'bob', kind: '<script>' });
    expect((await ann.next('err')).msg).toMatch(/^The field "kind" must be one of: hearts, kiss, /);
    expect(await leftOver(bob, ['wink'])).toEqual([]);
  });
});
