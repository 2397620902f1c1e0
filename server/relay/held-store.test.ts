/*
 * Exercises the held-message store on a fresh in-memory database with three accounts and five
 * devices. The first group follows messages from `hold` through `release`, `carryOver` and the
 * removal of devices, sessions or accounts, checking the copies kept and the delivery marks owed
 * to senders. The second group checks the limits per device and that the running counts agree with
 * the stored copies. Tests read results back through the store and, where leftover rows matter,
 * count them in the tables.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createDeviceStore, type DeviceStore } from '../devices/device-store';
import { createSessionStore } from '../sessions/store';
import {
  createHeldStore,
  type HeldCopy,
  type HeldLimits,
  type HeldMessage,
  type HeldStore,
  type NewHeldMessage,
} from './held-store';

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
  // The names are matched by position, so both lists must keep the same order: ann and bob get two
  // devices and cat one.
  [annPhone, annTablet, bobPhone, bobLaptop, catPhone] = ['ann', 'ann', 'bob', 'bob', 'cat'].map(
    (user) => devices.create(user, null).id,
  );
  held = createHeldStore(db);
});

afterEach(() => db.close());

/**
 * The default applies only when the argument is left out; an explicit `null` stays `null` and
 * makes a message that owes no mark. The id follows from the text, so `marked` is later expected
 * as `id-marked`.
 */
function message(to: string, text: string, senderDevice: string | null = annPhone): NewHeldMessage {
  return { from: 'ann', to, id: `id-${text}`, text, color: '#135475', ts: 10, senderDevice };
}

/**
 * These are copies for devices of the recipient. A copy for the sender's other device needs `mine:
 * true` and is written out in the tests.
 */
