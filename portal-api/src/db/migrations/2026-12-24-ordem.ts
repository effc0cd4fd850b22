import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

const TABLES = ['presbyteries', 'churches', 'people'] as const;

/** The ordering form of a name as this migration wrote it: lower case, no accents, blanks collapsed. */
function ordemDoNome(nome: string | null): string {
  return (nome ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ');
}

/**
 * Lists sort by the normalised name alone: the search column also holds the city, so a name
 * followed by its longer form ("Central", "Central Norte") could come out in either order.
 * PostgreSQL compares it byte by byte ("C"), as SQLite does, so both engines agree.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const type = postgres ? sql`text collate "C"` : sql`text`;
  for (const table of TABLES) {
    await db.schema
      .alterTable(table)
      .addColumn('nome_ordem', type, (c) => c.notNull().defaultTo(''))
      .execute();
    const rows = await db.selectFrom(table).select(['tenant_id', 'codigo', 'nome']).execute();
    for (const row of rows) {
      await db
        .updateTable(table)
        .set({ nome_ordem: ordemDoNome(row.nome) })
        .where('tenant_id', '=', row.tenant_id)
        .where('codigo', '=', row.codigo)
        .execute();
    }
    await db.schema.createIndex(`${table}_nome_ordem`).on(table).columns(['tenant_id', 'nome_ordem']).execute();
  }
}

async function down(db: Kysely<any>): Promise<void> {
  for (const table of TABLES) {
    await db.schema.dropIndex(`${table}_nome_ordem`).execute();
    await db.schema.alterTable(table).dropColumn('nome_ordem').execute();
  }
}

export const ordem: Migration = { up, down };
