import type { Connection } from '../connection/connection';
import { groupIdOf } from '../groups/chat-key';
import { describeError } from '../log';
import { heldBurnRead } from './burn-read-frames';
import type { DeliveryMark, HeldMessage, PageLimits, Receipt } from './held-store';
import type { RelayDeps } from './messages';
import { sendInOrder } from './outbound';
import { plainMessage } from './plain-frames';
import { heldSealedFrame } from './sealed-frames';

/**
 * How much of what waited for a device is read and sent at once. The server does nothing else
 * while it reads and writes one page, so a page is small enough that another connection never
 * waits long, and the next is sent only once the socket has written this one out, so a device
 * that reads slowly (or not at all) never has more than a page waiting in the server's memory.
 */
export const CATCH_UP_PAGE: PageLimits = { messages: 200, bytes: 512 * 1024 };
/** `delivered` marks owed to a device, read at once. */
export const RECEIPTS_PAGE = 500;

/**
 * The connections still being handed what waited for their device. What comes for the device
 * meanwhile is held rather than sent live, so that it arrives after what waited, in order.
 */
export interface CatchingUp {
  has(conn: Connection): boolean;
  enter(conn: Connection): void;
  leave(conn: Connection): void;
}

export function createCatchingUp(): CatchingUp {
  // A count, not a flag: a connection signed in twice in a row is caught up twice over.
  const runs = new Map<Connection, number>();
  return {
    has: (conn) => runs.has(conn),
    enter: (conn) => void runs.set(conn, (runs.get(conn) ?? 0) + 1),
    leave(conn) {
      const left = (runs.get(conn) ?? 1) - 1;
      if (left > 0) runs.set(conn, left);
      else runs.delete(conn);
    },
  };
}

/**
 * A held message as its device gets it: sealed frames and read notices in their own shape, plain
 * ones as `msg`.
 */
function heldFrame(m: HeldMessage): string {
  const { sealed } = m;
  if (m.notice === 'burnread') return heldBurnRead(m);
  return sealed ? heldSealedFrame({ ...m, sealed }) : plainMessage(m, m.mine, true);
}

/** Whom the person still hears from: friends, and for chat keys those in a group with them too. */
interface Senders {
  friends: ReadonlySet<string>;
  groupMates: ReadonlySet<string>;
}

/**
 * A held message this device is still to be shown: its own words, or a friend's; of a group's,
 * only while the person is still in the group; a chat key also from someone in a group with them.
 */
function stillWanted(deps: RelayDeps, user: string, m: HeldMessage, senders: Senders): boolean {
  const gid = groupIdOf(m.to);
  if (gid !== null) return deps.inGroup?.(gid, user) === true;
  if (m.sealed?.kind === 'chatkey' && senders.groupMates.has(m.from)) return true;
  return m.mine || senders.friends.has(m.from);
}

/** A signed-in connection of the device that sent a message, if it has one. */
function senderConnection(deps: RelayDeps, mark: DeliveryMark): Connection | undefined {
  return deps.signIns.devicesOf(mark.sender).find((conn) => conn.signedIn?.deviceId === mark.senderDevice);
}

/** Groups the marks by sending device and chat, keeping their order. */
function byDeviceAndChat(marks: readonly DeliveryMark[]): DeliveryMark[][] {
  const groups = new Map<string, DeliveryMark[]>();
  for (const mark of marks) {
    const key = `${mark.senderDevice}\n${mark.to}`;
    const group = groups.get(key);
    if (group) group.push(mark);
    else groups.set(key, [mark]);
  }
  return [...groups.values()];
}

/** Tells each sending device that is on that its messages arrived; one that went meanwhile is owed it. */
function tellSenders(deps: RelayDeps, marks: readonly DeliveryMark[]): void {
  for (const group of byDeviceAndChat(marks)) {
    const [{ to, senderDevice }] = group;
    const ids = group.map((mark) => mark.id);
    if (senderConnection(deps, group[0])?.send({ t: 'delivered', to, ids })) continue;
    deps.commits.add(
      () => {
        for (const id of ids) deps.held.owe(senderDevice, to, id);
      },
      undefined,
      [senderDevice],
    );
  }
}

/**
 * Removes what the device was handed and what it no longer wants, with the `delivered` marks
 * this owes the senders that are away, in the next shared commit; then tells the senders on.
 */
