import BetterSqlite3, { type Database } from 'better-sqlite3';
import { prepareDataFolder, reasonOf } from './data-folder';
import { MIGRATIONS, type Migration, migrate } from './migrations';

export const IN_MEMORY = ':memory:';

/**
 * Opens (creating when needed) the one database file and brings its schema up to date. WAL lets
 * readers and the writer work side by side; `synchronous = FULL` makes every committed change
 * survive a power cut as well as a crash, which a chat server owes its users.
 */
export function openDatabase(file: string, migrations: readonly Migration[] = MIGRATIONS): Database {
  if (file !== IN_MEMORY) prepareDataFolder(file);
  const db = openFile(file);
  try {
    migrate(db, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The file opened with its settings in force; a file it cannot use is named with the reason. */
function openFile(file: string): Database {
  let db: Database;
  try {
    db = new BetterSqlite3(file);
  } catch (error) {
    throw new Error(`The database file ${file} cannot be opened: ${reasonOf(error)}.`);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
  } catch (error) {
    db.close();
    throw new Error(`The database file ${file} cannot be opened: ${reasonOf(error)}.`);
  }
  return db;
}
