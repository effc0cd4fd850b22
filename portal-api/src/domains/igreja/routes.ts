/*
 * Registers the church search, lookup and save under one domain; the search goes in as a pooled
 * read, the other two call the service with the router's `deps`.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { listarIgrejas } from './leituras.ts';
import * as service from './service.ts';

export function igrejaRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Igrejas');
  dominio.read(listarIgrejas);
  dominio.endpoint(endpoints.BuscarIgreja, ({ query }, { auth }) => service.buscarIgreja(deps, auth, query.Codigo));
  dominio.endpoint(endpoints.SalvarIgreja, async ({ body }, { auth }) => service.salvarIgreja(deps, auth, body));
}
