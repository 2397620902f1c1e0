import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createDeviceStore, type DeviceStore } from '../devices/device-store';
import { createSessionStore } from '../sessions/store';
import { createHeldStore, type HeldCopy, type HeldStore, type NewHeldMessage } from './held-store';

let db: Database;
let devices: DeviceStore;
let held: HeldStore;
let annPhone: string;
let annTablet: string;
let bobPhone: string;
let bobLaptop: string;
let catPhone: string;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const accounts = createAccountStore(db, () => 1);
  for (const user of ['ann', 'bob', 'cat']) accounts.create({ user, name: user.toUpperCase() });
  devices = createDeviceStore(db, () => 1);
  [annPhone, annTablet, bobPhone, bobLaptop, catPhone] = ['ann', 'ann', 'bob', 'bob', 'cat'].map(
    (user) => devices.create(user, null).id,
  );
  held = createHeldStore(db);
});

afterEach(() => db.close());

function message(to: string, text: string, senderDevice: string | null = annPhone): NewHeldMessage {
  return { from: 'ann', to, id: `id-${text}`, text, color: '#135475', ts: 10, senderDevice };
}

function forDevices(...ids: string[]): HeldCopy[] {
  return ids.map((device) => ({ device, mine: false }));
}

function rowsIn(table: 'held_messages' | 'held_copies'): number {
  return db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
}

describe('the held-message store', () => {
  it('gives each device its own messages, oldest first, until they are released', () => {
    held.hold(message('bob', 'one'), forDevices(bobPhone));
    held.hold(message('cat', 'for cat'), forDevices(catPhone));
    held.hold(message('bob', 'two'), forDevices(bobPhone));
    const forBob = held.heldFor(bobPhone);
    expect(forBob.map((m) => [m.text, m.senderDevice, m.mine])).toEqual([
      ['one', annPhone, false],
      ['two', annPhone, false],
    ]);
    held.release(bobPhone, [forBob[0].seq], []);
    expect(held.heldFor(bobPhone).map((m) => m.text)).toEqual(['two']);
    expect(held.heldFor(catPhone).map((m) => m.text)).toEqual(['for cat']);
  });

  it('keeps a copy for each device, and releasing one leaves the others theirs', () => {
    held.hold(message('bob', 'both', null), [
      ...forDevices(bobPhone, bobLaptop),
      { device: annTablet, mine: true },
    ]);
    const [copy] = held.heldFor(bobPhone);
    held.release(bobPhone, [copy.seq], []);
    expect(held.heldFor(bobPhone)).toEqual([]);
    expect(held.heldFor(bobLaptop).map((m) => [m.text, m.mine])).toEqual([['both', false]]);
    expect(held.heldFor(annTablet).map((m) => [m.text, m.mine])).toEqual([['both', true]]);
    expect(held.heldForPerson('bob').map((m) => m.text)).toEqual(['both']);
    expect(held.heldForPerson('ann').map((m) => [m.text, m.mine])).toEqual([['both', true]]);
  });

  it('keeps the message itself once, and forgets it with its last copy', () => {
    held.hold(message('bob', 'once'), forDevices(bobPhone, bobLaptop));
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([1, 2]);
    const [copy] = held.heldFor(bobPhone);
    held.release(bobPhone, [copy.seq], []);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([1, 1]);
    held.release(bobLaptop, [], [copy.seq]);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([0, 0]);
  });

  it('keeps nothing when no device is away', () => {
    expect(held.hold(message('bob', 'nobody'), [])).toBe(0);
    expect(rowsIn('held_messages')).toBe(0);
  });

  it('owes the sending device one mark, to the first device of the recipient that takes it', () => {
    held.hold(message('bob', 'marked'), [
      ...forDevices(bobPhone, bobLaptop),
      { device: annTablet, mine: true },
    ]);
    const [copy] = held.heldFor(annTablet);
    // The sender's own copy settles nothing: it was not delivered to anyone.
    expect(held.release(annTablet, [copy.seq], [])).toEqual([]);
    expect(held.release(bobLaptop, [copy.seq], [])).toEqual([
      { senderDevice: annPhone, sender: 'ann', id: 'id-marked' },
    ]);
    expect(held.release(bobPhone, [copy.seq], [])).toEqual([]);
  });

  it('owes no mark for a copy dropped unseen', () => {
    held.hold(message('bob', 'unwanted'), forDevices(bobPhone, bobLaptop));
    const [copy] = held.heldFor(bobPhone);
    expect(held.release(bobPhone, [], [copy.seq])).toEqual([]);
    expect(held.release(bobLaptop, [copy.seq], [])).toEqual([
      { senderDevice: annPhone, sender: 'ann', id: 'id-unwanted' },
    ]);
  });

  it('keeps a message whose sending device is gone, owing that device nothing', () => {
    held.hold(message('bob', 'orphan', 'no-such-session'), forDevices(bobPhone));
    expect(held.heldFor(bobPhone)).toEqual([expect.objectContaining({ text: 'orphan', senderDevice: null })]);
    held.owe('no-such-session', 'bob', 'id-orphan');
    expect(held.owedTo('no-such-session')).toEqual([]);
  });

  it('forgets what a device was owed when it leaves the account, and still holds what it sent', () => {
    held.hold(message('bob', 'kept'), forDevices(bobPhone));
    held.owe(annPhone, 'cat', 'id-earlier');
    expect(held.owedTo(annPhone)).toEqual([{ seq: 1, to: 'cat', id: 'id-earlier' }]);
    devices.remove(annPhone);
    expect(held.owedTo(annPhone)).toEqual([]);
    expect(held.heldFor(bobPhone)).toEqual([expect.objectContaining({ text: 'kept', senderDevice: null })]);
  });

  it('drops what a device was kept when it leaves the account, and only that', () => {
    held.hold(message('bob', 'to both'), forDevices(bobPhone, bobLaptop));
    held.hold(message('bob', 'to the phone'), forDevices(bobPhone));
    devices.remove(bobPhone);
    expect(held.heldFor(bobPhone)).toEqual([]);
    expect(held.heldFor(bobLaptop).map((m) => m.text)).toEqual(['to both']);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([1, 1]);
  });

  it('keeps what a device was kept and owed, and the mark owed to it, when its session ends', () => {
    const sessions = createSessionStore(db, () => 1);
    const [annSignIn, bobSignIn] = [
      sessions.create('ann', annPhone).session,
      sessions.create('bob', bobPhone).session,
    ];
    held.hold(message('bob', 'while away'), forDevices(bobPhone));
    held.owe(annPhone, 'cat', 'id-earlier');
    sessions.remove(annSignIn.id);
    sessions.remove(bobSignIn.id);
    expect(held.heldFor(bobPhone)).toEqual([
      expect.objectContaining({ text: 'while away', senderDevice: annPhone }),
    ]);
    expect(held.owedTo(annPhone)).toEqual([{ seq: 1, to: 'cat', id: 'id-earlier' }]);
  });

  it('hands all a device was kept and owed to the device it turned out to be, each message once', () => {
    held.hold(message('bob', 'both had it'), forDevices(bobPhone, bobLaptop));
    held.hold(message('bob', 'only the laptop'), forDevices(bobLaptop));
    held.hold({ ...message('ann', 'sent from the laptop', bobLaptop), from: 'bob' }, forDevices(annPhone));
    held.owe(bobLaptop, 'ann', 'id-earlier');
    held.carryOver(bobLaptop, bobPhone);
    devices.remove(bobLaptop);
    expect(held.heldFor(bobPhone).map((m) => m.text)).toEqual(['both had it', 'only the laptop']);
    expect(held.owedTo(bobPhone)).toEqual([{ seq: 1, to: 'ann', id: 'id-earlier' }]);
    const [toAnn] = held.heldFor(annPhone);
    expect(held.release(annPhone, [toAnn.seq], [])).toEqual([
      { senderDevice: bobPhone, sender: 'bob', id: 'id-sent from the laptop' },
    ]);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([2, 2]);
  });

  it('drops what is held for and by an account that is deleted', () => {
    held.hold(message('bob', 'to bob'), [...forDevices(bobPhone), { device: annTablet, mine: true }]);
    db.prepare("DELETE FROM accounts WHERE user = 'ann'").run();
    expect(held.heldFor(bobPhone)).toEqual([]);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([0, 0]);
  });
});

