import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The tables whose rows decide who sees which wall entry, and where. */
const TABELAS = ['publicacoes', 'publicacao_publico'];

/**
 * A stamp per tenant that changes with every change to its wall: entries written, changed or
 * removed, and their stored audiences, whichever way (cascades included, so triggers rather
 * than the application). A reader's page boundaries remembered at one stamp hold as long as
 * the stamp stands. The stamp is random, not a count, so a restored copy of the database
 * never repeats a stamp with other contents.
 */
async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mural_versao')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey())
    .addColumn('versao', 'bigint', (c) => c.notNull())
    .execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create function mural_mudou() returns trigger language plpgsql as $$
      begin
        insert into mural_versao (tenant_id, versao)
          select tenant_id, floor(random() * 9007199254740991)::bigint from (select distinct tenant_id from mudadas) as t
          on conflict (tenant_id) do update set versao = excluded.versao;
        return null;
      end $$`.execute(db);
    for (const tabela of TABELAS) {
      for (const [evento, transicao] of [
        ['insert', 'new'],
        ['update', 'new'],
        ['delete', 'old'],
      ]) {
        await sql`create trigger ${sql.id(`${tabela}_mural_${evento}`)} after ${sql.raw(evento)} on ${sql.id(tabela)}
          referencing ${sql.raw(transicao)} table as mudadas for each statement execute function mural_mudou()`.execute(db);
      }
    }
    return;
  }
  for (const tabela of TABELAS) {
    for (const [evento, linha] of [
      ['insert', 'new'],
      ['update', 'new'],
      ['delete', 'old'],
    ]) {
      await sql`create trigger ${sql.id(`${tabela}_mural_${evento}`)} after ${sql.raw(evento)} on ${sql.id(tabela)} begin
          insert into mural_versao (tenant_id, versao) values (${sql.raw(linha)}.tenant_id, abs(random() % 9007199254740991))
            on conflict (tenant_id) do update set versao = excluded.versao;
        end`.execute(db);
    }
  }
}

async function down(db: Kysely<any>): Promise<void> {
  for (const tabela of TABELAS) {
    for (const evento of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.id(`${tabela}_mural_${evento}`)}${sql.raw(db.getExecutor().adapter instanceof PostgresAdapter ? ` on ${tabela}` : '')}`.execute(db);
  }
  if (db.getExecutor().adapter instanceof PostgresAdapter) await sql`drop function mural_mudou()`.execute(db);
  await db.schema.dropTable('mural_versao').execute();
}

export const muralVersao: Migration = { up, down };
