/*
 * Checks that `standing`, the combined and remembered read of how two people stand, agrees with
 * the separate reads and never outlives a change. Each test gets a fresh in-memory database
 * holding Ann and Bob. The tests read `standing` before and after changes on purpose, because the
 * first read fills the store's memory and a later one would be stale if a change failed to clear
 * it.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccountStore } from '../accounts/store';
import { IN_MEMORY, openDatabase } from '../db/database';
import { type ContactStore, createContactStore } from './store';

let db: Database;
let contacts: ContactStore;

beforeEach(() => {
  db = openDatabase(IN_MEMORY);
  const accounts = createAccountStore(db, () => 1);
  for (const user of ['ann', 'bob']) accounts.create({ user, name: user.toUpperCase() });
  contacts = createContactStore(db, () => 1);
});

afterEach(() => db.close());

describe('how two people stand', () => {
  // Bob is the asker while the reads below name Ann first, so the record has to be found from
  // either side.
  it.each<[string, (c: ContactStore) => void, ReturnType<ContactStore['standing']>]>([
    ['strangers', () => {}, { pair: null, blocked: false, blockedBy: false }],
    [
      'one asked',
      (c) => c.request('bob', 'ann'),
      { pair: { asker: 'bob', asked: 'ann', state: 'requested' }, blocked: false, blockedBy: false },
    ],
    [
      'friends',
      (c) => c.befriend('bob', 'ann'),
      { pair: { asker: 'bob', asked: 'ann', state: 'accepted' }, blocked: false, blockedBy: false },
    ],
    ['she blocked him', (c) => c.block('ann', 'bob'), { pair: null, blocked: true, blockedBy: false }],
    ['he blocked her', (c) => c.block('bob', 'ann'), { pair: null, blocked: false, blockedBy: true }],
  ])('reads %s the way the single reads do', (_case, arrange, expected) => {
    arrange(contacts);
    expect(contacts.standing('ann', 'bob')).toEqual(expected);
    // This second call is answered from memory, while the three single reads query the database
    // again.
    expect(contacts.standing('ann', 'bob')).toEqual({
      pair: contacts.pairOf('ann', 'bob'),
      blocked: contacts.hasBlocked('ann', 'bob'),
      blockedBy: contacts.hasBlocked('bob', 'ann'),
    });
  });

  it.each<[string, (c: ContactStore) => void]>([
    ['befriend', (c) => c.befriend('ann', 'bob')],
    ['request', (c) => c.request('ann', 'bob')],
    ['block', (c) => c.block('bob', 'ann')],
  ])('is read afresh after a change of the pair (%s), and of the change being undone', (_case, change) => {
    // Fills the memory for this pair; without this read, the one after `change` could not turn out
    // stale.
    expect(contacts.standing('ann', 'bob')).toEqual({ pair: null, blocked: false, blockedBy: false });
    change(contacts);
    expect(contacts.standing('ann', 'bob')).not.toEqual({ pair: null, blocked: false, blockedBy: false });
    // Both undo calls run for every case. The one with nothing to delete just returns false.
    contacts.forget('ann', 'bob');
    contacts.unblock('bob', 'ann');
    expect(contacts.standing('ann', 'bob')).toEqual({ pair: null, blocked: false, blockedBy: false });
  });

  it('follows an accepted request and a dropped one', () => {
    contacts.request('bob', 'ann');
    expect(contacts.standing('ann', 'bob').pair?.state).toBe('requested');
    contacts.accept('bob', 'ann');
    expect(contacts.standing('ann', 'bob').pair?.state).toBe('accepted');
    // Needed before asking again: `request` throws while the pair has an accepted record.
    contacts.forget('ann', 'bob');
    contacts.request('bob', 'ann');
    expect(contacts.standing('ann', 'bob').pair?.state).toBe('requested');
    contacts.dropRequest('bob', 'ann');
    expect(contacts.standing('ann', 'bob').pair).toBeNull();
  });
});
