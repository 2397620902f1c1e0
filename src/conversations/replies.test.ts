/*
 * Checks the life of a quoted reply: cleaning a raw record, building one from a log entry, wording
 * it for display and copying it for sending. Each test passes plain values and compares the
 * result, so there is no setup and the order of tests does not matter. What `replyTo` needs to
 * know about the user, the chat and location pins comes in through a context object, and the
 * masking of words comes in as a function.
 */
import { describe, expect, it } from 'vitest';
import type { LogEntry, MessageEntry, ReplyRecord } from '../core/records';
import { heldEntry } from '../testing/entries';
import {
  cleanRe,
  collapseSpace,
  quoteSnippet,
  RE_MAX,
  type ReplyContext,
  replyCopy,
  replyTo,
  snippetOf,
} from './replies';

describe('cleanRe', () => {
  // Id and author are what a quote cannot do without. A numeric id is refused, not converted to
  // text.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'hi'],
    ['an array', [{ id: 'a', from: 'bob' }]],
    ['no id', { from: 'bob', text: 'x' }],
    ['no author', { id: 'a', text: 'x' }],
    ['a numeric id', { id: 5, from: 'bob' }],
    ['an empty id', { id: '', from: 'bob' }],
  ])('refuses %s', (_what, raw) => {
    expect(cleanRe(raw)).toBeUndefined();
  });

  // Beyond id and author, a bad field costs only itself: the rest of the record is kept, and
  // `text` is always present, empty if need be. Voice is rounded first and then kept from 1 to
  // 3599, so 0.2 becomes 0 and goes, as does 3600. The author is put in lower case and cut to 24
  // characters: ten times `BOB` is 30, of which eight remain. The id is cut to 40.
  it.each([
    ['the bare record', { id: 'm1', from: 'bob' }, { id: 'm1', from: 'bob', text: '' }],
    [
      'a text made a snippet',
      { id: 'm1', from: 'bob', text: '  hi  ' },
      { id: 'm1', from: 'bob', text: 'hi' },
    ],
    ['a text that is no string', { id: 'm1', from: 'bob', text: 7 }, { id: 'm1', from: 'bob', text: '' }],
    [
      'an over-long id and author',
      { id: 'i'.repeat(50), from: 'BOB'.repeat(10) },
      { id: 'i'.repeat(40), from: 'bob'.repeat(8), text: '' },
    ],
    [
      'a voice length rounded',
      { id: 'm', from: 'b', voice: 12.6 },
      { id: 'm', from: 'b', text: '', voice: 13 },
    ],
    ['a voice of zero', { id: 'm', from: 'b', voice: 0.2 }, { id: 'm', from: 'b', text: '' }],
    ['a voice of an hour', { id: 'm', from: 'b', voice: 3600 }, { id: 'm', from: 'b', text: '' }],
    ['a voice that is no number', { id: 'm', from: 'b', voice: '12' }, { id: 'm', from: 'b', text: '' }],
    [
      'an endless voice',
      { id: 'm', from: 'b', voice: Number.POSITIVE_INFINITY },
      { id: 'm', from: 'b', text: '' },
    ],
    ['a GIF mark', { id: 'm', from: 'b', gif: true }, { id: 'm', from: 'b', text: '', gif: true }],
    ['a GIF mark that is only truthy', { id: 'm', from: 'b', gif: 'yes' }, { id: 'm', from: 'b', text: '' }],
    ['unknown fields', { id: 'm', from: 'b', html: '<b>' }, { id: 'm', from: 'b', text: '' }],
    [
      'a long text, a mixed-case author, an hour of voice and a GIF mark that is a text',
      { id: 'm', from: 'BoB', text: 'x'.repeat(300), voice: 3600, gif: 'true' },
      { id: 'm', from: 'bob', text: 'x'.repeat(140) },
    ],
    [
      'a voice just under an hour',
      { id: 'm', from: 'b', voice: 3599 },
      { id: 'm', from: 'b', text: '', voice: 3599 },
    ],
    ['a voice of one second', { id: 'm', from: 'b', voice: 1 }, { id: 'm', from: 'b', text: '', voice: 1 }],
    ['a negative voice', { id: 'm', from: 'b', voice: -5 }, { id: 'm', from: 'b', text: '' }],
  ])('keeps %s', (_what, raw, want) => {
    expect(cleanRe(raw)).toEqual(want);
  });

  it('cuts the snippet to 140 UTF-16 units', () => {
    // The length counts UTF-16 units, of which the emoji takes two, so 139 letters and the emoji
    // already exceed the limit by one.
    const re = cleanRe({ id: 'm', from: 'b', text: `${'a'.repeat(139)}😀tail` });
    expect(re?.text).toHaveLength(RE_MAX);
    expect(re?.text.startsWith('a'.repeat(139))).toBe(true);
  });
});

