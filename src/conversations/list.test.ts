import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat } from '../core/convos';
import { onPresence } from '../core/inbound';
import { FRAME_FALLBACK_MS } from '../core/once-per-frame';
import type { Contact } from '../core/records';
import { settings } from '../core/settings';
import { contacts, replaceList, requests } from '../core/state';
import { toast } from '../core/toast';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { nearbyPeers, setNearbyState } from '../nearby/mode';
import { arrive } from '../testing/arrivals';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { flashRow, flushList, renderList, wireSearch } from './list';
import {
  countDraws,
  findBox,
  groupFixture,
  headings,
  NOW,
  openLog,
  resetColumn,
  rowsUnder,
  signIn,
  textEntry,
} from './list-testing';
import { nav } from './nav-state';
import { conversationsOffers } from './offers';
import { CONVERSATIONS_PORT } from './port';
import { deliverText, onDelivered, onQueued } from './receive';
import { setSide } from './side-nav';
import { flushTabs } from './tabs';
import { wireList } from './wire-list';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/toast', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

let opened: [string, boolean][];

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetColumn();
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
  opened = [];
  // the conversations as start-up wires them, the opening of a chat watched
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  usePortWith(CONVERSATIONS_PORT, {
    openChat: (key, focus) => {
      opened.push([key, focus]);
    },
  });
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

function add(c: Contact): void {
  contacts.set(c.user, c);
}

function row(key: string): HTMLElement {
  const found = Array.from(document.querySelectorAll<HTMLElement>('#contacts .c')).find(
    (r) => r.dataset.user === key,
  );
  if (!found) throw new Error(`no row for ${key}`);
  return found;
}

const line = (key: string) => row(key).querySelector('.cprev')?.textContent;

describe('friend requests', () => {
  beforeEach(() => {
    add(contactFixture('bob', 'Bob'));
    replaceList(requests, [{ user: 'zed', name: 'Zed' }]);
  });

  it('show on top with one card each, until a query or the Groups filter hides them', () => {
    renderList();
    expect(headings()[0]).toBe('Friend request · 1');
    const card = document.querySelector('#contacts .req') as HTMLElement;
    expect(card.dataset.user).toBe('zed');
    expect(card.textContent).toContain('@zed wants to be friends');
    expect(card.textContent).not.toContain('Met nearby');
    replaceList(requests, [
      { user: 'zed', name: 'Zed' },
      { user: 'yan', name: 'Yan', nearby: true },
    ]);
    nav.listFilter = 'unread';
    renderList();
    expect(headings()[0]).toBe('Friend requests · 2');
    expect(document.querySelectorAll('#contacts .req')[1].textContent).toContain('Met nearby');
    nav.listFilter = 'groups';
    renderList();
    expect(document.querySelector('#contacts .req')).toBeNull();
    nav.listFilter = 'all';
    findBox().value = 'bo';
    renderList();
    expect(document.querySelector('#contacts .req')).toBeNull();
  });

  it('a search text of only "@" is no query: requests and every section stay', () => {
    findBox().value = ' @ ';
    renderList();
    expect(headings()).toEqual(['Friend request · 1', 'Online (1)']);
  });

  it('send their answers at once', () => {
    renderList();
    const buttons = Array.from(document.querySelectorAll<HTMLButtonElement>('#contacts .req button'));
    expect(buttons.map((b) => b.textContent)).toEqual(['Accept', 'Not now', 'Block']);
    for (const b of buttons) b.click();
    expect(vi.mocked(sendWS).mock.calls.map((c) => c[0])).toEqual([
      { t: 'accept', user: 'zed' },
      { t: 'decline', user: 'zed' },
      { t: 'decline', user: 'zed', block: true },
    ]);
  });

  it("name the person in the Block button's label, cut to 20 units without breaking an emoji", () => {
    replaceList(requests, [{ user: 'zed', name: 'Zed the magnificent😀 of the north' }]);
    renderList();
    const block = document.querySelector('#contacts .req [data-answer="block"]') as HTMLElement;
    // 19 units of text, then the first half of the emoji at unit 20 is dropped
    expect(block.getAttribute('aria-label')).toBe('Block Zed the magnificent');
  });
});

