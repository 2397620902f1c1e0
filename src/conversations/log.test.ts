/*
 * Checks how a chat's entries become elements in `#log`: which kind of element an entry gets, what
 * a bubble shows, when neighbours are chained, and how the log follows new entries. The drawing
 * code takes its context from shared state (the open chat, the session, contacts, groups, platform
 * flags and ports), so `beforeEach` rebuilds that state and the page, and a test changes it before
 * it draws. Elements are added at once, but scrolling waits for the next animation frame, so
 * scroll tests must await one before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { convo } from '../core/chat-log';
import { chat } from '../core/convos';
import { html } from '../core/html';
import { platformFlags, setPlatform } from '../core/platform';
import type { HeldEntry, LogEntry, MessageEntry } from '../core/records';
import { contacts, session } from '../core/state';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { heldEntry } from '../testing/entries';
import { useManualClock } from '../testing/manual-clock';
import { resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import {
  appendToLog,
  CHAIN_MS,
  chain,
  fillLog,
  msgBody,
  msgEl,
  PLAIN_TIPS,
  renderLog,
  sysKind,
  typingDots,
} from './log';
import { CONVERSATIONS_PORT } from './port';

/**
 * 10 March 2024, 10:00 in local time (months count from 0). The checks for "10:00 AM" rest on it
 * and hold in every time zone.
 */
const T0 = new Date(2024, 2, 10, 10, 0, 0).getTime();

/**
 * The id comes from the time, so two entries with the same `ts` share an id unless `over`, which
 * is spread last, sets another.
 */
function bob(text: string, ts: number, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: `b${ts}`, from: 'bob', name: 'Bob', text, ts, ...over };
}

function mine(text: string, ts: number, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id: `a${ts}`, from: 'ann', name: 'Ann', text, ts, mine: true, ...over };
}

/**
 * Looked up on each call because `beforeEach` replaces the element; a reference kept from an
 * earlier test would point to a detached one.
 */
function logEl(): HTMLElement {
  return document.getElementById('log') as HTMLElement;
}

/** Gives the log fixed scroll metrics: the reader sits `hidden` px above the end. */
function scrolled(log: HTMLElement, hidden: number): void {
  // The property sits on this one element and is configurable, so a test can define it again with
  // a getter that counts its reads.
  Object.defineProperty(log, 'scrollHeight', { configurable: true, get: () => 1000 });
  Object.defineProperty(log, 'clientHeight', { configurable: true, get: () => 300 });
  // With 50 px hidden the log starts at 650, with 200 px at 500; 700 would be the very end.
  log.scrollTop = 1000 - 300 - hidden;
}

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  groups.clear();
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob'));
  // `renderLog` and `appendToLog` work on the open chat, so entries for "bob" show by default and
  // those for another chat do not.
  chat.active = 'bob';
  // A new `#log` also drops the scroll metrics an earlier test defined on the old one.
  document.body.innerHTML = '<div id="log"></div>';
  // Puts back the computer look after a test that switched to the frame look.
  setPlatform(platformFlags({ platform: 'linux', desktop: false }));
});

afterEach(() => {});

describe('sysKind', () => {
  // Several rows hold words of more than one kind, to fix which wins: "The call file failed" names
  // a call and a file, yet its explicit kind decides. "recall" shows that "call" inside another
  // word does not count.
  it.each<[string, LogEntry, string]>([
    ['an error kind beats its words', { sys: 'The call file failed', kind: 'err', ts: 0 }, 'err'],
    ['a nudge word', { sys: 'Bob nudged you', ts: 0 }, 'nudge'],
    ['a wink word', { sys: 'Bob sent a wink', ts: 0 }, 'wink'],
    ['a missed call by kind', { sys: 'Missed video call from Bob', kind: 'missed', ts: 0 }, 'missed'],
    ['the same text without a kind', { sys: 'Missed video call from Bob', ts: 0 }, 'call'],
    ['a word only containing "call" later', { sys: 'I recall nothing', ts: 0 }, 'info'],
    ['an encryption notice by kind', { sys: 'Keys changed', kind: 'keys', ts: 0 }, 'lock'],
    ['encryption words', { sys: 'Messages are end-to-end encrypted', ts: 0 }, 'lock'],
    ['group before file', { sys: 'Ann shared a file with the group', ts: 0 }, 'group'],
    ['file words', { sys: 'The voice message could not be saved', ts: 0 }, 'file'],
    ['someone online', { sys: 'Bob is online now', ts: 0 }, 'online'],
    ['nothing matches', { sys: 'Hello there', ts: 0 }, 'info'],
    ['letter case is ignored', { sys: 'ENCRYPTION OFF', ts: 0 }, 'lock'],
  ])('%s', (_label, entry, kind) => {
    expect(sysKind(entry, null)).toBe(kind);
  });

  // The class on the element has to win over the words, since this text also contains "file".
  it('calls a burned disappearing message burn even when its explanation mentions a file', () => {
    const el = document.createElement('div');
    el.className = 'sys burned';
    expect(sysKind({ sys: 'The file burned', ts: 0 }, el)).toBe('burn');
  });
});

