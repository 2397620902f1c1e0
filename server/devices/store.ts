import type { Database } from 'better-sqlite3';

/**
 * Device sign-in keys: the public half of each device's P-256 key, in the SubjectPublicKeyInfo
 * base64 form the client sends, and the one account it signs in to.
 *
 * One key belongs to at most one account. A device keeps a single key for every account it uses, and
 * a sign-in with the key names no account, so a key left on two accounts would let "Continue as"
 * open whichever one the server found first. Registering a key on an account therefore takes it
 * off any other. The key stays on the account while its device is away, however long: it is what
 * lets "Continue as" sign that device in again.
 */
export interface DeviceKeyStore {
  ownerOf(pub: string): string | null;
  /**
   * Puts the key on the account, taking it off another account that held it; gives that account.
   * The device that other account had with the key is the caller's to drop (`claimKey`).
   */
  assign(pub: string, user: string): { movedFrom: string | null };
  remove(pub: string): void;
}

export function createDeviceKeyStore(db: Database, now: () => number): DeviceKeyStore {
  const owner = db.prepare<[string], string>('SELECT user FROM device_keys WHERE pub = ?').pluck();
  const insert = db.prepare('INSERT INTO device_keys (pub, user, added) VALUES (?, ?, ?)');
  const move = db.prepare('UPDATE device_keys SET user = ?, added = ? WHERE pub = ?');
  const remove = db.prepare('DELETE FROM device_keys WHERE pub = ?');

  const assign = db.transaction((pub: string, user: string): { movedFrom: string | null } => {
    const current = owner.get(pub) ?? null;
    if (current === user) return { movedFrom: null };
    if (current === null) {
      insert.run(pub, user, now());
      return { movedFrom: null };
    }
    move.run(user, now(), pub);
    return { movedFrom: current };
  });

  return {
    ownerOf: (pub) => owner.get(pub) ?? null,
    assign,
    remove(pub) {
      remove.run(pub);
    },
  };
}
