import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema.ts';

/**
 * `/health` says the process answers (liveness); `/ready` also asks the database, so a
 * balancer or orchestrator sends no traffic to a server that cannot reach its data.
 */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  app.get('/health', { logLevel: 'warn' }, async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  app.get('/ready', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      await sql`select 1`.execute(db);
      return reply.send({ status: 'ok', database: 'ok' });
    } catch (err) {
      request.log.error({ err }, 'readiness check: database unreachable');
      return reply.code(503).send({ status: 'error', database: 'unreachable' });
    }
  });
}
