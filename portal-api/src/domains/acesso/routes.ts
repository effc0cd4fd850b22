/*
 * Binds the sign-in, access, password and sign-out endpoints, plus the recovery page, to the
 * service and auth functions that do the work. Handlers only pick out what those need: the
 * session, the body or query, the client address and the bearer token, which goes on to the
 * database code only as a hash. The recovery page is registered straight on the Fastify app,
 * outside the contract's endpoints.
 */
import type { FastifyInstance } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { endpoints, texto } from '@velmora/contract';
import { createTokenGrant } from '../../auth/grant.ts';
import { revokeAccessToken } from '../../auth/repository.ts';
import { hashSecret } from '../../auth/tokens.ts';
import { bearerToken, type Deps, type Router } from '../../http/router.ts';
import { sendPage } from '../../web/page.ts';
import { recoveryPage } from '../../web/recovery-page.ts';
import * as service from './service.ts';

export function acessoRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Acesso');
  const grant = createTokenGrant(deps);

  dominio.endpoint(
    endpoints.token,
    async ({ body }, { request, reply }) => {
      reply.header('Cache-Control', 'no-store').header('Pragma', 'no-cache');
      return grant(body, request.ip, request.log);
    },
    { formBody: true, oauthErrors: true },
  );

  // The service itself answers 403 while the session's `acessoLiberado` is false.
  dominio.endpoint(endpoints.BuscarLiberarAcesso, async (_input, { auth }) => service.liberarAcesso(auth), {
    allowUnreleased: true,
  });

  dominio.endpoint(endpoints.BuscarUsuario, async (_input, { auth }) => service.buscarUsuario(deps, auth));

  dominio.endpoint(endpoints.AlterarSenha, async ({ body }, { auth, request }) => {
    // The bearer check has already passed, so the header holds the token in use.
    const tokenAtual = bearerToken(request.headers.authorization) ?? '';
    // This hash is the one session spared when the others are revoked; a wrong one would sign the
    // caller out too.
    return service.alterarSenha(deps, auth, body.Senha, hashSecret(tokenAtual));
  });

  dominio.endpoint(endpoints.EsqueceuSenha, async ({ query }, { request }) =>
    service.esqueceuSenha(deps, query.LoginUsuario, { log: request.log, address: request.ip }),
  );

  dominio.endpoint(endpoints.EncerrarSessao, async (_input, { request }) => {
    const token = bearerToken(request.headers.authorization);
    // Without a token there is nothing to revoke, and the call still succeeds.
    if (token) await revokeAccessToken(deps.db, hashSecret(token), deps.clock.now());
  });
}

/**
 * `senha` has no minimum here, so a short one reaches `recusaDaSenha` and gets its message.
 */
const RedefinirSenha = z.object({ token: texto.min(1).max(200), senha: texto.max(1000) });

/** The small page a recovery e-mail links to, and the post that sets the new password. */
export function recoveryPageRoutes(app: FastifyInstance, deps: Deps): void {
  const typed = app.withTypeProvider<ZodTypeProvider>();
  typed.get(service.RECOVERY_PATH, { schema: { hide: true } }, (_req, reply) => {
    reply.header('Cache-Control', 'no-store');
    // Opening the page spends nothing; only the post consumes the token.
    return sendPage(reply, 200, recoveryPage);
  });
  typed.post(service.RECOVERY_PATH, { schema: { hide: true, body: RedefinirSenha } }, async (request, reply) => {
    // A refused password throws before the token is consumed, so the same link can be tried again.
    const text = await service.redefinirSenha(deps, request.body.token, request.body.senha);
    return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(text);
  });
}
