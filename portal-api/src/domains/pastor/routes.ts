/*
 * Binds the pastor endpoints to the service, passing each handler the request's session.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { listarPastores } from './leituras.ts';
import * as service from './service.ts';

export function pastorRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Pastores');
  // Carries its own endpoint and handler, which works from the request context instead of `deps`.
  dominio.read(listarPastores);
  dominio.endpoint(endpoints.BuscarPastor, ({ query }, { auth }) => service.buscarPastor(deps, auth, query.Codigo));
  dominio.endpoint(endpoints.SalvarPastor, async ({ body }, { auth }) => service.salvarPastor(deps, auth, body));
  // Ignores the input: the card is looked up by the session's own `pessoaId`.
  dominio.endpoint(endpoints.ObterPastor, async (_input, { auth }) => service.obterPastor(deps, auth));
}
