import type { Database } from 'better-sqlite3';
import { groupChat, groupIdOf } from '../groups/chat-key';

/**
 * Messages one offline device may have waiting. Each device keeps its own history, so each one
 * away gets its own copy; without a bound, a device that never comes back would grow the
 * database with every message its friends send.
 */
export const HELD_PER_DEVICE = 5000;
/**
 * Bytes (text and envelope, in UTF-8) one offline device may have waiting. Envelopes may be large
 * (a voice clip), so a count alone would let one friend fill the disk, and the device's sign-in
 * memory, with thousands of the largest.
 */
export const HELD_BYTES_PER_DEVICE = 64 * 1024 * 1024;

/** What one device may have waiting; a message that would take it past either is refused for it. */
export interface HeldLimits {
  messages: number;
  bytes: number;
}

export const HELD_LIMITS: HeldLimits = { messages: HELD_PER_DEVICE, bytes: HELD_BYTES_PER_DEVICE };

/**
 * What a sealed frame carries besides who and when: the server never reads `env`, it only keeps
 * the text it was given and hands it back.
 */
export interface SealedPart {
  kind: 'emsg' | 'chatkey';
  ttl: number;
  voice: boolean;
  /** The envelope as JSON text, exactly as it was relayed. */
  env: string;
}

/** A message the server keeps for a device that was not connected when it came. */
export interface HeldMessage {
  /** Order of arrival; messages are handed over in this order. */
  seq: number;
  from: string;
  to: string;
  /** The sender's id for it, echoed back in `delivered`. */
  id: string;
  text: string;
  color: string;
  /** When the server took it, as the recipient is shown. */
  ts: number;
  /** A copy of what the person sent themselves, for another of their devices. */
  mine: boolean;
  /**
   * The device it was sent from while that device is still owed the `delivered` mark: until the
   * first device of the recipient takes it, or the sending device leaves the account.
   */
  senderDevice: string | null;
  /** Present only on a sealed frame; its `text` and `color` are then empty. */
  sealed?: SealedPart;
  /**
   * Present only on a read notice of a disappearing message: `from` read `id`, which `to` sent;
   * it has no words and no envelope. Mine, it is for the reader's other devices.
   */
  notice?: 'burnread';
  /**
   * The server's id of a plain message, handed over with it: a plain message has no sender's id a
   * device could drop a repeat by (a hand-over cut short before its rows went is handed again).
   */
  sid?: string;
}

export type NewHeldMessage = Omit<HeldMessage, 'seq' | 'mine'>;

/** What became of a message offered to each device away. */
export interface HoldOutcome {
  /** The copies now kept. */
  kept: HeldCopy[];
  /** The copies refused because the device has as much waiting as it may; nothing it had goes. */
  full: HeldCopy[];
}

/** How much one read of a device's waiting messages may give: at most `messages`, and about `bytes`. */
export interface PageLimits {
  messages: number;
  /** A page stops before the message that would take it past this, but always has one message. */
  bytes: number;
}

/** A copy as the device it was handed to read it: what its hand-over settles. */
export type HandedCopy = Pick<HeldMessage, 'seq' | 'mine' | 'senderDevice' | 'from' | 'to' | 'id'>;

/** One device a message is kept for. */
export interface HeldCopy {
  device: string;
  mine: boolean;
}

/** A `delivered` mark owed to a device that was not signed in when its message was handed over. */
export interface Receipt {
  seq: number;
  to: string;
  id: string;
}

/** A sending device that is now owed `delivered` for one of its messages. */
export interface DeliveryMark {
  senderDevice: string;
  sender: string;
  /** The recipient: the chat the mark belongs to, as the sender sees it. */
  to: string;
  id: string;
}