describe('an empty list', () => {
  it.each([
    [
      'all',
      'Add your first friend',
      'Tap Add at the top and choose Add a contact. Once they accept, they show up here.',
    ],
    ['unread', 'Nothing unread', "Messages you haven't opened yet show up here."],
    ['groups', 'No groups yet', 'Tap Add at the top, then New group, to chat with several friends at once.'],
  ] as const)('under %s shows its own card', (filter, title, text) => {
    nav.listFilter = filter;
    renderList();
    const card = document.querySelector('#contacts .dogcard') as HTMLElement;
    expect(card.querySelector('h3')?.textContent).toBe(title);
    expect(card.querySelector('p')?.textContent).toBe(text);
  });

  it.each([
    ['unread', 'You are all caught up. No unread chats.'],
    ['groups', 'No groups yet. Tap Add at the top to start one.'],
  ] as const)('with people but nothing under %s, a note says so', (filter, text) => {
    add(contactFixture('bob', 'Bob'));
    nav.listFilter = filter;
    renderList();
    expect(document.querySelector('#contacts .mvnote')?.textContent).toBe(text);
  });
});

describe('rows', () => {
  it('carry the markup the rest of the client reads back', () => {
    add(contactFixture('bob', 'Bob'));
    openLog('bob', [textEntry('hi', { ts: NOW })], 150);
    chat.active = 'bob';
    renderList();
    const r = row('bob');
    expect([...r.classList]).toEqual(
      expect.arrayContaining(['c', 'contact-item', 'person', 'unread', 'sel']),
    );
    expect(r.getAttribute('role')).toBe('listitem');
    expect(r.tabIndex).toBe(0);
    expect(r.querySelector('.cend .ct')?.textContent).toBe('2:05');
    expect(r.querySelector('.cend .ub')?.textContent).toBe('150');
    expect(headings()).toEqual(['Online (1)']);
    expect(document.querySelector('#contacts .shead h2')?.textContent).toBe('Online (1)');
    expect(document.querySelector('#contacts .shead')?.nextElementSibling?.className).toBe('mvrows');
  });

  it('a pending contact sorts into Offline with no status dot, waiting, even with a queued message', () => {
    add(contactFixture('eve', 'Eve', { pending: true, st: 'online' }));
    openLog('eve', [textEntry('hello?', { mine: true, queued: true })]);
    renderList();
    expect(rowsUnder('Offline')).toEqual(['eve']);
    expect(row('eve').classList.contains('off')).toBe(true);
    expect(row('eve').querySelector('.sdot')).toBeNull();
    expect(line('eve')).toBe('Waiting for them to accept');
  });

  it.each([
    [
      'messages the server holds',
      { st: 'online' },
      [textEntry('a', { mine: true, queued: true }), textEntry('b', { mine: true, queued: true })],
      '2 waiting to send',
    ],
    ['a last message', { st: 'online' }, [textEntry('see you soon')], 'see you soon'],
    ['a status other than online', { st: 'busy' }, [textEntry('see you soon')], 'Busy · see you soon'],
    ['a personal message and no log', { pm: 'At the beach' }, [], 'At the beach'],
    ['nothing at all', {}, [], 'Say hi'],
  ] as const)('with %s the preview reads as it should', (_label, over, log, want) => {
    add(contactFixture('bob', 'Bob', over));
    if (log.length) openLog('bob', [...log]);
    renderList();
    expect(line('bob')).toBe(want);
  });

  it('cuts a long preview to 80 units and drops the half emoji the cut leaves', () => {
    add(contactFixture('bob', 'Bob'));
    openLog('bob', [textEntry(`${'x'.repeat(79)}😀 and more`)]);
    renderList();
    expect(line('bob')).toBe('x'.repeat(79));
  });

  it('shows names, personal messages and previews as text, with emoticons', () => {
    const evil = '<img src=x onerror="window.hit=1">';
    add(contactFixture('bob', evil, { pm: `${evil} :)` }));
    renderList();
    expect(row('bob').querySelector('img')).toBeNull();
    expect(row('bob').querySelector('.cn')?.textContent).toBe(evil);
    expect(row('bob').querySelector('.cprev .emot')).not.toBeNull();
    openLog('bob', [textEntry(`**${evil}**`)]);
    renderList();
    expect(row('bob').querySelector('img, b')).toBeNull();
    expect(line('bob')).toBe(evil);
  });

  it('marks friends in Bluetooth range and lists them under Nearby now while Nearby mode is on', () => {
    add(contactFixture('bob', 'Bob'));
    nearbyPeers.set('bob', { addr: 'a', at: NOW });
    setNearbyState('on');
    renderList();
    expect(headings()).toEqual(['Nearby now (1)']);
    expect(row('bob').querySelector('.cbt')?.getAttribute('title')).toBe('Close by over Bluetooth');
  });

  it('a group shows its member count until it has a message, and sits above the people', () => {
    add(contactFixture('bob', 'Bob'));
    groupFixture('g1', 'Family', ['ann', 'bob', 'cy']);
    renderList();
    expect(headings()).toEqual(['Groups (1)', 'Online (1)']);
    expect(line('g:g1')).toBe('3 people');
    expect(row('g:g1').classList.contains('grp')).toBe(true);
    openLog('g:g1', [textEntry('dinner at 8')]);
    renderList();
    expect(line('g:g1')).toBe('dinner at 8');
  });

  it('open their chat with the focus on a click, a double click or Enter', () => {
    add(contactFixture('bob', 'Bob'));
    renderList();
    row('bob').click();
    row('bob').dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    row('bob').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    row('bob').dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(opened).toEqual([
      ['bob', true],
      ['bob', true],
      ['bob', true],
    ]);
  });

  it('take over the context menu: the contact menu for a person, the group menu for a group', () => {
    add(contactFixture('bob', 'Bob'));
    groupFixture('g1', 'Family');
    renderList();
    const menuLabels = () => Array.from(document.querySelectorAll('#ctx button')).map((b) => b.textContent);
    const person = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 5, clientY: 5 });
    row('bob').dispatchEvent(person);
    expect(person.defaultPrevented).toBe(true);
    expect(menuLabels()[0]).toBe('Send an instant message');
    row('g:g1').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(menuLabels()[0]).toBe('Open the group chat');
  });

  it('flash on sign-in, again each time', () => {
    add(contactFixture('bob', 'Bob'));
    renderList();
    flashRow('bob');
    expect(row('bob').classList.contains('flash')).toBe(true);
    flashRow('nobody');
    expect(document.querySelectorAll('#contacts .flash').length).toBe(1);
  });
});

