import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

async function up(db: Kysely<any>): Promise<void> {
  // Postal codes are national data, shared by every tenant; the key is the 8 digits.
  await db.schema
    .createTable('ceps')
    .addColumn('cep', 'text', (c) => c.primaryKey())
    .addColumn('endereco', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bairro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cidade', 'text', (c) => c.notNull())
    .addColumn('uf', 'text', (c) => c.notNull())
    .execute();

  // Codes of wall entries are unique across tenants, so they need a generated key; the two
  // engines spell it differently.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('publicacoes')
    .addColumn('codigo', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('autor_codigo', 'integer', (c) => c.notNull())
    .addColumn('destinatario_codigo', 'integer')
    .addColumn('mensagem', 'text', (c) => c.notNull())
    .addColumn('criado_em', 'text', (c) => c.notNull())
    .addForeignKeyConstraint('publicacoes_autor_fk', ['tenant_id', 'autor_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .addForeignKeyConstraint(
      'publicacoes_destinatario_fk',
      ['tenant_id', 'destinatario_codigo'],
      'people',
      ['tenant_id', 'codigo'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  await db.schema.createIndex('publicacoes_autor_idx').on('publicacoes').columns(['tenant_id', 'autor_codigo']).execute();
  await db.schema
    .createIndex('publicacoes_destinatario_idx')
    .on('publicacoes')
    .columns(['tenant_id', 'destinatario_codigo'])
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('publicacoes').execute();
  await db.schema.dropTable('ceps').execute();
}

export const registro: Migration = { up, down };
