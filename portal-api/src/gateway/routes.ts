import type { FastifyInstance } from 'fastify';
import type { GatewayPagamento } from './adapter.ts';
import { SANDBOX_PATH, type RegistroCartao } from './sandbox.ts';

// The app calls the facility from its own page, which may be served from elsewhere (a device,
// the dev server), as it would call a gateway's: any origin may post, no credentials. The
// server's CORS handling answers the preflight with the facility's own rule.

/** The sandbox tokenisation facility, served only while the sandbox is the gateway in use. */
export function gatewaySandboxRoutes(app: FastifyInstance, gateway: GatewayPagamento): void {
  const sandbox = gateway.sandbox;
  if (!sandbox) return;
  app.post(SANDBOX_PATH, { schema: { hide: true }, bodyLimit: 4096 }, async (request, reply) => {
    const body = request.body;
    const cartao: RegistroCartao = body !== null && typeof body === 'object' ? body : {};
    // request.ip is the forwarded client's address behind a trusted proxy (PORTAL_TRUST_PROXY).
    const { resposta, retryAfter } = await sandbox.tokenizar(cartao, request.ip);
    if (retryAfter) reply.code(429).header('Retry-After', String(retryAfter));
    return reply.header('Cache-Control', 'no-store').send(resposta);
  });
}
