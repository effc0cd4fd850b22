import type { Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * Each person's last successful sign-in: when, and from which client address. A table of its
 * own rather than columns of `people`, so that a sign-in changes no registry record (nor the
 * tenant's people stamp that the list readers keep their copies by).
 *
 * The secretariat's accounts list walks the tenant's people in name order; the presbytery
 * lists have their own index, this one serves the tenant-wide list.
 */
async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('acessos_registro')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
    .addColumn('ultimo_acesso_em', 'text', (c) => c.notNull())
    .addColumn('ultimo_acesso_endereco', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('acessos_registro_pk', ['tenant_id', 'pessoa_codigo'])
    .execute();
  await db.schema.createIndex('people_tenant_nome').on('people').columns(['tenant_id', 'nome_ordem', 'codigo']).execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('people_tenant_nome').execute();
  await db.schema.dropTable('acessos_registro').execute();
}

export const acessosRegistro: Migration = { up, down };
