import type { DadosEstatistico, TabelaGrafico } from '@velmora/contract';
import type { Session } from '../../auth/repository.ts';
import type { Deps } from '../../http/router.ts';
import { RefusalError } from '../../http/errors.ts';
import { exigir, pode } from '../permissoes.ts';
import * as repo from './repository.ts';

export const CABECALHO: [string, string] = ['Categoria', 'Quantidade'];

const NAO_ENCONTRADO = 'Presbitério não encontrado.';
const SEM_PERMISSAO = 'Você não tem permissão para ver os números deste presbitério.';
const SO_NACIONAL = 'Somente o perfil nacional vê os números de toda a convenção.';

/** Largest slice first; equal counts in name order, so the same figures always draw alike. */
export function tabela(contagens: repo.Contagem[]): TabelaGrafico {
  const fatias = [...contagens].sort((a, b) => b.n - a.n || a.categoria.localeCompare(b.categoria, 'pt-BR'));
  return [CABECALHO, ...fatias.map((c): [string, number] => [c.categoria, c.n])];
}

/**
 * Pastor and church figures of one presbytery, or of the whole tenant. The same rule as the
 * presbytery choice decides: a presbytery the user may not choose, or the whole convention for
 * a profile other than "PN", is refused; another tenant's presbytery does not exist here.
 */
export async function dadosEstatistico(deps: Deps, auth: Session, codigo: number, mostraTodos: boolean): Promise<DadosEstatistico> {
  const presbiterio = await repo.findPresbiterio(deps.db, auth.tenantId, codigo);
  exigir(auth, 'presbiterio.ver', presbiterio, { naoEncontrado: NAO_ENCONTRADO, semPermissao: SEM_PERMISSAO });
  if (mostraTodos && !pode(auth, 'convencao.ver', null)) throw new RefusalError(403, SO_NACIONAL);
  const escopo = mostraTodos ? null : codigo;
  const [pastores, igrejas] = await Promise.all([
    repo.contarPastores(deps.db, auth.tenantId, escopo),
    repo.contarIgrejas(deps.db, auth.tenantId, escopo),
  ]);
  return { pastores: JSON.stringify(tabela(pastores)), igrejas: JSON.stringify(tabela(igrejas)) };
}
