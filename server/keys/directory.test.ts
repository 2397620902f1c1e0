/*
 * Checks that the remembered holders of device ids never outlive the table they come from. One
 * test takes a publication through its whole life: filed, moved to another device, removed with
 * its device, and removed with its account. It asks after each step, so an answer kept from before
 * would show up as a wrong map.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createDeviceStore, type DeviceStore } from '../devices/device-store';
import { pubOf } from '../testing/sealing';
import { createKeyDirectory, type KeyDirectory } from './directory';

let db: Database;
let devices: DeviceStore;
let directory: KeyDirectory;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const accounts = createAccountStore(db, () => 1);
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  devices = createDeviceStore(db, () => 1);
  directory = createKeyDirectory(db, () => 1);
});

afterEach(() => db.close());

const ids = ['annphone00000000', 'annlaptop0000000', 'bobphone00000000'];

describe('who holds the device ids a message is addressed to', () => {
  it('follows every change of the published devices, whichever way it comes', () => {
    const [phone, laptop, bobs] = [
      devices.create('ann', null),
      devices.create('ann', null),
      devices.create('bob', null),
    ];
    // A second directory on the same connection has a memory of its own and is never told of a
    // change directly; only its triggers can clear it.
    const other = createKeyDirectory(db, () => 1);
    // Asking first makes the directory remember these ids as held by nobody, which the
    // publications below must undo. `ids[1]` is never published, so it stays out of the later
    // answers too.
    expect(directory.holdersAmong(ids)).toEqual(new Map());
    directory.publish('ann', phone.id, { id: ids[0], pub: pubOf(1), label: '' });
    directory.publish('bob', bobs.id, { id: ids[2], pub: pubOf(3), label: '' });
    const seen = () => [directory.holdersAmong(ids), other.holdersAmong(ids)];
    expect(seen()).toEqual(
      Array(2).fill(
        new Map([
          [ids[0], { device: phone.id, user: 'ann' }],
          [ids[2], { device: bobs.id, user: 'bob' }],
        ]),
      ),
    );
    // The phone turns out to be the laptop: its publication moves there.
    directory.carryOver(phone.id, laptop.id);
    expect(directory.holdersAmong([ids[0]])).toEqual(new Map([[ids[0], { device: laptop.id, user: 'ann' }]]));
    // A device that goes takes its publication with it.
    devices.remove(laptop.id);
    expect(seen().map((m) => [...m.keys()])).toEqual([[ids[2]], [ids[2]]]);
    // Plain SQL goes round the directory and the device store, so only the cascade to
    // `device_pubkeys` can set off the triggers.
    db.prepare("DELETE FROM accounts WHERE user = 'bob'").run();
    expect(seen()).toEqual([new Map(), new Map()]);
  });
});
