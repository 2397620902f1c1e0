import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sent = vi.hoisted(() => [] as string[]);
vi.mock('./send', async (orig) => ({
  ...(await orig<typeof import('./send')>()),
  // a send as the composer does it: the text goes out as my message and the box empties
  sendMessage: () => {
    const box = document.getElementById('input') as HTMLTextAreaElement;
    sent.push(box.value);
    convoOf('bob').log.push({ id: `m${sent.length}`, text: box.value, mine: true, ts: 9 });
    box.value = '';
  },
}));

import { convo } from '../core/chat-log';
import { chat } from '../core/convos';
import { html } from '../core/html';
import type { ChatKey, LogEntry } from '../core/records';
import { settings } from '../core/settings';
import { contacts } from '../core/state';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { resetRecords } from '../testing/page';
import { contactFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { useWiredPorts } from '../testing/wired';
import { conversationsOffers } from './offers';
import { CONVERSATIONS_PORT } from './port';
import { paintQuick } from './quick-replies';
import { quickFor } from './quick-rules';

function convoOf(key: ChatKey) {
  return convo(key);
}

const WHEN = ['In 10 minutes', 'In an hour', 'Not sure yet'];
const WHERE = ['On my way', 'At home', 'Almost there'];
const HOW = ['Doing good!', 'Not bad, you?', 'Busy day'];
const QUESTION = ['Yes!', 'No, sorry', 'Let me check'];
const THANKS = ["You're welcome!", 'Any time', 'No problem'];
const HELLO = ['Hey!', "What's up?", 'Good to hear from you'];
const SORRY = ['No worries', "It's all good", "Don't stress"];
const ELSE = ['I got it', 'Sounds good', 'Running late'];

describe('the replies offered for a text', () => {
  it.each<[string, string[]]>([
    ['When are you coming?', WHEN],
    ['what TIME is it?', WHEN],
    ['Whenever you like?', QUESTION],
    ['Where are you? How are you?', WHERE],
    ['how r u?', HOW],
    ["How's it going?", HOW],
    ['how are   you?', QUESTION],
    ['hows it going?', QUESTION],
    ['thanks!', THANKS],
    ['Thank you?', QUESTION],
    ['ok thx', THANKS],
    ['ty', THANKS],
    ['tyre', ELSE],
    ['  Hey there', HELLO],
    ['Good morning all', HELLO],
    ['good  morning', ELSE],
    ['yo!', HELLO],
    ['you there', ELSE],
    ['hello_world', ELSE],
    ['so sorry', SORRY],
    ['sorryyy', ELSE],
    ['see you at 5', ELSE],
  ])('%j', (text, replies) => {
    expect(quickFor(text)).toEqual(replies);
  });
});

const theirs = (text: string, over: Partial<LogEntry> = {}): LogEntry =>
  ({ id: 'm0', from: 'bob', text, ts: 5, ...over }) as LogEntry;

const row = () => document.getElementById('mvQuick') as HTMLElement;
const box = () => document.getElementById('input') as HTMLTextAreaElement;
const chips = () => (row().hidden ? [] : Array.from(row().querySelectorAll('.mvchip'), (b) => b.textContent));

let burn = false;

beforeEach(() => {
  useWiredPorts();
  usePortWith(E2E_PORT, { ...e2eOffers, chatExists: () => true, burnOn: () => burn });
  // a pin is told by the pin feature: here any text beginning with its sign
  usePortWith(CONVERSATIONS_PORT, {
    ...conversationsOffers,
    locHTML: (text) => (text.startsWith('📍') ? html`<div>pin</div>` : null),
  });
  resetRecords();
  burn = false;
  sent.length = 0;
  settings.quick = true;
  document.body.innerHTML = '<div id="mvQuick" class="mvquick" hidden></div><textarea id="input"></textarea>';
  contacts.set('bob', contactFixture('bob', 'Bob'));
  chat.active = 'bob';
  convoOf('bob').log.push({ sys: 'Bob is online' } as LogEntry, theirs('When are you coming?'));
  convoOf('bob').log.push({ sys: 'a line after it' } as LogEntry);
});

afterEach(() => {
  settings.quick = false;
});

describe('the chip row', () => {
  it("answers the other person's latest message, past system lines", () => {
    paintQuick();
    expect(chips()).toEqual(WHEN);
  });

  it.each<[string, () => void]>([
    ['the setting is off', () => (settings.quick = false)],
    ['the latest message is mine', () => convoOf('bob').log.push(theirs('hi?', { mine: true }))],
    ['the latest message is only white space', () => convoOf('bob').log.push(theirs('  \n'))],
    ['the latest entry is a pin', () => convoOf('bob').log.push(theirs('📍 51.5, -0.12'))],
    [
      'the latest entry is a voice clip',
      () => convoOf('bob').log.push(theirs('Voice message', { voice: { id: 'v' } } as Partial<LogEntry>)),
    ],
    [
      'the latest entry is a GIF',
      () => convoOf('bob').log.push(theirs('GIF', { gif: { id: 'g' } } as Partial<LogEntry>)),
    ],
    [
      'the latest entry is disappearing',
      () => convoOf('bob').log.push(theirs('secret?', { burn: true } as Partial<LogEntry>)),
    ],
    [
      'the latest entry is a file transfer',
      () => convoOf('bob').log.push({ file: true, fid: 'f', user: 'bob', dir: 'in', ts: 6 } as LogEntry),
    ],
    ['the box holds text', () => (box().value = 'x')],
    ['Burn is on', () => (burn = true)],
    ['a reply is pending', () => (convoOf('bob').reply = { id: 'm0', from: 'bob', text: 'x' })],
    ['an edit is under way', () => (convoOf('bob').editing = 'm0')],
    ['the contact has not accepted', () => (contacts.get('bob')!.pending = true)],
    ['no chat is open', () => (chat.active = null)],
  ])('shows nothing when %s', (_case, change) => {
    paintQuick();
    expect(chips()).toEqual(WHEN);
    change();
    paintQuick();
    expect(row().hidden).toBe(true);
    expect(row().children.length).toBe(0);
  });

  it('shows nothing while the setting was never stored', async () => {
    const { readSettings } = await import('../core/settings');
    localStorage.clear();
    settings.quick = readSettings().quick;
    paintQuick();
    expect(row().hidden).toBe(true);
  });

  it('hides for a typed character and comes back unrebuilt when it is deleted', () => {
    paintQuick();
    const first = row().querySelector('.mvchip');
    box().value = 'a';
    paintQuick();
    expect(row().hidden).toBe(true);
    box().value = '';
    paintQuick();
    expect(chips()).toEqual(WHEN);
    // the same message again: fresh chips, the row's memory said which it shows
    expect(row().querySelector('.mvchip')).not.toBe(first);
    paintQuick();
    const kept = row().querySelector('.mvchip');
    paintQuick();
    expect(row().querySelector('.mvchip')).toBe(kept);
  });

  it('follows a newer message with new chips', () => {
    paintQuick();
    convoOf('bob').log.push(theirs('thanks!', { id: 'm1' }));
    paintQuick();
    expect(chips()).toEqual(THANKS);
  });

  it('sends a tapped chip as my message and hides', () => {
    paintQuick();
    (row().querySelectorAll('.mvchip')[1] as HTMLButtonElement).click();
    expect(sent).toEqual(['In an hour']);
    expect(row().hidden).toBe(true);
  });
});
