/*
 * Wires the contract's secretariat endpoints to their handlers, closing over the shared
 * dependencies. Account handlers get just the session from the context, while exports get the
 * whole context and a literal saying which register to write.
 */
import { endpoints } from '@velmora/contract';
import type { Deps, Router } from '../../http/router.ts';
import { exportar } from './exportacao.ts';
import * as service from './service.ts';

/** The secretariat's accounts and exports: every endpoint asks the one rule of its area before anything else. */
export function secretariaRoutes(router: Router, deps: Deps): void {
  const dominio = router.domain('Secretaria');
  // Covers the area only; the service still checks the person concerned, as salvarAcesso does with
  // 'secretaria.acesso' on the loaded account.
  const exige = { permissao: 'secretaria.acessos', recusa: service.SEM_PERMISSAO_SECRETARIA } as const;
  dominio.endpoint(endpoints.ListarAcessos, ({ query }, { auth }) => service.listarAcessos(deps, auth, query), { exige });
  dominio.endpoint(endpoints.SalvarAcesso, ({ body }, { auth }) => service.salvarAcesso(deps, auth, body), { exige });
  dominio.endpoint(endpoints.EnviarLinkSenha, ({ body }, { auth }) => service.enviarLinkSenha(deps, auth, body), { exige });
  // Exports name a permission separate from the accounts' one, yet refuse with the same text.
  const exportacao = { exige: { permissao: 'secretaria.exportar', recusa: service.SEM_PERMISSAO_SECRETARIA } } as const;
  dominio.endpoint(endpoints.ExportarPastores, ({ query }, ctx) => exportar(deps, ctx, 'pastores', query), exportacao);
  dominio.endpoint(endpoints.ExportarIgrejas, ({ query }, ctx) => exportar(deps, ctx, 'igrejas', query), exportacao);
  dominio.endpoint(endpoints.ExportarPresbiterios, ({ query }, ctx) => exportar(deps, ctx, 'presbiterios', query), exportacao);
}
