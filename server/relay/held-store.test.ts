import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { createSessionStore } from '../sessions/store';
import { createHeldStore, type HeldStore, type NewHeldMessage } from './held-store';

let db: Database;
let held: HeldStore;
let annSession: string;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const accounts = createAccountStore(db, () => 1);
  for (const user of ['ann', 'bob', 'cat']) accounts.create({ user, name: user.toUpperCase() });
  annSession = createSessionStore(db, () => 1).create('ann').session.id;
  held = createHeldStore(db);
});

afterEach(() => db.close());

function message(to: string, text: string, senderSession: string | null = annSession): NewHeldMessage {
  return { from: 'ann', to, id: `id-${text}`, text, color: '#135475', ts: 10, senderSession };
}

describe('the held-message store', () => {
  it('gives each recipient their own messages, oldest first, until they are released', () => {
    held.hold(message('bob', 'one'));
    held.hold(message('cat', 'for cat'));
    held.hold(message('bob', 'two'));
    const forBob = held.heldFor('bob');
    expect(forBob.map((m) => [m.text, m.senderSession])).toEqual([
      ['one', annSession],
      ['two', annSession],
    ]);
    held.release([forBob[0].seq]);
    expect(held.heldFor('bob').map((m) => m.text)).toEqual(['two']);
    expect(held.heldFor('cat').map((m) => m.text)).toEqual(['for cat']);
  });

  it('keeps a message whose sending device is gone, owing that device nothing', () => {
    held.hold(message('bob', 'orphan', 'no-such-session'));
    expect(held.heldFor('bob')).toEqual([expect.objectContaining({ text: 'orphan', senderSession: null })]);
    held.owe('no-such-session', 'bob', 'id-orphan');
    expect(held.owedTo('no-such-session')).toEqual([]);
  });

  it('forgets what a session was owed when it ends, and still holds what it sent', () => {
    held.hold(message('bob', 'kept'));
    held.owe(annSession, 'cat', 'id-earlier');
    expect(held.owedTo(annSession)).toEqual([{ seq: 1, to: 'cat', id: 'id-earlier' }]);
    db.prepare('DELETE FROM sessions WHERE id = ?').run(annSession);
    expect(held.owedTo(annSession)).toEqual([]);
    expect(held.heldFor('bob')).toEqual([expect.objectContaining({ text: 'kept', senderSession: null })]);
  });

  it('drops what is held for and by an account that is deleted', () => {
    held.hold(message('bob', 'to bob'));
    db.prepare("DELETE FROM accounts WHERE user = 'ann'").run();
    expect(held.heldFor('bob')).toEqual([]);
  });
});
