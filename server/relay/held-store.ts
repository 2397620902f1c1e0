import type { Database } from 'better-sqlite3';

/**
 * Messages one offline device may have waiting. Each device keeps its own history, so each one
 * away gets its own copy; without a bound, a device that never comes back would grow the
 * database with every message its friends send.
 */
export const HELD_PER_DEVICE = 5000;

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
}

export type NewHeldMessage = Omit<HeldMessage, 'seq' | 'mine'>;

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
  id: string;
}

export interface HeldStore {
  /** The most copies one device keeps; older ones beyond it are dropped. */
  readonly limit: number;
  /** Keeps the message for each of these devices; gives how many older copies the limit dropped. */
  hold(message: NewHeldMessage, copies: readonly HeldCopy[]): number;
  /** Everything held for this device, oldest first. */
  heldFor(device: string): HeldMessage[];
  /** Everything held for any device of the person, each message once, oldest first. */
  heldForPerson(user: string): HeldMessage[];
  /**
   * Removes the device's copies of `handed` and `dropped`. Of the handed ones it received, gives
   * each whose sending device is still owed `delivered`, and clears that so no other device of the
   * recipient gives it again.
   */
  release(device: string, handed: readonly number[], dropped: readonly number[]): DeliveryMark[];
  owe(device: string, to: string, id: string): void;
  /** The marks owed to this device, oldest first. */
  owedTo(device: string): Receipt[];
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
    to: row.recipient,
    id: row.msg_id,
    text: row.text,
    color: row.color,
    ts: row.ts,
    mine: row.mine === 1,
    senderDevice: row.sender_device,
  };
}

/** The statements that keep and hand over copies; a copy's message goes with its last copy. */
function copyStatements(db: Database) {
  return {
    // The device is looked up rather than trusted: one that left meanwhile is owed nothing.
    insertMessage: db.prepare(
      `INSERT INTO held_messages
         (recipient, sender, sender_device, msg_id, text, color, ts, kind, ttl, voice, env)
       VALUES (@to, @from, (SELECT id FROM devices WHERE id = @senderDevice), @id, @text, @color, @ts,
         @kind, @ttl, @voice, @env)`,
    ),
    insertCopy: db.prepare('INSERT INTO held_copies (device, message, mine) VALUES (?, ?, ?)'),
    trim: db.prepare(
      `DELETE FROM held_copies WHERE device = @device AND message IN (
         SELECT message FROM held_copies WHERE device = @device
         ORDER BY message DESC LIMIT -1 OFFSET @limit)`,
    ),
    selectForDevice: db.prepare<[string], HeldRow>(
      `SELECT held_messages.*, held_copies.mine FROM held_copies
       JOIN held_messages ON held_messages.seq = held_copies.message
       WHERE held_copies.device = ? ORDER BY held_copies.message`,
    ),
    selectForPerson: db.prepare<[string], HeldRow>(
      `SELECT held_messages.*, max(held_copies.mine) AS mine FROM held_copies
       JOIN held_messages ON held_messages.seq = held_copies.message
       JOIN devices ON devices.id = held_copies.device
       WHERE devices.user = ? GROUP BY held_messages.seq ORDER BY held_messages.seq`,
    ),
    // Only a copy the device got as the recipient settles the sender's mark, never a copy of its own.
    selectMark: db.prepare<[string, number], { sender_device: string; sender: string; msg_id: string }>(
      `SELECT sender_device, sender, msg_id FROM held_messages
       JOIN held_copies ON held_copies.message = held_messages.seq
       WHERE held_copies.device = ? AND held_copies.message = ? AND held_copies.mine = 0
         AND sender_device IS NOT NULL`,
    ),
    clearMark: db.prepare('UPDATE held_messages SET sender_device = NULL WHERE seq = ?'),
    deleteCopy: db.prepare('DELETE FROM held_copies WHERE device = ? AND message = ?'),
  };
}

/** The bound values of one new held message; a plain one has no sealed part. */
function rowOf(message: NewHeldMessage) {
  const { sealed, ...plain } = message;
  return {
    ...plain,
    kind: sealed?.kind ?? 'msg',
    ttl: sealed?.ttl ?? 0,
    voice: sealed?.voice ? 1 : 0,
    env: sealed?.env ?? null,
  };
}

export function createHeldStore(db: Database, limit: number = HELD_PER_DEVICE): HeldStore {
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

  const hold = db.transaction((message: NewHeldMessage, kept: readonly HeldCopy[]): number => {
    if (kept.length === 0) return 0;
    const seq = copies.insertMessage.run(rowOf(message)).lastInsertRowid;
    let dropped = 0;
    for (const copy of kept) {
      copies.insertCopy.run(copy.device, seq, copy.mine ? 1 : 0);
      dropped += copies.trim.run({ device: copy.device, limit }).changes;
    }
    return dropped;
  });

  const release = db.transaction(
    (device: string, handed: readonly number[], dropped: readonly number[]): DeliveryMark[] => {
      const marks: DeliveryMark[] = [];
      // Marks are read before the copies go: the last copy takes its message with it.
      for (const seq of handed) {
        const mark = copies.selectMark.get(device, seq);
        if (!mark) continue;
        copies.clearMark.run(seq);
        marks.push({ senderDevice: mark.sender_device, sender: mark.sender, id: mark.msg_id });
      }
      for (const seq of [...handed, ...dropped]) copies.deleteCopy.run(device, seq);
      return marks;
    },
  );

  return {
    limit,
    hold,
    heldFor: (device) => copies.selectForDevice.all(device).map(heldOf),
    heldForPerson: (user) => copies.selectForPerson.all(user).map(heldOf),
    release,
    owe(device, to, id) {
      insertReceipt.run(to, id, device);
    },
    owedTo: (device) =>
      selectReceipts.all(device).map((row) => ({ seq: row.seq, to: row.recipient, id: row.msg_id })),
    settle: db.transaction((seqs: readonly number[]) => {
      for (const seq of seqs) deleteReceipt.run(seq);
    }),
    carryOver: (from, to) => carryOver(from, to),
  };
}
