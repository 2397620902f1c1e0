import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { setDesk } from '../core/app';
import { chat, convos } from '../core/convos';
import { noShellBridge } from '../core/desk';
import { setPopWin } from '../core/frame';
import { haptic } from '../core/haptics';
import type { Contact } from '../core/records';
import { settings } from '../core/settings';
import { hasThemeSound, playSfx } from '../core/sounds';
import { contacts } from '../core/state';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { usePortWith } from '../testing/ports';
import { WINKS_PORT } from './port';
import { cssShake, playWink, sendWink, shakeFor } from './winks';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({
  ...(await orig<object>()),
  playSfx: vi.fn(),
  hasThemeSound: vi.fn(() => false),
}));
// the haptic tap is the core's own too
vi.mock('../core/haptics', async (orig) => ({ ...(await orig<object>()), haptic: vi.fn() }));

let time: ManualClock;

vi.mock('../core/connection', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/connection')>()),
  sendWS: vi.fn(() => true),
}));
const { sendWS } = await import('../core/connection');

const saved = { sound: settings.sound };
const g = globalThis as Record<string, unknown>;

function contact(over: Partial<Contact>): Contact {
  return { user: 'bob', name: 'Bob', pm: '', st: 'online', adult: true, pic: '', pal: '', col: 0, ...over };
}

function chatShown(): void {
  document.body.innerHTML = '<div id="app"><div id="left"><div id="log"></div></div></div>';
}

function overlays(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('#left > .wink'));
}

let sounds: string[];

beforeEach(() => {
  time = useManualClock();
  sounds = [];
  vi.mocked(playSfx).mockImplementation((name: string) => {
    sounds.push(name);
  });
  vi.mocked(sendWS).mockReset().mockReturnValue(true);
  vi.mocked(hasThemeSound).mockReset().mockReturnValue(false);
  vi.mocked(haptic).mockReset();
  settings.sound = true;
});

afterEach(() => {
  settings.sound = saved.sound;
  contacts.clear();
  convos.clear();
  chat.active = null;
  setPopWin(null);
  document.body.innerHTML = '';
  delete g.MirvaneAWWinks;
  delete g.MirvaneWinks;
});

describe('playWink', () => {
  it('does nothing when no chat log is shown', () => {
    document.body.innerHTML = '<div id="app"></div>';
    playWink('hearts');
    playWink('storm');
    expect(document.querySelector('.wink')).toBeNull();
    expect(sounds).toEqual([]);
  });

  it('without any wink set lays an empty overlay with the chime, and removes it after 4 s', () => {
    chatShown();
    playWink('hearts');
    expect(overlays().map((o) => o.className)).toEqual(['wink']);
    expect(overlays()[0].childElementCount).toBe(0);
    expect(sounds).toEqual(['wink']);
    time.advance(3999);
    expect(overlays()).toHaveLength(1);
    time.advance(1);
    expect(overlays()).toHaveLength(0);
  });

  it('plays an Aerlow wink in its own overlay with a haptic and the chime, for 2.1 s', () => {
    chatShown();
    document.body.classList.add('aw-game');
    const play = vi.fn(() => true);
    g.MirvaneAWWinks = { list: [], has: (k: string) => k === 'kiss' || k === 'nudge', name: () => '', play };
    playWink('kiss');
    const [overlay] = overlays();
    expect(overlay.className).toBe('wink awwk');
    expect(play).toHaveBeenCalledWith('kiss', overlay, true);
    expect(haptic).toHaveBeenCalledWith('medium');
    expect(sounds).toEqual(['wink']);
    time.advance(2100);
    expect(overlays()).toHaveLength(0);
    document.body.classList.remove('aw-game');
  });

  it('plays the nudge animation without any sound or haptic', () => {
    chatShown();
    g.MirvaneAWWinks = { list: [], has: () => true, name: () => '', play: () => true };
    playWink('nudge');
    expect(overlays()).toHaveLength(1);
    expect(sounds).toEqual([]);
    expect(haptic).not.toHaveBeenCalled();
  });

  it('lets an older kind sound on its own, and falls back to the chime', () => {
    chatShown();
    const sound = vi.fn((kind: string) => kind === 'sun');
    g.MirvaneWinks = { play: vi.fn(() => true), sound };
    playWink('sun');
    expect(sounds).toEqual([]);
    playWink('zzz');
    expect(sounds).toEqual(['wink']);
    settings.sound = false;
    playWink('sun');
    // with sounds off the set is not asked; the chime is silent through the sound setting
    expect(sound).toHaveBeenCalledTimes(2);
    expect(sounds).toEqual(['wink', 'wink']);
  });

  it('plays a theme wink sound in place of the older kind sound', () => {
    chatShown();
    vi.mocked(hasThemeSound).mockReturnValue(true);
    const sound = vi.fn(() => true);
    g.MirvaneWinks = { play: () => true, sound };
    playWink('sun');
    expect(sound).not.toHaveBeenCalled();
    expect(sounds).toEqual(['wink']);
  });

  it('times the storm thunder at each strike while the overlay is still there', () => {
    chatShown();
    const play = vi.fn(() => true);
    g.MirvaneWinks = { play, sound: () => true, stormStrikes: [0.5, 1.2] };
    playWink('storm');
    expect(play).toHaveBeenCalledWith('storm', overlays()[0]);
    expect(sounds).toEqual(['wink']);
    time.advance(500);
    expect(sounds).toEqual(['wink', 'thunder']);
    // a redrawn pane removes the overlay, and the thunder still due is skipped
    chatShown();
    time.advance(1000);
    expect(sounds).toEqual(['wink', 'thunder']);
  });

  it('leaves the thunder out with sounds off or a theme wink sound', () => {
    chatShown();
    g.MirvaneWinks = { play: () => true, sound: () => true, stormStrikes: [0.1] };
    vi.mocked(hasThemeSound).mockReturnValue(true);
    playWink('storm');
    time.advance(200);
    expect(sounds).toEqual(['wink']);
  });

  it('hands a storm the pixel set cannot time to the SVG storm', () => {
    chatShown();
    const svgStorm = vi.fn();
    usePortWith(WINKS_PORT, { svgStorm });
    playWink('storm');
    expect(svgStorm).toHaveBeenCalledWith(overlays()[0]);
  });

  it('plays over the live chat window when the main window shows no chat', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const other = document.implementation.createHTMLDocument('chat');
    other.body.innerHTML = '<div id="chatApp"><div id="left"><div id="log"></div></div></div>';
    setPopWin({ closed: false, document: other } as unknown as Window);
    playWink('hearts');
    expect(other.querySelectorAll('#left > .wink')).toHaveLength(1);
  });
});

