import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerMessage } from '../core/records';
import { type ManualClock, useManualClock } from '../testing/manual-clock';

const sendWS = vi.hoisted(() => vi.fn((_m: ServerMessage) => true));
vi.mock('../core/connection', async (orig) => ({
  ...(await orig<typeof import('../core/connection')>()),
  sendWS,
}));

import { convo } from '../core/chat-log';
import { chat } from '../core/convos';
import { settings } from '../core/settings';
import { contacts, session } from '../core/state';
import { burnMode } from '../e2e/burn';
import { groups } from '../e2e/groups';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { loadMarkup, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { SENDABLE_WINK_NAMES } from '../winks/names';
import {
  COMPOSER_TEXT,
  clampSize,
  closePicker,
  currentHold,
  HOLD_MS,
  inputSize,
  installComposer,
  micModeFor,
  openPicker,
  resetComposerForTest,
  SWATCHES,
  sendMode,
  togglePicker,
  wrapSelection,
} from './composer';
import { openChat } from './open';
import { PANE_TEXT } from './pane-text';
import type { EmojiPickerRequest } from './port';
import { CONVERSATIONS_PORT } from './port';

let time: ManualClock;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const box = () => byId<HTMLTextAreaElement>('input');
let emojiRequests: EmojiPickerRequest[];

function press(el: HTMLElement, type: string, init: PointerEventInit = {}): void {
  el.dispatchEvent(
    new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, isPrimary: true, ...init }),
  );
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
  loadMarkup();
  recordingBridge();
  installComposer(document);
  usePortWith(CONVERSATIONS_PORT, { closePicker });
  sendWS.mockReset().mockReturnValue(true);
  session.me = meFixture();
  settings.size = 12;
  settings.color = '#135475';
  contacts.set('bob', contactFixture('bob', 'Bob'));
  groups.set('g1', { id: 'g1', name: 'Fam', owner: 'ann', members: [] });
  emojiRequests = [];
  usePortWith(CONVERSATIONS_PORT, {
    emojiPicker: (req) => {
      emojiRequests.push(req);
      const el = req.doc.createElement('div');
      el.className = 'emojipick';
      return el;
    },
  });
  openChat('bob', false);
});

afterEach(() => {});

describe('pickers', () => {
  it('opens the emoji picker on the first press of a tool and closes it on the second', () => {
    byId('tEmo').click();
    expect(openPicker()?.dataset.kind).toBe('emo');
    expect(openPicker()?.classList.contains('picker')).toBe(true);
    expect(emojiRequests[0].mode).toBe('insert');
    byId('tEmo').click();
    expect(openPicker()).toBeNull();
    expect(document.querySelectorAll('.picker').length).toBe(0);
  });

  it('replaces the open picker with the winks tray', () => {
    byId('tEmo').click();
    byId('tWink').click();
    expect(openPicker()?.dataset.kind).toBe('wink');
    expect(document.querySelectorAll('.picker').length).toBe(1);
  });

  it('rebuilds the reaction picker for the next message asked for', () => {
    const reactions: unknown[][] = [];
    usePortWith(CONVERSATIONS_PORT, {
      sendReaction: async (...args) => {
        reactions.push(args);
      },
    });
    togglePicker('react', 'm1');
    const first = openPicker();
    togglePicker('react', 'm2');
    expect(openPicker()).not.toBe(first);
    expect(emojiRequests.map((r) => [r.mode, r.heading])).toEqual([
      ['choose', COMPOSER_TEXT.reactHeading],
      ['choose', COMPOSER_TEXT.reactHeading],
    ]);
    emojiRequests[1].onPick('👍');
    expect(reactions).toEqual([['bob', 'm2', '👍']]);
    expect(openPicker()).toBeNull();
  });

  it('inserts a picked emoji at the cursor and stays open for more', () => {
    box().value = 'ab';
    box().setSelectionRange(1, 1);
    byId('tEmo').click();
    emojiRequests[0].onPick('😀');
    expect(box().value).toBe('a😀b');
    expect(box().selectionStart).toBe(3);
    expect(openPicker()?.dataset.kind).toBe('emo');
  });

  it('survives a redraw of the pane', () => {
    byId('tEmo').click();
    openChat('bob', false);
    expect(openPicker()?.dataset.kind).toBe('emo');
  });

  it('closes on a click outside, and stays for a click on a tool button', () => {
    byId('tColor').click();
    byId('tFile').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(openPicker()?.dataset.kind).toBe('color');
    byId('log').dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(openPicker()).toBeNull();
  });

  it('closes on Escape unless a dialog is open, and the box takes the focus', () => {
    byId('tColor').click();
    byId('modal').hidden = false;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(openPicker()).not.toBeNull();
    byId('modal').hidden = true;
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(openPicker()).toBeNull();
    expect(document.activeElement).toBe(box());
  });
});

