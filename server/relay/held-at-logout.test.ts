/*
 * Dispatches a `logout` message to a signed-in connection and then reads the stores back to see
 * what survived. The stores share one in-memory database and are gathered in `ctx`, which
 * `registerLogout` ties to the router before each test. `signedInOn` attaches a bare connection to
 * the sign-ins of that same `ctx`, so the logout runs without a real socket.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCredentialStore } from '../accounts/credentials';
import { createAccountStore } from '../accounts/store';
import { createWayStore } from '../accounts/way-store';
import type { Connection, OutboundMessage } from '../connection/connection';
import { Router } from '../connection/router';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createDeviceStore } from '../devices/device-store';
import { createDeviceKeyStore } from '../devices/store';
import type { AccountContext } from '../sessions/context';
import { registerLogout } from '../sessions/logout';
import { createSignIns } from '../sessions/sign-ins';
import { createSessionStore } from '../sessions/store';
import { memoryLogger } from '../testing/server';
import { createHeldStore, type HeldStore } from './held-store';

let db: Database;
let ctx: AccountContext;
let held: HeldStore;
let router: Router;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const now = () => 1;
  const accounts = createAccountStore(db, now);
  // The accounts come first, since the test then makes devices and sessions for bob and a message
  // from ann.
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  held = createHeldStore(db);
  ctx = {
    db,
    accounts,
    credentials: createCredentialStore(db, now),
    wayOwners: createWayStore(db, now),
    sessions: createSessionStore(db, now),
    devices: createDeviceStore(db, now),
    deviceKeys: createDeviceKeyStore(db, now),
    signIns: createSignIns(),
    now,
    maxDevices: 3,
    // The arrow looks `held` up when it is called, so it reaches the store made for the current
    // test.
    carryOver: (from, to) => held.carryOver(from, to),
  };
  router = new Router(memoryLogger());
  registerLogout(router, ctx);
});

// An in-memory database ends with its connection, so the next test starts with empty tables.
afterEach(() => db.close());

/** A connection signed in on the session whose hand-over has not reached it: its socket took nothing. */
function signedInOn(user: string, sessionId: string, deviceId: string): Connection {
  const conn: Connection = {
    id: 1,
    host: 'localhost',
    signedIn: null,
    send: (_message: OutboundMessage) => false,
    close: () => {},
  };
  ctx.signIns.attach(conn, { user, sessionId, deviceId });
  return conn;
}

describe('signing out', () => {
  it('ends the session only: the device keeps what was kept for it, and the others theirs', async () => {
    const [phone, laptop] = [ctx.devices.create('bob', null), ctx.devices.create('bob', null)];
    const phoneSession = ctx.sessions.create('bob', phone.id).session.id;
    ctx.sessions.create('bob', laptop.id);
    const message = {
      from: 'ann',
      to: 'bob',
      id: 'm1',
      text: 'hello',
      color: '',
      ts: 1,
      senderDevice: null,
    };
    // The first message goes to both devices and `m2` to the phone alone, so the phone should end
    // with two texts and the laptop with one; equal lists could hide a mix-up between devices.
    held.hold(message, [
      { device: phone.id, mine: false },
      { device: laptop.id, mine: false },
    ]);
    held.hold({ ...message, id: 'm2', text: 'phone only' }, [{ device: phone.id, mine: false }]);

    await router.dispatch(signedInOn('bob', phoneSession, phone.id), { t: 'logout' });
    // The session must be gone while its device row stays: held copies are stored by device, so
    // removing the device here would take them along.
    expect(ctx.sessions.get(phoneSession)).toBeNull();
    expect(ctx.devices.get(phone.id)).toMatchObject({ user: 'bob' });
    expect(held.heldFor(phone.id).map((m) => m.text)).toEqual(['hello', 'phone only']);
    expect(held.heldFor(laptop.id).map((m) => m.text)).toEqual(['hello']);
  });
});
