/*
 * Lays plain chat pane markup into the document, runs the dressing steps under a chosen platform
 * and checks where the controls end up and what they call. The platform has to be set before
 * drawing, because the steps read its flags while they run. Calls out of the frame go to fakes
 * laid over the conversations port, and delayed ones wait on a hand-driven clock. Body, platform,
 * contacts, active chat and sound setting are shared by the cases, so they are put back after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONVERSATIONS_PORT } from '../conversations/port';
import { chat } from '../core/convos';
import { setPopWin } from '../core/frame';
import { type PlatformFlags, platformFlags, setPlatform } from '../core/platform';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { dressChat, frameChat, paintSoundBtns, paintStrip, retroChat } from './chat-frame';
import { publishIcons } from './icons';

/**
 * Replaced for each case. Dressing the Send button queues a zero-delay call on the clock, which
 * runs only when a case advances this.
 */
let time: ManualClock;

/**
 * The gaps matter as much as the controls: the Voice button has a tip and the Video button has
 * none, and the +, camera and padlock buttons are absent because the dressing makes them. The burn
 * label has an id, so it outlives the change of its button's face.
 */
const PANE = `
<div id="chatBody">
  <div class="to chat-header">
    <button id="back" title="Back to chats" aria-label="Back to chats">‹</button>
    <div id="toAv"></div>
    <div class="who"><div id="toName">Bob</div><div id="toUser"></div><div id="toPm"></div></div>
    <div class="calls">
      <button id="callBtn" title="Voice call Bob">📞 Call</button><button id="videoBtn">🎥 Video</button>
      <button id="secBtn" hidden>Encrypted</button><button id="toBell" aria-label="Sounds">🔔</button>
    </div>
  </div>
  <div id="left">
    <div id="log"></div>
    <div class="tools">
      <button id="tEmo" title="Select an emoticon">☺</button><button id="tWink" title="Send a wink">★</button>
      <button id="tNudge" title="Send a nudge">📳</button><button id="tColor" title="Change font color">A</button>
      <button id="tBurn" title="Send disappearing messages that are end-to-end encrypted">🔥<span id="burnLabel">Burn</span></button>
      <button id="tFile" title="Send a file (up to 2 GB). It goes straight from your device to theirs">📄</button>
    </div>
    <div id="replyBar" hidden></div>
    <div id="compose" class="compose"><textarea id="input" maxlength="2000"></textarea><button id="send">Send</button><button id="mic">🎤</button></div>
    <div id="sline"></div>
  </div>
</div>`;

/**
 * Has no call, Nudge, Burn, security, bell or microphone controls, so each step has to skip what
 * it cannot find by id.
 */
const GROUP_PANE = `
<div id="chatBody">
  <div class="to chat-header">
    <button id="back">‹</button><div id="toAv"></div>
    <div class="calls"><button id="gAdd">Add</button><button id="gLeave">Leave</button></div>
  </div>
  <div id="left">
    <div id="log"></div>
    <div class="tools"><button id="tEmo">☺</button><button id="tWink">★</button><button id="tColor">A</button><button id="tFile">📄</button></div>
    <div id="compose" class="compose"><textarea id="input"></textarea><button id="send">Send</button></div>
  </div>
</div>`;

const PLATFORMS: Record<string, PlatformFlags> = {
  windows: platformFlags({ platform: 'win32', desktop: true }),
  mac: platformFlags({ platform: 'darwin', desktop: true }),
  android: platformFlags({ platform: 'android', android: true, desktop: false }),
  iphone: platformFlags({ platform: 'ios', ios: true, desktop: false }),
  browser: platformFlags({ platform: '', desktop: false }),
};

/**
 * The sound setting is read at load, before a case changes it. The flags are built afresh for a
 * plain browser, not read from the platform in force.
 */
const saved = {
  flags: platformFlags({ platform: '', desktop: false }),
  sound: settings.sound,
};

