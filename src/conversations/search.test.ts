import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { histCache } from '../core/history';
import { hooks } from '../core/hooks';
import type { LogEntry } from '../core/records';
import { contacts, session } from '../core/state';
import { e2eHooks } from '../e2e/hooks';
import { contactFixture } from '../testing/people';
import { listHooks } from './list-hooks';
import { groupFixture, NOW, openLog, resetColumn, signIn, textEntry } from './list-testing';
import { hitRow, JUMP_AFTER_MS, matchSpan, SEARCH_MAX, searchMessages, snippetOf } from './search';

const saved = { hooks: { ...hooks }, list: { ...listHooks }, e2e: { ...e2eHooks } };

beforeEach(() => {
  resetColumn();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  contacts.set('cy', contactFixture('cy', 'Cy'));
});

afterEach(() => {
  Object.assign(hooks, saved.hooks);
  Object.assign(listHooks, saved.list);
  Object.assign(e2eHooks, saved.e2e);
  vi.useRealTimers();
});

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
      { ts: NOW, held: true, text: 'pizza held' },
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

  it('matches the text as this user sees it, bold marks included', () => {
    e2eHooks.maskWords = (t) => t.replace(/darn/g, '****');
    signIn();
    session.me = { ...session.me!, adult: false };
    openLog('bob', [textEntry('darn **it**')]);
    expect(texts('darn')).toEqual([]);
    expect(searchMessages('**it**').map((h) => h.text)).toEqual(['**** **it**']);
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
    vi.useFakeTimers();
    const opened: string[] = [];
    const jumps: string[] = [];
    hooks.openChat = (key) => opened.push(key);
    listHooks.jumpTo = (id) => {
      jumps.push(id);
      return true;
    };
    const entry = textEntry('found it', { id: 'msg42' });
    hitRow({ key: 'bob', entry, text: 'found it' }, 'found').click();
    expect(opened).toEqual(['bob']);
    vi.advanceTimersByTime(JUMP_AFTER_MS - 1);
    expect(jumps).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(jumps).toEqual(['msg42']);
  });
});
