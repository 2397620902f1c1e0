/*
 * Checks the rules for reactions without a page: which values count as emoji, how received data is
 * reduced to a record, how an entry's map changes, and which fallback text and chips come out of
 * it. Most cases are tables of a label, an input and the expected result. The map's order carries
 * meaning, since it decides where people and chips stand, so the tests on changes compare ordered
 * pairs and not plain objects.
 */
import { describe, expect, it } from 'vitest';
import type { MessageEntry, ReactionRecord } from '../core/records';
import {
  chipsOf,
  cleanReact,
  okEmoji,
  QUICK_REACTS,
  reactionFallback,
  reactionOf,
  reactionPayload,
  setReaction,
} from './reactions';

/**
 * Lists the code points in hex, which makes an invisible variation selector show up in a failed
 * comparison. Spreading the string keeps a surrogate pair together as one character.
 */
const codes = (s: string) => [...s].map((c) => c.codePointAt(0)?.toString(16));

/**
 * An override given as undefined still replaces the default, which is how a test gets a message
 * without text.
 */
function entry(over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: 'm1', from: 'bob', text: 'hello', ts: 1, ...over };
}

describe('okEmoji', () => {
  // The check looks at characters and length, not at whether they form a proper sequence, so a
  // lone regional indicator or keycap mark passes. 😀 takes two UTF-16 units, so eight of them
  // reach the limit of 16 exactly.
  it.each([
    ['one pictograph', '🔥'],
    ['a heart with the variation selector', '❤️'],
    ['a flag of two regional indicators', '🇫🇷'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧‍👦'],
    ['a skin-toned hand', '👍🏽'],
    ['a few emoji in a row', '😂😂😂'],
    ['exactly 16 units', '😀'.repeat(8)],
    ['a lone regional indicator', '🇫'],
    ['a lone keycap mark', '\u20E3'],
  ])('takes %s', (_what, e) => {
    expect(okEmoji(e)).toBe(true);
  });

  // Keycaps fail on the digit, "#" or "*" they begin with, and the subdivision flag fails on its
  // tag characters. Adding one variation selector to eight 😀 gives 17 units, one over the limit.
  it.each([
    ['the empty text', ''],
    ['17 units', `${'😀'.repeat(8)}\uFE0F`],
    ['a letter', 'a'],
    ['an emoji and a letter', '🔥a'],
    ['a digit keycap', '1️⃣'],
    ['a hash keycap', '#️⃣'],
    ['an asterisk keycap', '*️⃣'],
    ['a space between emoji', '🔥 🔥'],
    ['punctuation', '!'],
    ['markup', '<b>'],
    ['a subdivision flag with its tag characters', '🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
    ['a number', 5],
    ['nothing', undefined],
    ['an array of an emoji', ['🔥']],
  ])('refuses %s', (_what, e) => {
    // The array case needs the type check: its length is 1, and a regular expression would turn it
    // into the text 🔥 and accept it.
    expect(okEmoji(e)).toBe(false);
  });
});

describe('cleanReact', () => {
  // With `off` false the empty emoji is judged like any other and refused; an empty emoji is
  // accepted just for a take-back.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', '🔥'],
    ['an array', [{ id: 'm', e: '🔥' }]],
    ['no id', { e: '🔥' }],
    ['an empty id', { id: '', e: '🔥' }],
    ['a numeric id', { id: 7, e: '🔥' }],
    ['no emoji', { id: 'm' }],
    ['an emoji of 17 units', { id: 'm', e: `${'😀'.repeat(8)}\uFE0F` }],
    ['an emoji holding a letter', { id: 'm', e: '🔥x' }],
    ['an emoji that is no text', { id: 'm', e: 128293 }],
    ['a reaction that says it is no take-back', { id: 'm', e: '', off: false }],
  ])('refuses %s', (_what, raw) => {
    expect(cleanReact(raw)).toBeNull();
  });

  // A take-back does not look at its emoji at all and stores an empty one, so even a text that is
  // not an emoji is let through. The result is a new record of three fields, which is why unknown
  // ones do not come along.
  it.each<[string, unknown, ReactionRecord]>([
    ['a reaction', { id: 'm', e: '🔥' }, { id: 'm', e: '🔥', off: false }],
    ['a reaction with off false', { id: 'm', e: '❤️', off: false }, { id: 'm', e: '❤️', off: false }],
    [
      'an over-long id, cut to 40',
      { id: 'i'.repeat(50), e: '🔥' },
      { id: 'i'.repeat(40), e: '🔥', off: false },
    ],
    ['a take-back with any emoji', { id: 'm', e: 'not an emoji', off: true }, { id: 'm', e: '', off: true }],
    ['a take-back without an emoji', { id: 'm', off: true }, { id: 'm', e: '', off: true }],
    ['unknown fields left behind', { id: 'm', e: '🔥', html: '<b>' }, { id: 'm', e: '🔥', off: false }],
  ])('keeps %s', (_what, raw, want) => {
    expect(cleanReact(raw)).toEqual(want);
  });
});

