import { PostgresAdapter, sql } from 'kysely';
import type { Db, Executor } from './schema.ts';

export function ehPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `fn` in a transaction meant to read rows and write them back. On SQLite the transaction
 * takes the database's write lock at its start (BEGIN IMMEDIATE), so a second writer waits
 * instead of reading what the first is about to change; on PostgreSQL the reads lock their
 * rows themselves (`SELECT ... FOR UPDATE`, see `ehPostgres`).
 */
export async function emTransacaoDeEscrita<T>(db: Db, fn: (trx: Executor) => Promise<T>): Promise<T> {
  if (ehPostgres(db)) return db.transaction().execute(fn);
  // The single SQLite connection is held for the whole transaction; other queries wait for it.
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const resultado = await fn(conn);
      await sql`commit`.execute(conn);
      return resultado;
    } catch (err) {
      await sql`rollback`.execute(conn);
      throw err;
    }
  });
}
