import type { Database } from 'better-sqlite3';
import type { Logger } from '../log';

export interface OutboxMessage {
  address: string;
  code: string;
  created: number;
}

/**
 * The stand-in mail and messaging service. This server has neither, so every sign-in code it
 * would send goes here: a row in the database and a line on the console, where the operator reads
 * it and passes it on. Codes never go over the socket to the device that asked for them.
 */
export interface Outbox {
  deliver(address: string, code: string): void;
  /** What was sent to this address, oldest first. */
  sentTo(address: string): OutboxMessage[];
}

/** Older rows are gone: a code lives minutes, and the folder must not grow for ever. */
const KEEP_MS = 24 * 60 * 60_000;

export function createOutbox(db: Database, log: Logger, now: () => number): Outbox {
  const insert = db.prepare('INSERT INTO outbox (address, code, created) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM outbox WHERE created < ?');
  const select = db.prepare<[string], OutboxMessage>(
    'SELECT address, code, created FROM outbox WHERE address = ? ORDER BY id',
  );
  return {
    deliver(address, code) {
      const at = now();
      prune.run(at - KEEP_MS);
      insert.run(address, code, at);
      // The one log line that carries a secret, on purpose: the operator is the mail service here,
      // and this line is how the code reaches the person.
      log.info(`code for ${address}: ${code}`);
    },
    sentTo: (address) => select.all(address),
  };
}