describe('the text style picker', () => {
  const picker = () => openPicker() as HTMLElement;
  const number = () => picker().querySelector('.sznum')?.textContent;
  const sizeButton = (label: string) => picker().querySelector(`[aria-label="${label}"]`) as HTMLElement;

  beforeEach(() => {
    togglePicker('color');
  });

  it('offers the twelve colours in order, each titled with its value', () => {
    const swatches = Array.from(picker().querySelectorAll<HTMLElement>('.swatch'), (s) => s.title);
    expect(swatches).toEqual([...SWATCHES]);
  });

  it('saves a chosen colour, closes and redraws the pane with it', () => {
    picker().querySelectorAll<HTMLElement>('.swatch')[3].click();
    expect(settings.color).toBe('#c2185b');
    expect(openPicker()).toBeNull();
    expect(byId('tColor').querySelector<HTMLElement>('.tbar, .fbar')?.style.background).toBe('#c2185b');
  });

  it.each([
    ['A− at 12 stays 12', 12, COMPOSER_TEXT.smaller, 12],
    ['A+ at 30 stays 30', 30, COMPOSER_TEXT.bigger, 30],
    ['A+ at 14 gives 15', 14, COMPOSER_TEXT.bigger, 15],
  ])('%s', (_label, start, button, after) => {
    settings.size = start;
    sizeButton(button).click();
    expect([settings.size, number()]).toEqual([after, String(after)]);
  });

  it('previews while the slider is dragged and saves when it is let go', () => {
    const slider = picker().querySelector('input[type=range]') as HTMLInputElement;
    slider.value = '20';
    slider.dispatchEvent(new Event('input'));
    expect([settings.size, number()]).toEqual([12, '20']);
    expect((picker().querySelector('.preview') as HTMLElement).style.fontSize).toBe('20px');
    slider.dispatchEvent(new Event('change'));
    expect(settings.size).toBe(20);
    expect(box().style.fontSize).toBe('18px');
  });
});

describe('the winks tray', () => {
  const tiles = () => Array.from(openPicker()?.querySelectorAll<HTMLElement>('.wtile') ?? []);

  it('lists the winks with the nudge last, each labelled', () => {
    togglePicker('wink');
    expect(tiles().map((t) => t.getAttribute('aria-label'))).toEqual([
      ...Object.entries(SENDABLE_WINK_NAMES)
        .filter(([id]) => id !== 'nudge')
        .map(([, name]) => COMPOSER_TEXT.winkLabel(name)),
      COMPOSER_TEXT.nudgeLabel,
    ]);
  });

  it('sends a wink to the contact and closes', () => {
    togglePicker('wink');
    tiles()[0].click();
    expect(sendWS).toHaveBeenCalledWith({ t: 'wink', to: 'bob', kind: 'hearts' });
    expect(openPicker()).toBeNull();
  });

  it('nudges a contact, saying so when it cannot go', () => {
    sendWS.mockReturnValue(false);
    togglePicker('wink');
    tiles().at(-1)?.click();
    expect(sendWS).toHaveBeenCalledWith({ t: 'nudge', to: 'bob' });
    expect(convo('bob').log.map((e) => [e.sys, e.kind])).toEqual([[PANE_TEXT.notConnected, 'err']]);
  });

  it('sends the nudge in a group as a group wink, never a nudge message', () => {
    chat.active = 'g:g1';
    togglePicker('wink');
    tiles().at(-1)?.click();
    expect(sendWS.mock.calls.map(([m]) => m)).toEqual([{ t: 'gwink', gid: 'g1', kind: 'nudge' }]);
  });
});

