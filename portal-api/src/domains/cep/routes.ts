import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function cepRoutes(router: Router, deps: Deps): void {
  router.endpoint(endpoints.BuscarCep, async ({ query }, { request }) => service.buscarCep(deps, query.cep, request.log));
}
