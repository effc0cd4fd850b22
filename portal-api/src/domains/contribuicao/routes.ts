/*
 * Binds the contribution endpoints of the shared contract to the service functions, handing each
 * the session and the request data it needs. Only the payment endpoint sets a limit here.
 */
import { endpoints } from '@velmora/contract';
import type { Router } from '../../http/router.ts';
import { LIMITES } from '../../http/limites.ts';
import * as service from './service.ts';

/** Boletos and card attempts each have their budget; a form of another kind is refused without counting. */
const limiteDaForma = (tipo: string | undefined) => (tipo === 'boleto' ? LIMITES.boletos : tipo === 'cartao' ? LIMITES.cartao : undefined);

export function contribuicaoRoutes(router: Router, deps: service.ContribuicaoDeps): void {
  const dominio = router.domain('Contribuições');
  dominio.endpoint(endpoints.ComboExtratoAno, async (_input, { auth }) => service.comboExtratoAno(deps, auth));
  dominio.endpoint(endpoints.ListarExtratoContribuicao, async ({ query }, { auth }) => service.listarExtrato(deps, auth, query.Ano));
  // The protocol and host of the current request form the origin from which the gateway builds its
  // token address, so that address follows the host the caller used.
  dominio.endpoint(endpoints.BuscarConfiguracoesPagamentoOnline, async (_input, { auth, request }) =>
    service.buscarConfiguracoes(deps, auth, `${request.protocol}://${request.host}`),
  );
  // The limit is chosen per request from the payment type in the body.
  dominio.endpoint(endpoints.EfetuarContribuicao, async ({ body }, { auth }) => service.efetuarContribuicao(deps, auth, body), {
    limite: ({ body }) => limiteDaForma(body.tipoPagamento),
  });
}
