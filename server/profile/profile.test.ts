/*
 * Sends `profile` and `age` messages to a started test server and follows each change to where it
 * should arrive: the account's own devices, a friend, and the stored record. Accepted changes must
 * reach all of these, while refused ones must leave the record as it was and stay unnoticed by
 * everyone but the asking device. Bob is Ann's friend, and Cat is there to show that strangers are
 * told nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  COLOUR_TEXT,
  DISPLAY_NAME_LONG_TEXT,
  DISPLAY_NAME_SHORT_TEXT,
  PERSONAL_MESSAGE_LONG_TEXT,
} from '../accounts/rules';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { NOTHING_TO_CHANGE, PAL_UNKNOWN } from './checks';

let server: TestServer;
const devices = devicesOn(() => server);

beforeEach(async () => {
  server = await startTestServer();
  // The refusal cases compare with these exact values, so changing one here means changing the
  // expected values there too.
  server.admin.createAccount({ user: 'ann', name: 'Ann', pm: 'hi', col: 1, pal: 'ember' });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
  server.admin.createAccount({ user: 'cat', name: 'Cat' });
  server.admin.befriend('ann', 'bob');
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

/** Ann's record as a fresh sign-in shows it. */
async function annAsStored() {
  // Signs in anew instead of trusting an echo, so a change that was sent out but not stored would
  // be caught.
  const c = await devices.connect('ann', server.admin.createSession('ann'));
  return (await c.next('auth_ok')).me;
}

describe('profile changes', () => {
  // Each row gives the fields sent, then the fields expected back. Empty text is a valid value for
  // `pm` and `pal`, where it clears the field, but not for `name`, which has a minimum length.
  it.each<[string, object, object]>([
    ['a display name, trimmed', { name: '  Annie B  ' }, { name: 'Annie B' }],
    ['a personal message, trimmed', { pm: ' At the beach ' }, { pm: 'At the beach' }],
    ['an emptied personal message', { pm: '' }, { pm: '' }],
    ['the wizard’s message and colour', { pm: 'New here', col: 3 }, { pm: 'New here', col: 3 }],
    ['initials on a colour, dropping the Pal', { pal: '', col: 5 }, { pal: '', col: 5 }],
    ['a Pal from the table', { pal: 'iggy' }, { pal: 'iggy' }],
  ])('take %s, echoed to every device of mine and shown to friends', async (_case, change, stored) => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const bob = await devices.of('bob');
    const cat = await devices.of('cat');
    annPhone.send({ t: 'profile', ...change });
    // An exact match: the echo carries the changed fields and no others, already trimmed, so `
    // Annie B  ` comes back as `Annie B`.
    for (const ann of [annPhone, annLaptop]) expect(await ann.next('me')).toEqual({ t: 'me', ...stored });
    expect(await bob.next('presence')).toMatchObject({ user: 'ann', st: 'online', ...stored });
    expect(await leftOver(cat, ['presence'])).toEqual([]);
    expect(await annAsStored()).toMatchObject(stored);
  });

  // The last column is what the asking device is sent back: the stored values of just the fields
  // it tried to change, or null where no `me` follows. Length is measured after trimming, so ` A `
  // counts as one letter. In the row with a good name and colour -1, the name passes first but is
  // dropped with the rest.
  it.each<[string, object, string, object | null]>([
    ['a display name of one letter', { name: ' A ' }, DISPLAY_NAME_SHORT_TEXT, { name: 'Ann' }],
    ['an emptied display name', { name: '' }, DISPLAY_NAME_SHORT_TEXT, { name: 'Ann' }],
    ['a display name of 41 characters', { name: 'x'.repeat(41) }, DISPLAY_NAME_LONG_TEXT, { name: 'Ann' }],
    [
      'a personal message of 101 characters',
      { pm: 'x'.repeat(101) },
      PERSONAL_MESSAGE_LONG_TEXT,
      { pm: 'hi' },
    ],
    ['colour 6', { col: 6 }, COLOUR_TEXT, { col: 1 }],
    ['colour 1.5', { col: 1.5 }, COLOUR_TEXT, { col: 1 }],
    ['a Pal nobody drew', { pal: 'dragon' }, PAL_UNKNOWN, { pal: 'ember' }],
    ['a good name with a bad colour', { name: 'Annie', col: -1 }, COLOUR_TEXT, { name: 'Ann', col: 1 }],
    ['nothing to change', {}, NOTHING_TO_CHANGE, null],
    ['a number for the name', { name: 7 }, 'The field "name" must be text.', null],
  ])(
    'refuse %s, changing nothing, and give the asking device back what is kept',
    async (_case, change, msg, kept) => {
      const ann = await devices.of('ann');
      const annLaptop = await devices.of('ann');
      const bob = await devices.of('bob');
      ann.send({ t: 'profile', ...change });
      expect(await ann.next('err')).toEqual({ t: 'err', msg });
      // The correction goes to the asking device alone; the laptop and Bob never saw the refused
      // value, so they get nothing.
      expect(await leftOver(ann, ['me'])).toEqual(kept ? [{ t: 'me', ...kept }] : []);
      expect(await leftOver(annLaptop, ['me'])).toEqual([]);
      expect(await leftOver(bob, ['presence'])).toEqual([]);
      expect(await annAsStored()).toMatchObject({ name: 'Ann', pm: 'hi', col: 1, pal: 'ember' });
    },
  );
});

describe('the age answer', () => {
  it('is kept, echoed to my devices, and shown to friends, whose clients mask words by it', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send({ t: 'age', adult: true });
    expect(await ann.next('me')).toEqual({ t: 'me', adult: true });
    expect(await bob.next('presence')).toMatchObject({ user: 'ann', adult: true });
    expect(await annAsStored()).toMatchObject({ adult: true });
    // Going back to false must be stored and echoed like any other answer, not taken for a missing
    // field.
    ann.send({ t: 'age', adult: false });
    expect(await ann.next('me')).toEqual({ t: 'me', adult: false });
    expect(await annAsStored()).toMatchObject({ adult: false });
  });

  it('must be true or false', async () => {
    const ann = await devices.of('ann');
    // A text such as `yes` is refused rather than converted, although JavaScript would treat it as
    // true.
    ann.send({ t: 'age', adult: 'yes' });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: 'The field "adult" must be true or false.' });
  });
});
