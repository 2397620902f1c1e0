import { describe, expect, it } from 'vitest';
import type { EditRecord, LogEntry, MessageEntry } from '../core/records';
import { heldEntry } from '../testing/entries';
import {
  canEdit,
  cleanEdit,
  EDIT_GRACE_MS,
  EDIT_MS,
  type EditArrival,
  editPayload,
  editRefusal,
  requote,
} from './edits';

const T0 = Date.UTC(2024, 0, 15, 12, 0, 0);
const MIN = 60_000;
const SEC = 1_000;
/**
 * canEdit is handed its pin check as a parameter, so a simple prefix test is enough here.
 */
const isPin = (text: string) => text.startsWith('📍 ');

/**
 * The overrides are spread last, so passing `undefined` for a field really takes the default away,
 * as the cases without an id, a text or a time need.
 */
function mine(over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: 'm1', from: 'ann', name: 'Ann', text: 'hello', ts: T0, mine: true, ...over };
}

/**
 * There is no `mine` field at all, which the rules must read as not mine, since they compare it
 * with `true`.
 */
function theirs(over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: 'm1', from: 'bob', name: 'Bob', text: 'hello', ts: T0, ...over };
}

describe('cleanEdit', () => {
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a text', 'new'],
    ['an array', [{ id: 'm', text: 'x' }]],
    ['no id', { text: 'x' }],
    ['a numeric id', { id: 1, text: 'x' }],
    ['an empty id', { id: '', text: 'x' }],
    ['no text', { id: 'm' }],
    ['a text that is no string', { id: 'm', text: 5 }],
    ['an empty text', { id: 'm', text: '' }],
    ['a text of only white space', { id: 'm', text: ' \n\t ' }],
  ])('refuses %s', (_what, raw) => {
    expect(cleanEdit(raw)).toBeNull();
  });

  // White space only decides whether a text is refused; a kept text is not trimmed, so ' new text
  // ' comes back with both outer spaces.
  it.each<[string, unknown, EditRecord]>([
    ['an edit as it comes', { id: 'm', text: ' new text ' }, { id: 'm', text: ' new text ' }],
    ['an over-long id, cut to 40', { id: 'i'.repeat(60), text: 'x' }, { id: 'i'.repeat(40), text: 'x' }],
    [
      'an over-long text, cut to 2000',
      { id: 'm', text: 'y'.repeat(2500) },
      { id: 'm', text: 'y'.repeat(2000) },
    ],
    ['unknown fields left behind', { id: 'm', text: 'x', html: '<b>' }, { id: 'm', text: 'x' }],
  ])('keeps %s', (_what, raw, want) => {
    expect(cleanEdit(raw)).toEqual(want);
  });
});

describe('canEdit', () => {
  // The window is open at its end: an age of 899,999 ms passes and 900,000 ms does not. An entry
  // without a time counts as sent at 0, so its age is the whole of T0 and it is far too old.
  it.each<[string, LogEntry | undefined, number, boolean]>([
    ['my text just sent', mine(), T0, true],
    ['my text at 14:59', mine(), T0 + 14 * MIN + 59 * SEC, true],
    ['my text 1 ms before 15 minutes', mine(), T0 + EDIT_MS - 1, true],
    ['my text at 15 minutes', mine(), T0 + EDIT_MS, false],
    ['my text without a time, read as sent at 0', mine({ ts: undefined as unknown as number }), T0, false],
    ['nothing', undefined, T0, false],
    ["someone else's text", theirs(), T0, false],
    ['my text without an id', mine({ id: undefined }), T0, false],
    ['my text with an empty id', mine({ id: '' }), T0, false],
    ['my plain text', mine({ plain: true }), T0, false],
    ['my text still queued at the server', mine({ queued: true }), T0, false],
    ['my voice clip', mine({ voice: { dur: 3, mime: 'audio/webm', size: 9 } }), T0, false],
    ['my GIF', mine({ gif: { id: 'g' } }), T0, false],
    ['my document', mine({ doc: { id: 'd' } }), T0, false],
    ['my message without a text', mine({ text: undefined }), T0, false],
    ['my location pin', mine({ text: '📍 Home\nhttps://x' }), T0, false],
    ['my disappearing message', { burn: true, id: 'm1', mine: true, text: 'x', ts: T0 }, T0, false],
    ['my held message', heldEntry('m1', 'ann', { mine: true }), T0, false],
    ['a file card of mine', { file: true, fid: 'f', user: 'bob', dir: 'out', mine: true, ts: T0 }, T0, false],
    ['a system line', { sys: 'x', kind: 'err', ts: T0 }, T0, false],
  ])('%s: %s', (_what, m, now, want) => {
    expect(canEdit(m, now, isPin)).toBe(want);
  });
});

