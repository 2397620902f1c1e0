import { afterEach, describe, expect, it } from 'vitest';
import { connState } from '../core/connection';
import { contacts, session } from '../core/state';
import { contactFixture, meFixture } from '../testing/people';
import { outgoing } from './word-filter';

const RUDE = 'oh shit';
const MASKED = 'oh ****';

function signIn(adult: boolean | null | undefined, theirs: boolean | undefined): void {
  session.me = meFixture({ adult });
  connState.signedIn = true;
  contacts.clear();
  const bob = contactFixture('bob', 'Bob');
  if (theirs === undefined) delete (bob as { adult?: boolean }).adult;
  else bob.adult = theirs;
  contacts.set('bob', bob);
}

afterEach(() => {
  contacts.clear();
  session.me = null;
  connState.signedIn = false;
});

describe('what goes to a contact', () => {
  it.each([
    ['both adults', true, true, 'bob', RUDE],
    ['the contact is not marked', true, undefined, 'bob', MASKED],
    ['the contact said no', true, false, 'bob', MASKED],
    ['I am not marked', null, true, 'bob', MASKED],
    ['I am under 18', false, true, 'bob', MASKED],
    ['not a contact', true, true, 'carl', MASKED],
  ])('%s', (_case, mine, theirs, to, out) => {
    signIn(mine, theirs);
    expect(outgoing(to, RUDE)).toBe(out);
  });

  it('masks once signed out, even for an adult account still in memory', () => {
    signIn(true, true);
    connState.signedIn = false;
    expect(outgoing('bob', RUDE)).toBe(MASKED);
  });
});
