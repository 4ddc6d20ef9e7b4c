import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * One step of a feature's tables. Every step looks at what the database holds
 * before it changes anything, so a database made by any earlier version, or
 * one already up to date, comes out the same: that is the whole bookkeeping,
 * and the order of the steps is what lets a later one lean on an earlier one.
 */
export interface Migration {
  /** What the step adds. */
  name: string;
  run(db: Db, log: (line: string) => void): void;
}

/** The database file, made the owner's alone, with write-ahead logging and foreign keys on. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    // The file holds the password hashes, so it is the owner's alone, as are the folders made for
    // it. SQLite gives the -wal and -shm files it makes beside it the database file's own mode;
    // a file that already exists keeps whatever mode it has.
    mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
    closeSync(openSync(path, 'a', 0o600));
  }
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** Runs the steps in the order given. */
export function runMigrations(
  db: Db,
  migrations: readonly Migration[],
  log: (line: string) => void,
): void {
  for (const migration of migrations) migration.run(db, log);
}

/** True when the table has the column. */
export function hasColumn(db: Db, table: string, column: string): boolean {
  return db
    .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
    .all()
    .some((row) => row.name === column);
}