function forDevices(...ids: string[]): HeldCopy[] {
  return ids.map((device) => ({ device, mine: false }));
}

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text, and the union type
 * limits it to two tables. `pluck` makes `get` return the bare count instead of a row object.
 */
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
    // Handing over the first copy removes just that one; the second keeps its place and cat's is
    // untouched.
    held.release(bobPhone, [forBob[0]], []);
    expect(held.heldFor(bobPhone).map((m) => m.text)).toEqual(['two']);
    expect(held.heldFor(catPhone).map((m) => m.text)).toEqual(['for cat']);
  });

  it('keeps a copy for each device, and releasing one leaves the others theirs', () => {
    held.hold(message('bob', 'both', null), [
      ...forDevices(bobPhone, bobLaptop),
      { device: annTablet, mine: true },
    ]);
    held.release(bobPhone, held.heldFor(bobPhone), []);
    expect(held.heldFor(bobPhone)).toEqual([]);
    expect(held.heldFor(bobLaptop).map((m) => [m.text, m.mine])).toEqual([['both', false]]);
    expect(held.heldFor(annTablet).map((m) => [m.text, m.mine])).toEqual([['both', true]]);
    // The phone's copy is gone by now, so this result comes from the laptop's copy alone.
    expect(held.heldForPerson('bob').map((m) => m.text)).toEqual(['both']);
    expect(held.heldForPerson('ann').map((m) => [m.text, m.mine])).toEqual([['both', true]]);
  });

  it('keeps the message itself once, and forgets it with its last copy', () => {
    held.hold(message('bob', 'once'), forDevices(bobPhone, bobLaptop));
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([1, 2]);
    const [copy] = held.heldFor(bobPhone);
    held.release(bobPhone, [copy], []);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([1, 1]);
    // Both copies carry the `seq` of the one message they share, so the number read on the phone
    // also names the laptop's copy. Dropping it takes the last copy, and the message row goes too.
    held.release(bobLaptop, [], [copy.seq]);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([0, 0]);
  });

  it('keeps nothing when no device is away', () => {
    // With no copy to keep, `hold` returns before it inserts the message, so no row is left
    // without a copy.
    expect(held.hold(message('bob', 'nobody'), [])).toEqual({ kept: [], full: [] });
    expect(rowsIn('held_messages')).toBe(0);
  });

  it('owes the sending device one mark, to the first device of the recipient that takes it', () => {
    held.hold(message('bob', 'marked'), [
      ...forDevices(bobPhone, bobLaptop),
      { device: annTablet, mine: true },
    ]);
    // Each device's copy as it read it, the phone's before the laptop's was handed over.
    const [own, laptop, phone] = [annTablet, bobLaptop, bobPhone].map((device) => held.heldFor(device));
    // The sender's own copy settles nothing: it was not delivered to anyone.
    expect(held.release(annTablet, own, [])).toEqual([]);
    // Without a `tellNow` argument the mark is accepted at once: it is returned here and
    // `sender_device` is cleared on the shared message row.
    expect(held.release(bobLaptop, laptop, [])).toEqual([
      { senderDevice: annPhone, sender: 'ann', to: 'bob', id: 'id-marked' },
    ]);
    // The phone read the mark as still owed; the database knows it was given.
    expect(phone[0].senderDevice).toBe(annPhone);
    // The stale copy still names a sending device and so passes the first filter in `release`, but
    // the lookup in the database finds the mark cleared and returns nothing.
    expect(held.release(bobPhone, phone, [])).toEqual([]);
    expect(held.owedTo(annPhone)).toEqual([]);
  });

  it('owes no mark for a copy dropped unseen', () => {
    held.hold(message('bob', 'unwanted'), forDevices(bobPhone, bobLaptop));
    const [copy] = held.heldFor(bobPhone);
    // Dropped numbers don't count as owing, so `sender_device` stays set and the laptop's later
    // hand-over can still give the mark.
    expect(held.release(bobPhone, [], [copy.seq])).toEqual([]);
    expect(held.release(bobLaptop, held.heldFor(bobLaptop), [])).toEqual([
      { senderDevice: annPhone, sender: 'ann', to: 'bob', id: 'id-unwanted' },
    ]);
  });

  it('keeps a message whose sending device is gone, owing that device nothing', () => {
    // The insert looks the sending device up in `devices`; an unknown id yields NULL, and the
    // message is stored all the same.
    held.hold(message('bob', 'orphan', 'no-such-session'), forDevices(bobPhone));
    expect(held.heldFor(bobPhone)).toEqual([expect.objectContaining({ text: 'orphan', senderDevice: null })]);
    // The receipt is inserted by a SELECT on `devices`, so an unknown device adds no row and
    // raises no error.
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
    // Two messages with three copies shrink to one and one: the message that was for the phone
    // alone goes with its last copy.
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
    // Copies and receipts refer to devices, not sessions, so ending both sessions must leave them
    // as they were, including the mark still owed to ann's phone.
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
    // The spread comes first so that `from` overrides ann. This message is sent from the laptop,
    // which gives `carryOver` a sending device to move as well.
    held.hold({ ...message('ann', 'sent from the laptop', bobLaptop), from: 'bob' }, forDevices(annPhone));
    held.owe(bobLaptop, 'ann', 'id-earlier');
    // The move must come before the removal, which would otherwise take the laptop's copies and
    // receipts. The phone already has `both had it`, so the laptop's duplicate is not moved and
    // goes with the laptop.
    held.carryOver(bobLaptop, bobPhone);
    devices.remove(bobLaptop);
    expect(held.heldFor(bobPhone).map((m) => m.text)).toEqual(['both had it', 'only the laptop']);
    expect(held.owedTo(bobPhone)).toEqual([{ seq: 1, to: 'ann', id: 'id-earlier' }]);
    const [toAnn] = held.heldFor(annPhone);
    expect(held.release(annPhone, [toAnn], [])).toEqual([
      { senderDevice: bobPhone, sender: 'bob', to: 'ann', id: 'id-sent from the laptop' },
    ]);
    // Ann's message went with its release, leaving the two messages on the phone with one copy
    // each.
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([2, 2]);
  });

  it('drops what is held for and by an account that is deleted', () => {
    held.hold(message('bob', 'to bob'), [...forDevices(bobPhone), { device: annTablet, mine: true }]);
    // Ann is the sender, so bob's copy disappears too, although his own account stays.
    db.prepare("DELETE FROM accounts WHERE user = 'ann'").run();
    expect(held.heldFor(bobPhone)).toEqual([]);
    expect([rowsIn('held_messages'), rowsIn('held_copies')]).toEqual([0, 0]);
  });
});

