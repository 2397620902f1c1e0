/*
 * Checks how a chats-list row gets its preview, time and waiting count, and how contacts and
 * groups are sorted into sections. The cases write straight into the shared state these functions
 * read (the contacts, the stored history, the session and the nearby peers) and then compare plain
 * return values, with no row drawn. Ports are wired and the column reset before each case, and a
 * case that needs another port behaviour overrides it itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convo } from '../core/chat-log';
import { histCache } from '../core/history';
import type { LogEntry } from '../core/records';
import { contacts, session } from '../core/state';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { nearbyPeers, setNearbyState } from '../nearby/mode';
import { heldEntry } from '../testing/entries';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { buildSections, lastOf, logOf, preview, queryOf, shortTime, waitingCount } from './list-rows';
import { groupFixture, NOW, openLog, resetColumn, signIn, textEntry } from './list-testing';
import { CONVERSATIONS_PORT } from './port';

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetColumn();
});

afterEach(() => {});

describe('preview', () => {
  // Kind decides the preview before text does: the voice clip loses the length in its fallback
  // text, the document shows its file name, and the disappearing message never shows "secret". My
  // own entries get "You: " in front, whatever their kind.
  const cases: [string, LogEntry | undefined, string][] = [
    ['no entry', undefined, ''],
    ['a text with its marks taken out', textEntry('**big** and _small_ news'), 'big and small news'],
    ['my own text', textEntry('on my way', { mine: true }), 'You: on my way'],
    [
      'a disappearing message',
      { ts: 1, burn: true, mine: true, text: 'secret' },
      'You: 🔥 Disappearing message',
    ],
    ['a held message', heldEntry('h1', 'bob'), 'Message waiting'],
    [
      'a voice clip with its fallback text',
      textEntry('Voice message (0:04)', { voice: { dur: 4, mime: 'audio/webm', size: 9 } }),
      'Voice message',
    ],
    ['a GIF', textEntry('GIF', { gif: { id: 'f1' } }), 'GIF'],
    ['a document', textEntry('a file', { doc: { id: 'd1', name: 'plan.pdf' } }), '📎 plan.pdf'],
    [
      'a file-transfer card',
      { ts: 1, file: true, fid: 'f1', user: 'bob', dir: 'out', name: 'photo.jpg', mine: true },
      'You: 📎 photo.jpg',
    ],
  ];
  it.each(cases)('%s', (_label, entry, want) => {
    expect(preview(entry)).toBe(want);
  });

  it('masks curse words for a reader under 18 and keeps them for an adult', () => {
    signIn();
    // Only the adult flag differs between the two previews of the same text, so masking has to
    // follow the session at the moment of the call.
    session.me = { ...session.me!, adult: false };
    expect(preview(textEntry('shit happens'))).toBe('**** happens');
    session.me = { ...session.me!, adult: true };
    expect(preview(textEntry('shit happens'))).toBe('shit happens');
  });

  it('shows a location pin in its short form, marks and all', () => {
    // The underscores must survive here, although the plain text case above loses those around
    // "small". A pin's label is not markup, so stripping marks from it would damage the name.
    usePortWith(CONVERSATIONS_PORT, { locPreview: (t) => (t.startsWith('geo:') ? '📍 The_park_' : t) });
    expect(preview(textEntry('geo:1,2 The_park_'))).toBe('📍 The_park_');
  });
});

describe('shortTime', () => {
  // Months count from zero, so 5 is June and 11 is December. The dates are built in local time,
  // which keeps the expected days the same in every time zone.
  const at = (y: number, m: number, d: number, h = 14, min = 5) => new Date(y, m, d, h, min).getTime();
  // Calendar days decide, not elapsed hours: 23:00 on 14 June is "Yesterday" on the 15th. Six days
  // back still gives a weekday, but seven days back would repeat today's weekday name, so the date
  // takes over there. 21:00 in en-GB gives 9:00, so the 12-hour form holds even where the locale
  // prefers 24 hours.
  const cases: [string, number, string, string][] = [
    ['today, no AM or PM', at(2024, 5, 15, 14, 5), 'en-US', '2:05'],
    ['today in a locale that dots its marker', at(2024, 5, 15, 9, 30), 'en-CA', '9:30'],
    ['today in a locale with a lower-case marker', at(2024, 5, 15, 21, 0), 'en-GB', '9:00'],
    ['later today', at(2024, 5, 15, 23, 59), 'en-US', '11:59'],
    ['yesterday', at(2024, 5, 14, 23, 0), 'en-US', 'Yesterday'],
    ['six days ago: the weekday', at(2024, 5, 9), 'en-US', 'Sun'],
    ['seven days ago: month and day', at(2024, 5, 8), 'en-US', 'Jun 8'],
    ['last year: with the year', at(2023, 11, 25), 'en-US', 'Dec 25, 2023'],
  ];
  it.each(cases)('%s', (_label, ts, locale, want) => {
    expect(shortTime(ts, NOW, locale)).toBe(want);
  });
});

describe('the log a chat is read from', () => {
  it('is the open conversation even when empty, else the stored history', () => {
    histCache.set('bob', [textEntry('stored')]);
    expect(logOf('bob').map((e) => e.text)).toEqual(['stored']);
    // Truncating in place leaves the conversation open with nothing in it, and that empty log
    // still counts as the one to read.
    convo('bob').log.length = 0;
    expect(logOf('bob')).toEqual([]);
    expect(lastOf('bob')).toBeUndefined();
  });

  it('lastOf skips system lines at the end', () => {
    openLog('bob', [textEntry('hello'), { sys: 'Encryption is on', kind: 'keys', ts: NOW + 5 }]);
    expect(lastOf('bob')?.text).toBe('hello');
  });

  it('waitingCount counts my queued messages and my queued disappearing ones only', () => {
    // Waiting is marked in two ways: `queued` on an ordinary message and `state: 'queued'` on a
    // disappearing one. The first and fourth entries count; the third is queued but not mine,
    // which gives 2.
    openLog('bob', [
      textEntry('one', { mine: true, queued: true }),
      textEntry('two', { mine: true }),
      textEntry('theirs', { queued: true }),
      { ts: NOW, mine: true, burn: true, state: 'queued' },
      { ts: NOW, mine: true, burn: true, state: 'sent' },
    ]);
    expect(waitingCount('bob')).toBe(2);
  });
});

describe('the search query', () => {
  it.each([
    ['@Bob', 'bob'],
    ['@', ''],
    ['@@x', '@x'],
    ['Hello', 'hello'],
  ])('%s reads as %s', (raw, q) => {
    expect(queryOf(raw)).toBe(q);
  });
});

describe('sections', () => {
  // Contacts are identified by user and groups by their shown name.
  const names = (list: { user?: string; name: string }[]) => list.map((x) => x.user ?? x.name);

  beforeEach(() => {
    contacts.set('bob', contactFixture('bob', 'Bob'));
    contacts.set('cy', contactFixture('cy', 'Cy', { st: 'busy' }));
    contacts.set('dan', contactFixture('dan', 'Dan', { st: 'offline' }));
    // Eve's status is online on purpose: only the pending flag can put her among the offline
    // contacts.
    contacts.set('eve', contactFixture('eve', 'Eve', { pending: true, st: 'online' }));
  });

  it('puts pending contacts with the offline ones and online statuses with the online ones', () => {
    const s = buildSections('', 'all');
    expect(names(s.online)).toEqual(['bob', 'cy']);
    expect(names(s.offline)).toEqual(['dan', 'eve']);
    expect(s.nearbyNow).toEqual([]);
  });

  it('orders newest conversation first, then by name', () => {
    openLog('cy', [textEntry('old', { ts: NOW - 5_000 })]);
    openLog('bob', [textEntry('new', { ts: NOW })]);
    // Abe has no conversation, so he comes last although his name sorts first.
    contacts.set('abe', contactFixture('abe', 'Abe'));
    expect(names(buildSections('', 'all').online)).toEqual(['bob', 'cy', 'abe']);
  });

  it('takes friends in Bluetooth range into Nearby now only while Nearby mode is on', () => {
    // Both peers are in range from the start, so the mode alone changes the outcome. Bob then
    // moves out of the online section instead of appearing twice, while Eve, still pending, stays
    // with the offline ones.
    nearbyPeers.set('bob', { addr: 'a1', at: NOW });
    nearbyPeers.set('eve', { addr: 'a2', at: NOW });
    expect(buildSections('', 'all').nearbyNow).toEqual([]);
    setNearbyState('on');
    const s = buildSections('', 'all');
    expect(names(s.nearbyNow)).toEqual(['bob']);
    expect(names(s.online)).toEqual(['cy']);
    expect(names(s.offline)).toEqual(['dan', 'eve']);
  });

  it('filters by the query on the shown name and on the Rudezezez name', () => {
    // Neither name contains the other's query, so each search can match through one field only.
    contacts.set('zed.k', contactFixture('zed.k', 'Mister Z'));
    expect(names(buildSections('mister', 'all').online)).toEqual(['zed.k']);
    expect(names(buildSections('zed', 'all').online)).toEqual(['zed.k']);
    expect(names(buildSections('nobody', 'all').online)).toEqual([]);
  });

  it('keeps only unread chats under Unread, and only groups under Groups', () => {
    groupFixture('g1', 'Family');
    groupFixture('g2', 'Work');
    // Dan and Work are the only chats given an unread count. Work's message also puts it ahead of
    // Family, the reverse of name order.
    openLog('dan', [textEntry('hey')], 3);
    openLog('g:g2', [textEntry('meeting')], 1);
    const unread = buildSections('', 'unread');
    expect(names(unread.offline)).toEqual(['dan']);
    expect(unread.online).toEqual([]);
    expect(names(unread.groups)).toEqual(['Work']);
    const onlyGroups = buildSections('', 'groups');
    expect([...onlyGroups.online, ...onlyGroups.offline]).toEqual([]);
    expect(names(onlyGroups.groups)).toEqual(['Work', 'Family']);
    expect(names(buildSections('fam', 'groups').groups)).toEqual(['Family']);
  });
});
