import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

export function mensagemRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Mensagens');
  dominio.endpoint(endpoints.SalvarPublicacao, async ({ body }, { auth }) => service.salvarPublicacao(deps, auth, body));
}