function release(deps: RelayDeps, device: string, handed: readonly HeldMessage[], dropped: number[]): void {
  if (handed.length === 0 && dropped.length === 0) return;
  const isOn = (mark: DeliveryMark) => senderConnection(deps, mark) !== undefined;
  // The marks written go to the sending devices: a catch-up of one of those reads them.
  const touches = new Set([device]);
  for (const m of handed) if (m.senderDevice) touches.add(m.senderDevice);
  deps.commits.add(
    () => deps.held.release(device, handed, dropped, isOn),
    (outcome) => {
      // Not removed, they are handed again at the next sign-in, and the device drops the repeats.
      if (!outcome.ok)
        deps.log.error(`held messages: a hand-over was not recorded: ${describeError(outcome.error)}`);
      else tellSenders(deps, outcome.value);
    },
    [...touches],
  );
}

/**
 * How long catch-ups may keep the server to themselves in one turn of the event loop: pages run
 * one after another until they have taken this long, and the rest wait for the next turn, so what
 * other connections sent meanwhile is answered in between. Recording what the last turn handed
 * over counts in. Many devices signing in at once thus share the time instead of each taking all
 * it needs.
 */
export const TURN_BUDGET_MS = 8;

/** Runs the steps of every catch-up in order, within the budget of each turn. */
export interface Pacer {
  run(step: () => void): void;
}

export function createPacer(
  budgetMs = TURN_BUDGET_MS,
  now = () => performance.now(),
  /** What the steps of the last turn left to do at its end (writing what they sent), counted in. */
  turnStarts: () => void = () => {},
): Pacer {
  let spent = 0;
  let turnEnding = false;
  const waiting: (() => void)[] = [];

  function nextTurnStarts(): void {
    if (turnEnding) return;
    turnEnding = true;
    setImmediate(() => {
      turnEnding = false;
      const start = now();
      turnStarts();
      spent = now() - start;
      // At least one step a turn, however small the budget.
      for (let ran = 0; waiting.length > 0 && (ran === 0 || spent < budgetMs); ran++)
        runNow(waiting.shift() as () => void);
      if (waiting.length > 0) nextTurnStarts();
    });
  }

  function runNow(step: () => void): void {
    const start = now();
    try {
      step();
    } finally {
      spent += now() - start;
      nextTurnStarts();
    }
  }

  return {
    run(step) {
      if (waiting.length === 0 && spent < budgetMs) runNow(step);
      else {
        waiting.push(step);
        nextTurnStarts();
      }
    },
  };
}

/**
 * Runs `step` through the pacer until it says it is done (gives true); one that fails ends the
 * run with its error. A step that waits for the socket goes on by calling `again`.
 */
function paced(pacer: Pacer, step: (again: () => void) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const once = (): void => {
      try {
        if (step(() => pacer.run(once))) resolve();
      } catch (error) {
        reject(error);
      }
    };
    pacer.run(once);
  });
}

/** One connection's catch-up of its device; a later one of the same device supersedes it. */
interface Run {
  conn: Connection;
  device: string;
  superseded: boolean;
}

/** One kind of thing a device is handed page by page: how a page is read, sent, and settled. */
interface Pages<T> {
  /** The next page after the one that ended at `after`, oldest first; empty when all is handed. */
  read(after: number): T[];
  /** Where the page ends, to read on after. */
  last(page: readonly T[]): number;
  /** The frames the page is sent as, in order, and what to do once the socket took the first `taken`. */
  send(page: readonly T[]): { frames: string[]; taken(count: number): void };
}

/**
 * Hands the device its pages through the pacer until none is left, the socket stops taking them,
 * or the connection no longer speaks for the device. The next page is read only once the socket
 * has written this one out.
 */
function handPages<T>(deps: RelayDeps, pacer: Pacer, run: Run, pages: Pages<T>) {
  const { conn, device } = run;
  let after = 0;
  let finished = false;
  return paced(pacer, (again) => {
    if (finished || run.superseded || conn.signedIn?.deviceId !== device) return true;
    // What was written for the device a moment ago, maybe while it was signing in, is read too.
    deps.commits.flush(device);
    const page = pages.read(after);
    if (page.length === 0) return true;
    after = pages.last(page);
    const { frames, taken } = pages.send(page);
    void sendInOrder(conn, frames).then((count) => {
      taken(count);
      finished = count < frames.length;
      again();
    });
    return false;
  });
}

