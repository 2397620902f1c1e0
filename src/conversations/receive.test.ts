/*
 * Feeds hand-made arrivals to the receive handlers and checks what they leave behind: log entries,
 * unread counts, delivery marks, chats noted for saving, alerts and sounds. `deliverText` is
 * called directly, while the server's messages go through `arrive` together with the handler under
 * test. The session, contacts and open chat are module state shared with the handlers, so the
 * setup prepares them before each test: `ann` is signed in, with `bob` and `carl` as contacts.
 * Toasts, sounds and desktop calls are only recorded. The typing group adds a hand-moved clock and
 * the elements its status line needs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convo } from '../core/chat-log';
import { chat, convos } from '../core/convos';
import { histDirty } from '../core/history';
import type { BurnEntry, LogEntry, MessageEntry } from '../core/records';
import { settings } from '../core/settings';
import { playSfx } from '../core/sounds';
import { contacts, session } from '../core/state';
import { store } from '../core/store';
import { toast } from '../core/toast';
import { pinKey, plainFromKeyedLine } from '../e2e/keys';
import { e2eOffers } from '../e2e/offers';
import { E2E_PORT } from '../e2e/port';
import { arrive } from '../testing/arrivals';
import { type ManualClock, useManualClock } from '../testing/manual-clock';
import { loadMarkup, type RecordingBridge, recordingBridge, resetRecords } from '../testing/page';
import { contactFixture, meFixture } from '../testing/people';
import { usePortWith } from '../testing/ports';
import { PLAIN_SEEN_MAX } from './plain-seen';
import { CONVERSATIONS_PORT } from './port';
import {
  deliverText,
  onDelivered,
  onLegacyMsg,
  onQueued,
  onTyping,
  RECEIVE_ALERTS,
  TYPING_MS,
  TYPING_RECHECK_MS,
} from './receive';
import { STATUS_TEXT } from './status';

// the sounds and the notice card are the core's own; the test reads what they were asked for
vi.mock('../core/sounds', async (orig) => ({ ...(await orig<object>()), playSfx: vi.fn() }));
// Vitest lifts this call above the imports, so the handlers import the replaced `toast` too.
// Spreading the original module keeps its other exports real.
vi.mock('../core/toast', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }));

/**
 * Set only by the setup of the typing group; a test outside that group has no clock to advance.
 */
let time: ManualClock;

let bridge: RecordingBridge;
let toasts: unknown[][];
let sounds: string[];
/**
 * The focus spy reads this variable at each call, so a test can move the window to the background
 * after the setup has run.
 */
let focused = true;

/**
 * The property has to stay configurable because the width is set before each test and again inside
 * one of them; redefining a fixed property with another value would throw.
 */
function setWidth(px: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: px });
}

