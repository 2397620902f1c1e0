import type { Database } from 'better-sqlite3';
import {
  COLOUR_COUNT,
  COLOUR_TEXT,
  DISPLAY_NAME_LONG_TEXT,
  DISPLAY_NAME_MAX,
  DISPLAY_NAME_MIN,
  DISPLAY_NAME_SHORT_TEXT,
  isStatusKey,
  isUserName,
  PERSONAL_MESSAGE_LONG_TEXT,
  PERSONAL_MESSAGE_MAX,
  type StatusKey,
  USER_NAME_TEXT,
} from './rules';

/** One account as the server keeps it. `adult` is null until the person has been asked. */
export interface Account {
  user: string;
  name: string;
  st: StatusKey;
  pm: string;
  pic: string;
  pal: string;
  col: number;
  adult: boolean | null;
  created: number;
}

export interface NewAccount {
  user: string;
  name: string;
  st?: StatusKey;
  pm?: string;
  pic?: string;
  pal?: string;
  col?: number;
  adult?: boolean | null;
}

interface AccountRow {
  user: string;
  name: string;
  st: string;
  pm: string;
  pic: string;
  pal: string;
  col: number;
  adult: number | null;
  created: number;
}

/** Fields a person changes after sign-up; each one given replaces the stored value, the rest stay. */
export interface AccountChange {
  name?: string;
  pm?: string;
  col?: number;
  pal?: string;
  pic?: string;
  adult?: boolean;
}

export interface AccountStore {
  create(input: NewAccount): Account;
  get(user: string): Account | null;
  setStatus(user: string, st: StatusKey): void;
  /** Stores checked values; the caller checks them against the account rules first. */
  update(user: string, change: AccountChange): void;
}

function accountOf(row: AccountRow): Account {
  return {
    user: row.user,
    name: row.name,
    // A status written by an older server that this one no longer knows reads as online.
    st: isStatusKey(row.st) ? row.st : 'online',
    pm: row.pm,
    pic: row.pic,
    pal: row.pal,
    col: row.col,
    adult: row.adult === null ? null : row.adult === 1,
    created: row.created,
  };
}

/** Checks a new account against the naming rules; returns the account to store or throws the rule's text. */
export function checkNewAccount(input: NewAccount, created: number): Account {
  if (!isUserName(input.user)) throw new Error(USER_NAME_TEXT);
  const name = input.name.trim();
  if (name.length < DISPLAY_NAME_MIN) throw new Error(DISPLAY_NAME_SHORT_TEXT);
  if (name.length > DISPLAY_NAME_MAX) throw new Error(DISPLAY_NAME_LONG_TEXT);
  const pm = (input.pm ?? '').trim();
  if (pm.length > PERSONAL_MESSAGE_MAX) throw new Error(PERSONAL_MESSAGE_LONG_TEXT);
  const col = input.col ?? 0;
  if (!Number.isInteger(col) || col < 0 || col >= COLOUR_COUNT) throw new Error(COLOUR_TEXT);
  const st = input.st ?? 'online';
  if (!isStatusKey(st)) throw new Error(`Unknown status "${String(st)}".`);
  return {
    user: input.user,
    name,
    st,
    pm,
    pic: input.pic ?? '',
    pal: input.pal ?? '',
    col,
    adult: input.adult ?? null,
    created,
  };
}

export function createAccountStore(db: Database, now: () => number): AccountStore {
  const insert = db.prepare(
    `INSERT INTO accounts (user, name, st, pm, pic, pal, col, adult, created)
     VALUES (@user, @name, @st, @pm, @pic, @pal, @col, @adult, @created)`,
  );
  const select = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE user = ?');
  const updateStatus = db.prepare('UPDATE accounts SET st = ? WHERE user = ?');
  // One statement for every change: a field not given is bound as null and keeps its value.
  const updateFields = db.prepare(
    `UPDATE accounts SET name = coalesce(@name, name), pm = coalesce(@pm, pm), col = coalesce(@col, col),
       pal = coalesce(@pal, pal), pic = coalesce(@pic, pic), adult = coalesce(@adult, adult)
     WHERE user = @user`,
  );

  return {
    create(input) {
      const account = checkNewAccount(input, now());
      if (select.get(account.user)) throw new Error(`The Rudezezez name "${account.user}" is already taken.`);
      insert.run({ ...account, adult: account.adult === null ? null : account.adult ? 1 : 0 });
      return account;
    },
    get(user) {
      const row = select.get(user);
      return row ? accountOf(row) : null;
    },
    setStatus(user, st) {
      updateStatus.run(st, user);
    },
    update(user, change) {
      updateFields.run({
        user,
        name: change.name ?? null,
        pm: change.pm ?? null,
        col: change.col ?? null,
        pal: change.pal ?? null,
        pic: change.pic ?? null,
        adult: change.adult === undefined ? null : change.adult ? 1 : 0,
      });
    },
  };
}
