import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

const EVENTOS = [
  ['insert', 'new'],
  ['update', 'new'],
  ['delete', 'old'],
] as const;

/**
 * A stamp per tenant that changes with every change to its people (written, changed or
 * removed, whichever way: triggers rather than the application), as `igrejas_versao` does for
 * its churches. What a reader keeps of the tenant's people, read at one stamp, holds as long as
 * the stamp stands. Random, not a count, so neither a restored copy nor another database
 * repeats a stamp with other contents. Tenants that already have people get their first stamp
 * here.
 */
async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('pessoas_versao')
    .addColumn('tenant_id', 'text', (c) => c.primaryKey())
    .addColumn('versao', 'bigint', (c) => c.notNull())
    .execute();
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const aleatorio = postgres ? sql`floor(random() * 9007199254740991)::bigint` : sql`abs(random() % 9007199254740991)`;
  await sql`insert into pessoas_versao (tenant_id, versao) select tenant_id, ${aleatorio} from (select distinct tenant_id from people) as t`.execute(db);
  if (postgres) {
    await sql`create function pessoas_mudaram() returns trigger language plpgsql as $$
      begin
        insert into pessoas_versao (tenant_id, versao)
          select tenant_id, floor(random() * 9007199254740991)::bigint from (select distinct tenant_id from mudadas) as t
          on conflict (tenant_id) do update set versao = excluded.versao;
        return null;
      end $$`.execute(db);
    for (const [evento, transicao] of EVENTOS) {
      await sql`create trigger ${sql.id(`people_versao_${evento}`)} after ${sql.raw(evento)} on people
        referencing ${sql.raw(transicao)} table as mudadas for each statement execute function pessoas_mudaram()`.execute(db);
    }
    // A person moved to another tenant changes the people of the one they left, too.
    await sql`create trigger people_versao_update_old after update on people
      referencing old table as mudadas for each statement execute function pessoas_mudaram()`.execute(db);
    return;
  }
  for (const [evento, linha] of EVENTOS) {
    await sql`create trigger ${sql.id(`people_versao_${evento}`)} after ${sql.raw(evento)} on people begin
        insert into pessoas_versao (tenant_id, versao) values (${sql.raw(linha)}.tenant_id, abs(random() % 9007199254740991))
          on conflict (tenant_id) do update set versao = excluded.versao;
      end`.execute(db);
  }
  await sql`create trigger people_versao_update_old after update of tenant_id on people begin
      insert into pessoas_versao (tenant_id, versao) values (old.tenant_id, abs(random() % 9007199254740991))
        on conflict (tenant_id) do update set versao = excluded.versao;
    end`.execute(db);
}

async function down(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const evento of ['insert', 'update', 'delete', 'update_old']) {
    await sql`drop trigger ${sql.id(`people_versao_${evento}`)}${sql.raw(postgres ? ' on people' : '')}`.execute(db);
  }
  if (postgres) await sql`drop function pessoas_mudaram()`.execute(db);
  await db.schema.dropTable('pessoas_versao').execute();
}

export const pessoasVersao: Migration = { up, down };
