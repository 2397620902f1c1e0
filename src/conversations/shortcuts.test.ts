import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../core/records';

const sendWS = vi.hoisted(() => vi.fn((_m: ServerMessage) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { chat, convos } from '../core/convos';
import { contacts, session } from '../core/state';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { useFakePort } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { WINKS_PORT } from '../winks/port';
import { openChat } from './open';
import { installShortcuts, shortcutOf } from './shortcuts';

type Press = Partial<Pick<KeyboardEvent, 'ctrlKey' | 'metaKey' | 'altKey' | 'shiftKey'>>;

describe('the shortcut map', () => {
  it.each<[string, Press, ReturnType<typeof shortcutOf>]>([
    ['w', { ctrlKey: true }, 'close'],
    ['W', { ctrlKey: true }, 'close'],
    ['w', { metaKey: true }, 'close'],
    ['g', { ctrlKey: true }, 'nudge'],
    ['G', { metaKey: true }, 'nudge'],
    ['g', { ctrlKey: true, metaKey: true }, 'nudge'],
    ['w', {}, null],
    ['g', { altKey: true }, null],
    ['g', { ctrlKey: true, altKey: true }, null],
    ['W', { ctrlKey: true, shiftKey: true }, null],
    ['b', { ctrlKey: true }, null],
    ['Enter', { ctrlKey: true }, null],
  ])('%s with %o is %s', (key, mods, want) => {
    expect(shortcutOf({ key, ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...mods })).toBe(
      want,
    );
  });
});

const press = (key: string, over: KeyboardEventInit = { ctrlKey: true }) => {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...over });
  (document.getElementById('input') ?? document.body).dispatchEvent(e);
  return e;
};

describe('the shortcuts on the page', () => {
  let sendWink: ReturnType<typeof vi.fn<(kind: string) => void>>;

  beforeAll(() => installShortcuts(document));

  beforeEach(() => {
    useWiredPorts();
    sendWink = vi.fn<(kind: string) => void>();
    useFakePort(WINKS_PORT, { sendWink });
    resetRecords();
    loadMarkup();
    recordingBridge();
    sendWS.mockReset().mockReturnValue(true);
    session.me = meFixture();
    contacts.set('bob', contactFixture('bob', 'Bob'));
  });

  it('with no chat open, neither key does anything nor is held back', () => {
    expect(press('g').defaultPrevented).toBe(false);
    expect(press('w').defaultPrevented).toBe(false);
    expect(sendWS).not.toHaveBeenCalled();
  });

  it('Ctrl+G nudges the open contact through the server, and offline shows nothing', () => {
    openChat('bob', false);
    expect(press('G').defaultPrevented).toBe(true);
    expect(sendWS).toHaveBeenCalledWith({ t: 'nudge', to: 'bob' });
    sendWS.mockReturnValue(false);
    const before = convos.get('bob')?.log.length;
    press('g', { metaKey: true });
    expect(convos.get('bob')?.log.length).toBe(before);
    expect(sendWink).not.toHaveBeenCalled();
  });

  it('Ctrl+G in a group sends the group wink of kind nudge and never a nudge message', () => {
    openChat('g:fam', false);
    chat.active = 'g:fam';
    press('g');
    expect(sendWink).toHaveBeenCalledWith('nudge');
    expect(sendWS).not.toHaveBeenCalledWith(expect.objectContaining({ t: 'nudge' }));
  });

  it('Ctrl+W closes the open chat', () => {
    openChat('bob', false);
    expect(press('w').defaultPrevented).toBe(true);
    expect(convos.has('bob')).toBe(false);
    expect(chat.active).toBeNull();
  });
});