describe('the snippet of a quote', () => {
  it.each([
    ['line breaks and tabs', 'one\n\ntwo\tthree', 'one two three'],
    ['runs of spaces', 'a    b', 'a b'],
    ['nothing to collapse', 'plain', 'plain'],
  ])('collapses %s', (_what, text, want) => {
    expect(collapseSpace(text)).toBe(want);
    // None of these texts reaches the limit, so the snippet equals the collapsed text.
    expect(snippetOf(text)).toBe(want);
  });

  it('cuts after collapsing, to 140 units, never leaving half an emoji', () => {
    // The 200 units are cut to 140, which is 70 pairs. The space at the end stays, so nothing is
    // trimmed after the cut.
    expect(snippetOf(`${'a '.repeat(100)}`)).toBe('a '.repeat(70));
    // The emoji would take units 140 and 141. As only its first half fits, the whole of it is left
    // out and 139 letters remain.
    const split = snippetOf(`${'a'.repeat(139)}😀`);
    expect(split).toBe('a'.repeat(139));
  });
});

describe('choosing what a reply quotes', () => {
  // `me` names the author of my own messages, and `chat` stands in where a received message has no
  // sender.
  const ctx: ReplyContext = {
    me: 'ann',
    chat: 'bob',
    isPin: (text) => text.startsWith('📍 '),
    // Keeps the first line only, so the pin's link does not enter the quote.
    pinPreview: (text) => text.split('\n')[0],
  };
  // `over` is spread last, so passing undefined removes a default such as the id or the sender.
  const msg = (over: Partial<MessageEntry>): MessageEntry => ({
    id: 'm1',
    from: 'bob',
    text: 'hi',
    ts: 1,
    ...over,
  });

  // The long text shows the order of steps: the two line breaks become one space, `first ` takes 6
  // units and 134 letters fill up the 140. A document's name is not cut, so its 150 letters and
  // ending stay whole. Voice clips and GIFs drop their fallback text, since their own field says
  // what they are.
  it.each<[string, MessageEntry, ReplyRecord]>([
    ['a text of the other person', msg({}), { id: 'm1', from: 'bob', text: 'hi' }],
    [
      'my own text, under my name',
      msg({ mine: true, from: 'someone' }),
      { id: 'm1', from: 'ann', text: 'hi' },
    ],
    [
      'a text without a sender, under the chat',
      msg({ from: undefined }),
      { id: 'm1', from: 'bob', text: 'hi' },
    ],
    [
      'a long text with line breaks',
      msg({ text: `first\n\n${'x'.repeat(200)}` }),
      { id: 'm1', from: 'bob', text: `first ${'x'.repeat(134)}` },
    ],
    [
      'a voice clip of 7 seconds',
      msg({ text: 'fallback', voice: { dur: 7, mime: 'audio/webm', size: 9 } }),
      { id: 'm1', from: 'bob', text: '', voice: 7 },
    ],
    [
      'a voice clip of a fraction of seconds, rounded',
      msg({ voice: { dur: 6.6, mime: 'audio/webm', size: 9 } }),
      { id: 'm1', from: 'bob', text: '', voice: 7 },
    ],
    ['a GIF', msg({ text: 'fallback', gif: { id: 'f' } }), { id: 'm1', from: 'bob', text: '', gif: true }],
    [
      'a document, by its whole name',
      msg({ doc: { id: 'f', name: `${'n'.repeat(150)}.pdf` } }),
      { id: 'm1', from: 'bob', text: `📎 ${'n'.repeat(150)}.pdf` },
    ],
    [
      'a location pin, by its preview',
      msg({ text: '📍 Home\nhttps://example/?mlat=1&mlon=2' }),
      { id: 'm1', from: 'bob', text: '📍 Home' },
    ],
  ])('%s', (_what, m, want) => {
    expect(replyTo(m, ctx)).toEqual(want);
  });

  // Having an id is not enough to be quoted: the disappearing and held messages have one and are
  // still refused.
  it.each<[string, LogEntry | undefined]>([
    ['nothing', undefined],
    ['a message without an id', msg({ id: undefined })],
    ['a message with an empty id', msg({ id: '' })],
    ['a disappearing message', { burn: true, id: 'm1', from: 'bob', text: 'x', ts: 1 }],
    ['a held message', heldEntry('m1', 'bob')],
    ['a file card', { file: true, fid: 'm1', user: 'bob', dir: 'in', ts: 1 }],
    ['a system line', { sys: 'hello', kind: 'err', ts: 1 }],
  ])('gives nothing for %s', (_what, m) => {
    expect(replyTo(m, ctx)).toBeUndefined();
  });
});

