/*
 * Drives the real reaction code over fake chats, with nothing sent for real and every side effect
 * landing in a list the tests can read. Outgoing tests put entries in a chat, call `sendReaction`,
 * then compare what was sealed, in which order, and what the entry holds afterwards. Incoming
 * tests hand a record to `receiveReaction` and check whether it ends in a system notification, a
 * toast or silence. The signed-in user is `ann`, and `bob` is the chat open on screen, which
 * decides between toast and silence.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ChatKey, MessageEntry } from '../core/records';
import { heldEntry } from '../testing/entries';
import { type FakeChats, fakeChats, recordingScreen } from './message-testing';
import { type ReactionActions, reactionActions } from './reaction-actions';
import { replyActions } from './reply-actions';

let chats: FakeChats;
let act: ReactionActions;
let redrawn: string[];
/**
 * `focus` is read through a closure at each call, so a test may change it after `act` is built.
 */
let alerts: { focus: boolean; notices: string[] };

beforeEach(() => {
  chats = fakeChats();
  redrawn = [];
  alerts = { focus: true, notices: [] };
  // The real lookup runs over the same fake chats, so a message is found only if a test put it in
  // that chat's log.
  const { findMsg } = replyActions({ ...chats, screen: recordingScreen() });
  act = reactionActions({
    ...chats,
    findMsg,
    redrawMsg: (_k, m) => redrawn.push(m.id ?? ''),
    // Sounds share one list with the fakes' `seal` events, which is what lets a test assert their
    // order.
    sfx: (name) => chats.events.push(`sfx ${name}`),
    nameOf: (user) => ({ bob: 'Bob', cat: 'Cat' })[user] ?? user,
    hasFocus: () => alerts.focus,
    notify: (title, body, k) => alerts.notices.push(`notify ${title}: ${body} -> ${k}`),
    toast: (user, name, text, k) => alerts.notices.push(`toast ${user} ${name}: ${text} -> ${k}`),
  });
});

/**
 * Without `over` this is bob's message, not mine, so a reaction to it raises no notice; those
 * tests pass `mine: true`.
 */
function text(id: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'bob', name: 'Bob', text: 'see you at noon', ts: 1, ...over };
}

/**
 * Hands back the same objects that went into the log. Tests read `reacts` off them afterwards,
 * which works only while reactions change entries in place.
 */
function chatOf(k: ChatKey, ...log: MessageEntry[]): MessageEntry[] {
  chats.chatWith(k, log);
  return log;
}

