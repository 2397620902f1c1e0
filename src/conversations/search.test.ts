import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { histCache } from '../core/history';
import type { LogEntry } from '../core/records';
import { contacts, session } from '../core/state';
import { heldEntry } from '../testing/entries';
import { useManualClock } from '../testing/manual-clock';
import { contactFixture } from '../testing/people';
import { groupFixture, NOW, openLog, resetColumn, signIn, textEntry } from './list-testing';
import { mask } from './profanity';

// the word filter is watched, to see which texts the search reads through it
vi.mock('./profanity', async (orig) => {
  const real = await orig<typeof import('./profanity')>();
  return { ...real, mask: vi.fn(real.mask) };
});

import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { usePortWith } from '../testing/ports';
import { CONVERSATIONS_PORT } from './port';
import { hitRow, JUMP_AFTER_MS, matchSpan, SEARCH_MAX, searchMessages, snippetOf } from './search';

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetColumn();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  contacts.set('cy', contactFixture('cy', 'Cy'));
});

afterEach(() => {});

const texts = (q: string) => searchMessages(q).map((h) => h.entry.text);

describe('searchMessages', () => {
  it('finds in open and stored chats that still exist, newest first, ties in the order found', () => {
    openLog('bob', [textEntry('pizza tonight', { ts: NOW - 10 }), textEntry('more PIZZA', { ts: NOW })]);
    histCache.set('cy', [textEntry('pizza place', { ts: NOW - 10 })]);
    histCache.set('gone', [textEntry('pizza from a removed friend', { ts: NOW + 50 })]);
    histCache.set('bob', [textEntry('pizza in a stale copy', { ts: NOW + 99 })]);
    expect(texts('pizza')).toEqual(['more PIZZA', 'pizza tonight', 'pizza place']);
  });

  it('never matches system lines, disappearing or held messages, or entries without a text', () => {
    openLog('bob', [
      { sys: 'pizza line', kind: 'err', ts: NOW },
      { ts: NOW, burn: true, text: 'pizza secret' },
      { ...heldEntry('h1', 'bob', { ts: NOW }), text: 'pizza held' } as unknown as LogEntry,
      { ts: NOW, gif: { id: 'g' } },
      textEntry('Voice message: pizza?', { voice: { dur: 3, mime: 'audio/webm', size: 1 } }),
    ]);
    expect(texts('pizza')).toEqual(['Voice message: pizza?']);
  });

  it('keeps the 40 newest of 41 matches', () => {
    const log: LogEntry[] = [];
    for (let i = 0; i < SEARCH_MAX + 1; i++) log.push(textEntry(`note ${i}`, { ts: NOW + i }));
    openLog('bob', log);
    const found = texts('note');
    expect(found.length).toBe(SEARCH_MAX);
    expect(found[0]).toBe('note 40');
    expect(found).not.toContain('note 0');
  });

  it('orders by time, newest first, and ties in the order found across chats and out-of-order logs', () => {
    openLog('bob', [
      textEntry('tie a1', { ts: NOW + 5 }),
      textEntry('tie a2', { ts: NOW + 9 }),
      textEntry('tie a3', { ts: NOW + 5 }),
    ]);
    openLog('cy', [textEntry('tie b1', { ts: NOW + 9 }), textEntry('tie b2', { ts: NOW + 5 })]);
    histCache.set('bob', [textEntry('tie stale copy', { ts: NOW + 9 })]);
    expect(texts('tie')).toEqual(['tie a2', 'tie b1', 'tie a1', 'tie a3', 'tie b2']);
  });

  it('keeps the first 40 found when more entries of one time match', () => {
    const log = (who: string, n: number) =>
      Array.from({ length: n }, (_, i) => textEntry(`same ${who}${i}`, { ts: NOW }));
    openLog('bob', log('b', 25));
    openLog('cy', [textEntry('same newer', { ts: NOW + 1 }), ...log('c', 25)]);
    const found = texts('same');
    expect(found[0]).toBe('same newer');
    expect(found.slice(1)).toEqual([
      ...Array.from({ length: 25 }, (_, i) => `same b${i}`),
      ...Array.from({ length: 14 }, (_, i) => `same c${i}`),
    ]);
  });

  it('matches the text as this user sees it, bold marks included', () => {
    signIn();
    session.me = { ...session.me!, adult: false };
    openLog('bob', [textEntry('shit **it**')]);
    expect(texts('shit')).toEqual([]);
    expect(searchMessages('**it**').map((h) => h.text)).toEqual(['**** **it**']);
  });
});