export interface HeldStore {
  /**
   * Keeps the message for each of these devices that has room for it, in one transaction. A
   * device that is gone meanwhile is neither kept a copy nor counted as full.
   */
  hold(message: NewHeldMessage, copies: readonly HeldCopy[]): HoldOutcome;
  /** Everything held for this device, oldest first. */
  heldFor(device: string): HeldMessage[];
  /** The device's messages after the one numbered `after`, oldest first, within the limits. */
  page(device: string, after: number, limits: PageLimits): HeldMessage[];
  /** Everything held for any device of the person, each message once, oldest first. */
  heldForPerson(user: string): HeldMessage[];
  /** How many messages and bytes the device has waiting. */
  waiting(device: string): { messages: number; bytes: number };
  /**
   * Removes the device's copies of `handed` (as it read them) and `dropped`, in one transaction.
   * Of the handed ones it received, each whose sending device is still owed `delivered` has that
   * cleared, so that no other device of the recipient gives it again; those marks `tellNow`
   * accepts are given back for the caller to send, and the others are kept for their sending
   * device as receipts (`owe`).
   */
  release(
    device: string,
    handed: readonly HandedCopy[],
    dropped: readonly number[],
    tellNow?: (mark: DeliveryMark) => boolean,
  ): DeliveryMark[];
  owe(device: string, to: string, id: string): void;
  /** The marks owed to this device, oldest first. */
  owedTo(device: string): Receipt[];
  /** The marks owed to this device after the one numbered `after`, oldest first, at most `count`. */
  owedPage(device: string, after: number, count: number): Receipt[];
  settle(seqs: readonly number[]): void;
  /**
   * Hands what one device was kept and owed, and the marks owed for what it sent, to another (the
   * device it turned out to be); a copy the other already has is not kept twice.
   */
  carryOver(from: string, to: string): void;
}

interface HeldRow {
  seq: number;
  recipient: string;
  sender: string;
  sender_device: string | null;
  msg_id: string;
  text: string;
  color: string;
  ts: number;
  mine: number;
  kind: string;
  ttl: number;
  voice: number;
  env: string | null;
  sid: string | null;
  group_id: string | null;
}

function sealedOf(row: HeldRow): SealedPart | undefined {
  if ((row.kind !== 'emsg' && row.kind !== 'chatkey') || row.env === null) return undefined;
  return { kind: row.kind, ttl: row.ttl, voice: row.voice === 1, env: row.env };
}

function heldOf(row: HeldRow): HeldMessage {
  const sealed = sealedOf(row);
  return {
    ...(sealed ? { sealed } : {}),
    seq: row.seq,
    from: row.sender,
    to: row.group_id === null ? row.recipient : groupChat(row.group_id),
    id: row.msg_id,
    text: row.text,
    color: row.color,
    ts: row.ts,
    mine: row.mine === 1,
    senderDevice: row.sender_device,
    ...(row.sid !== null && !sealed ? { sid: row.sid } : {}),
    ...(row.kind === 'burnread' ? { notice: 'burnread' as const } : {}),
  };
}

/** What a message takes up in a device's store: its text and envelope as UTF-8. */
export function heldBytes(message: Pick<NewHeldMessage, 'text' | 'sealed'>): number {
  return Buffer.byteLength(message.text) + (message.sealed ? Buffer.byteLength(message.sealed.env) : 0);
}

