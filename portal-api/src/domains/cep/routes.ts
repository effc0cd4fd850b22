/*
 * Hands the typed CEP to the service, with the request's logger so provider failures are logged
 * under that request.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function cepRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('CEP');
  dominio.endpoint(endpoints.BuscarCep, async ({ query }, { request }) => service.buscarCep(deps, query.cep, request.log));
}