/**
 * Kept as an array, not a set, so an id that occurs twice shows up twice.
 */
function ids(): string[] {
  return Array.from(document.querySelectorAll('[id]'), (el) => el.id).sort();
}

/**
 * Follows the order a real drawing uses: markup, then `dressChat`, then `retroChat`. Each call
 * replaces the whole body, so controls made by an earlier drawing are gone and get made again.
 */
function draw(markup = PANE): void {
  document.body.innerHTML = markup;
  dressChat();
  retroChat();
}

beforeEach(() => {
  time = useManualClock();
  publishIcons();
});

// The icon sets are globals. A pixel set left behind by the padlock case would change which
// padlock later drawings show.
afterEach(() => {
  setPlatform(saved.flags);
  settings.sound = saved.sound;
  contacts.clear();
  chat.active = null;
  document.body.innerHTML = '';
  delete (globalThis as Record<string, unknown>).MirvaneIcons;
  delete (globalThis as Record<string, unknown>).MirvanePxIcons;
});

describe('dressing the chat', () => {
  it.each(Object.keys(PLATFORMS))('keeps every element id on %s, and each exactly once', (name) => {
    setPlatform(PLATFORMS[name]);
    document.body.innerHTML = PANE;
    const before = ids();
    dressChat();
    retroChat();
    const after = ids();
    // Comparing with a one-item list catches both failures: a lost id gives an empty list, a
    // doubled one gives two items.
    for (const id of before) expect(after.filter((x) => x === id)).toEqual([id]);
    // Covers the ids the dressing added as well, which the loop over the earlier ids does not look
    // at.
    expect(new Set(after).size).toBe(after.length);
  });

  it.each([
    ['android', true],
    ['iphone', true],
    ['mac', false],
    ['windows', false],
    ['browser', false],
  ])('on %s the location tool exists: %s', (name, has) => {
    setPlatform(PLATFORMS[name]);
    draw();
    expect(!!document.getElementById('tLoc')).toBe(has);
  });

  it('wires the location tool to sharing a pin', () => {
    setPlatform(PLATFORMS.android);
    const share = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { shareLocation: share });
    draw();
    const loc = document.getElementById('tLoc')!;
    expect(loc.title).toBe('Send your location as a pin');
    expect(loc.getAttribute('aria-label')).toBe('Share location');
    loc.click();
    expect(share).toHaveBeenCalledOnce();
  });

  // A second run meets controls that have already moved. The tool bar is found again by its
  // `chtoolbar` class, existing controls are looked up before any is made, and the colour bar,
  // which has no id, is dropped with the old face and added anew, so its count stays at one.
  it('makes each of its own controls once, however often it runs on one drawing', () => {
    setPlatform(PLATFORMS.mac);
    draw();
    dressChat();
    retroChat();
    for (const sel of [
      '#plusBtn',
      '#mwCam',
      '#inLock',
      '#mvQuick',
      '#chStrip',
      '.chtools',
      '.chround',
      '.inwrap',
      '.tbar',
    ]) {
      expect(document.querySelectorAll(sel)).toHaveLength(1);
    }
  });

  it('dresses the tools with a word, a tip and the word as their name', () => {
    setPlatform(PLATFORMS.windows);
    draw();
    const emo = document.getElementById('tEmo')!;
    expect(emo.getAttribute('aria-label')).toBe('Emoji');
    // The table's tip replaces the pane's "Select an emoticon"; a tool whose table entry has no
    // tip keeps its own.
    expect(emo.title).toBe('Emoticons and emoji');
    expect(emo.querySelector('svg')).not.toBeNull();
    // the file tool keeps the tip the pane gave it
    expect(document.getElementById('tFile')!.title).toBe(
      'Send a file (up to 2 GB). It goes straight from your device to theirs',
    );
    // the burn timer label is emptied for the disappearing-messages code to fill
    expect(document.getElementById('burnLabel')!.textContent).toBe('');
  });

  it('hides the microphone, names Send, and asks for the send mode on the next turn', () => {
    const sendMode = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { sendMode });
    draw();
    expect(document.getElementById('mic')!.hidden).toBe(true);
    expect(document.getElementById('send')!.title).toBe('Send');
    expect(sendMode).not.toHaveBeenCalled();
    // A zero-delay timer is already due, so advancing by nothing is enough to run it.
    time.advance(0);
    expect(sendMode).toHaveBeenCalledOnce();
  });

  it('makes the hidden quick-reply row before the composer and repaints it as the box changes', () => {
    const paintQuick = vi.fn();
    usePortWith(CONVERSATIONS_PORT, { paintQuick });
    setPlatform(PLATFORMS.windows);
    draw();
    const quick = document.getElementById('mvQuick')!;
    expect(quick.hidden).toBe(true);
    expect(quick.classList.contains('mvquick')).toBe(true);
    expect(quick.nextElementSibling?.id).toBe('compose');
    // The one call so far is the paint made when the row is set up; the input event below adds the
    // second.
    expect(paintQuick).toHaveBeenCalledOnce();
    document.getElementById('input')!.dispatchEvent(new Event('input'));
    expect(paintQuick).toHaveBeenCalledTimes(2);
  });

  it('puts the pixel padlock in the message box when that set is loaded, else the line padlock', () => {
    draw();
    expect(document.getElementById('inLock')!.innerHTML).toContain('#2E9E3E');
    // Answers for the padlock only and returns empty text for other names.
    (globalThis as Record<string, unknown>).MirvanePxIcons = {
      svg: (k: string) => (k === 'lock' ? '<svg class="awlock"></svg>' : ''),
      set: () => '',
      has: () => false,
      hasSet: () => false,
    };
    // A fresh drawing is needed: once the box is wrapped, dressing it again returns early and
    // leaves the old padlock in place.
    draw();
    expect(document.getElementById('inLock')!.querySelector('.awlock')).not.toBeNull();
  });

  it('opens the + menu from its button without letting the click reach the window', () => {
    const setPlusMenu = vi.fn();
    const closePicker = vi.fn();
    // The two fakes are given in separate calls, and both must be in force when the button is
    // clicked.
    usePortWith(CONVERSATIONS_PORT, { setPlusMenu });
    usePortWith(CONVERSATIONS_PORT, { closePicker });
    setPlatform(PLATFORMS.windows);
    draw();
    const outside = vi.fn();
    // The body is an ancestor of the button, so a click that bubbled up would be heard here.
    document.body.addEventListener('click', outside);
    document.getElementById('plusBtn')!.click();
    expect(closePicker).toHaveBeenCalledOnce();
    // It asks to open because `left` has no `plusopen` class. The fake never adds one, so a second
    // click would ask to open again.
    expect(setPlusMenu).toHaveBeenCalledWith(true, document.getElementById('plusBtn'));
    expect(outside).not.toHaveBeenCalled();
  });

  it('orders the header calls group: camera, voice, video, Nudge, security, bell', () => {
    setPlatform(PLATFORMS.windows);
    draw();
    const group = document.querySelector('.calls')!;
    // Nudge goes in before the security button first and then serves as the anchor: camera, voice
    // and video are each inserted just before it, which turns voice, video, Nudge into camera,
    // voice, video, Nudge.
    expect(Array.from(group.children, (c) => c.id)).toEqual([
      'mwCam',
      'callBtn',
      'videoBtn',
      'tNudge',
      'secBtn',
      'toBell',
    ]);
    // the tip the call code gave stays; a button without one gets the plain name
    expect(document.getElementById('callBtn')!.title).toBe('Voice call Bob');
    expect(document.getElementById('videoBtn')!.title).toBe('Video call');
  });

  it('in the retro look moves Winks and Burn back into the tool bar with their words', () => {
    setPlatform(PLATFORMS.windows);
    draw();
    const bar = document.querySelector('.chtoolbar')!;
    const order = Array.from(bar.children, (c) => c.id);
    // `dressChat` has just put these two in the message row and removed Burn's word; `retroChat`
    // appends them to the bar again, so they come last.
    expect(order.slice(-2)).toEqual(['tWink', 'tBurn']);
    // An exact match works because the timer label inside the button has been emptied.
    expect(document.getElementById('tBurn')!.textContent).toBe('Burn');
    expect(document.querySelector('.dpics')?.getAttribute('aria-label')).toBe('Display pictures');
  });

  it('in the retro look shows the contact by first name and me as "You (...)"', async () => {
    setPlatform(PLATFORMS.windows);
    const { connState } = await import('../core/connection');
    const { session } = await import('../core/state');
    contacts.set('bob', contactFixture('bob', 'Bob Stone'));
    chat.active = 'bob';
    session.me = { user: 'ann', name: 'Ann Lee', st: 'online', pm: '', pic: '', pal: '', col: 0 };
    connState.signedIn = true;
    try {
      draw();
      // Names are cut at the first space, so "Bob Stone" gives "Bob" and "Ann Lee" gives "You
      // (Ann)"; the contact's picture comes before one's own.
      expect(Array.from(document.querySelectorAll('.dpics figcaption'), (f) => f.textContent)).toEqual([
        'Bob',
        'You (Ann)',
      ]);
    } finally {
      // The shared `afterEach` does not reset the session or the connection, so it is done here
      // even when an expectation fails.
      session.me = null;
      connState.signedIn = false;
    }
  });

  it('in the frame look builds the round buttons and the strip', () => {
    setPlatform(PLATFORMS.android);
    draw();
    const round = document.querySelector('.chround')!;
    // Nudge is missing because it has become a strip pill, and the camera because it stays in the
    // calls group.
    expect(Array.from(round.children, (c) => c.id)).toEqual(['callBtn', 'videoBtn', 'secBtn', 'toBell']);
    const strip = document.getElementById('chStrip')!;
    // The strip is put before the composer and the quick-reply row is then moved before the strip,
    // giving quick replies, strip, composer.
    expect(strip.nextElementSibling?.id).toBe('compose');
    expect(strip.previousElementSibling?.id).toBe('mvQuick');
    const tools = strip.querySelector('.chtools')!;
    expect(tools.getAttribute('aria-label')).toBe('Emoji, files and text style');
    expect(Array.from(tools.children, (c) => c.id)).toEqual(['tEmo', 'tFile', 'tLoc', 'tColor']);
    expect(Array.from(strip.querySelectorAll('.chpill'), (c) => c.id)).toEqual(['tNudge', 'tBurn', 'tWink']);
    // the Burn pill carries its word and the timer label
    expect(document.getElementById('burnLabel')!.parentElement?.id).toBe('tBurn');
    // the padlock sits just before the box's wrapper in the message row
    expect(document.getElementById('inLock')!.nextElementSibling?.classList.contains('inwrap')).toBe(true);
  });

  it('gives a group the Add people and Leave buttons and only the Winks pill', () => {
    setPlatform(PLATFORMS.mac);
    draw(GROUP_PANE);
    const round = document.querySelector('.chround')!;
    // The group header step first writes the shorter word "Leave"; the round button step then sets
    // the fuller name checked here.
    expect(Array.from(round.children, (c) => [c.id, c.getAttribute('aria-label')])).toEqual([
      ['gAdd', 'Add people'],
      ['gLeave', 'Leave the group'],
    ]);
    expect(Array.from(document.querySelectorAll('.chpill'), (c) => c.id)).toEqual(['tWink']);
  });

  // With none of the known tools present no tool bar is found, and `dressChat` returns before it
  // changes anything.
  it('does nothing for a chat without a tool bar', () => {
    document.body.innerHTML = '<div id="left"><div id="log"></div></div>';
    dressChat();
    expect(document.body.innerHTML).toBe('<div id="left"><div id="log"></div></div>');
  });
});

