import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

const INDICES = ['presbyteries_busca_trgm', 'churches_busca_trgm', 'people_busca_trgm'] as const;

/**
 * PostgreSQL: the trigram indexes take each write into their main structure. With GIN's fast
 * update, written rows wait in a pending list that every search reads through from end to end
 * until a vacuum merges it; after a bulk load of 100,000 people a word found in none of them
 * took about 2 ms instead of 0.04 ms. Registry records are written seldom and searched often,
 * so the slower write is the better trade. The list already pending is merged here.
 */
async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const indice of INDICES) {
    await sql`alter index ${sql.id(indice)} set (fastupdate = off)`.execute(db);
    await sql`select gin_clean_pending_list(${indice}::regclass)`.execute(db);
  }
}

async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  for (const indice of INDICES) await sql`alter index ${sql.id(indice)} reset (fastupdate)`.execute(db);
}

export const pesquisaGin: Migration = { up, down };
