/*
 * Runs the picture messages against a started test server: devices send `setpic`, `delpic` and
 * `getpic`, and each case reads what comes back to the sender, to the sender's other device and to
 * other people. Ann is the owner throughout, and the others differ in how they stand to her: Bob
 * is a friend, Eve has asked her, Cat has no tie. Expected fingerprints come from
 * `pictureFingerprint` itself, so the cases check how a fingerprint travels, not how it is
 * computed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';
import { PICTURE_MAX_BYTES, PICTURE_UNUSABLE, pictureFingerprint } from './picture-check';

let server: TestServer;
/**
 * Takes a function because `server` is still unset when this line runs and gets a new value before
 * each test.
 */
const devices = devicesOn(() => server);

beforeEach(async () => {
  server = await startTestServer();
  server.admin.createAccount({ user: 'ann', name: 'Ann' });
  server.admin.createAccount({ user: 'bob', name: 'Bob' });
  server.admin.createAccount({ user: 'cat', name: 'Cat' });
  server.admin.createAccount({ user: 'eve', name: 'Eve' });
  server.admin.befriend('ann', 'bob');
  // One-way on purpose: Ann is among Eve's outgoing requests, which is what lets Eve fetch Ann's
  // picture without being her friend.
  server.admin.request('eve', 'ann');
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

/**
 * Only the bytes the check reads matter: the first three for a JPEG, all eight for a PNG, and for
 * WebP bytes 0 to 3 and 8 to 11, so the four zeros between may hold anything.
 */
const SIGNATURES = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  webp: [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')],
};

/** A picture of `bytes` bytes that starts as `type` does. */
function picture(type: string, bytes = 1000, starts = SIGNATURES[type as keyof typeof SIGNATURES]): string {
  // The fill is constant, so two calls with the same arguments give the same text and fingerprint;
  // cases rely on this when they build the expected picture a second time.
  const body = Buffer.alloc(bytes, 7);
  Buffer.from(starts).copy(body);
  return `data:image/${type};base64,${body.toString('base64')}`;
}

describe('the own picture', () => {
  it('is kept, its fingerprint echoed to my devices and friends, and handed to friends who ask', async () => {
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    const bob = await devices.of('bob');
    const data = picture('jpeg');
    const h = pictureFingerprint(data);

    annPhone.send({ t: 'setpic', data });
    for (const ann of [annPhone, annLaptop]) expect(await ann.next('me')).toEqual({ t: 'me', pic: h });
    expect(await bob.next('presence')).toMatchObject({ user: 'ann', pic: h });
    // Ann is named twice, but the handler goes through a Set of the names, so one `pic` comes and
    // the leftover check finds no second.
    bob.send({ t: 'getpic', users: ['ann', 'ann'] });
    expect(await bob.next('pic')).toEqual({ t: 'pic', user: 'ann', h, data });
    expect(await leftOver(bob, ['pic'])).toEqual([]);

    annLaptop.send({ t: 'getpic', users: ['ann'] });
    expect(await annLaptop.next('pic')).toEqual({ t: 'pic', user: 'ann', h, data });
  });

  it('is handed to people I asked, and to nobody else, who are answered as if I had none', async () => {
    const ann = await devices.of('ann');
    ann.send({ t: 'setpic', data: picture('png') });
    // Waiting for the echo makes sure the picture has been taken before someone asks for it on
    // another connection.
    await ann.next('me');
    const [eve, cat] = [await devices.of('eve'), await devices.of('cat')];
    eve.send({ t: 'getpic', users: ['ann'] });
    expect(await eve.next('pic')).toMatchObject({ user: 'ann', data: picture('png') });
    // One name is an account and the other is not, yet both answers have an empty `h` and no
    // `data`, so asking does not reveal which names exist.
    cat.send({ t: 'getpic', users: ['ann', 'nobody-here'] });
    expect(await cat.next('pic')).toEqual({ t: 'pic', user: 'ann', h: '' });
    expect(await cat.next('pic')).toEqual({ t: 'pic', user: 'nobody-here', h: '' });
  });

  it.each([
    ['a friend', 'bob'],
    ['someone whose request I left open', 'eve'],
  ])(
    'is not handed to %s once I blocked them; they are answered as if I had none',
    async (_case, blocked) => {
      // The friendship or request stays in the blocked person's list; the block alone takes Ann
      // out of what they may fetch. Cat, a stranger to both, is asked for alongside to show that
      // the two answers look the same.
      server.admin.block('ann', blocked);
      const ann = await devices.of('ann');
      ann.send({ t: 'setpic', data: picture('png') });
      await ann.next('me');
      const them = await devices.of(blocked);
      them.send({ t: 'getpic', users: ['ann', 'cat'] });
      expect(await them.next('pic')).toEqual({ t: 'pic', user: 'ann', h: '' });
      expect(await them.next('pic')).toEqual({ t: 'pic', user: 'cat', h: '' });
      expect(await leftOver(them, ['pic', 'presence'])).toEqual([]);
    },
  );

  it('takes each kind clients show, up to the limit exactly', async () => {
    const ann = await devices.of('ann');
    for (const type of ['jpeg', 'png', 'webp']) {
      // The check refuses only sizes above the limit, so 38,912 bytes must pass.
      const data = picture(type, PICTURE_MAX_BYTES);
      ann.send({ t: 'setpic', data });
      expect(await ann.next('me')).toEqual({ t: 'me', pic: pictureFingerprint(data) });
    }
  });

  // Most cases fail the address pattern. Three get past it: the cut text loses one `=`, leaving
  // 1335 characters, not a multiple of 4; the PNG bytes fail the JPEG signature; and 38,913 bytes
  // encode to 51,884 characters, just as 38,912 do, so only the decoded size tells them apart.
  it.each([
    ['one byte over the limit', picture('jpeg', PICTURE_MAX_BYTES + 1)],
    ['a GIF, which clients do not show', picture('gif', 100, [...Buffer.from('GIF89a')])],
    ['an SVG drawing', `data:image/svg+xml;base64,${Buffer.from('<svg onload="x"/>').toString('base64')}`],
    ['PNG bytes called a JPEG', picture('jpeg', 1000, SIGNATURES.png)],
    ['a text that is not base64', 'data:image/jpeg;base64,/9j/<script>'],
    ['base64 cut short', picture('jpeg').slice(0, -1)],
    ['an address on the web', 'https://example.org/me.jpg'],
    ['nothing at all', 'data:image/jpeg;base64,'],
  ])('refuses %s and keeps the picture it had', async (_case, data) => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    const kept = picture('jpeg');
    ann.send({ t: 'setpic', data: kept });
    await ann.next('me');
    // Takes the presence caused by the good picture, so that any presence found later could only
    // come from the refused one.
    await bob.next('presence');
    ann.send({ t: 'setpic', data });
    expect(await ann.next('err')).toEqual({ t: 'err', msg: PICTURE_UNUSABLE });
    expect(await leftOver(bob, ['presence'])).toEqual([]);
    bob.send({ t: 'getpic', users: ['ann'] });
    expect(await bob.next('pic')).toMatchObject({ data: kept });
  });

  it('is removed: initials for everyone, and nothing left to hand out', async () => {
    const ann = await devices.of('ann');
    const bob = await devices.of('bob');
    ann.send({ t: 'setpic', data: picture('webp') });
    await ann.next('me');
    await bob.next('presence');
    ann.send({ t: 'delpic' });
    expect(await ann.next('me')).toEqual({ t: 'me', pic: '' });
    expect(await bob.next('presence')).toMatchObject({ user: 'ann', pic: '' });
    bob.send({ t: 'getpic', users: ['ann'] });
    expect(await bob.next('pic')).toEqual({ t: 'pic', user: 'ann', h: '' });

    // With `pic` already empty the handler answers the asking device and stops before publishing,
    // so Bob hears nothing the second time.
    ann.send({ t: 'delpic' });
    expect(await ann.next('me')).toEqual({ t: 'me', pic: '' });
    expect(await leftOver(bob, ['presence'])).toEqual([]);
  });

  // The list's bounds are 1 and 50, so an empty list and 51 names each miss by one; all three
  // cases get the same message, which names the field and its limits.
  it.each<[string, object]>([
    ['no names', { users: [] }],
    ['51 names', { users: Array.from({ length: 51 }, (_, i) => `user${i}`) }],
    ['a name that is no text', { users: ['bob', 5] }],
  ])('asks for pictures of at most 50 names; refuses %s', async (_case, fields) => {
    const ann = await devices.of('ann');
    ann.send({ t: 'getpic', ...fields });
    expect((await ann.next('err')).msg).toBe(
      'The field "users" must be a list of 1 to 50 items, each text of at most 64 characters.',
    );
  });
});
