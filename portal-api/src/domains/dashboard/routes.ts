/*
 * Binds the figures endpoint to dadosEstatistico, which does the permission checks; an omitted
 * MostraTodos counts as false, giving one presbytery's figures.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { dadosEstatistico } from './service.ts';

export function dashboardRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Início');
  dominio.endpoint(endpoints.DadosEstatistico, async ({ query }, { auth }) =>
    dadosEstatistico(deps, auth, query.CodPresbiterio, query.MostraTodos ?? false),
  );
}
