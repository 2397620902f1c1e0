/*
 * Checks the age rule in both directions: what goes out needs both people marked as adults, what
 * is shown depends on the reader alone. The tests write the session, the connection state and the
 * contacts directly or through `signIn`, and those are emptied after each one because the filter
 * reads them afresh on every call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { connState } from '../core/connection';
import { contacts, session } from '../core/state';
import { contactFixture, meFixture } from '../testing/people';
import { meAdult, outgoing, shown } from './word-filter';

const RUDE = 'oh shit';
const MASKED = 'oh ****';

/**
 * Leaves `bob` as the only contact, so any other name is a stranger. The two ages are set apart
 * from each other, and undefined for `theirs` means a contact record with no age field at all.
 */
function signIn(adult: boolean | null | undefined, theirs: boolean | undefined): void {
  session.me = meFixture({ adult });
  connState.signedIn = true;
  contacts.clear();
  const bob = contactFixture('bob', 'Bob');
  // Absent and false are separate cases; the cast is there because TypeScript only allows deleting
  // an optional property.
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
    // `carl` is never added, so his lookup gives undefined and the text is masked although both
    // flags passed in are true.
    signIn(mine, theirs);
    expect(outgoing(to, RUDE)).toBe(out);
  });

  it('masks once signed out, even for an adult account still in memory', () => {
    signIn(true, true);
    // Only the connection flag changes; `session.me` still says adult, so the masking can come
    // from nothing else.
    connState.signedIn = false;
    expect(outgoing('bob', RUDE)).toBe(MASKED);
  });
});

describe('what I see', () => {
  it.each<[string, boolean | null | undefined, boolean, boolean]>([
    ['signed in, 18 or older', true, true, true],
    ['signed in, under 18', false, true, false],
    ['signed in, never asked', null, true, false],
    ['signed in, no age on the record', undefined, true, false],
    ['signed out, the adult account still in memory', true, false, false],
  ])('%s', (_case, adult, signedIn, grown) => {
    // With undefined the override is left empty rather than holding an `adult` key set to
    // undefined.
    session.me = meFixture(adult === undefined ? {} : { adult });
    connState.signedIn = signedIn;
    expect(meAdult()).toBe(grown);
    expect(shown(RUDE)).toBe(grown ? RUDE : MASKED);
    expect(shown('')).toBe('');
  });

  it('is masked with no account at all', () => {
    // `session.me` is null here, so being signed in is not enough by itself.
    connState.signedIn = true;
    expect([meAdult(), shown(RUDE)]).toEqual([false, MASKED]);
  });
});

describe('two people of different ages', () => {
  it('an adult writing to a contact not marked sends masked, and sees what the contact sent as it came', () => {
    signIn(true, undefined);
    expect(outgoing('bob', RUDE)).toBe(MASKED);
    expect(shown(RUDE)).toBe(RUDE);
  });

  it('someone under 18 sees every curse word masked, in what arrives and in what is stored', () => {
    signIn(false, true);
    // Stars count characters, punctuation inside the word included: `sh!t` gives four and keeps
    // its trailing `!!`, `f-u-c-k` gives seven. `Scunthorpe` stays, since only whole words count.
    const stored = ['What the hell, that is sh!t!!', 'damned f-u-c-k', 'hello Scunthorpe'];
    expect(stored.map(shown)).toEqual([
      'What the ****, that is ****!!',
      '****** *******',
      'hello Scunthorpe',
    ]);
    expect(outgoing('bob', RUDE)).toBe(MASKED);
  });
});
