import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely';

// Frozen once landed: later changes go into a new dated migration. It imports no application
// code, so changing the application can never change what it did.

/* eslint-disable @typescript-eslint/no-explicit-any */

/**
 * The outbox: every mail and push notification is a row written in the transaction of the
 * change that causes it, and a background sender in every process claims due rows, sends each
 * and marks it. `numero` keeps the order they were written in; `id` (a random UUID) names the
 * row to outside services, which may drop a second request with the same id. A claim writes a
 * lease: `reserva` says who holds the row and `proxima_em` until when; a sender that dies
 * leaves the row to be claimed again once the lease ends. A row that failed waits in
 * `proxima_em` for its next try; past `valida_ate` it is no longer worth sending.
 *
 * A recovery link's token row points at the row of its mail (`saida_id`): the link's secret is
 * made when the mail goes out, so the outbox never holds it.
 *
 * `tarefas_periodicas` holds, per periodic task that only one server should run per round,
 * when its next round is due; a server that advances it runs the round.
 */
async function up(db: Kysely<any>): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('saida')
    .addColumn('numero', postgres ? 'bigserial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('conteudo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendente'))
    .addColumn('criada_em', 'text', (c) => c.notNull())
    .addColumn('proxima_em', 'text', (c) => c.notNull())
    .addColumn('valida_ate', 'text', (c) => c.notNull())
    .addColumn('tentativas', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reserva', 'text')
    .addColumn('concluida_em', 'text')
    .addColumn('erro', 'text')
    .execute();
  // Only the rows still to send are looked for, in the order they fall due.
  await sql`create index saida_pendentes on saida (proxima_em, numero) where estado = 'pendente'`.execute(db);
  await db.schema.createIndex('saida_concluidas').on('saida').column('concluida_em').execute();

  await db.schema.alterTable('recovery_tokens').addColumn('saida_id', 'text').execute();
  await db.schema.createIndex('recovery_tokens_saida_idx').on('recovery_tokens').column('saida_id').execute();

  await db.schema
    .createTable('tarefas_periodicas')
    .addColumn('nome', 'text', (c) => c.primaryKey())
    .addColumn('proxima_em', 'text', (c) => c.notNull())
    .execute();
}

async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('tarefas_periodicas').execute();
  await db.schema.dropIndex('recovery_tokens_saida_idx').execute();
  await db.schema.alterTable('recovery_tokens').dropColumn('saida_id').execute();
  await db.schema.dropTable('saida').execute();
}

export const saida: Migration = { up, down };
