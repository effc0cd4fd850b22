/*
 * Passes the requested page number and the session to the service, which turns them into one page
 * of bulletins.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function boletimRoutes(router: Router, deps: Deps): void {
  router.domain('Informativos').endpoint(endpoints.ListarBoletimEletronico, async ({ query }, { auth }) =>
    service.listarBoletimEletronico(deps, auth, query.PaginaInicial),
  );
}