describe('paintStrip', () => {
  // Must run before `draw`, since the strip is painted at the end of the arrangement. An omitted
  // `pending` stays undefined, which counts as accepted because only `true` is taken as pending.
  function withContact(over: { pending?: boolean; st?: string }): void {
    contacts.set('bob', contactFixture('bob', 'Bob', { st: over.st ?? 'online', pending: over.pending }));
    chat.active = 'bob';
  }

  // The note element exists only in the frame look; without it `paintStrip` returns at once.
  beforeEach(() => {
    setPlatform(PLATFORMS.iphone);
  });

  // Being offline dims the pills without a note; only a pending contact gets the text.
  it.each([
    ['pending', { pending: true, st: 'offline' }, "Bob hasn't accepted you yet", true],
    ['offline', { st: 'offline' }, '', true],
    ['online', { st: 'online' }, '', false],
  ])('a %s contact: note %j, Nudge and Winks dimmed: %s', (_what, over, note, dim) => {
    withContact(over);
    draw();
    expect(document.getElementById('chHint')!.textContent).toBe(note);
    expect(document.getElementById('tNudge')!.classList.contains('dim')).toBe(dim);
    expect(document.getElementById('tWink')!.classList.contains('dim')).toBe(dim);
  });

  it('follows an accept on the next repaint', () => {
    withContact({ pending: true });
    draw();
    // The contact is changed in place. `paintStrip` looks it up in the map on every call, so no
    // new drawing is needed.
    contacts.get('bob')!.pending = false;
    paintStrip();
    expect(document.getElementById('chHint')!.textContent).toBe('');
    expect(document.getElementById('tWink')!.classList.contains('dim')).toBe(false);
  });

  it('logs a failing arrangement under frameChat and goes on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    document.body.innerHTML = PANE;
    // The arrangement closes the + menu partway through, so this throws after the strip is built
    // but before the padlock and quick-reply row are placed.
    usePortWith(CONVERSATIONS_PORT, {
      setPlusMenu: () => {
        throw new Error('boom');
      },
    });
    expect(() => frameChat()).not.toThrow();
    expect(warn.mock.calls[0]?.[0]).toMatch(/^\[frameChat\]/);
    warn.mockRestore();
  });
});

