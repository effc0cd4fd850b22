import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

/** A record's history: its read asks the permission of the record's own editor, not the console's area. */
export function historicoRoutes(router: Router, deps: Deps): void {
  router.domain('Secretaria').endpoint(endpoints.ListarHistorico, ({ query }, { auth }) => service.listarHistorico(deps, auth, query));
}
