/*
 * Answers the birthday list endpoint from the session alone: the request input is ignored, and the
 * service does the work.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function aniversariantesRoutes(router: Router, deps: Deps): void {
  router.domain('Datas comemorativas').endpoint(endpoints.ListarAniversariantes, async (_input, { auth }) => service.listarAniversariantes(deps, auth));
}
