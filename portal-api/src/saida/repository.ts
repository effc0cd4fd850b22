import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Executor } from '../db/schema.ts';
import { semTenant } from '../db/tenant.ts';
import { ehPostgres } from '../db/transacao.ts';
import type { Notificacao } from '../push/push.ts';

/*
 * The outbox table's queries. Its rows belong to no single tenant: the sender serves them all.
 */

/** What each kind of row carries. Never a secret: a recovery link's secret is made as it goes out. */
export interface ConteudoDaSaida {
  /** A mail with a new single-use link to set a password. */
  recuperacao: { para: string; nome: string };
  notificacao: Notificacao;
}

export type TipoDaSaida = keyof ConteudoDaSaida;

export interface ItemDaSaida {
  numero: number;
  id: string;
  tipo: TipoDaSaida;
  conteudo: string;
  criadaEm: Date;
  validaAte: Date;
  /** Tries so far, this one included. */
  tentativa: number;
  /** The claim's own mark: later marks of this try apply only while it still holds the row. */
  reserva: string;
}

/**
 * Writes a row to send, in `trx`: the transaction of the change that causes it, so the row
 * exists exactly when the change does. Answers the row's id.
 */
export async function enfileirar<T extends TipoDaSaida>(
  trx: Executor,
  tipo: T,
  conteudo: ConteudoDaSaida[T],
  quando: { agora: Date; validaAte: Date },
): Promise<string> {
  const id = randomUUID();
  const agora = quando.agora.toISOString();
  await semTenant(trx)
    .insertInto('saida')
    .values({
      id,
      tipo,
      conteudo: JSON.stringify(conteudo),
      estado: 'pendente',
      criada_em: agora,
      proxima_em: agora,
      valida_ate: quando.validaAte.toISOString(),
    })
    .execute();
  return id;
}

/**
 * Claims the first due row of one of `tipos` (the kinds this sender knows) for `leaseMs`: its
 * next try moves to the end of the lease, so no other sender takes it meanwhile, and a sender
 * that dies holding it only delays it. On PostgreSQL the rows other senders are claiming at the
 * same moment are skipped, not waited for.
 */
export async function reservarProxima(db: Executor, tipos: readonly TipoDaSaida[], agora: Date, leaseMs: number): Promise<ItemDaSaida | undefined> {
  const reserva = randomUUID();
  const agoraIso = agora.toISOString();
  const devida = semTenant(db)
    .selectFrom('saida')
    .select('id')
    .where('estado', '=', 'pendente')
    .where('proxima_em', '<=', agoraIso)
    .where('tipo', 'in', tipos)
    .orderBy('proxima_em')
    .orderBy('numero')
    .limit(1)
    .$if(ehPostgres(db), (q) => q.forUpdate().skipLocked());
  const row = await semTenant(db)
    .updateTable('saida')
    .set({ reserva, proxima_em: new Date(agora.getTime() + leaseMs).toISOString(), tentativas: sql`tentativas + 1` })
    .where('id', '=', devida)
    .where('estado', '=', 'pendente')
    .returning(['numero', 'id', 'tipo', 'conteudo', 'criada_em', 'valida_ate', 'tentativas'])
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    numero: Number(row.numero),
    id: row.id,
    tipo: row.tipo as TipoDaSaida,
    conteudo: row.conteudo,
    criadaEm: new Date(row.criada_em),
    validaAte: new Date(row.valida_ate),
    tentativa: Number(row.tentativas),
    reserva,
  };
}

/**
 * Marks a row sent, whoever holds it now: once it has gone, a sender that took it over after a
 * lease ran out must not send it again.
 */
export async function marcarEnviada(db: Executor, id: string, agora: Date): Promise<void> {
  await semTenant(db)
    .updateTable('saida')
    .set({ estado: 'enviada', concluida_em: agora.toISOString(), reserva: null, erro: null })
    .where('id', '=', id)
    .where('estado', '=', 'pendente')
    .execute();
}

/** Ends a row that will not be sent: nothing left to send, or a failure another try would meet again. */
export async function encerrar(db: Executor, item: ItemDaSaida, estado: 'descartada' | 'falhou', agora: Date, erro: string | null): Promise<void> {
  await semTenant(db)
    .updateTable('saida')
    .set({ estado, concluida_em: agora.toISOString(), reserva: null, erro })
    .where('id', '=', item.id)
    .where('reserva', '=', item.reserva)
    .where('estado', '=', 'pendente')
    .execute();
}

/** Sets a failed row's next try, while this try still holds it. */
export async function reagendar(db: Executor, item: ItemDaSaida, proxima: Date, erro: string): Promise<void> {
  await semTenant(db)
    .updateTable('saida')
    .set({ proxima_em: proxima.toISOString(), reserva: null, erro })
    .where('id', '=', item.id)
    .where('reserva', '=', item.reserva)
    .where('estado', '=', 'pendente')
    .execute();
}

/** Deletes the rows that ended (sent, discarded or failed) before `antes`. */
export async function apagarEncerradas(db: Executor, antes: Date): Promise<number> {
  const result = await semTenant(db)
    .deleteFrom('saida')
    .where('estado', '<>', 'pendente')
    .where('concluida_em', '<', antes.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
