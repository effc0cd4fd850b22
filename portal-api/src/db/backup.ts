import BetterSqlite3 from 'better-sqlite3';

/**
 * Copies a live SQLite database with SQLite's online backup API: a consistent snapshot even
 * while the server writes (WAL included), which a file copy of portal.db is not.
 */
export async function backupSqlite(source: string, destination: string): Promise<void> {
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(destination);
  } finally {
    db.close();
  }
}
