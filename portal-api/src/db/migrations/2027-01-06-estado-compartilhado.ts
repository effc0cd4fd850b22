import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * What every serving process on the database counts together: the events of the limits
 * (failures, uses) by limiter and subject, each until it leaves its window; the checks running
 * at the sign-in gate, each until it is closed or, if its process ended without closing it,
 * until it expires; and the payment sandbox's tokens, by hash. On PostgreSQL these are
 * unlogged: they survive a restart, not a crash of the database server, and they cost no
 * write-ahead log. The session stamp is a single row bumped when sessions may have changed,
 * for processes on SQLite to poll (PostgreSQL serves that with LISTEN/NOTIFY).
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const table = (name: string) => (postgres ? db.schema.createTable(name).modifyFront(sql`unlogged`) : db.schema.createTable(name));

  await table('limit_events')
    .addColumn('limiter', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_subject').on('limit_events').columns(['limiter', 'subject', 'expires_at']).execute();
  await db.schema.createIndex('limit_events_expires').on('limit_events').column('expires_at').execute();

  await table('limit_checks')
    .addColumn('pass', 'text', (c) => c.notNull())
    .addColumn('limiter', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('window_ms', 'integer', (c) => c.notNull())
    .addColumn('clear_on_success', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_checks_subject').on('limit_checks').columns(['limiter', 'subject', 'expires_at']).execute();
  await db.schema.createIndex('limit_checks_pass').on('limit_checks').column('pass').execute();
  await db.schema.createIndex('limit_checks_expires').on('limit_checks').column('expires_at').execute();

  await table('sandbox_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('issued_at', 'text', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sandbox_tokens_issued').on('sandbox_tokens').column('issued_at').execute();

  await db.schema
    .createTable('session_stamp')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('stamp', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('session_stamp').values({ id: 1, stamp: 0 }).execute();
}

async function down(db: Kysely<any>): Promise<void> {
  for (const name of ['session_stamp', 'sandbox_tokens', 'limit_checks', 'limit_events']) await db.schema.dropTable(name).execute();
}

export const estadoCompartilhado: Migration = { up, down };
