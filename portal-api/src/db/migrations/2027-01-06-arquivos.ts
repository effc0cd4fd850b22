import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The tenants' files (bulletins, boleto documents) on PostgreSQL, where several servers serve
 * one database and each must serve what another wrote, and where a dump of the database then
 * holds them. One row per file, addressed by its tenant and its path inside the tenant's
 * uploads; the size and the SHA-256 of the bytes are kept beside them, so a file is checked
 * and its validator given without reading the bytes.
 *
 * Only on PostgreSQL: on SQLite one server serves one data folder, and the files stay in its
 * `uploads/` beside `portal.db`, where they are today. Files already in a data folder are
 * brought in when the server starts, not here: a migration has no data folder to read.
 */
async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema
    .createTable('arquivos')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('caminho', 'text', (c) => c.notNull())
    .addColumn('media_type', 'text', (c) => c.notNull())
    .addColumn('tamanho', 'integer', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('conteudo', 'bytea', (c) => c.notNull())
    .addColumn('criado_em', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('arquivos_pk', ['tenant_id', 'caminho'])
    .addCheckConstraint('arquivos_tamanho', sql`tamanho = octet_length(conteudo)`)
    .addCheckConstraint('arquivos_sha256', sql`sha256 ~ '^[0-9a-f]{64}$'`)
    .execute();
  // PDFs and pictures are compressed already: kept out of line as they are, not compressed again.
  await sql`alter table arquivos alter column conteudo set storage external`.execute(db);
}

async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema.dropTable('arquivos').execute();
}

export const arquivos: Migration = { up, down };
