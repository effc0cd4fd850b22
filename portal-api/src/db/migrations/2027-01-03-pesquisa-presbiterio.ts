import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The registry tables whose lists are bounded by a presbytery. */
const TABELAS = ['people', 'churches'] as const;

/** Codes a trigram index key can carry: PostgreSQL's integer range, which both engines then accept. */
const MENOR_CODIGO = -2147483648;
const MAIOR_CODIGO = 2147483647;

/**
 * SQLite: the pastor and church lists search one presbytery, but the trigram tables held the
 * whole tenant, so a word's look-up read every record of the tenant holding each of its
 * trigrams (5,000 for "silva" to answer 405 in one presbytery), and common words fell back to
 * walking the presbytery in list order. Each table now also gets a trigram index per
 * presbytery: `<table>_busca_presbiterio`, whose tokens are the trigrams of the search column
 * prefixed with the presbytery's group (`busca_grupos`, a small number per tenant and
 * presbytery), so a word's trigrams name that presbytery's records only. A token is
 * "g<group>x<hex of the trigram's UTF-8>", which the ascii tokenizer keeps whole; a word is
 * the phrase of its trigrams' tokens, so it matches exactly where it occurs as a substring.
 * The row key is the group times 2^32 plus the code offset into 32 bits, so a match names
 * its record by key with no further table. Records without a presbytery are in no list and
 * are left out. Triggers keep it in step with every writer (moves between presbyteries and
 * tenants included), and a code outside the range is refused as PostgreSQL refuses it.
 *
 * PostgreSQL: the same idea as an expression index. `busca_no_presbiterio` gives a record's
 * trigrams each prefixed with its presbytery and tenant ("<presbytery>:<tenant>:<trigram>";
 * the presbytery is digits and the trigram three characters, so the parts never run
 * together), and a GIN index over it finds the records of one presbytery holding every
 * trigram of the words; the LIKE filter then checks the words themselves. The pg_trgm
 * indexes read the whole tenant's matches and had to be intersected with the presbytery.
 */
async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function busca_no_presbiterio(tenant text, presbiterio integer, busca text) returns text[]
      language sql immutable parallel safe
      return array(select distinct presbiterio || ':' || tenant || ':' || substr(busca, i, 3) from generate_series(1, length(busca) - 2) as i)`.execute(db);
    for (const tabela of TABELAS) {
      await sql`create index ${sql.id(`${tabela}_busca_presbiterio`)} on ${sql.id(tabela)}
        using gin (busca_no_presbiterio(tenant_id, presbiterio_codigo, busca)) with (fastupdate = off)
        where presbiterio_codigo is not null`.execute(db);
    }
    return;
  }
  await sql`create table busca_grupos (
    id integer primary key,
    tenant_id text not null,
    presbiterio_codigo integer not null,
    unique (tenant_id, presbiterio_codigo)
  )`.execute(db);
  for (const tabela of TABELAS) await trigramasPorPresbiterio(db, tabela);
}

/** The group of a row's tenant and presbytery (`row`: `new`, `old` or a table alias). */
const grupo = (row: string) =>
  sql`(select id from busca_grupos where tenant_id = ${sql.raw(row)}.tenant_id and presbiterio_codigo = ${sql.raw(row)}.presbiterio_codigo)`;

/** The row's key in the per-presbytery index. */
const chave = (row: string) => sql`(${grupo(row)} * 4294967296 + ${sql.raw(row)}.codigo + 2147483648)`;

/** The tokens of the row's search column, in order: one per trigram, prefixed with its group. */
const tokens = (row: string) => sql`(
  with recursive n(i) as (select 1 union all select i + 1 from n where i < length(${sql.raw(row)}.busca) - 2)
  select group_concat('g' || ${grupo(row)} || 'x' || hex(substr(${sql.raw(row)}.busca, i, 3)), ' ' order by i)
  from n where length(${sql.raw(row)}.busca) >= 3)`;

async function trigramasPorPresbiterio(db: Kysely<any>, tabela: (typeof TABELAS)[number]): Promise<void> {
  const fts = sql.id(`${tabela}_busca_presbiterio`);
  const base = sql.id(tabela);
  const trigger = (suffix: string) => sql.id(`${tabela}_busca_presbiterio_${suffix}`);
  await sql`create virtual table ${fts} using fts5(trigramas, tokenize = 'ascii', content = '', contentless_delete = 1)`.execute(db);

  const recusarCodigo = (row: 'new') =>
    sql`select raise(abort, 'Código fora do intervalo aceito.') where ${sql.raw(row)}.codigo not between ${sql.lit(MENOR_CODIGO)} and ${sql.lit(MAIOR_CODIGO)};`;
  const add = (row: 'new') => sql`
    insert or ignore into busca_grupos (tenant_id, presbiterio_codigo)
      select ${sql.raw(row)}.tenant_id, ${sql.raw(row)}.presbiterio_codigo where ${sql.raw(row)}.presbiterio_codigo is not null;
    insert into ${fts} (rowid, trigramas)
      select ${chave(row)}, ${tokens(row)} where ${sql.raw(row)}.presbiterio_codigo is not null;`;
  const remove = (row: 'old') => sql`
    delete from ${fts} where rowid = ${chave(row)};`;
  await sql`create trigger ${trigger('ai')} after insert on ${base} begin ${recusarCodigo('new')} ${add('new')} end`.execute(db);
  await sql`create trigger ${trigger('ad')} after delete on ${base} begin ${remove('old')} end`.execute(db);
  await sql`create trigger ${trigger('au')} after update of busca, tenant_id, codigo, presbiterio_codigo on ${base} begin
    ${recusarCodigo('new')}
    ${remove('old')}
    ${add('new')}
  end`.execute(db);

  await sql`insert or ignore into busca_grupos (tenant_id, presbiterio_codigo)
    select distinct tenant_id, presbiterio_codigo from ${base} where presbiterio_codigo is not null order by 1, 2`.execute(db);
  await sql`insert into ${fts} (rowid, trigramas)
    select ${chave('t')}, ${tokens('t')} from ${base} t where t.presbiterio_codigo is not null order by 1`.execute(db);
  await sql`insert into ${fts} (${fts}) values ('optimize')`.execute(db);
}

async function down(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const tabela of TABELAS) await sql`drop index ${sql.id(`${tabela}_busca_presbiterio`)}`.execute(db);
    await sql`drop function busca_no_presbiterio(text, integer, text)`.execute(db);
    return;
  }
  for (const tabela of TABELAS) {
    for (const suffix of ['ai', 'ad', 'au']) await sql`drop trigger ${sql.id(`${tabela}_busca_presbiterio_${suffix}`)}`.execute(db);
    await sql`drop table ${sql.id(`${tabela}_busca_presbiterio`)}`.execute(db);
  }
  await sql`drop table busca_grupos`.execute(db);
}

export const pesquisaPresbiterio: Migration = { up, down };
