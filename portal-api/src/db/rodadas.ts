import { sql } from 'kysely';
import type { Executor } from './schema.ts';
import { ehPostgres } from './transacao.ts';

/** First key of the advisory locks of periodic tasks; the second is the task's name, hashed. */
const LOCKS_OF_TASKS = 0x5a1da;

/** A 32-bit signed hash (FNV-1a) of a task's name, as PostgreSQL's two-key advisory locks take. */
function lockKey(name: string): number {
  let hash = 0x811c9dc5;
  for (const byte of Buffer.from(name, 'utf8')) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0;
}

/**
 * Inside a write transaction: whether this caller runs the round of the periodic task `name`
 * now. It does when no round started in the last `everyMs`, and the task's row then says the
 * next is due `everyMs` from `now`; the row changes only if the transaction commits. On
 * PostgreSQL a try-lock held to the end of the transaction keeps a second caller from waiting
 * on the row while the first one works: it is told no at once.
 */
export async function takeRound(trx: Executor, name: string, now: Date, everyMs: number): Promise<boolean> {
  if (ehPostgres(trx)) {
    const { rows } = await sql<{ ok: boolean }>`select pg_try_advisory_xact_lock(${LOCKS_OF_TASKS}, ${lockKey(name)}) as ok`.execute(trx);
    if (!rows[0]?.ok) return false;
  }
  const at = now.toISOString();
  await trx.insertInto('tarefas_periodicas').values({ nome: name, proxima_em: at }).onConflict((oc) => oc.column('nome').doNothing()).execute();
  const taken = await trx
    .updateTable('tarefas_periodicas')
    .set({ proxima_em: new Date(now.getTime() + everyMs).toISOString() })
    .where('nome', '=', name)
    .where('proxima_em', '<=', at)
    .executeTakeFirst();
  return Number(taken.numUpdatedRows) === 1;
}