describe('sending a reaction', () => {
  it('seals the reaction and its masked fallback for the contact, then shows my chip', async () => {
    // "darn" is in none of the lists in `profanity.ts`, so the stars expected below do not come
    // from those lists.
    const [m] = chatOf('bob', text('m1', { text: 'darn right' }));
    await act.sendReaction('bob', 'm1', '🔥');
    expect(chats.sent).toEqual([
      {
        to: 'bob',
        ttl: 0,
        payload: { react: { id: 'm1', e: '🔥', off: false }, text: 'Reacted 🔥 to "**** right"' },
      },
    ]);
    expect(m.reacts).toEqual({ ann: '🔥' });
    expect(redrawn).toEqual(['m1']);
    expect(chats.persisted).toEqual(['bob']);
  });

  it('plays the sound before sealing', async () => {
    chatOf('bob', text('m1'));
    await act.sendReaction('bob', 'm1', '❤️');
    expect(chats.events).toEqual(['sfx react', 'seal']);
  });

  // The stored heart equals the clicked one, so `off` is true and the record's emoji becomes
  // empty. With the last reaction gone the `reacts` property itself must go, hence the check for
  // its absence rather than for an empty object.
  it('takes back my same emoji: empty emoji, off, its own fallback, no sound, chip gone', async () => {
    const [m] = chatOf('bob', text('m1', { reacts: { ann: '❤️' } }));
    await act.sendReaction('bob', 'm1', '❤️');
    expect(chats.sent.map((s) => s.payload)).toEqual([
      { react: { id: 'm1', e: '', off: true }, text: 'Took back a reaction to "see you at noon"' },
    ]);
    expect(chats.events).toEqual(['seal']);
    expect(m).not.toHaveProperty('reacts');
  });

  // Only a click on the same emoji takes back. Reactions are keyed by person, so fire overwrites
  // ann's heart in one record with `off: false`, with no take-back sent first, and cat's entry is
  // untouched.
  it("replaces my heart with fire; the heart's chip keeps only the others", async () => {
    const [m] = chatOf('bob', text('m1', { reacts: { cat: '❤️', ann: '❤️' } }));
    await act.sendReaction('bob', 'm1', '🔥');
    expect(chats.sent[0].payload.react).toEqual({ id: 'm1', e: '🔥', off: false });
    expect(m.reacts).toEqual({ cat: '❤️', ann: '🔥' });
  });

  // A failed send returns before `applyReaction`, so nothing is stored or redrawn, though the
  // sound has already played by then.
  it('changes nothing when sealing fails', async () => {
    const [m] = chatOf('bob', text('m1'));
    chats.state.sealOk = false;
    await act.sendReaction('bob', 'm1', '🔥');
    expect(m.reacts).toBeUndefined();
    expect(redrawn).toEqual([]);
  });

  it('to a contact who has not accepted sends nothing and shows nothing', async () => {
    const [m] = chatOf('pat', text('m1', { from: 'pat' }));
    await act.sendReaction('pat', 'm1', '🔥');
    expect(chats.sent).toEqual([]);
    expect(chats.lines).toEqual([]);
    expect(m.reacts).toBeUndefined();
  });

  it('in a group seals for the group with the group rule, and no note follows', async () => {
    const [m] = chatOf('g:1', text('m1', { text: 'darn' }));
    await act.sendReaction('g:1', 'm1', '👍');
    expect(chats.sent).toEqual([
      { to: 'g:1', payload: { react: { id: 'm1', e: '👍', off: false }, text: 'Reacted 👍 to "****"' } },
    ]);
    expect(chats.events).not.toContain('after');
    expect(m.reacts).toEqual({ ann: '👍' });
  });

  // Each call works out `off` before its first await, when ann has no reaction yet, so both get
  // false. Were the reaction stored before sending, the second call would find 🔥 and send a
  // take-back.
  it('two quick clicks before the first send completes both send the same emoji', async () => {
    chatOf('bob', text('m1'));
    await Promise.all([act.sendReaction('bob', 'm1', '🔥'), act.sendReaction('bob', 'm1', '🔥')]);
    expect(chats.sent.map((s) => s.payload.react)).toEqual([
      { id: 'm1', e: '🔥', off: false },
      { id: 'm1', e: '🔥', off: false },
    ]);
  });

  it.each([
    ['a message not in the chat', 'bob', 'zz'],
    ['a chat with no conversation', 'cat', 'm1'],
  ])('does nothing for %s', async (_what, k, id) => {
    chatOf('bob', text('m1'));
    await act.sendReaction(k, id, '🔥');
    expect(chats.sent).toEqual([]);
    expect(chats.events).toEqual([]);
  });

  // The emoji check comes before the sound and the sealing, so the event list stays empty as well.
  it.each([
    ['a keycap, which receivers refuse', '1️⃣'],
    ['a subdivision flag, which receivers refuse', '🏴󠁧󠁢󠁥󠁮󠁧󠁿'],
    ['the empty text', ''],
  ])('sends and shows nothing for %s', async (_what, e) => {
    const [m] = chatOf('bob', text('m1'));
    await act.sendReaction('bob', 'm1', e);
    expect(chats.events).toEqual([]);
    expect(m.reacts).toBeUndefined();
  });

  it('does nothing while signed out, or for a disappearing or held message', async () => {
    chats.chatWith('bob', [{ burn: true, id: 'b1', ts: 1 }, heldEntry('h1', 'bob'), text('m1')]);
    await act.sendReaction('bob', 'b1', '🔥');
    await act.sendReaction('bob', 'h1', '🔥');
    // Cleared last, and tried on an ordinary message, so that only the missing user name can stop
    // this third call.
    chats.state.me = '';
    await act.sendReaction('bob', 'm1', '🔥');
    expect(chats.events).toEqual([]);
  });
});

