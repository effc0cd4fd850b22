import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/** What a pastor list item shows, besides the order and filter columns. */
const ITEM_DO_PASTOR = ['nome', 'cidade', 'prontuario', 'telefone', 'celular', 'igreja_codigo'];

/**
 * The pastor list is answered from indexes alone. Its order index also carries what an item
 * shows, so walking a presbytery never reads the people table: a common word used to read a
 * table row for each of the 200 answers, by two look-ups each (key, then row). The churches
 * of the listed people (the one each belongs to, those each leads) come from indexes that
 * carry their name and name order.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.dropIndex('people_presbiterio_lista').execute();
  await db.schema.dropIndex('churches_pastor_titular').execute();
  if (postgres) {
    const item = sql.join(ITEM_DO_PASTOR.map((c) => sql.id(c)));
    await sql`create index people_presbiterio_lista on people (tenant_id, presbiterio_codigo, nome_ordem, codigo)
      include (busca, ativo, categoria, ${item})`.execute(db);
    await sql`create index churches_pastor_titular on churches (tenant_id, pastor_titular_codigo, nome_ordem, codigo) include (nome)`.execute(db);
    await sql`create index churches_nome_por_codigo on churches (tenant_id, codigo) include (nome, nome_ordem)`.execute(db);
    return;
  }
  await db.schema
    .createIndex('people_presbiterio_lista')
    .on('people')
    .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo', 'busca', 'ativo', 'categoria', ...ITEM_DO_PASTOR])
    .execute();
  await db.schema.createIndex('churches_pastor_titular').on('churches').columns(['tenant_id', 'pastor_titular_codigo', 'nome_ordem', 'codigo', 'nome']).execute();
  await db.schema.createIndex('churches_nome_por_codigo').on('churches').columns(['tenant_id', 'codigo', 'nome_ordem', 'nome']).execute();
}

async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const indice of ['people_presbiterio_lista', 'churches_pastor_titular', 'churches_nome_por_codigo']) await db.schema.dropIndex(indice).execute();
  await db.schema.createIndex('churches_pastor_titular').on('churches').columns(['tenant_id', 'pastor_titular_codigo']).execute();
  if (postgres) {
    await sql`create index people_presbiterio_lista on people (tenant_id, presbiterio_codigo, nome_ordem, codigo) include (busca, ativo, categoria)`.execute(db);
  } else {
    await db.schema
      .createIndex('people_presbiterio_lista')
      .on('people')
      .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo', 'busca', 'ativo', 'categoria'])
      .execute();
  }
}

export const pesquisaCobertura: Migration = { up, down };
