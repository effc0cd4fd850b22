/*
 * Exposes the church statistics endpoints: the years on offer, one year's return, and saving.
 * Access and year checks happen in the service, so the handlers pass the session along; a
 * successful save answers an empty string.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function estatisticaRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Igrejas');
  dominio.endpoint(endpoints.SelecaoAnoEstatistica, async ({ query }, { auth }) => service.selecaoAno(deps, auth, query.codIgreja));
  dominio.endpoint(endpoints.BuscarIgrejaEstatistica, async ({ query }, { auth }) =>
    service.buscarEstatistica(deps, auth, query.codIgreja, query.ano),
  );
  dominio.endpoint(endpoints.SalvarIgrejaEstatistica, async ({ body }, { auth }) => {
    await service.salvarEstatistica(deps, auth, body);
    return '' as const;
  });
}
