import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The wall is read newest first and each entry is tested for whether the reader may see it.
 * The order index now also carries what that test reads (kind, tenant-wide flag, author,
 * addressee), so a page deep in the wall is found by walking the index alone, probing the
 * stored audience by its key only for entries that need it; the table is read for the
 * page's rows only. It replaces the order index it extends.
 */
async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create index publicacoes_mural_idx on publicacoes (tenant_id, criado_em, codigo)
      include (tipo, para_todos, autor_codigo, destinatario_codigo)`.execute(db);
  } else {
    await db.schema
      .createIndex('publicacoes_mural_idx')
      .on('publicacoes')
      .columns(['tenant_id', 'criado_em', 'codigo', 'tipo', 'para_todos', 'autor_codigo', 'destinatario_codigo'])
      .execute();
  }
  await db.schema.dropIndex('publicacoes_ordem_idx').execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('publicacoes_ordem_idx').on('publicacoes').columns(['tenant_id', 'criado_em', 'codigo']).execute();
  await db.schema.dropIndex('publicacoes_mural_idx').execute();
}

export const muralIndices: Migration = { up, down };