describe('searching', () => {
  beforeEach(() => {
    add(contactFixture('bob', 'Bob'));
    add(contactFixture('cy', 'Cy'));
    openLog('cy', [textEntry('Lunch with Bob tomorrow?', { from: 'cy' })]);
  });

  it('a leading "@" searches without it, and people and messages both show', () => {
    findBox().value = '@bob';
    renderList();
    expect(rowsUnder('Online')).toEqual(['bob']);
    expect(rowsUnder('Messages')).toEqual(['cy']);
    expect(headings()).toEqual(['Online (1)', 'Messages (1)']);
    expect(document.querySelector('#contacts .hitrow mark')?.textContent).toBe('Bob');
  });

  it('a query that matches nothing quotes the text as typed', () => {
    findBox().value = '  @Nobody ';
    renderList();
    expect(document.querySelector('#contacts .mvnote')?.textContent).toBe(
      'Nothing matches “@Nobody” in your chats or people.',
    );
  });

  it('typing on another tab switches to Chats; Escape empties the box', () => {
    wireSearch();
    setSide('tools');
    const box = findBox();
    box.value = '   ';
    box.dispatchEvent(new Event('input'));
    expect(nav.sideTab).toBe('tools');
    box.value = 'lunch';
    box.dispatchEvent(new Event('input'));
    expect(nav.sideTab).toBe('chats');
    expect(rowsUnder('Messages')).toEqual(['cy']);
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(box.value).toBe('');
    expect(headings()).toEqual(['Online (2)']);
  });
});

