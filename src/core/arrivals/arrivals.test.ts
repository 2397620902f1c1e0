/*
 * Checks the reading of server messages at two levels. The first part runs the field kinds on
 * small schemas of its own and settles the rules: only declared own fields are read, a bad value
 * becomes its fallback or is left out, and a required one drops the record. The second part sends
 * whole frames through `readArrival`, where the real schemas combine those rules. `contactRead`
 * and `accountRead` supply the filled-in defaults, so a case spells out only what differs.
 */
import { describe, expect, it } from 'vitest';
import {
  bool,
  flag,
  idText,
  listOf,
  num,
  oneOf,
  optional,
  orNull,
  reader,
  readValue,
  recordOf,
  someText,
  text,
} from './fields';
import { GROUPS } from './groups';
import { isArrivalType, readArrival } from './index';
import { MESSAGES } from './messages';
import { PEOPLE } from './people';
import { SESSION } from './session';

/**
 * Makes a reader for one use and gives it no target, so the result is a fresh record holding
 * nothing but what was read.
 */
const readFields = (schema: Parameters<typeof reader>[0], record: Record<string, unknown>) =>
  reader(schema)(record);

describe('the fields of a schema', () => {
  // `user` is the one field that can refuse the record. `note`, `age` and `why` disappear when
  // they do not read, and the others turn into a fallback, an empty value or false.
  const schema = {
    user: someText(),
    name: text(''),
    st: someText('offline'),
    col: num(0),
    on: flag(),
    note: optional(text()),
    age: optional(orNull(bool())),
    why: optional(oneOf(['removed', 'left'])),
    id: idText(),
    tags: listOf(text()),
  };

  it('reads declared fields only, each in its form, and leaves absent optional ones out', () => {
    const given = {
      user: 'ann',
      name: 'Ann',
      st: 'busy',
      col: 3,
      on: true,
      note: 'hi',
      age: null,
      why: 'left',
    };
    // The number 12 becomes the text '12', the 5 among the tags is left out without spoiling the
    // list, and the undeclared `extra` stays behind.
    const read = readFields(schema, { ...given, id: 12, tags: ['a', 5, 'b'], extra: 'left behind' });
    expect(read).toEqual({ ...given, id: '12', tags: ['a', 'b'] });
    // `toEqual` treats a key set to undefined like a missing one, so the keys are listed to prove
    // that absent optional fields are not written at all.
    expect(Object.keys(readFields(schema, { user: 'ann' }) ?? {})).toEqual([
      'user',
      'name',
      'st',
      'col',
      'on',
      'id',
      'tags',
    ]);
  });

  // An empty `name` is accepted as it is, while an empty `st` falls back to 'offline', because
  // `someText` refuses ''. NaN has the type number but is not finite, and neither 'true' nor 1
  // counts as true for a flag.
  it.each([
    ['missing', {}],
    ['empty', { name: '', st: '', col: 'x', on: 'true' }],
    ['of another kind', { name: 5, st: 7, col: Number.NaN, on: 1, note: 3, age: 'yes', why: 'ended' }],
  ])('gives each fallback for a value that is %s', (_label, values) => {
    expect(readFields(schema, { user: 'ann', ...values })).toEqual({
      user: 'ann',
      name: '',
      st: 'offline',
      col: 0,
      on: false,
      id: '',
      tags: [],
    });
  });

  it.each([
    ['missing', {}],
    ['empty', { user: '' }],
    ['not a text', { user: 5 }],
    ['null', { user: null }],
  ])('drops the whole record when a field without a fallback is %s', (_label, values) => {
    // The other fields could all fall back, but one refusal makes the result null, so a handler
    // never gets a half-read record.
    expect(readFields(schema, values)).toBeNull();
  });

  it('reads own fields only, never through the prototype', () => {
    // `JSON.parse` makes `__proto__` an ordinary own key, so the `user` inside it is not a field
    // of the frame.
    const frame = JSON.parse('{"__proto__":{"user":"ann"},"name":"x"}');
    expect(readFields({ user: someText() }, frame)).toBeNull();
    // `toString` is inherited from the object prototype and not the frame's own, so it reads as
    // absent.
    expect(readFields({ name: text(''), toString: optional(text()) }, frame)).toEqual({ name: 'x' });
  });

  it('reads nested records by their own schema, leaving out list items that do not read', () => {
    const person = recordOf({ user: someText(), name: text('') });
    const list = listOf(person);
    expect(
      readValue(list, [{ user: 'bob', age: 3 }, { name: 'no user' }, 'x', null, { user: 'cy', name: 'C' }]),
    ).toEqual([
      { user: 'bob', name: '' },
      { user: 'cy', name: 'C' },
    ]);
    // A list has its own answer to a wrong kind, the empty list, so it never refuses the record
    // around it.
    expect(readValue(list, 'not a list')).toEqual([]);
    expect(readValue(person, ['an', 'array'])).toBeNull();
    // Undefined, not null: `optional` has already turned the refusal into an absent value, and
    // `readValue` gives null only for a refusal that reaches it.
    expect(readValue(optional(person), { name: 'no user' })).toBeUndefined();
  });
});

/** A contact as its reader gives it when only `over` arrived in its form. */
function contactRead(user: string, over: Record<string, unknown> = {}) {
  // `over` is spread last, so it wins over these fallbacks. `pending` is not among them because it
  // is left out when it does not read.
  const shown = { name: '', pm: '', st: 'offline', adult: false, pic: '', pal: '', col: 0 };
  return { user, ...shown, ...over };
}

