import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chat, convos } from '../core/convos';
import { closeDialog, isDialogOpen, wireDialog } from '../core/dialog';
import { modalEl } from '../core/frame';
import { histDirty } from '../core/history';
import type { Contact, Group } from '../core/records';
import { contacts } from '../core/state';
import { groupMenu } from '../e2e/groups-view';
import type { Identity } from '../e2e/identity';
import { setIdentForTest } from '../e2e/identity';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { recordingBridge } from '../testing/page';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { contextMenu, ctxEl, hideMenu, installMenuDismiss, menuItems, menuSpot } from './contact-menu';
import { renderList } from './list';
import { groupFixture, openLog, resetColumn, signIn, textEntry } from './list-testing';
import { conversationsOffers } from './offers';
import { CONVERSATIONS_PORT } from './port';

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

let opened: [string, boolean][];

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetColumn();
  wireDialog();
  installMenuDismiss();
  signIn();
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
  opened = [];
  // the conversations as start-up wires them, the opening of a chat watched
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  usePortWith(CONVERSATIONS_PORT, {
    openChat: (key, focus) => {
      opened.push([key, focus]);
    },
  });
  setIdentForTest(null);
});

afterEach(() => {
  hideMenu();
  if (isDialogOpen()) closeDialog();
  setIdentForTest(null);
});

const labels = (c: Contact) => menuItems(c).map((i) => i.label);
const menu = () => document.getElementById('ctx') as HTMLElement;
function item(label: string): HTMLButtonElement {
  const found = Array.from(menu().querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent === label,
  );
  if (!found) throw new Error(`no item ${label}`);
  return found;
}

describe('what the menu offers', () => {
  const someone = { id: 'dev1' } as unknown as Identity;
  it.each([
    [
      'a pending contact',
      { pending: true },
      true,
      ['Send an instant message', 'Clear conversation history', 'Block Bob', 'Remove Bob from list'],
    ],
    [
      'an offline contact',
      { st: 'offline' },
      true,
      [
        'Send an instant message',
        "This chat's key...",
        'Clear conversation history',
        'Block Bob',
        'Remove Bob from list',
      ],
    ],
    [
      'an online contact',
      {},
      true,
      [
        'Send an instant message',
        'Send a nudge',
        "This chat's key...",
        'Clear conversation history',
        'Block Bob',
        'Remove Bob from list',
      ],
    ],
    [
      'an online contact on a device without its keys',
      {},
      false,
      [
        'Send an instant message',
        'Send a nudge',
        'Clear conversation history',
        'Block Bob',
        'Remove Bob from list',
      ],
    ],
  ] as const)('%s', (_label, over, withIdentity, want) => {
    setIdentForTest(withIdentity ? someone : null);
    expect(labels(contactFixture('bob', 'Bob', over))).toEqual(want);
  });

  it('cuts the name in Block and Remove to 24 units', () => {
    const long = contactFixture('bob', 'Bartholomew Fitzgerald-Smythe');
    expect(labels(long).slice(-2)).toEqual([
      'Block Bartholomew Fitzgerald-S',
      'Remove Bartholomew Fitzgerald-S from list',
    ]);
  });
});

