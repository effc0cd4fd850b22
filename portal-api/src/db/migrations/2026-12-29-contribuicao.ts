/*
 * Creates the storage for online contributions: one settings row per tenant, the tenant's
 * categories, and the contributions themselves. A contribution must name an existing person and
 * category of its own tenant. The two links behave differently on delete: removing a person
 * removes their contributions, while a category still in use cannot be removed. `down` drops the
 * contributions before the categories they reference.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

async function up(db: Kysely<any>): Promise<void> {
  // Online contribution settings of a tenant; a tenant without a row has them off.
  await db.schema
    .createTable('contribuicao_configuracoes')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey().references('tenants.id'))
    .addColumn('contribuicao_online', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('visualizar_extrato', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Must exist before `contribuicoes`, whose foreign key targets this composite key. `ordem` may
  // repeat, and is 0 unless set, so sorting by it alone leaves ties.
  await db.schema
    .createTable('contribuicao_categorias')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('codigo', 'integer', (c) => c.notNull())
    .addColumn('descricao', 'text', (c) => c.notNull())
    .addColumn('ordem', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('contribuicao_categorias_pk', ['tenant_id', 'codigo'])
    .execute();

  // The engine decides how the generated key below is declared: `serial` on PostgreSQL, an
  // autoincrementing integer on SQLite.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Amounts are whole centavos, so R$ 12,34 is stored as 1234 with no rounding; PostgreSQL's
  // integer tops out at 2147483647, or R$ 21.474.836,47. `ano` can differ from the UTC year: 01:00
  // UTC on 1 January 2027 is still 22:00 on 31 December in Brasília, giving 2026. `igreja_codigo`
  // is optional and has no foreign key, so the database does not check that the church exists.
  await db.schema
    .createTable('contribuicoes')
    .addColumn('codigo', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
    .addColumn('categoria_codigo', 'integer', (c) => c.notNull())
    .addColumn('igreja_codigo', 'integer')
    .addColumn('culto', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('observacao', 'text')
    .addColumn('valor_centavos', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('situacao', 'text', (c) => c.notNull())
    .addColumn('criado_em', 'text', (c) => c.notNull())
    // The calendar year in Brazil's time, which the statement picks by.
    .addColumn('ano', 'integer', (c) => c.notNull())
    .addColumn('boleto_linha', 'text')
    .addColumn('boleto_vencimento', 'text')
    .addColumn('boleto_arquivo', 'text')
    .addForeignKeyConstraint('contribuicoes_pessoa_fk', ['tenant_id', 'pessoa_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .addForeignKeyConstraint(
      'contribuicoes_categoria_fk',
      ['tenant_id', 'categoria_codigo'],
      'contribuicao_categorias',
      ['tenant_id', 'codigo'],
    )
    .execute();
  // Fixing tenant, person and year yields that year's contributions in `criado_em` order, with no
  // separate sort.
  await db.schema
    .createIndex('contribuicoes_pessoa_ano_idx')
    .on('contribuicoes')
    .columns(['tenant_id', 'pessoa_codigo', 'ano', 'criado_em'])
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('contribuicoes').execute();
  await db.schema.dropTable('contribuicao_categorias').execute();
  // Nothing here references the settings table, so its place in this order is free.
  await db.schema.dropTable('contribuicao_configuracoes').execute();
}

export const contribuicao: Migration = { up, down };
