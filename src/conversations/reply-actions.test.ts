/*
 * Runs the reply and edit flow without a page: chats held in memory, a clock moved by hand and a
 * screen that only notes the calls it gets. A test fills a chat, calls an action, then reads the
 * conversation record, the noted screen calls and what the fake chats collected: payloads sent,
 * lines written, chats persisted. Bob's chat is the open one, so only actions there may reach the
 * screen; `cat` serves as a chat that is not open. Entries are stamped with the clock's start, so
 * moving the clock sets how old they are.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry, MessageEntry } from '../core/records';
import { heldEntry } from '../testing/entries';
import { MANUAL_START, type ManualClock, useManualClock } from '../testing/manual-clock';
import { EDIT_TEXT } from './edits';
import { type FakeChats, fakeChats, recordingScreen } from './message-testing';
import { type ReplyActions, replyActions } from './reply-actions';

/**
 * In milliseconds, the unit of the clock and of every `ts`.
 */
const MIN = 60_000;
let clock: ManualClock;
let chats: FakeChats;
let screen: ReturnType<typeof recordingScreen>;
let act: ReplyActions;

// Every test gets new chats and a new list of screen calls, so a reply, an edit or a moved clock
// cannot leak into the next one. `screen` follows the spread, so it is the one the actions use.
beforeEach(() => {
  clock = useManualClock();
  chats = fakeChats();
  screen = recordingScreen();
  act = replyActions({ ...chats, screen });
});

/**
 * `over` is spread last, so a test can replace any field here, even set the id to undefined.
 */
function mine(id: string, text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'ann', name: 'Ann', text, ts: MANUAL_START, mine: true, ...over };
}

/**
 * Leaves `mine` out, and that flag, not the name in `from`, is what keeps `startEdit` and
 * `editLast` from treating the message as my own.
 */
function bobs(id: string, text: string, over: Partial<MessageEntry> = {}): MessageEntry {
  return { id, from: 'bob', name: 'Bob', text, ts: MANUAL_START, ...over };
}

describe('findMsg', () => {
  // The line and the file card come first and are skipped by kind, the line even though it carries
  // the wanted id. `toBe` compares identity, so the later copy with the same id would not pass.
  it('finds the first message of that id, stepping over lines and file cards', () => {
    const first = bobs('m1', 'one');
    chats.chatWith('bob', [
      { sys: 'a line', kind: 'err', ts: 1, id: 'm1' } as unknown as LogEntry,
      { file: true, fid: 'm1', user: 'bob', dir: 'in', ts: 1 },
      first,
      bobs('m1', 'a copy'),
    ]);
    expect(act.findMsg('bob', 'm1')).toBe(first);
    expect(act.findMsg('bob', 'nope')).toBeUndefined();
    expect(act.findMsg('cat', 'm1')).toBeUndefined();
  });

  // `findMsg` leaves out lines and file cards only. It is the `isMessage` check in `replyTo` and
  // `sendEdit` that turns these two away, so code that calls `findMsg` directly has to check as
  // well.
  it('finds disappearing and held messages too, for the callers to refuse', () => {
    const held = heldEntry('h1', 'bob');
    chats.chatWith('bob', [{ burn: true, id: 'b1', ts: 1 }, held]);
    expect(act.findMsg('bob', 'b1')?.burn).toBe(true);
    expect(act.findMsg('bob', 'h1')).toBe(held);
  });
});

