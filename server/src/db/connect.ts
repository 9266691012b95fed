import { join } from 'node:path';
import { openDatabase } from './open';
import { migratePostgres } from './schema';
import type { Sql } from './sql';
import { PostgresSql } from './sql-postgres';

/** The SQLite file inside the data folder. */
export const DATABASE_FILE = 'tamborel.db';

/**
 * Opens the backend's database with the newest schema: the SQLite file in the data folder,
 * or, given a `postgres://` URL, that PostgreSQL database (migrated before it is handed out).
 */
export async function openSql(dataDir: string, databaseUrl?: string): Promise<Sql> {
  if (!databaseUrl) return openDatabase(join(dataDir, DATABASE_FILE));
  const sql = new PostgresSql(databaseUrl);
  try {
    await migratePostgres(sql);
  } catch (err) {
    await sql.close();
    throw err;
  }
  return sql;
}

/** A database URL as it may be shown: its password left out. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    if (url.password) url.password = '***';
    return url.href;
  } catch {
    return 'postgres://(unreadable URL)';
  }
}