describe('the menu', () => {
  beforeEach(() => contacts.set('bob', contactFixture('bob', 'Bob')));

  it('stays whole inside the window after a right-click near the bottom-right corner', () => {
    const el = ctxEl();
    Object.defineProperty(el, 'offsetWidth', { value: 200, configurable: true });
    Object.defineProperty(el, 'offsetHeight', { value: 180, configurable: true });
    contextMenu(window.innerWidth - 10, window.innerHeight - 10, contacts.get('bob')!);
    expect(el.hidden).toBe(false);
    expect(el.style.left).toBe(`${window.innerWidth - 204}px`);
    expect(el.style.top).toBe(`${window.innerHeight - 184}px`);
    contextMenu(30, 40, contacts.get('bob')!);
    expect([el.style.left, el.style.top]).toEqual(['30px', '40px']);
  });

  it('hides on a click outside it, not on a click inside it', () => {
    contextMenu(10, 10, contacts.get('bob')!);
    menu().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu().hidden).toBe(false);
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu().hidden).toBe(true);
  });

  it('an item hides the menu before it acts', () => {
    let hiddenWhenOpened: boolean | null = null;
    usePortWith(CONVERSATIONS_PORT, {
      openChat: () => {
        hiddenWhenOpened = menu().hidden;
      },
    });
    contextMenu(10, 10, contacts.get('bob')!);
    item('Send an instant message').click();
    expect(hiddenWhenOpened).toBe(true);
  });

  it('a nudge opens the chat without the focus and sends the nudge', () => {
    contextMenu(10, 10, contacts.get('bob')!);
    item('Send a nudge').click();
    expect(opened).toEqual([['bob', false]]);
    expect(vi.mocked(sendWS).mock.calls.map((c) => c[0])).toEqual([{ t: 'nudge', to: 'bob' }]);
  });

  it('clearing the history empties the log at once, saves it and redraws the open log', () => {
    histDirty.clear();
    let logsDrawn = 0;
    usePortWith(CONVERSATIONS_PORT, {
      renderLog: () => {
        logsDrawn += 1;
      },
    });
    openLog('bob', [textEntry('one'), textEntry('two')]);
    chat.active = 'bob';
    contextMenu(10, 10, contacts.get('bob')!);
    item('Clear conversation history').click();
    expect(convos.get('bob')?.log).toEqual([]);
    expect([...histDirty]).toEqual(['bob']);
    expect(logsDrawn).toBe(1);
    expect(isDialogOpen()).toBe(false);
  });

  it.each([
    ['a contact', 'bob', () => contacts.get('bob')],
    ['a group', 'g:fam', () => groupFixture('fam', 'Fam')],
  ])(
    'clearing the history of %s takes its unread count away: row, side navigation and app badge',
    (_case, key, made) => {
      const bridge = recordingBridge();
      const found = made();
      openLog(key, [textEntry('one'), textEntry('two')], 2);
      openLog('cy', [textEntry('hi', { from: 'cy' })], 1);
      contacts.set('cy', contactFixture('cy', 'Cy'));
      renderList();
      const rowCount = () => document.querySelector(`#contacts [data-user="${key}"] .ub`)?.textContent ?? '';
      expect([rowCount(), document.getElementById('mvChatBadge')?.textContent]).toEqual(['2', '3']);
      if (key === 'bob') contextMenu(10, 10, found as Contact);
      else groupMenu(10, 10, found as Group);
      item('Clear conversation history').click();
      expect(convos.get(key)?.unread).toBe(0);
      expect([rowCount(), document.getElementById('mvChatBadge')?.textContent]).toEqual(['', '1']);
      expect(bridge.calls.filter((c) => c.member === 'badge').at(-1)?.args).toEqual([1]);
    },
  );

  it('Block and Remove open their dialogs', () => {
    contextMenu(10, 10, contacts.get('bob')!);
    item('Block Bob').click();
    expect(modalEl().querySelector('#dlgTitle')?.textContent).toBe('Block Bob?');
    contextMenu(10, 10, contacts.get('bob')!);
    item('Remove Bob from list').click();
    expect(modalEl().querySelector('#dlgTitle')?.textContent).toBe('Remove contact');
  });
});

describe('where the menu goes', () => {
  it.each([
    [
      { x: 10, y: 20 },
      { left: 10, top: 20 },
    ],
    [
      { x: 990, y: 790 },
      { left: 896, top: 696 },
    ],
  ])('places a 100 by 100 menu at %j', ({ x, y }, spot) => {
    expect(menuSpot(x, y, 100, 100, 1000, 800)).toEqual(spot);
  });
});