describe('the limit on what one device is kept', () => {
  // Each text `mN` is 2 bytes.
  it.each<[string, HeldLimits, number, string[]]>([
    ['below both', { messages: 3, bytes: 100 }, 2, ['m0', 'm1']],
    ['exactly at the message limit', { messages: 3, bytes: 100 }, 3, ['m0', 'm1', 'm2']],
    ['one past the message limit', { messages: 3, bytes: 100 }, 4, ['m0', 'm1', 'm2']],
    ['far past the message limit', { messages: 2, bytes: 100 }, 5, ['m0', 'm1']],
    ['exactly at the byte limit', { messages: 10, bytes: 6 }, 3, ['m0', 'm1', 'm2']],
    ['one past the byte limit', { messages: 10, bytes: 6 }, 4, ['m0', 'm1', 'm2']],
    ['a byte limit below one message', { messages: 10, bytes: 1 }, 2, []],
  ])('keeps the oldest and refuses the rest when %s', (_case, limits, sent, kept) => {
    // With a byte limit of 6, three texts make 2 + 2 + 2 = 6 and fit, while a fourth would make 8
    // and is refused. With a limit of 1, even the first text is too large.
    const small = createHeldStore(db, limits);
    const outcomes = Array.from({ length: sent }, (_, n) =>
      small.hold(message('bob', `m${n}`), forDevices(bobPhone)),
    );
    expect(small.heldFor(bobPhone).map((m) => m.text)).toEqual(kept);
    // Each call offers one copy, so the first `kept.length` outcomes have it under `kept` and the
    // later ones under `full`.
    expect(outcomes.map((o) => [o.kept.length, o.full.length])).toEqual(
      outcomes.map((_, n) => (n < kept.length ? [1, 0] : [0, 1])),
    );
    expect(rowsIn('held_messages')).toBe(kept.length);
    expect(small.waiting(bobPhone)).toEqual({ messages: kept.length, bytes: 2 * kept.length });
  });

  it('counts each device on its own, and refuses only the full one', () => {
    const small = createHeldStore(db, { messages: 2, bytes: 100 });
    small.hold(message('bob', 'old'), forDevices(bobPhone));
    small.hold(message('bob', 'a'), forDevices(bobPhone, bobLaptop));
    const outcome = small.hold(message('bob', 'b'), forDevices(bobPhone, bobLaptop));
    // The phone already has two messages, and 2 + 1 is past the limit of 2. The laptop has one, so
    // 1 + 1 still fits.
    expect(outcome).toEqual({ kept: forDevices(bobLaptop), full: forDevices(bobPhone) });
    expect(small.heldFor(bobPhone).map((m) => m.text)).toEqual(['old', 'a']);
    expect(small.heldFor(bobLaptop).map((m) => m.text)).toEqual(['a', 'b']);
  });

  it('keeps no copy for a device that is gone, and does not count it full', () => {
    devices.remove(bobLaptop);
    expect(held.hold(message('bob', 'late'), forDevices(bobLaptop, bobPhone))).toEqual({
      kept: forDevices(bobPhone),
      full: [],
    });
    // A device without a row counts as neither kept nor full, so both lists are empty and no
    // message is stored; the one row counted next is from the call before.
    expect(held.hold(message('bob', 'later'), forDevices(bobLaptop))).toEqual({ kept: [], full: [] });
    expect(rowsIn('held_messages')).toBe(1);
  });

  // The changes are functions because this table is built before `beforeEach` has set the device
  // ids and the store.
  it.each<[string, (text: string) => void]>([
    ['handed over', (text) => held.release(bobPhone, copiesOf(bobPhone, text), [])],
    [
      'dropped unseen',
      (text) =>
        held.release(
          bobPhone,
          [],
          copiesOf(bobPhone, text).map((m) => m.seq),
        ),
    ],
    ['moved to the device it turned out to be', () => held.carryOver(bobPhone, bobLaptop)],
    ['gone with its account', () => db.prepare("DELETE FROM accounts WHERE user = 'ann'").run()],
  ])('keeps each device’s count in messages and bytes as copies are %s', (_case, change) => {
    held.hold(message('bob', 'four'), forDevices(bobPhone));
    held.hold(
      {
        ...message('bob', 'sealed'),
        text: '',
        sealed: { kind: 'emsg', ttl: 0, voice: false, env: '{"é":1}' },
      },
      forDevices(bobPhone),
    );
    // `four` is 4 bytes. The sealed message has no text, and its envelope has 7 characters, of
    // which `é` takes two bytes in UTF-8, making 8.
    expect(held.waiting(bobPhone)).toEqual({ messages: 2, bytes: 4 + 8 });
    change('four');
    // Recounts from the copies themselves, to compare with the running counts that `waiting` reads
    // from the device row. `coalesce` is needed because a sum over no rows is NULL, not 0.
    const counted = (device: string) =>
      db
        .prepare(
          'SELECT count(*) AS messages, coalesce(sum(bytes), 0) AS bytes FROM held_copies WHERE device = ?',
        )
        .get(device);
    // Both devices are compared because a move lowers one count and raises the other.
    for (const device of [bobPhone, bobLaptop]) expect(held.waiting(device)).toEqual(counted(device));
  });
});

function copiesOf(device: string, text: string): HeldMessage[] {
  return held.heldFor(device).filter((m) => m.text === text);
}
