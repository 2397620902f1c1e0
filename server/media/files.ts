import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * Locked files: GIFs and documents another app encrypted under a key of their own and stored here
 * for one conversation. The server keeps only the encrypted bytes (the ciphertext and its 16-byte
 * tag, no header); the key and IV travel inside sealed messages, so the server can never read a
 * file. Clients of every version fetch a file by its id and count on a download answering "gone"
 * once the file is older than `LOCKED_FILE_KEEP_MS`, so both stay as they are.
 */

/** How long a file is kept after it was stored, by the server's clock: 30 days. */
export const LOCKED_FILE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
/** The larger of the two kinds' limits (a document's 25 MiB) and the tag: nothing larger is kept. */
export const LOCKED_FILE_MAX_BYTES = 25 * 1024 * 1024 + 16;
/** The tag alone: an encrypted empty file. Anything shorter cannot be one. */
export const LOCKED_FILE_MIN_BYTES = 16;
/** A file id as the server draws it and clients check it: 32 lower-case hexadecimal digits. */
export const LOCKED_FILE_ID = /^[0-9a-f]{32}$/;

/**
 * The conversation a file is for. A one-to-one conversation only for now; a group conversation
 * will be its group's id (the table has the kind and the column for it), its members then read
 * from the group when a file is asked for.
 */
export interface PairChat {
  kind: 'pair';
  /** The two people, in either order. */
  users: readonly [string, string];
}
export type LockedChat = PairChat;

export interface NewLockedFile {
  /** Who stored it. */
  sender: string;
  chat: LockedChat;
  bytes: Uint8Array;
}

export interface LockedFile {
  chat: LockedChat;
  bytes: Buffer;
}

export interface LockedFileStore {
  /** Keeps the file for `LOCKED_FILE_KEEP_MS` and gives the id it was given. */
  put(file: NewLockedFile): string;
  /** The file under this id, or null when there is none or its time is up (then it is deleted). */
  get(id: string): LockedFile | null;
  /** Deletes every file whose time is up. */
  sweep(): void;
}

/** Whether `user` is in the conversation, and so may fetch its files. */
export function isInChat(chat: LockedChat, user: string): boolean {
  return chat.users.includes(user);
}

/** Only a file too large or too small to be an encrypted locked file is refused. */
export function lockedFileSizeProblem(length: number): string | null {
  if (length < LOCKED_FILE_MIN_BYTES)
    return `A locked file has at least its ${LOCKED_FILE_MIN_BYTES}-byte tag.`;
  if (length > LOCKED_FILE_MAX_BYTES) return `A locked file has at most ${LOCKED_FILE_MAX_BYTES} bytes.`;
  return null;
}

interface FileRow {
  chat_kind: string;
  pair_low: string | null;
  pair_high: string | null;
  bytes: Buffer;
}

function chatOf(row: FileRow): LockedChat | null {
  if (row.chat_kind === 'pair' && row.pair_low !== null && row.pair_high !== null)
    return { kind: 'pair', users: [row.pair_low, row.pair_high] };
  return null;
}

/** Ids are drawn afresh until one is free; 128 random bits make a second draw all but unknown. */
const ID_DRAWS = 4;

export function createLockedFileStore(db: Database, now: () => number): LockedFileStore {
  const insert = db.prepare(
    `INSERT INTO locked_files (id, sender, chat_kind, pair_low, pair_high, bytes, stored, expires)
     VALUES (@id, @sender, 'pair', @low, @high, @bytes, @stored, @expires)
     ON CONFLICT (id) DO NOTHING`,
  );
  const select = db.prepare<[string, number], FileRow>(
    'SELECT chat_kind, pair_low, pair_high, bytes FROM locked_files WHERE id = ? AND expires > ?',
  );
  const expired = db.prepare('DELETE FROM locked_files WHERE expires <= ?');

  function put(file: NewLockedFile): string {
    const problem = lockedFileSizeProblem(file.bytes.length);
    if (problem) throw new Error(problem);
    const [low, high] = [...file.chat.users].sort();
    if (low === high) throw new Error('A one-to-one conversation has two different people.');
    const stored = now();
    const row = {
      sender: file.sender,
      low,
      high,
      bytes: Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength),
      stored,
      expires: stored + LOCKED_FILE_KEEP_MS,
    };
    for (let draw = 0; draw < ID_DRAWS; draw++) {
      const id = randomBytes(16).toString('hex');
      if (insert.run({ ...row, id }).changes === 1) return id;
    }
    throw new Error('No free file id was drawn.');
  }

  return {
    put(file) {
      expired.run(now());
      return put(file);
    },
    get(id) {
      if (!LOCKED_FILE_ID.test(id)) return null;
      const at = now();
      expired.run(at);
      const row = select.get(id, at);
      const chat = row ? chatOf(row) : null;
      return row && chat ? { chat, bytes: row.bytes } : null;
    },
    sweep() {
      expired.run(now());
    },
  };
}