beforeEach(() => {
  // the encryption as start-up wires it
  usePortWith(E2E_PORT, e2eOffers);
  resetRecords();
  loadMarkup();
  bridge = recordingBridge();
  session.me = meFixture({ name: 'Ann A' });
  settings.notify = true;
  contacts.set('bob', contactFixture('bob', 'Bob'));
  // `carl` has an empty display name on purpose, so the fallback from name to key can be tested.
  contacts.set('carl', contactFixture('carl', ''));
  toasts = [];
  sounds = [];
  histDirty.clear();
  vi.mocked(toast).mockImplementation((...args) => {
    // The argument list is kept whole, in the order `deliverText` produces it: key, name, text,
    // and the key again as the click target.
    toasts.push(args);
  });
  vi.mocked(playSfx).mockImplementation((name) => {
    sounds.push(name);
  });
  // Opening a chat through the port only sets the active key here; nothing is drawn.
  usePortWith(CONVERSATIONS_PORT, {
    openChat: (key) => {
      chat.active = key;
    },
  });
  focused = true;
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  // Wide is the default, so an open chat counts as visible unless a test narrows the window.
  setWidth(1200);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads `bridge` when called, so it sees the current test's recording. The result is one argument
 * list per call, in call order.
 */
const calls = (member: string) => bridge.calls.filter((c) => c.member === member).map((c) => c.args);

describe('deliverText', () => {
  // `to` is absent from the expected entry: it serves only to choose the conversation for a
  // message of my own. `mine` becomes an explicit false although the input leaves it out.
  it('adds the entry with the fields given, the sender named by the contact’s display name', () => {
    chat.active = 'bob';
    deliverText({
      from: 'bob',
      to: 'ann',
      id: 'm1',
      text: 'hi',
      color: '#123456',
      size: 14,
      ts: 99,
      nearby: true,
    });
    expect(convo('bob').log).toEqual([
      {
        id: 'm1',
        from: 'bob',
        name: 'Bob',
        text: 'hi',
        color: '#123456',
        size: 14,
        ts: 99,
        mine: false,
        nearby: true,
      },
    ]);
  });

  // Unread and alert follow different conditions. A message is seen only if the window has focus,
  // its chat is active and the chat is visible; the alert looks at focus and the active chat
  // alone. At 500 pixels with bob's chat active, the visibility check fails and unread becomes 1,
  // yet no toast comes because the active key still matches.
  it.each<[string, () => void, { unread: number; toast: boolean; notify: boolean }]>([
    [
      'open chat, focused, wide: seen at once',
      () => (chat.active = 'bob'),
      { unread: 0, toast: false, notify: false },
    ],
    [
      'open chat, focused, narrow list showing: unread, yet no alert',
      () => {
        chat.active = 'bob';
        setWidth(500);
      },
      { unread: 1, toast: false, notify: false },
    ],
    [
      'another chat open, focused: unread and a toast',
      () => (chat.active = 'carl'),
      { unread: 1, toast: true, notify: false },
    ],
    [
      'in the background: unread and a notification',
      () => {
        // The chat is active here, which shows that lost focus is decided first: a notification
        // goes out even for the open chat.
        chat.active = 'bob';
        focused = false;
      },
      { unread: 1, toast: false, notify: true },
    ],
  ])('%s', (_label, setup, want) => {
    // Runs after the shared setup, so what a row sets replaces the defaults.
    setup();
    deliverText({ from: 'bob', to: 'ann', id: 'm1', text: 'hello', ts: 1 });
    expect(convo('bob').unread).toBe(want.unread);
    expect(toasts.length > 0).toBe(want.toast);
    expect(calls('notify').length > 0).toBe(want.notify);
    // The call for attention belongs to the same branch as the notification, so both appear
    // together or not at all.
    expect(calls('attention').length > 0).toBe(want.notify);
    // The sound does not depend on the alert; it plays once in each row, even for a message seen
    // at once.
    expect(sounds).toEqual(['msg']);
  });

  it('toasts at most 60 characters of the text as this user sees it, opening the chat on a click', () => {
    chat.active = 'carl';
    // The word filter works before the cut. The text becomes four stars, a space and 100 letters,
    // 105 characters, of which 60 remain: the first five and 55 letters. The `says: ` in front is
    // not counted in the 60.
    deliverText({ from: 'bob', to: 'ann', text: `shit ${'x'.repeat(100)}`, ts: 1 });
    expect(toasts[0]).toEqual(['bob', 'Bob', `says: ${`**** ${'x'.repeat(100)}`.slice(0, 60)}`, 'bob']);
  });

  it('posts a location pin in the background as the pin sign and its label only', () => {
    focused = false;
    // The preview comes from the port, so this replacement decides the notice's text. It leaves
    // other texts as they are.
    usePortWith(CONVERSATIONS_PORT, { locPreview: (t) => (t.startsWith('geo:') ? '📍 Home' : t) });
    deliverText({ from: 'bob', to: 'ann', text: 'geo:1,2 Home', ts: 1 });
    expect(calls('notify')).toEqual([['Bob says:', '📍 Home', 'bob']]);
  });

  // Media is looked at before the text, so the fallback never reaches the notice. The title is
  // then the bare name, without the "says:" that a text gets.
  it.each([
    ['a document', { doc: { id: 'd', name: 'plan.pdf' } }, RECEIVE_ALERTS.doc('plan.pdf')],
    ['a GIF', { gif: { id: 'g' } }, RECEIVE_ALERTS.gif],
    ['a voice clip', { voice: { dur: 3, mime: 'audio/webm', size: 10 } }, RECEIVE_ALERTS.voice],
  ])('alerts %s by what it is, never its fallback text', (_label, media, text) => {
    focused = false;
    deliverText({ from: 'bob', to: 'ann', text: 'Update to see it', ts: 1, ...media });
    expect(calls('notify')).toEqual([['Bob', text, 'bob']]);
  });

  it('takes a copy of my own message from my other device as mine, without sound or unread', () => {
    // With another chat open, a received message would raise unread and show a toast, so the zeros
    // below prove that a message of my own returns before those steps.
    chat.active = 'carl';
    deliverText({ from: 'ann', to: 'bob', mine: true, text: 'hi', ts: 5 });
    expect(convo('bob').log[0]).toMatchObject({ from: 'ann', name: 'Ann A', mine: true });
    expect([convo('bob').unread, sounds, toasts]).toEqual([0, [], []]);
  });

  it('drops a message from someone who is not a contact without a trace', () => {
    deliverText({ from: 'mallory', to: 'ann', text: 'hi', ts: 1 });
    // The contact check comes before the conversation is touched, so none is created, and no chat
    // is opened either.
    expect([convos.size, sounds, chat.active]).toEqual([0, [], null]);
  });

  it('opens the sender’s chat when none is open, and the dots go with the message', () => {
    // Set ahead of now, so the zero below can only come from the message's arrival.
    convo('bob').typingUntil = Date.now() + 5000;
    deliverText({ from: 'bob', to: 'ann', text: 'hi', ts: 1 });
    expect(chat.active).toBe('bob');
    expect(convo('bob').typingUntil).toBe(0);
  });

  it('names a contact without a display name by their Rudezezez name', () => {
    chat.active = 'bob';
    deliverText({ from: 'carl', to: 'ann', text: 'hi', ts: 1 });
    expect(convo('carl').log[0].name).toBe('carl');
    expect(toasts[0]?.[1]).toBe('carl');
  });
});

describe('the legacy plain message', () => {
  // A copy marked as mine must come from `ann`, and anything else must be addressed to her. The
  // false copy has `mine` set but comes from `bob`, so it is dropped even though both of its names
  // are a known contact.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['to me from a contact', { from: 'bob', to: 'ann', text: 'hi' }, true],
    ['a copy of mine from my other device', { from: 'ann', to: 'bob', mine: true, text: 'hi' }, true],
    ['addressed to someone else', { from: 'bob', to: 'zed', text: 'hi' }, false],
    ['a "copy of mine" sent by someone else', { from: 'bob', to: 'bob', mine: true, text: 'hi' }, false],
    ['without a text', { from: 'bob', to: 'ann', text: 42 }, false],
  ])('%s: taken %s', (_label, fields, taken) => {
    chat.active = 'bob';
    arrive(onLegacyMsg, { t: 'msg', ts: 7, ...fields });
    expect(convo('bob').log.length).toBe(taken ? 1 : 0);
  });

  /** The stored key of the account's list of plain ids, emptied for the test. */
  function plainSeenKey(): string {
    // `Object.keys` gives a fixed list up front, so removing items during the loop skips none.
    for (const key of Object.keys(localStorage))
      if (key.includes('plain-seen.')) localStorage.removeItem(key);
    // Taking one message with an id makes the code write its list, and the key can then be found
    // by part of its name. The id `first` stays in that list.
    arrive(onLegacyMsg, { t: 'msg', from: 'bob', to: 'ann', text: 'first', ts: 7, sid: 'first' });
    // Empties the log so that callers count only their own messages.
    convo('bob').log.length = 0;
    return Object.keys(localStorage).find((key) => key.includes('plain-seen.')) ?? '';
  }

  it('is taken once by its server id, even after the list is read again, and always without one', () => {
    chat.active = 'bob';
    const key = plainSeenKey();
    const plainMsg = (text: string, sid?: unknown) => ({
      t: 'msg',
      from: 'bob',
      to: 'ann',
      text,
      ts: 7,
      sid,
    });
    for (const m of [plainMsg('one', 's1'), plainMsg('one again', 's1'), plainMsg('two', 's2')])
      arrive(onLegacyMsg, m);
    // Another tab of the account noted an id meanwhile: the stored list is read again.
    localStorage.setItem(key, JSON.stringify(['s1', 's2', 's3']));
    // `s3` was never delivered here and stands only in the stored list, so its refusal shows that
    // the list was read again. The malformed id does not cost the message its place: it is shown
    // like one without an id.
    for (const m of [
      plainMsg('two again', 's2'),
      plainMsg('three', 's3'),
      plainMsg('no id'),
      plainMsg('bad id', '<b>'),
    ])
      arrive(onLegacyMsg, m);
    arrive(onLegacyMsg, plainMsg('no id'));
    expect(convo('bob').log.map((e) => e.text)).toEqual(['one', 'two', 'no id', 'bad id', 'no id']);
  });

  it('remembers the newest ids only, so the list stays small', () => {
    chat.active = 'bob';
    const key = plainSeenKey();
    // The loop runs one time more than the limit. With `first` from the helper that makes two ids
    // too many, so `first` and `s0` fall out and `s1` is the oldest kept.
    for (let n = 0; n <= PLAIN_SEEN_MAX; n++)
      arrive(onLegacyMsg, { t: 'msg', from: 'bob', to: 'ann', text: 'x', ts: 7, sid: `s${n}` });
    const kept = JSON.parse(localStorage.getItem(key) ?? '[]') as string[];
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([PLAIN_SEEN_MAX, 's1', `s${PLAIN_SEEN_MAX}`]);
    // Repeats the newest id, which is still remembered, so the log keeps just the one entry per
    // loop pass.
    arrive(onLegacyMsg, { t: 'msg', from: 'bob', to: 'ann', text: 'x', ts: 7, sid: `s${PLAIN_SEEN_MAX}` });
    expect(convo('bob').log.length).toBe(PLAIN_SEEN_MAX + 1);
  });

  it('is marked plain, keeps only a real colour, and the text as it came', () => {
    chat.active = 'bob';
    arrive(onLegacyMsg, {
      t: 'msg',
      from: 'bob',
      to: 'ann',
      text: 'x'.repeat(2500),
      color: 'red;x',
      ts: 7,
      offline: true,
    });
    const entry = convo('bob').log[0];
    expect(entry).toMatchObject({ plain: true, ts: 7, mine: false });
    expect(entry.text?.length).toBe(2500);
    // Checks for the key itself, since an entry holding `color: undefined` should fail too.
    expect('color' in entry).toBe(false);
  });

  it.each([
    ['whose devices are pinned gets a line under it', true],
    ['who never had keys gets none', false],
  ])('from a contact %s', (_what, pinned) => {
    chat.active = 'bob';
    // The pin must be stored before the arrival, because the handler checks for it in the same
    // call, right after delivering the message.
    if (pinned) store.set(pinKey('bob'), { devices: { d1: 'K'.repeat(43) } });
    arrive(onLegacyMsg, { t: 'msg', from: 'bob', to: 'ann', text: 'trust me', ts: 7 });
    const log = convo('bob').log;
    expect(log[0]).toMatchObject({ text: 'trust me', plain: true });
    // The notice follows the message in the log because it is added after delivery; a contact
    // without pins leaves nothing after the first entry.
    expect(log.slice(1).map((e) => [e.sys, e.kind])).toEqual(
      pinned ? [[plainFromKeyedLine('bob'), 'keys']] : [],
    );
    // Takes the pin out again so that it does not carry over to later tests.
    store.del(pinKey('bob'));
  });
});

