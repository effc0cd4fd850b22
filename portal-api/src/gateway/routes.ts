import type { FastifyInstance, FastifyReply } from 'fastify';
import type { GatewayPagamento } from './adapter.ts';
import { SANDBOX_PATH, type RegistroCartao } from './sandbox.ts';

// The app calls the facility from its own page, which may be served from elsewhere (a device,
// the dev server), as it would call a gateway's: any origin may post, no credentials.
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Content-Type')
    .header('Cache-Control', 'no-store');
}

/** The sandbox tokenisation facility, served only while the sandbox is the gateway in use. */
export function gatewaySandboxRoutes(app: FastifyInstance, gateway: GatewayPagamento): void {
  const sandbox = gateway.sandbox;
  if (!sandbox) return;
  app.options(SANDBOX_PATH, { schema: { hide: true } }, (_request, reply) => cors(reply).code(204).send());
  app.post(SANDBOX_PATH, { schema: { hide: true }, bodyLimit: 4096 }, async (request, reply) => {
    const body = request.body;
    const cartao: RegistroCartao = body !== null && typeof body === 'object' ? body : {};
    return cors(reply).send(sandbox.tokenizar(cartao));
  });
}
