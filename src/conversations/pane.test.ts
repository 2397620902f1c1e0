import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../core/records';
import { useManualClock } from '../testing/manual-clock';
import { useFakePort, usePortWith } from '../testing/ports';

const sendWS = vi.hoisted(() => vi.fn((_m: ServerMessage) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { STATUS } from '../core/avatars';
import { convo } from '../core/chat-log';
import { chat, convos } from '../core/convos';
import { onContacts } from '../core/inbound';
import { setPresenceAll } from '../core/presence';
import { settings } from '../core/settings';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { burnMode, burnOpener } from '../e2e/burn';
import { groups } from '../e2e/groups';
import { setIdentForTest } from '../e2e/identity';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { arrive } from '../testing/arrivals';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { useWiredPorts } from '../testing/wired';
import { resetComposerForTest } from './composer';
import { renderList } from './list';
import { logShown } from './log';
import { closeChat, openChat } from './open';
import { pickFiles, renderConvo, renderHeader, renderPaneParts, wireFilePick } from './pane';
import { PANE_TEXT } from './pane-text';
import { CONVERSATIONS_PORT } from './port';
import { renderTabs } from './tabs';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = () => byId<HTMLTextAreaElement>('input');
const app = () => byId('app');
const tabs = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#tabs .tab'), (t) => ({
    key: t.dataset.key,
    name: t.querySelector('.tname')?.textContent,
    cls: t.className,
  }));

function key(el: HTMLElement, k: string, over: KeyboardEventInit = {}): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...over });
  el.dispatchEvent(e);
  return e;
}

beforeEach(() => {
  // the other subsystems as start-up wires them
  useWiredPorts();
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  resetComposerForTest();
  groups.clear();
  burnMode.clear();
  setIdentForTest(null);
  loadMarkup();
  recordingBridge();
  sendWS.mockReset().mockReturnValue(true);
  session.me = meFixture();
  settings.sound = true;
  contacts.set('bob', contactFixture('bob', 'Bob', { pm: 'Out <b>fishing</b> :)' }));
  contacts.set('carl', contactFixture('carl', 'Carl', { pending: true, st: 'offline' }));
});

afterEach(() => {});

describe('renderConvo', () => {
  it('builds the pane with the ids the other parts rely on', () => {
    openChat('bob', false);
    for (const id of [
      'back',
      'toAv',
      'toName',
      'toUser',
      'toPm',
      'callBtn',
      'videoBtn',
      'secBtn',
      'toBell',
      'log',
      'tEmo',
      'tWink',
      'tNudge',
      'tColor',
      'tBurn',
      'tFile',
      'burnLabel',
      'replyBar',
      'compose',
      'input',
      'send',
      'sline',
      'left',
    ]) {
      expect(byId(id), id).not.toBeNull();
    }
    expect(box().getAttribute('aria-label')).toBe('Message to Bob');
    expect(box().maxLength).toBe(2000);
    expect(byId('replyBar').hidden).toBe(true);
    expect(app().classList.contains('nochat')).toBe(false);
    expect(app().classList.contains('chatting')).toBe(true);
    expect(logShown()).toBe(true);
  });

  it('shows no chat and marks the app once the open contact is gone', () => {
    openChat('bob', false);
    contacts.delete('bob');
    renderConvo();
    expect([chat.active, byId('chatBody').children.length, app().classList.contains('nochat')]).toEqual([
      null,
      0,
      true,
    ]);
    expect(logShown()).toBe(false);
  });

  it('draws the personal message in the header note as text, with its full text as the tip', () => {
    openChat('bob', false);
    const note = byId('e2eNote');
    expect(note.querySelector('b')).toBeNull();
    expect(note.textContent).toContain('Out <b>fishing</b>');
    expect(note.querySelector('.pm')?.getAttribute('title')).toBe('Out <b>fishing</b> :)');
  });

  it('shows a pending contact as not accepted, offline, with no encryption button', () => {
    openChat('carl', false);
    const pres = byId('toUser').querySelector<HTMLElement>('.pres');
    expect([pres?.dataset.st, pres?.textContent]).toEqual(['pending', PANE_TEXT.pending]);
    expect(byId('secBtn').hidden).toBe(true);
  });

  it('gives an unknown status the offline label', () => {
    contacts.set('bob', contactFixture('bob', 'Bob', { st: 'partying' }));
    openChat('bob', false);
    expect(byId('toUser').querySelector('.pres')?.textContent).toBe('Offline');
  });
});