describe('delivery marks', () => {
  /** One of my messages; a disappearing one with `burn` in `over`. */
  const mineEntry = (id: string, over: Partial<MessageEntry> | Partial<BurnEntry> = {}): LogEntry =>
    ({ id, from: 'ann', text: 'x', ts: 1, mine: true, ...over }) as LogEntry;

  it('marks one held message as queued and saves the chat', () => {
    convo('bob').log.push(mineEntry('m1'), mineEntry('m2'));
    arrive(onQueued, { t: 'queued', to: 'bob', id: 'm2' });
    expect(convo('bob').log.map((e) => !!e.queued)).toEqual([false, true]);
    // Saving shows as the chat's key in `histDirty`, so an empty set elsewhere means that nothing
    // was to be saved.
    expect([...histDirty]).toEqual(['bob']);
  });

  it.each([
    ['an id not in the log', { to: 'bob', id: 'nope' }],
    ['a chat not in memory', { to: 'carl', id: 'm1' }],
    ['an id missing', { to: 'bob' }],
  ])('ignores queued for %s', (_label, fields) => {
    convo('bob').log.push(mineEntry('m1'));
    arrive(onQueued, { t: 'queued', ...fields });
    expect(convo('bob').log[0].queued).toBeUndefined();
    // Queued marks look the chat up without creating it, so a mark for `carl` must not bring an
    // empty conversation into being.
    expect(convos.has('carl')).toBe(false);
    expect([...histDirty]).toEqual([]);
  });

  // A disappearing message carries its progress in `state`, not in the `queued` flag. Only `sent`
  // turns to `queued`, and only `queued` turns back. The log holds this same object, so its
  // changes can be read from `burn`.
  it('moves a sent disappearing message to queued and back on delivery', () => {
    const burn = mineEntry('b1', { burn: true, state: 'sent' });
    convo('bob').log.push(burn);
    arrive(onQueued, { t: 'queued', to: 'bob', id: 'b1' });
    expect(burn.state).toBe('queued');
    arrive(onDelivered, { t: 'delivered', to: 'bob', ids: ['b1'] });
    expect(burn.state).toBe('sent');
  });

  it('clears queued on delivery, matching ids given as numbers', () => {
    convo('bob').log.push(mineEntry('123', { queued: true }), mineEntry('124', { queued: true }));
    // The handler looks for the entry's id as text in a set, and a set does not treat 123 and
    // '123' as equal. The number must therefore have become text by the time of that lookup.
    arrive(onDelivered, { t: 'delivered', to: 'bob', ids: [123] });
    expect(convo('bob').log.map((e) => !!e.queued)).toEqual([false, true]);
    expect([...histDirty]).toEqual(['bob']);
  });

  it.each([
    ['a stranger', { to: 'zed', ids: ['m1'] }],
    ['ids that are not a list', { to: 'bob', ids: 'm1' }],
  ])('ignores delivered for %s', (_label, fields) => {
    convo('bob').log.push(mineEntry('m1', { queued: true }));
    arrive(onDelivered, { t: 'delivered', ...fields });
    expect(convo('bob').log[0].queued).toBe(true);
    expect([...histDirty]).toEqual([]);
  });

  it('leaves a received message with the same id alone', () => {
    // The entry has no `mine`, and delivery marks apply only to my own messages, so a matching id
    // is not enough.
    convo('bob').log.push({ id: 'm1', from: 'bob', text: 'x', ts: 1, queued: true });
    arrive(onDelivered, { t: 'delivered', to: 'bob', ids: ['m1'] });
    expect(convo('bob').log[0].queued).toBe(true);
  });
});

