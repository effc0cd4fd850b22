import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function pastorRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Pastores');
  dominio.endpoint(endpoints.ListarPastores, async ({ query }, { auth }) =>
    service.listarPastores(deps, auth, query.codPresbiterio, query.informacaoPesquisa),
  );
  dominio.endpoint(endpoints.BuscarPastor, ({ query }, { auth }) => service.buscarPastor(deps, auth, query.Codigo));
  dominio.endpoint(endpoints.SalvarPastor, async ({ body }, { auth }) => service.salvarPastor(deps, auth, body));
  dominio.endpoint(endpoints.ObterPastor, async (_input, { auth }) => service.obterPastor(deps, auth));
}
