/**
 * Records kept in memory and written behind. A record that changes with nearly every server
 * message (the seen list, marked for each sealed message) would otherwise be written out whole
 * each time: a catch-up of a thousand messages wrote it a thousand times. Its owner keeps it in
 * memory, answers from there, and hands its write here; the write runs once the dispatcher's
 * queue has run dry, so a whole batch of messages writes it once.
 *
 * A record written behind must never lag what it guards: storage must not hold the effect of a
 * message without the mark that it was handled, or after a reload the message would be taken
 * again. So whatever makes a message's handling last (the history write) calls `writeBehindNow`
 * first, and so does the page going away.
 */
import { connState } from './connection';
import { logFailure } from './log';

/** the writes waiting, each once, in the order they were first handed in */
const waiting = new Set<() => void>();
/** settles once the planned writes have run */
let plan: Promise<void> | null = null;

/** Resolves once every message queued so far, and any queued meanwhile, has been handled. */
async function queueIdle(): Promise<void> {
  for (;;) {
    const tail = connState.inbound;
    await tail;
    if (tail === connState.inbound) return;
  }
}

/** Plans `write` for when the dispatcher's queue is idle; a write already waiting is not planned twice. */
export function writeBehind(write: () => void): void {
  waiting.add(write);
  plan ??= queueIdle().then(() => {
    plan = null;
    writeBehindNow();
  });
}

/** Settles once the writes planned so far have run. */
export function writtenBehind(): Promise<void> {
  return plan ?? Promise.resolve();
}

/** Runs every waiting write now. */
export function writeBehindNow(): void {
  const writes = [...waiting];
  waiting.clear();
  for (const write of writes) {
    try {
      write();
    } catch (e) {
      logFailure('storage', 'a record written behind', e);
    }
  }
}
