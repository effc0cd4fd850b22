import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { selecaoPresbiterio } from './selecao.ts';

/** The profile and presbytery the app sends are ignored: the token decides. */
export function selecaoPresbiterioRoutes(router: Router, deps: Deps): void {
  router.domain('Início').endpoint(endpoints.SelecaoPresbiterio, async (_input, { auth }) => selecaoPresbiterio(deps, auth));
}
