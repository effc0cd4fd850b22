import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration.

/* eslint-disable @typescript-eslint/no-explicit-any */

const TABLES = ['presbyteries', 'churches', 'people'] as const;

/**
 * Indexes the registry lists need at any size: a trigram index of each search column (so a
 * word found anywhere in it is looked up, not scanned for), the lists' order within a
 * presbytery, and the senior-pastor link the pastor list looks churches up by.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of ['people', 'churches'] as const) {
    await db.schema
      .createIndex(`${table}_presbiterio_ordem`)
      .on(table)
      .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo'])
      .execute();
  }
  await db.schema.createIndex('churches_pastor_titular').on('churches').columns(['tenant_id', 'pastor_titular_codigo']).execute();
  if (postgres) await trigramIndexesPostgres(db);
  else for (const table of TABLES) await trigramIndexSqlite(db, table);
}

async function trigramIndexesPostgres(db: Kysely<any>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  for (const table of TABLES) {
    await sql`create index ${sql.id(`${table}_busca_trgm`)} on ${sql.id(table)} using gin (busca gin_trgm_ops)`.execute(db);
  }
}

/**
 * An FTS5 trigram table over the search column, kept in step by triggers, so every writer
 * (editors, seed, imports) updates it alike. It reads the text from the table itself and
 * follows its rowid, which nothing here rewrites (the schema never runs VACUUM).
 */
async function trigramIndexSqlite(db: Kysely<any>, table: string): Promise<void> {
  const fts = sql.id(`${table}_busca`);
  const base = sql.id(table);
  const trigger = (suffix: string) => sql.id(`${table}_busca_${suffix}`);
  await sql`create virtual table ${fts} using fts5(busca, content=${sql.lit(table)}, content_rowid='rowid', tokenize='trigram')`.execute(db);
  await sql`create trigger ${trigger('ai')} after insert on ${base} begin
    insert into ${fts}(rowid, busca) values (new.rowid, new.busca);
  end`.execute(db);
  await sql`create trigger ${trigger('ad')} after delete on ${base} begin
    insert into ${fts}(${fts}, rowid, busca) values ('delete', old.rowid, old.busca);
  end`.execute(db);
  await sql`create trigger ${trigger('au')} after update of busca on ${base} begin
    insert into ${fts}(${fts}, rowid, busca) values ('delete', old.rowid, old.busca);
    insert into ${fts}(rowid, busca) values (new.rowid, new.busca);
  end`.execute(db);
  await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db);
}

async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of TABLES) {
    if (postgres) await db.schema.dropIndex(`${table}_busca_trgm`).execute();
    else {
      for (const suffix of ['ai', 'ad', 'au']) await sql`drop trigger ${sql.id(`${table}_busca_${suffix}`)}`.execute(db);
      await sql`drop table ${sql.id(`${table}_busca`)}`.execute(db);
    }
  }
  await db.schema.dropIndex('churches_pastor_titular').execute();
  for (const table of ['people', 'churches']) await db.schema.dropIndex(`${table}_presbiterio_ordem`).execute();
}

export const pesquisa: Migration = { up, down };