describe('the pending reply', () => {
  it('is set from the entry, redraws the bar and focuses the box when the chat is open', () => {
    const m = bobs('m1', 'hello\nthere');
    const c = chats.chatWith('bob', [m]);
    act.setReply('bob', m);
    // The line break became one space, because the snippet is collapsed when the reply is chosen
    // and not when it is drawn.
    expect(c.reply).toEqual({ id: 'm1', from: 'bob', text: 'hello there' });
    expect(screen.calls).toEqual(['bar', 'focus']);
  });

  // The reply is stored before the check for the open chat, and the screen is left alone after it.
  // Otherwise choosing a reply in one chat would redraw the bar of another.
  it('is set quietly for a chat that is not open', () => {
    const m = bobs('m1', 'hello');
    const c = chats.chatWith('cat', [m]);
    act.setReply('cat', m);
    expect(c.reply?.id).toBe('m1');
    expect(screen.calls).toEqual([]);
  });

  // A conversation has one slot for a reply, so the second choice overwrites the first. `editing`
  // is set by hand to an id no message has, which shows that `setReply` leaves it as it is.
  it('replaces the pending one, and leaves an edit in progress alone', () => {
    const c = chats.chatWith('bob', [bobs('m1', 'one'), bobs('m2', 'two')]);
    c.editing = 'x';
    act.setReply('bob', c.log[0]);
    act.setReply('bob', c.log[1]);
    expect(c.reply?.id).toBe('m2');
    expect(c.editing).toBe('x');
  });

  // `replyTo` gives undefined for each of these rows, so `setReply` returns before it changes the
  // record or calls the screen.
  it.each<[string, LogEntry | undefined]>([
    ['nothing', undefined],
    ['a message without an id', bobs('', 'x', { id: undefined })],
    ['a disappearing message', { burn: true, id: 'b', ts: 1 }],
    ['a held message', heldEntry('h', 'bob')],
    ['a system line', { sys: 'x', ts: 1 }],
  ])('is not set for %s', (_what, m) => {
    const c = chats.chatWith('bob', m ? [m] : []);
    act.setReply('bob', m);
    expect(c.reply).toBeUndefined();
    expect(screen.calls).toEqual([]);
  });

  it('goes out as a masked copy, and is dropped with the bar redrawn', () => {
    const m = bobs('m1', 'darn it');
    const c = chats.chatWith('bob', [m]);
    act.setReply('bob', m);
    expect(act.replyOut('bob', (t) => t.toUpperCase())).toEqual({ id: 'm1', from: 'bob', text: 'DARN IT' });
    // The mask ran on a copy. The stored snippet keeps its own words, so asking for the outgoing
    // reply again starts from the same text.
    expect(c.reply?.text).toBe('darn it');
    // Emptied in place, so the expectation below counts only what `clearReply` causes.
    screen.calls.length = 0;
    act.clearReply('bob');
    expect(c.reply).toBeUndefined();
    expect(act.replyOut('bob', (t) => t)).toBeUndefined();
    expect(screen.calls).toEqual(['bar']);
  });
});

describe('starting and ending an edit', () => {
  it('drops the reply, marks the message and puts its text in the box', () => {
    const m = mine('m1', 'my words');
    const c = chats.chatWith('bob', [bobs('b1', 'hi'), m]);
    act.setReply('bob', c.log[0]);
    screen.calls.length = 0;
    act.startEdit('bob', m);
    expect(c.editing).toBe('m1');
    expect(c.reply).toBeUndefined();
    // The bar is drawn after the reply is dropped and `editing` is set, so it already shows the
    // edit. No separate focus call appears, because filling the box also gives it the focus.
    expect(screen.calls).toEqual(['bar', 'fill my words', 'mark m1']);
  });

  // `startEdit` overwrites an edit in progress without asking, unlike `editLast`, which refuses
  // while there is one.
  it('switches to another message while one is in progress', () => {
    const c = chats.chatWith('bob', [mine('m1', 'one'), mine('m2', 'two')]);
    act.startEdit('bob', c.log[0]);
    act.startEdit('bob', c.log[1]);
    expect(c.editing).toBe('m2');
  });

  it('at 15 minutes writes the line and starts nothing', () => {
    const m = mine('m1', 'old');
    const c = chats.chatWith('bob', [m]);
    // 15 × 60,000 = 900,000 ms after the message, and the limit itself is already too late. At
    // 899,000 ms, as a test further down shows, an edit still goes out.
    clock.advance(15 * MIN);
    act.startEdit('bob', m);
    expect(c.editing).toBeUndefined();
    expect(chats.lines).toEqual([{ k: 'bob', text: EDIT_TEXT.tooLate, kind: 'err' }]);
    expect(EDIT_TEXT.tooLate).toBe('Messages can only be edited for 15 minutes after you send them.');
  });

  // The line about the 15 minutes would be wrong here, since no wait made this message uneditable.
  // `startEdit` writes it only when the entry is mine.
  it("writes no line for someone else's message", () => {
    const m = bobs('m1', 'theirs');
    const c = chats.chatWith('bob', [m]);
    act.startEdit('bob', m);
    expect(c.editing).toBeUndefined();
    expect(chats.lines).toEqual([]);
  });

  // Without the check for the open chat, this message's text would land in the box of whatever
  // chat is on screen.
  it('in a chat that is not open changes only the record', () => {
    const m = mine('m1', 'x');
    const c = chats.chatWith('cat', [m]);
    act.startEdit('cat', m);
    expect(c.editing).toBe('m1');
    expect(screen.calls).toEqual([]);
  });

  it('ends with the highlight gone, and the box cleared only when asked', () => {
    const c = chats.chatWith('bob', [mine('m1', 'x')]);
    act.startEdit('bob', c.log[0]);
    screen.calls.length = 0;
    act.cancelEdit('bob', false);
    expect(c.editing).toBeUndefined();
    expect(screen.calls).toEqual(['bar', 'mark none']);
    act.startEdit('bob', c.log[0]);
    screen.calls.length = 0;
    act.cancelEdit('bob', true);
    expect(screen.calls).toEqual(['bar', 'mark none', 'clear']);
    screen.calls.length = 0;
    // With no edit in progress `cancelEdit` returns at once. A second call therefore cannot empty
    // a box that may hold new words by then.
    act.cancelEdit('bob', true);
    expect(screen.calls).toEqual([]);
  });
});