describe('the element of an entry', () => {
  // The rows with two marks fix the order of the choice: disappearing, held, file, then document.
  // The casts are needed because the entry types do not allow such mixtures.
  it.each<[string, LogEntry, string]>([
    [
      'disappearing before held',
      // two marks at once, as no client writes: the first row of the table decides
      { burn: true, held: true, state: 'sent', mine: true, id: 'x', ts: T0 } as unknown as LogEntry,
      'burn',
    ],
    ['held before file', { held: true, file: true, id: 'x', ts: T0 } as unknown as LogEntry, 'held'],
    [
      'file before document',
      { file: true, doc: { id: 'd' }, fid: 'f', ts: T0 } as unknown as LogEntry,
      'filemsg',
    ],
    ['system line', { sys: 'Hello', ts: T0 }, 'sys'],
    ['text bubble', bob('hi', T0), 'bub'],
  ])('%s', (_label, entry, cls) => {
    expect(msgBody(entry).classList.contains(cls)).toBe(true);
  });

  // A null from `docEl` means that no document bubble can be drawn. The entry must then still
  // appear as a text bubble with its own id, so the message is not lost from the log.
  it('asks the document bubble first and falls back to the readable text when it cannot draw', () => {
    const calls: string[] = [];
    usePortWith(CONVERSATIONS_PORT, {
      docEl: (entry) => {
        calls.push(String(entry.id));
        return null;
      },
    });
    const el = msgBody(bob('📎 report.pdf', T0, { doc: { id: 'd1' }, gif: { id: 'g1' } }));
    expect(calls).toEqual([`b${T0}`]);
    expect(el.classList.contains('bub')).toBe(true);
    expect(el.dataset.mid).toBe(`b${T0}`);
    expect(el.textContent).toContain('report.pdf');
  });

  it('keeps the bubble contract: sender, time and id', () => {
    const el = msgEl(bob('hi', T0));
    expect([el.className, el.dataset.from, el.dataset.ts, el.dataset.mid]).toEqual([
      'msg bub theirs',
      'bob',
      String(T0),
      `b${T0}`,
    ]);
    // An entry without sender, time or id still gets a sender of "" and a time of "0", while the
    // id attribute is left off entirely.
    const bare = msgEl({ text: 'old', ts: undefined as unknown as number });
    expect([bare.dataset.from, bare.dataset.ts, bare.dataset.mid]).toEqual(['', '0', undefined]);
  });

  it('puts the small avatar first on bubbles and leaves it off held messages and strangers’ file cards', () => {
    expect(msgEl(mine('hi', T0)).firstElementChild?.className).toBe('mav');
    const held: HeldEntry = heldEntry('h', 'bob', { ts: T0 });
    expect(msgEl(held).querySelector('.mav')).toBeNull();
    expect(msgEl({ file: true, fid: 'f', user: 'bob', dir: 'in', ts: T0 }).querySelector('.mav')).toBeNull();
  });

  it('gives a system line its kind class and an icon hidden from screen readers, the text escaped', () => {
    const el = msgEl({ sys: '<b>Bob</b> is online', kind: 'err', ts: T0 });
    expect(el.classList.contains('k-err')).toBe(true);
    expect(el.classList.contains('err')).toBe(true);
    expect(el.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    // Markup in the text must stay text: no `b` element appears, and the tags can be read
    // literally in the line.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toContain('<b>Bob</b> is online');
  });

  it('draws a stored wink or nudge line as an empty hidden element', () => {
    // Three shapes count as such a line: the kind with a text, the kind with an empty text, and a
    // `wink` field with no kind. Each still yields an element, which matters to chaining, where a
    // hidden line separates its neighbours.
    for (const entry of [
      { sys: 'Bob sent a wink', kind: 'wink', ts: T0 },
      { sys: '', kind: 'nudge', ts: T0 },
      { sys: 'x', wink: 'hearts', ts: T0 },
    ] satisfies LogEntry[]) {
      const el = msgEl(entry);
      expect([el.hidden, el.textContent, el.querySelector('.sico')]).toEqual([true, '', null]);
    }
  });

  it.each([
    ['mine', mine('hi', T0, { plain: true }), PLAIN_TIPS.mine],
    ['theirs', bob('hi', T0, { plain: true }), PLAIN_TIPS.theirs],
  ])('marks a plain message of %s below its reactions', (_who, entry, tip) => {
    // The port is made to return a reactions element, so that there is something to measure the
    // mark's position against.
    usePortWith(CONVERSATIONS_PORT, { reactsHTML: () => html`<div class="reacts"></div>` });
    const el = msgEl(entry);
    const mark = el.querySelector('.plainmark');
    expect(mark?.textContent).toBe('⚠ not encrypted');
    expect(mark?.getAttribute('title')).toBe(tip);
    expect(mark?.previousElementSibling?.className).toBe('reacts');
  });

  it('names the sender above the bubble by look: with the time on computers, for screen readers in the frame look', () => {
    const computer = msgEl(bob('hi', T0)).querySelector('.who');
    // `\s` stands before "AM" because some versions of the locale data put a narrow no-break space
    // there instead of a plain one.
    expect(computer?.textContent).toMatch(/^Bob says \(10:00\sAM\):$/);
    expect(computer?.classList.contains('sr')).toBe(false);
    // The flags are read when an element is built, so the switch affects the next `msgEl` call and
    // needs no redraw.
    setPlatform(platformFlags({ platform: 'darwin', desktop: true }));
    const frame = msgEl(bob('hi', T0)).querySelector('.who');
    expect([frame?.textContent, frame?.classList.contains('sr')]).toEqual(['Bob says:', true]);
  });

  it('names only the sender in a group chat', () => {
    groups.set('g1', { id: 'g1', name: 'Fam', owner: 'ann', members: [] });
    // A group chat is named by "g:" and the group's id. Only other people's bubbles shorten to the
    // bare name; my own keeps "says".
    chat.active = 'g:g1';
    expect(msgEl(bob('hi', T0)).querySelector('.who')?.textContent).toBe('Bob');
    expect(msgEl(mine('hi', T0)).querySelector('.who')?.textContent).toMatch(/^Ann says/);
  });

  it('shows hostile names and texts as text', () => {
    const hostile = '<img src=x onerror="window.__pwned=1">';
    // The colour tries to slip a second declaration into the style attribute. The check accepts a
    // missing attribute too, as long as no `url` gets through.
    const el = msgEl(bob(hostile, T0, { name: hostile, color: 'red;background:url(x)' }));
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.txt')?.textContent).toBe(hostile);
    expect(el.querySelector('.txt')?.getAttribute('style') ?? '').not.toContain('url');
  });

  // A masked word keeps its length, one star per letter. The anchored pattern also fixes the order
  // of the tags: edit, time, Nearby.
  it('shows the text as this user sees it and tags edits and Nearby messages', () => {
    const el = msgEl(bob('shit it', T0, { edited: true, nearby: true }));
    expect(el.querySelector('.txt')?.textContent).toBe('**** it');
    expect(el.querySelector('.time')?.textContent).toMatch(/^Edited · 10:00\sAM · Nearby$/);
  });
});

describe('curse words masked for a reader under 18', () => {
  // Stars are also the bold marker, so masking must not create formatting. In "**damn** it, damn"
  // the two markers and four masked letters show as eight plain stars, while "**really**" between
  // two masked words still turns bold.
  it.each<[string, string, string[]]>([
    ['what the fuck, that is shit', 'what the ****, that is ****', []],
    ['shit, **really**, shit', '****, really, ****', ['really']],
    ['**damn** it, damn', '******** it, ****', []],
  ])('%j shows as %j: the stars of a masked word never read as bold', (text, shown, bold) => {
    session.me = meFixture({ adult: false });
    const txt = msgEl(bob(text, T0)).querySelector('.txt');
    expect(txt?.textContent).toBe(shown);
    // Italics are looked for as well, since a stray star could be taken for that marker too.
    expect(Array.from(txt?.querySelectorAll('b, i') ?? [], (b) => b.textContent)).toEqual(bold);
  });
});

describe('chaining', () => {
  // Gives one flag per child of the log, day separators included, so a single-day list of two
  // entries yields three flags and the first is the separator's.
  const chained = (entries: LogEntry[]) => {
    fillLog(logEl(), entries, T0);
    return Array.from(logEl().children).map((el) => el.classList.contains('cont'));
  };

  // The limit is exclusive: 299 seconds chain and 300 do not. The gap counts without its sign, so
  // an entry dated a minute before its neighbour still chains. An element of another sort between
  // two bubbles breaks the chain, even a hidden one.
  it.each<[string, LogEntry[], boolean[]]>([
    [
      '4 minutes 59 seconds apart chain',
      [bob('a', T0), bob('b', T0 + CHAIN_MS - 1000)],
      [false, false, true],
    ],
    ['5 minutes apart do not', [bob('a', T0), bob('b', T0 + CHAIN_MS)], [false, false, false]],
    ['in either direction', [bob('a', T0 + 60_000), bob('b', T0)], [false, false, true]],
    ['two senders do not', [bob('a', T0), mine('b', T0 + 1000)], [false, false, false]],
    [
      'a system line breaks the chain',
      [bob('a', T0), { sys: 'hi', ts: T0 + 1 }, bob('b', T0 + 2)],
      [false, false, false, false],
    ],
    [
      'a hidden wink line breaks it too',
      [bob('a', T0), { sys: '', kind: 'wink', ts: T0 + 1 }, bob('b', T0 + 2)],
      [false, false, false, false],
    ],
  ])('%s', (_label, entries, expected) => {
    expect(chained(entries)).toEqual(expected);
  });

  // The two messages are three minutes apart and from one sender, so the day separator alone keeps
  // them from chaining.
  it('does not chain across a day separator', () => {
    const late = new Date(2024, 2, 9, 23, 58).getTime();
    const early = new Date(2024, 2, 10, 0, 1).getTime();
    fillLog(logEl(), [bob('a', late), bob('b', early)], T0);
    const kinds = Array.from(logEl().children).map((el) => el.className.split(' ')[0]);
    expect(kinds).toEqual(['daysep', 'msg', 'daysep', 'msg']);
    expect(logEl().querySelector('.cont')).toBeNull();
  });

  // The typing bubble is given the same sender and time as the message, so neither can be the
  // reason that `cont` is missing.
  it('never chains to the typing bubble', () => {
    const dots = document.createElement('div');
    dots.className = 'msg bub theirs typingmsg';
    dots.dataset.from = 'bob';
    dots.dataset.ts = String(T0);
    const el = msgEl(bob('b', T0));
    chain(el, dots);
    expect(el.classList.contains('cont')).toBe(false);
  });
});

describe('renderLog', () => {
  it('labels the days of a log that crosses midnight', () => {
    // The clock stands at 00:30 on 10 March, which makes 23:50 "Yesterday" and 00:10 "Today",
    // though the entries are only 20 minutes apart.
    useManualClock(new Date(2024, 2, 10, 0, 30).getTime());
    convo('bob').log.push(
      bob('late', new Date(2024, 2, 9, 23, 50).getTime()),
      bob('early', new Date(2024, 2, 10, 0, 10).getTime()),
    );
    renderLog();
    expect(Array.from(logEl().querySelectorAll('.daysep'), (d) => d.textContent)).toEqual([
      'Yesterday',
      'Today',
    ]);
  });

  it('empties the log when no chat is open', () => {
    // Old content is put in first, so the test shows that closing a chat clears the log and does
    // not merely skip drawing.
    logEl().innerHTML = '<div class="msg">old</div>';
    chat.active = null;
    renderLog();
    expect(logEl().children.length).toBe(0);
  });
});

/** Settles once the page has drawn its next frame. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('appendToLog', () => {
  // The columns are the pixels hidden below the reader, the entries added, and the expected
  // `scrollTop`: 1000 is the full scroll height, 500 the untouched start. In the last row Bob's
  // entry alone would not scroll, so my own must still count when it comes later in the same
  // frame.
  it.each([
    ['a reader near the bottom follows the new entry', 50, [bob('x', T0)], 1000],
    ['a reader scrolled up stays where they are', 200, [bob('x', T0)], 500],
    ['my own entry always scrolls down', 200, [mine('x', T0)], 1000],
    ['my own entry among others of the same frame scrolls down', 200, [bob('x', T0), mine('y', T0)], 1000],
  ])('%s', async (_label, hidden, entries, top) => {
    scrolled(logEl(), hidden);
    for (const entry of entries) appendToLog('bob', entry);
    // Checked before the frame: the element is in place at once, and only the scrolling is put
    // off.
    expect(logEl().lastElementChild?.classList.contains('msg')).toBe(true);
    await nextFrame();
    expect(logEl().scrollTop).toBe(top);
  });

  it('lays the log out once per frame however many entries arrive in it', async () => {
    scrolled(logEl(), 50);
    let reads = 0;
    // Reading `scrollHeight` can force a browser to lay the page out, so a read for every entry
    // would cost 50 layouts here. The getter counts reads to keep that from creeping in.
    Object.defineProperty(logEl(), 'scrollHeight', {
      configurable: true,
      get: () => {
        reads += 1;
        return 1000;
      },
    });
    for (let i = 0; i < 50; i++) appendToLog('bob', bob(`m${i}`, T0 + i));
    // The typing bubble joins the same frame and must not add a read of its own; with the 50
    // entries it makes 51 children.
    typingDots(true);
    await nextFrame();
    // one look before the first entry, one move to the end after the last
    expect(reads).toBe(2);
    expect(logEl().scrollTop).toBe(1000);
    expect(logEl().children).toHaveLength(51);
  });

  it('does nothing for a chat that is not the open one', () => {
    appendToLog('carl', bob('x', T0));
    expect(logEl().children.length).toBe(0);
  });

  it('chains to the last bubble without adding a day separator', () => {
    appendToLog('bob', bob('a', T0));
    appendToLog('bob', bob('b', T0 + 1000));
    // Two flags for two entries: unlike `fillLog`, appending put no day separator in front. The
    // second bubble chains to the one already last in the log.
    expect(Array.from(logEl().children, (c) => c.classList.contains('cont'))).toEqual([false, true]);
  });
});

describe('typingDots', () => {
  it('adds one bubble, leaves it while it is last, and moves it to the end after a new entry', () => {
    typingDots(true);
    const first = logEl().lastElementChild;
    expect(first?.classList.contains('typingmsg')).toBe(true);
    expect(first?.getAttribute('aria-label')).toBe('Typing');
    typingDots(true);
    // `toBe` asks for the very same element, so a repeated signal must not rebuild a bubble that
    // is already last.
    expect(logEl().lastElementChild).toBe(first);
    expect(logEl().querySelectorAll('.typingmsg').length).toBe(1);
    appendToLog('bob', bob('hi', T0));
    // The new message changed the end of the log, so this call must bring the dots back to it
    // without leaving a second bubble behind.
    typingDots(true);
    expect(logEl().querySelectorAll('.typingmsg').length).toBe(1);
    expect(logEl().lastElementChild?.classList.contains('typingmsg')).toBe(true);
    typingDots(false);
    expect(logEl().querySelector('.typingmsg')).toBeNull();
  });
});
