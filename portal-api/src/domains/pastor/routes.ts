import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { comando } from '../registro-comando.ts';
import * as service from './service.ts';

export function pastorRoutes(router: Router, deps: Deps): void {
  router.endpoint(endpoints.ListarPastores, async ({ query }, { auth }) =>
    service.listarPastores(deps, auth, query.codPresbiterio, query.informacaoPesquisa),
  );
  router.endpoint(endpoints.BuscarPastor, async ({ query }, { auth }) => service.buscarPastor(deps, auth, query.Codigo));
  router.endpoint(endpoints.SalvarPastor, async ({ body }, { auth }) => comando(() => service.salvarPastor(deps, auth, body)));
  router.endpoint(endpoints.ObterPastor, async (_input, { auth }) => service.obterPastor(deps, auth));
}
