/*
 * Binds the presbytery list, read and save endpoints to the service, handing over the session in
 * `auth` so that tenant and permissions are taken from it, not from the query or body.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function presbiterioRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Presbitérios');
  dominio.endpoint(endpoints.ListarPresbiterios, async ({ query }, { auth }) =>
    service.listarPresbiterios(deps, auth, query.informacaoPesquisa),
  );
  dominio.endpoint(endpoints.BuscarPresbiterio, async ({ query }, { auth }) => service.buscarPresbiterio(deps, auth, query.Codigo));
  dominio.endpoint(endpoints.SalvarPresbiterio, async ({ body }, { auth }) =>
    service.salvarPresbiterio(deps, auth, body),
  );
}