describe('the checks of a received edit, in order', () => {
  const edit = (text = 'changed', id = 'm1'): EditRecord => ({ id, text });
  const fromBob = (over: Partial<EditArrival> = {}): EditArrival => ({
    edit: edit(),
    from: 'bob',
    mine: false,
    ts: T0 + MIN,
    ...over,
  });
  // With `mine` true the rule skips the sender's name and asks only whether the entry is mine too,
  // so this arrival fits `mine()` and fails on `theirs()`.
  const fromMyOther = (over: Partial<EditArrival> = {}): EditArrival =>
    fromBob({ from: 'ann', mine: true, ...over });
  // Used only for an arrival without a usable time. At 30 minutes after T0 such an edit of a T0
  // message is late, while a message dated NOW minus 16 minutes is still within the 17 allowed.
  const NOW = T0 + 30 * MIN;

  // The checks run as missing, kind, author, late, same, and the last two cases fail two of them
  // at once to pin that order. The late limit is inclusive: 15 + 2 minutes is 1,020,000 ms, which
  // passes, and 1 ms more does not. An entry of mine that carries bob's name is still refused to
  // bob, because the `mine` flag is checked besides the name.
  it.each<[string, LogEntry | undefined, EditArrival, ReturnType<typeof editRefusal>]>([
    ["the author's edit in time", theirs(), fromBob(), null],
    ['my other device editing my message', mine(), fromMyOther(), null],
    ['an edit of a message not in the log', undefined, fromBob(), 'missing'],
    [
      'an edit of a disappearing message',
      { burn: true, id: 'm1', from: 'bob', text: 'x', ts: T0 },
      fromBob(),
      'kind',
    ],
    ['an edit of a held message', heldEntry('m1', 'bob'), fromBob(), 'kind'],
    ['an edit of a voice clip', theirs({ voice: { dur: 3, mime: 'a', size: 1 } }), fromBob(), 'kind'],
    ['an edit of a GIF', theirs({ gif: { id: 'g' } }), fromBob(), 'kind'],
    ['an edit of a document', theirs({ doc: { id: 'd' } }), fromBob(), 'kind'],
    ['an edit of a message without a text', theirs({ text: undefined }), fromBob(), 'kind'],
    ['an edit from someone who is not the author', theirs(), fromBob({ from: 'eve' }), 'author'],
    ['an edit from the author with another case', theirs(), fromBob({ from: 'Bob' }), 'author'],
    ['an edit from someone else of my message', mine({ from: 'bob' }), fromBob(), 'author'],
    ["my other device editing someone else's message", theirs(), fromMyOther(), 'author'],
    [
      'an edit stamped exactly 17 minutes after',
      theirs(),
      fromBob({ ts: T0 + EDIT_MS + EDIT_GRACE_MS }),
      null,
    ],
    ['an edit stamped 17 minutes and 1 ms after', theirs(), fromBob({ ts: T0 + 17 * MIN + 1 }), 'late'],
    ['an edit without a time, taken as now (late)', theirs(), fromBob({ ts: 0 }), 'late'],
    [
      'an edit without a time, taken as now (in time)',
      theirs({ ts: NOW - 16 * MIN }),
      fromBob({ ts: Number.NaN }),
      null,
    ],
    [
      'a message without a time, read as sent at 0',
      theirs({ ts: undefined as unknown as number }),
      fromBob(),
      'late',
    ],
    ['an edit that changes nothing', theirs(), fromBob({ edit: edit('hello') }), 'same'],
    [
      'a late edit that also changes nothing: late comes first',
      theirs(),
      fromBob({ edit: edit('hello'), ts: T0 + 18 * MIN }),
      'late',
    ],
    [
      'a wrong author that is also late: the author comes first',
      theirs(),
      fromBob({ from: 'eve', ts: T0 + 18 * MIN }),
      'author',
    ],
  ])('%s', (_what, entry, arrival, want) => {
    expect(editRefusal(entry, arrival, NOW)).toBe(want);
  });
});

describe('the edit payload', () => {
  it('holds exactly the edit and its fallback', () => {
    expect(editPayload('m1', 'new words')).toEqual({
      edit: { id: 'm1', text: 'new words' },
      text: 'Edited: new words',
    });
  });
});

describe('quotes of an edited message', () => {
  it('take the snippet of the new text; voice and GIF quotes and other quotes stay', () => {
    const quoting = theirs({ id: 'q1', re: { id: 'm1', from: 'ann', text: 'old' } });
    // Disappearing messages cannot be edited themselves, but a quote inside one is still updated.
    const burnQuoting: LogEntry = {
      burn: true,
      id: 'q2',
      ts: T0,
      re: { id: 'm1', from: 'ann', text: 'old' },
    };
    // This quote and the next name m1 as well, so only their voice or GIF mark keeps them
    // unchanged.
    const voiceQuote = theirs({ id: 'q3', re: { id: 'm1', from: 'ann', text: '', voice: 4 } });
    const gifQuote = theirs({ id: 'q4', re: { id: 'm1', from: 'ann', text: '', gif: true } });
    const other = theirs({ id: 'q5', re: { id: 'zz', from: 'ann', text: 'other' } });
    const log: LogEntry[] = [mine(), quoting, burnQuoting, voiceQuote, gifQuote, other, { sys: 'x', ts: T0 }];
    // Holds the old quote record itself, not the entry, to show later that requote replaced the
    // record instead of writing into it.
    const before = quoting.re;
    const changed = requote(log, 'm1', `new\n\ntext ${'z'.repeat(200)}`);
    expect(changed).toEqual([quoting, burnQuoting]);
    // The line breaks become one space and the snippet ends at 140 units: 'new text ' takes 9,
    // which leaves 131 of the 200 z.
    expect(quoting.re).toEqual({ id: 'm1', from: 'ann', text: `new text ${'z'.repeat(131)}` });
    // a fresh record: nothing else holding the old one sees it change
    expect(before?.text).toBe('old');
    expect(voiceQuote.re?.text).toBe('');
    expect(gifQuote.re).toEqual({ id: 'm1', from: 'ann', text: '', gif: true });
    expect(other.re?.text).toBe('other');
  });
});
