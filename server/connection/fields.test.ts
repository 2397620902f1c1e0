/*
 * Checks `readFields` against two small schemas that between them use every rule builder imported
 * here. Valid messages must come back as `ok: true` with the declared fields, and refused ones as
 * `ok: false` with the exact sentence shown to the person. Both refusal tables start from a valid
 * message and spoil one field, so the expected text can only come from that field. The wording is
 * compared in full, so changing a rule's `expected` text means changing these rows too.
 */
import { describe, expect, it } from 'vitest';
import { anyText, anything, flag, listOf, matching, num, oneOf, optional, readFields, text } from './fields';

/**
 * `text` takes its maximum first: `text(5, 1)` accepts 1 to 5 characters, while `text(3)` has a
 * minimum of 0 and so words its refusal as "at most".
 */
const schema = {
  user: text(5, 1),
  note: optional(text(3)),
  on: flag(),
  count: num({ min: 0, max: 10, integer: true }),
  kind: oneOf(['a', 'b']),
};

const good = { user: 'ann', on: true, count: 3, kind: 'a' };

describe('readFields', () => {
  it('gives back the declared fields only, leaving out absent optional ones', () => {
    // In an object literal `__proto__:` sets the prototype instead of adding a key, so the own
    // `user` of 'ann' must win over the inherited 'x'.
    const read = readFields(schema, { ...good, extra: 'ignored', __proto__: { user: 'x' } });
    expect(read).toEqual({ ok: true, fields: { user: 'ann', on: true, count: 3, kind: 'a' } });
  });

  it('treats null as not given for an optional field', () => {
    expect(readFields(schema, { ...good, note: null })).toEqual({ ok: true, fields: good });
  });

  // Absent and null are caught before the rule runs, hence "is missing"; an empty string does
  // reach the rule and fails on its length, 0 against a minimum of 1. Being optional excuses only
  // absence: a `note` of 4 characters is still held to its limit of 3.
  it.each([
    ['a missing field', { on: true, count: 3, kind: 'a' }, 'The field "user" is missing.'],
    ['null for a required field', { ...good, user: null }, 'The field "user" is missing.'],
    ['a number for text', { ...good, user: 5 }, 'The field "user" must be text of 1 to 5 characters.'],
    [
      'empty text below the minimum',
      { ...good, user: '' },
      'The field "user" must be text of 1 to 5 characters.',
    ],
    [
      'text over the limit',
      { ...good, user: 'abcdef' },
      'The field "user" must be text of 1 to 5 characters.',
    ],
    [
      'an optional field too long',
      { ...good, note: 'abcd' },
      'The field "note" must be text of at most 3 characters.',
    ],
    ['text for a flag', { ...good, on: 'true' }, 'The field "on" must be true or false.'],
    ['text for a number', { ...good, count: '3' }, 'The field "count" must be a whole number from 0 to 10.'],
    [
      'a fraction for a whole number',
      { ...good, count: 1.5 },
      'The field "count" must be a whole number from 0 to 10.',
    ],
    [
      'a number out of range',
      { ...good, count: 11 },
      'The field "count" must be a whole number from 0 to 10.',
    ],
    ['an unknown key', { ...good, kind: 'c' }, 'The field "kind" must be one of: a, b.'],
    [
      'an object for text',
      { ...good, user: { toString: 'ann' } },
      'The field "user" must be text of 1 to 5 characters.',
    ],
  ])('refuses %s with a text that names the field', (_case, message, msg) => {
    expect(readFields(schema, message)).toEqual({ ok: false, msg });
  });

  it('does not read a field from the prototype chain', () => {
    const inherited = Object.create({ user: 'ann' }) as Record<string, unknown>;
    // The other required fields are valid own properties, so the inherited `user` is the only
    // possible reason for refusal.
    Object.assign(inherited, { on: true, count: 1, kind: 'b' });
    expect(readFields(schema, inherited)).toEqual({ ok: false, msg: 'The field "user" is missing.' });
  });
});

describe('the rules for lists, patterns and unchecked fields', () => {
  const listSchema = {
    code: matching(/^[a-z]+$/, 4, 'a code of small letters'),
    names: listOf(text(3), 1, 2),
    free: anyText(),
    raw: anything(),
  };
  const fine = { code: 'abc', names: ['ann'], free: 'x'.repeat(5000) };

  it('takes matching text, a list within its bounds, text of any length, and anything at all', () => {
    expect(readFields(listSchema, { ...fine, raw: { any: ['thing'] } })).toEqual({
      ok: true,
      fields: { ...fine, raw: { any: ['thing'] } },
    });
    // `fine` has no `raw`, which passes because `anything()` is optional by itself, without the
    // `optional` wrapper.
    expect(readFields(listSchema, fine)).toEqual({ ok: true, fields: fine });
  });

  // 'abcde' fits the pattern but has 5 characters against a limit of 4; both failures share one
  // text. In `['ann', 4]` the length is allowed, so it is the item rule that refuses the 4.
  it.each([
    ['text that does not match', { code: 'ab1' }, 'The field "code" must be a code of small letters.'],
    ['matching text over its limit', { code: 'abcde' }, 'The field "code" must be a code of small letters.'],
    [
      'an empty list',
      { names: [] },
      'The field "names" must be a list of 1 to 2 items, each text of at most 3 characters.',
    ],
    [
      'a list too long',
      { names: ['a', 'b', 'c'] },
      'The field "names" must be a list of 1 to 2 items, each text of at most 3 characters.',
    ],
    [
      'a list with a bad item',
      { names: ['ann', 4] },
      'The field "names" must be a list of 1 to 2 items, each text of at most 3 characters.',
    ],
    ['a number for any text', { free: 4 }, 'The field "free" must be text.'],
  ])('refuses %s', (_case, change, msg) => {
    expect(readFields(listSchema, { ...fine, ...change })).toEqual({ ok: false, msg });
  });
});
