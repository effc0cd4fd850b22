/*
 * Binds the endpoints of the message wall to the service functions that answer them. Each handler
 * takes the query or body and the session and hands them on with the dependencies, so permission,
 * visibility and text checks are left to the service. Saving and liking are registered with a
 * limit; reads and deletions are registered without one.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { LIMITES } from '../../http/limites.ts';
import * as service from './service.ts';

const curtidas = { limite: LIMITES.curtidas };

export function mensagemRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Mensagens');
  dominio.endpoint(endpoints.SalvarPublicacao, async ({ body }, { auth }) => service.salvarPublicacao(deps, auth, body), {
    // The limit is picked per request from the body: a wall entry ('P') falls under publicacoes,
    // the personal kinds 'R' and 'F' under mensagens. The service counts personal messages once
    // more, per addressee.
    limite: ({ body }) => (body.Tipo === 'P' ? LIMITES.publicacoes : LIMITES.mensagens),
  });
  dominio.endpoint(endpoints.LiberarPublicacao, async (_input, { auth }) => service.liberarPublicacao(deps, auth));
  dominio.endpoint(endpoints.ListarPublicacao, async ({ query }, { auth }) => service.listarPublicacao(deps, auth, query.PaginaInicial));
  dominio.endpoint(endpoints.ListarComentario, async ({ query }, { auth }) => service.listarComentario(deps, auth, query.CodigoPublicacao));
  dominio.endpoint(endpoints.ObterFoto, async ({ query }, { auth }) => service.obterFoto(deps, auth, query.CodigoPessoa));
  dominio.endpoint(endpoints.ListarDestinatario, async ({ query }, { auth }) =>
    service.listarDestinatario(deps, auth, query.PaginaInicial, query.CodigoPublicacao),
  );
  // Liking and unliking share one service function; the last argument is the wanted state, not a
  // toggle, so a repeated request ends in the same state.
  dominio.endpoint(endpoints.SalvarCurtirPublicacao, async ({ query }, { auth }) => service.curtirPublicacao(deps, auth, query.CodigoPublicacao, true), curtidas);
  dominio.endpoint(endpoints.SalvarDesCurtirPublicacao, async ({ query }, { auth }) => service.curtirPublicacao(deps, auth, query.CodigoPublicacao, false), curtidas);
  dominio.endpoint(endpoints.SalvarCurtirComentario, async ({ query }, { auth }) => service.curtirComentario(deps, auth, query.CodigoComentario, true), curtidas);
  dominio.endpoint(endpoints.SalvarDesCurtirComentario, async ({ query }, { auth }) => service.curtirComentario(deps, auth, query.CodigoComentario, false), curtidas);
  dominio.endpoint(endpoints.SalvarComentario, async ({ body }, { auth }) => service.salvarComentario(deps, auth, body), { limite: LIMITES.comentarios });
  dominio.endpoint(endpoints.ExcluirComentario, async ({ query }, { auth }) => service.excluirComentario(deps, auth, query.CodigoComentario));
  dominio.endpoint(endpoints.ExcluirPublicacao, async ({ query }, { auth }) => service.excluirPublicacao(deps, auth, query.CodigoPublicacao));
}
