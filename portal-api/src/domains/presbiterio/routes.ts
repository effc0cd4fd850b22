import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { comando } from '../registro-comando.ts';
import * as service from './service.ts';

export function presbiterioRoutes(router: Router, deps: Deps): void {
  router.endpoint(endpoints.ListarPresbiterios, async ({ query }, { auth }) =>
    service.listarPresbiterios(deps, auth, query.informacaoPesquisa),
  );
  router.endpoint(endpoints.BuscarPresbiterio, async ({ query }, { auth }) => service.buscarPresbiterio(deps, auth, query.Codigo));
  router.endpoint(endpoints.SalvarPresbiterio, async ({ body }, { auth }) =>
    comando(() => service.salvarPresbiterio(deps, auth, body)),
  );
}
