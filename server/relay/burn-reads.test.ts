import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedAnnsCircle } from '../testing/circle';
import { devicesOn, leftOver } from '../testing/devices';
import { startTestServer, type TestServer } from '../testing/server';

let server: TestServer;
const devices = devicesOn(() => server);

/** Ann's circle: Bob is a friend; Eve has not accepted; Cat is nobody; Dan is blocked by Ann; Gil blocked Ann. */
beforeEach(async () => {
  server = await startTestServer();
  seedAnnsCircle(server.admin);
});

afterEach(async () => {
  await devices.closeAll();
  await server.close();
});

const ID = 'm1'.padEnd(20, '0');

describe('the read mark of a disappearing message', () => {
  it("tells every device of the sender who read it, and the reader's other devices, not the reading one", async () => {
    const [bobPhone, bobLaptop] = [await devices.of('bob'), await devices.of('bob')];
    const [annPhone, annLaptop] = [await devices.of('ann'), await devices.of('ann')];
    annPhone.send({ t: 'burnread', to: 'bob', id: ID });
    expect(await bobPhone.next('burnread')).toEqual({ t: 'burnread', from: 'ann', id: ID });
    expect(await bobLaptop.next('burnread')).toEqual({ t: 'burnread', from: 'ann', id: ID });
    expect(await annLaptop.next('burnread')).toEqual({ t: 'burnread', self: true, peer: 'bob', id: ID });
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
    expect(await leftOver(annLaptop, ['burnread'])).toEqual([]);
  });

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