describe('bold and italic', () => {
  it.each<[string, string, number, number, string, string, number, number]>([
    ['wraps one selected word', 'say hi now', 4, 6, '**', 'say **hi** now', 6, 8],
    ['unwraps it again', 'say **hi** now', 6, 8, '**', 'say hi now', 4, 6],
    ['puts a pair at an empty selection', 'ab', 1, 1, '_', 'a__b', 2, 2],
    ['an empty selection between marks is not unwrapped', 'a____b', 3, 3, '_', 'a______b', 4, 4],
  ])('%s', (_label, value, start, end, mark, next, nextStart, nextEnd) => {
    expect(wrapSelection(value, start, end, mark)).toEqual({ value: next, start: nextStart, end: nextEnd });
  });

  it('answers Ctrl+B in the box and counts it as typing', () => {
    const typed: string[] = [];
    box().addEventListener('input', () => typed.push(box().value));
    box().value = 'say hi';
    box().setSelectionRange(4, 6);
    const e = new KeyboardEvent('keydown', { key: 'b', ctrlKey: true, bubbles: true, cancelable: true });
    box().dispatchEvent(e);
    expect([e.defaultPrevented, box().value, box().selectionStart, box().selectionEnd]).toEqual([
      true,
      'say **hi**',
      6,
      8,
    ]);
    expect(typed).toEqual(['say **hi**']);
  });

  it.each([
    ['Alt', { altKey: true }],
    ['Shift', { shiftKey: true }],
  ])('leaves Ctrl+B with %s alone', (_label, extra) => {
    box().value = 'x';
    const e = new KeyboardEvent('keydown', {
      key: 'b',
      ctrlKey: true,
      bubbles: true,
      cancelable: true,
      ...extra,
    });
    box().dispatchEvent(e);
    expect([e.defaultPrevented, box().value]).toEqual([false, 'x']);
  });
});

describe('the send button’s mode', () => {
  it.each<[string, string, boolean, string | null, boolean, boolean]>([
    ['empty box with a recorder in a chat', '', true, 'bob', false, true],
    ['spaces only still record', '   ', true, 'bob', false, true],
    ['text always sends', 'hi', true, 'bob', false, false],
    ['no recorder from the server', '', false, 'bob', false, false],
    ['Burn on in a one-to-one chat', '', true, 'bob', true, false],
    ['Burn does not apply to a group', '', true, 'g:g1', true, true],
    ['no chat open', '', true, null, false, false],
  ])('%s', (_label, text, mic, key, burn, expected) => {
    expect(micModeFor(text, mic, key, burn)).toBe(expected);
  });

  it('titles the button for what it does', () => {
    byId('compose').insertAdjacentHTML('beforeend', '<button id="mic"></button>');
    sendMode();
    expect([byId('send').title, byId('send').getAttribute('aria-label')]).toEqual([
      COMPOSER_TEXT.micTitle,
      COMPOSER_TEXT.micLabel,
    ]);
    box().value = 'hi';
    sendMode();
    expect(byId('send').title).toBe('Send');
  });

  it.each([
    [12, '13px'],
    [16, '16px'],
    [30, '18px'],
  ])('keeps the box’s text size of %i within 13 to 18 px', (size, shown) => {
    settings.size = size;
    inputSize();
    expect(box().style.fontSize).toBe(shown);
  });

  it.each([
    [Number.NaN, 12],
    [0, 12],
    ['abc', 12],
    [11.6, 12],
    [13.4, 13],
    [99, 30],
  ])('takes %s as size %i', (value, size) => {
    expect(clampSize(value)).toBe(size);
  });
});

