import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The history of the registry's records and accounts: one row per field a change really
 * altered, written in the transaction of the change and never updated or deleted. `tipo` names
 * the kind of record (`presbiterio`, `pastor`, `igreja`, `acesso`), `registro_codigo` its code,
 * `autor_codigo` the person who made the change; `antes` and `depois` are the field's values as
 * text (null when empty). `numero` keeps the order rows were written in, so changes of the same
 * instant still read back newest first.
 *
 * One record's history is read newest first by its own index.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('historico')
    .addColumn('numero', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('registro_codigo', 'integer', (c) => c.notNull())
    .addColumn('em', 'text', (c) => c.notNull())
    .addColumn('autor_codigo', 'integer', (c) => c.notNull())
    .addColumn('campo', 'text', (c) => c.notNull())
    .addColumn('antes', 'text')
    .addColumn('depois', 'text')
    .execute();
  await db.schema
    .createIndex('historico_registro')
    .on('historico')
    .columns(['tenant_id', 'tipo', 'registro_codigo', 'numero desc'])
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('historico_registro').execute();
  await db.schema.dropTable('historico').execute();
}

export const historico: Migration = { up, down };
