import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import type { Connection, OutboundMessage } from '../connection/connection';
import { createContactStore } from '../contacts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createDeviceStore } from '../devices/device-store';
import { createSignIns } from '../sessions/sign-ins';
import { memoryLogger } from '../testing/server';
import { createHeldStore } from './held-store';
import { handOver, type RelayDeps } from './messages';

let db: Database;
let deps: RelayDeps;
let bobDeviceId: string;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const accounts = createAccountStore(db, () => 1);
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  const contacts = createContactStore(db, () => 1);
  contacts.befriend('ann', 'bob');
  const devices = createDeviceStore(db, () => 1);
  bobDeviceId = devices.create('bob', null).id;
  const held = createHeldStore(db);
  deps = { accounts, contacts, signIns: createSignIns(), held, devices, now: () => 1, log: memoryLogger() };
  for (const text of ['one', 'two', 'three']) {
    const message = { from: 'ann', to: 'bob', id: text, text, color: '', ts: 1, senderDevice: null };
    held.hold(message, [{ device: bobDeviceId, mine: false }]);
  }
});

afterEach(() => db.close());

/** A connection of Bob's whose socket takes `open` messages and then is gone. */
function bobDevice(open: number): Connection & { sent: OutboundMessage[] } {
  const sent: OutboundMessage[] = [];
  return {
    id: 1,
    host: 'localhost',
    signedIn: { user: 'bob', sessionId: 'bob-session', deviceId: bobDeviceId },
    sent,
    send(message) {
      if (sent.length >= open) return false;
      sent.push(message);
      return true;
    },
    close: () => {},
  };
}

describe('handing over held messages', () => {
  it('removes only what the socket took, so a connection lost halfway loses nothing', () => {
    const first = bobDevice(1);
    handOver(first, deps);
    expect(first.sent.map((m) => m.text)).toEqual(['one']);
    expect(deps.held.heldFor(bobDeviceId).map((m) => m.text)).toEqual(['two', 'three']);

    const next = bobDevice(10);
    handOver(next, deps);
    expect(next.sent.map((m) => m.text)).toEqual(['two', 'three']);
    expect(deps.held.heldFor(bobDeviceId)).toEqual([]);
  });

  it('keeps everything when the socket has already gone', () => {
    handOver(bobDevice(0), deps);
    expect(deps.held.heldFor(bobDeviceId)).toHaveLength(3);
  });
});
