import type { Database } from 'better-sqlite3';

/** A plain message the server keeps because its recipient had no device signed in when it came. */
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
  /** The session (device) it was sent from, which is owed the `delivered` mark; null once that ended. */
  senderSession: string | null;
}

export type NewHeldMessage = Omit<HeldMessage, 'seq'>;

/** A `delivered` mark owed to a device that was not signed in when its message was handed over. */
export interface Receipt {
  seq: number;
  to: string;
  id: string;
}

export interface HeldStore {
  hold(message: NewHeldMessage): void;
  /** Everything held for the person, oldest first. */
  heldFor(user: string): HeldMessage[];
  release(seqs: readonly number[]): void;
  owe(session: string, to: string, id: string): void;
  /** The marks owed to this session, oldest first. */
  owedTo(session: string): Receipt[];
  settle(seqs: readonly number[]): void;
}

interface HeldRow {
  seq: number;
  recipient: string;
  sender: string;
  sender_session: string | null;
  msg_id: string;
  text: string;
  color: string;
  ts: number;
}

export function createHeldStore(db: Database): HeldStore {
  // The session is looked up rather than trusted: one that ended meanwhile is owed nothing.
  const insertHeld = db.prepare(
    `INSERT INTO held_messages (recipient, sender, sender_session, msg_id, text, color, ts)
     VALUES (@to, @from, (SELECT id FROM sessions WHERE id = @senderSession), @id, @text, @color, @ts)`,
  );
  const selectHeld = db.prepare<[string], HeldRow>(
    'SELECT * FROM held_messages WHERE recipient = ? ORDER BY seq',
  );
  const deleteHeld = db.prepare('DELETE FROM held_messages WHERE seq = ?');
  const insertReceipt = db.prepare(
    `INSERT INTO delivery_receipts (session, recipient, msg_id)
     SELECT id, ?, ? FROM sessions WHERE id = ?`,
  );
  const selectReceipts = db.prepare<[string], { seq: number; recipient: string; msg_id: string }>(
    'SELECT seq, recipient, msg_id FROM delivery_receipts WHERE session = ? ORDER BY seq',
  );
  const deleteReceipt = db.prepare('DELETE FROM delivery_receipts WHERE seq = ?');

  const deleteAll = (statement: typeof deleteHeld) =>
    db.transaction((seqs: readonly number[]) => {
      for (const seq of seqs) statement.run(seq);
    });

  return {
    hold(message) {
      insertHeld.run(message);
    },
    heldFor: (user) =>
      selectHeld.all(user).map((row) => ({
        seq: row.seq,
        from: row.sender,
        to: row.recipient,
        id: row.msg_id,
        text: row.text,
        color: row.color,
        ts: row.ts,
        senderSession: row.sender_session,
      })),
    release: deleteAll(deleteHeld),
    owe(session, to, id) {
      insertReceipt.run(to, id, session);
    },
    owedTo: (session) =>
      selectReceipts.all(session).map((row) => ({ seq: row.seq, to: row.recipient, id: row.msg_id })),
    settle: deleteAll(deleteReceipt),
  };
}