describe('the limit on what one device is kept', () => {
  it.each<[string, number, number, string[], number]>([
    ['below it', 3, 2, ['m0', 'm1'], 0],
    ['exactly at it', 3, 3, ['m0', 'm1', 'm2'], 0],
    ['one past it', 3, 4, ['m1', 'm2', 'm3'], 1],
    ['far past it', 2, 5, ['m3', 'm4'], 3],
    ['of one', 1, 3, ['m2'], 2],
  ])('keeps the newest when %s', (_case, limit, sent, kept, droppedTotal) => {
    const small = createHeldStore(db, limit);
    let dropped = 0;
    for (let n = 0; n < sent; n++) dropped += small.hold(message('bob', `m${n}`), forDevices(bobPhone));
    expect(small.heldFor(bobPhone).map((m) => m.text)).toEqual(kept);
    expect(dropped).toBe(droppedTotal);
    expect(rowsIn('held_messages')).toBe(kept.length);
  });

  it('counts each device on its own', () => {
    const small = createHeldStore(db, 2);
    small.hold(message('bob', 'old'), forDevices(bobPhone));
    small.hold(message('bob', 'a'), forDevices(bobPhone, bobLaptop));
    expect(small.hold(message('bob', 'b'), forDevices(bobPhone, bobLaptop))).toBe(1);
    expect(small.heldFor(bobPhone).map((m) => m.text)).toEqual(['a', 'b']);
    expect(small.heldFor(bobLaptop).map((m) => m.text)).toEqual(['a', 'b']);
  });
});