/**
 * Everything held for this device, oldest first, page by page; what the person's other devices
 * are kept stays theirs. Only what the socket wrote out is removed, so a connection that drops
 * meanwhile (or a server that stops) loses nothing: the rest waits for the next sign-in. A message
 * from someone who is no longer a friend, or whom the person has since blocked, is dropped.
 */
function handOverMessages(deps: RelayDeps, pacer: Pacer, run: Run): Promise<void> {
  const { conn, device } = run;
  const user = conn.signedIn?.user;
  if (!user) return Promise.resolve();
  const senders: Senders = {
    friends: new Set(deps.contacts.friendsOf(user)),
    groupMates: new Set(deps.groupMatesOf?.(user) ?? []),
  };
  return handPages<HeldMessage>(deps, pacer, run, {
    read: (after) => deps.held.page(device, after, CATCH_UP_PAGE),
    last: (page) => page[page.length - 1].seq,
    send(page) {
      const wanted = page.filter((m) => stillWanted(deps, user, m, senders));
      const dropped = page.filter((m) => !stillWanted(deps, user, m, senders)).map((m) => m.seq);
      return {
        frames: wanted.map(heldFrame),
        taken: (count) => release(deps, device, wanted.slice(0, count), dropped),
      };
    },
  });
}

/** The `delivered` marks this device was owed while it was away, one message per chat and page. */
function settleReceipts(deps: RelayDeps, pacer: Pacer, run: Run): Promise<void> {
  const { device } = run;
  return handPages<Receipt>(deps, pacer, run, {
    read: (after) => deps.held.owedPage(device, after, RECEIPTS_PAGE),
    last: (page) => page[page.length - 1].seq,
    send(page) {
      const chats = new Map<string, { seqs: number[]; ids: string[] }>();
      for (const receipt of page) {
        const chat = chats.get(receipt.to) ?? { seqs: [], ids: [] };
        chat.seqs.push(receipt.seq);
        chat.ids.push(receipt.id);
        chats.set(receipt.to, chat);
      }
      return {
        frames: [...chats].map(([to, { ids }]) => JSON.stringify({ t: 'delivered', to, ids })),
        taken(count) {
          const settled = [...chats.values()].slice(0, count).flatMap((chat) => chat.seqs);
          if (settled.length > 0) deps.commits.add(() => deps.held.settle(settled), undefined, [device]);
        },
      };
    },
  });
}

/**
 * Gives a connection that has just signed in what waited for its device: the messages, then the
 * `delivered` marks it was owed. One device is caught up by one connection at a time, so that
 * two never take the same rows; the pages of every catch-up take turns through one pacer, the
 * first at once when the server has time for it.
 */
export function createCatchUp(
  deps: RelayDeps,
  // Each turn begins by recording what the last one handed over: that is part of its cost.
  pacer: Pacer = createPacer(TURN_BUDGET_MS, undefined, () => deps.commits.flush()),
): (conn: Connection) => Promise<void> {
  const running = new Map<string, { run: Run; done: Promise<void> }>();
  return (conn) => {
    const device = conn.signedIn?.deviceId;
    if (!device) return Promise.resolve();
    deps.catchingUp.enter(conn);
    const run: Run = { conn, device, superseded: false };
    const go = async (): Promise<void> => {
      try {
        await handOverMessages(deps, pacer, run);
      } finally {
        deps.catchingUp.leave(conn);
      }
      await settleReceipts(deps, pacer, run);
    };
    const before = running.get(device);
    // The device signed in again (a new connection after a lost one): the older catch-up sends
    // no more pages; this one takes over once the older one's last page is settled.
    if (before) before.run.superseded = true;
    const done = (before ? before.done.then(go) : go()).catch((error: unknown) =>
      deps.log.error(`catch-up failed: ${describeError(error)}`),
    );
    running.set(device, { run, done });
    void done.then(() => {
      if (running.get(device)?.done === done) running.delete(device);
    });
    return done;
  };
}

/** Catches up every connection that signs in, and one whose session turned out to be another device's. */
export function registerCatchUp(deps: RelayDeps): void {
  const catchUp = createCatchUp(deps);
  deps.signIns.onSignedIn((conn) => void catchUp(conn));
  // A session that turned out to run on a device the account had is owed that device's waiting.
  deps.signIns.onSessionMoved((conn) => void catchUp(conn));
}
