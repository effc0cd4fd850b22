/*
 * Creates the three tables behind an election: the election itself, its roll of members, and a log
 * of entries and exits. They form a chain of foreign keys, log to roll to election, with the roll
 * also tied to people. Deletes cascade down that chain, so removing an election or a person clears
 * the roll rows and, through them, the log. That chain also fixes the order of work: `up` creates
 * parents before children and `down` drops them in reverse.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

async function up(db: Kysely<any>): Promise<void> {
  // `codigo` has no default or generator, so the writer supplies it. It is unique within a tenant
  // only: two tenants may both have an election 1, which is why the tables below refer to the
  // pair.
  await db.schema
    .createTable('eleicoes')
    .addColumn('tenant_id', 'text', (c) => c.notNull().references('tenants.id'))
    .addColumn('codigo', 'integer', (c) => c.notNull())
    .addColumn('descricao', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    // "agendada", "aberta" or "encerrada".
    .addColumn('situacao', 'text', (c) => c.notNull())
    // The statute's quorum as a share of the roll, in percent.
    .addColumn('quorum_percentual', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('eleicoes_pk', ['tenant_id', 'codigo'])
    .execute();
  // With tenant and `situacao` fixed, matching elections come out already ordered by `data`.
  await db.schema.createIndex('eleicoes_data_idx').on('eleicoes').columns(['tenant_id', 'situacao', 'data']).execute();

  // The roll of an election, one row per member entitled to take part, with the member's
  // current presence.
  await db.schema
    .createTable('eleicao_rol')
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('eleicao_codigo', 'integer', (c) => c.notNull())
    .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
    .addColumn('presente', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('eleicao_rol_pk', ['tenant_id', 'eleicao_codigo', 'pessoa_codigo'])
    .addForeignKeyConstraint('eleicao_rol_eleicao_fk', ['tenant_id', 'eleicao_codigo'], 'eleicoes', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .addForeignKeyConstraint('eleicao_rol_pessoa_fk', ['tenant_id', 'pessoa_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
  // The primary key already finds a whole roll; this one finds or counts those present in one
  // election without visiting the absent.
  await db.schema
    .createIndex('eleicao_rol_presente_idx')
    .on('eleicao_rol')
    .columns(['tenant_id', 'eleicao_codigo', 'presente'])
    .execute();

  // Append-only log of every entry ("E") and exit ("S").
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // `codigo` is numbered by the database across all tenants, unlike an election's code, and the
  // two engines declare that differently. The foreign key targets the roll, so an entry for
  // someone not on it is refused, and taking a member off the roll deletes their entries too.
  await db.schema
    .createTable('eleicao_registros')
    .addColumn('codigo', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('eleicao_codigo', 'integer', (c) => c.notNull())
    .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('registrado_em', 'text', (c) => c.notNull())
    .addColumn('registrado_por', 'integer', (c) => c.notNull())
    .addForeignKeyConstraint(
      'eleicao_registros_rol_fk',
      ['tenant_id', 'eleicao_codigo', 'pessoa_codigo'],
      'eleicao_rol',
      ['tenant_id', 'eleicao_codigo', 'pessoa_codigo'],
      (fk) => fk.onDelete('cascade'),
    )
    .execute();
  // `codigo` comes last so one member's entries read in the order they were numbered; the three
  // leading columns also let a cascade from the roll find its rows without a scan.
  await db.schema
    .createIndex('eleicao_registros_eleicao_idx')
    .on('eleicao_registros')
    .columns(['tenant_id', 'eleicao_codigo', 'pessoa_codigo', 'codigo'])
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  // Children go first, since PostgreSQL refuses to drop a table that another still references.
  await db.schema.dropTable('eleicao_registros').execute();
  await db.schema.dropTable('eleicao_rol').execute();
  await db.schema.dropTable('eleicoes').execute();
}

export const eleicao: Migration = { up, down };
