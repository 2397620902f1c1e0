import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCredentialStore } from '../accounts/credentials';
import { createAccountStore } from '../accounts/store';
import { createWayStore } from '../accounts/way-store';
import type { Connection, OutboundMessage } from '../connection/connection';
import { Router } from '../connection/router';
import { IN_MEMORY, openDatabase } from '../db/database';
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
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  ctx = {
    db,
    accounts,
    credentials: createCredentialStore(db, now),
    wayOwners: createWayStore(db, now),
    sessions: createSessionStore(db, now),
    deviceKeys: createDeviceKeyStore(db, now),
    signIns: createSignIns(),
    now,
    maxDevices: 3,
  };
  held = createHeldStore(db);
  router = new Router(memoryLogger());
  registerLogout(router, ctx);
});

afterEach(() => db.close());

/** A connection signed in on the session whose hand-over has not reached it: its socket took nothing. */
function signedInOn(user: string, sessionId: string): Connection {
  const conn: Connection = {
    id: 1,
    host: 'localhost',
    signedIn: null,
    send: (_message: OutboundMessage) => false,
    close: () => {},
  };
  ctx.signIns.attach(conn, { user, sessionId });
  return conn;
}

describe('signing out', () => {
  it('drops what was kept for that device, and only for it', async () => {
    const [phone, laptop] = [ctx.sessions.create('bob').session.id, ctx.sessions.create('bob').session.id];
    const message = {
      from: 'ann',
      to: 'bob',
      id: 'm1',
      text: 'hello',
      color: '',
      ts: 1,
      senderSession: null,
    };
    held.hold(message, [
      { session: phone, mine: false },
      { session: laptop, mine: false },
    ]);
    held.hold({ ...message, id: 'm2', text: 'phone only' }, [{ session: phone, mine: false }]);

    await router.dispatch(signedInOn('bob', phone), { t: 'logout' });
    expect(ctx.sessions.get(phone)).toBeNull();
    expect(held.heldFor(phone)).toEqual([]);
    expect(held.heldFor(laptop).map((m) => m.text)).toEqual(['hello']);
    expect(db.prepare('SELECT text FROM held_messages').pluck().all()).toEqual(['hello']);
  });
});
