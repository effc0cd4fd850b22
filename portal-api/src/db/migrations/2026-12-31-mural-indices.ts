import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * A reader's wall is the union of four lists, each with an index in wall order (newest first,
 * ties by code): the entries for the whole tenant, their own, the messages they received, and
 * the entries whose stored audience names them. A page merges the four from their heads, so
 * a deep page reads about as many index entries as it skips, whatever the tenant's size.
 * The audience rows carry their entry's date (fixed at publication) so that last list is in
 * wall order by its own index. The author's and addressee's indexes extend the ones they replace.
 */
async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('publicacao_publico').addColumn('criado_em', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update publicacao_publico set criado_em = (select p.criado_em from publicacoes p where p.codigo = publicacao_publico.publicacao_codigo)`.execute(db);
  await db.schema
    .createIndex('publicacao_publico_mural_idx')
    .on('publicacao_publico')
    .columns(['tenant_id', 'pessoa_codigo', 'criado_em', 'publicacao_codigo'])
    .execute();
  await db.schema.dropIndex('publicacao_publico_pessoa_idx').execute();

  await db.schema.createIndex('publicacoes_todos_idx').on('publicacoes').columns(['tenant_id', 'para_todos', 'tipo', 'criado_em', 'codigo']).execute();
  for (const quem of ['autor', 'destinatario']) {
    await db.schema.createIndex(`publicacoes_${quem}_mural_idx`).on('publicacoes').columns(['tenant_id', `${quem}_codigo`, 'criado_em', 'codigo']).execute();
    await db.schema.dropIndex(`publicacoes_${quem}_idx`).execute();
  }
}

async function down(db: Kysely<any>): Promise<void> {
  for (const quem of ['autor', 'destinatario']) {
    await db.schema.createIndex(`publicacoes_${quem}_idx`).on('publicacoes').columns(['tenant_id', `${quem}_codigo`]).execute();
    await db.schema.dropIndex(`publicacoes_${quem}_mural_idx`).execute();
  }
  await db.schema.dropIndex('publicacoes_todos_idx').execute();
  await db.schema
    .createIndex('publicacao_publico_pessoa_idx')
    .on('publicacao_publico')
    .columns(['tenant_id', 'pessoa_codigo', 'publicacao_codigo'])
    .execute();
  await db.schema.dropIndex('publicacao_publico_mural_idx').execute();
  await db.schema.alterTable('publicacao_publico').dropColumn('criado_em').execute();
}

export const muralIndices: Migration = { up, down };