describe('what a quote shows of its message', () => {
  // Voice lengths are shown as minutes and two-digit seconds: 725 is 12 times 60 plus 5, so 12:05.
  // A GIF mark wins over a voice length and a text, and an empty text shows as three dots so that
  // the quote is never blank.
  it.each<[string, ReplyRecord, string]>([
    ['a voice clip of 7 seconds', { id: 'm', from: 'b', text: '', voice: 7 }, '🎤 Voice message (0:07)'],
    ['a voice clip of a minute', { id: 'm', from: 'b', text: '', voice: 60 }, '🎤 Voice message (1:00)'],
    ['a voice clip of 725 seconds', { id: 'm', from: 'b', text: '', voice: 725 }, '🎤 Voice message (12:05)'],
    ['a GIF', { id: 'm', from: 'b', text: '', gif: true }, '🎞️ GIF'],
    ['a GIF ahead of a voice length', { id: 'm', from: 'b', text: 'x', gif: true, voice: 3 }, '🎞️ GIF'],
    ['a text', { id: 'm', from: 'b', text: 'hello' }, 'hello'],
    ['an empty text', { id: 'm', from: 'b', text: '' }, '...'],
  ])('%s', (_what, r, want) => {
    expect(quoteSnippet(r)).toBe(want);
  });

  it('reads the GIF sign with its emoji variation selector', () => {
    // Spreading a string goes by code points, so the film sign counts as one item. The selector
    // 0xfe0f cannot be seen in an editor, and comparing numbers makes its loss visible.
    expect(
      [...quoteSnippet({ id: 'm', from: 'b', text: '', gif: true })].map((c) => c.codePointAt(0)),
    ).toEqual([0x1f39e, 0xfe0f, 0x20, 0x47, 0x49, 0x46]);
  });
});

describe('a pending reply as it goes out', () => {
  it('is a copy with its snippet masked, the pending record untouched', () => {
    const pending: ReplyRecord = { id: 'm', from: 'bob', text: 'darn it', voice: 3 };
    const out = replyCopy(pending, (t) => t.replace('darn', '****'));
    expect(out).toEqual({ id: 'm', from: 'bob', text: '**** it', voice: 3 });
    // The mask applies to the outgoing copy only; changing the pending record itself would fail
    // here.
    expect(pending.text).toBe('darn it');
  });

  it('is nothing without a pending reply', () => {
    expect(replyCopy(undefined, (t) => t)).toBeUndefined();
  });
});
