import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

const TABLES = ['presbyteries', 'churches', 'people'] as const;

/**
 * SQLite: the trigram tables followed the registry tables' hidden rowid, which VACUUM may
 * renumber (those tables have no INTEGER PRIMARY KEY), leaving the index naming wrong rows.
 * Each registry table now gets a key table of its own (`<table>_busca_chaves`: an INTEGER
 * PRIMARY KEY per tenant and code, which VACUUM keeps), and the trigram table holds its own
 * copy of the text under that key. Triggers keep both in step with every writer.
 *
 * Both engines: the lists' order index also carries what the list filters on (the search text,
 * the active flag, the category), so walking a presbytery in list order reads the index alone.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  if (postgres) {
    await sql`create index people_presbiterio_lista on people (tenant_id, presbiterio_codigo, nome_ordem, codigo) include (busca, ativo, categoria)`.execute(db);
    await sql`create index churches_presbiterio_lista on churches (tenant_id, presbiterio_codigo, nome_ordem, codigo) include (busca)`.execute(db);
  } else {
    await db.schema
      .createIndex('people_presbiterio_lista')
      .on('people')
      .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo', 'busca', 'ativo', 'categoria'])
      .execute();
    await db.schema
      .createIndex('churches_presbiterio_lista')
      .on('churches')
      .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo', 'busca'])
      .execute();
    for (const table of TABLES) await keyedTrigramIndex(db, table);
  }
  for (const table of ['people', 'churches']) await db.schema.dropIndex(`${table}_presbiterio_ordem`).execute();
}

async function keyedTrigramIndex(db: Kysely<any>, table: string): Promise<void> {
  const fts = sql.id(`${table}_busca`);
  const keys = sql.id(`${table}_busca_chaves`);
  const base = sql.id(table);
  const trigger = (suffix: string) => sql.id(`${table}_busca_${suffix}`);
  for (const suffix of ['ai', 'ad', 'au']) await sql`drop trigger ${trigger(suffix)}`.execute(db);
  await sql`drop table ${fts}`.execute(db);

  await sql`create table ${keys} (
    id integer primary key,
    tenant_id text not null,
    codigo integer not null,
    unique (tenant_id, codigo)
  )`.execute(db);
  await sql`create virtual table ${fts} using fts5(busca, tokenize='trigram')`.execute(db);

  const add = (row: 'new') => sql`
    insert into ${keys}(tenant_id, codigo) values (${sql.raw(row)}.tenant_id, ${sql.raw(row)}.codigo);
    insert into ${fts}(rowid, busca) values (last_insert_rowid(), ${sql.raw(row)}.busca);`;
  const remove = (row: 'old') => sql`
    delete from ${fts} where rowid = (select id from ${keys} where tenant_id = ${sql.raw(row)}.tenant_id and codigo = ${sql.raw(row)}.codigo);
    delete from ${keys} where tenant_id = ${sql.raw(row)}.tenant_id and codigo = ${sql.raw(row)}.codigo;`;
  await sql`create trigger ${trigger('ai')} after insert on ${base} begin ${add('new')} end`.execute(db);
  await sql`create trigger ${trigger('ad')} after delete on ${base} begin ${remove('old')} end`.execute(db);
  await sql`create trigger ${trigger('au')} after update of busca, tenant_id, codigo on ${base} begin
    ${remove('old')}
    ${add('new')}
  end`.execute(db);

  await sql`insert into ${keys}(tenant_id, codigo) select tenant_id, codigo from ${base} order by tenant_id, codigo`.execute(db);
  await sql`insert into ${fts}(rowid, busca)
    select k.id, t.busca from ${keys} k join ${base} t on t.tenant_id = k.tenant_id and t.codigo = k.codigo`.execute(db);
  await sql`insert into ${fts}(${fts}) values ('optimize')`.execute(db);
}

async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const table of ['people', 'churches'] as const) {
    await db.schema
      .createIndex(`${table}_presbiterio_ordem`)
      .on(table)
      .columns(['tenant_id', 'presbiterio_codigo', 'nome_ordem', 'codigo'])
      .execute();
    await db.schema.dropIndex(`${table}_presbiterio_lista`).execute();
  }
  if (postgres) return;
  for (const table of TABLES) {
    const fts = sql.id(`${table}_busca`);
    const base = sql.id(table);
    const trigger = (suffix: string) => sql.id(`${table}_busca_${suffix}`);
    for (const suffix of ['ai', 'ad', 'au']) await sql`drop trigger ${trigger(suffix)}`.execute(db);
    await sql`drop table ${fts}`.execute(db);
    await sql`drop table ${sql.id(`${table}_busca_chaves`)}`.execute(db);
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
}

export const pesquisaChaves: Migration = { up, down };
