import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { comando } from '../registro-comando.ts';
import * as service from './service.ts';

export function mensagemRoutes(router: Router, deps: Deps): void {
  router.endpoint(endpoints.SalvarPublicacao, async ({ body }, { auth }) => comando(() => service.salvarPublicacao(deps, auth, body)));
}