describe('paintSoundBtns', () => {
  it.each([
    [true, 'Sounds are on. Click to turn them off', 'true', false],
    [false, 'Sounds are off. Click to turn them on', 'false', true],
  ])('with sounds %s', (sound, text, pressed, off) => {
    settings.sound = sound;
    // No dressing is run: the bell is part of the pane's own markup, and painting it needs nothing
    // else.
    document.body.innerHTML = PANE;
    paintSoundBtns();
    const bell = document.getElementById('toBell')!;
    expect(bell.title).toBe(text);
    expect(bell.getAttribute('aria-label')).toBe(text);
    expect(bell.getAttribute('aria-pressed')).toBe(pressed);
    expect(bell.classList.contains('off')).toBe(off);
  });

  it('paints the bell of the live chat window too', () => {
    settings.sound = false;
    document.body.innerHTML = '<div id="left"></div>';
    // A separate document plays the chat window. The main one has no bell, so this also shows that
    // a missing bell there does not stop the other from being painted.
    const other = document.implementation.createHTMLDocument('chat');
    other.body.innerHTML = '<button id="toBell"></button>';
    setPopWin({ closed: false, document: other } as unknown as Window);
    try {
      paintSoundBtns();
      expect(other.getElementById('toBell')!.classList.contains('off')).toBe(true);
    } finally {
      // The window reference is not among the things `afterEach` resets, so it is cleared here.
      setPopWin(null);
    }
  });

  it('does nothing without a bell', () => {
    document.body.innerHTML = '<div id="left"></div>';
    expect(() => paintSoundBtns()).not.toThrow();
  });
});