describe('the up arrow (editLast)', () => {
  // The walk goes from the end: b2, the line and b1 are passed over, and m2 is the first entry of
  // mine it meets. m1 is not looked at.
  it('edits my newest message, stepping over lines and later messages of others', () => {
    const c = chats.chatWith('bob', [
      mine('m1', 'older'),
      mine('m2', 'newest'),
      bobs('b1', 'reply'),
      { sys: 'a line', ts: 1 },
      bobs('b2', 'another'),
    ]);
    expect(act.editLast('bob')).toBe(true);
    expect(c.editing).toBe('m2');
  });

  // The walk stops at my newest message whether or not it can be edited. It returns false before
  // `startEdit` is called, which is why no line about the time limit is written for the clip.
  it('does nothing when my newest message is a voice clip, though an older text could be edited', () => {
    const c = chats.chatWith('bob', [
      mine('m1', 'editable'),
      mine('v1', 'fallback', { voice: { dur: 3, mime: 'audio/webm', size: 10 } }),
      bobs('b1', 'after'),
    ]);
    expect(act.editLast('bob')).toBe(false);
    expect(c.editing).toBeUndefined();
    expect(chats.lines).toEqual([]);
  });

  // The check for an edit in progress comes before the walk. Without it the arrow would jump from
  // m1 to m2 and replace the edit the user is in.
  it('does nothing while an edit is in progress, or without any message of mine', () => {
    const c = chats.chatWith('bob', [mine('m1', 'x'), mine('m2', 'y')]);
    c.editing = 'm1';
    expect(act.editLast('bob')).toBe(false);
    expect(c.editing).toBe('m1');
    chats.chatWith('cat', [bobs('b1', 'x')]);
    expect(act.editLast('cat')).toBe(false);
  });
});

