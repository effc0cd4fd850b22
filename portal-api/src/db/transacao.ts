import { setTimeout as esperar } from 'node:timers/promises';
import { PostgresAdapter, sql } from 'kysely';
import type { Db, Executor } from './schema.ts';

export function ehPostgres(db: Executor): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** PostgreSQL's codes for a transaction that lost a race with another and may simply run again. */
const CONFLITOS_POSTGRES = new Set(['40001', '40P01']); // serialization_failure, deadlock_detected

/** Runs of a transaction that keeps losing such races, the first included. */
export const TENTATIVAS_POSTGRES = 5;

export function conflitoDeConcorrencia(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CONFLITOS_POSTGRES.has(code);
}

/**
 * The one way to open a write transaction. On SQLite the transaction takes the database's
 * write lock at its start (BEGIN IMMEDIATE): a second writer waits for it (up to the
 * connection's busy timeout) instead of reading a snapshot that the first is about to change
 * and then failing when it tries to write. On PostgreSQL the reads that decide a write lock
 * their rows themselves (`SELECT ... FOR UPDATE`, see `ehPostgres`), and a transaction that
 * loses a serialization or deadlock race runs again, so `fn` must touch nothing outside the
 * database that a second run would not put right.
 */
export async function emTransacaoDeEscrita<T>(db: Db, fn: (trx: Executor) => Promise<T>): Promise<T> {
  if (!ehPostgres(db)) return emTransacaoSqlite(db, fn);
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await db.transaction().execute(fn);
    } catch (err) {
      if (tentativa >= TENTATIVAS_POSTGRES || !conflitoDeConcorrencia(err)) throw err;
      // A short, growing, jittered pause, so the runs that collided do not collide again.
      await esperar(Math.random() * 10 * 2 ** tentativa);
    }
  }
}

/** Times BEGIN IMMEDIATE waits out the connection's busy timeout before the write gives up. */
export const ESPERAS_SQLITE = 2;

async function emTransacaoSqlite<T>(db: Db, fn: (trx: Executor) => Promise<T>): Promise<T> {
  // The single SQLite connection is held for the whole transaction; other queries wait for it.
  return db.connection().execute(async (conn) => {
    for (let espera = 1; ; espera++) {
      try {
        await sql`begin immediate`.execute(conn);
        break;
      } catch (err) {
        // Other processes on the file held the lock for the whole busy timeout: under a burst
        // of writes from several processes the wait may be longer, and nothing was done yet.
        if (espera >= ESPERAS_SQLITE || (err as { code?: unknown }).code !== 'SQLITE_BUSY') throw err;
        await esperar(Math.random() * 20);
      }
    }
    try {
      const resultado = await fn(conn);
      await sql`commit`.execute(conn);
      return resultado;
    } catch (err) {
      // SQLite may have ended the transaction itself (a full disk, say): the fault to report is `err`.
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}
