import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/**
 * The secrets an account can sign in with besides its device keys, one table each: the password's
 * scrypt hash, the authenticator key with the last time step a code was used for, and the recovery
 * hash. The client sends the recovery hash itself as the proof, so it is stored hashed once more:
 * a copy of the database then holds nothing anyone could sign in with.
 *
 * The authenticator key has to be kept as it is (every check recomputes codes from it); it is the one
 * secret here that a copy of the database gives away.
 */
export interface CredentialSummary {
  hasPass: boolean;
  totp: boolean;
  recovery: boolean;
}

export interface TotpRecord {
  secret: string;
  lastStep: number;
}

export interface CredentialStore {
  summary(user: string): CredentialSummary;
  passwordHash(user: string): string | null;
  setPasswordHash(user: string, hash: string): void;
  totp(user: string): TotpRecord | null;
  setTotp(user: string, secret: string): void;
  /** Turns the authenticator code off: its key is deleted. */
  removeTotp(user: string): void;
  /** Removes the password, and the authenticator key with it, which only ever guards password sign-in. */
  removePassword(user: string): void;
  /** Records that a code of this step was used; false when that step (or a later one) already was. */
  useTotpStep(user: string, step: number): boolean;
  setRecovery(user: string, recoveryHash: string): void;
  /** The account whose recovery phrase hashes to this. */
  userByRecovery(recoveryHash: string): string | null;
}

/** What the database keeps of a client's recovery hash. */
function storedRecovery(recoveryHash: string): string {
  return createHash('sha256').update(recoveryHash, 'utf8').digest('base64url');
}

export function createCredentialStore(db: Database, now: () => number): CredentialStore {
  const password = db.prepare<[string], string>('SELECT hash FROM passwords WHERE user = ?').pluck();
  const putPassword = db.prepare(
    `INSERT INTO passwords (user, hash, updated) VALUES (@user, @hash, @now)
     ON CONFLICT (user) DO UPDATE SET hash = excluded.hash, updated = excluded.updated`,
  );
  const totp = db.prepare<[string], { secret: string; last_step: number }>(
    'SELECT secret, last_step FROM totp_keys WHERE user = ?',
  );
  // A new key starts with no step used: codes of the old key say nothing about the new one.
  const putTotp = db.prepare(
    `INSERT INTO totp_keys (user, secret, last_step, updated) VALUES (@user, @secret, -1, @now)
     ON CONFLICT (user) DO UPDATE SET secret = excluded.secret, last_step = -1, updated = excluded.updated`,
  );
  const dropTotp = db.prepare('DELETE FROM totp_keys WHERE user = ?');
  const dropPassword = db.prepare('DELETE FROM passwords WHERE user = ?');
  const dropBoth = db.transaction((user: string) => {
    dropTotp.run(user);
    dropPassword.run(user);
  });
  // The condition makes two sign-ins racing with the same code end with exactly one winner.
  const useStep = db.prepare(
    'UPDATE totp_keys SET last_step = @step WHERE user = @user AND last_step < @step',
  );
  const hasRecovery = db.prepare<[string], number>('SELECT 1 FROM recovery_hashes WHERE user = ?').pluck();
  const putRecovery = db.prepare(
    `INSERT INTO recovery_hashes (user, hash, updated) VALUES (@user, @hash, @now)
     ON CONFLICT (user) DO UPDATE SET hash = excluded.hash, updated = excluded.updated`,
  );
  const recoveryOwner = db
    .prepare<[string], string>('SELECT user FROM recovery_hashes WHERE hash = ?')
    .pluck();

  return {
    summary: (user) => ({
      hasPass: password.get(user) !== undefined,
      totp: totp.get(user) !== undefined,
      recovery: hasRecovery.get(user) !== undefined,
    }),
    passwordHash: (user) => password.get(user) ?? null,
    setPasswordHash(user, hash) {
      putPassword.run({ user, hash, now: now() });
    },
    totp(user) {
      const row = totp.get(user);
      return row ? { secret: row.secret, lastStep: row.last_step } : null;
    },
    setTotp(user, secret) {
      putTotp.run({ user, secret, now: now() });
    },
    removeTotp(user) {
      dropTotp.run(user);
    },
    removePassword(user) {
      dropBoth(user);
    },
    useTotpStep: (user, step) => useStep.run({ user, step }).changes > 0,
    setRecovery(user, recoveryHash) {
      putRecovery.run({ user, hash: storedRecovery(recoveryHash), now: now() });
    },
    userByRecovery: (recoveryHash) => recoveryOwner.get(storedRecovery(recoveryHash)) ?? null,
  };
}