describe('sending an edit', () => {
  // The payload holds the new text twice: in `edit` for applying it, and in `text` behind "Edited:
  // ". Both are masked, and the same masked text is written to my own entry, so both sides keep
  // the same words.
  it('masks, seals for the contact with no lifetime, then applies and marks edited', async () => {
    const m = mine('m1', 'old');
    const c = chats.chatWith('bob', [m]);
    act.startEdit('bob', m);
    await expect(act.sendEdit('bob', 'm1', 'darn new')).resolves.toBe(true);
    expect(chats.sent).toEqual([
      { to: 'bob', ttl: 0, payload: { edit: { id: 'm1', text: '**** new' }, text: 'Edited: **** new' } },
    ]);
    expect(m).toMatchObject({ text: '**** new', edited: true });
    expect(c.editing).toBeUndefined();
    expect(chats.persisted).toContain('bob');
  });

  it('goes out 14:59 after the message', async () => {
    const m = mine('m1', 'old');
    chats.chatWith('bob', [m]);
    // 14 × 60,000 + 59,000 = 899,000 ms, one second inside the limit.
    clock.advance(14 * MIN + 59_000);
    await expect(act.sendEdit('bob', 'm1', 'new')).resolves.toBe(true);
    expect(m.text).toBe('new');
  });

  // The age is checked again when sending, so starting in time is not enough: 890,000 ms passes at
  // the start, and 890,000 + 20,000 = 910,000 ms does not. The edit ends before that check runs,
  // so a refusal does not leave the chat stuck in it.
  it('started at 14:50 and sent at 15:10 is refused with its line, and ends the edit', async () => {
    const m = mine('m1', 'old');
    const c = chats.chatWith('bob', [m]);
    clock.advance(14 * MIN + 50_000);
    act.startEdit('bob', m);
    expect(c.editing).toBe('m1');
    clock.advance(20_000);
    await expect(act.sendEdit('bob', 'm1', 'new')).resolves.toBe(false);
    expect(c.editing).toBeUndefined();
    expect(chats.sent).toEqual([]);
    expect(chats.lines).toEqual([{ k: 'bob', text: EDIT_TEXT.notAnymore, kind: 'err' }]);
    expect(EDIT_TEXT.notAnymore).toBe(
      "That message can't be edited anymore. Messages can be edited for 15 minutes after you send them.",
    );
    expect(m.text).toBe('old');
  });

  it('of a message that is gone is refused with the same line', async () => {
    chats.chatWith('bob', []);
    await expect(act.sendEdit('bob', 'm1', 'new')).resolves.toBe(false);
    expect(chats.lines.map((l) => l.text)).toEqual([EDIT_TEXT.notAnymore]);
  });

  // The comparison is between masked texts: "darn it" becomes "**** it", which the entry already
  // holds. It returns true before anything is sent, so the message is not marked edited for a
  // change nobody would see.
  it('to the same text (after masking) sends nothing and counts as done', async () => {
    const m = mine('m1', '**** it');
    chats.chatWith('bob', [m]);
    await expect(act.sendEdit('bob', 'm1', 'darn it')).resolves.toBe(true);
    expect(chats.sent).toEqual([]);
    expect(m.edited).toBeUndefined();
  });

  // Only an entry that is gone or too old gets a line from `sendEdit` itself. A refusal after that
  // point comes back as a bare false.
  it('to a contact who has not accepted sends nothing and writes no line', async () => {
    const m = mine('m1', 'old');
    chats.chatWith('pat', [m]);
    await expect(act.sendEdit('pat', 'm1', 'new')).resolves.toBe(false);
    expect(chats.sent).toEqual([]);
    expect(chats.lines).toEqual([]);
    expect(m.text).toBe('old');
  });

  // The entry is changed only after sending succeeded. Changing it first would leave my copy with
  // words the other side never got.
  it('that fails to seal changes nothing', async () => {
    const m = mine('m1', 'old');
    chats.chatWith('bob', [m]);
    chats.state.sealOk = false;
    await expect(act.sendEdit('bob', 'm1', 'new')).resolves.toBe(false);
    expect(m).toMatchObject({ text: 'old' });
    expect(m.edited).toBeUndefined();
  });

  // The same input goes out as "**** new" in the first group and unchanged in the second, and the
  // entry ends up with exactly what was sent.
  it.each([
    ['a group that masks', 'g:1', '**** new'],
    ['a group that does not', 'g:2', 'darn new'],
  ])('in %s is sealed for the group by its rule, with no note after', async (_what, k, want) => {
    const m = mine('m1', 'old');
    chats.chatWith(k, [m]);
    await expect(act.sendEdit(k, 'm1', 'darn new')).resolves.toBe(true);
    expect(chats.sent).toEqual([
      { to: k, payload: { edit: { id: 'm1', text: want }, text: `Edited: ${want}` } },
    ]);
    expect(chats.events).not.toContain('after');
    expect(m.text).toBe(want);
  });

  // The entry exists and is young enough, so here the group is the reason for the refusal and not
  // the message.
  it('in a group no longer known sends nothing', async () => {
    const m = mine('m1', 'old');
    chats.chatWith('g:9', [m]);
    await expect(act.sendEdit('g:9', 'm1', 'new')).resolves.toBe(false);
    expect(chats.sent).toEqual([]);
  });

  it('is applied to the entry found at the start, over an edit from my other device meanwhile', async () => {
    const m = mine('m1', 'old');
    chats.chatWith('bob', [m]);
    // Not awaited on purpose: the call runs up to its wait for sending, with the entry already
    // found and the text compared with "old". The received edit then lands in between, and the
    // send writes last when it resumes.
    const sending = act.sendEdit('bob', 'm1', 'from here');
    act.receiveEdit('bob', { id: 'm1', text: 'from there' }, 'ann', true, clock.now());
    expect(m.text).toBe('from there');
    await sending;
    expect(m.text).toBe('from here');
  });
});

