import Database from 'better-sqlite3';
import { matchesFolded } from '@common/text-fold';
import { migrate } from './schema';
import { SqliteSql } from './sql';

/** The raw better-sqlite3 handle: migrations, pragmas, functions and backups only. */
export type Db = Database.Database;

/**
 * Opens (creating when needed) the database file in WAL mode with the newest schema, and
 * gives the promise-based interface over it (its raw handle is its `db`).
 */
export function openDatabase(file: string): SqliteSql {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // 32 MB of pages in memory (SQLite's default is 2 MB): the sessions, guests and seats of
  // a large event stay in memory instead of being read again on every sign-in.
  db.pragma('cache_size = -32768');
  // Accent- and case-insensitive search in SQL: matches_folded(text, query) is 1 when every
  // word of the query is found in the text, both folded ("yanez" finds "Yáñez").
  db.function('matches_folded', { deterministic: true }, (text, query) =>
    matchesFolded(String(text ?? ''), String(query ?? '')) ? 1 : 0,
  );
  migrate(db);
  return new SqliteSql(db);
}