describe('the quick reactions', () => {
  it('are the six, in bar order, the heart with its variation selector', () => {
    // Compared by code points because a heart with and without FE0F can look alike, yet as strings
    // they differ and would make separate chips.
    expect(QUICK_REACTS.map(codes)).toEqual([
      ['2764', 'fe0f'],
      ['1f602'],
      ['1f62e'],
      ['1f622'],
      ['1f44d'],
      ['1f525'],
    ]);
  });
});

describe('setting and taking back reactions', () => {
  const react = (e: string): ReactionRecord => ({ id: 'm1', e, off: false });
  const takeBack: ReactionRecord = { id: 'm1', e: '', off: true };
  // Pairs in an array are compared in order, while `toEqual` on two objects would ignore the order
  // of their keys.
  const order = (m: MessageEntry) => Object.entries(m.reacts ?? {});

  it('adds people in the order they react', () => {
    const m = entry();
    setReaction(m, react('❤️'), 'bob');
    setReaction(m, react('🔥'), 'cat');
    expect(order(m)).toEqual([
      ['bob', '❤️'],
      ['cat', '🔥'],
    ]);
  });

  // Bob is first of three, so a version that removed and appended him would put him last and fail
  // here.
  it('keeps the place of someone who changes their emoji', () => {
    const m = entry({ reacts: { bob: '❤️', cat: '🔥', dan: '😂' } });
    setReaction(m, react('👍'), 'bob');
    expect(order(m)).toEqual([
      ['bob', '👍'],
      ['cat', '🔥'],
      ['dan', '😂'],
    ]);
  });

  // Nothing remembers the old place once the reaction is taken back, so bob is added like a
  // newcomer, behind cat.
  it('moves someone who took theirs back and reacts again to the end', () => {
    const m = entry({ reacts: { bob: '❤️', cat: '🔥' } });
    setReaction(m, takeBack, 'bob');
    setReaction(m, react('❤️'), 'bob');
    expect(order(m)).toEqual([
      ['cat', '🔥'],
      ['bob', '❤️'],
    ]);
  });

  it('removes a map left empty', () => {
    const m = entry({ reacts: { bob: '❤️' } });
    setReaction(m, takeBack, 'bob');
    // Tests for the property itself, since a `reacts` set to undefined would pass a looser check.
    expect(m).not.toHaveProperty('reacts');
  });

  it('takes back whatever emoji the person had, and nothing of anyone else', () => {
    const m = entry({ reacts: { bob: '❤️', cat: '🔥' } });
    // Bob has ❤️ but the record says 😂: a take-back goes by the person and ignores the emoji.
    setReaction(m, { id: 'm1', e: '😂', off: true }, 'bob');
    expect(order(m)).toEqual([['cat', '🔥']]);
    setReaction(m, takeBack, 'nobody');
    expect(order(m)).toEqual([['cat', '🔥']]);
  });

  it('keeps a person named like an object property as a person', () => {
    const m = entry();
    // Plain assignment to `__proto__` would not create an entry, and a text value would be
    // silently dropped. Building the map from entries makes it an own property.
    setReaction(m, react('🔥'), '__proto__');
    setReaction(m, react('❤️'), 'constructor');
    expect(Object.getPrototypeOf(m.reacts)).toBe(Object.prototype);
    expect(order(m)).toEqual([
      ['__proto__', '🔥'],
      ['constructor', '❤️'],
    ]);
    expect(reactionOf(m, '__proto__')).toBe('🔥');
    // An entry without reactions must not answer with something inherited from `Object.prototype`,
    // as reading `map[who]` on a plain object would.
    expect(reactionOf(entry(), '__proto__')).toBeUndefined();
    expect(reactionOf(entry(), 'toString')).toBeUndefined();
    // and it survives the stored form
    const stored = JSON.parse(JSON.stringify(m)) as MessageEntry;
    // `JSON.parse` also creates `__proto__` as an own property, so the name comes back as an
    // ordinary person.
    expect(reactionOf(stored, '__proto__')).toBe('🔥');
  });
});

