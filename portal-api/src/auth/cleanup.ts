import type { FastifyInstance } from 'fastify';
import { HOUR } from '../clock.ts';
import { deleteEndedRecoveryTokens } from '../domains/acesso/repository.ts';
import { RECOVERY_COUNT_WINDOW } from '../domains/acesso/service.ts';
import type { Deps } from '../http/router.ts';
import { deleteEndedAccessTokens } from './repository.ts';

export const CLEANUP_EVERY = HOUR;

/** One round: expired and revoked tokens, and used or expired recovery links, go. */
export async function cleanUpEndedSecrets(deps: Pick<Deps, 'db' | 'clock'>): Promise<{ tokens: number; links: number }> {
  const now = deps.clock.now();
  const tokens = await deleteEndedAccessTokens(deps.db, now);
  const links = await deleteEndedRecoveryTokens(deps.db, now, new Date(now.getTime() - RECOVERY_COUNT_WINDOW));
  return { tokens, links };
}

/**
 * Runs the clean-up once the app is ready and then every `everyMs`, until the app closes. A
 * failed round is logged and the next one tries again.
 */
export function scheduleCleanup(app: FastifyInstance, deps: Pick<Deps, 'db' | 'clock'>, everyMs = CLEANUP_EVERY): void {
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> = Promise.resolve();
  const round = () => {
    running = cleanUpEndedSecrets(deps).then(
      ({ tokens, links }) => {
        if (tokens + links > 0) app.log.info({ tokens, links }, 'tokens e endereços de recuperação encerrados apagados');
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