/** The statements that keep and hand over copies; a copy's message goes with its last copy. */
function copyStatements(db: Database) {
  return {
    // The device is looked up rather than trusted: one that left meanwhile is owed nothing.
    insertMessage: db.prepare(
      `INSERT INTO held_messages
         (recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl, voice, env, sid, group_id)
       VALUES (@recipient, @from, (SELECT id FROM devices WHERE id = @senderDevice), @id, @text, @color,
         @ts, @kind, @ttl, @voice, @env, @sid, @groupId)`,
    ),
    insertCopy: db.prepare('INSERT INTO held_copies (device, message, mine, bytes) VALUES (?, ?, ?, ?)'),
    // Kept by triggers as copies come and go; a device that is gone has no row.
    room: db.prepare<[string], { held_count: number; held_bytes: number }>(
      'SELECT held_count, held_bytes FROM devices WHERE id = ?',
    ),
    selectForDevice: db.prepare<[string], HeldRow>(
      `SELECT held_messages.*, held_copies.mine FROM held_copies
       JOIN held_messages ON held_messages.seq = held_copies.message
       WHERE held_copies.device = ? ORDER BY held_copies.message`,
    ),
    // A page is measured on the copies alone before any text or envelope is read.
    pageSizes: db.prepare<[string, number, number], { message: number; bytes: number }>(
      `SELECT message, bytes FROM held_copies WHERE device = ? AND message > ?
       ORDER BY message LIMIT ?`,
    ),
    selectPage: db.prepare<[string, number, number], HeldRow>(
      `SELECT held_messages.*, held_copies.mine FROM held_copies
       JOIN held_messages ON held_messages.seq = held_copies.message
       WHERE held_copies.device = ? AND held_copies.message > ? AND held_copies.message <= ?
       ORDER BY held_copies.message`,
    ),
    selectForPerson: db.prepare<[string], HeldRow>(
      `SELECT held_messages.*, max(held_copies.mine) AS mine FROM held_copies
       JOIN held_messages ON held_messages.seq = held_copies.message
       JOIN devices ON devices.id = held_copies.device
       WHERE devices.user = ? GROUP BY held_messages.seq ORDER BY held_messages.seq`,
    ),
    // Only a copy the device got as the recipient settles the sender's mark, never a copy of its
    // own. A mark taken is cleared, so that no other device of the recipient gives it again.
    // Lists of numbers go in as JSON, so that a page is one statement and not one per message.
    // Whether a handed copy still owes its sender a mark: the device has it as the recipient (a
    // copy of one's own settles nothing) and no other device of the recipient gave it yet.
    // Lists of numbers go in as JSON, so that a page is one statement and not one per message.
    stillMarked: db.prepare<{ device: string; seqs: string }, { seq: number; sender_device: string }>(
      `SELECT seq, sender_device FROM held_messages
       WHERE seq IN (SELECT value FROM json_each(@seqs)) AND sender_device IS NOT NULL
         AND EXISTS (SELECT 1 FROM held_copies
           WHERE held_copies.device = @device AND held_copies.message = held_messages.seq
             AND held_copies.mine = 0)
       ORDER BY seq`,
    ),
    // What is owed to sending devices that cannot be told now, in the order their messages came.
    oweMarks: db.prepare<{ device: string; seqs: string }>(
      `INSERT INTO delivery_receipts (device, recipient, msg_id)
       SELECT sender_device, recipient, msg_id FROM held_messages
       WHERE seq IN (SELECT value FROM json_each(@seqs)) AND sender_device IS NOT NULL
         AND EXISTS (SELECT 1 FROM held_copies
           WHERE held_copies.device = @device AND held_copies.message = held_messages.seq
             AND held_copies.mine = 0)
       ORDER BY seq`,
    ),
    // Once given, a mark is cleared on what other devices still have of the message.
    clearMarks: db.prepare<[string]>(
      `UPDATE held_messages SET sender_device = NULL
       WHERE seq IN (SELECT value FROM json_each(?)) AND sender_device IS NOT NULL`,
    ),
    deleteCopies: db.prepare<{ device: string; seqs: string }>(
      'DELETE FROM held_copies WHERE device = @device AND message IN (SELECT value FROM json_each(@seqs))',
    ),
  };
}

/**
 * The bound values of one new held message; a plain one has no sealed part. A group message is
 * kept under its group, its sender standing in as the recipient (a group is no account).
 */
function rowOf(message: NewHeldMessage) {
  const { sealed, sid, to, notice, ...plain } = message;
  const groupId = groupIdOf(to);
  return {
    ...plain,
    recipient: groupId === null ? to : message.from,
    groupId,
    kind: notice ?? sealed?.kind ?? 'msg',
    ttl: sealed?.ttl ?? 0,
    voice: sealed?.voice ? 1 : 0,
    env: sealed?.env ?? null,
    sid: sealed || notice ? null : (sid ?? null),
  };
}

/** The last message of the page: `limits.messages` at most, stopping before the bytes run over. */
function pageEnd(sizes: readonly { message: number; bytes: number }[], bytes: number): number {
  let total = 0;
  let end = sizes[0].message;
  for (const size of sizes) {
    total += size.bytes;
    if (total > bytes && size.message !== sizes[0].message) break;
    end = size.message;
  }
  return end;
}

