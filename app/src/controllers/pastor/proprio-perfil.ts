import type { Global } from '@/services/global.ts';
import type { RouteService } from '@/services/route.service.ts';

/** Opens the user's own record in the pastor editor, which then returns to the dashboard. */
export function editarProprioPerfil(global: Global, route: Pick<RouteService, 'reenter'>): void {
  global.AddCodigoRegistroAlteracao(global.CodigoPessoa);
  global.AddRotaOrigem('E');
  void route.reenter('Home.EditarPastor');
}
