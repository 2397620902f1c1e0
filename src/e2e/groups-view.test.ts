import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat, convos } from '../core/convos';
import { histDirty } from '../core/history';
import type { Contact, Group } from '../core/records';
import { contacts, session } from '../core/state';

const sendWS = vi.hoisted(() => vi.fn((_m: unknown) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { BACK_SELECTORS } from '../bridge/android/back-button';
import { conversationsOffers } from '../conversations/offers';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { contactFixture, memberFixture } from '../testing/people';
import { spyOnPort, usePortWith } from '../testing/ports';
import { groups } from './groups';
import { contactPicker, groupMenu, groupStatusLine, newGroupDialog, renderGroupConvo } from './groups-view';

const modalFixture = document.createElement('div');
modalFixture.id = 'modal';
modalFixture.hidden = true;
modalFixture.innerHTML =
  '<div id="dialog"><div id="dlgTitle"></div><button id="dlgX"></button><div id="dlgBody"></div></div>';

const person = (user: string, name: string, pending = false): Contact =>
  contactFixture(user, name, { pending });
const fam: Group = {
  id: '1',
  name: 'Fam',
  owner: 'ann',
  members: [memberFixture('ann', 'Ann'), memberFixture('bob', 'Bob'), memberFixture('cy', 'Cy')],
};

beforeEach(() => {
  // the conversations as start-up wires them: the menu, the typing throttle, the history
  usePortWith(CONVERSATIONS_PORT, conversationsOffers);
  document.body.replaceChildren(modalFixture);
  modalFixture.classList.remove('show');
  connState.signedIn = true;
  session.me = { user: 'ann', name: 'Ann', st: 'online', pm: '', pic: '', pal: '', col: 0 };
  contacts.clear();
  groups.clear();
  convos.clear();
  groups.set('1', structuredClone(fam));
  chat.active = null;
  sendWS.mockClear();
  sendWS.mockReturnValue(true);
});

afterEach(() => vi.restoreAllMocks());

describe('the group pane', () => {
  it('draws the pane with the shared element ids and the group header', () => {
    const app = document.createElement('div');
    app.id = 'app';
    const body = document.createElement('div');
    body.id = 'chatBody';
    app.appendChild(body);
    document.body.appendChild(app);
    chat.active = 'g:1';
    renderGroupConvo();
    for (const id of [
      'back',
      'toAv',
      'toName',
      'gPeople',
      'toPm',
      'gAdd',
      'gLeave',
      'log',
      'tEmo',
      'tWink',
      'tColor',
      'tFile',
      'replyBar',
      'compose',
      'input',
      'send',
      'sline',
    ]) {
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect(document.getElementById('tNudge')).toBeNull();
    expect(document.getElementById('tBurn')).toBeNull();
    expect(document.getElementById('toName')?.textContent).toBe('Fam');
    expect(document.getElementById('gPeople')?.textContent).toBe('3 people');
    expect(document.getElementById('toPm')?.textContent).toBe('You, Bob and Cy');
    const input = document.getElementById('input') as HTMLTextAreaElement;
    expect(input.placeholder).toBe('Say something to the group');
    expect(input.maxLength).toBe(2000);
    expect(input.getAttribute('aria-label')).toBe('Message to the group Fam');
  });

  it('sends a typing notice at most every 3 seconds while the box holds text', () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    document.body.insertAdjacentHTML('beforeend', '<div id="chatBody"></div>');
    chat.active = 'g:1';
    renderGroupConvo();
    const input = document.getElementById('input') as HTMLTextAreaElement;
    const type = (text: string) => {
      input.value = text;
      input.dispatchEvent(new Event('input'));
    };
    type('h');
    type('hi');
    vi.setSystemTime(13_001);
    type('');
    type('hi!');
    expect(sendWS.mock.calls).toEqual([[{ t: 'gtyping', gid: '1' }], [{ t: 'gtyping', gid: '1' }]]);
    vi.useRealTimers();
  });

  it('says who is typing, and nothing when nobody is', () => {
    chat.active = 'g:1';
    const note = spyOnPort(CONVERSATIONS_PORT, 'e2eNote');
    const line = document.createElement('div');
    groupStatusLine(line);
    expect(line.textContent).toBe('');
    expect(note.mock.calls.map(([markup]) => String(markup))).toEqual(['']);
    const typers = new Map([['bob', Date.now() + 5000]]);
    convo('g:1').typers = typers;
    groupStatusLine(line);
    expect(line.textContent).toBe('Bob is typing...');
    typers.set('cy', Date.now() + 5000);
    groupStatusLine(line);
    expect(line.textContent).toBe('Bob and Cy are typing...');
  });
});

describe('groupMenu', () => {
  it('offers the six entries, each closing the menu, and keeps it inside the window', () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="ctx" hidden></div>');
    convo('g:1').log.push({ sys: 'x', ts: 1 });
    histDirty.clear();
    groupMenu(10, 20, fam);
    const menu = document.getElementById('ctx') as HTMLElement;
    const labels = [...menu.querySelectorAll('button')].map((b) => b.textContent);
    expect(labels).toEqual([
      'Open the group chat',
      'Add people...',
      'People in this group...',
      "This group's key...",
      'Clear conversation history',
      'Leave the group',
    ]);
    expect(menu.hidden).toBe(false);
    menu.querySelectorAll('button')[4].click();
    expect(menu.hidden).toBe(true);
    expect(convo('g:1').log).toEqual([]);
    expect(histDirty.has('g:1')).toBe(true);
  });
});

describe('new group', () => {
  const click = (label: string) =>
    [...modalFixture.querySelectorAll<HTMLButtonElement>('.dbtns button')]
      .find((b) => b.textContent === label)
      ?.click();
  const err = () => document.getElementById('ngErr') as HTMLElement;

  beforeEach(() => {
    // The dialog focuses its name box again a moment after opening; that timer must not
    // outlive the test that opened it.
    vi.useFakeTimers();
    contacts.set('bob', person('bob', 'Bob'));
    contacts.set('al', person('al', 'Al'));
    contacts.set('pen', person('pen', 'Pending', true));
  });

  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it('puts the focus in the name box, and again 30 ms after opening', () => {
    newGroupDialog();
    expect(document.activeElement?.id).toBe('ngName');
    (document.activeElement as HTMLElement).blur();
    vi.advanceTimersByTime(29);
    expect(document.activeElement?.id).not.toBe('ngName');
    vi.advanceTimersByTime(1);
    expect(document.activeElement?.id).toBe('ngName');
  });

  it('lists accepted contacts by name, or says there is no one', () => {
    const markup = String(contactPicker([]));
    expect([...markup.matchAll(/value="(\w+)"/g)].map((m) => m[1])).toEqual(['al', 'bob']);
    expect(String(contactPicker(['al', 'bob']))).toContain(
      "There's no one else on your contact list to add.",
    );
  });

  it("leaves nothing behind that the phone's back button takes for an open picker", () => {
    newGroupDialog();
    expect(modalFixture.querySelectorAll('#gPick input')).toHaveLength(2);
    click('Cancel');
    expect(modalFixture.classList.contains('show')).toBe(false);
    // the closed dialog keeps its body; a back press must then leave the chat, not close a picker
    expect(document.querySelector(BACK_SELECTORS.overlay)).toBeNull();
  });

  it('asks for someone ticked, then sends gcreate named after them', () => {
    newGroupDialog();
    expect(document.getElementById('dlgTitle')?.textContent).toBe('New group chat');
    click('Start group');
    expect(err().textContent).toBe('Tick at least one person.');
    expect(modalFixture.classList.contains('show')).toBe(true);
    (modalFixture.querySelector('input[value="bob"]') as HTMLInputElement).checked = true;
    click('Start group');
    expect(sendWS).toHaveBeenCalledWith({ t: 'gcreate', name: 'Bob', members: ['bob'] });
    expect(modalFixture.classList.contains('show')).toBe(false);
  });

  it('refuses more than 19 people, and keeps the dialog when not connected', () => {
    for (let i = 0; i < 20; i++) contacts.set(`p${i}`, person(`p${i}`, `P${i}`));
    newGroupDialog();
    for (const box of modalFixture.querySelectorAll<HTMLInputElement>('#gPick input')) box.checked = true;
    click('Start group');
    expect(err().textContent).toBe('A group can have up to 20 people, including you.');
    for (const box of [...modalFixture.querySelectorAll<HTMLInputElement>('#gPick input')].slice(19))
      box.checked = false;
    sendWS.mockReturnValue(false);
    click('Start group');
    expect(err().textContent).toBe('You are not connected right now.');
    expect(modalFixture.classList.contains('show')).toBe(true);
  });

  it('does nothing while signed out', () => {
    connState.signedIn = false;
    newGroupDialog();
    expect(modalFixture.classList.contains('show')).toBe(false);
  });
});