describe('sendWink', () => {
  it('sends a group wink and plays it when it went, whatever the members', () => {
    chatShown();
    chat.active = 'g:abc';
    const closePicker = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { closePicker });
    sendWink('confetti', 'Confetti');
    expect(closePicker).toHaveBeenCalledOnce();
    expect(sendWS).toHaveBeenCalledWith({ t: 'gwink', gid: 'abc', kind: 'confetti' });
    expect(overlays()).toHaveLength(1);
  });

  it.each([
    ['pending', { pending: true }],
    ['offline', { st: 'offline' }],
  ])('refuses a %s contact with a line and sends nothing', (_what, over) => {
    chatShown();
    contacts.set('bob', contact({ name: 'Bob Stone', ...over }));
    chat.active = 'bob';
    sendWink('hearts');
    expect(sendWS).not.toHaveBeenCalled();
    expect(convos.get('bob')?.log.map((e) => [e.sys, e.kind])).toEqual([
      ["Bob Stone can't receive winks right now.", 'err'],
    ]);
    expect(overlays()).toHaveLength(0);
  });

  it('sends a wink to an accepted online contact and plays it here', () => {
    chatShown();
    contacts.set('bob', contact({}));
    chat.active = 'bob';
    sendWink('hearts');
    expect(sendWS).toHaveBeenCalledWith({ t: 'wink', to: 'bob', kind: 'hearts' });
    expect(overlays()).toHaveLength(1);
  });

  it('neither plays nor shows anything when the socket is closed', () => {
    chatShown();
    vi.mocked(sendWS).mockReturnValue(false);
    contacts.set('bob', contact({}));
    chat.active = 'bob';
    sendWink('hearts');
    chat.active = 'g:abc';
    sendWink('hearts');
    expect(overlays()).toHaveLength(0);
    expect(convos.size).toBe(0);
    expect(sounds).toEqual([]);
  });

  it('does nothing without an open chat', () => {
    sendWink('hearts');
    expect(sendWS).not.toHaveBeenCalled();
  });
});

describe('shaking', () => {
  it('asks the shell to shake the chat window by name, or the main window', () => {
    const shake = vi.fn();
    setDesk({ ...noShellBridge(() => {}), shake });
    usePortWith(CONVERSATIONS_PORT, { chatWindowName: (key) => (key === 'bob' ? 'mirvane-chat-3' : '') });
    shakeFor('bob');
    shakeFor('cy');
    expect(shake.mock.calls).toEqual([['mirvane-chat-3'], ['']]);
    setDesk(noShellBridge(() => {}));
  });

  it('restarts the shake class on the app and on the live chat window', () => {
    document.body.innerHTML = '<div id="app" class="app shake"></div>';
    const other = document.implementation.createHTMLDocument('chat');
    other.body.innerHTML = '<div id="chatApp"></div>';
    setPopWin({ closed: false, document: other } as unknown as Window);
    const seenDuringReflow: boolean[] = [];
    for (const el of [document.getElementById('app')!, other.getElementById('chatApp')!]) {
      Object.defineProperty(el, 'offsetWidth', {
        get() {
          seenDuringReflow.push(el.classList.contains('shake'));
          return 0;
        },
      });
    }
    cssShake();
    // the class was off while the layout was read, so the animation starts again
    expect(seenDuringReflow).toEqual([false, false]);
    expect(document.getElementById('app')!.classList.contains('shake')).toBe(true);
    expect(other.getElementById('chatApp')!.classList.contains('shake')).toBe(true);
  });
});