/** The shown fields of the account record, filled in. */
function accountRead(user: string, over: Record<string, unknown> = {}) {
  // The age is taken out because the account reader does not fill it in: no answer must stay
  // distinct from false. The fallback status is 'online' here, not 'offline' as for a contact.
  const { adult: _notFilledIn, ...shown } = contactRead(user, { st: 'online' });
  return { ...shown, ...over };
}

describe('the readers of the message types', () => {
  it('have one schema per type, none declared in two places', () => {
    // The tables are spread into one object, where a type declared twice would silently keep only
    // the later schema. Comparing the number of names with the number of distinct names catches
    // that.
    const tables = [SESSION, PEOPLE, MESSAGES, GROUPS].map((t) => Object.keys(t));
    const all = tables.flat();
    expect(new Set(all).size).toBe(all.length);
  });

  it('know the types the client handles and no others', () => {
    for (const t of [
      'auth_ok',
      'me',
      'contacts',
      'presence',
      'emsg',
      'keys',
      'chatkey',
      'group',
      'sig',
      'err',
    ]) {
      expect(isArrivalType(t)).toBe(true);
    }
    // Names such as `constructor` can be found on any plain object; the readers sit in a Map,
    // which knows only the keys put into it.
    for (const t of ['', 'resume', 'constructor', '__proto__', 'toString'])
      expect(isArrivalType(t)).toBe(false);
    expect(readArrival({ t: 'toString' })).toBeNull();
  });

  // Each expected record is complete, so a case also proves what was dropped: `pending` from a
  // presence, `offline` from a plain msg. An account record without a user is left out while its
  // auth_ok and token survive. In a `me` change the name 5 is left out rather than read as '', so
  // a bad value cannot blank the name.
  it.each([
    [
      'a contact list, with the one contact reader',
      {
        t: 'contacts',
        list: [{ user: 'bob', st: '', adult: 'yes', pending: 'no' }, { user: 'cy', pending: true }, {}],
      },
      {
        t: 'contacts',
        list: [contactRead('bob'), contactRead('cy', { pending: true })],
      },
    ],
    [
      'a presence by the same reader, without the list-only mark',
      { t: 'presence', user: 'bob', name: 'Bob', st: 'away', col: 2, pending: true },
      { t: 'presence', ...contactRead('bob', { name: 'Bob', st: 'away', col: 2 }) },
    ],
    [
      'an auth_ok whose account record lacks a user',
      { t: 'auth_ok', me: { name: 'Ann' }, token: 'tok' },
      { t: 'auth_ok', token: 'tok', server: '', welcome: false },
    ],
    [
      'an auth_ok that fills in the shown fields of its record',
      {
        t: 'auth_ok',
        me: { user: 'ann', adult: null, keys: 2, google: 'ann@x' },
        token: 'tok',
        features: { voice: 1 },
      },
      {
        t: 'auth_ok',
        me: accountRead('ann', { adult: null, keys: 2, google: 'ann@x' }),
        token: 'tok',
        features: { voice: false },
        server: '',
        welcome: false,
      },
    ],
    [
      'a me change, only what came in its form',
      { t: 'me', pm: 'hi', name: 5, hasPass: true },
      { t: 'me', pm: 'hi', hasPass: true },
    ],
    [
      'a disappearing emsg',
      { t: 'emsg', id: 'm1', env: { h: {} }, ttl: 5 },
      {
        t: 'emsg',
        id: 'm1',
        env: { h: {} },
        mine: false,
        from: '',
        to: '',
        ttl: 5,
        offline: false,
        nearby: false,
      },
    ],
    [
      'a plain msg with the server id it was handed by',
      { t: 'msg', text: 'hi', from: 'bob', to: 'ann', sid: 's1', offline: true },
      { t: 'msg', text: 'hi', mine: false, from: 'bob', to: 'ann', color: '', sid: 's1' },
    ],
    [
      'a plain msg whose server id is not a text',
      { t: 'msg', text: 'hi', from: 'bob', to: 'ann', sid: 7 },
      { t: 'msg', text: 'hi', mine: false, from: 'bob', to: 'ann', color: '' },
    ],
    [
      'delivery marks with ids as numbers',
      { t: 'delivered', to: 'bob', ids: [1, 'b'] },
      { t: 'delivered', to: 'bob', ids: ['1', 'b'] },
    ],
    [
      'a group_gone for a reason it does not know',
      { t: 'group_gone', id: 'g', why: 'ended' },
      { t: 'group_gone', id: 'g', by: '' },
    ],
  ])('%s', (_label, frame, record) => {
    expect(readArrival(frame)).toEqual(record);
  });

  // Each frame fails on one field that has no fallback. For the nested ones the refusal climbs: a
  // group without an id refuses the `group` field, which in turn drops the frame. The chatkey
  // header has all its texts and lacks only the numeric `ts`.
  it.each([
    ['presence without a user', { t: 'presence', name: 'Bob' }],
    ['an emsg without an envelope header', { t: 'emsg', id: 'm1', env: { k: {} } }],
    [
      'a chatkey whose header has no time',
      { t: 'chatkey', from: 'bob', env: { h: { from: 'bob', fd: 'd', to: 'ann', id: 'x' }, k: {} } },
    ],
    ['a typing notice from nobody', { t: 'typing', from: '' }],
    ['a key_nonce without a nonce', { t: 'key_nonce' }],
    ['a group without an id', { t: 'group', group: { name: 'Fam' } }],
  ])('drops %s', (_label, frame) => {
    expect(readArrival(frame)).toBeNull();
  });
});
