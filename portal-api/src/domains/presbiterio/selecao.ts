import type { EscolhaPresbiterio } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { pode } from '../permissoes.ts';
import { presbiteriosDoTenant } from './repository.ts';

/**
 * The presbyteries the signed-in person may choose, decided from the token alone: every one of
 * the tenant for "PN", only their own for any other profile. The own presbytery of a "PN" user
 * stands for the whole convention (`padrao`).
 */
export async function selecaoPresbiterio(deps: Deps, auth: Session): Promise<EscolhaPresbiterio[]> {
  const rows = await presbiteriosDoTenant(deps.db, auth.tenantId);
  return rows
    .filter((r) => pode(auth, 'presbiterio.ver', r))
    .map((r) => ({ codigo: r.codigo, nome: r.nome, padrao: auth.perfil === 'PN' && r.codigo === auth.presbiterioCodigo }));
}
