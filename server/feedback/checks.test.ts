/*
 * Runs `checkFeedback` directly, with no server or database. The accepting cases fix which
 * contacts and text lengths pass and how a sparse message is filled in. The refusing cases change
 * one field of a good message and compare the whole result, so they also pin which message the
 * sender gets.
 */
import { describe, expect, it } from 'vitest';
import {
  CONTACT_LONG,
  CONTACT_NOT_USABLE,
  checkFeedback,
  KIND_UNKNOWN,
  TEXT_LONG,
  TEXT_SHORT,
  UNREADABLE,
} from './checks';

/**
 * Passes every check as it stands, so a refusal in the cases below comes from the one field they
 * replace.
 */
const good = {
  kind: 'idea',
  text: 'Dark mode please',
  contact: '',
  withName: false,
  version: '2.1.0',
  platform: 'linux',
};

describe('checkFeedback', () => {
  it('keeps the text and the contact trimmed, and fills in what an older client leaves out', () => {
    expect(checkFeedback({ kind: 'praise', text: '  Love it  ', contact: ' ann@example.org ' })).toEqual({
      ok: true,
      feedback: {
        kind: 'praise',
        text: 'Love it',
        contact: 'ann@example.org',
        withName: false,
        version: '',
        platform: '',
      },
    });
  });

  // Six digits pass as a name because the phone check starts at seven.
  it.each([
    ['an email address', 'ann@example.org'],
    ['an email address with a sub-domain', 'ann@mail.example.co.uk'],
    ['a Rudezezez name with capitals and an at sign', '@Ann.B_2'],
    ['a short name of digits', '123456'],
  ])('takes %s as a contact', (_case, contact) => {
    expect(checkFeedback({ ...good, contact }).ok).toBe(true);
  });

  it.each([
    ['a phone number with a plus, brackets, spaces and dashes', '+44 (20) 7946-0958', CONTACT_NOT_USABLE],
    ['a name of seven digits, which reads as a phone number', '1234567', CONTACT_NOT_USABLE],
    ['an address with one letter after its last dot', 'ann@example.c', CONTACT_NOT_USABLE],
    ['an address without a dot after the at sign', 'ann@example', CONTACT_NOT_USABLE],
    ['an address with a space', 'ann b@example.org', CONTACT_NOT_USABLE],
    ['an address with two at signs', 'ann@b@example.org', CONTACT_NOT_USABLE],
    ['a contact of 121 characters', `${'a'.repeat(109)}@example.org`, CONTACT_LONG],
  ])('refuses %s', (_case, contact, msg) => {
    expect(checkFeedback({ ...good, contact })).toEqual({ ok: false, msg });
  });

  // Spreading `undefined` over `good` replaces the value, so those cases act like a field left
  // out. `' ab '` is four characters as sent but two once trimmed, below the minimum of three.
  it.each<[string, object, string]>([
    ['two characters', { text: ' ab ' }, TEXT_SHORT],
    ['no text', { text: undefined }, TEXT_SHORT],
    ['a number for the text', { text: 12345 }, TEXT_SHORT],
    ['3,001 characters', { text: 'x'.repeat(3001) }, TEXT_LONG],
    ['an unknown topic', { kind: 'rant' }, KIND_UNKNOWN],
    ['no topic', { kind: undefined }, KIND_UNKNOWN],
    ['a text for withName', { withName: 'yes' }, UNREADABLE],
    ['a number for the contact', { contact: 5 }, UNREADABLE],
    ['a version of 65 characters', { version: 'v'.repeat(65) }, UNREADABLE],
    ['a list for the platform', { platform: ['linux'] }, UNREADABLE],
  ])('refuses %s', (_case, change, msg) => {
    expect(checkFeedback({ ...good, ...change })).toEqual({ ok: false, msg });
  });

  it('takes 3 and 3,000 characters', () => {
    expect(checkFeedback({ ...good, text: 'abc' }).ok).toBe(true);
    expect(checkFeedback({ ...good, text: 'x'.repeat(3000) }).ok).toBe(true);
  });
});