describe('hold to record', () => {
  let rec: { startedAt: number } | null;
  let voice: string[];

  beforeEach(() => {
    time = useManualClock(10_000);
    byId('compose').insertAdjacentHTML('beforeend', '<button id="mic"></button>');
    sendMode();
    rec = null;
    voice = [];
    usePortWith(CONVERSATIONS_PORT, {
      startVoice: async () => {
        voice.push('start');
        rec = { startedAt: time.now() };
      },
    });
    usePortWith(CONVERSATIONS_PORT, { recording: () => rec });
    usePortWith(CONVERSATIONS_PORT, { sendVoice: () => voice.push('send') });
    usePortWith(CONVERSATIONS_PORT, {
      cancelVoice: () => {
        voice.push('cancel');
        rec = null;
      },
    });
  });

  const hint = () => document.getElementById('holdHint')?.textContent ?? null;

  it('answers a tap with a hint and sends nothing', () => {
    press(byId('send'), 'pointerdown', { clientX: 300 });
    time.advance(HOLD_MS - 20);
    press(byId('send'), 'pointerup');
    time.advance(HOLD_MS);
    expect([voice, hint(), currentHold()]).toEqual([[], COMPOSER_TEXT.tapHint, null]);
  });

  it('drops a clip released too soon with the other hint', async () => {
    press(byId('send'), 'pointerdown', { clientX: 300 });
    await time.advanceAsync(HOLD_MS);
    expect(byId('send').classList.contains('held')).toBe(true);
    await time.advanceAsync(500);
    press(byId('send'), 'pointerup');
    expect([voice, hint(), byId('send').classList.contains('held')]).toEqual([
      ['start', 'cancel'],
      COMPOSER_TEXT.shortHint,
      false,
    ]);
  });

  it('sends a clip held long enough', async () => {
    press(byId('send'), 'pointerdown', { clientX: 300 });
    await time.advanceAsync(HOLD_MS + 900);
    press(byId('send'), 'pointerup');
    expect(voice).toEqual(['start', 'send']);
  });

  it.each([
    ['sliding 111 px left drops the clip', 189, ['start', 'cancel']],
    ['sliding right does nothing', 500, ['start', 'send']],
  ])('%s', async (_label, x, expected) => {
    press(byId('send'), 'pointerdown', { clientX: 300 });
    await time.advanceAsync(HOLD_MS + 900);
    document.dispatchEvent(new PointerEvent('pointermove', { clientX: x, bubbles: true }));
    press(byId('send'), 'pointerup');
    expect(voice).toEqual(expected);
  });

  it('swallows a pointer click in microphone mode and records on a keyboard click', () => {
    const sent: string[] = [];
    usePortWith(CONVERSATIONS_PORT, { sendMessage: () => sent.push('sent') });
    byId('send').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect([sent, voice]).toEqual([[], []]);
    byId('send').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(voice).toEqual(['start']);
  });

  it('never starts recording in send mode', async () => {
    box().value = 'hi';
    press(byId('send'), 'pointerdown', { clientX: 300 });
    await time.advanceAsync(HOLD_MS * 2);
    expect([voice, currentHold()]).toEqual([[], null]);
  });

  it('lets the button rest again when the recorder refuses to start', async () => {
    usePortWith(CONVERSATIONS_PORT, {
      startVoice: async () => {
        voice.push('refused');
      },
    });
    press(byId('send'), 'pointerdown', { clientX: 300 });
    await time.advanceAsync(HOLD_MS + 100);
    press(byId('send'), 'pointerup');
    expect([voice, byId('send').classList.contains('held'), currentHold()]).toEqual([
      ['refused'],
      false,
      null,
    ]);
  });
});
