import type { Database } from 'better-sqlite3';
import type { CredentialStore } from './accounts/credentials';
import { hashPassword, PASSWORD_MIN } from './accounts/passwords';
import type { Account, AccountStore, NewAccount } from './accounts/store';
import { base32Decode, MIN_SECRET_BYTES } from './accounts/totp';
import type { ContactStore } from './contacts/store';
import type { CommitQueue } from './db/commits';
import type { DeviceStore } from './devices/device-store';
import type { FeedbackStore, StoredFeedback } from './feedback/store';
import type { KeyDirectory, PublishedDevice } from './keys/directory';
import type { LockedFileStore } from './media/files';
import type { HeldMessage, HeldStore } from './relay/held-store';
import type { NewSession, SessionStore } from './sessions/store';
import type { Outbox, OutboxMessage } from './signin/outbox';

/**
 * Setting up state from inside the process: tests and local tools make accounts, sessions and
 * friendships here. Nothing reaches it from the socket or over HTTP; those only ever see the
 * records it made.
 */
export interface Admin {
  createAccount(input: NewAccount): Account;
  /** Makes a session on a new device (one with no sign-in key, as after a password) and gives back its token. */
  createSession(user: string, options?: NewSession): string;
  /** Makes the session of this token expired, as if its time had run out. */
  expireSession(token: string): void;
  /** Makes the two people friends (accepted both ways). */
  befriend(a: string, b: string): void;
  /** Records that `a` asked `b` to be friends. */
  request(a: string, b: string): void;
  /** Records that `a` blocked `b`. */
  block(a: string, b: string): void;
  /** Gives the account a password (stored as its scrypt hash only), replacing any it had. */
  setPassword(user: string, password: string): Promise<void>;
  /**
   * Turns the authenticator on with this base32 key, as an authenticator app would be given it.
   * The account needs a password first: the code is asked for at password sign-in only.
   */
  setTotp(user: string, secretBase32: string): void;
  /** The plain messages the server holds for any of the person's devices, each once, oldest first. */
  messagesHeldFor(user: string): HeldMessage[];
  /** The messages held for the device whose session has this token, oldest first. */
  messagesHeldForDevice(token: string): HeldMessage[];
  /** The person's published device keys, as the directory lists them to their friends. */
  devicesOf(user: string): PublishedDevice[];
  /** Every feedback message received, oldest first. */
  feedbackReceived(): StoredFeedback[];
  /**
   * The sign-in codes sent to an email address (in lower case) or a phone number ("+" and its
   * digits), oldest first, as the person would find them in their mail or messages.
   */
  outbox(address: string): OutboxMessage[];
  /**
   * Keeps a locked file as the app of `from` would upload it for their conversation with `to`:
   * `bytes` already encrypted (ciphertext and tag). Gives the file id a sealed message then names.
   * This system's clients never upload, so this is the only way a file comes in.
   */
  storeLockedFile(file: { from: string; to: string; bytes: Uint8Array }): string;
}

export interface AdminDeps {
  db: Database;
  accounts: AccountStore;
  sessions: SessionStore;
  devices: DeviceStore;
  contacts: ContactStore;
  credentials: CredentialStore;
  held: HeldStore;
  /** Held messages still waiting for their commit are written before they are read. */
  commits: CommitQueue;
  feedback: FeedbackStore;
  outbox: Outbox;
  directory: KeyDirectory;
  lockedFiles: LockedFileStore;
}

export function createAdmin(deps: AdminDeps): Admin {
  const { accounts, sessions, devices, contacts, credentials, held, commits, feedback, outbox, directory } =
    deps;

  function existing(user: string): string {
    if (!accounts.get(user)) throw new Error(`There is no account "${user}".`);
    return user;
  }

  return {
    createAccount: (input) => accounts.create(input),
    createSession(user, options) {
      const device = devices.create(existing(user), null);
      return sessions.create(user, device.id, options).token;
    },
    expireSession(token) {
      if (!sessions.expireNow(token)) throw new Error('No session has that token.');
    },
    befriend: (a, b) => contacts.befriend(existing(a), existing(b)),
    request: (a, b) => contacts.request(existing(a), existing(b)),
    block: (a, b) => contacts.block(existing(a), existing(b)),
    async setPassword(user, password) {
      existing(user);
      // No shorter than the clients allow, so a test account cannot have a password none could set.
      if (password.length < PASSWORD_MIN)
        throw new Error(`Passwords need at least ${PASSWORD_MIN} characters.`);
      credentials.setPasswordHash(user, await hashPassword(password));
    },
    setTotp(user, secretBase32) {
      if (!credentials.passwordHash(existing(user))) {
        throw new Error(`"${user}" has no password; the authenticator code only guards password sign-in.`);
      }
      if (base32Decode(secretBase32).length < MIN_SECRET_BYTES) {
        throw new Error(`An authenticator key needs at least ${MIN_SECRET_BYTES} bytes.`);
      }
      credentials.setTotp(user, secretBase32);
    },
    messagesHeldFor(user) {
      commits.flush();
      return held.heldForPerson(existing(user));
    },
    messagesHeldForDevice(token) {
      const session = sessions.findByToken(token);
      if (!session) throw new Error('No session has that token.');
      commits.flush();
      return held.heldFor(session.device);
    },
    devicesOf: (user) => directory.devicesOf(existing(user)),
    feedbackReceived: () => feedback.all(),
    outbox: (address) => outbox.sentTo(address),
    storeLockedFile({ from, to, bytes }) {
      const chat = { kind: 'pair', users: [existing(from), existing(to)] } as const;
      return deps.lockedFiles.put({ sender: from, chat, bytes });
    },
  };
}
