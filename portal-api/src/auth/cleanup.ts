import type { FastifyInstance } from 'fastify';
import { DAY, HOUR, systemClock, type Clock } from '../clock.ts';
import { deleteEndedRecoveryTokens } from '../domains/acesso/repository.ts';
import { RECOVERY_COUNT_WINDOW } from '../domains/acesso/service.ts';
import { emTransacaoDeEscrita } from '../db/transacao.ts';
import { apagarEncerradas } from '../saida/repository.ts';
import type { Deps } from '../http/router.ts';
import { deleteEndedAccessTokens } from './repository.ts';
import { takeRound } from '../db/rodadas.ts';

export const CLEANUP_EVERY = HOUR;
/** How long the outbox keeps a row after it was sent, discarded or given up, for a look at what went out. */
export const OUTBOX_KEPT = 7 * DAY;
/** The name of the clean-up's round in the table of periodic tasks. */
const CLEANUP_TASK = 'limpeza';

export interface CleanupRound {
  tokens: number;
  links: number;
  outbox: number;
}

/** One round: expired and revoked tokens, used or expired recovery links and old outbox rows go. */
export async function cleanUpEndedSecrets(deps: Pick<Deps, 'db' | 'clock'>): Promise<CleanupRound> {
  return emTransacaoDeEscrita(deps.db, (trx) => cleanUp(trx, deps.clock.now()));
}

async function cleanUp(db: Parameters<typeof deleteEndedAccessTokens>[0], now: Date): Promise<CleanupRound> {
  const tokens = await deleteEndedAccessTokens(db, now);
  const links = await deleteEndedRecoveryTokens(db, now, new Date(now.getTime() - RECOVERY_COUNT_WINDOW));
  const outbox = await apagarEncerradas(db, new Date(now.getTime() - OUTBOX_KEPT));
  return { tokens, links, outbox };
}

/**
 * A round of the clean-up if none ran in the last `everyMs` on any server of the database,
 * else null. Every process of every server asks on its own timer, and the first to ask in a
 * round runs it: on PostgreSQL a try-lock lets one ask at a time without others waiting for
 * it, and the round's row (advanced in the same transaction as the deletes) says whether the
 * round is done; on SQLite the write lock does the first part. A round that fails leaves the
 * row as it was, so the next one to ask tries again. Rounds are reckoned on `rounds`, the
 * machine's clock: they are when the work happens, not instants of the portal's data.
 */
export async function cleanUpIfDue(deps: Pick<Deps, 'db' | 'clock'>, everyMs: number, rounds: Clock = systemClock): Promise<CleanupRound | null> {
  return emTransacaoDeEscrita(deps.db, async (trx) => {
    // A little early still counts, so that timers a few milliseconds apart do not skip a round.
    if (!(await takeRound(trx, CLEANUP_TASK, rounds.now(), everyMs * 0.9))) return null;
    return cleanUp(trx, deps.clock.now());
  });
}

/**
 * Runs the clean-up once the app is ready and then every `everyMs`, until the app closes, in
 * every process; `cleanUpIfDue` has one of them do each round. A failed round is logged and
 * the next one tries again.
 */
export function scheduleCleanup(app: FastifyInstance, deps: Pick<Deps, 'db' | 'clock'>, everyMs = CLEANUP_EVERY): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const round = () => {
    running = cleanUpIfDue(deps, everyMs).then(
      (done) => {
        if (done && done.tokens + done.links + done.outbox > 0) {
          app.log.info(done, 'tokens, endereços de recuperação e envios encerrados apagados');
        }
      },
      (err: Error) => app.log.error({ err: { message: err.message } }, 'falha na limpeza de tokens encerrados'),
    );
  };
  app.addHook('onReady', async () => {
    round();
    timer = setInterval(round, everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
