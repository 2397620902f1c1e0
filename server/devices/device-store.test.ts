/*
 * Exercises the device store on a fresh, fully migrated in-memory database with a hand-set clock,
 * covering its cached id lists and its queued last-seen writes.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { createCommitQueue } from '../db/commits';
import { IN_MEMORY, openDatabase } from '../db/database';
import { memoryLogger } from '../testing/server';
import { createDeviceStore, type DeviceStore } from './device-store';

let db: Database;
let clock: number;
let devices: DeviceStore;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  clock = 1;
  const accounts = createAccountStore(db, () => clock);
  // Devices reference accounts and foreign keys are on, so both users must exist first.
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  devices = createDeviceStore(db, () => clock, createCommitQueue(db, memoryLogger()));
});

afterEach(() => db.close());

describe('the device store', () => {
  it('knows each person’s device ids as devices come and go', () => {
    // This read caches an empty list for ann, so the later expectations also show that `create`
    // drops it.
    expect(devices.idsOf('ann')).toEqual([]);
    const phone = devices.create('ann', null);
    const laptop = devices.create('ann', null);
    const bobs = devices.create('bob', null);
    // Both of ann's devices have `created` 1, so rowid decides their order.
    expect([devices.idsOf('ann'), devices.idsOf('bob')]).toEqual([[phone.id, laptop.id], [bobs.id]]);
    devices.remove(phone.id);
    expect([devices.idsOf('ann'), devices.idsOf('bob')]).toEqual([[laptop.id], [bobs.id]]);
    expect(devices.idsOf('ann')).toEqual(devices.ofUser('ann').map((d) => d.id));
  });

  it('notes a device seen in the next shared commit, with the time it was seen', async () => {
    const phone = devices.create('ann', null);
    clock = 50;
    devices.seen(phone.id);
    // `seen` took its time at the call, so the row gets 50; reading the clock at commit would give
    // 60.
    clock = 60;
    await new Promise((resolve) => setImmediate(resolve));
    expect(devices.get(phone.id)?.lastSeen).toBe(50);
  });
});