describe('typing notices', () => {
  // A missing element gives undefined, not an empty text, so the checks for '' also prove that the
  // line exists.
  const line = () => document.getElementById('sline')?.textContent;

  // Runs after the outer setup, which loads the page that `chatBody` belongs to.
  beforeEach(() => {
    time = useManualClock(1_000_000);
    document
      .getElementById('chatBody')
      ?.insertAdjacentHTML('beforeend', '<div id="log"></div><div id="sline"></div>');
    chat.active = 'bob';
  });

  it('shows the dots for 6 seconds, then a re-check takes them away', () => {
    arrive(onTyping, { t: 'typing', from: 'bob' });
    expect(line()).toBe(STATUS_TEXT.typing('Bob'));
    expect(document.querySelector('.typingmsg')).not.toBeNull();
    // The re-check comes 100 ms after the notice has run out, so it finds the dots expired and
    // clears them.
    time.advance(TYPING_RECHECK_MS);
    expect(line()).toBe('');
    expect(document.querySelector('.typingmsg')).toBeNull();
  });

  it('keeps the dots until 6.1 seconds after the second of two notices', () => {
    arrive(onTyping, { t: 'typing', from: 'bob' });
    time.advance(2000);
    arrive(onTyping, { t: 'typing', from: 'bob' });
    // The clock now stands at 6,100 ms, when the first notice's re-check runs. The second notice,
    // given at 2,000, lasts until 8,000, so the dots stay; its own re-check at 8,100 takes them
    // away.
    time.advance(TYPING_RECHECK_MS - 2000);
    expect(line()).toBe(STATUS_TEXT.typing('Bob'));
    time.advance(2000);
    expect(line()).toBe('');
    // Running out does not reset the stored end time, so it still shows which notice set it:
    // 1,008,000.
    expect(convo('bob').typingUntil).toBe(1_000_000 + 2000 + TYPING_MS);
  });

  it.each([
    ['someone who is not a contact', 'zed'],
    ['myself', 'ann'],
  ])('ignores a notice from %s', (_label, from) => {
    arrive(onTyping, { t: 'typing', from });
    // The notice is refused before a conversation is looked up, so none is created for the sender.
    expect(convos.has(from)).toBe(false);
  });
});
