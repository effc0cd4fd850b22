import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import * as service from './service.ts';

/** The secretariat's accounts: every endpoint asks the one rule of the area before anything else. */
export function secretariaRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Secretaria');
  const exige = { permissao: 'secretaria.acessos', recusa: service.SEM_PERMISSAO_SECRETARIA } as const;
  dominio.endpoint(endpoints.ListarAcessos, ({ query }, { auth }) => service.listarAcessos(deps, auth, query), { exige });
  dominio.endpoint(endpoints.SalvarAcesso, ({ body }, { auth }) => service.salvarAcesso(deps, auth, body), { exige });
  dominio.endpoint(endpoints.EnviarLinkSenha, ({ body }, { auth }) => service.enviarLinkSenha(deps, auth, body), { exige });
}