describe('the fallback text of a reaction', () => {
  const t40 = 'a'.repeat(40);
  // The letter changes after 39 characters, so the 40 that are quoted end in exactly one "c" and a
  // cut one too short or too long is visible.
  const t60 = `${'b'.repeat(39)}${'c'.repeat(21)}`;
  // White space collapses before the length is measured: 20 + 4 + 19 = 43 characters become 20 + 1
  // + 19 = 40, which fits without dots. The document, GIF and voice entries still carry the
  // default text "hello", so these cases also show that the attachment is named in preference to
  // the text.
  it.each<[string, MessageEntry, string, boolean, string]>([
    ['a short text', entry({ text: 'see you' }), '❤️', false, 'Reacted ❤️ to "see you"'],
    ['a text of exactly 40', entry({ text: t40 }), '🔥', false, `Reacted 🔥 to "${t40}"`],
    ['a text of 60', entry({ text: t60 }), '🔥', false, `Reacted 🔥 to "${t60.slice(0, 40)}..."`],
    [
      'a text whose white space collapses under 40',
      entry({ text: `${'d'.repeat(20)}\n\n\n\n${'e'.repeat(19)}` }),
      '😂',
      false,
      `Reacted 😂 to "${'d'.repeat(20)} ${'e'.repeat(19)}"`,
    ],
    [
      'a document',
      entry({ doc: { id: 'd', name: 'plan.pdf' } }),
      '👍',
      false,
      'Reacted 👍 to the file "plan.pdf"',
    ],
    ['a GIF', entry({ gif: { id: 'g' } }), '😮', false, 'Reacted 😮 to a GIF'],
    [
      'a voice clip',
      entry({ voice: { dur: 3, mime: 'a', size: 1 } }),
      '😢',
      false,
      'Reacted 😢 to a voice message',
    ],
    ['a take-back of a text', entry({ text: 'see you' }), '❤️', true, 'Took back a reaction to "see you"'],
    ['a take-back of a GIF', entry({ gif: { id: 'g' } }), '❤️', true, 'Took back a reaction to a GIF'],
    ['a message without a text', entry({ text: undefined }), '❤️', false, 'Reacted ❤️ to ""'],
  ])('%s', (_what, m, e, off, want) => {
    expect(reactionFallback(m, e, off)).toBe(want);
  });

  // The fallback is passed in ready-made and goes into the payload unchanged.
  it('makes a payload of exactly the reaction and the fallback', () => {
    expect(reactionPayload({ id: 'm1', e: '', off: true }, 'Took back a reaction to a GIF')).toEqual({
      react: { id: 'm1', e: '', off: true },
      text: 'Took back a reaction to a GIF',
    });
  });
});

describe('the chips of an entry', () => {
  // Cat opens the 🔥 chip and bob the ❤️ chip; dan, ann and eve then join the chip of their emoji.
  // Ann is `me`, so joining ❤️ marks that chip as mine while 🔥 stays unmarked.
  it('groups people by emoji in the order each emoji first occurs', () => {
    const m = entry({ reacts: { cat: '🔥', bob: '❤️', dan: '🔥', ann: '❤️', eve: '🔥' } });
    expect(chipsOf(m, 'ann')).toEqual([
      { e: '🔥', users: ['cat', 'dan', 'eve'], mine: false },
      { e: '❤️', users: ['bob', 'ann'], mine: true },
    ]);
  });

  it('draws nothing for stored reactions that are not emoji, and keeps them in the map', () => {
    const reacts = { bob: 'x', cat: ['🔥'], dan: '😂' } as unknown as Record<string, string>;
    const m = entry({ reacts });
    expect(chipsOf(m, 'ann')).toEqual([{ e: '😂', users: ['dan'], mine: false }]);
    // Reading the chips skips bad values without cleaning them out, so drawing a message does not
    // alter its stored history.
    expect(Object.keys(m.reacts ?? {})).toEqual(['bob', 'cat', 'dan']);
  });

  // A list needs its own check because it is an object too: `Object.entries` would turn `['🔥']`
  // into a person named "0" with a valid emoji.
  it.each([
    ['no map', undefined],
    ['a map that is a list', ['🔥'] as unknown as Record<string, string>],
    ['a map that is a text', '🔥' as unknown as Record<string, string>],
  ])('has none for %s', (_what, reacts) => {
    expect(chipsOf(entry({ reacts }), 'ann')).toEqual([]);
  });
});