describe('the pane’s controls', () => {
  beforeEach(() => {
    openChat('bob', false);
  });

  it('sends on Enter and keeps a line break for Shift+Enter', () => {
    const sent: string[] = [];
    usePortWith(CONVERSATIONS_PORT, { editLast: () => false });
    box().value = 'hi';
    expect(key(box(), 'Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(box().value).toBe('hi');
    vi.mocked(playSfx).mockImplementation((n) => {
      sent.push(n);
    });
    expect(key(box(), 'Enter').defaultPrevented).toBe(true);
    expect(box().value).toBe('');
    expect(sent).toEqual(['send']);
  });

  it('starts an edit with Arrow Up in an empty box only when there is one to edit', () => {
    usePortWith(CONVERSATIONS_PORT, { editLast: () => false });
    expect(key(box(), 'ArrowUp').defaultPrevented).toBe(false);
    usePortWith(CONVERSATIONS_PORT, { editLast: (k) => k === 'bob' });
    expect(key(box(), 'ArrowUp').defaultPrevented).toBe(true);
    box().value = 'x';
    expect(key(box(), 'ArrowUp').defaultPrevented).toBe(false);
  });

  it('says so in the chat when a nudge cannot be sent', () => {
    sendWS.mockReturnValue(false);
    byId('tNudge').click();
    expect(sendWS).toHaveBeenCalledWith({ t: 'nudge', to: 'bob' });
    expect(convo('bob').log.map((e) => [e.sys, e.kind])).toEqual([[PANE_TEXT.notConnected, 'err']]);
  });

  it('switches Burn only with this device’s keys and a way to open what arrives', () => {
    byId('tBurn').click();
    expect(burnMode.has('bob')).toBe(false);
    setIdentForTest({ deviceId: 'd' } as never);
    // the identity arriving repaints the Burn tool, which stays disabled without it
    renderConvo();
    byId('tBurn').click();
    expect(burnMode.has('bob')).toBe(false);
    burnOpener.open = async () => {};
    try {
      renderConvo();
      byId('tBurn').click();
      expect(burnMode.get('bob')).toBe(5);
      byId('tBurn').click();
      expect(burnMode.has('bob')).toBe(false);
    } finally {
      burnOpener.open = null;
    }
  });

  it('flips the sound setting with the bell', () => {
    byId('toBell').click();
    expect(settings.sound).toBe(false);
    expect(byId('toBell').classList.contains('off')).toBe(true);
  });

  it('sends the typing notice as the box changes, never to a contact who has not accepted', () => {
    box().value = 'h';
    box().dispatchEvent(new Event('input', { bubbles: true }));
    openChat('carl', false);
    box().value = 'h';
    box().dispatchEvent(new Event('input', { bubbles: true }));
    expect(sendWS.mock.calls.filter(([m]) => m.t === 'typing').map(([m]) => m.to)).toEqual(['bob']);
  });
});

describe('drafts across redraws', () => {
  it('keeps the text, the selection and the focus through every redraw of the pane', () => {
    openChat('bob', false);
    box().value = 'half a thought';
    box().focus();
    box().setSelectionRange(5, 6);
    renderConvo();
    openChat('bob', false);
    usePortWith(CONVERSATIONS_PORT, { renderConvo });
    renderHeader();
    expect(box().value).toBe('half a thought');
    expect([box().selectionStart, box().selectionEnd]).toEqual([5, 6]);
    expect(document.activeElement).toBe(box());
  });

  it('keeps one draft per chat when switching', () => {
    openChat('bob', false);
    box().value = 'for bob';
    openChat('carl', false);
    expect(box().value).toBe('');
    box().value = 'for carl';
    openChat('bob', false);
    expect(box().value).toBe('for bob');
    openChat('carl', false);
    expect(box().value).toBe('for carl');
  });

  it('forgets a sent text and a closed chat’s draft', () => {
    openChat('bob', false);
    box().value = 'sent';
    box().value = '';
    renderConvo();
    expect(box().value).toBe('');
    box().value = 'left behind';
    closeChat('bob');
    openChat('bob', false);
    expect(box().value).toBe('');
  });

  it('never carries a draft over to the conversations of the next sign-in', () => {
    openChat('bob', false);
    box().value = 'private';
    convos.clear();
    chat.active = null;
    openChat('bob', false);
    expect(box().value).toBe('');
  });
});

describe('tabs', () => {
  it('cuts a long name to 18 characters and keeps the whole name in the close label', () => {
    const long = 'Bartholomew Longname';
    contacts.set('bob', contactFixture('bob', `${long}xxxxx`));
    openChat('bob', false);
    const tab = document.querySelector('#tabs .tab');
    expect(tab?.querySelector('.tname')?.textContent).toBe(`${long}xxxxx`.slice(0, 18));
    expect(tab?.querySelector('.tabx')?.getAttribute('aria-label')).toBe(
      `Close conversation with ${long}xxxxx`,
    );
  });

  it('shows only chats with entries or the open one, marking unread ones that are not open', () => {
    convo('carl').log.push({ sys: 'x', ts: 1 });
    convo('carl').unread = 2;
    convo('dave');
    contacts.set('dave', contactFixture('dave', 'Dave'));
    openChat('bob', false);
    expect(tabs()).toEqual([
      { key: 'carl', name: 'Carl', cls: 'tab new' },
      { key: 'bob', name: 'Bob', cls: 'tab on' },
    ]);
  });

  it('never leaves a cut emoji half in a tab', () => {
    contacts.set('bob', contactFixture('bob', `${'a'.repeat(17)}😀`));
    openChat('bob', false);
    expect(tabs()[0].name).toBe('a'.repeat(17));
  });

  it('opens a chat on a click and closes it with its close button', () => {
    convo('carl').log.push({ sys: 'x', ts: 1 });
    openChat('bob', false);
    (document.querySelector('#tabs .tab[data-key="carl"] .tname') as HTMLElement).click();
    expect(chat.active).toBe('carl');
    (document.querySelector('#tabs .tab[data-key="carl"] .tabx') as HTMLElement).click();
    expect([chat.active, convos.has('carl')]).toEqual(['bob', false]);
  });
});

describe('openChat and closeChat', () => {
  it('does nothing for a name that is neither a contact nor a group', () => {
    openChat('zed', true);
    expect([chat.active, convos.size]).toEqual([null, 0]);
  });

  it('ends the edits of other chats, clears the unread count and updates the badge', () => {
    const bridge = recordingBridge();
    convo('carl').editing = 'm1';
    convo('bob').unread = 3;
    convo('carl').unread = 1;
    openChat('bob', false);
    expect([convo('carl').editing, convo('bob').unread]).toEqual([undefined, 0]);
    expect(bridge.calls.filter((c) => c.member === 'badge').map((c) => c.args)).toEqual([[1]]);
  });

  it('focuses the message box 30 ms later when asked', () => {
    const time = useManualClock();
    openChat('bob', true);
    expect(document.activeElement).not.toBe(box());
    time.advance(30);
    expect(document.activeElement).toBe(box());
  });

  it('moves to the last conversation left when the open one closes, and to none after the last', () => {
    openChat('carl', false);
    openChat('bob', false);
    closeChat('bob');
    expect(chat.active).toBe('carl');
    closeChat('carl');
    expect([chat.active, app().classList.contains('chatting'), app().classList.contains('nochat')]).toEqual([
      null,
      false,
      true,
    ]);
  });

  it('closes the chat’s separate window', () => {
    const closed: string[] = [];
    usePortWith(CONVERSATIONS_PORT, { closeChatWindow: (k) => closed.push(k) });
    openChat('bob', false);
    closeChat('bob');
    expect(closed).toEqual(['bob']);
  });
});

describe('pickFiles', () => {
  it('uses the page’s own chooser and hands the chosen files to the chat open at that moment', () => {
    const dropped: [string, number][] = [];
    usePortWith(CONVERSATIONS_PORT, { dropFiles: (k, files) => dropped.push([k, files.length]) });
    openChat('bob', false);
    const own = byId<HTMLInputElement>('filePick');
    wireFilePick(own);
    const clicked = vi.spyOn(own, 'click').mockImplementation(() => {});
    pickFiles(byId('tFile'));
    expect(clicked).toHaveBeenCalled();
    convo('carl').log.push({ sys: 'x', ts: 1 });
    openChat('carl', false);
    Object.defineProperty(own, 'files', { configurable: true, value: [new File(['a'], 'a.txt')] });
    own.dispatchEvent(new Event('change'));
    expect(dropped).toEqual([['carl', 1]]);
  });

  it('makes a chooser in a window that has none', () => {
    const other = document.implementation.createHTMLDocument('chat window');
    const btn = other.createElement('button');
    other.body.appendChild(btn);
    pickFiles(btn);
    const made = Document.prototype.getElementById.call(other, 'filePick') as HTMLInputElement | null;
    expect([made?.type, made?.multiple, made?.hidden]).toEqual(['file', true, true]);
  });
});

describe('a contact’s status in every view', () => {
  const headerStatus = () => byId('toUser').querySelector<HTMLElement>('.pres')?.dataset.st;
  const headerDot = () => byId('toAv').querySelector<HTMLElement>('.sdot')?.getAttribute('style');
  const tabDot = (k: string) =>
    document.querySelector(`#tabs .tab[data-key="${k}"] .sdot`)?.getAttribute('style');
  const rowOff = (k: string) =>
    document.querySelector(`#chatList .c[data-user="${k}"]`)?.classList.contains('off');
  const dotOf = (st: keyof typeof STATUS) => `--d:${STATUS[st].color}`;

  beforeEach(() => {
    useFakePort(CONVERSATIONS_PORT, {
      renderPaneParts,
      renderList,
      renderTabs,
      renderHeader,
      renderConvo,
      logShown,
    });
    contacts.set('cy', contactFixture('cy', 'Cy', { st: 'away' }));
    convo('cy').log.push({ sys: 'x', ts: 1 });
    openChat('bob', false);
  });

  it('follows a drop of the connection: the open chat’s header, its call buttons, the tabs and the list', () => {
    expect([headerStatus(), headerDot(), tabDot('cy'), rowOff('bob')]).toEqual([
      'online',
      dotOf('online'),
      dotOf('away'),
      false,
    ]);
    setPresenceAll('offline');
    expect(headerStatus()).toBe('offline');
    expect(byId('toUser').textContent).toBe(STATUS.offline.label);
    expect(headerDot()).toBe(dotOf('offline'));
    expect([byId<HTMLButtonElement>('callBtn').disabled, byId('callBtn').title]).toEqual([
      true,
      'Bob is offline',
    ]);
    expect([tabDot('bob'), tabDot('cy')]).toEqual([dotOf('offline'), dotOf('offline')]);
    expect([rowOff('bob'), rowOff('cy')]).toEqual([true, true]);
  });

  it('comes back with the contact list the server sends after signing in again', () => {
    setPresenceAll('offline');
    arrive(onContacts, {
      t: 'contacts',
      list: [contactFixture('bob', 'Bob', { st: 'busy' }), contactFixture('cy', 'Cy', { st: 'away' })],
    });
    expect([headerStatus(), headerDot(), tabDot('cy'), rowOff('bob')]).toEqual([
      'busy',
      dotOf('busy'),
      dotOf('away'),
      false,
    ]);
  });
});