export function createHeldStore(db: Database, limits: HeldLimits = HELD_LIMITS): HeldStore {
  const copies = copyStatements(db);
  const insertReceipt = db.prepare(
    `INSERT INTO delivery_receipts (device, recipient, msg_id)
     SELECT id, ?, ? FROM devices WHERE id = ?`,
  );
  const selectReceipts = db.prepare<[string], { seq: number; recipient: string; msg_id: string }>(
    'SELECT seq, recipient, msg_id FROM delivery_receipts WHERE device = ? ORDER BY seq',
  );
  const deleteReceipt = db.prepare('DELETE FROM delivery_receipts WHERE seq = ?');
  // A copy both devices have stays the other's; `from`'s goes when `from` does.
  const moveCopies = db.prepare('UPDATE OR IGNORE held_copies SET device = @to WHERE device = @from');
  const moveReceipts = db.prepare('UPDATE delivery_receipts SET device = @to WHERE device = @from');
  const moveSender = db.prepare('UPDATE held_messages SET sender_device = @to WHERE sender_device = @from');
  const carryOver = db.transaction((from: string, to: string) => {
    for (const move of [moveCopies, moveReceipts, moveSender]) move.run({ from, to });
  });

  const selectReceiptPage = db.prepare<
    [string, number, number],
    { seq: number; recipient: string; msg_id: string }
  >('SELECT seq, recipient, msg_id FROM delivery_receipts WHERE device = ? AND seq > ? ORDER BY seq LIMIT ?');
  const receiptOf = (row: { seq: number; recipient: string; msg_id: string }): Receipt => ({
    seq: row.seq,
    to: row.recipient,
    id: row.msg_id,
  });

  /** Whether the device can take `bytes` more; null when it is gone. */
  function hasRoom(device: string, bytes: number): boolean | null {
    const room = copies.room.get(device);
    if (!room) return null;
    return room.held_count + 1 <= limits.messages && room.held_bytes + bytes <= limits.bytes;
  }

  // Nothing already kept is ever pushed out to make room: a device that is full is refused the
  // new message instead, so that its sender can be told.
  const hold = db.transaction((message: NewHeldMessage, offered: readonly HeldCopy[]): HoldOutcome => {
    const bytes = heldBytes(message);
    const outcome: HoldOutcome = { kept: [], full: [] };
    const seen = new Set<string>();
    for (const copy of offered) {
      if (seen.has(copy.device)) continue;
      seen.add(copy.device);
      const room = hasRoom(copy.device, bytes);
      if (room === true) outcome.kept.push(copy);
      else if (room === false) outcome.full.push(copy);
    }
    if (outcome.kept.length === 0) return outcome;
    const seq = copies.insertMessage.run(rowOf(message)).lastInsertRowid;
    for (const copy of outcome.kept) copies.insertCopy.run(copy.device, seq, copy.mine ? 1 : 0, bytes);
    return outcome;
  });

  const release = db.transaction(
    (
      device: string,
      handed: readonly HandedCopy[],
      dropped: readonly number[],
      tellNow: (mark: DeliveryMark) => boolean = () => true,
    ): DeliveryMark[] => {
      // The copies as the device read them say which owe a mark and to whom; the database says
      // whether each still does. Marks are settled before the copies go, as the last copy takes
      // its message with it.
      const owing = handed.filter((m) => !m.mine && m.senderDevice !== null);
      const markOf = (m: HandedCopy, senderDevice: string): DeliveryMark => ({
        senderDevice,
        sender: m.from,
        to: m.to,
        id: m.id,
      });
      const toTell: HandedCopy[] = [];
      const toOwe: HandedCopy[] = [];
      for (const m of owing) (tellNow(markOf(m, m.senderDevice ?? '')) ? toTell : toOwe).push(m);
      const seqsOf = (list: readonly HandedCopy[]) => JSON.stringify(list.map((m) => m.seq));
      const stillOwed = toTell.length > 0 ? copies.stillMarked.all({ device, seqs: seqsOf(toTell) }) : [];
      if (toOwe.length > 0) copies.oweMarks.run({ device, seqs: seqsOf(toOwe) });
      copies.deleteCopies.run({ device, seqs: JSON.stringify([...handed.map((m) => m.seq), ...dropped]) });
      if (owing.length > 0) copies.clearMarks.run(seqsOf(owing));
      const bySeq = new Map(toTell.map((m) => [m.seq, m]));
      return stillOwed.flatMap((row) => {
        const m = bySeq.get(row.seq);
        return m ? [markOf(m, row.sender_device)] : [];
      });
    },
  );

  return {
    hold,
    heldFor: (device) => copies.selectForDevice.all(device).map(heldOf),
    page(device, after, pageLimits) {
      const sizes = copies.pageSizes.all(device, after, pageLimits.messages);
      if (sizes.length === 0) return [];
      return copies.selectPage.all(device, after, pageEnd(sizes, pageLimits.bytes)).map(heldOf);
    },
    heldForPerson: (user) => copies.selectForPerson.all(user).map(heldOf),
    waiting(device) {
      const room = copies.room.get(device);
      return { messages: room?.held_count ?? 0, bytes: room?.held_bytes ?? 0 };
    },
    release,
    owe(device, to, id) {
      insertReceipt.run(to, id, device);
    },
    owedTo: (device) => selectReceipts.all(device).map(receiptOf),
    owedPage: (device, after, count) => selectReceiptPage.all(device, after, count).map(receiptOf),
    settle: db.transaction((seqs: readonly number[]) => {
      for (const seq of seqs) deleteReceipt.run(seq);
    }),
    carryOver: (from, to) => carryOver(from, to),
  };
}
