import { accessSync, constants, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';

/** What a failed file operation means, in words the person running the server can act on. */
const REASONS: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'permission denied',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'part of the path is a file, not a folder',
  ENOENT: 'part of the path does not exist',
  ENOSPC: 'the disk is full',
  ELOOP: 'the path loops through links',
};

export function reasonOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && REASONS[code]) return `${REASONS[code]} (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Makes sure the database's folder exists and that the server may write there (the database
 * keeps a log and an index file beside itself), so a folder the server cannot use is named with
 * the reason instead of a bare "unable to open database file".
 */
export function prepareDataFolder(file: string): void {
  const folder = dirname(file);
  try {
    mkdirSync(folder, { recursive: true });
  } catch (error) {
    throw new Error(`The data folder ${folder} cannot be made: ${reasonOf(error)}.`);
  }
  try {
    accessSync(folder, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new Error(`The data folder ${folder} is not writable: ${reasonOf(error)}.`);
  }
  let isFolder = false;
  try {
    isFolder = statSync(file).isDirectory();
  } catch {
    return; // not there yet: the database makes it
  }
  if (isFolder) throw new Error(`The database file ${file} is a folder.`);
  try {
    accessSync(file, constants.R_OK | constants.W_OK);
  } catch (error) {
    throw new Error(`The database file ${file} is not writable: ${reasonOf(error)}.`);
  }
}

/** A data folder held by this process; released when the process ends, however it ends. */
export interface FolderHold {
  release(): void;
}

export function lockFileOf(file: string): string {
  return `${file}.lock`;
}

/**
 * Holds the database for this process, so a second server on the same data folder refuses to
 * start instead of running beside the first with its own idea of who is online. The hold is an
 * exclusive SQLite lock on a small file of its own next to the database: the operating system
 * drops it when the process ends, even when killed, so a restart is never blocked by a server
 * that is gone. (The database itself stays open to other readers, such as a backup.)
 */
export function holdDataFolder(file: string): FolderHold {
  prepareDataFolder(file);
  const lockFile = lockFileOf(file);
  let lock: Database;
  try {
    lock = new BetterSqlite3(lockFile, { timeout: 0 });
  } catch (error) {
    throw new Error(`The lock file ${lockFile} cannot be opened: ${reasonOf(error)}.`);
  }
  try {
    // Kept until the connection closes: nobody else can read or write the file meanwhile.
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.pragma('journal_mode = MEMORY');
    lock.exec('BEGIN EXCLUSIVE; COMMIT');
  } catch (error) {
    lock.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new Error(
        `Another server is already using the data folder ${dirname(file)} (it holds ${lockFile}). ` +
          'Stop that server first, or give this one a data folder of its own.',
      );
    }
    throw new Error(`The lock file ${lockFile} cannot be locked: ${reasonOf(error)}.`);
  }
  return { release: () => lock.close() };
}