describe('searching with the real word filter', () => {
  const reader = (adult: boolean | undefined) => {
    signIn();
    session.me = { ...session.me!, adult };
  };

  it.each([
    // a reader under 18, or without an age, finds nothing by a word that is starred for them
    ['shit', false, 'shit happens', []],
    ['hit', undefined, 'shit happens', []],
    ['hit', true, 'shit happens', ['shit happens']],
    ['happens', false, 'shit happens', ['**** happens']],
    // the stars they see are searchable text, like any other
    ['** h', false, 'shit happens', ['**** happens']],
    ['** h', true, 'shit happens', []],
    // a sigma lowers by its neighbours: beside a starred word it is not the one the text has
    ['σ', false, 'shitΣ', ['****Σ']],
    ['ς', false, 'shitΣ', []],
    ['ς', true, 'shitΣ', ['shitΣ']],
  ] as const)('%j, adult %s, in %j finds %j', (q, adult, text, shown) => {
    reader(adult);
    openLog('bob', [textEntry(text)]);
    expect(searchMessages(q).map((h) => h.text)).toEqual(shown);
  });

  it('masks nothing but what it shows: older matches and other texts are never read through the filter', () => {
    reader(false);
    vi.mocked(mask).mockClear();
    const log: LogEntry[] = [];
    for (let i = 0; i < 1000; i++) log.push(textEntry(i % 2 ? `dinner at ${i}` : 'lunch', { ts: NOW + i }));
    openLog('bob', log);
    histCache.set('cy', log.slice(0, 500));
    const shown = searchMessages('dinner').map((h) => h.text);
    expect(shown.length).toBe(SEARCH_MAX);
    expect(shown[0]).toBe('dinner at 999');
    const masked = vi.mocked(mask).mock.calls.map(([text]) => text);
    expect(masked.filter((text) => !shown.some((hit) => hit.includes(text)))).toEqual([]);
  });

  it('judges a match the filter stars out by the words around it, not by masking the whole text', () => {
    reader(false);
    const long = `${'many words before it '.repeat(20)}damn it${' and after'.repeat(20)}`;
    const want = ['damnation', `${mask(long)} damnation`];
    vi.mocked(mask).mockClear();
    openLog('bob', [textEntry(long), textEntry('damnation'), textEntry(`${long} damnation`)]);
    expect(searchMessages('damn').map((h) => h.text)).toEqual(want);
    const masked = vi.mocked(mask).mock.calls.map(([text]) => text);
    expect(masked.filter((text) => text === long)).toEqual([]);
  });
});

describe('snippets', () => {
  const long = `${'a'.repeat(40)}MATCH${'b'.repeat(70)}`;
  it.each([
    [
      'a match near the start has no leading dots',
      'hello MATCH world',
      'match',
      [false, 'hello ', 'MATCH', ' world', false],
    ],
    [
      'a match 28 units in has no leading dots',
      `${'a'.repeat(28)}MATCH`,
      'match',
      [false, 'a'.repeat(28), 'MATCH', '', false],
    ],
    [
      'a match further in starts 28 before it',
      long,
      'match',
      [true, 'a'.repeat(28), 'MATCH', 'b'.repeat(60), true],
    ],
    [
      'exactly 60 after has no trailing dots',
      `MATCH${'b'.repeat(60)}`,
      'match',
      [false, '', 'MATCH', 'b'.repeat(60), false],
    ],
  ] as const)('%s', (_label, text, q, [lead, before, match, after, trail]) => {
    expect(snippetOf(text, q)).toEqual({ lead, before, match, after, trail });
  });

  it('never starts or ends on half an emoji', () => {
    const text = `${'😀'.repeat(20)}xMATCH${'x'.repeat(59)}😀tail`;
    const s = snippetOf(text, 'match');
    expect(s.before).toBe(`${'😀'.repeat(13)}x`);
    expect(s.lead).toBe(true);
    expect(s.after).toBe('x'.repeat(59));
    expect(s.trail).toBe(true);
  });

  it('finds the match in the original text when lowering changes its length', () => {
    const text = 'İstanbul trip';
    const [from, to] = matchSpan(text, 'trip') ?? [0, 0];
    expect(text.slice(from, to)).toBe('trip');
  });
});

describe('hit rows', () => {
  it('show "You: " on mine and the sender in a group, with the match marked', () => {
    groupFixture('g1', 'Family', ['ann', 'bob']);
    const mine = hitRow(
      { key: 'bob', entry: textEntry('see the <b>game</b>', { mine: true }), text: 'see the <b>game</b>' },
      'game',
    );
    expect(mine.querySelector('.cprev')?.textContent).toBe('You: see the <b>game</b>');
    expect(mine.querySelector('.cprev b')).toBeNull();
    expect(mine.querySelector('mark')?.textContent).toBe('game');
    expect(mine.querySelector('.sdot')).toBeNull();
    const theirs = hitRow(
      { key: 'g:g1', entry: textEntry('game on', { from: 'bob' }), text: 'game on' },
      'game',
    );
    expect(theirs.querySelector('.cname')?.textContent).toBe('Family');
    expect(theirs.querySelector('.cprev')?.textContent).toBe('Bob: game on');
  });

  it('open the chat and jump to the message a moment later', () => {
    const time = useManualClock();
    const opened: string[] = [];
    const jumps: string[] = [];
    usePortWith(CONVERSATIONS_PORT, { openChat: (key) => opened.push(key) });
    usePortWith(CONVERSATIONS_PORT, {
      jumpTo: (id) => {
        jumps.push(id);
        return true;
      },
    });
    const entry = textEntry('found it', { id: 'msg42' });
    hitRow({ key: 'bob', entry, text: 'found it' }, 'found').click();
    expect(opened).toEqual(['bob']);
    time.advance(JUMP_AFTER_MS - 1);
    expect(jumps).toEqual([]);
    time.advance(1);
    expect(jumps).toEqual(['msg42']);
  });
});