describe('drawing for the server’s events', () => {
  const offline = (n: number) => {
    for (let i = 0; i < n; i++) add(contactFixture(`f${i}`, `Friend ${i}`, { st: 'offline' }));
  };
  const comesOnline = (i: number) =>
    arrive(onPresence, { t: 'presence', user: `f${i}`, name: `Friend ${i}`, st: 'online' });
  const flashing = () => document.querySelectorAll('#contacts .c.flash').length;

  beforeEach(() => {
    signIn();
    wireList();
    usePortWith(CONVERSATIONS_PORT, conversationsOffers);
    Object.assign(settings, { signins: true, notify: false });
    vi.mocked(toast).mockImplementation(() => {});
  });

  it('1,000 contacts coming online draw the list once, before the next paint, every row flashing', () => {
    offline(1000);
    renderList();
    const draws = countDraws();
    for (let i = 0; i < 1000; i++) comesOnline(i);
    expect(draws()).toBe(0);
    flushList();
    expect(draws()).toBe(1);
    expect(headings()).toEqual(['Online (1000)']);
    expect(flashing()).toBe(1000);
  });

  it('a catch-up of 1,000 held messages, with their delivery marks, draws the list once', () => {
    offline(10);
    chat.active = 'f0';
    for (let i = 0; i < 10; i++)
      openLog(`f${i}`, [textEntry('mine', { id: `q${i}`, mine: true, from: 'ann' })]);
    renderList();
    const draws = countDraws();
    for (let i = 0; i < 1000; i++)
      deliverText({ from: `f${i % 10}`, id: `m${i}`, text: `note ${i}`, ts: NOW + i });
    for (let i = 0; i < 10; i++) {
      onQueued({ t: 'queued', to: `f${i}`, id: `q${i}` });
      onDelivered({ t: 'delivered', to: `f${i}`, ids: [`q${i}`] });
    }
    flushList();
    expect(draws()).toBe(1);
    expect(line('f9')).toBe('note 999');
    expect(row('f9').querySelector('.ub')?.textContent).toBe('100');
  });

  it('a catch-up of 1,000 held messages draws the tab row once, with every chat in it', () => {
    offline(10);
    chat.active = 'f0';
    const tabs = document.getElementById('tabs') as HTMLElement;
    const draws = vi.spyOn(tabs, 'replaceChildren');
    for (let i = 0; i < 1000; i++)
      deliverText({ from: `f${i % 10}`, id: `m${i}`, text: `note ${i}`, ts: NOW + i });
    expect(draws).not.toHaveBeenCalled();
    flushTabs();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(tabs.querySelectorAll('.tab')).toHaveLength(10);
  });

  describe('with frames and timers of its own', () => {
    beforeEach(() => {
      vi.useRealTimers();
      vi.useFakeTimers({
        now: NOW,
        toFake: ['Date', 'setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
      });
      offline(3);
      renderList();
    });

    it('draws at most once a frame, each frame showing what came before it', () => {
      const draws = countDraws();
      comesOnline(0);
      comesOnline(1);
      vi.advanceTimersToNextFrame();
      expect([draws(), rowsUnder('Online')]).toEqual([1, ['f0', 'f1']]);
      comesOnline(2);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect([draws(), rowsUnder('Online')]).toEqual([2, ['f0', 'f1', 'f2']]);
    });

    it('a page that paints no frames (hidden) still draws, once, after a short while', () => {
      vi.stubGlobal('requestAnimationFrame', () => 1);
      vi.stubGlobal('cancelAnimationFrame', () => {});
      const draws = countDraws();
      comesOnline(0);
      comesOnline(1);
      vi.advanceTimersByTime(FRAME_FALLBACK_MS - 1);
      expect(draws()).toBe(0);
      vi.advanceTimersByTime(1);
      expect([draws(), rowsUnder('Online')]).toEqual([1, ['f0', 'f1']]);
      vi.advanceTimersByTime(FRAME_FALLBACK_MS * 3);
      expect(draws()).toBe(1);
    });

    it('a draw of the user’s own does what waits, and the frame adds none', () => {
      const draws = countDraws();
      comesOnline(0);
      findBox().value = 'friend';
      findBox().dispatchEvent(new Event('input'));
      expect([draws(), flashing()]).toEqual([1, 1]);
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(FRAME_FALLBACK_MS);
      expect(draws()).toBe(1);
    });
  });
});
