/*
 * Checks the journal's limit, order and copying, with a counter for a clock so that entry times
 * are predictable.
 */
import { describe, expect, it } from 'vitest';
import { createJournal } from './journal';

describe('shell journal', () => {
  it('keeps the latest entries only, oldest first, in the same list', () => {
    // Six records take the times 1000 to 1005; a limit of 3 leaves those from 1003 on.
    let clock = 1000;
    const journal = createJournal(3, () => clock++);
    const list = journal.calls;
    for (const n of [1, 2, 3, 4, 5]) journal.record('badge', [n]);
    journal.record('openExternal', ['file:///etc/passwd'], 'refused');
    expect(journal.calls).toBe(list);
    expect(list).toEqual([
      { member: 'badge', args: [4], at: 1003 },
      { member: 'badge', args: [5], at: 1004 },
      { member: 'openExternal', args: ['file:///etc/passwd'], at: 1005, result: 'refused' },
    ]);
  });

  it('copies the argument list it is given', () => {
    const journal = createJournal();
    const args: unknown[] = ['show'];
    journal.record('window', args);
    // Changing the caller's array afterwards must not rewrite history.
    args.push('changed later');
    expect(journal.calls[0].args).toEqual(['show']);
  });
});
