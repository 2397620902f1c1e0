/*
 * Checks how a conversation is built on first use and in which order a new entry is stored, drawn
 * and followed by repaints. Fake ports stand in for the drawing and the encryption and write each
 * call into `steps`, so one array comparison proves both the calls and their order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useManualClock } from '../testing/manual-clock';
import { resetRecords } from '../testing/page';
import { useFakePort } from '../testing/ports';
import { addMsg, convo, systemMsg } from './chat-log';
import { convos } from './convos';
import { histCache, histDirty } from './history';
import { NEEDS } from './port';
import type { LogEntry } from './records';

let steps: string[];

// The history maps belong to the module and outlive a test, so they are emptied here; otherwise
// 'bob' would start with entries left by an earlier test.
beforeEach(() => {
  resetRecords();
  histCache.clear();
  histDirty.clear();
  steps = [];
  useFakePort(NEEDS.conversations, {
    // the save comes first: the entry is in the stored history by the time it is drawn
    appendToLog: (k, e) => steps.push(`${histDirty.has(k) ? 'saved, ' : ''}draw ${k} ${e.text ?? e.sys}`),
    renderTabs: () => steps.push('tabs'),
    refreshStill: (k) => steps.push(`still ${k}`),
  });
});

describe('convo', () => {
  it('starts from the stored entries without disappearing ones, then the unopened disappearing messages', () => {
    const stored: LogEntry[] = [
      { text: 'a', ts: 1 },
      { burn: true, text: 'gone', ts: 2 },
      { text: 'b', ts: 3 },
    ];
    histCache.set('bob', stored);
    useFakePort(NEEDS.e2e, {
      sealedEntriesFrom: (k) => (k === 'bob' ? [{ burn: true, state: 'sealed', ts: 4 }] : []),
    });
    const c = convo('bob');
    // 'gone' is filtered out because it has `burn`. The sealed entry comes from the encryption
    // port instead and has no text, so its state stands in the list.
    expect(c.log.map((e) => e.text ?? e.state)).toEqual(['a', 'b', 'sealed']);
    expect([c.unread, c.typingUntil, c.lastTypingSent]).toEqual([0, 0, 0]);
    c.log.push({ text: 'new', ts: 5 });
    // The log must be an array of its own: if it were the stored one, this push would change the
    // cached history as well.
    expect(stored.length).toBe(3);
    expect(convo('bob')).toBe(c);
  });

  it('keeps the order in which conversations were first made', () => {
    convo('b');
    convo('a');
    convo('b');
    expect([...convos.keys()]).toEqual(['b', 'a']);
  });
});

describe('adding entries', () => {
  it('appends, saves, draws, repaints the tabs and the still copy, in that order', () => {
    addMsg('bob', { text: 'hi', ts: 1 });
    expect(steps).toEqual(['saved, draw bob hi', 'tabs', 'still bob']);
    expect(convo('bob').log.map((e) => e.text)).toEqual(['hi']);
  });

  it('adds a system line of a kind with the time of adding, leaving the still copy for its next redraw', () => {
    useManualClock(777);
    systemMsg('bob', 'Something failed', 'err');
    expect(convo('bob').log).toEqual([{ sys: 'Something failed', kind: 'err', ts: 777 }]);
    // No 'still bob' step here, unlike `addMsg`: a system line stops after the shared append.
    expect(steps).toEqual(['saved, draw bob Something failed', 'tabs']);
  });
});