describe('receiving a reaction', () => {
  const fire = { id: 'm1', e: '🔥', off: false };

  // Focus is tested before the open chat, so bob's reaction notifies even though his chat is the
  // open one.
  it('from a friend to my message in the background raises the notification', () => {
    const [m] = chatOf('bob', text('m1', { mine: true, from: 'ann' }));
    alerts.focus = false;
    act.receiveReaction('bob', fire, 'bob', false);
    expect(m.reacts).toEqual({ bob: '🔥' });
    expect(alerts.notices).toEqual(['notify Bob: reacted 🔥 to your message -> bob']);
  });

  it('with the app in focus but another chat open shows the toast', () => {
    chatOf('g:1', text('m1', { mine: true, from: 'ann' }));
    act.receiveReaction('g:1', fire, 'cat', false);
    expect(alerts.notices).toEqual(['toast cat Cat: reacted 🔥 to your message -> g:1']);
  });

  it('in the open, focused chat raises nothing', () => {
    chatOf('bob', text('m1', { mine: true, from: 'ann' }));
    act.receiveReaction('bob', fire, 'bob', false);
    expect(alerts.notices).toEqual([]);
  });

  // The reaction is filed under `myUser()`, so it replaces the heart ann set earlier instead of
  // adding a second entry.
  it('from another device of mine goes under my name and raises nothing', () => {
    const [m] = chatOf('bob', text('m1', { reacts: { ann: '❤️' } }));
    alerts.focus = false;
    act.receiveReaction('bob', fire, 'ann', true);
    expect(m.reacts).toEqual({ ann: '🔥' });
    expect(alerts.notices).toEqual([]);
  });

  // Two separate guards are covered: `m1` is not my message, and the reaction to `m2`, which is
  // mine, is a take-back. Focus is off, so either would notify if its guard were gone.
  it("to someone else's message, or a take-back, raises nothing", () => {
    const [theirs, ours] = chatOf(
      'bob',
      text('m1'),
      text('m2', { mine: true, from: 'ann', reacts: { bob: '🔥' } }),
    );
    alerts.focus = false;
    act.receiveReaction('bob', fire, 'bob', false);
    act.receiveReaction('bob', { id: 'm2', e: '', off: true }, 'bob', false);
    expect(theirs.reacts).toEqual({ bob: '🔥' });
    expect(ours).not.toHaveProperty('reacts');
    expect(alerts.notices).toEqual([]);
  });

  it('to a message not in the log, a disappearing or a held message is dropped', () => {
    // `b1` is marked as mine so that its silence comes from being a disappearing entry, not from
    // whose message it is.
    chats.chatWith('bob', [{ burn: true, id: 'b1', ts: 1, mine: true }, heldEntry('h1', 'bob')]);
    alerts.focus = false;
    for (const id of ['zz', 'b1', 'h1'])
      act.receiveReaction('bob', { id, e: '🔥', off: false }, 'bob', false);
    expect(chats.persisted).toEqual([]);
    expect(alerts.notices).toEqual([]);
  });

  // Object equality ignores key order, so the entries are compared as an array. People stay in the
  // order they first reacted; reading down it, 😂 (cat, eve, fay) is met before 🔥 (dan, gus), which
  // gives the emoji their order of first use.
  it('three people on one emoji and two on another keep the order of first use', () => {
    const [m] = chatOf('g:1', text('m1'));
    act.receiveReaction('g:1', { id: 'm1', e: '😂', off: false }, 'cat', false);
    act.receiveReaction('g:1', { id: 'm1', e: '🔥', off: false }, 'dan', false);
    act.receiveReaction('g:1', { id: 'm1', e: '😂', off: false }, 'eve', false);
    act.receiveReaction('g:1', { id: 'm1', e: '😂', off: false }, 'fay', false);
    act.receiveReaction('g:1', { id: 'm1', e: '🔥', off: false }, 'gus', false);
    expect(Object.entries(m.reacts ?? {})).toEqual([
      ['cat', '😂'],
      ['dan', '🔥'],
      ['eve', '😂'],
      ['fay', '😂'],
      ['gus', '🔥'],
    ]);
  });
});