describe('applying an edit', () => {
  it('updates quotes of the message, keeps voice and GIF quotes, and redraws each', () => {
    const m = mine('m1', 'old');
    const quote = bobs('q1', 'answer', { re: { id: 'm1', from: 'ann', text: 'old' } });
    const gifQuote = bobs('q2', 'x', { re: { id: 'm1', from: 'ann', text: '', gif: true } });
    chats.chatWith('bob', [m, quote, gifQuote]);
    act.applyEdit('bob', m, 'brand\nnew');
    expect(quote.re).toEqual({ id: 'm1', from: 'ann', text: 'brand new' });
    expect(gifQuote.re).toEqual({ id: 'm1', from: 'ann', text: '', gif: true });
    // The message is redrawn first, then each quote whose text changed. The GIF quote shows a
    // fixed label, so it needs no redraw.
    expect(screen.calls).toEqual(['redraw m1', 'redraw q1']);
    expect(chats.listDraws).toBe(0);
  });

  it('redraws the chats list when the chat is not open', () => {
    const m = mine('m1', 'old');
    chats.chatWith('cat', [m]);
    act.applyEdit('cat', m, 'new');
    expect(chats.listDraws).toBe(1);
  });
});

describe('receiving an edit', () => {
  // The stamp lies a minute ahead of the local clock and is still accepted.
  it("applies the author's edit as it came, and ends my edit of that message keeping the box", () => {
    const theirs = bobs('b1', 'hello');
    const c = chats.chatWith('bob', [theirs, mine('m1', 'x')]);
    act.receiveEdit('bob', { id: 'b1', text: 'hello ****' }, 'bob', false, clock.now() + MIN);
    expect(theirs).toMatchObject({ text: 'hello ****', edited: true });
    // my other device edits my message while I edit it here
    act.startEdit('bob', c.log[1]);
    screen.calls.length = 0;
    // This ends my edit of the same message through `cancelEdit` with `clearBox` false, so the
    // words typed here stay in the box as unsent text.
    act.receiveEdit('bob', { id: 'm1', text: 'elsewhere' }, 'ann', true, clock.now());
    expect(c.editing).toBeUndefined();
    expect(screen.calls).not.toContain('clear');
    expect(c.log[1]).toMatchObject({ text: 'elsewhere', edited: true });
  });

  // 17 × 60,000 = 1,020,000 ms is the last stamp accepted, two minutes more than the author gets.
  // The clock still stands at the start, so it is the stamp that decides. The late edit is tried
  // first, while the text is untouched, so that its refusal can be seen.
  it('applies one stamped 17 minutes after, and drops one 17 minutes and 1 ms after', () => {
    const m = bobs('b1', 'hello');
    chats.chatWith('bob', [m]);
    act.receiveEdit('bob', { id: 'b1', text: 'late' }, 'bob', false, m.ts + 17 * MIN + 1);
    expect(m.text).toBe('hello');
    act.receiveEdit('bob', { id: 'b1', text: 'in time' }, 'bob', false, m.ts + 17 * MIN);
    expect(m.text).toBe('in time');
  });

  // Each row breaks the match between sender and author in another way: a stranger, my own device
  // on bob's message, and bob on mine. Nothing persisted and nothing redrawn means `applyEdit` was
  // not reached.
  it.each([
    ['someone who is not the author', 'eve', false, 'b1'],
    ["my other device, for someone else's message", 'ann', true, 'b1'],
    ['the contact, for my message', 'bob', false, 'm1'],
  ])('from %s changes nothing', (_what, from, fromMine, id) => {
    const c = chats.chatWith('bob', [bobs('b1', 'theirs'), mine('m1', 'mine')]);
    act.receiveEdit('bob', { id, text: 'forged' }, from, fromMine, clock.now());
    expect(c.log.map((e) => e.text)).toEqual(['theirs', 'mine']);
    expect(chats.persisted).toEqual([]);
    expect(screen.calls).toEqual([]);
  });
});
