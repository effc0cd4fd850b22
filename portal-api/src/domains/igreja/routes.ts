import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { comando } from '../registro-comando.ts';
import * as service from './service.ts';

export function igrejaRoutes(router: Router, deps: Deps): void {
  router.endpoint(endpoints.ListarIgrejas, async ({ query }, { auth }) =>
    service.listarIgrejas(deps, auth, query.codPresbiterio, query.informacaoPesquisa),
  );
  router.endpoint(endpoints.BuscarIgreja, async ({ query }, { auth }) => service.buscarIgreja(deps, auth, query.Codigo));
  router.endpoint(endpoints.SalvarIgreja, async ({ body }, { auth }) => comando(() => service.salvarIgreja(deps, auth, body)));
}
