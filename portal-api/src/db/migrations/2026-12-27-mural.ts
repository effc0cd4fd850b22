/*
 * Extends the existing wall entries with audience columns and adds the tables for their audience,
 * comments, likes and bulletins. Existing entries are filled in from their addressee before the
 * new tables are made. Comments must exist before their likes, which reference them, and the way
 * down removes things in reverse.
 */
import { PostgresAdapter, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The wall: who an entry was addressed to (fixed when it is published), comments, likes, and
 * the bulletins. Every list has an index in the order it is read.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  // Starts a table with a generated key in each engine's own spelling. SQLite's autoincrement
  // never gives a deleted row's code to a new one, just as a PostgreSQL sequence does not go back.
  const serial = (t: any) =>
    t.addColumn('codigo', postgres ? 'serial' : 'integer', (c: any) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()));

  // The three new columns are not null, so each needs a default for the rows already there: an old
  // entry becomes one not for everyone, with an empty label and a count of one person.
  await db.schema.alterTable('publicacoes').addColumn('para_todos', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('publicacoes').addColumn('amigo', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('publicacoes').addColumn('nr_pessoas', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  // Messages sent before: their one addressee is who they are for.
  const recados = await db
    .selectFrom('publicacoes as p')
    .innerJoin('people as d', (j) => j.onRef('d.tenant_id', '=', 'p.tenant_id').onRef('d.codigo', '=', 'p.destinatario_codigo'))
    .select(['p.codigo', 'd.nome'])
    .execute();
  // The code alone identifies the entry, being unique across tenants. Entries without an addressee
  // drop out of the inner join and keep the empty default.
  for (const r of recados) await db.updateTable('publicacoes').set({ amigo: r.nome }).where('codigo', '=', r.codigo).execute();
  // The code comes last to settle ties: two entries with the same criado_em still have a fixed
  // order, so a list read in pages neither repeats nor skips one.
  await db.schema.createIndex('publicacoes_ordem_idx').on('publicacoes').columns(['tenant_id', 'criado_em', 'codigo']).execute();

  // The people an entry for a presbytery or for churches reaches, as they were when it was published.
  await db.schema
    .createTable('publicacao_publico')
    .addColumn('publicacao_codigo', 'integer', (c) => c.notNull().references('publicacoes.codigo').onDelete('cascade'))
    .addColumn('tenant_id', 'text', (c) => c.notNull())
    .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('publicacao_publico_pk', ['publicacao_codigo', 'pessoa_codigo'])
    .addForeignKeyConstraint('publicacao_publico_pessoa_fk', ['tenant_id', 'pessoa_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
      fk.onDelete('cascade'),
    )
    .execute();
  // The primary key starts with the entry and answers who it reaches; this index starts with the
  // person and answers which entries reach them.
  await db.schema
    .createIndex('publicacao_publico_pessoa_idx')
    .on('publicacao_publico')
    .columns(['tenant_id', 'pessoa_codigo', 'publicacao_codigo'])
    .execute();

  // A comment goes when its entry or its author is deleted.
  await serial(db.schema.createTable('comentarios'))
    .addColumn('publicacao_codigo', 'integer', (c: any) => c.notNull().references('publicacoes.codigo').onDelete('cascade'))
    .addColumn('tenant_id', 'text', (c: any) => c.notNull())
    .addColumn('autor_codigo', 'integer', (c: any) => c.notNull())
    .addColumn('mensagem', 'text', (c: any) => c.notNull())
    .addColumn('criado_em', 'text', (c: any) => c.notNull())
    .addForeignKeyConstraint('comentarios_autor_fk', ['tenant_id', 'autor_codigo'], 'people', ['tenant_id', 'codigo'], (fk: any) =>
      fk.onDelete('cascade'),
    )
    .execute();
  // Reads one entry's comments in time order without a sort, with the code again deciding between
  // equal times.
  await db.schema
    .createIndex('comentarios_publicacao_idx')
    .on('comentarios')
    .columns(['publicacao_codigo', 'criado_em', 'codigo'])
    .execute();

  // One row per person and entry (or comment): liking twice counts once.
  for (const [table, parent, parentTable] of [
    ['publicacao_curtidas', 'publicacao_codigo', 'publicacoes'],
    ['comentario_curtidas', 'comentario_codigo', 'comentarios'],
  ] as const) {
    // The first pass makes publicacao_curtidas with the key (publicacao_codigo, pessoa_codigo),
    // the second the same for comments. Deleting an entry removes its comments, and through them
    // the likes on those comments.
    await db.schema
      .createTable(table)
      .addColumn(parent, 'integer', (c) => c.notNull().references(`${parentTable}.codigo`).onDelete('cascade'))
      .addColumn('tenant_id', 'text', (c) => c.notNull())
      .addColumn('pessoa_codigo', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint(`${table}_pk`, [parent, 'pessoa_codigo'])
      .addForeignKeyConstraint(`${table}_pessoa_fk`, ['tenant_id', 'pessoa_codigo'], 'people', ['tenant_id', 'codigo'], (fk) =>
        fk.onDelete('cascade'),
      )
      .execute();
  }

  await serial(db.schema.createTable('boletins'))
    .addColumn('tenant_id', 'text', (c: any) => c.notNull().references('tenants.id'))
    .addColumn('descricao', 'text', (c: any) => c.notNull())
    .addColumn('nome_interno_documento', 'text', (c: any) => c.notNull())
    .addColumn('publicado_em', 'text', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('boletins_ordem_idx').on('boletins').columns(['tenant_id', 'publicado_em', 'codigo']).execute();
}

async function down(db: Kysely<any>): Promise<void> {
  // comentario_curtidas goes before comentarios, which it references.
  for (const table of ['boletins', 'comentario_curtidas', 'publicacao_curtidas', 'comentarios', 'publicacao_publico']) {
    await db.schema.dropTable(table).execute();
  }
  // publicacoes itself stays, as an earlier migration made it, so its index and added columns have
  // to be removed one by one. The labels and counts stored in them are lost.
  await db.schema.dropIndex('publicacoes_ordem_idx').execute();
  for (const column of ['nr_pessoas', 'amigo', 'para_todos']) await db.schema.alterTable('publicacoes').dropColumn(column).execute();
}

export const mural: Migration = { up, down };
