import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../core/html';

const security = vi.hoisted(() => ({ securityDialog: vi.fn(async (_u: string) => {}) }));
vi.mock('../e2e/security', async (orig) => ({
  ...(await orig<typeof import('../e2e/security')>()),
  ...security,
}));

import { convo } from '../core/chat-log';
import { connState } from '../core/connection';
import { chat } from '../core/convos';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { setIdentForTest } from '../e2e/identity';
import { keyCache, pinKey } from '../e2e/keys';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { openChat } from './open';
import { codeChanged, e2eNote, STATUS_TEXT, updateStatusLine } from './status';

const note = () => document.getElementById('e2eNote');

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  loadMarkup();
  recordingBridge();
  localStorage.clear();
  connState.server = 'wss://s';
  connState.signedIn = true;
  session.me = meFixture();
  contacts.set('bob', contactFixture('bob', 'Bob', { pm: 'At the beach' }));
  keyCache.clear();
  setIdentForTest(null);
  security.securityDialog.mockClear();
});

afterEach(() => {
  setIdentForTest(null);
  connState.signedIn = false;
});

function changeBobsCode(): void {
  store.set(pinKey('bob'), { devices: { d1: 'OLD' } });
  keyCache.set('bob', { devices: [{ id: 'd1', pub: 'NEW' }], at: Date.now() });
}

describe('the header note', () => {
  it('warns of a changed security code and opens the encryption dialog on a click', () => {
    setIdentForTest({ deviceId: 'me1' } as never);
    changeBobsCode();
    openChat('bob', false);
    const warn = note()?.querySelector<HTMLElement>('.secwarn');
    expect(warn?.textContent?.trim()).toBe(STATUS_TEXT.codeChanged);
    expect(warn?.title).toBe(STATUS_TEXT.codeChangedTip('Bob'));
    expect(document.getElementById('secBtn')?.textContent).toContain('Check security code');
    warn?.click();
    expect(security.securityDialog).toHaveBeenCalledWith('bob');
  });

  it.each([
    ['without this device’s keys', () => changeBobsCode()],
    [
      'for a contact who has not accepted',
      () => {
        setIdentForTest({ deviceId: 'me1' } as never);
        changeBobsCode();
        contacts.set('bob', contactFixture('bob', 'Bob', { pm: 'At the beach', pending: true }));
      },
    ],
    ['when every key matches its pin', () => setIdentForTest({ deviceId: 'me1' } as never)],
  ])('shows the personal message instead %s', (_label, setup) => {
    setup();
    openChat('bob', false);
    expect(note()?.querySelector('.secwarn')).toBeNull();
    expect(note()?.textContent).toBe('At the beach');
    expect(codeChanged('bob')).toBe(false);
  });

  it('replaces a note left outside the header after a redraw', () => {
    openChat('bob', false);
    const old = note();
    document.querySelector('.chat-header')?.replaceWith(document.createElement('div'));
    document
      .getElementById('chatBody')
      ?.insertAdjacentHTML('afterbegin', '<div class="chat-header"><div class="who"></div></div>');
    old?.remove();
    document.body.appendChild(old as HTMLElement);
    e2eNote(html`<i>x</i>`);
    expect(document.querySelectorAll('#e2eNote').length).toBe(1);
    expect(document.querySelector('.chat-header .who #e2eNote')?.innerHTML).toBe('<i>x</i>');
  });
});

describe('the status line', () => {
  it('says who is typing and leaves the note alone meanwhile', () => {
    openChat('bob', false);
    convo('bob').typingUntil = Date.now() + 1000;
    note()?.replaceChildren('kept');
    updateStatusLine();
    expect(document.getElementById('sline')?.textContent).toBe(STATUS_TEXT.typing('Bob'));
    expect(note()?.textContent).toBe('kept');
  });

  it('does nothing without an open chat', () => {
    openChat('bob', false);
    chat.active = null;
    document.getElementById('sline')?.replaceChildren('before');
    updateStatusLine();
    expect(document.getElementById('sline')?.textContent).toBe('before');
  });
});
